import { RecordError } from './errors';
import {
  count,
  fieldsOf,
  finite,
  identifier,
  integer,
  isObject,
  list,
  text,
  textOrNull,
} from './fields';
import type {
  BeaconMove,
  BeaconSchedule,
  BeaconToken,
  DeviceUpdate,
  ExtendableSector,
  Founding,
  Gear,
  Guichet,
  HandoffResult,
  LoginResult,
  NotificationPayload,
  Patrol,
  Persona,
  Protocol,
  Rules,
  SectorBeacon,
  Session,
  User,
} from './records';

/*
 * The session's records, read field by field (see ./fields). Only what the
 * terminal cannot do without (the account of a session, the token of a
 * login) fails the decode.
 */

function decodeUser(value: unknown): User | null {
  if (!isObject(value)) return null;
  return {
    email: text(value.email),
    membershipActive: value.membershipActive === true,
    isAdmin: value.isAdmin === true,
  };
}

/**
 * A faction the terminal does not know still makes an enlisted agent: the persona is kept,
 * drawn in ink, its faction shown as it came.
 */
export function decodePersona(value: unknown): Persona | null {
  if (!isObject(value)) return null;
  return {
    faction: text(value.faction),
    matricule: text(value.matricule),
    codename: text(value.codename),
    rank: text(value.rank),
    echelon: integer(value.echelon) ?? 0,
    status: text(value.status),
    jammerReady: value.jammerReady === true,
    hitsTaken: count(value.hitsTaken),
    hitsRequired: count(value.hitsRequired),
    sanctuaryUntil: textOrNull(value.sanctuaryUntil),
  };
}

export function decodePatrol(value: unknown): Patrol | null {
  if (!isObject(value)) return null;
  const patrol: Patrol = {
    active: value.active === true,
    readyAt: textOrNull(value.readyAt),
    exitAt: textOrNull(value.exitAt),
    until: textOrNull(value.until),
  };
  if (typeof value.manual === 'boolean') patrol.manual = value.manual;
  return patrol;
}

function decodeBeaconToken(value: unknown): BeaconToken | null {
  if (!isObject(value) || typeof value.uuid !== 'string') return null;
  const window = integer(value.window);
  if (window === null) return null;
  return { window, uuid: value.uuid };
}

/** Without a positive window length no token can be chosen, so the schedule reads as none. */
export function decodeBeaconSchedule(value: unknown): BeaconSchedule | null {
  if (!isObject(value)) return null;
  const windowMs = finite(value.windowMs);
  if (windowMs === null || windowMs <= 0) return null;
  return { windowMs, tokens: list(value.tokens, decodeBeaconToken) };
}

const RULE_FIELDS = [
  'maxRangeM',
  'woundRangeM',
  'foundingMaxAccuracyM',
  'foundingMinSpacingM',
  'foundingMaxSpacingM',
  'foundingBeacons',
  'sectorMaxAreaHa',
] as const;

/** Missing or mistyped rules leave every constant to its screen's fallback. */
export function decodeRules(value: unknown): Rules {
  const rules: Rules = {};
  if (!isObject(value)) return rules;
  for (const field of RULE_FIELDS) {
    const n = finite(value[field]);
    if (n !== null) rules[field] = n;
  }
  return rules;
}

/** A beacon without a readable position would poison every distance: it is dropped. */
export function decodeSectorBeacon(value: unknown): SectorBeacon | null {
  if (!isObject(value)) return null;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  if (lat === null || lng === null) return null;
  const beacon: SectorBeacon = { label: text(value.label), lat, lng };
  const minM = finite(value.minM);
  const maxM = finite(value.maxM);
  if (minM !== null) beacon.minM = minM;
  if (maxM !== null) beacon.maxM = maxM;
  return beacon;
}

function decodeFounding(value: unknown): Founding | null {
  if (!isObject(value)) return null;
  const founding: Founding = {
    name: text(value.name),
    beacons: list(value.beacons, decodeSectorBeacon),
  };
  const required = finite(value.required);
  if (required !== null) founding.required = required;
  return founding;
}

function decodeExtendable(value: unknown): ExtendableSector | null {
  if (!isObject(value) || typeof value.sectorId !== 'string') return null;
  return {
    sectorId: value.sectorId,
    name: text(value.name),
    count: count(value.count),
    maxBeacons: count(value.maxBeacons),
    availableAt: textOrNull(value.availableAt),
    beacons: list(value.beacons, decodeSectorBeacon),
  };
}

/** A move without the beacon's identifier cannot be sent back: it reads as none. */
export function decodeBeaconMove(value: unknown): BeaconMove | null {
  if (!isObject(value) || typeof value.poiId !== 'string' || value.poiId === '') return null;
  return {
    availableAt: textOrNull(value.availableAt),
    poiId: value.poiId,
    label: text(value.label),
    sector: textOrNull(value.sector),
    others: list(value.others, decodeSectorBeacon),
  };
}

function decodeGuichet(value: unknown): Guichet | null {
  if (!isObject(value)) return null;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  if (lat === null || lng === null) return null;
  return { title: text(value.title), lat, lng };
}

function decodeProtocol(value: unknown): Protocol | null {
  if (!isObject(value)) return null;
  const protocol: Protocol = {};
  if (typeof value.keyword === 'string') protocol.keyword = value.keyword;
  if (typeof value.sign === 'string') protocol.sign = value.sign;
  return protocol;
}

/** Fails with a RecordError (not an ApiError) when the body holds no account. */
export function decodeSession(value: unknown): Session {
  if (!isObject(value)) throw new RecordError('session');
  const user = decodeUser(value.user);
  if (!user) throw new RecordError('session');
  const session: Session = {
    user,
    persona: decodePersona(value.persona),
    patrol: decodePatrol(value.patrol),
    beacon: decodeBeaconSchedule(value.beacon),
    rules: decodeRules(value.rules),
    founding: decodeFounding(value.founding),
    extendable: list(value.extendable, decodeExtendable),
    guichet: decodeGuichet(value.guichet),
    protocol: decodeProtocol(value.protocol),
  };
  if (typeof value.token === 'string') session.token = value.token;
  return session;
}

/** A login answer without a token cannot be used: it fails like an unreadable body. */
export function decodeLoginResult(value: unknown): LoginResult {
  const session = decodeSession(value);
  if (typeof session.token !== 'string' || session.token === '') throw new RecordError('login');
  return { ...session, token: session.token };
}

export function decodeGear(value: unknown): Gear {
  const gear = fieldsOf(value);
  return {
    spectralUntil: textOrNull(gear.spectralUntil),
    reticleUntil: textOrNull(gear.reticleUntil),
    chaffUntil: textOrNull(gear.chaffUntil),
    telephotoShots: count(gear.telephotoShots),
  };
}

/** A missing `gear` reads as no gear running. */
export function decodeDeviceUpdate(value: unknown): DeviceUpdate {
  if (!isObject(value)) throw new RecordError('device');
  return {
    gear: decodeGear(value.gear),
    proximity: count(value.proximity),
    aimed: value.aimed === true,
    beacon: decodeBeaconSchedule(value.beacon),
    patrol: decodePatrol(value.patrol),
  };
}

/** Never fails: any data object is a notification, at worst one without a type. */
export function decodeNotificationPayload(value: unknown): NotificationPayload {
  const data = fieldsOf(value);
  return { type: textOrNull(data.type), callId: identifier(data.callId) ?? '' };
}

export function decodeHandoff(value: unknown): HandoffResult {
  if (!isObject(value) || typeof value.url !== 'string' || value.url === '') {
    throw new RecordError('handoff');
  }
  return { url: value.url };
}
