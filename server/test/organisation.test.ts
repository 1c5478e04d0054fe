/*
 * Runs a test server through injected requests and checks the organiser's side of the game: the
 * journal and its exports, arbitration of shots, new and ended rounds, scores, and the console's
 * page. Each test gets its own server and photo folder, shared with the helpers through `s` and
 * `photoDir`. Agents act through their own API and the organiser through the scenario routes; the
 * outcome is then read from the console's state, the recorded pushes or the database. Tests that
 * need time to pass move `s.clock.t` instead of waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_CODES } from '../src/field/seed';
import { journalCsv } from '../src/organisation/routes';
import { ROUND_TABLES } from '../src/organisation/round';
import { ROUNDS_KEPT, type JournalEntry } from '../src/journal';
import {
  dbSnapshot,
  login,
  scenario,
  scenarioHeaders,
  T0,
  testServer,
  type LoggedIn,
  type TestServer,
} from './helpers';

/** Standing at the demo cache and hideout: a scan needs a position near its point. */
const AT_CACHE = { lat: 48.8641, lng: 2.3237 };
const AT_HIDEOUT = { lat: 48.8672, lng: 2.3229, accuracyM: 5 };
/**
 * The part before the @ also names the simulated phone, so pushes to FURET go to `sim:trame` and
 * those to HÉRON to `sim:concordat`.
 */
const FURET = 'trame@demo.kst';
const HERON = 'concordat@demo.kst';
const MOINEAU = 'atout@demo.kst';

/**
 * Replaced before each test, and once more inside the test of the journal's bound. The helpers
 * below read it at each call, so they follow the replacement.
 */
let s: TestServer;
let photoDir: string;
// The folder has to exist first, since its path is handed to the server as an option.
beforeEach(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-organisation-'));
  s = await testServer({ photoDir });
});
afterEach(async () => {
  // The server is closed before its photo folder is removed, so that it isn't still running on a
  // folder that is gone.
  await s.app.close();
  fs.rmSync(photoDir, { recursive: true, force: true });
});

/**
 * Without headers the request is the organiser's; an agent's own routes need the `auth` of its
 * login passed in.
 */
const get = (url: string, headers: Record<string, string> = scenarioHeaders()) =>
  s.app.inject({ method: 'GET', url, headers });
/**
 * Headers have no default here, so each call states whether the organiser or an agent is acting.
 */
const post = (url: string, payload: object, headers: Record<string, string>) =>
  s.app.inject({ method: 'POST', url, headers, payload });

/**
 * Reads the journal as the console does, from its state, which holds the current round's entries
 * with the newest first. The status is checked here so that a refused request fails at once and
 * not as a missing list.
 */
async function journal(): Promise<JournalEntry[]> {
  const res = await get('/api/scenario/organisation/etat');
  expect(res.statusCode).toBe(200);
  return res.json().journal as JournalEntry[];
}

/** An agent logged in on a simulated phone, so that the pushes to it are counted. */
const agent = (email: string): Promise<LoggedIn> =>
  login(s.app, email, undefined, `sim:${email.split('@')[0]}`);

/** A shot from FURET at HÉRON that HÉRON answered; its pending id. */
async function answeredShot(answer: 'FACE' | 'PROFIL' | 'NON'): Promise<string> {
  // Both agents log in before the shot is declared: HÉRON's session is needed to send the answer,
  // and both phones must be known for the pushes to reach them.
  const heron = await agent(HERON);
  await agent(FURET);
  const { pendingId } = await scenario(s.app, 'shot-against', { shooter: FURET, target: HERON });
  const res = await post('/api/combat/reponse', { captureId: pendingId, answer }, heron.auth);
  // Callers rely on the answer having been taken, so a refusal stops the test here.
  expect(res.statusCode).toBe(200);
  return pendingId as string;
}

/**
 * Reads the row directly, so a decision is checked by what it stored and not only by what its
 * response says.
 */
const hitsOf = (matricule: string) =>
  s.app.kst.db
    .prepare('SELECT hits_taken, status FROM personas WHERE matricule = ?')
    .get(matricule);

