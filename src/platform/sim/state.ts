/**
 * What the simulated phone senses and shows, as one immutable record changed
 * only through `reduce`, so the panel and the services see the same phone.
 */

import { isObject } from '../shared/guards';

export type SimPermissionKind = 'notifications' | 'location' | 'bluetooth' | 'camera';

/** "ask": the next request shows a prompt in the phone frame. */
export type SimPermission = 'granted' | 'denied' | 'ask';

export type HapticPattern = 'heavy' | 'medium' | 'success' | 'warning' | 'error';

export interface SimPosition {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

export interface TrayEntry {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
  channelId: string | null;
  /** Milliseconds since the epoch. */
  date: number;
  fromPush: boolean;
  /** The phone rang or chimed for it. */
  sound: boolean;
  /** Stays after a tap. */
  sticky: boolean;
}

export interface HapticEntry {
  pattern: HapticPattern;
  at: number;
}

export type SpeechEngineKind = 'browser' | 'simulated';
export type SpeechOutcome = 'speaking' | 'done' | 'stopped' | 'failed';

/** One text given to the speech engine, as the browser tests and the panel read it. */
export interface SpeechLogEntry {
  id: number;
  text: string;
  language: string;
  rate: number;
  pitch: number;
  /** Voice identifier, or null for the engine's default. */
  voice: string | null;
  engine: SpeechEngineKind;
  at: number;
  outcome: SpeechOutcome;
}

/** "playing": the browser plays it; "muted": it could not (no device, autoplay refused, unknown file). */
export type SoundOutcome = 'playing' | 'muted' | 'stopped' | 'ended';

/** One sound the phone played for a notification. */
export interface SoundLogEntry {
  id: number;
  /** Packaged file name, or "default" for the system sound. */
  sound: string;
  /** Tray entry it rang for. */
  notificationId: string;
  at: number;
  outcome: SoundOutcome;
}

export interface PermissionPrompt {
  id: number;
  kind: SimPermissionKind;
}

export interface Advertisement {
  uuid: string;
  major: number;
  minor: number;
}

/** How the camera's picture reads: being decoded, its QR codes, none, or a failure. */
export type PictureReading =
  | { status: 'decoding' }
  | { status: 'read'; codes: string[] }
  | { status: 'failed'; message: string };

export interface HeldPicture {
  /** Increases with every picture held, so a late decoding cannot land on a newer one. */
  id: number;
  /** Where the picture came from, in the panel's words. */
  label: string;
  /** An address the page can load: data:, blob: or the server's. */
  url: string;
  reading: PictureReading;
}

/** How the panel writes the tag it presents. */
export type TagRecordKind = 'text' | 'uri';

export interface SimState {
  position: SimPosition;
  permissions: Record<SimPermissionKind, SimPermission>;
  bleOn: boolean;
  nfcOn: boolean;
  /** What the camera sees. */
  cameraCode: string;
  /** The picture held in front of the camera, if any. */
  picture: HeldPicture | null;
  /** Text of the tag held to the reader. */
  nfcTagText: string;
  /** The tag carries the text as a Text record or as a URI record. */
  nfcTagKind: TagRecordKind;
  locked: boolean;
  /** The phone shows its "Déverrouiller ?" prompt. */
  unlockPrompt: boolean;
  /** Oldest first. */
  tray: TrayEntry[];
  /** Identifier of the tray entry shown as a banner, if any. */
  bannerId: string | null;
  /** Newest first, at most HAPTICS_KEPT. */
  haptics: HapticEntry[];
  /** The last point the terminal asked a map to show, as the phone's map would. */
  mapPoint: { lat: number; lng: number; at: number } | null;
  /** Newest first, at most MEDIA_KEPT. */
  speechLog: SpeechLogEntry[];
  /** Newest first, at most MEDIA_KEPT. */
  soundLog: SoundLogEntry[];
  /** The panel's "premier plan" switch. */
  foreground: boolean;
  /** The phone's "high contrast text" setting. */
  highContrastText: boolean;
  /** The phone's font size setting, as Android's multiplier of text sizes. */
  fontScale: number;
  advertising: Advertisement | null;
  scanning: boolean;
  /** The live channel to the server is open. */
  online: boolean;
  prompts: PermissionPrompt[];
  /** Camera previews that scan codes, mounted now. */
  scanningPreviews: number;
  /** NFC reads waiting for a tag. */
  nfcReaders: number;
}

/** The font sizes Android offers, up to its largest (2× from Android 14 on). */
export const FONT_SCALES: readonly number[] = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

export const HAPTICS_KEPT = 12;
export const MEDIA_KEPT = 12;

/** A phone keeps a bounded tray, as Android does per application. */
export const TRAY_KEPT = 50;

/** The tray within TRAY_KEPT: the oldest entries go first, sticky ones last. */
export function boundedTray(tray: TrayEntry[]): TrayEntry[] {
  let excess = tray.length - TRAY_KEPT;
  if (excess <= 0) return tray;
  const dropped = new Set<TrayEntry>();
  for (const sticky of [false, true]) {
    for (const e of tray) {
      if (excess === 0) break;
      if (e.sticky === sticky) {
        dropped.add(e);
        excess -= 1;
      }
    }
  }
  return tray.filter((e) => !dropped.has(e));
}

/** Place de la Concorde, a fine metre-level fix. */
export const INITIAL_POSITION: SimPosition = { lat: 48.8656, lng: 2.3212, accuracyM: 5 };

export function initialSimState(): SimState {
  return {
    position: { ...INITIAL_POSITION },
    permissions: {
      notifications: 'granted',
      location: 'granted',
      bluetooth: 'granted',
      camera: 'granted',
    },
    bleOn: true,
    nfcOn: true,
    cameraCode: '',
    picture: null,
    nfcTagText: '',
    nfcTagKind: 'text',
    locked: false,
    unlockPrompt: false,
    tray: [],
    bannerId: null,
    haptics: [],
    mapPoint: null,
    speechLog: [],
    soundLog: [],
    foreground: true,
    highContrastText: false,
    fontScale: 1,
    advertising: null,
    scanning: false,
    online: false,
    prompts: [],
    scanningPreviews: 0,
    nfcReaders: 0,
  };
}

export type SimAction =
  | { type: 'setPosition'; position: SimPosition }
  | { type: 'move'; northM: number; eastM: number }
  | { type: 'setPermission'; kind: SimPermissionKind; value: SimPermission }
  | { type: 'setBle'; on: boolean }
  | { type: 'setNfc'; on: boolean }
  | { type: 'setCameraCode'; code: string }
  | { type: 'setNfcTagText'; text: string }
  | { type: 'setNfcTagKind'; kind: TagRecordKind }
  | { type: 'holdPicture'; picture: HeldPicture | null }
  | { type: 'pictureRead'; id: number; reading: PictureReading }
  | { type: 'setLocked'; locked: boolean }
  | { type: 'setUnlockPrompt'; shown: boolean }
  | { type: 'trayAdd'; entry: TrayEntry; banner: boolean }
  | { type: 'trayRemove'; id: string }
  | { type: 'bannerHide'; id: string }
  | { type: 'haptic'; pattern: HapticPattern; at: number }
  | { type: 'mapShown'; lat: number; lng: number; at: number }
  | { type: 'speechStart'; entry: SpeechLogEntry }
  | { type: 'speechEnd'; id: number; outcome: SpeechOutcome }
  | { type: 'soundStart'; entry: SoundLogEntry }
  | { type: 'soundEnd'; id: number; outcome: SoundOutcome }
  | { type: 'setForeground'; foreground: boolean }
  | { type: 'setHighContrastText'; on: boolean }
  | { type: 'setFontScale'; scale: number }
  | { type: 'setAdvertising'; advertising: Advertisement | null }
  | { type: 'setScanning'; scanning: boolean }
  | { type: 'setOnline'; online: boolean }
  | { type: 'promptOpen'; prompt: PermissionPrompt }
  | { type: 'promptClose'; id: number }
  | { type: 'previewCount'; delta: number }
  | { type: 'nfcReaderCount'; delta: number };

const EARTH_RADIUS_M = 6371000;

/** Moves a position by metres north and east (small distances: a flat earth is close enough). */
export function offsetPosition(p: SimPosition, northM: number, eastM: number): SimPosition {
  const dLat = (northM / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = (eastM / (EARTH_RADIUS_M * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat: round7(p.lat + dLat), lng: round7(p.lng + dLng), accuracyM: p.accuracyM };
}

// Seven decimals is about a centimetre: enough, and keeps the panel's fields readable.
function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

/** A position the panel may take: finite coordinates within range, accuracy ≥ 0 or none. */
export function validPosition(p: SimPosition): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180 &&
    (p.accuracyM === null || (Number.isFinite(p.accuracyM) && p.accuracyM >= 0))
  );
}

/** The log with entry `id` given its outcome; the same log when the entry is gone or already there. */
function settleEntry<E extends { id: number; outcome: string }>(
  log: E[],
  id: number,
  outcome: E['outcome'],
): E[] {
  const i = log.findIndex((e) => e.id === id);
  if (i < 0 || log[i].outcome === outcome) return log;
  const next = [...log];
  next[i] = { ...log[i], outcome };
  return next;
}

export function reduce(state: SimState, action: SimAction): SimState {
  switch (action.type) {
    case 'setPosition':
      return validPosition(action.position)
        ? { ...state, position: { ...action.position } }
        : state;
    case 'move':
      return { ...state, position: offsetPosition(state.position, action.northM, action.eastM) };
    case 'setPermission':
      return { ...state, permissions: { ...state.permissions, [action.kind]: action.value } };
    case 'setBle':
      // A radio switched off stops advertising; the scan stays asked for but hears nothing.
      return { ...state, bleOn: action.on, advertising: action.on ? state.advertising : null };
    case 'setNfc':
      return { ...state, nfcOn: action.on };
    case 'setCameraCode':
      return { ...state, cameraCode: action.code };
    case 'setNfcTagText':
      return { ...state, nfcTagText: action.text };
    case 'setNfcTagKind':
      return { ...state, nfcTagKind: action.kind };
    case 'holdPicture':
      return { ...state, picture: action.picture };
    case 'pictureRead':
      if (state.picture?.id !== action.id) return state;
      return { ...state, picture: { ...state.picture, reading: action.reading } };
    case 'setLocked':
      return { ...state, locked: action.locked, unlockPrompt: action.locked && state.unlockPrompt };
    case 'setUnlockPrompt':
      return { ...state, unlockPrompt: action.shown && state.locked };
    case 'trayAdd': {
      const tray = boundedTray(
        state.tray.filter((e) => e.id !== action.entry.id).concat(action.entry),
      );
      const bannerId = action.banner ? action.entry.id : state.bannerId;
      const shown = bannerId !== null && tray.some((e) => e.id === bannerId);
      return { ...state, tray, bannerId: shown ? bannerId : null };
    }
    case 'trayRemove':
      return {
        ...state,
        tray: state.tray.filter((e) => e.id !== action.id),
        bannerId: state.bannerId === action.id ? null : state.bannerId,
      };
    case 'bannerHide':
      return state.bannerId === action.id ? { ...state, bannerId: null } : state;
    case 'haptic':
      return {
        ...state,
        haptics: [{ pattern: action.pattern, at: action.at }, ...state.haptics].slice(
          0,
          HAPTICS_KEPT,
        ),
      };
    case 'mapShown':
      return { ...state, mapPoint: { lat: action.lat, lng: action.lng, at: action.at } };
    case 'speechStart':
      return { ...state, speechLog: [action.entry, ...state.speechLog].slice(0, MEDIA_KEPT) };
    case 'speechEnd':
      return { ...state, speechLog: settleEntry(state.speechLog, action.id, action.outcome) };
    case 'soundStart':
      return { ...state, soundLog: [action.entry, ...state.soundLog].slice(0, MEDIA_KEPT) };
    case 'soundEnd':
      return { ...state, soundLog: settleEntry(state.soundLog, action.id, action.outcome) };
    case 'setForeground':
      return { ...state, foreground: action.foreground };
    case 'setHighContrastText':
      return { ...state, highContrastText: action.on };
    case 'setFontScale':
      return FONT_SCALES.includes(action.scale) ? { ...state, fontScale: action.scale } : state;
    case 'setAdvertising':
      return { ...state, advertising: action.advertising };
    case 'setScanning':
      return { ...state, scanning: action.scanning };
    case 'setOnline':
      return { ...state, online: action.online };
    case 'promptOpen':
      return { ...state, prompts: [...state.prompts, action.prompt] };
    case 'promptClose':
      return { ...state, prompts: state.prompts.filter((p) => p.id !== action.id) };
    case 'previewCount':
      return { ...state, scanningPreviews: Math.max(0, state.scanningPreviews + action.delta) };
    case 'nfcReaderCount':
      return { ...state, nfcReaders: Math.max(0, state.nfcReaders + action.delta) };
  }
}

export type Listener = () => void;

/** The observable holder of the state (fits useSyncExternalStore). */
export class SimStore {
  private state: SimState;
  private readonly listeners = new Set<Listener>();

