/*
 * Checks that what clients can pile up in the database and on disk stays bounded or cheap to read:
 * photo files behind shots, repeated scans, purchases and simulated phone ids. Tests act through
 * the HTTP API or call a store function directly, then count rows or files to see what is left. In
 * the two groups built on combatServer, time moves when a test advances world.s.clock.t, so hours
 * of ageing cost nothing. The last group uses a database file instead, because a second connection
 * has to hold its write lock while the server runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { buildServer, type KstServer } from '../src/app';
import { MAX_SHOT_PHOTOS, purgeShotPhotos, SHOT_PHOTO_KEEP_MS } from '../src/combat/photoPurge';
import { DEMO_CODES } from '../src/field/seed';
import { DATABASE_BUSY } from '../src/http/errors';
import { storedClaims } from '../src/sim/claims';

import { A, combatServer } from './combatHelpers';
import { dbSnapshot, login, scenario, T0, TEST_PASSWORD_COST } from './helpers';

/**
 * The table name and condition go straight into the SQL text, so pass literals here. The default
 * condition '1' is true for every row and counts the whole table.
 */
const count = (app: KstServer, table: string, where = '1') =>
  (app.kst.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number })
    .n;

describe('shot photos', () => {
  const world = combatServer();

  test('a shot’s photo is let go once its keep time is past; the shot stays', async () => {
    const a = await world.agent(A, 0);
    expect((await world.shoot(a, world.telemetry())).statusCode).toBe(200);
    const [first] = fs.readdirSync(world.photoDir);
    // One millisecond past the keep time makes the first photo just old enough to go, while the
    // photo of the next shot is brand new.
    world.s.clock.t += SHOT_PHOTO_KEEP_MS + 1;
    await world.scenario('patrol', { email: A, patrolling: true });
    expect((await world.shoot(a, world.telemetry())).statusCode).toBe(200);
    const files = fs.readdirSync(world.photoDir);
    // One file under a different name means the second photo replaced the first on disk. The
    // counts below show that both shot rows survive and that one of them has lost its photo name.
    expect(files).toHaveLength(1);
    expect(files).not.toContain(first);
    expect(count(world.s.app, 'shots')).toBe(2);
    expect(count(world.s.app, 'shots', "photo_file = ''")).toBe(1);
  });

  test('beyond the newest photos kept, the oldest go first', () => {
    const { app } = world.s;
    const insert = app.kst.db.prepare(
      `INSERT INTO shots (pending_id, shooter_persona_id, kind, outcome, shot_at, created_at,
         ble_verified, fratricide, telemetry, photo_file)
       VALUES (?, 1, 'NEUTRALISATION', 'VALIDE', ?, ?, 0, 0, '{}', ?)`,
    );
    const now = world.s.clock.t;
    // All rows carry the same time, so age removes none of them and only the id can tell older
    // from newer. Three rows over the limit means ids 1 to 3 lose their photo and 4 becomes the
    // first kept, which relies on the table being empty at the start.
    app.kst.db.transaction(() => {
      for (let i = 0; i < MAX_SHOT_PHOTOS + 3; i += 1) {
        // The index is written in hexadecimal and padded to 32 digits, so names stay distinct: i =
        // 10 ends in "0a.jpg". The test writes no such files, so the purge must count a row even
        // when its file is absent.
        insert.run(`p-${i}`, now, now, `tir-${i.toString(16).padStart(32, '0')}.jpg`);
      }
    })();
    expect(purgeShotPhotos(app.kst, now)).toBe(3);
    const kept = app.kst.db
      .prepare("SELECT MIN(id) AS first FROM shots WHERE photo_file != ''")
      .get() as { first: number };
    expect(kept.first).toBe(4);
    expect(count(app, 'shots', "photo_file != ''")).toBe(MAX_SHOT_PHOTOS);
  });
});

