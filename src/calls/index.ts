export { CALL_CHANNEL, CALL_SOUND } from './constants';
export { CallLayer } from './CallLayer';
