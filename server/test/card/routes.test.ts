/*
 * Tests the ID card and its check by another agent, the validation code, the member photo and
 * account deletion, over HTTP with a new server for each test. Agents log in, and the helpers send
 * requests with their bearer headers; a card fetched by idCardOf is handed to verify as if another
 * agent had scanned it. Tests that need time to pass move s.clock.t. Refusal tests take a database
 * snapshot once their setup is done and expect it unchanged afterwards; photo tests also look at
 * the files on disk.
 */
import fs from 'node:fs';

import { addUserIfMissing, userByEmail } from '../../src/accounts/store';
import { hashPassword } from '../../src/auth/secrets';
import { ID_GRACE_MS, issueIdToken } from '../../src/card/idToken';
import {
  ADMIN_UNDELETABLE,
  CODE_CURRENT_MISSING,
  CODE_CURRENT_WRONG,
  CODE_FORM,
  CODE_PASSWORD_MISSING,
  ID_ALREADY,
  ID_EXPIRED,
  ID_FORGED,
  ID_INACTIVE,
  ID_OTHER_FACTION,
  ID_OWN,
  ID_REPLAYED,
  ID_UNKNOWN,
  ID_UNREADABLE,
  NO_PERSONA,
  PHOTO_LINK_INVALID,
  WRONG_PASSWORD,
} from '../../src/card/routes';
import { validationCodeMatches } from '../../src/combat/personalCode';
import { addPersonaIfMissing, currentPersona, savePersonaStatus } from '../../src/personas/store';
import { MAX_PHOTO_BYTES, PHOTO_TEXTS } from '../../src/photos/index';
import {
  dbSnapshot,
  login,
  multipart,
  testServer,
  type LoggedIn,
  type TestServer,
  TEST_PASSWORD_COST,
} from '../helpers';
import { noisyJpeg, PNG_BYTES, prepareJpegs, sampleJpeg, withExif } from '../jpegFixtures';

let s: TestServer;
// Done once for the whole file. The 1000 by 800 size is the one the large upload test asks
// noisyJpeg for.
beforeAll(() => prepareJpegs([], [[1000, 800]]));
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
  // Photos live outside the database, so the folder is removed separately, after the server has
  // closed.
  fs.rmSync(s.app.kst.photoDir, { recursive: true, force: true });
});

/**
 * Without an agent no authorization header is sent, which makes the request anonymous.
 */
async function get(url: string, agent?: LoggedIn) {
  return s.app.inject({ method: 'GET', url, headers: agent?.auth ?? {} });
}

/**
 * The payload is typed unknown so that tests can also send bodies of the wrong shape.
 */
async function post(url: string, agent: LoggedIn, payload: unknown) {
  return s.app.inject({ method: 'POST', url, headers: agent.auth, payload: payload as object });
}

