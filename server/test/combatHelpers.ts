import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  login,
  multipart,
  scenario as runScenario,
  testServer,
  type LoggedIn,
  type TestServer,
} from './helpers';
import { prepareJpegs, sampleJpeg, withExif } from './jpegFixtures';

export const A = 'trame@demo.kst';
export const B = 'concordat@demo.kst';
export const C = 'chambre@demo.kst';
export const LAT = 48.85;
export const LNG = 2.35;
/** Metres north as degrees of latitude. */
export const north = (m: number) => LAT + m / 111_195;

/** A camera photo, with EXIF metadata the server must not keep. */
export const jpeg = (): Buffer => withExif(sampleJpeg(), 1);

export function heard(token: string, rssi = -69, txPower: number | null = -59) {
  return { bleToken: token, rssi, txPower, nearby: [{ token, rssi, txPower }] };
}

/**
 * A fresh server with its own photo folder for each test of the file, and the
 * shooting helpers bound to it.
 */
export function combatServer() {
  let s: TestServer;
  let photoDir: string;
  beforeAll(() => prepareJpegs());
  beforeEach(async () => {
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-tirs-'));
    s = await testServer({ photoDir });
  });
  afterEach(async () => {
    await s.app.close();
    fs.rmSync(photoDir, { recursive: true, force: true });
  });

  const scenario = (route: string, body: object) => runScenario(s.app, route, body);

  /** Logged in, on patrol, placed (or not). */
  async function agent(email: string, northM: number | null, accuracyM = 3): Promise<LoggedIn> {
    const a = await login(s.app, email, undefined, `sim:${email.split('@')[0]}`);
    // Past the warm-up at once: beacons count from the first shot.
    await scenario('patrol', { email, patrolling: true, readySec: 0 });
    if (northM !== null) {
      await s.app.inject({
        method: 'POST',
        url: '/api/mobile/device',
        headers: a.auth,
        payload: { installationId: a.installationId, lat: north(northM), lng: LNG, accuracyM },
      });
    }
    return a;
  }

  /** The token the agent advertises now (the previous window's with `previous`). */
  async function tokenOf(a: LoggedIn, previous = false): Promise<string> {
    if (previous) s.clock.t -= 60_000;
    const me = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/me?installationId=${a.installationId}`,
      headers: a.auth,
    });
    if (previous) s.clock.t += 60_000;
    return (me.json().beacon.tokens[0].uuid as string).replace(/-/g, '');
  }

  function telemetry(fields: Record<string, unknown> = {}) {
    return {
      kind: 'NEUTRALISATION',
      shotAt: new Date(s.clock.t).toISOString(),
      lat: LAT,
      lng: LNG,
      accuracyM: 3,
      bleToken: null,
      rssi: null,
      txPower: null,
      targetRef: null,
      nearby: [],
      ...fields,
    };
  }

  async function shoot(a: LoggedIn, t: object | string, photo: Buffer = jpeg()) {
    const body = multipart([
      { name: 'telemetry', value: typeof t === 'string' ? t : JSON.stringify(t) },
      { name: 'photo', value: photo, filename: '../../photo.jpg' },
    ]);
    return s.app.inject({
      method: 'POST',
      url: '/api/combat/shot',
      headers: { ...a.auth, ...body.headers },
      payload: body.payload,
    });
  }

  return {
    get s() {
      return s;
    },
    get photoDir() {
      return photoDir;
    },
    scenario,
    agent,
    tokenOf,
    telemetry,
    shoot,
  };
}
