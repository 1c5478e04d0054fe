/*
 * Checks how the server keeps and opens its data: migrations counted per domain, the takeover of a
 * database made by the earlier single list, restarts on the same file, settings read from the
 * environment, and what a client sees when something fails. Migration tests work on in-memory
 * databases and call migrate directly, while the takeover and restart tests go through buildServer
 * on a temporary file. That file has to be closed before it is opened again, because the tests
 * compare what one run left with what the next one finds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { buildServer } from '../src/app';
import { sha256Hex } from '../src/auth/secrets';
import { openDb } from '../src/db/open';
import { DOMAINS } from '../src/db/domains';
import { LEGACY_DOMAINS, migrate } from '../src/db/migrations';
import { seedDemo } from '../src/seed';
import { optionsFromEnv } from '../src/start';
import { LEGACY_MIGRATION_1, LEGACY_SCHEMA_VERSION } from './fixtures/legacy-schema';
import { TEST_PASSWORD_COST } from './helpers';

/**
 * Describes a schema as sorted text so that two databases can be compared whatever order their
 * objects were made in. Runs of whitespace are collapsed, as SQLite keeps the SQL as it was typed.
 * The two version tables are left out because they record progress and differ between the old and
 * the new way. Indexes that SQLite makes by itself have a null sql, which becomes empty text.
 */
const schemaOf = (db: BetterSqlite3.Database): string[] =>
  (
    db
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT IN ('schema_version', 'domain_versions') ORDER BY name",
      )
      .all() as { type: string; name: string; sql: string | null }[]
  ).map((r) => `${r.type} ${r.name}: ${(r.sql ?? '').replace(/\s+/g, ' ')}`);

describe('migrations per domain', () => {
  const a = {
    domain: 'a',
    steps: ['CREATE TABLE a (x INTEGER)', 'ALTER TABLE a ADD COLUMN y INTEGER'],
  };
  const b = { domain: 'b', steps: ['CREATE TABLE b (a_x INTEGER)'] };

  // The first call knows one step of a, so the second has only the ALTER left to run, and the
  // third nothing. Repeating a finished step would throw, since its table or column already
  // exists. The result maps each domain to the version reached.
  test('run in order once each, a step added later runs alone', () => {
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db, [{ ...a, steps: a.steps.slice(0, 1) }, b])).toEqual({ a: 1, b: 1 });
    expect(migrate(db, [a, b])).toEqual({ a: 2, b: 1 });
    expect(migrate(db, [a, b])).toEqual({ a: 2, b: 1 });
    expect(db.prepare('SELECT domain, version FROM domain_versions ORDER BY domain').all()).toEqual(
      [
        { domain: 'a', version: 2 },
        { domain: 'b', version: 1 },
      ],
    );
    db.close();
  });

  // The database holds a at 2 and b at 1. The first case knows only one step of a, the second does
  // not know b at all; both mean that a newer server wrote the file.
  test.each([
    ['a domain at a newer step', [{ ...a, steps: a.steps.slice(0, 1) }, b]],
    ['a domain this server does not know', [a]],
  ])('a database with %s is refused before any step runs', (_label, domains) => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, [a, b]);
    const before = schemaOf(db);
    // Domain c is new and could be created without trouble, so an unchanged schema shows that the
    // versions of the domains are compared before the first step runs.
    expect(() => migrate(db, [...domains, { domain: 'c', steps: ['CREATE TABLE c (z)'] }])).toThrow(
      /plus récente/,
    );
    expect(schemaOf(db)).toEqual(before);
    db.close();
  });

  // The second step creates a table that already exists and throws. The first one stays recorded
  // as version 1, so a later start resumes at the failing step instead of repeating the one that
  // worked.
  test('a failing step leaves the previous version intact', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() =>
      migrate(db, [
        { domain: 'a', steps: ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE a (x INTEGER)'] },
      ]),
    ).toThrow();
    expect(db.prepare('SELECT version FROM domain_versions WHERE domain = ?').get('a')).toEqual({
      version: 1,
    });
    db.close();
  });

  // Only first steps are compared, since later ones change the schema beyond what the single list
  // made. Editing a first step in place, rather than adding a new one, breaks this equality:
  // databases taken over from the old list would then differ from new ones.
  test('the first step of each domain of the single list makes the schema it made', () => {
    const fresh = new BetterSqlite3(':memory:');
    migrate(
      fresh,
      DOMAINS.filter((d) => LEGACY_DOMAINS.includes(d.domain)).map((d) => ({
        ...d,
        steps: d.steps.slice(0, 1),
      })),
    );
    const legacy = new BetterSqlite3(':memory:');
    legacy.exec(LEGACY_MIGRATION_1);
    expect(schemaOf(fresh)).toEqual(schemaOf(legacy));
    fresh.close();
    legacy.close();
  });
});

