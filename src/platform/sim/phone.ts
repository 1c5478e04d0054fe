/**
 * One simulated phone: its state, its services as a Platform, the live
 * channel to the reference server and the controls the panel drives.
 */
import type { Platform } from '../types';
import { createSimAudio } from './audio';
import { LazyQrCode } from '../shared/LazyQrCode';
import { deferredComponents, deferredImageEditor, loadDeferred } from './deferredParts';
import { BlobCache, createSimHttp, type FetchFn } from './http';
import { CLOSE_REFUSED, LiveChannel, type SocketFactory } from './live';
import { createSimLocation } from './location';
import { SimAdvertiser } from './advertiser';
import { createSimAccessibility } from './accessibility';
import { dialogQueue } from '../shared/oneDialog';
import { createSimAppState, type PageVisibility } from './appState';
import { SimBle } from './ble';
import { createSimBrowser, type WindowOpener } from './browser';
import { SimCamera } from './camera';
import { createSimHaptics } from './haptics';
import { createSimLockScreen } from './lockScreen';
import { SimNfc } from './nfc';
import { SimNotifications } from './notifications';
import { createSimRuntimePermissions, PermissionPrompts } from './permissions';
import {
  PHONE_SECRET,
  radioStateMessages,
  type PhoneMessage,
  type ServerMessage,
} from './protocol';
import { createSimRinger, type SoundElement } from './sounds';
import { createSimSpeech, type SpeechLog } from './speech';
import {
  persistedChanged,
  persistedPart,
  restoreSimState,
  SimStore,
  validPosition,
  type SimPermission,
  type SimPermissionKind,
  type SimPosition,
  type TagRecordKind,
} from './state';
import { createStorageSecureStore } from './secureStore';
import type { StorageLike } from './storage';
import { screenRelay } from './screens';
import type { PictureDecoder } from './decoder';
import { configuredApiOrigin, liveChannelUrl } from './urls';

export interface SimPhoneOptions {
  phoneId: string;
  /** The build configuration's extra. */
  extra: Record<string, unknown>;
  /** Origin of the page, for a build that talks to its own origin. */
  pageOrigin: string;
  /** Null: no live channel (the phone stays local). */
  socketFactory: SocketFactory | null;
  fetchFn: FetchFn;
  /** Storage that outlives a reload (the secure store). */
  storage: StorageLike;
  /** The tab's own storage, where a reload finds the phone's world again; null keeps it in memory. */
  tabStorage?: StorageLike | null;
  page: PageVisibility;
  openWindow: WindowOpener;
  speechSynthesis: SpeechSynthesis | null;
  /** Address of a packaged sound by file name; absent or null: the ring is only logged. */
  soundUrl?: (name: string) => string | null;
  /** Absent: the page has no audio. */
  makeAudio?: (url: string) => SoundElement;
  newId(): string;
  makeBlobUrl(blob: Blob): string;
  revokeBlobUrl(url: string): void;
  now?: () => number;
  /** Reads the QR codes of a picture; absent: pictures read as failures. */
  decodePicture?: PictureDecoder;
  /** A picture (PNG) of what the phone's screen shows; absent or null: nothing to share. */
  captureScreen?: () => Promise<Blob | null>;
}

export interface SimControls {
  setPosition(position: SimPosition): void;
  /** Moves the phone by metres to the north and to the east. */
  move(northM: number, eastM: number): void;
  setPermission(kind: SimPermissionKind, value: SimPermission): void;
  answerPrompt(id: number, granted: boolean): void;
  setBle(on: boolean): void;
  setNfc(on: boolean): void;
  setCameraCode(code: string): void;
  /** False when no preview was looking for a code. */
  showCode(): boolean;
  /** Holds a picture (an address the page can load) in front of the camera; gives the codes read. */
  holdPicture(label: string, url: string): Promise<string[]>;
  releasePicture(): void;
  /** Relays this phone's screen through the server for the other phones' cameras. */
  shareScreen(): Promise<boolean>;
  /** The other phones whose screens the server relays. */
  sharedScreens(): Promise<string[]>;
  /** Holds another phone's relayed screen in front of the camera; gives the codes read. */
  holdPhoneScreen(phoneId: string): Promise<string[]>;
  setNfcTagText(text: string): void;
  setNfcTagKind(kind: TagRecordKind): void;
  /** False when nothing was reading tags. */
  presentTag(): boolean;
  setLocked(locked: boolean): void;
  /** The answer to the "Déverrouiller ?" prompt. */
  answerUnlock(unlock: boolean): void;
  setForeground(foreground: boolean): void;
  setHighContrastText(on: boolean): void;
  /** One of FONT_SCALES; any other is ignored. */
  setFontScale(scale: number): void;
  tapNotification(id: string): void;
  dismissNotification(id: string): void;
}

