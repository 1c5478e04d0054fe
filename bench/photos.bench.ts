/**
 * Photos on the reference server, in a process of its own on loopback: shots
 * a second with 1280×960 photos over 8 keep-alive connections, then one
 * agent's session requests (`/me`) one after the other, alone and while
 * another agent uploads 12 MP photos back to back. Goals: 50 shots a second
 * or more, and `/me` p50 under uploads below 5 ms (or within 10× its p50 alone).
 * The port comes from `BENCH_PORT` (default: a free one).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { startBenchServer, type BenchServer } from './server';
import { median, verdict } from './verdict';

const CONNECTIONS = 8;
const SHOTS_MS = 10_000;
const ME_MS = 5_000;
const SHOTS_GOAL_PER_SEC = 50;
const ME_GOAL_MS = 5;
const ME_GOAL_RATIO = 10;
const DEV_KEY = 'bench-photos';
const BOUNDARY = '----kst-bench-boundary';

function startServer(photoDir: string): Promise<BenchServer> {
  return startBenchServer('photos', {
    KST_DEV_KEY: DEV_KEY,
    KST_PHOTO_DIR: photoDir,
    // One agent shoots here as fast as the server takes photos.
    KST_MAX_SHOTS_PER_MINUTE: '1000000',
  });
}

/**
 * One pool serves the whole run, so its sockets are reused from request to request. The cap of 10
 * per origin stays above the 8 lanes that send at once, so no lane waits for a free socket.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 2 });

/**
 * Resolves whatever status the server answers, so callers check it themselves; a connection error
 * or a timeout rejects.
 */
