export { ApiError, RecordError, refusalText } from './errors';
export {
  count,
  fieldsOf,
  filled,
  finite,
  identifier,
  integer,
  isObject,
  list,
  optionalText,
  text,
  textOrNull,
  whole,
  wireIdentifier,
  type Fields,
} from './fields';
export {
  DEFAULT_API_URL,
  MAX_RANGE_M,
  SHOT_SCAN_MS,
  readSettings,
  type Settings,
} from './settings';
export { numberText, percentEncode, textParameters, voiceFileName } from './wire';
export { createApiClient, type ApiClient, type RequestOptions, type Transport } from './client';
export type {
  Api,
  BuyRequest,
  CallAction,
  DeviceReport,
  FoundBeaconFields,
  Identifier,
  LoginRequest,
  MoveBeaconFields,
  RecruitAction,
  ScanPosition,
  ShotAnswer,
  VictimCodeRequest,
} from './operations';
export { imageSource, type ImageSource } from './imageSource';
export { api, authHeaders, clientFor, multipart, request, setAuthToken, settings } from './current';
export type {
  BeaconMove,
  BeaconSchedule,
  BeaconToken,
  DeviceUpdate,
  ExtendableSector,
  Founding,
  Gear,
  Guichet,
  HandoffResult,
  IsoTime,
  LoginResult,
  NotificationPayload,
  Patrol,
  Persona,
  PersonaStatus,
  Protocol,
  Rules,
  SectorBeacon,
  Session,
  User,
} from './records';
export { runsAt, timeMs } from './records';
export {
  decodeBeaconMove,
  decodeBeaconSchedule,
  decodeDeviceUpdate,
  decodeGear,
  decodeLoginResult,
  decodeNotificationPayload,
  decodePatrol,
  decodePersona,
  decodeRules,
  decodeSectorBeacon,
  decodeSession,
} from './decode';