const tableNames = (db: BetterSqlite3.Database): string[] =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((r) => r.name);

/** Today's seed also writes tables the single list never had: made for it, then dropped again. */
async function seedAsLegacy(db: BetterSqlite3.Database, password: string): Promise<void> {
  // Taken before anything is added, so that the last line can tell the old tables from those made
  // only for the seed.
  const before = new Set(tableNames(db));
  for (const d of DOMAINS)
    if (!LEGACY_DOMAINS.includes(d.domain)) d.steps.forEach((step) => db.exec(step));
  // Today's seed writes a column added since; it is taken off again.
  db.exec('ALTER TABLE personas ADD COLUMN codename_key TEXT');
  await seedDemo(db, password, 'secret-ancien', Date.now(), TEST_PASSWORD_COST);
  // The column has to go before the file is handed to the server, whose own migrations are
  // expected to add and fill it.
  db.exec('ALTER TABLE personas DROP COLUMN codename_key');
  for (const name of tableNames(db)) if (!before.has(name)) db.exec(`DROP TABLE "${name}"`);
}

describe('a database made by the single migration list', () => {
  test('opens with its data, its secret and its accounts, and is not migrated again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-legacy-'));
    const file = path.join(dir, 'kst.sqlite');
    const old = new BetterSqlite3(file);
    old.exec(LEGACY_MIGRATION_1);
    old.exec(LEGACY_SCHEMA_VERSION);
    await seedAsLegacy(old, 'ancien');
    // These two values act as markers: a fresh secret or a second seeding would replace them, and
    // the checks below would notice.
    old.exec(`INSERT INTO settings (key, value) VALUES ('beacon_secret', 'secret-ancien');
      UPDATE users SET membership_active = 0 WHERE email = 'recrue@demo.kst';`);
    old.close();

    // The demo password differs from the one the old file was seeded with, so the login at the end
    // can tell kept accounts from seeded ones.
    const app = await buildServer({
      dbPath: file,
      devKey: 'k',
      demoPassword: 'nouveau',
      passwordCost: TEST_PASSWORD_COST,
    });
    const secret = 'secret-ancien';
    expect(app.kst.beaconSecret).toBe(secret);
    // After the takeover, domain_versions must list the domains known to the server, each at its
    // number of steps. This covers both the domains of the old list and those added since.
    expect(
      app.kst.db.prepare('SELECT domain, version FROM domain_versions ORDER BY domain').all(),
    ).toEqual(
      DOMAINS.map((d) => d.domain)
        .sort()
        .map((domain) => ({
          domain,
          version: DOMAINS.find((d) => d.domain === domain)?.steps.length,
        })),
    );
    expect(
      app.kst.db
        .prepare("SELECT membership_active FROM users WHERE email = 'recrue@demo.kst'")
        .get(),
    ).toEqual({ membership_active: 0 });
    // Names kept before are found whatever their case, accents included.
    expect(
      app.kst.db.prepare("SELECT matricule FROM personas WHERE codename_key = 'HÉRON'").get(),
    ).toEqual({ matricule: 'CC-208311' });
    // The old password still opens the account although the server was started with another one,
    // so the stored hash was kept.
    const login = await app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: {
        email: 'trame@demo.kst',
        password: 'ancien',
        installationId: 'i-1',
        platform: 'ANDROID',
      },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().persona.matricule).toBe('TR-104729');
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Version 2 in schema_version cannot come from the single list, so the file is refused with the
  // same message as a newer domain, rather than taken over as if it were at version 1.
  test('one at a version the single list never had is refused', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec(LEGACY_MIGRATION_1);
    db.exec(LEGACY_SCHEMA_VERSION);
    db.exec('INSERT INTO schema_version (version) VALUES (2)');
    expect(() => migrate(db, DOMAINS)).toThrow(/plus récente/);
    db.close();
  });
});

