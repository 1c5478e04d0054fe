/*
 * Turns typed calls into requests on the transport it is given, and holds no state of its own.
 * JSON bodies go through one local helper and photo uploads through another, while plain reads
 * call the transport directly. Session, device and handoff answers are decoded here, so an
 * unreadable one rejects with a RecordError; other answers are passed on undecoded, or dropped
 * where the operation promises nothing. Failures of the transport reach the caller unchanged.
 */
import type { Transport } from './client';
import { decodeDeviceUpdate, decodeHandoff, decodeLoginResult, decodeSession } from './decode';
import type { DeviceUpdate, HandoffResult, LoginResult, Session } from './records';
import { numberText, percentEncode, textParameters, type ParameterValue } from './wire';

export interface LoginRequest {
  email: string;
  password: string;
  installationId: string;
  platform: 'ANDROID';
  /** Left out when the phone reports no name. */
  name?: string;
  /**
   * Null is written into the login body, whereas an undefined `name` leaves no key at all.
   */
  pushToken: string | null;
}

/** `installationId` alone, or with exactly one of the reports. */
export type DeviceReport =
  | { installationId: string }
  | { installationId: string; pushToken: string }
  | { installationId: string; patrolling: boolean }
  | { installationId: string; lat: number; lng: number; accuracyM: number | null };

export interface ScanPosition {
  lat: number;
  lng: number;
  /**
   * Only the territory scan sends this; the cache scan takes just the two coordinates.
   */
  accuracyM?: number | null;
}

export interface FoundBeaconFields {
  sectorName?: string | null;
  sectorId?: string | null;
  mode?: string | null;
  label?: string | null;
  clue?: string | null;
  lat?: number | null;
  lng?: number | null;
  accuracyM?: number | null;
}

export interface MoveBeaconFields {
  poiId?: string | null;
  label?: string | null;
  clue?: string | null;
  lat?: number | null;
  lng?: number | null;
  accuracyM?: number | null;
}

export type ShotAnswer = 'FACE' | 'PROFIL' | 'NON';

export interface VictimCodeRequest {
  pendingId: string | null;
  ref: string;
  code: string;
  /**
   * Narrower than ShotAnswer: 'NON' cannot be sent along with a code.
   */
  answer: 'FACE' | 'PROFIL';
}

/** An identifier of the server's, sent back exactly as it came (text or number). */
export type Identifier = string | number;

/** `item` plus the one field its input calls for; the others stay absent. */
export interface BuyRequest {
  item: string;
  target?: string;
  sign?: string;
  /** null when the typed amount is not a number. */
  amount?: number | null;
  faction?: string;
  /**
   * Keeps the type it came with: 42 is written as 42 and "42" as "42", so converting it on the way
   * would change what the server gets back.
   */
  channelId?: Identifier;
  poiId?: Identifier;
}

export type RecruitAction = 'accepter' | 'refuser';
export type CallAction = 'decrocher' | 'raccrocher' | 'refuser';

/**
 * One operation per endpoint. Records specified by the screens that read
 * them come back as decoded JSON (`unknown`) for those screens to decode.
 */
export interface Api {
  login(credentials: LoginRequest): Promise<LoginResult>;
  logout(): Promise<void>;
  me(installationId: string): Promise<Session>;
  updateDevice(report: DeviceReport): Promise<DeviceUpdate>;
  deleteAccount(password: string): Promise<void>;
  handoff(next: string): Promise<HandoffResult>;
  idCard(): Promise<unknown>;
  verifyId(request: { payload: string }): Promise<unknown>;
  scanCache(code: string, position: ScanPosition | null): Promise<unknown>;
  scanPoi(code: string, position: ScanPosition | null): Promise<unknown>;
  checkSpot(lat: number, lng: number, sectorId?: string | null): Promise<unknown>;
  foundBeacon(photoUri: string, fields: FoundBeaconFields): Promise<unknown>;
  moveBeacon(photoUri: string, fields: MoveBeaconFields): Promise<unknown>;
  shotsToConfirm(): Promise<unknown>;
  answerShot(captureId: string, answer: ShotAnswer, note?: string): Promise<void>;
  aim(token: string, rssi: number, txPower: number | null): Promise<void>;
  updatePhoto(photoUri: string): Promise<void>;
  identifyShot(pendingId: string, ref: string): Promise<unknown>;
  /** A shot's state for its shooter; a game server without this read answers 404. */
  shotState(pendingId: string): Promise<unknown>;
  victimCode(request: VictimCodeRequest): Promise<unknown>;
  validationCode(): Promise<unknown>;
  /** `current`: the code in force, or the account's password while none is chosen. */
  setValidationCode(code: string, current: string): Promise<void>;
  /** `telemetry` is sent as the JSON text of the record. */
  shot(photoUri: string, telemetry: unknown): Promise<unknown>;
  comptoir(): Promise<unknown>;
  buy(order: BuyRequest): Promise<unknown>;
  recruitOffers(): Promise<unknown>;
  recruitOffer(agent: string, amount: number | null): Promise<unknown>;
  recruitDecide(offerId: Identifier, action: RecruitAction): Promise<void>;
  currentCall(): Promise<unknown>;
  callAction(id: string, action: CallAction): Promise<unknown>;
  /** Local address of the downloaded voice, or null; never rejects. */
  callVoice(id: string): Promise<string | null>;
}

