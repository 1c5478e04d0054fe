/**
 * Each answer of the reference server first matches its response schema
 * (server/src/http/responses.ts); then the terminal's own decoders run over it: a field the
 * server sends must come through as sent, never fall to its "absent" meaning
 * because the two ends disagree on its name's type. The server is ours only in
 * development, so the records stay the terminal's: this test is what ties them.
 */
import Ajv from 'ajv';

import { DEMO_CODES } from '../server/src/field/seed';
import { RESPONSES } from '../server/src/http/responses';
import { decodeDeviceUpdate, decodeLoginResult, decodeSession, type ApiClient } from '../src/api';
import { decodeCurrentCall } from '../src/calls';
import { decodeIdCard, decodeValidationCodeStatus } from '../src/card';
import { decodeShotsToConfirm } from '../src/combat';
import { decodeComptoir, decodeRecruitOffers } from '../src/comptoir';
import { decodeCacheScanResult, decodePoiScanResult, decodeSpotCheck } from '../src/field/results';
import { PASSWORD, startHarness } from './harness';

const h = startHarness();

/**
 * Where `decoded` lost what `sent` held under the same name: a different value, or a
 * list of another length (an entry dropped as unreadable). Only names both share are
 * compared: a decoder renames or adds what it needs.
 */
function losses(decoded: unknown, sent: unknown, path = ''): string[] {
  // A record the terminal only needs the presence of (the Comptoir's own cell) reads as true.
  if (decoded === true && sent !== null && typeof sent === 'object') return [];
  if (Array.isArray(sent)) {
    if (!Array.isArray(decoded)) return [`${path}: liste devenue ${JSON.stringify(decoded)}`];
    if (decoded.length !== sent.length) return [`${path}: ${sent.length} → ${decoded.length}`];
    return sent.flatMap((item, i) => losses(decoded[i], item, `${path}[${i}]`));
  }
  if (sent !== null && typeof sent === 'object') {
    if (decoded === null || typeof decoded !== 'object') {
      return [`${path}: objet devenu ${JSON.stringify(decoded)}`];
    }
    const d = decoded as Record<string, unknown>;
    return Object.entries(sent).flatMap(([key, value]) =>
      key in d ? losses(d[key], value, `${path}.${key}`) : [],
    );
  }
  // A numbered identifier is carried as text.
  if (typeof sent === 'number' && typeof decoded === 'string' && decoded === String(sent))
    return [];
  return Object.is(decoded, sent)
    ? []
    : [`${path}: ${JSON.stringify(sent)} → ${JSON.stringify(decoded)}`];
}

const post = (client: ApiClient, path: string, body: object) =>
  client.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

let trame: ApiClient;
let installationId: string;

beforeAll(async () => {
  installationId = 'inst-contrat';
  trame = await h.agent('trame@demo.kst', installationId);
  await h.scenario('call', { email: 'trame@demo.kst', caller: 'Corbeau', script: 'Au pont.' });
  await h.scenario('shot-against', { shooter: 'concordat@demo.kst', target: 'trame@demo.kst' });
});

const HERE = { lat: 48.86546, lng: 2.32119 };
const HIDEOUT = { lat: 48.8672, lng: 2.3229 };

const ajv = new Ajv({ allErrors: true });

test.each<[keyof typeof RESPONSES, () => Promise<unknown>, (body: unknown) => unknown]>([
  [
    'login',
    () =>
      post(h.terminal().client, '/api/mobile/login', {
        email: 'concordat@demo.kst',
        password: PASSWORD,
        installationId: 'inst-contrat-2',
        platform: 'ANDROID',
        pushToken: null,
      }),
    decodeLoginResult,
  ],
  [
    'session',
    () => trame.request(`/api/mobile/me?installationId=${installationId}`),
    decodeSession,
  ],
  [
    'deviceUpdate',
    () => post(trame, '/api/mobile/device', { installationId, ...HERE, accuracyM: 5 }),
    decodeDeviceUpdate,
  ],
  ['idCard', () => trame.api.idCard(), decodeIdCard],
  ['validationCode', () => trame.api.validationCode(), decodeValidationCodeStatus],
  ['comptoir', () => trame.api.comptoir(), decodeComptoir],
  ['recruitOffers', () => trame.api.recruitOffers(), decodeRecruitOffers],
  ['shotsToConfirm', () => trame.api.shotsToConfirm(), decodeShotsToConfirm],
  ['currentCall', () => trame.api.currentCall(), (body) => ({ call: decodeCurrentCall(body) })],
  [
    'cacheScan',
    () => trame.api.scanCache(DEMO_CODES.cache, { lat: 48.8641, lng: 2.3237, accuracyM: 5 }),
    decodeCacheScanResult,
  ],
  [
    'poiScan',
    () => trame.api.scanPoi(DEMO_CODES.hideout, { ...HIDEOUT, accuracyM: 5 }),
    decodePoiScanResult,
  ],
  ['spotCheck', () => trame.api.checkSpot(HERE.lat + 0.0005, HERE.lng), decodeSpotCheck],
])(
  '%s: the answer has its shape, and every field of it comes through',
  async (name, ask, decode) => {
    const body = await ask();
    const valid = ajv.validate(RESPONSES[name], body);
    expect(valid ? [] : ajv.errors).toEqual([]);
    expect(losses(decode(body), body)).toEqual([]);
  },
);