  constructor(initial: SimState = initialSimState()) {
    this.state = initial;
  }

  getState = (): SimState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispatch = (action: SimAction): void => {
    const next = reduce(this.state, action);
    if (next === this.state) return;
    this.state = next;
    // A copy: a listener may unsubscribe itself or another while we notify.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener (a program's watch) must not leave the panel or the others stale.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };
}

/** What a reload of the page keeps: the phone's world, not the program's doings. */
export type PersistedSimState = Pick<
  SimState,
  | 'position'
  | 'permissions'
  | 'bleOn'
  | 'nfcOn'
  | 'cameraCode'
  | 'nfcTagText'
  | 'locked'
  | 'tray'
  | 'highContrastText'
  | 'fontScale'
>;

const PERSISTED_KEYS = [
  'position',
  'permissions',
  'bleOn',
  'nfcOn',
  'cameraCode',
  'nfcTagText',
  'locked',
  'tray',
  'highContrastText',
  'fontScale',
] as const;

export function persistedPart(state: SimState): PersistedSimState {
  const { position, permissions, bleOn, nfcOn, cameraCode, nfcTagText, locked, tray } = state;
  const { highContrastText, fontScale } = state;
  return {
    position,
    permissions,
    bleOn,
    nfcOn,
    cameraCode,
    nfcTagText,
    locked,
    tray,
    highContrastText,
    fontScale,
  };
}

/** True when a change touched what a reload keeps. */
export function persistedChanged(a: SimState, b: SimState): boolean {
  return PERSISTED_KEYS.some((key) => a[key] !== b[key]);
}

const PERMISSION_VALUES: readonly SimPermission[] = ['granted', 'denied', 'ask'];

function restoredEntry(value: unknown): TrayEntry | null {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.date !== 'number')
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    id: value.id,
    title: text(value.title),
    body: text(value.body),
    data: isObject(value.data) ? value.data : {},
    channelId: text(value.channelId),
    date: value.date,
    fromPush: value.fromPush === true,
    sound: value.sound === true,
    sticky: value.sticky === true,
  };
}