export interface SimPhone {
  phoneId: string;
  store: SimStore;
  platform: Platform;
  controls: SimControls;
  notifications: SimNotifications;
  ble: SimBle;
  advertiser: SimAdvertiser;
  camera: SimCamera;
  nfc: SimNfc;
  /** Opens the live channel (and keeps it open). */
  start(): void;
  stop(): void;
}

export const SAVED_STATE_KEY = 'kst.sim.state';
/** The secret the server issued to this tab's phone id, kept for the reloads of the tab. */
export const PHONE_SECRET_KEY = 'kst.sim.secret';

function readSecret(storage: StorageLike | null, phoneId: string): string | null {
  try {
    const raw = storage?.getItem(PHONE_SECRET_KEY);
    if (!raw) return null;
    const [id, secret] = raw.split(' ');
    return id === phoneId && secret && PHONE_SECRET.test(secret) ? secret : null;
  } catch {
    // Unreadable storage: the phone asks for a secret again, as a new tab does.
    return null;
  }
}

function keepSecret(storage: StorageLike | null, phoneId: string, secret: string | null): void {
  try {
    if (secret === null) storage?.removeItem(PHONE_SECRET_KEY);
    else storage?.setItem(PHONE_SECRET_KEY, `${phoneId} ${secret}`);
  } catch {
    // Kept in memory only: a reload of this tab will be a new phone to the server.
  }
}

function readSaved(storage: StorageLike | null): unknown {
  try {
    const raw = storage?.getItem(SAVED_STATE_KEY);
    return raw ? JSON.parse(raw) : null;
  } catch {
    // A damaged or unreadable save: the phone starts from its defaults.
    return null;
  }
}

function keepSaved(store: SimStore, storage: StorageLike): void {
  let last = store.getState();
  // For the life of the tab, like the store itself.
  store.subscribe(() => {
    const next = store.getState();
    if (!persistedChanged(last, next)) return;
    last = next;
    try {
      storage.setItem(SAVED_STATE_KEY, JSON.stringify(persistedPart(next)));
    } catch {
      // A full or refused storage only costs the next reload its panel settings.
    }
  });
}

