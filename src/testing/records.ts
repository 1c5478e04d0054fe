import type {
  BeaconSchedule,
  DeviceUpdate,
  Gear,
  Patrol,
  Persona,
  Rules,
  Session,
  User,
} from '../api';

/*
 * Records as the terminal holds them after decoding, which is also how the server
 * sends them: a test gives only the fields it is about.
 */

/** A member in good standing, not an administrator. */
export function makeUser(overrides: Partial<User> = {}): User {
  return { email: 'agent@kst.test', membershipActive: true, isAdmin: false, ...overrides };
}

/** An active agent of "TRAME", unhurt, not in a sanctuary. */
export function makePersona(overrides: Partial<Persona> = {}): Persona {
  return {
    faction: 'TRAME',
    matricule: 'TR-123456',
    codename: 'Vesper',
    rank: 'A',
    echelon: 1,
    status: 'ACTIF',
    jammerReady: false,
    hitsTaken: 0,
    hitsRequired: 3,
    sanctuaryUntil: null,
    ...overrides,
  };
}

/** Off patrol, with no time set. */
export function makePatrol(overrides: Partial<Patrol> = {}): Patrol {
  return { active: false, readyAt: null, exitAt: null, until: null, ...overrides };
}

/** No gear running. */
export function makeGear(overrides: Partial<Gear> = {}): Gear {
  return {
    spectralUntil: null,
    reticleUntil: null,
    chaffUntil: null,
    telephotoShots: 0,
    ...overrides,
  };
}

/** No constant given: every screen uses its fallback. */
export function makeRules(overrides: Partial<Rules> = {}): Rules {
  return { ...overrides };
}

/** Minute windows with one token, for window 1. */
export function makeBeaconSchedule(overrides: Partial<BeaconSchedule> = {}): BeaconSchedule {
  return {
    windowMs: 60000,
    tokens: [{ window: 1, uuid: '6f1c2b9e-8d4a-4c3b-9e2f-1a0b3c4d5e6f' }],
    ...overrides,
  };
}

/** The answer to a device report: no gear, nobody near, not aimed at, no beacon or patrol. */
export function makeDeviceUpdate(overrides: Partial<DeviceUpdate> = {}): DeviceUpdate {
  return {
    gear: makeGear(),
    proximity: 0,
    aimed: false,
    beacon: null,
    patrol: null,
    ...overrides,
  };
}

/** An enlisted member: the terminal opens on it. */
export function makeSession(overrides: Partial<Session> = {}): Session {
  return {
    user: makeUser(),
    persona: makePersona(),
    patrol: null,
    beacon: null,
    rules: makeRules(),
    founding: null,
    extendable: [],
    guichet: null,
    protocol: null,
    ...overrides,
  };
}
