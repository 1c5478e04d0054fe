/** The records the terminal reads, field for field. */

export type Faction = 'CONCORDAT' | 'TRAME' | 'CHAMBRE';
export type PersonaStatus = 'ACTIF' | 'REPOS' | 'COMPROMIS';

/**
 * The annotation checks that each entry is a valid faction, not that the list is complete: a
 * faction added to the type must be added here by hand.
 */
export const FACTIONS: readonly Faction[] = ['CONCORDAT', 'TRAME', 'CHAMBRE'];
export const PERSONA_STATUSES: readonly PersonaStatus[] = ['ACTIF', 'REPOS', 'COMPROMIS'];
/**
 * Keying the `Record` by the union makes the compiler demand an entry for each faction, here and
 * in the names below.
 */
export const FACTION_PREFIX: Record<Faction, string> = {
  CONCORDAT: 'CC',
  TRAME: 'TR',
  CHAMBRE: 'CH',
};
export const FACTION_NAMES: Record<Faction, string> = {
  CONCORDAT: 'Le Concordat',
  TRAME: 'La Trame',
  CHAMBRE: 'La Chambre',
};

export interface User {
  email: string;
  membershipActive: boolean;
  isAdmin: boolean;
}

export interface Persona {
  faction: Faction;
  matricule: string;
  codename: string;
  rank: string;
  echelon: number;
  status: PersonaStatus;
  jammerReady: boolean;
  hitsTaken: number;
  hitsRequired: number;
  sanctuaryUntil: string | null;
}

/**
 * Built by `patrolRecord`. `readyAt` may already lie in the past while the patrol is active and is
 * null otherwise; `exitAt` and `until` turn null as soon as their time has passed.
 */
export interface Patrol {
  active: boolean;
  manual: boolean;
  readyAt: string | null;
  exitAt: string | null;
  until: string | null;
}

export interface BeaconToken {
  window: number;
  uuid: string;
}

/**
 * A token's `window` is the time divided by `windowMs`, rounded down: with 60000 ms, window 100
 * runs from 6000000 up to, but not including, 6060000. `beaconSchedule` lists the current window
 * first, then the next.
 */
export interface BeaconSchedule {
  windowMs: number;
  tokens: BeaconToken[];
}

export interface Rules {
  maxRangeM: number;
  woundRangeM: number;
  foundingMaxAccuracyM: number;
  foundingMinSpacingM: number;
  foundingMaxSpacingM: number;
  foundingBeacons: number;
  sectorMaxAreaHa: number;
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
  availableAt: string | null;
  beacons: SectorBeacon[];
}

export interface Guichet {
  title: string;
  lat: number;
  lng: number;
}

export interface Protocol {
  keyword: string;
  sign: string;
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
}

export interface Gear {
  spectralUntil: string | null;
  reticleUntil: string | null;
  chaffUntil: string | null;
  telephotoShots: number;
}

export interface DeviceUpdate {
  gear: Gear;
  proximity: number;
  aimed: boolean;
  beacon: BeaconSchedule | null;
  patrol: Patrol | null;
}

/**
 * Both fields are optional, so a reader has to cope with either one being absent.
 */
export interface NotificationPayload {
  type?: string;
  callId?: string;
}