describe('tables an agent grows', () => {
  const world = combatServer();

  test('scanning the same beacon or cache again and again keeps one row each', async () => {
    const app = world.s.app;
    const a = await login(app, 'trame@demo.kst', 'i-scan');
    await scenario(app, 'patrol', { email: 'trame@demo.kst', patrolling: true });
    const beacon = await scenario(app, 'field/beacon', {
      label: 'Pont',
      faction: 'TRAME',
      sector: 'Quais',
      lat: 48.85,
      lng: 2.35,
    });
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: a.auth, payload });
    for (let i = 0; i < 5; i += 1) {
      // A minute between rounds gives each scan its own time. If time were part of what makes a
      // row unique, the counts would be 5 and not 1.
      world.s.clock.t += 60_000;
      await post('/api/territoire/scan', {
        code: beacon.code,
        lat: 48.85,
        lng: 2.35,
        accuracyM: 5,
      });
      await post('/api/caches/scan', { code: DEMO_CODES.cache, lat: 48.8641, lng: 2.3237 });
    }
    expect([count(app, 'poi_scans'), count(app, 'cache_visits')]).toEqual([1, 1]);
  });

  test('purchases are all kept, and the agent’s latest are read through an index', async () => {
    const app = world.s.app;
    const a = await login(app, 'trame@demo.kst', 'i-achats');
    await scenario(app, 'comptoir/solde', { email: 'trame@demo.kst', balance: 10_000 });
    for (let i = 0; i < 60; i += 1) {
      // Purchases one second apart have distinct times to sort by. Sixty of amount 10 come to 600,
      // well within the balance of 10,000 set above.
      world.s.clock.t += 1000;
      await app.inject({
        method: 'POST',
        url: '/api/comptoir',
        headers: a.auth,
        payload: { item: 'CAISSE_NOIRE', amount: 10 },
      });
    }
    expect(count(app, 'comptoir_purchases')).toBe(60);
    const list = await app.inject({ method: 'GET', url: '/api/comptoir', headers: a.auth });
    expect(list.json().purchases).toHaveLength(50);
    // EXPLAIN QUERY PLAN describes how SQLite would run the query without running it. If the index
    // were dropped or no longer fitted the filter, its name would vanish from the plan and the
    // match would fail.
    const plan = app.kst.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM comptoir_purchases WHERE persona_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(1, 50) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX comptoir_purchases_persona/);
  });

  test('simulated phone ids: a bounded number held, the long unseen forgotten', () => {
    const db = world.s.app.kst.db;
    // Two ids at most, each forgotten after 1000 ms unseen: a and b fill the store, so c is
    // refused at T0.
    const claims = storedClaims(db, 2, 1000);
    expect([claims.add('a', 'x', T0), claims.add('b', 'y', T0), claims.add('c', 'z', T0)]).toEqual([
      true,
      true,
      false,
    ]);
    // At T0 + 1500, a was seen 600 ms ago and stays, while b was last seen 1500 ms ago and gives
    // its place to c.
    claims.seen('a', T0 + 900);
    expect(claims.add('c', 'z', T0 + 1500)).toBe(true);
    expect([claims.digestOf('a'), claims.digestOf('b'), claims.digestOf('c')]).toEqual([
      'x',
      null,
      'z',
    ]);
  });
});

describe('a database locked from outside', () => {
  let dir: string;
  let app: KstServer;
  let outside: BetterSqlite3.Database;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-verrou-'));
    const dbPath = path.join(dir, 'kst.sqlite');
    app = await buildServer({ dbPath, demoPassword: 'demo', passwordCost: TEST_PASSWORD_COST });
    outside = new BetterSqlite3(dbPath);
  });
  // Closing the outside connection first drops its lock even if the test failed before its
  // ROLLBACK. The directory goes last, once both connections have let go of the file.
  afterEach(async () => {
    outside.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a write is answered 503 in French at once; reads go on; all works once it is free', async () => {
    const a = await login(app, 'trame@demo.kst', 'i-verrou');
    const device = () =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/device',
        headers: a.auth,
        payload: { installationId: a.installationId, lat: 48.85, lng: 2.35, accuracyM: 5 },
      });
    // BEGIN IMMEDIATE takes the write lock at once without changing any data, and SQLite still
    // lets other connections read. The login has to come earlier because it writes.
    outside.exec('BEGIN IMMEDIATE');
    const before = dbSnapshot(app);
    const refused = await device();
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      503,
      '1',
      { ok: false, error: DATABASE_BUSY },
    ]);
    const me = await app.inject({
      url: `/api/mobile/me?installationId=${a.installationId}`,
      headers: a.auth,
    });
    expect(me.statusCode).toBe(200);
    expect(dbSnapshot(app)).toBe(before);
    outside.exec('ROLLBACK');
    expect((await device()).statusCode).toBe(200);
  });
});