function request(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      { method, agent: keepAlive, headers, timeout: 30_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // The timeout option only signals that the socket has gone idle. Destroying the request with
    // an error is what ends it, and that raises the 'error' event which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };

async function agentOn(origin: string, email: string): Promise<Record<string, string>> {
  const installationId = `bench-${email.split('@')[0]}`;
  const res = await request(
    origin,
    'POST',
    '/api/mobile/login',
    JSON_TYPE,
    JSON.stringify({ email, password: 'demo', installationId, platform: 'ANDROID' }),
  );
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${res.body}`);
  const patrol = await request(
    origin,
    'POST',
    '/api/scenario/patrol',
    { ...JSON_TYPE, 'x-dev-key': DEV_KEY },
    JSON.stringify({ email, patrolling: true }),
  );
  if (patrol.status !== 200) throw new Error(`patrol ${email}: ${patrol.status} ${patrol.body}`);
  const token = (JSON.parse(res.body) as { token: string }).token;
  return { authorization: `Bearer ${token}`, 'x-installation': installationId };
}

/** A camera-like picture: smooth shapes with sensor noise, as a phone would send it. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 11;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The fixed starting seed gives the same grain on every run. The masked value has 31 bits,
      // so shifting by 26 leaves 0 to 31, and grain runs from -16 to 15.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 26) - 16;
      const i = (y * width + x) * 3;
      // Clamped because a Buffer keeps only the low byte: at x = 0 a grain of -16 would be stored
      // as 240, a bright speck in the dark edge.
      data[i] = Math.max(0, Math.min(255, ((x * 255) / width + grain) | 0));
      data[i + 1] = Math.max(0, Math.min(255, ((y * 255) / height + grain) | 0));
      data[i + 2] = Math.max(0, Math.min(255, (128 + 100 * Math.sin(x / 40) + grain) | 0));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Built anew for each shot, so shotAt is the time of sending. The photo is joined as raw bytes
 * between two text parts, since passing it through a string would corrupt the JPEG. The boundary
 * must match the one in shoot's content-type header.
 */
function shotBody(photo: Buffer): Buffer {
  const telemetry = JSON.stringify({
    kind: 'NEUTRALISATION',
    shotAt: new Date().toISOString(),
    lat: 48.85,
    lng: 2.35,
    accuracyM: 3,
    bleToken: null,
    rssi: null,
    txPower: null,
    targetRef: null,
    nearby: [],
  });
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="telemetry"\r\n\r\n${telemetry}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function shoot(origin: string, auth: Record<string, string>, photo: Buffer) {
  return request(
    origin,
    'POST',
    '/api/combat/shot',
    {
      authorization: auth.authorization,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    shotBody(photo),
  );
}

/** Lanes sending back to back until `ms` passed; counts the answers by status. */
async function lanes(count: number, ms: number, send: () => Promise<{ status: number }>) {
  // Each lane awaits its answer before sending again, so at most `count` requests are in flight.
  // The clock is read between sends: a request already under way at the end is still awaited and
  // counted.
  const statuses = new Map<number, number>();
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (Date.now() < end) {
        // A failed request counts as status 0 instead of rejecting, so one error does not end the
        // other lanes' run.
        const status = await send().then(
          (res) => res.status,
          () => 0,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

/**
 * Sends one request at a time and times it up to the end of the body. Any status but 200 stops the
 * bench, as quick error answers would otherwise pull the median down. The clock gives nanoseconds:
 * 3,200,000 becomes 3.2 ms.
 */
async function meP50(origin: string, auth: Record<string, string>, ms: number): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + ms;
  const path = `/api/mobile/me?installationId=${auth['x-installation']}`;
  while (Date.now() < end) {
    const start = process.hrtime.bigint();
    const res = await request(origin, 'GET', path, { authorization: auth.authorization });
    if (res.status !== 200) throw new Error(`/me: ${res.status} ${res.body}`);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/**
 * Status 0 prints as 'error': 512 answers of 200 and 3 failures give "512× 200, 3× error".
 */
const describe = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${n}× ${status || 'error'}`).join(', ');

export default async function photos(): Promise<void> {
  const photoDir = fs.mkdtempSync(join(os.tmpdir(), 'kst-bench-photos-'));
  const { child, origin } = await startServer(photoDir);
  try {
    // Both pictures are encoded before the first measurement, so that work does not compete with
    // the timed requests.
    const [small, large] = await Promise.all([cameraJpeg(1280, 960), cameraJpeg(4000, 3000)]);
    const shooter = await agentOn(origin, 'trame@demo.kst');
    const uploader = await agentOn(origin, 'concordat@demo.kst');
    const reader = await agentOn(origin, 'chambre@demo.kst');

    const shots = await lanes(CONNECTIONS, SHOTS_MS, () => shoot(origin, shooter, small));
    // Only accepted shots count: 512 answers of 200 over 10,000 ms make 51.2 a second.
    const perSec = ((shots.get(200) ?? 0) * 1000) / SHOTS_MS;
    console.log(
      `shots, 1280×960 photo of ${(small.length / 1024).toFixed(0)} KiB, ${CONNECTIONS} connections: ` +
        `${perSec.toFixed(1)} a second (${describe(shots)})`,
    );

    const idle = await meP50(origin, reader, ME_MS);
    let uploading = true;
    const uploads = new Map<number, number>();
    // Runs alongside the second meP50 and rereads the flag between uploads. Failures become status
    // 0 here too, because a rejection would come while nothing awaits this promise.
    const uploader12 = (async () => {
      while (uploading) {
        const status = await shoot(origin, uploader, large).then(
          (r) => r.status,
          () => 0,
        );
        uploads.set(status, (uploads.get(status) ?? 0) + 1);
      }
    })();
    const busy = await meP50(origin, reader, ME_MS);
    uploading = false;
    // Lets the last upload finish, so the counts are complete before they are printed.
    await uploader12;
    console.log(
      `/me p50 alone ${idle.toFixed(2)} ms, while one agent uploads 12 MP photos of ` +
        `${(large.length / 1024 / 1024).toFixed(1)} MiB ${busy.toFixed(2)} ms (${describe(uploads)})`,
    );

    verdict(
      'shots a second, 1280×960, 8 conn.',
      perSec.toFixed(1),
      `≥ ${SHOTS_GOAL_PER_SEC}`,
      perSec >= SHOTS_GOAL_PER_SEC,
    );
    // Either limit is enough: 6.5 ms against 0.8 ms alone passes, being under 8 ms, while 6 ms
    // against 0.4 ms alone fails both.
    verdict(
      '/me p50 under 12 MP uploads',
      `${busy.toFixed(2)} ms (alone ${idle.toFixed(2)} ms)`,
      `< ${ME_GOAL_MS} ms or < ${ME_GOAL_RATIO}× alone`,
      busy < ME_GOAL_MS || busy < idle * ME_GOAL_RATIO,
    );
  } finally {
    keepAlive.destroy();
    child.kill('SIGTERM');
    fs.rmSync(photoDir, { recursive: true, force: true });
  }
}