async function idCardOf(agent: LoggedIn): Promise<{ payload: string; photoUrl: string | null }> {
  const res = await get('/api/agent/id-token', agent);
  // A failed fetch stops the test here, before an undefined payload could be mistaken for a
  // refused card.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const verify = (agent: LoggedIn, payload: string) =>
  post('/api/agent/verify-id', agent, { payload });

/** One more enlisted agent, created as the site would. */
async function enlist(email: string, faction: 'TRAME' | 'CONCORDAT', matricule: string) {
  // The account comes first because the persona needs its id. The password is demo, the one the
  // deletion test sends for the account created here.
  const db = s.app.kst.db;
  addUserIfMissing(
    db,
    { email, passwordHash: await hashPassword('demo', TEST_PASSWORD_COST), membershipActive: true },
    s.clock.t,
  );
  const user = userByEmail(db, email);
  // Also narrows the type: after this line the user is known to exist.
  if (!user) throw new Error('compte absent');
  addPersonaIfMissing(db, {
    userId: user.id,
    faction,
    matricule,
    codename: 'PIE',
    rank: 'AG',
    echelon: 1,
  });
  return user;
}

async function upload(agent: LoggedIn, data: Buffer, field = 'photo') {
  // The file name tries to climb out of the folder, so each upload through this helper also
  // carries a hostile name that must not be used for storage.
  const form = multipart([{ name: field, value: data, filename: '../../etc/passwd.jpg' }]);
  return s.app.inject({
    method: 'POST',
    url: '/api/membre/photo',
    headers: { ...agent.auth, ...form.headers },
    payload: form.payload,
  });
}

/**
 * A folder that does not exist counts as holding no photos, so the helper works before the first
 * upload.
 */
const photoFiles = () =>
  fs.existsSync(s.app.kst.photoDir) ? fs.readdirSync(s.app.kst.photoDir).sort() : [];
const pathOf = (url: string) => {
  // The server hands out absolute addresses while inject is given a path. The query is kept
  // because it carries the signature or the code.
  const u = new URL(url);
  return u.pathname + u.search;
};

describe('ID card', () => {
  test('the card of the session persona: signed payload, code, window, identity and agency', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const card = (await get('/api/agent/id-token', furet)).json();
    // The whole reply is compared, so an extra field would fail. The clock starts 20 seconds into
    // a 60-second window, hence 40 seconds left.
    expect(card).toEqual({
      ok: true,
      payload: expect.stringMatching(/^KST1:/),
      code: expect.stringMatching(/^[A-Z2-9]{6}$/),
      expiresInSec: 40,
      windowSec: 60,
      photoUrl: null,
      badge: 'LICENCE',
      persona: {
        faction: 'TRAME',
        status: 'ACTIF',
        matricule: 'TR-104729',
        codename: 'FURET',
        rankTitle: 'L’Agent de terrain',
        agency: { initials: 'SR', codename: 'SÉSAME ROUGE' },
      },
    });
  });

  test('an account without persona has no card and cannot check one', async () => {
    const recrue = await login(s.app, 'recrue@demo.kst');
    expect((await get('/api/agent/id-token', recrue)).json()).toEqual({
      ok: false,
      error: NO_PERSONA,
    });
    const furet = await login(s.app, 'trame@demo.kst');
    // The card is a genuine one, so the refusal comes from the scanning account, which has no
    // persona.
    const res = await verify(recrue, (await idCardOf(furet)).payload);
    expect([res.statusCode, res.json().error]).toEqual([403, NO_PERSONA]);
  });
});