/**
 * The same object goes out with each JSON post, so changing it in place would affect all later
 * ones.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };

export function createOperations(t: Transport): Api {
  // JSON.stringify leaves undefined fields out, writes null, and numbers in their shortest form.
  const post = (path: string, body: object) =>
    t.request(path, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
  // Waits for the answer and drops its value, so callers cannot come to depend on a body the
  // interface does not promise. A rejection still passes through.
  const done = async (pending: Promise<unknown>): Promise<void> => {
    await pending;
  };
  // Fields go through textParameters first, because a multipart form carries flat values and not a
  // JSON body.
  const upload = (path: string, photoUri: string, fields: Record<string, ParameterValue>) =>
    t.multipart(path, 'photo', photoUri, textParameters(fields));

  return {
    // The fields are copied by name, so an extra property on the credentials object is not sent.
    // The answer must hold both an account and a non-empty token, or the promise rejects.
    login: async (c) =>
      decodeLoginResult(
        await post('/api/mobile/login', {
          email: c.email,
          password: c.password,
          installationId: c.installationId,
          platform: c.platform,
          name: c.name,
          pushToken: c.pushToken,
        }),
      ),
    logout: () => done(t.request('/api/mobile/logout', { method: 'POST' })),
    // Unlike login, this accepts an answer without a token: the session then simply has no `token`
    // field.
    me: async (installationId) =>
      decodeSession(
        await t.request(`/api/mobile/me?installationId=${percentEncode(installationId)}`),
      ),
    // The report is sent whole, so whatever keys the caller puts in it reach the server. Only an
    // answer that is not a record rejects; missing fields take their absent values.
    updateDevice: async (report) => decodeDeviceUpdate(await post('/api/mobile/device', report)),
    deleteAccount: (password) => done(post('/api/mobile/delete-account', { password })),
    handoff: async (next) => decodeHandoff(await post('/api/mobile/handoff', { next })),
    idCard: () => t.request('/api/agent/id-token'),
    verifyId: (request) => post('/api/agent/verify-id', { payload: request.payload }),
    // Without a position both keys are still sent, as null. `??` keeps a coordinate of 0, which
    // `||` would turn into null.
    scanCache: (code, position) =>
      post('/api/caches/scan', { code, lat: position?.lat ?? null, lng: position?.lng ?? null }),
    scanPoi: (code, position) =>
      post('/api/territoire/scan', {
        code,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        accuracyM: position?.accuracyM ?? null,
      }),
    checkSpot: (lat, lng, sectorId) => {
      let path = `/api/territoire/ancrage/verifier?lat=${numberText(lat)}&lng=${numberText(lng)}`;
      // Null, undefined and an empty identifier all leave the parameter out, so the path ends
      // after `lng`.
      if (sectorId) path += `&sectorId=${percentEncode(sectorId)}`;
      return t.request(path);
    },
    foundBeacon: (photoUri, f) =>
      upload('/api/territoire/ancrage', photoUri, {
        sectorName: f.sectorName,
        sectorId: f.sectorId,
        mode: f.mode,
        label: f.label,
        clue: f.clue,
        lat: f.lat,
        lng: f.lng,
        accuracyM: f.accuracyM,
      }),
    moveBeacon: (photoUri, f) =>
      upload('/api/territoire/balise', photoUri, {
        poiId: f.poiId,
        label: f.label,
        clue: f.clue,
        lat: f.lat,
        lng: f.lng,
        accuracyM: f.accuracyM,
      }),
    shotsToConfirm: () => t.request('/api/combat/reponse'),
    // A missing note is sent as an empty string; left undefined, its key would vanish from the
    // JSON body.
    answerShot: (captureId, answer, note) =>
      done(post('/api/combat/reponse', { captureId, answer, note: note ?? '' })),
    aim: (token, rssi, txPower) => done(post('/api/combat/aim', { token, rssi, txPower })),
    // The photo is the whole message here, so no fields go with it.
    updatePhoto: (photoUri) => done(upload('/api/membre/photo', photoUri, {})),
    identifyShot: (pendingId, ref) => post('/api/combat/identify', { pendingId, ref }),
    shotState: (pendingId) => t.request(`/api/combat/tir/${percentEncode(pendingId)}`),
    victimCode: (request) =>
      post('/api/combat/code-cible', {
        pendingId: request.pendingId,
        ref: request.ref,
        code: request.code,
        answer: request.answer,
      }),
    validationCode: () => t.request('/api/agent/code-validation'),
    setValidationCode: (code, current) =>
      done(post('/api/agent/code-validation', { code, current })),
    // The record is nested, so it travels as one text field instead of being spread over several.
    shot: (photoUri, telemetry) =>
      upload('/api/combat/shot', photoUri, { telemetry: JSON.stringify(telemetry) }),
    comptoir: () => t.request('/api/comptoir'),
    // Copies the known fields by name. An order of { item: 'x', amount: null } posts both keys,
    // while one with only the item posts `item` alone.
    buy: (order) =>
      post('/api/comptoir', {
        item: order.item,
        target: order.target,
        sign: order.sign,
        amount: order.amount,
        faction: order.faction,
        channelId: order.channelId,
        poiId: order.poiId,
      }),
    recruitOffers: () => t.request('/api/comptoir/recrue'),
    recruitOffer: (agent, amount) => post('/api/comptoir/recrue', { agent, amount }),
    // Shares its path with recruitOffer; the body tells them apart, `offerId` and `action` here
    // against `agent` and `amount` there.
    recruitDecide: (offerId, action) => done(post('/api/comptoir/recrue', { offerId, action })),
    currentCall: () => t.request('/api/mobile/appel'),
    callAction: (id, action) => post('/api/mobile/appel', { id, action }),
    // Uses the transport's own download call, since the result is a local file address and not a
    // decoded body.
    callVoice: (id) => t.downloadVoice(id),
  };
}