describe('the journal', () => {
  // Each case holds a name, the action, the kind of entry expected and the codename it is filed
  // under. The actions are functions because the server they use exists only once `beforeEach` has
  // run.
  const cases: [string, () => Promise<unknown>, string, string | null][] = [
    [
      'a shot declared by the organiser, then answered',
      () => answeredShot('FACE'),
      'REPONSE',
      'HÉRON',
    ],
    [
      'a cache scanned',
      async () => {
        const furet = await agent(FURET);
        await post('/api/caches/scan', { code: DEMO_CODES.cache, ...AT_CACHE }, furet.auth);
      },
      'SCAN_CACHE',
      'FURET',
    ],
    [
      'a hideout scanned',
      async () => {
        const heron = await agent(HERON);
        await post('/api/territoire/scan', { code: DEMO_CODES.hideout, ...AT_HIDEOUT }, heron.auth);
      },
      'SCAN_PLANQUE',
      'HÉRON',
    ],
    [
      'a purchase',
      async () => {
        const furet = await agent(FURET);
        await post('/api/comptoir', { item: 'DETECTEUR_SPECTRAL' }, furet.auth);
      },
      'ACHAT',
      'FURET',
    ],
    [
      'an ID card checked by an agent of its faction',
      async () => {
        const moineau = await agent(MOINEAU);
        const furet = await agent(FURET);
        // The holder fetches the card's payload with its own session and another agent submits it;
        // the entry is filed under the one who checked, FURET, not under MOINEAU.
        const card = (await get('/api/agent/id-token', moineau.auth)).json();
        await post('/api/agent/verify-id', { payload: card.payload }, furet.auth);
      },
      'SCAN_CARTE',
      'FURET',
    ],
    [
      'a call placed, then refused',
      async () => {
        const heron = await agent(HERON);
        const { callId } = await scenario(s.app, 'call', { email: HERON, caller: 'CENTRALE' });
        await post('/api/mobile/appel', { id: callId, action: 'refuser' }, heron.auth);
      },
      'FIN_APPEL',
      'HÉRON',
    ],
    [
      'a call that rang out, seen by the console',
      async () => {
        await agent(HERON);
        await scenario(s.app, 'call', { email: HERON, caller: 'CENTRALE', ringSec: 1 });
        // Nobody answers the call. Moving the clock 1.5 s takes it past its ring of 1 s, and the
        // next reading of the state must show it as missed.
        s.clock.t += 1500;
        expect((await journal()).map((e) => e.text)).toContain('Appel de « CENTRALE » manqué');
      },
      'FIN_APPEL',
      'HÉRON',
    ],
    [
      'a notification',
      () => scenario(s.app, 'notify', { email: FURET, type: 'ORDRE', body: 'Au pont.' }),
      'NOTIFICATION',
      'FURET',
    ],
    [
      'a status set by the organiser',
      () => scenario(s.app, 'status', { email: HERON, status: 'REPOS' }),
      'ORGANISATION',
      'HÉRON',
    ],
  ];

  test.each(cases)('%s is written where it happens', async (_name, act, kind, codename) => {
    await act();
    // An action may write several entries, such as a push beside the answer, so the entry is
    // picked by kind; the first match is the newest.
    const newest = (await journal()).find((e) => e.kind === kind);
    expect(newest).toMatchObject({ kind, round: 1, text: expect.any(String) });
    // An entry without an agent gives null here and not undefined, so that a case can expect null.
    expect(newest?.agent?.codename ?? null).toBe(codename);
  });

  test('an organiser’s shot answered after a call: every step, newest first', async () => {
    await scenario(s.app, 'call', { email: HERON, caller: 'CENTRALE' });
    await answeredShot('PROFIL');
    const kinds = (await journal()).map((e) => e.kind);
    // The organiser's action is written once it succeeded, after the push it sent; the answer
    // is followed by the shooter's RAPPORT.
    expect(kinds.slice(0, 5)).toEqual([
      'NOTIFICATION',
      'REPONSE',
      'ORGANISATION',
      'NOTIFICATION',
      'NOTIFICATION',
    ]);
    // The call came before the shot, so its entry lies below the five compared above and only its
    // presence is checked.
    expect(kinds).toContain('APPEL');
  });

  test('a personal code set by the organiser is not copied into the journal', async () => {
    await scenario(s.app, 'validation-code', { email: FURET, code: '4821' });
    const entry = (await journal()).find((e) => e.kind === 'ORGANISATION');
    expect(entry?.data).toEqual({});
    // The whole journal is searched as text, so a code copied into an entry's sentence or into
    // another entry would be caught as well.
    expect(JSON.stringify(await journal())).not.toContain('4821');
  });

  test('is bounded per round: the oldest entries of the round go first', async () => {
    // `afterEach` closes only the server that `s` holds at the end, so the first one must be
    // closed before it is replaced.
    await s.app.close();
    s = await testServer({ photoDir, journalMaxPerRound: 5 });
    // Eight entries against a bound of five: orders 1 to 3 are dropped, and 8 down to 4 remain.
    for (let i = 1; i <= 8; i++) {
      await scenario(s.app, 'notify', { email: FURET, type: 'ORDRE', body: `Ordre ${i}` });
    }
    const entries = await journal();
    expect(entries.map((e) => e.text)).toEqual(
      [8, 7, 6, 5, 4].map((i) => `Notification ORDRE : Ordre ${i}`),
    );
    // A new round starts its own count and keeps the other round's journal apart.
    await post('/api/scenario/organisation/manche', {}, scenarioHeaders());
    expect((await journal()).map((e) => e.kind)).toEqual(['MANCHE']);
    // The state shows only the current round, so the first round's entries are asked for by
    // number. All five are still there, untouched by the entry of round 2.
    const first = await get('/api/scenario/organisation/journal?format=json&manche=1');
    expect(first.json().entries).toHaveLength(5);
  });

  test(`keeps the journals of the last ${ROUNDS_KEPT} rounds`, async () => {
    await scenario(s.app, 'notify', { email: FURET, type: 'ORDRE' });
    // Starting as many rounds as are kept pushes out exactly round 1. If three were kept, rounds 1
    // to 4 would have existed and 2 to 4 would remain, which is why round 2 is asked for below.
    for (let i = 0; i < ROUNDS_KEPT; i++)
      await post('/api/scenario/organisation/manche', {}, scenarioHeaders());
    expect((await get('/api/scenario/organisation/journal?format=csv&manche=1')).json()).toEqual({
      ok: false,
      error: 'Manche inconnue.',
    });
    const kept = await get(`/api/scenario/organisation/journal?format=csv&manche=2`);
    expect(kept.statusCode).toBe(200);
  });

  test('exports CSV a spreadsheet reads safely, and JSON', async () => {
    await scenario(s.app, 'notify', { email: FURET, type: 'ORDRE', body: '=1+1, "vite"' });
    const csv = await get('/api/scenario/organisation/journal?format=csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="journal-manche-1.csv"');
    expect(csv.body.split('\r\n')[0]).toBe(
      'id,manche,heure,type,agent,matricule,faction,cible,matricule_cible,faction_cible,texte,donnees',
    );
    // The comma and the quotes in the text force the cell into quotes, with the inner ones
    // doubled. The equals sign gets no apostrophe because it isn't the first character of the
    // cell. The three empty cells before the text are the target's.
    expect(csv.body).toContain(',FURET,TR-104729,TRAME,,,,"Notification ORDRE : =1+1, ""vite""",');
    const json = await get('/api/scenario/organisation/journal?format=json');
    expect(json.json().entries[0]).toMatchObject({
      kind: 'NOTIFICATION',
      agent: { codename: 'FURET' },
    });
  });
});

