export { CardScreen, CARD_OFFLINE, DELETE_OFFLINE, WEB_LINKS } from './CardScreen';
export { AgentIdCard, type AgentIdCardProps } from './AgentIdCard';
export { PhotoCapture, type PhotoCaptureProps } from './PhotoCapture';
export { ValidationCodeBox } from './ValidationCodeBox';
export { decodeIdCard, decodeValidationCodeStatus } from './decode';
export type { IdCard, IdCardAgency, IdCardPersona, ValidationCodeStatus } from './records';