describe('database file', () => {
  test('is created with its folder, seeded once, and keeps the beacon secret across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-db-'));
    // The folder "sub" is not created here: the server has to make it, as SQLite creates a missing
    // file but not a missing folder.
    const file = path.join(dir, 'sub', 'kst.sqlite');
    const options = {
      dbPath: file,
      devKey: 'k',
      demoPassword: 'demo',
      passwordCost: TEST_PASSWORD_COST,
    };
    const first = await buildServer(options);
    const secret = first.kst.beaconSecret;
    // A change made between the two starts: seeding again would set the membership back, so
    // finding 0 after the restart shows that the seed ran once.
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
    // Opened without a server once both are closed, to read what is really in the file. Six
    // accounts after two starts means that none were added the second time.
    const db = openDb(file);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 6 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('settings from the environment', () => {
  test('defaults', () => {
    // toEqual ignores properties that are undefined, so those entries only document that no limit
    // was set and the default is left to the code using it. The null entries are compared for
    // real.
    expect(optionsFromEnv({})).toEqual({
      port: 8081,
      host: '127.0.0.1',
      dbPath: '.data/kst.sqlite',
      devKey: null,
      demoPassword: 'demo',
      webDir: 'dist',
      siteOrigin: null,
      trustProxy: null,
      tokenIdleMs: undefined,
      loginLimits: { perAddress: undefined },
      connectionLimits: { connectionsPerPeer: undefined },
      maxSimPhonesPerAddress: undefined,
      maxShotsPerMinute: undefined,
      simOrigins: [],
      voicesDir: '.data/voices',
      beaconSecret: null,
      cardSecret: null,
      photoDir: null,
      pushRelay: null,
      logLevel: 'warn',
    });
  });

  // Numbers arrive as text and are converted: 2 idle days become 172,800,000 ms. Port 0 must
  // survive as a real value, not fall back to 8081, since it asks the system for a free port. The
  // origin list is split at commas, trimmed and stripped of a trailing slash, because a browser's
  // Origin header has none.
  test('overrides, and a bad port is refused', () => {
    expect(
      optionsFromEnv({
        PORT: '0',
        HOST: '0.0.0.0',
        KST_DB: ':memory:',
        KST_DEV_KEY: 'x',
        KST_BEACON_SECRET: 's',
        KST_TRUST_PROXY: '10.0.0.0/8',
        KST_TOKEN_IDLE_DAYS: '2',
        KST_LOGIN_MAX_PER_ADDRESS: '200',
        KST_MAX_CONNECTIONS_PER_PEER: '500',
        KST_SIM_PHONES_PER_ADDRESS: '64',
        KST_SIM_ORIGINS: 'http://localhost:19006/, http://10.0.0.2:8081',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      devKey: 'x',
      beaconSecret: 's',
      trustProxy: '10.0.0.0/8',
      tokenIdleMs: 2 * 24 * 3600_000,
      loginLimits: { perAddress: 200 },
      connectionLimits: { connectionsPerPeer: 500 },
      maxSimPhonesPerAddress: 64,
      simOrigins: ['http://localhost:19006', 'http://10.0.0.2:8081'],
    });
    // The word true becomes a boolean, while other text, such as the network range above, is
    // passed on as a string.
    expect(optionsFromEnv({ KST_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(() => optionsFromEnv({ PORT: 'quatre' })).toThrow();
    expect(() => optionsFromEnv({ KST_TOKEN_IDLE_DAYS: '-1' })).toThrow();
  });
});

describe('failures reach no client', () => {
  // A lone % has no hex digits after it, and %E0%A4%A breaks off inside its third byte. Both fail
  // while the address is decoded, before a route handler can answer, and must still give the usual
  // envelope.
  test.each(['/%', '/api/%E0%A4%A', '/territoire%'])(
    'an address that cannot be decoded, %s, is refused in the envelope',
    async (url) => {
      const app = await buildServer({
        dbPath: ':memory:',
        devKey: 'k',
        demoPassword: 'demo',
        passwordCost: TEST_PASSWORD_COST,
      });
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
      passwordCost: TEST_PASSWORD_COST,
      seedIfEmpty: false,
    });
    // Dropped once the server is running, so startup succeeds and the failure happens while a
    // request is answered.
    app.kst.db.exec('DROP TABLE rules');
    const login = await app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { email: 'nobody@x.y', password: 'p', installationId: 'i', platform: 'ANDROID' },
    });
    // An unknown account is still refused normally with 401, so the missing table does not turn
    // every answer into a 500.
    expect(login.statusCode).toBe(401);
    // A session built on a broken database fails inside: only the envelope leaves.
    app.kst.db.exec(
      "INSERT INTO users (id, email, password_hash, membership_active, created_at) VALUES (9, 'a@b.c', 'x', 1, 0)",
    );
    const token = 'T'.repeat(43);
    // Only the digest is stored, so the row must hold sha256Hex of the token sent in the header.
    // The last use is set to the present, or the token would count as idle and be refused before
    // the broken part is reached.
    app.kst.db
      .prepare(
        "INSERT INTO auth_tokens (token_hash, user_id, installation_id, created_at, last_used_at) VALUES (?, 9, 'i', 0, ?)",
      )
      .run(sha256Hex(token), Date.now());
    const me = await app.inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(500);
    expect(me.json()).toEqual({ ok: false, error: 'Erreur interne du serveur.' });
    // Looks for the table name, the database engine and the "at " of a stack trace, any of which
    // would show that the inner error leaked into the answer.
    expect(me.body).not.toMatch(/rules|sqlite|at /i);
    await app.close();
  });
});