/** The initial state with what a previous load of this tab kept; anything damaged is left at its default. */
export function restoreSimState(saved: unknown): SimState {
  const state = initialSimState();
  if (!isObject(saved)) return state;
  if (isObject(saved.position)) {
    const { lat, lng, accuracyM } = saved.position;
    const position = {
      lat: Number(lat),
      lng: Number(lng),
      accuracyM: accuracyM === null ? null : Number(accuracyM),
    };
    if (typeof lat === 'number' && typeof lng === 'number' && validPosition(position)) {
      state.position = position;
    }
  }
  if (isObject(saved.permissions)) {
    for (const kind of Object.keys(state.permissions) as SimPermissionKind[]) {
      const value = saved.permissions[kind];
      if (PERMISSION_VALUES.includes(value as SimPermission))
        state.permissions[kind] = value as SimPermission;
    }
  }
  if (typeof saved.bleOn === 'boolean') state.bleOn = saved.bleOn;
  if (typeof saved.nfcOn === 'boolean') state.nfcOn = saved.nfcOn;
  if (typeof saved.cameraCode === 'string') state.cameraCode = saved.cameraCode;
  if (typeof saved.nfcTagText === 'string') state.nfcTagText = saved.nfcTagText;
  if (typeof saved.locked === 'boolean') state.locked = saved.locked;
  if (typeof saved.highContrastText === 'boolean') state.highContrastText = saved.highContrastText;
  if (typeof saved.fontScale === 'number' && FONT_SCALES.includes(saved.fontScale)) {
    state.fontScale = saved.fontScale;
  }
  if (Array.isArray(saved.tray)) {
    state.tray = boundedTray(
      saved.tray.map(restoredEntry).filter((e): e is TrayEntry => e !== null),
    );
  }
  return state;
}