// A text starting with = or - gets a leading apostrophe, so that a spreadsheet shows it instead of
// computing it. A comma, a quote or a line break puts the cell in quotes.
test.each([
  ['=SOMME(A1)', "'=SOMME(A1)"],
  ['-2', "'-2"],
  ['a,b', '"a,b"'],
  ['dit "non"', '"dit ""non"""'],
  ['ligne\nsuivante', '"ligne\nsuivante"'],
  ['simple', 'simple'],
])('a CSV text %j is written %j', (text, written) => {
  const entry: JournalEntry = {
    id: 1,
    round: 1,
    at: '2025-06-02T10:00:20.000Z',
    kind: 'MANCHE',
    agent: null,
    target: null,
    text,
    data: {},
  };
  // Rows end with \r\n, so the bare \n inside a quoted cell doesn't split its row; index 1 is the
  // first row after the header. The six empty cells are the missing agent and target, three each.
  expect(journalCsv([entry]).split('\r\n')[1]).toBe(
    `1,1,2025-06-02T10:00:20.000Z,MANCHE,,,,,,,${written},{}`,
  );
});

describe('arbitration', () => {
  // Returns the response unchecked, because several tests below expect a refusal.
  const decide = (id: string, body: object) =>
    post(`/api/scenario/organisation/arbitrage/${id}`, body, scenarioHeaders());

  test('a neutralisation seen from the side waits, with its photo and circumstances', async () => {
    // PROFIL leaves the shot waiting for the organiser, whereas FACE settles it at once, so only
    // the former can fill this list.
    const id = await answeredShot('PROFIL');
    const list = (await get('/api/scenario/organisation/arbitrage')).json();
    expect(list.shots).toEqual([
      expect.objectContaining({
        id,
        reason: 'ARBITRAGE',
        kind: 'NEUTRALISATION',
        shooter: expect.objectContaining({ codename: 'FURET', email: FURET }),
        target: expect.objectContaining({ codename: 'HÉRON' }),
        candidates: [expect.objectContaining({ codename: 'HÉRON', bleHeard: true, distanceM: 4 })],
        answers: [expect.objectContaining({ codename: 'HÉRON', answer: 'PROFIL', counted: true })],
      }),
    ]);
    const photo = await get(`/api/scenario/organisation/arbitrage/${id}/photo`);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // Each case gives the decision, the target's answer, the target's row afterwards and a word both
  // reports must contain. The last case shows that the organiser can validate a shot the target
  // denied.
  test.each([
    ['VALIDER', 'PROFIL', { hits_taken: 1, status: 'ACTIF' }, /validé/],
    ['REJETER', 'PROFIL', { hits_taken: 0, status: 'ACTIF' }, /rejeté/],
    ['VALIDER', 'NON', { hits_taken: 1, status: 'ACTIF' }, /validé/],
  ] as const)(
    '%s after %s applies once and tells both agents',
    async (decision, answer, after, word) => {
      const id = await answeredShot(answer);
      // Drops the pushes of the shot and its answer, so that only the reports of the decision are
      // compared below, the shooter's first and then the target's.
      s.pushes.length = 0;
      const res = await decide(id, { decision, note: 'Vu de face par l’arbitre.' });
      expect(res.json()).toMatchObject({ ok: true, decision });
      expect(hitsOf('CC-208311')).toEqual(after);
      const reports = s.pushes.map((p) => [p.pushToken, p.message.data.type, p.message.body]);
      expect(reports).toEqual([
        ['sim:trame', 'RAPPORT', expect.stringMatching(word)],
        ['sim:concordat', 'RAPPORT', expect.stringMatching(word)],
      ]);
      expect(reports[1][2]).toContain('Note de l’arbitre : Vu de face par l’arbitre.');
      expect((await get('/api/scenario/organisation/arbitrage')).json().shots).toEqual([]);

      // Decided once: a second decision is refused and changes nothing.
      const before = dbSnapshot(s.app);
      const again = await decide(id, { decision: 'VALIDER', note: '' });
      expect([again.statusCode, again.json()]).toEqual([
        409,
        { ok: false, error: 'Tir déjà arbitré.' },
      ]);
      // The snapshot is text covering the database, so a refused decision that still wrote a
      // journal entry or a second hit would show.
      expect(dbSnapshot(s.app)).toBe(before);
    },
  );

  test('the last hit neutralises the target', async () => {
    // With a single hit required, the first validated shot is also the last one, and the status
    // turns to COMPROMIS instead of staying ACTIF.
    await scenario(s.app, 'persona', { email: HERON, hitsTaken: 0, hitsRequired: 1 });
    const id = await answeredShot('PROFIL');
    await decide(id, { decision: 'VALIDER', note: '' });
    expect(hitsOf('CC-208311')).toEqual({ hits_taken: 1, status: 'COMPROMIS' });
    // The target's report is sent after the shooter's, so the last push is the one to HÉRON.
    expect(s.pushes.at(-1)?.message.body).toBe(
      'Le tir de FURET est validé : vous êtes neutralisé.',
    );
  });

  test.each([
    ['a shot settled by the rules', 'FACE', {}, 409, 'Ce tir n’attend pas d’arbitrage.'],
    ['an unknown shot', null, {}, 404, 'Tir introuvable.'],
    [
      'a target that was not asked',
      'NON',
      { matricule: 'TR-517240' },
      409,
      'Cet agent n’était pas visé par ce tir.',
    ],
  ] as const)('refuses %s and changes nothing', async (_name, answer, extra, status, error) => {
    // A null answer means that no shot is made at all, and the id sent matches nothing.
    const id = answer === null ? 'abcdef' : await answeredShot(answer);
    // Taken after the shot and its answer, so that any difference comes from the refused decision
    // alone.
    const before = dbSnapshot(s.app);
    const res = await decide(id, { decision: 'VALIDER', note: '', ...extra });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

describe('a new round', () => {
  /** The accounts' and the server's own secrets. */
  const ACCOUNT_TABLES = [
    'users',
    'auth_tokens',
    'devices',
    'web_sessions',
    'handoff_codes',
    'settings',
  ];
  /** Every table but the accounts' and the journals', generated identifiers set aside. */
  function gameState(server: TestServer): unknown {
    // Logins and round numbers differ between a used server and a fresh one, so their tables are
    // dropped. Generated ids are masked but their rows stay, so a missing or extra row still
    // shows.
    const all = JSON.parse(dbSnapshot(server.app)) as [string, Record<string, unknown>[]][];
    return all
      .filter(([name]) => !ACCOUNT_TABLES.includes(name) && !['journal', 'rounds'].includes(name))
      .map(([name, rows]) => [
        name,
        rows.map((r) => ('public_id' in r ? { ...r, public_id: '*' } : r)),
      ]);
  }

  test('leaves the game as freshly seeded and every account as it was', async () => {
    // A second server with nothing but its seed gives the state to reach. It is closed here
    // because `afterEach` knows only `s`.
    const fresh = await testServer();
    const expected = gameState(fresh);
    await fresh.app.close();

    const furet = await agent(FURET);
    // This step and those after it each change another part of the game, such as shots, scans,
    // purchases, calls, balances, placed objects and gear. Data that a new round forgot to reset
    // would then differ from the fresh state.
    await answeredShot('PROFIL');
    await post('/api/caches/scan', { code: DEMO_CODES.cache, ...AT_CACHE }, furet.auth);
    await post('/api/comptoir', { item: 'DETECTEUR_SPECTRAL' }, furet.auth);
    await scenario(s.app, 'call', { email: FURET, caller: 'CENTRALE' });
    await scenario(s.app, 'persona', { email: FURET, hitsTaken: 2, status: 'COMPROMIS' });
    await scenario(s.app, 'comptoir/solde', { email: HERON, balance: 9000 });
    await scenario(s.app, 'field/cache', { label: 'Boîte', lat: 48.86, lng: 2.32 });
    await scenario(s.app, 'field/beacon', {
      label: 'Kiosque',
      faction: 'TRAME',
      lat: 48.861,
      lng: 2.321,
      sector: 'Tuileries',
    });
    await scenario(s.app, 'field/contract', { title: 'Relais', lat: 48.862, lng: 2.322 });
    await scenario(s.app, 'gear', { email: FURET, telephotoShots: 3 });
    // The devices are not compared here, because a new round does change them: it takes back the
    // gear they carry.
    const accounts = () =>
      JSON.stringify(
        ['users', 'auth_tokens', 'web_sessions'].map((t) =>
          s.app.kst.db.prepare(`SELECT * FROM ${t}`).all(),
        ),
      );
    const accountsBefore = accounts();
    // The shot left one photo on disk. Checking it here gives meaning to the empty folder expected
    // after the new round.
    expect(fs.readdirSync(photoDir).length).toBe(1);

    // Pins the start of the round so that its end can be computed: 90 min is 5 400 000 ms after
    // T0.
    s.clock.t = T0;
    const res = await post(
      '/api/scenario/organisation/manche',
      { lengthMin: 90 },
      scenarioHeaders(),
    );
    expect(res.json()).toMatchObject({
      ok: true,
      round: { id: 2, lengthMs: 90 * 60_000, endsAt: new Date(T0 + 90 * 60_000).toISOString() },
    });
    expect(gameState(s)).toEqual(expected);
    expect(accounts()).toBe(accountsBefore);
    expect(fs.readdirSync(photoDir)).toEqual([]);
    // The agent's session still works, with the gear of the round gone.
    const me = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/me?installationId=${furet.installationId}`,
      headers: furet.auth,
    });
    expect(me.statusCode).toBe(200);
    expect(s.app.kst.db.prepare('SELECT telephoto_shots FROM devices').all()).toEqual(
      expect.arrayContaining([{ telephoto_shots: 0 }]),
    );
    const state = (await get('/api/scenario/organisation/etat')).json();
    expect(state.scores.factions.map((f: { points: number }) => f.points)).toEqual([3, 6, 3]); // the seed’s Oboles only
  });

  test('empties every table of the round it names', () => {
    // The names in ROUND_TABLES are compared with the tables the database really has, so a
    // misspelt or renamed one fails here. Tables outside the list are allowed, such as those of
    // the accounts.
    const names = (
      s.app.kst.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining([...ROUND_TABLES]));
  });

  test('an ended round says so once', async () => {
    // The clock starts at T0, so the end recorded must be one minute after it.
    s.clock.t += 60_000;
    await post('/api/scenario/organisation/manche/fin', {}, scenarioHeaders());
    await post('/api/scenario/organisation/manche/fin', {}, scenarioHeaders());
    const state = (await get('/api/scenario/organisation/etat')).json();
    expect(state.round.endedAt).toBe(new Date(T0 + 60_000).toISOString());
    // Two requests to end the round leave one entry, and the opening round has written none of
    // this kind.
    expect(state.journal.filter((e: JournalEntry) => e.kind === 'MANCHE')).toHaveLength(1);
  });
});

describe('scores', () => {
  test('count the hits however they were settled, and the caches found', async () => {
    const furet = await agent(FURET);
    await post('/api/caches/scan', { code: DEMO_CODES.cache, ...AT_CACHE }, furet.auth);
    const id = await answeredShot('PROFIL');
    // A PROFIL answer counts for nothing until it is validated, so this decision is what brings
    // the hit into the scores. It is accepted without a note.
    await post(
      `/api/scenario/organisation/arbitrage/${id}`,
      { decision: 'VALIDER' },
      scenarioHeaders(),
    );
    const { scores } = (await get('/api/scenario/organisation/etat')).json();
    // One neutralisation, one cache and 300 Oboles add up to 5 + 3 + 3 = 11 points. HÉRON, below,
    // loses 3 for the neutralisation suffered and has 3 from Oboles, which makes 0.
    expect(scores.agents.find((a: { codename: string }) => a.codename === 'FURET')).toMatchObject({
      neutralisationsMade: 1,
      hitsGiven: 1,
      caches: 1,
      oboles: 300,
      points: 5 + 3 + 3,
    });
    expect(scores.agents.find((a: { codename: string }) => a.codename === 'HÉRON')).toMatchObject({
      neutralisationsSuffered: 1,
      hitsTaken: 1,
      points: -3 + 3,
    });
    // Factions are read by position, so this also relies on TRAME being second in the list.
    expect(scores.factions[1]).toMatchObject({
      faction: 'TRAME',
      caches: 1,
      neutralisationsMade: 1,
    });
  });
});

describe('the console’s page', () => {
  test.each(['/organisation', '/organisation/console.js', '/organisation/console.css'])(
    '%s is served under a strict policy',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      // Under this policy a browser refuses inline scripts and handlers, so a page containing them
      // would load but not work.
      expect(res.body).not.toMatch(/<script>|onclick=/);
    },
  );

  test('QR codes of a placed object, drawn and downloadable', async () => {
    // %3A is the encoded colon, so the code drawn is KST-CACHE:ABC. The colon becomes a hyphen in
    // the file name below, since some systems don't allow it there.
    const svg = await get('/api/scenario/organisation/qr?code=KST-CACHE%3AABC&format=svg');
    expect([svg.statusCode, svg.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(svg.body).toMatch(/^<svg/);
    const png = await get(
      '/api/scenario/organisation/qr?code=KST-CACHE%3AABC&format=png&telecharger=1',
    );
    expect(png.headers['content-disposition']).toBe('attachment; filename="KST-CACHE-ABC.png"');
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3. The raw
    // bytes are read because decoding the image as text could alter them.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
