/** The phone's end of the live channel: the server's frames read strictly, its own encoded. */
import { isObject } from '../shared/guards';
import type { ScanReport } from '../types';
import type { SimState } from './state';
import {
  encodeMessage,
  PHONE_SECRET,
  SIM_TX_POWER,
  type PhoneMessage,
  type ServerMessage,
  type WireNotification,
} from './wire';

export { PHONE_SECRET, SIM_TX_POWER, type PhoneMessage, type ServerMessage } from './wire';
export type ServerNotification = { type: 'notification' } & WireNotification;

/*
 * A frame is read strictly, unlike the game's records: null is absent, undefined is
 * malformed, and a malformed field drops its frame (or its report).
 */

function frameText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : undefined;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function frameNumber(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  return isNumber(value) ? value : undefined;
}

function frameStrings(value: unknown): string[] | null | undefined {
  if (value === null || value === undefined) return null;
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
}

function parseReport(value: unknown): ScanReport | null {
  if (!isObject(value)) return null;
  const rssi = frameNumber(value.rssi);
  const manufacturerData = frameText(value.manufacturerData);
  const serviceUuids = frameStrings(value.serviceUuids);
  const txPowerLevel = frameNumber(value.txPowerLevel);
  if (
    rssi === undefined ||
    manufacturerData === undefined ||
    serviceUuids === undefined ||
    txPowerLevel === undefined
  ) {
    return null;
  }
  return { rssi, manufacturerData, serviceUuids, txPowerLevel };
}

/** Decodes one frame from the server; null for anything malformed or unknown (ignored). */
export function parseServerMessage(raw: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // A frame that is not JSON is noise on a development channel: drop it.
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.type) {
    case 'notification': {
      const title = frameText(value.title);
      const body = frameText(value.body);
      const channelId = frameText(value.channelId);
      if (typeof value.id !== 'string' || value.id === '') return null;
      if (title === undefined || body === undefined || channelId === undefined) return null;
      const data = value.data === undefined || value.data === null ? {} : value.data;
      if (!isObject(data)) return null;
      return { type: 'notification', id: value.id, title, body, data, channelId };
    }
    case 'scan-reports': {
      if (!Array.isArray(value.reports)) return null;
      // A malformed report is dropped alone: its round's others were heard all the same.
      const reports = value.reports.map(parseReport).filter((r): r is ScanReport => r !== null);
      return { type: 'scan-reports', reports };
    }
    case 'move': {
      const accuracyM = frameNumber(value.accuracyM);
      if (!isNumber(value.lat) || !isNumber(value.lng) || accuracyM === undefined) return null;
      return { type: 'move', lat: value.lat, lng: value.lng, accuracyM };
    }
    case 'welcome':
      if (typeof value.secret !== 'string' || !PHONE_SECRET.test(value.secret)) return null;
      return { type: 'welcome', secret: value.secret };
    default:
      return null;
  }
}

export function encodePhoneMessage(message: PhoneMessage): string {
  return encodeMessage(message);
}

/** What the radio repeats to the server on every (re)connection. */
export function radioStateMessages(state: SimState): PhoneMessage[] {
  const messages: PhoneMessage[] = [{ type: 'adapter', on: state.bleOn }];
  if (state.advertising) {
    messages.push({ type: 'advertise', ...state.advertising, txPower: SIM_TX_POWER });
  }
  if (state.scanning) messages.push({ type: 'scan-start' });
  return messages;
}