describe('ID card check', () => {
  test('a card of the same faction is confirmed and the exchange recorded once per pair', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const moineau = await login(s.app, 'atout@demo.kst');
    const { payload } = await idCardOf(furet);
    const res = await verify(moineau, payload);
    expect(res.statusCode).toBe(200);
    // What the checker learns is compared in full: identity, faction, agency and description, but
    // no account data such as the e-mail.
    expect(res.json()).toEqual({
      ok: true,
      holder: {
        codename: 'FURET',
        matricule: 'TR-104729',
        rankTitle: 'L’Agent de terrain',
        faction: 'TRAME',
        factionName: 'La Trame',
        agency: 'SÉSAME ROUGE',
        description: 'Veste sombre, sac à dos gris, lunettes rondes.',
      },
    });
    // One row stands for the meeting of the two agents.
    expect(s.app.kst.db.prepare('SELECT COUNT(*) AS n FROM id_exchanges').get()).toEqual({ n: 1 });

    // The same picture again, a fresh card of the same agent, or the other way round.
    const fresh = (await idCardOf(furet)).payload;
    // The other direction: moineau's own card, to be scanned by furet. It is refused too, so a
    // pair counts the same whichever of the two scans.
    const reverse = (await idCardOf(moineau)).payload;
    // Taken after both new cards are issued, so that only the refused checks lie between the two
    // snapshots.
    const before = dbSnapshot(s.app);
    // The first entry repeats a payload already used, yet the error is ID_ALREADY and not
    // ID_REPLAYED: for a known pair, that answer comes first.
    for (const [agent, again] of [
      [moineau, payload],
      [moineau, fresh],
      [furet, reverse],
    ] as const) {
      const refused = await verify(agent, again);
      expect([refused.statusCode, refused.json()]).toEqual([409, { ok: false, error: ID_ALREADY }]);
    }
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('a card already presented to one agent is refused to another', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const moineau = await login(s.app, 'atout@demo.kst');
    // A third agent is needed: for moineau the known pair would be reported instead of the replay.
    await enlist('pie@demo.kst', 'TRAME', 'TR-555001');
    const pie = await login(s.app, 'pie@demo.kst');
    const { payload } = await idCardOf(furet);
    expect((await verify(moineau, payload)).statusCode).toBe(200);
    const before = dbSnapshot(s.app);
    const res = await verify(pie, payload);
    // The pair is new here, so the used payload itself is the reason. The fresh card below is
    // accepted, which shows that pie and furet may meet.
    expect([res.statusCode, res.json().error]).toEqual([409, ID_REPLAYED]);
    expect(dbSnapshot(s.app)).toBe(before);
    // A card renewed since is accepted.
    expect((await verify(pie, (await idCardOf(furet)).payload)).statusCode).toBe(200);
  });

  function tampered(payload: string): string {
    // Drops the five characters of the prefix and separates body and signature. The old signature
    // is put back on the changed body, so the form stays valid and the check has to fail on the
    // signature.
    const [body, sig] = payload.slice(5).split('.');
    const bytes = Buffer.from(body, 'base64url');
    bytes[4] ^= 1; // another persona id
    return `KST1:${bytes.toString('base64url')}.${sig}`;
  }

  // Each make function receives a genuine payload, the server's card secret and the current time,
  // and uses what it needs to build one kind of bad card.
  test.each([
    { label: 'forged body', status: 400, error: ID_FORGED, make: (p: string) => tampered(p) },
    {
      label: 'signed with another key',
      status: 400,
      error: ID_FORGED,
      // Well formed and issued at the current time, so the wrong secret is the reason for the
      // refusal.
      make: (_p: string, _s: string, now: number) => issueIdToken('clé-pirate', 1, now).payload,
    },
    { label: 'unknown form', status: 400, error: ID_UNREADABLE, make: () => 'KST1:bonjour' },
    { label: 'another kind of code', status: 400, error: ID_UNREADABLE, make: () => 'KST-CACHE:7' },
    {
      label: 'unknown agent',
      status: 404,
      error: ID_UNKNOWN,
      // Signed with the server's own secret, so it passes the signature check and fails on the id,
      // which belongs to no persona.
      make: (_p: string, secret: string, now: number) => issueIdToken(secret, 9999, now).payload,
    },
  ])('$label: refused, nothing recorded', async ({ status, error, make }) => {
    const furet = await login(s.app, 'trame@demo.kst');
    const moineau = await login(s.app, 'atout@demo.kst');
    const payload = make((await idCardOf(furet)).payload, s.app.kst.cardSecret, s.clock.t);
    // The genuine card was issued before this point, so the snapshot covers the check alone.
    const before = dbSnapshot(s.app);
    const res = await verify(moineau, payload);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('expired: refused once the window and its grace have passed', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const moineau = await login(s.app, 'atout@demo.kst');
    const { payload } = await idCardOf(furet);
    // The card had 40 seconds left when issued; this goes one millisecond past the end of the
    // grace.
    s.clock.t += 40_000 + ID_GRACE_MS + 1;
    const before = dbSnapshot(s.app);
    const res = await verify(moineau, payload);
    expect([res.statusCode, res.json().error]).toEqual([400, ID_EXPIRED]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test.each([
    { label: 'own card', scanner: 'trame@demo.kst', error: ID_OWN, status: 400 },
    { label: 'other faction', scanner: 'concordat@demo.kst', error: ID_OTHER_FACTION, status: 403 },
  ])('$label: refused, nothing recorded', async ({ scanner, error, status }) => {
    const furet = await login(s.app, 'trame@demo.kst');
    // In the own-card row this is the same account on a second installation, so the refusal must
    // go by persona and not by device.
    const other = await login(s.app, scanner, 'inst-scanner');
    const { payload } = await idCardOf(furet);
    const before = dbSnapshot(s.app);
    const res = await verify(other, payload);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('a holder at rest is refused', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const moineau = await login(s.app, 'atout@demo.kst');
    const { payload } = await idCardOf(furet);
    const holder = currentPersona(s.app.kst.db, userByEmail(s.app.kst.db, 'trame@demo.kst')!.id)!;
    // The status changes after the card was issued, so the check must read the holder's present
    // status; a card signed earlier does not keep its holder active.
    savePersonaStatus(s.app.kst.db, holder.id, 'REPOS');
    const before = dbSnapshot(s.app);
    const res = await verify(moineau, payload);
    expect([res.statusCode, res.json().error]).toEqual([403, ID_INACTIVE]);
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

describe('validation code', () => {
  test('4 to 6 digits are kept hashed; the status says only whether one is set', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    expect((await get('/api/agent/code-validation', furet)).json()).toEqual({
      ok: true,
      set: false,
    });
    const before = dbSnapshot(s.app);
    // Too short, too long, with a letter, with a leading space and in Arabic-Indic digits: nothing
    // is trimmed, and just the digits 0 to 9 count.
    for (const code of ['123', '1234567', '12a4', ' 1234', '١٢٣٤']) {
      // No password is sent, yet the error concerns the form: the code's shape is checked before
      // the right to set it.
      const res = await post('/api/agent/code-validation', furet, { code });
      // The code is part of the comparison so that a failure shows which input was wrongly
      // handled.
      expect([code, res.statusCode, res.json().error]).toEqual([code, 400, CODE_FORM]);
    }
    expect(dbSnapshot(s.app)).toBe(before);

    // With no code set yet, current holds the account's password.
    expect(
      (await post('/api/agent/code-validation', furet, { code: '4821', current: 'demo' })).json(),
    ).toEqual({ ok: true });
    expect((await get('/api/agent/code-validation', furet)).json()).toEqual({
      ok: true,
      set: true,
    });
    // Reads the rows straight from the table, since the status route would not show what is really
    // stored.
    const stored = s.app.kst.db.prepare('SELECT code_hash FROM validation_codes').all();
    expect(JSON.stringify(stored)).not.toContain('4821');
    const userId = userByEmail(s.app.kst.db, 'trame@demo.kst')!.id;
    // The stored hash must still recognise the code, and the next check shows that one digit off
    // is rejected.
    expect(await validationCodeMatches(s.app.kst.db, userId, '4821', TEST_PASSWORD_COST)).toBe(
      true,
    );
    expect(await validationCodeMatches(s.app.kst.db, userId, '4822', TEST_PASSWORD_COST)).toBe(
      false,
    );
  });
});

describe('changing the validation code', () => {
  // The meaning of current depends on the state: the account's password while no code is set, the
  // existing code afterwards. A row with set null starts without a code, and an undefined current
  // is left out of the JSON sent.
  test.each([
    {
      label: 'the first without the password',
      set: null,
      current: undefined,
      error: CODE_PASSWORD_MISSING,
    },
    { label: 'the first with a wrong password', set: null, current: 'faux', error: WRONG_PASSWORD },
    {
      label: 'a change without the current code',
      set: '1357',
      current: undefined,
      error: CODE_CURRENT_MISSING,
    },
    {
      label: 'a change with a wrong current code',
      set: '1357',
      current: '1358',
      error: CODE_CURRENT_WRONG,
    },
    {
      label: 'a change with the password instead of the code',
      set: '1357',
      current: 'demo',
      error: CODE_CURRENT_WRONG,
    },
  ])('$label is refused and changes nothing', async ({ set, current, error }) => {
    const furet = await login(s.app, 'trame@demo.kst');
    // The starting code is set before the snapshot, so the comparison covers the refused change
    // alone.
    if (set) await post('/api/agent/code-validation', furet, { code: set, current: 'demo' });
    const before = dbSnapshot(s.app);
    const res = await post('/api/agent/code-validation', furet, { code: '2468', current });
    expect([res.statusCode, res.json()]).toEqual([403, { ok: false, error }]);
    // The guess may be counted against the limits, but that must not show in the database.
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('the current code changes it; guesses count against the login limits', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    await post('/api/agent/code-validation', furet, { code: '1357', current: 'demo' });
    const change = await post('/api/agent/code-validation', furet, {
      code: '2468',
      current: '1357',
    });
    expect(change.json()).toEqual({ ok: true });
    // Ten wrong guesses, 0000 to 0009, none of which is the current code 2468.
    for (let i = 0; i < 10; i += 1) {
      await post('/api/agent/code-validation', furet, { code: '9999', current: `000${i}` });
    }
    // The right code this time: the limit has to refuse it too, or a blocked caller could still
    // find out which guess is correct.
    const right = await post('/api/agent/code-validation', furet, {
      code: '9999',
      current: '2468',
    });
    expect(right.statusCode).toBe(429);
    const userId = userByEmail(s.app.kst.db, 'trame@demo.kst')!.id;
    // The code from the accepted change still holds, so neither the guesses nor the blocked
    // request replaced it with 9999.
    expect(await validationCodeMatches(s.app.kst.db, userId, '2468', TEST_PASSWORD_COST)).toBe(
      true,
    );
  });
});

describe('member photo', () => {
  test('a JPEG is stored re-encoded without metadata, under a generated name, and served to the card', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const res = await upload(furet, withExif(sampleJpeg(), 1));
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    const files = photoFiles();
    // Thirty-two hexadecimal digits and nothing of the name sent with the upload.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    const stored = fs.readFileSync(`${s.app.kst.photoDir}/${files[0]}`);
    // Searches the raw bytes, so the marker text would be found wherever it remained in the file.
    expect(stored.includes(Buffer.from('PIXEL-SECRET'))).toBe(false);

    const { photoUrl } = await idCardOf(furet);
    expect(photoUrl).toMatch(
      /^http:\/\/localhost(:\d+)?\/photos\/membres\/[0-9a-f]{32}\.jpg\?exp=/,
    );
    // Sent without a login: the signed address alone gives access to the image.
    const image = await get(pathOf(photoUrl!));
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.rawPayload.equals(stored)).toBe(true);
    // The owner's route uses the bearer token instead of a signed address and must return the same
    // bytes.
    const own = await get('/api/membre/photo', furet);
    expect(own.rawPayload.equals(stored)).toBe(true);

    // The holder's photo comes with the check too.
    const moineau = await login(s.app, 'atout@demo.kst');
    const checked = await verify(moineau, (await idCardOf(furet)).payload);
    // The clock has not moved between the two requests, so the signed address is the same, expiry
    // included.
    expect(checked.json().holder.photoUrl).toBe(photoUrl);

    // A new photo replaces the file.
    expect((await upload(furet, sampleJpeg(32, 32))).statusCode).toBe(200);
    // Still one file, so the former photo was removed from disk and not just forgotten by the
    // database.
    expect(photoFiles()).toHaveLength(1);
    // The new photo gets a new name, so an address signed for the former one does not lead to it.
    expect(photoFiles()[0]).not.toBe(files[0]);
  });

  test('the site shows its logged-in agent their own photo, and nobody else', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    await upload(furet, sampleJpeg());
    const handoff = await post('/api/mobile/handoff', furet, { next: '/missions' });
    // Opening the link redeems the code and returns the session cookie that the site's pages read.
    const opened = await get(pathOf(handoff.json().url));
    // Keeps the name and value and drops attributes such as Path and HttpOnly, as a browser does
    // when it sends a cookie back.
    const cookie = String(opened.headers['set-cookie']).split(';')[0];
    const own = await s.app.inject({ method: 'GET', url: '/fiche/photo', headers: { cookie } });
    expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const anonymous = await get('/fiche/photo');
    // A visitor without a session gets a plain 404, not a request to log in.
    expect(anonymous.statusCode).toBe(404);
  });

  test('a signed address stops working when changed or expired', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    await upload(furet, sampleJpeg());
    const url = new URL((await idCardOf(furet)).photoUrl!);
    const sig = url.searchParams.get('sig')!;
    // Moves the expiry later but keeps the old signature, which must therefore cover the expiry as
    // well.
    const forged = `${url.pathname}?exp=${Number(url.searchParams.get('exp')) + 3600}&sig=${sig}`;
    // A missing query is a malformed request and gives 400; a signature that does not fit gives
    // 403.
    for (const bad of [forged, url.pathname, `${url.pathname}?exp=1&sig=${sig}`]) {
      const res = await get(bad);
      expect([bad, res.statusCode]).toEqual([bad, bad === url.pathname ? 400 : 403]);
    }
    // The address is unchanged this time; sixteen minutes later its age alone makes it invalid.
    s.clock.t += 16 * 60_000;
    const late = await get(url.pathname + url.search);
    expect([late.statusCode, late.json().error]).toEqual([403, PHOTO_LINK_INVALID]);
  });

  test.each([
    {
      label: 'a PNG',
      // A function, like the other rows: the table is built before beforeAll has prepared the
      // sample images.
      data: () => PNG_BYTES,
      field: 'photo',
      status: 415,
      error: PHOTO_TEXTS.notJpeg,
    },
    {
      label: 'a cut JPEG',
      // It begins like a real JPEG, so looking at the first bytes would not be enough to refuse
      // it.
      data: () => sampleJpeg().subarray(0, 300),
      field: 'photo',
      status: 415,
      error: PHOTO_TEXTS.notJpeg,
    },
    {
      label: 'another field',
      // The image is good; the field name alone is wrong, and the error repeats it.
      data: () => sampleJpeg(),
      field: 'image',
      status: 400,
      error: PHOTO_TEXTS.unexpected('image'),
    },
    {
      label: 'a file over the limit',
      // The padding alone is as long as the limit, so the file exceeds it by the length of the
      // sample. It starts with a real JPEG, which leaves the size as the fault.
      data: () => Buffer.concat([sampleJpeg(), Buffer.alloc(MAX_PHOTO_BYTES)]),
      field: 'photo',
      status: 413,
      error: PHOTO_TEXTS.tooLarge,
    },
  ])('$label is refused; nothing stored', async ({ data, field, status, error }) => {
    const furet = await login(s.app, 'trame@demo.kst');
    const before = dbSnapshot(s.app);
    const res = await upload(furet, data(), field);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
    expect(dbSnapshot(s.app)).toBe(before);
    // The folder is checked too, since a file left behind would not show in the database.
    expect(photoFiles()).toEqual([]);
  });

  test('an upload larger than the JSON body limit is taken', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    // Noise compresses badly, which is how an image of this size gets past one mebibyte.
    const big = noisyJpeg(1000, 800);
    // Checks the premise: Fastify's default body limit is 1 MiB, so a smaller file would prove
    // nothing.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const res = await upload(furet, big);
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect(photoFiles()).toHaveLength(1);
  });

  test('a JSON body is no upload', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const res = await post('/api/membre/photo', furet, { photo: 'x' });
    // The route expects a multipart form and answers JSON with its own message, though the photo
    // field is named correctly.
    expect([res.statusCode, res.json().error]).toEqual([400, PHOTO_TEXTS.badForm]);
  });
});

describe('account deletion', () => {
  test('a wrong password changes nothing and keeps the agent logged in', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    const before = dbSnapshot(s.app);
    const res = await post('/api/mobile/delete-account', furet, { password: 'mauvais' });
    expect([res.statusCode, res.json()]).toEqual([403, { ok: false, error: WRONG_PASSWORD }]);
    expect(dbSnapshot(s.app)).toBe(before);
    // The token used for the failed attempt must still be accepted.
    const me = await get(`/api/mobile/me?installationId=${furet.installationId}`, furet);
    expect(me.statusCode).toBe(200);
  });

  test('passwords tried here count against the login limits', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    for (let i = 0; i < 10; i += 1) {
      // Each wrong password is answered with 403 up to the tenth; the limit shows at the next
      // attempt.
      const wrong = await post('/api/mobile/delete-account', furet, { password: `faux-${i}` });
      expect(wrong.statusCode).toBe(403);
    }
    const before = dbSnapshot(s.app);
    // The correct password is refused as well, and the account stays: the limit is applied before
    // the deletion.
    const right = await post('/api/mobile/delete-account', furet, { password: 'demo' });
    expect([right.statusCode, right.json().error]).toEqual([
      429,
      'Trop de tentatives de connexion. Réessayez dans 15 min.',
    ]);
    expect(dbSnapshot(s.app)).toBe(before);
    // A login from another installation is blocked too, so changing the device does not reset the
    // count.
    const relogin = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: {
        email: 'trame@demo.kst',
        password: 'demo',
        installationId: 'autre',
        platform: 'ANDROID',
      },
    });
    expect(relogin.statusCode).toBe(429);
  });

  test('an administrator is not deleted from the terminal', async () => {
    const furet = await login(s.app, 'trame@demo.kst');
    // Set directly in the table after the login, so the route must look up the role when the
    // request comes. The password below is right, which leaves the role as the reason for the
    // refusal.
    s.app.kst.db.prepare("UPDATE users SET is_admin = 1 WHERE email = 'trame@demo.kst'").run();
    const before = dbSnapshot(s.app);
    const res = await post('/api/mobile/delete-account', furet, { password: 'demo' });
    expect([res.statusCode, res.json().error]).toEqual([403, ADMIN_UNDELETABLE]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('the right password removes every row of the agent and its photo, and logs it out everywhere', async () => {
    const moineau = await login(s.app, 'atout@demo.kst');
    // Taken before the account to be deleted exists. Deletion has to bring the database back to
    // exactly this state, so a row left in any table the snapshot covers makes the test fail.
    // moineau logs in first so that its own rows are in both snapshots.
    const untouched = dbSnapshot(s.app);

    const user = await enlist('efface@demo.kst', 'TRAME', 'TR-777001');
    // Two installations, so that deletion from one can be shown to log out the other.
    const phone = await login(s.app, 'efface@demo.kst', 'inst-efface-1', 'sim:phone-1');
    const tablet = await login(s.app, 'efface@demo.kst', 'inst-efface-2', 'sim:phone-2');
    // From here on the agent leaves traces of many kinds: device state, a validation code, a
    // photo, a recorded exchange, a push, a web session and a shot. Data of a new kind tied to an
    // agent belongs in this list, or its removal goes untested.
    await post('/api/mobile/device', phone, {
      installationId: phone.installationId,
      patrolling: true,
    });
    await post('/api/agent/code-validation', phone, { code: '2468', current: 'demo' });
    await upload(phone, sampleJpeg());
    // The exchange also concerns moineau, who stays, so the shared row must go without touching
    // the other agent.
    expect((await verify(moineau, (await idCardOf(phone)).payload)).statusCode).toBe(200);
    s.app.kst.push.sendToUser(user.id, {
      title: 'Ordre',
      body: 'Rendez-vous',
      data: { type: 'ORDRE' },
      channelId: null,
    });
    const handoff = await post('/api/mobile/handoff', phone, { next: '/missions' });
    // Leaves a live web session, whose cookie is tried again at the end.
    const opened = await get(pathOf(handoff.json().url));
    const cookie = String(opened.headers['set-cookie']).split(';')[0];
    // A shot of theirs, with its photo beside the member photo.
    const shotPhoto = `tir-${'ab'.repeat(16)}.jpg`;
    fs.writeFileSync(`${s.app.kst.photoDir}/${shotPhoto}`, sampleJpeg());
    // The shot is written straight into the table, with the agent as shooter and the file above as
    // its photo, so no shooting request is needed.
    s.app.kst.db
      .prepare(
        `INSERT INTO shots (pending_id, shooter_persona_id, kind, outcome, shot_at, created_at,
           ble_verified, fratricide, telemetry, photo_file)
         VALUES ('p-1', ?, 'NEUTRALISATION', 'A_IDENTIFIER', ?, ?, 0, 0, '{}', ?)`,
      )
      .run(currentPersona(s.app.kst.db, user.id)!.id, s.clock.t, s.clock.t, shotPhoto);
    // Makes sure that both files are there, so the empty folder at the end means that both were
    // removed.
    expect(photoFiles()).toHaveLength(2);

    const res = await post('/api/mobile/delete-account', phone, { password: 'demo' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    // The exchange, the push and the web session must all be gone for this to hold.
    expect(dbSnapshot(s.app)).toBe(untouched);
    expect(photoFiles()).toEqual([]);
    // The tablet sent no deletion request, yet its token must be refused like the phone's.
    for (const device of [phone, tablet]) {
      const me = await get(`/api/mobile/me?installationId=${device.installationId}`, device);
      expect(me.statusCode).toBe(401);
    }
    // The page itself is public and still answers, so its text has to show that the old cookie no
    // longer stands for anyone.
    const page = await s.app.inject({ method: 'GET', url: '/missions', headers: { cookie } });
    expect(page.body).toContain('Non connecté');
  });
});
