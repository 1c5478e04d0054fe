/*
 * Tests the life of a call over HTTP: the scenario places it, the agent's phone sees it ring, then
 * answers, refuses or hangs up, and fetches the voice while on the line. A ringing call ends as
 * MANQUE or REFUSE, or is answered and becomes TERMINE on hanging up. Each test starts with a new
 * server, a temporary folder and one logged-in agent, and moves time by setting s.clock.t. The
 * small helpers wrap the requests, and refusal tests compare the database before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SEED_VOICE } from '../src/calls/seed';
import { isWav, pcmWav, syntheticVoice } from '../src/calls/wav';
import {
  dbSnapshot,
  login,
  scenarioHeaders,
  T0,
  testServer,
  type LoggedIn,
  type TestServer,
} from './helpers';

const AGENT = 'trame@demo.kst';
const OTHER = 'concordat@demo.kst';

let s: TestServer;
let dir: string;
let agent: LoggedIn;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-voix-'));
  // The server is given this subfolder and not its parent, so tests can put files just outside the
  // voices folder.
  fs.mkdirSync(path.join(dir, 'voix'));
  s = await testServer({ voicesDir: path.join(dir, 'voix') });
  agent = await login(s.app, AGENT, 'inst-trame', 'sim:phone-trame');
});
afterEach(async () => {
  // The server is closed before its folder is removed.
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The payload is spread last, so a test can replace the default agent or caller.
 */
const place = (payload: Record<string, unknown>) =>
  s.app.inject({
    method: 'POST',
    url: '/api/scenario/call',
    headers: scenarioHeaders(),
    payload: { email: AGENT, caller: 'Corbeau', ...payload },
  });

/**
 * Checks the status itself, so a setup that fails is reported here and not as a puzzling error
 * later in the test.
 */
async function placed(payload: Record<string, unknown> = {}): Promise<string> {
  const res = await place(payload);
  expect(res.statusCode).toBe(200);
  return res.json().callId as string;
}

/**
 * The default is evaluated at each call, so it is the agent logged in for the running test.
 */
const current = async (who = agent) =>
  (await s.app.inject({ method: 'GET', url: '/api/mobile/appel', headers: who.auth })).json();

const act = (id: string, action: string, who = agent) =>
  s.app.inject({
    method: 'POST',
    url: '/api/mobile/appel',
    headers: who.auth,
    payload: { id, action },
  });

const voice = (id: string, who = agent) =>
  s.app.inject({
    method: 'GET',
    url: `/api/mobile/appel/voix?id=${encodeURIComponent(id)}`,
    headers: who.auth,
  });

/**
 * The scenario's view keeps ended calls with their status, which the phone's own request no longer
 * shows.
 */
const statuses = async () =>
  (
    await s.app.inject({
      method: 'GET',
      url: `/api/scenario/calls?email=${AGENT}`,
      headers: scenarioHeaders(),
    })
  )
    .json()
    .calls.map((c: { status: string }) => c.status);

