import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { buildServer } from '../src/app';
import { sha256Hex } from '../src/auth/secrets';
import { openDb } from '../src/db/open';
import { migrate } from '../src/db/migrations';
import { optionsFromEnv } from '../src/start';

describe('migrations', () => {
  test('run in order once, and a newer database is refused', () => {
    const db = new BetterSqlite3(':memory:');
    const steps = ['CREATE TABLE a (x INTEGER)', 'ALTER TABLE a ADD COLUMN y INTEGER'];
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/plus récente/);
    db.close();
  });

  test('a failing migration leaves the previous version intact', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() =>
      migrate(db, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE a (x INTEGER)']),
    ).toThrow();
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: 1 });
    db.close();
  });
});

describe('database file', () => {
  test('is created with its folder, seeded once, and keeps the beacon secret across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-db-'));
    const file = path.join(dir, 'sub', 'kst.sqlite');
    const options = { dbPath: file, devKey: 'k', demoPassword: 'demo' };
    const first = await buildServer(options);
    const secret = first.kst.beaconSecret;
    first.kst.db
      .prepare("UPDATE users SET membership_active = 0 WHERE email = 'trame@demo.kst'")
      .run();
    await first.close();
    const second = await buildServer(options);
    expect(second.kst.beaconSecret).toBe(secret);
    // Not seeded again over the change.
    expect(
      second.kst.db
        .prepare("SELECT membership_active FROM users WHERE email = 'trame@demo.kst'")
        .get(),
    ).toEqual({
      membership_active: 0,
    });
    await second.close();
    const db = openDb(file);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 5 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('settings from the environment', () => {
  test('defaults', () => {
    expect(optionsFromEnv({})).toEqual({
      port: 8081,
      host: '127.0.0.1',
      dbPath: '.data/kst.sqlite',
      devKey: 'dev-kst',
      demoPassword: 'demo',
      webDir: 'dist',
      siteOrigin: null,
      beaconSecret: null,
      logLevel: 'warn',
    });
  });

  test('overrides, and a bad port is refused', () => {
    expect(
      optionsFromEnv({
        PORT: '0',
        HOST: '0.0.0.0',
        KST_DB: ':memory:',
        KST_DEV_KEY: 'x',
        KST_BEACON_SECRET: 's',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      devKey: 'x',
      beaconSecret: 's',
    });
    expect(() => optionsFromEnv({ PORT: 'quatre' })).toThrow();
  });
});

describe('failures reach no client', () => {
  test.each(['/%', '/api/%E0%A4%A', '/territoire%'])(
    'an address that cannot be decoded, %s, is refused in the envelope',
    async (url) => {
      const app = await buildServer({ dbPath: ':memory:', devKey: 'k', demoPassword: 'demo' });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ ok: false, error: 'Requête invalide : adresse illisible.' });
      await app.close();
    },
  );

  test('an internal error answers the fixed French text', async () => {
    const app = await buildServer({
      dbPath: ':memory:',
      devKey: 'k',
      demoPassword: 'demo',
      seedIfEmpty: false,
    });
    app.kst.db.exec('DROP TABLE rules');
    const login = await app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { email: 'nobody@x.y', password: 'p', installationId: 'i', platform: 'ANDROID' },
    });
    expect(login.statusCode).toBe(401);
    // A session built on a broken database fails inside: only the envelope leaves.
    app.kst.db.exec(
      "INSERT INTO users (id, email, password_hash, membership_active, created_at) VALUES (9, 'a@b.c', 'x', 1, 0)",
    );
    const token = 'T'.repeat(43);
    app.kst.db
      .prepare(
        "INSERT INTO auth_tokens (token_hash, user_id, installation_id, created_at) VALUES (?, 9, 'i', 0)",
      )
      .run(sha256Hex(token));
    const me = await app.inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(500);
    expect(me.json()).toEqual({ ok: false, error: 'Erreur interne du serveur.' });
    expect(me.body).not.toMatch(/rules|sqlite|at /i);
    await app.close();
  });
});
