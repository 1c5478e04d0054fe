/** RAPPORT notifications of combat and the read of one shot's state for its shooter. */
import { A, B, combatServer, heard } from './combatHelpers';
import { dbSnapshot, type LoggedIn } from './helpers';

const world = combatServer();
const { scenario, agent, tokenOf, telemetry, shoot } = world;

const call = (a: LoggedIn, method: 'GET' | 'POST', url: string, payload?: object) =>
  world.s.app.inject({ method, url: `/api/combat${url}`, headers: a.auth, payload });

/**
 * Keeps the sending order and drops other notification types. Comparing with `toEqual` therefore
 * checks who was told, in what order, and that nobody else was.
 */
const reports = () =>
  world.s.pushes
    .filter((p) => p.message.data.type === 'RAPPORT')
    .map((p) => [p.pushToken, p.message.title, p.message.body]);

/** A shoots B, heard but without a known position: the shot waits for B. */
async function waiting() {
  const a = await agent(A, 0);
  // The missing position is what keeps the shot open: further down, B heard at 3 m is a recorded
  // hit at once.
  const b = await agent(B, null);
  const res = await shoot(a, telemetry(heard(await tokenOf(b))));
  expect(res.json()).toMatchObject({ outcome: 'EN_ATTENTE', pendingId: expect.any(String) });
  // The shooter is not asked to name anyone, since the heard token already points to B; only B's
  // answer is awaited.
  expect(res.json().identifyUntil).toBeUndefined();
  return { a, b, pendingId: res.json().pendingId as string };
}

describe('a waiting shot settled by its target', () => {
  // `state` is matched in part, whereas `told` is the full list of reports. Only FACE records a
  // hit, and only then is the target told, before the shooter; PROFIL and NON report to the
  // shooter alone.
  test.each<[string, 'FACE' | 'PROFIL' | 'NON', object, string[][]]>([
    [
      'hit from the front',
      'FACE',
      {
        state: 'REGLE',
        outcome: 'VALIDE',
        kind: 'NEUTRALISATION',
        hit: { taken: 1, required: 3 },
        eliminated: false,
        target: { codename: 'HÉRON', matricule: 'CC-208311' },
        message: 'HÉRON touché (1/3) : tir confirmé.',
      },
      [
        ['sim:concordat', 'Vous êtes visé', 'Vous êtes touché (1/3) par FURET.'],
        ['sim:trame', 'Tir réglé', 'HÉRON touché (1/3) : tir confirmé.'],
      ],
    ],
    [
      'hit from the side',
      'PROFIL',
      {
        state: 'REGLE',
        outcome: 'ARBITRAGE',
        message: 'HÉRON se dit touché de côté : le type du tir part au Chef d’état-major.',
      },
      [
        [
          'sim:trame',
          'Tir réglé',
          'HÉRON se dit touché de côté : le type du tir part au Chef d’état-major.',
        ],
      ],
    ],
    [
      'not hit',
      'NON',
      {
        state: 'REGLE',
        outcome: 'CONTESTE',
        target: null,
        message: 'Personne ne se dit touché : tir contesté.',
      },
      [['sim:trame', 'Tir réglé', 'Personne ne se dit touché : tir contesté.']],
    ],
  ])('%s: both are told, and the shooter reads how', async (_l, answer, state, told) => {
    const { a, b, pendingId } = await waiting();
    // Exact equality: while the shot is open, the read gives neither outcome nor target.
    expect((await call(a, 'GET', `/tir/${pendingId}`)).json()).toEqual({
      ok: true,
      state: 'EN_COURS',
    });
    await call(b, 'POST', '/reponse', { captureId: pendingId, answer });
    expect(reports()).toEqual(told);
    expect((await call(a, 'GET', `/tir/${pendingId}`)).json()).toMatchObject({
      ok: true,
      ...state,
    });
  });

  test('past its deadline an unanswered shot reads EXPIRE', async () => {
    const { a, pendingId } = await waiting();
    // Nobody answers; moving the clock 121 s, one past the 120 s limit, is enough for the next
    // read to say EXPIRE.
    world.s.clock.t += 121_000;
    expect((await call(a, 'GET', `/tir/${pendingId}`)).json()).toEqual({
      ok: true,
      state: 'EXPIRE',
    });
  });

  test('only its shooter may read a shot: anyone else gets 404, nothing changes', async () => {
    const { b, pendingId } = await waiting();
    // Stamps B's token before the snapshot, so the refused reads below have nothing left to
    // change.
    await call(b, 'GET', '/reponse');
    const before = dbSnapshot(world.s.app);
    // A real id, an unknown one and a malformed one must get the same reply, so B cannot learn
    // from it whether a shot exists. B is refused even as the target.
    for (const url of [`/tir/${pendingId}`, '/tir/abcdef', '/tir/pas-un-id']) {
      const res = await call(b, 'GET', url);
      expect([res.statusCode, res.json().error]).toEqual([404, 'Tir introuvable.']);
    }
    expect(dbSnapshot(world.s.app)).toBe(before);
  });
});

describe('the target of a recorded hit', () => {
  // The number is the count of hits before the shot. From 0 the shot makes 1 of 3; from 2 it makes
  // 3 of 3, and the message changes to the elimination text.
  test.each<[string, number, string]>([
    ['a hit that leaves them standing', 0, 'Vous êtes touché (1/3) par FURET.'],
    ['the last hit', 2, 'Neutralisation : vous êtes compromis.'],
  ])('%s is told at once', async (_l, hitsTaken, body) => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    // Has to precede the shot, because the hit is added to this count as soon as the shot is
    // recorded.
    await scenario('persona', { email: B, hitsTaken, hitsRequired: 3 });
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json().outcome).toBe('VALIDE');
    // The shooter gets the outcome in the reply to the shot, so the target's report is the only
    // one expected.
    expect(reports()).toEqual([['sim:concordat', 'Vous êtes visé', body]]);
  });

  test('an identification by matricule tells the target too', async () => {
    const a = await agent(A, 0);
    await agent(B, 2);
    const pendingId = (await shoot(a, telemetry())).json().pendingId as string;
    // This is B's matricule written out. The shot was open only for want of a name, so giving it
    // records the hit and sends the report in the same request.
    await call(a, 'POST', '/identify', { pendingId, ref: 'CC-208311' });
    expect(reports()).toEqual([
      ['sim:concordat', 'Vous êtes visé', 'Vous êtes touché (1/3) par FURET.'],
    ]);
  });
});