describe('placing a call', () => {
  test('rings for the agent, pushes "APPEL" with its id on the ringing channel', async () => {
    const res = await place({ ringSec: 45, script: 'Le colis est au pont.' });
    // The exact end of ringing can be expected because the server runs on the test clock: 45
    // seconds give T0 + 45000 ms.
    expect(res.json()).toEqual({
      ok: true,
      callId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ringUntil: new Date(T0 + 45000).toISOString(),
      sent: 1,
      delivered: 0,
    });
    const { callId } = res.json();
    // Compared whole: the push carries the caller and the call's id but not the script, which the
    // agent gets on answering.
    expect(s.pushes.map((p) => p.message)).toEqual([
      {
        title: 'APPEL ENTRANT',
        body: 'Corbeau · décrochez dans l’application',
        data: { type: 'APPEL', callId },
        channelId: 'appels-sonnerie',
      },
    ]);
    expect(await current()).toEqual({
      ok: true,
      call: { id: callId, status: 'SONNE', caller: 'Corbeau', ringUntil: res.json().ringUntil },
    });
    // A second agent sees no call, so ringing is tied to the account it was placed for.
    const other = await login(s.app, OTHER);
    expect(await current(other)).toEqual({ ok: true, call: null });
  });

  test('two calls ring one after the other, oldest first', async () => {
    const first = await placed();
    // The clock is not moved between the two, so their order must hold even for calls placed at
    // the same instant.
    const second = await placed({ caller: 'Pie' });
    expect((await current()).call.id).toBe(first);
    await act(first, 'refuser');
    // The phone is told of one call at a time; the second shows up as soon as the first is
    // refused.
    expect((await current()).call.id).toBe(second);
  });

  test('an unanswered call expires when its ring time is over, on the server too', async () => {
    const id = await placed({ ringSec: 10 });
    // The end is exclusive: with 10 seconds the call still rings at 9999 ms and is gone at 10000
    // ms.
    s.clock.t = T0 + 9999;
    expect((await current()).call.id).toBe(id);
    s.clock.t = T0 + 10000;
    expect(await current()).toEqual({ ok: true, call: null });
    expect(await statuses()).toEqual(['MANQUE']);
    // Taken after the expiry has been read, so the comparison covers just the late attempt to
    // answer.
    const before = dbSnapshot(s.app);
    const res = await act(id, 'decrocher');
    expect([res.statusCode, res.json()]).toEqual([409, { ok: false, error: 'Appel manqué.' }]);
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

describe('answering', () => {
  test('with a script: decrocher gives it, the call leaves the ringing list, raccrocher ends it', async () => {
    const id = await placed({ script: 'Au pont, minuit.' });
    const answer = await act(id, 'decrocher');
    expect(answer.json()).toEqual({ ok: true, audio: false, script: 'Au pont, minuit.' });
    // The call is still in progress here; it is missing from this reply because it no longer
    // rings.
    expect(await current()).toEqual({ ok: true, call: null });
    // A call without a recording gives 404, while one whose recording cannot be heard at this
    // moment gives 409, as the next test shows.
    expect((await voice(id)).statusCode).toBe(404);
    expect((await act(id, 'raccrocher')).json()).toEqual({ ok: true });
    expect(await statuses()).toEqual(['TERMINE']);
  });

  test('with the seed’s voice: the WAV is served only while the call is on the line', async () => {
    const id = await placed({ voice: SEED_VOICE, script: 'secours' });
    // Asked for while still ringing: the voice exists but may not be heard before the call is
    // answered.
    expect((await voice(id)).statusCode).toBe(409);
    expect((await act(id, 'decrocher')).json()).toEqual({
      ok: true,
      audio: true,
      script: 'secours',
    });
    const wav = await voice(id);
    expect(wav.statusCode).toBe(200);
    expect(wav.headers['content-type']).toBe('audio/wav');
    // The same limit is set for voice files named by the scenario, where 8000 bytes or less is
    // refused.
    expect(wav.rawPayload.length).toBeGreaterThan(8000);
    expect(isWav(wav.rawPayload)).toBe(true);
    await act(id, 'raccrocher');
    // Hanging up closes access again, although the voice was served a moment before.
    expect((await voice(id)).statusCode).toBe(409);
  });

  test('a refusal is recorded', async () => {
    const id = await placed();
    expect((await act(id, 'refuser')).json()).toEqual({ ok: true });
    expect(await statuses()).toEqual(['REFUSE']);
  });
});

describe('refusals leave the database unchanged', () => {
  // Each row gives a function that brings a call to some state and returns its id, then the action
  // to try on it. It has to be a function because the server exists only once beforeEach has run.
  test.each([
    ['an unknown call', async () => 'inconnu', 'decrocher', 404, 'Appel introuvable.'],
    [
      'another agent’s call',
      async () => {
        // Another agent's call gets the same status and text as an unknown id, so the reply does
        // not reveal that it exists.
        const res = await place({ email: OTHER });
        return res.json().callId as string;
      },
      'decrocher',
      404,
      'Appel introuvable.',
    ],
    [
      'hanging up a ringing call',
      () => placed(),
      'raccrocher',
      409,
      'Cet appel n’est plus en ligne.',
    ],
    [
      'answering twice',
      async () => {
        // The first answer belongs to the setup; the test then repeats it and expects the repeat
        // to be refused.
        const id = await placed();
        await act(id, 'decrocher');
        return id;
      },
      'decrocher',
      409,
      'Cet appel ne sonne plus.',
    ],
    [
      'refusing an ended call',
      async () => {
        // The refusal has already ended the call, so refusing once more is a conflict and not a
        // silent success.
        const id = await placed();
        await act(id, 'refuser');
        return id;
      },
      'refuser',
      409,
      'Cet appel ne sonne plus.',
    ],
    ['an action the phone does not have', () => placed(), 'rappeler', 400, expect.any(String)],
  ])('%s', async (_label, make, action, status, error) => {
    const id = await make();
    // Taken after the setup, whose own writes would otherwise show up as a difference.
    const before = dbSnapshot(s.app);
    const res = await act(id, action);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('without a token the calls are not reached', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mobile/appel' });
    expect(res.statusCode).toBe(401);
  });
});

describe('voice files named by the scenario', () => {
  const write = (name: string, bytes: Buffer) =>
    fs.writeFileSync(path.join(dir, 'voix', name), bytes);

  test('a WAV of the voices folder is kept with the call and served as it was', async () => {
    const wav = syntheticVoice(1);
    write('accueil.wav', wav);
    const id = await placed({ voiceFile: 'accueil.wav' });
    await act(id, 'decrocher');
    // Compared byte for byte, so re-encoding or trimming the file would fail here.
    expect((await voice(id)).rawPayload.equals(wav)).toBe(true);
  });

  // An unusable name or content gives 400; a voice or file that is not there, or a link out of the
  // folder, gives 404.
  test.each([
    ['a path out of the folder', { voiceFile: '../secret.wav' }, 400],
    ['a folder inside the name', { voiceFile: 'sous/voix.wav' }, 400],
    ['a file that is not there', { voiceFile: 'absent.wav' }, 404],
    ['a link that leads out of the folder', { voiceFile: 'lien.wav' }, 404],
    ['a file that is not a WAV', { voiceFile: 'faux.wav' }, 400],
    ['a WAV of 8000 bytes or less', { voiceFile: 'court.wav' }, 400],
    ['an unknown stored voice', { voice: 'inconnue' }, 404],
    ['both a stored voice and a file', { voice: SEED_VOICE, voiceFile: 'accueil.wav' }, 400],
  ])('%s is refused and places no call', async (_label, body, status) => {
    // Every file is written for every row, so each case fails for its own reason alone. This one
    // is a valid WAV outside the folder: ../secret.wav must be refused for its path, not for being
    // absent.
    fs.writeFileSync(path.join(dir, 'secret.wav'), syntheticVoice(1));
    // The link has a plain name inside the folder and leads to a valid WAV, so only where it
    // points can cause the refusal.
    fs.symlinkSync(path.join(dir, 'secret.wav'), path.join(dir, 'voix', 'lien.wav'));
    write('accueil.wav', syntheticVoice(1));
    // 9000 bytes are above the size limit, which leaves the format as the reason for refusing it.
    write('faux.wav', Buffer.alloc(9000, 0x41));
    // 44 bytes of header and 3978 samples: exactly 8000 bytes.
    write('court.wav', pcmWav(new Int16Array(3978)));
    const before = dbSnapshot(s.app);
    const res = await place(body);
    expect([res.statusCode, res.json().ok]).toEqual([status, false]);
    expect(dbSnapshot(s.app)).toBe(before);
    // A refused call must not make the phone ring either.
    expect(s.pushes).toEqual([]);
  });

  test('a server without a voices folder refuses voice files', async () => {
    // The server from beforeEach is closed before being replaced; afterEach then closes the new
    // one.
    await s.app.close();
    s = await testServer({ voicesDir: null });
    const res = await place({ voiceFile: 'accueil.wav' });
    expect(res.json()).toEqual({
      ok: false,
      error: 'Aucun dossier de voix n’est configuré sur ce serveur.',
    });
  });
});

describe('the synthetic voice', () => {
  test('is a well-formed WAV over 8000 bytes, the same at every seed', () => {
    const wav = syntheticVoice();
    expect(isWav(wav)).toBe(true);
    expect(wav.length).toBeGreaterThan(8000);
    expect(syntheticVoice().equals(wav)).toBe(true);
    // Ten bytes cut from the end make it invalid, so isWav looks at the length of the data and not
    // just at the header's marks.
    expect(isWav(wav.subarray(0, wav.length - 10))).toBe(false);
    // The database copy, written when the server was seeded, must equal a voice generated now.
    const stored = s.app.kst.db
      .prepare('SELECT wav FROM call_voices WHERE name = ?')
      .get(SEED_VOICE) as { wav: Buffer };
    expect(stored.wav.equals(wav)).toBe(true);
  });

  test('sounds like speech: syllables of sound with silent gaps', () => {
    const wav = syntheticVoice();
    // Skips the 44-byte header and reads two bytes per sample. The byteOffset is needed because a
    // Buffer can be a part of a larger ArrayBuffer.
    const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
    const frame = 400;
    const loud: boolean[] = [];
    // Goes by whole frames; a shorter remainder at the end is left out.
    for (let i = 0; i + frame <= samples.length; i += frame) {
      let energy = 0;
      for (let j = i; j < i + frame; j += 1) energy += samples[j] ** 2;
      // Root mean square of the frame. Samples all at 1000 give exactly 1000, which does not count
      // as loud.
      loud.push(Math.sqrt(energy / frame) > 1000);
    }
    // More than half of the frames must be loud and at least one quiet, so neither silence nor an
    // unbroken tone passes.
    expect(loud.filter(Boolean).length).toBeGreaterThan(loud.length / 2);
    expect(loud.some((x) => !x)).toBe(true);
  });
});