export function createSimPhone(options: SimPhoneOptions): SimPhone {
  const now = options.now ?? Date.now;
  const tabStorage = options.tabStorage ?? null;
  const store = new SimStore(restoreSimState(readSaved(tabStorage)));
  if (tabStorage) keepSaved(store, tabStorage);
  const prompts = new PermissionPrompts(store);
  const appState = createSimAppState(store, options.page);

  let live: LiveChannel | null = null;
  let secret = readSecret(tabStorage, options.phoneId);
  const send = (message: PhoneMessage) => {
    live?.send(message);
  };
  const positionMessage = (): PhoneMessage => {
    const { lat, lng, accuracyM } = store.getState().position;
    return { type: 'position', lat, lng, accuracyM };
  };

  const ble = new SimBle(store, send);
  const advertiser = new SimAdvertiser(store, send);
  // The phone's cache folder: downloads, and the photos the camera takes.
  const cache = new BlobCache(options.makeBlobUrl, options.revokeBlobUrl);
  const camera = new SimCamera(store, prompts, options.decodePicture ?? null, cache);
  const nfc = new SimNfc(store);
  const notifications = new SimNotifications({
    store,
    prompts,
    appState,
    phoneId: options.phoneId,
    newId: options.newId,
    now,
    ring: createSimRinger({
      store,
      soundUrl: options.soundUrl ?? (() => null),
      makeAudio: options.makeAudio ?? null,
      now,
    }),
  });
  let spoken = 0;
  const speechLog: SpeechLog = {
    start(text) {
      const id = ++spoken;
      store.dispatch({
        type: 'speechStart',
        entry: { ...text, id, at: now(), outcome: 'speaking' },
      });
      return id;
    },
    end: (id, outcome) => store.dispatch({ type: 'speechEnd', id, outcome }),
  };

  const onMessage = (message: ServerMessage) => {
    switch (message.type) {
      case 'notification':
        notifications.receivePush(message);
        return;
      case 'scan-reports':
        for (const report of message.reports) ble.deliver(report);
        return;
      case 'welcome':
        secret = message.secret;
        keepSecret(tabStorage, options.phoneId, secret);
        return;
      case 'move':
        // The server already knows where it put the phone: nothing to send back.
        store.dispatch({
          type: 'setPosition',
          position: { lat: message.lat, lng: message.lng, accuracyM: message.accuracyM },
        });
        return;
    }
  };

  const url = () =>
    liveChannelUrl(configuredApiOrigin(options.extra), options.pageOrigin, options.phoneId, secret);
  live = new LiveChannel(url, options.socketFactory, {
    onOpen: () => {
      send(positionMessage());
      for (const message of radioStateMessages(store.getState())) send(message);
    },
    onClose: (code) => {
      // A secret this server does not know (another server, a new key): ask for a new one.
      if (code === CLOSE_REFUSED && secret !== null) {
        secret = null;
        keepSecret(tabStorage, options.phoneId, null);
      }
    },
    onMessage,
    onStatus: (online) => store.dispatch({ type: 'setOnline', online }),
  });

  const relay = screenRelay({
    apiOrigin: configuredApiOrigin(options.extra),
    pageOrigin: options.pageOrigin,
    phoneId: options.phoneId,
    fetchFn: options.fetchFn,
    capture: options.captureScreen ?? null,
    secret: () => secret,
    makeBlobUrl: options.makeBlobUrl,
    revokeBlobUrl: options.revokeBlobUrl,
  });
  const shortId = options.phoneId.slice(0, 8);

  // One prompt at a time in the frame, as the phone's dialogs.
  const queued = dialogQueue();
  const runtimePermissions = createSimRuntimePermissions(prompts);
  const location = createSimLocation(store, prompts, now);
  const platform: Platform = {
    kind: 'sim',
    http: createSimHttp(options.fetchFn, cache),
    secureStore: createStorageSecureStore(options.storage, options.phoneId),
    uuid: { randomUUID: options.newId },
    device: { modelName: 'Simulateur KST', deviceName: `Onglet ${shortId}` },
    config: { extra: options.extra },
    permissions: {
      ...runtimePermissions,
      requestMultiple: queued(runtimePermissions.requestMultiple),
    },
    notifications: {
      ...notifications.service,
      requestPermission: queued(notifications.service.requestPermission),
    },
    location: {
      ...location,
      requestForegroundPermission: queued(location.requestForegroundPermission),
    },
    ble: ble.service,
    advertiser: advertiser.service,
    haptics: createSimHaptics(store, now),
    browser: createSimBrowser(options.openWindow, (lat, lng) =>
      store.dispatch({ type: 'mapShown', lat, lng, at: now() }),
    ),
    appState,
    // The browser moves the page for its own keyboard: nothing to pad.
    keyboard: { onInsetChange: () => () => undefined },
    accessibility: createSimAccessibility(store),
    lockScreen: createSimLockScreen(store),
    camera: { ...camera.service, requestPermission: queued(camera.service.requestPermission) },
    imageEditor: deferredImageEditor(),
    nfc: nfc.service,
    speech: createSimSpeech(options.speechSynthesis, speechLog),
    audio: createSimAudio(),
    components: { ...deferredComponents(camera, store), QrCode: LazyQrCode },
  };

  const controls: SimControls = {
    setPosition(position) {
      if (!validPosition(position)) return;
      store.dispatch({ type: 'setPosition', position });
      send(positionMessage());
    },
    move(northM, eastM) {
      store.dispatch({ type: 'move', northM, eastM });
      send(positionMessage());
    },
    setPermission(kind, value) {
      store.dispatch({ type: 'setPermission', kind, value });
      prompts.settle(kind);
    },
    answerPrompt: (id, granted) => prompts.answer(id, granted),
    setBle: (on) => {
      const wasAdvertising = store.getState().advertising !== null;
      ble.setAdapter(on);
      if (!on && wasAdvertising) advertiser.endedBySystem();
    },
    setNfc: (on) => store.dispatch({ type: 'setNfc', on }),
    setCameraCode: (code) => store.dispatch({ type: 'setCameraCode', code }),
    showCode: () => camera.showCode(),
    holdPicture: (label, pictureUrl) => camera.holdPicture(label, pictureUrl),
    releasePicture: () => camera.releasePicture(),
    shareScreen: () => relay.share(),
    sharedScreens: () => relay.list(),
    async holdPhoneScreen(phoneId) {
      const pictureUrl = await relay.fetchScreen(phoneId);
      if (!pictureUrl) return [];
      return camera.holdPicture(`Écran ${phoneId.slice(0, 8)}`, pictureUrl);
    },
    setNfcTagText: (text) => store.dispatch({ type: 'setNfcTagText', text }),
    setNfcTagKind: (kind) => store.dispatch({ type: 'setNfcTagKind', kind }),
    presentTag: () => nfc.presentTag(),
    setLocked: (locked) => store.dispatch({ type: 'setLocked', locked }),
    answerUnlock(unlock) {
      store.dispatch({ type: 'setUnlockPrompt', shown: false });
      if (unlock) store.dispatch({ type: 'setLocked', locked: false });
    },
    setForeground: (foreground) => store.dispatch({ type: 'setForeground', foreground }),
    setHighContrastText: (on) => store.dispatch({ type: 'setHighContrastText', on }),
    setFontScale: (scale) => store.dispatch({ type: 'setFontScale', scale }),
    tapNotification: (id) => notifications.tap(id),
    dismissNotification: (id) => notifications.swipe(id),
  };

  return {
    phoneId: options.phoneId,
    store,
    platform,
    controls,
    notifications,
    ble,
    advertiser,
    camera,
    nfc,
    start: () => {
      loadDeferred().catch(() => {
        // Fetched again when a screen first needs it.
      });
      live?.start();
    },
    stop: () => {
      live?.stop();
      camera.releasePicture();
      relay.release();
      notifications.release();
      advertiser.release();
    },
  };
}
