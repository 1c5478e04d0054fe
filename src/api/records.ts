import type { Faction } from '../ui';

/** ISO 8601 text as the server sends it. */
export type IsoTime = string;

export interface User {
  email: string;
  membershipActive: boolean;
  isAdmin: boolean;
}

export type PersonaStatus = 'ACTIF' | 'REPOS' | 'COMPROMIS';

export interface Persona {
  /** One of the three, or another text shown as it comes (its accent is ink). */
  faction: Faction | string;
  matricule: string;
  codename: string;
  /** "V" marks a rank without echelon. */
  rank: string;
  echelon: number;
  /** "ACTIF", "REPOS", "COMPROMIS", or another text shown as it comes. */
  status: PersonaStatus | string;
  jammerReady: boolean;
  hitsTaken: number;
  hitsRequired: number;
  sanctuaryUntil: IsoTime | null;
}

export interface Patrol {
  active: boolean;
  /** The agent's own switch; absent when the server does not say. */
  manual?: boolean;
  readyAt: IsoTime | null;
  exitAt: IsoTime | null;
  until: IsoTime | null;
}

export interface BeaconToken {
  /** floor(epoch ms / windowMs). */
  window: number;
  uuid: string;
}

export interface BeaconSchedule {
  /** Always above 0. */
  windowMs: number;
  tokens: BeaconToken[];
}

/** Game constants; an absent field falls back as the screen that applies it says. */
export interface Rules {
  maxRangeM?: number;
  woundRangeM?: number;
  foundingMaxAccuracyM?: number;
  foundingMinSpacingM?: number;
  foundingMaxSpacingM?: number;
  foundingBeacons?: number;
  sectorMaxAreaHa?: number;
}

export interface SectorBeacon {
  label: string;
  lat: number;
  lng: number;
  minM?: number;
  maxM?: number;
}

export interface Founding {
  name: string;
  beacons: SectorBeacon[];
  required?: number;
}

export interface ExtendableSector {
  sectorId: string;
  name: string;
  count: number;
  maxBeacons: number;
  availableAt: IsoTime | null;
  beacons: SectorBeacon[];
}

/** A beacon that the scanner hands over to the anchoring tab for a move. */
export interface BeaconMove {
  /** Set while the move is not yet allowed: it becomes possible at that time. */
  availableAt: IsoTime | null;
  poiId: string;
  label: string;
  sector: string | null;
  /** The sector's other beacons: they constrain the new spot. */
  others: SectorBeacon[];
}

export interface Guichet {
  title: string;
  lat: number;
  lng: number;
}

export interface Protocol {
  keyword?: string;
  sign?: string;
}

export interface Session {
  user: User;
  persona: Persona | null;
  patrol: Patrol | null;
  beacon: BeaconSchedule | null;
  rules: Rules;
  founding: Founding | null;
  extendable: ExtendableSector[];
  guichet: Guichet | null;
  protocol: Protocol | null;
  /** Only in the result of `login`. */
  token?: string;
}

export interface LoginResult extends Session {
  token: string;
}

export interface Gear {
  spectralUntil: IsoTime | null;
  reticleUntil: IsoTime | null;
  chaffUntil: IsoTime | null;
  telephotoShots: number;
}

export interface DeviceUpdate {
  gear: Gear;
  proximity: number;
  aimed: boolean;
  beacon: BeaconSchedule | null;
  patrol: Patrol | null;
}

export interface NotificationPayload {
  type: string | null;
  /** Identifier of an "APPEL"; "" when the notification carries none. */
  callId: string;
}

export interface HandoffResult {
  url: string;
}

/** Milliseconds since the epoch of a record time, or null when absent or unreadable. */
export function timeMs(time: IsoTime | null | undefined): number | null {
  if (typeof time !== 'string') return null;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? null : ms;
}

/** A piece of gear runs when its time is present and lies after `now`. */
export function runsAt(until: IsoTime | null | undefined, now: number): boolean {
  const ms = timeMs(until);
  return ms !== null && ms > now;
}
