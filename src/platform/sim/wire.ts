/**
 * The simulator's live channel as both of its ends speak it: the simulated
 * phone of the web build and the reference server's hub import this file.
 * It imports nothing, so that either side can.
 */

/** What the phone sends. */
export type PhoneMessage =
  | { type: 'position'; lat: number; lng: number; accuracyM: number | null }
  | { type: 'advertise'; uuid: string; major: number; minor: number; txPower: number }
  | { type: 'advertise-stop' }
  | { type: 'scan-start' }
  | { type: 'scan-stop' }
  | { type: 'adapter'; on: boolean };

export type PhoneMessageType = PhoneMessage['type'];

const PHONE_MESSAGE_TYPES: readonly string[] = [
  'position',
  'advertise',
  'advertise-stop',
  'scan-start',
  'scan-stop',
  'adapter',
] satisfies readonly PhoneMessageType[];

export function isPhoneMessageType(value: unknown): value is PhoneMessageType {
  return typeof value === 'string' && PHONE_MESSAGE_TYPES.includes(value);
}

/** A scanner's report as it crosses the channel (manufacturer data in standard base64). */
export interface WireScanReport {
  rssi: number | null;
  manufacturerData: string | null;
  serviceUuids: string[] | null;
  txPowerLevel: number | null;
}

export interface WireNotification {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
  channelId: string | null;
}

/** What the server sends. */
export type ServerMessage =
  | ({ type: 'notification' } & WireNotification)
  /** A scan round's reports, in the order heard (one frame a round, not one a report). */
  | { type: 'scan-reports'; reports: WireScanReport[] }
  | { type: 'move'; lat: number; lng: number; accuracyM: number | null }
  /** The secret of this phone's id, issued on its first connection: the next ones present it. */
  | { type: 'welcome'; secret: string };

export function encodeMessage(message: PhoneMessage | ServerMessage): string {
  return JSON.stringify(message);
}

/** A phone's id, chosen by its tab. */
export const PHONE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** The secret the server issues for an id. */
export const PHONE_SECRET = /^[A-Za-z0-9_-]{20,128}$/;

/** Close code for a phone that does not hold its id's secret. */
export const CLOSE_REFUSED = 1008;
/** Close code for a phone turned away while the hub is full: it tries again later. */
export const CLOSE_TRY_LATER = 1013;

/** Measured power at one metre that the simulated advertiser announces. */
export const SIM_TX_POWER = -59;
