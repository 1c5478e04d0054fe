/*
 * Tests the shop of the game, where agents spend Oboles on items, and the offers by which a cell's
 * Régisseur bids for an agent. Each test gets a new server in s, logs in one or more agents
 * through agent(), and acts through the small client it returns. Effects are then read back the
 * way a player would see them: balance and purchases from the catalogue, gear from a device
 * update, offers from the recruit list. Refusals are checked by status, message and, in most
 * tables, a database snapshot that must stay the same, taken after login so that it covers the
 * refused request alone.
 */
import type { InjectOptions } from 'fastify';

import { dbSnapshot, login, scenarioHeaders, T0, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Looks up s at each call, so the test that swaps in its own server reaches the new one. Keeping a
 * reference to one app's inject would tie the helpers to a server that has been closed.
 */
const inject = (opts: InjectOptions) => s.app.inject(opts);

/**
 * Logs in and returns the login data together with calls bound to it. The reading calls give the
 * parsed body without its status, so a refused read goes through inject instead; buy and recruit
 * give the full response, because their status codes matter.
 */
async function agent(email: string, pushToken: string | null = null) {
  const logged = await login(s.app, email, undefined, pushToken);
  const get = async (url: string) =>
    (await inject({ method: 'GET', url, headers: logged.auth })).json();
  return {
    ...logged,
    comptoir: () => get('/api/comptoir'),
    offers: () => get('/api/comptoir/recrue'),
    buy: (payload: Record<string, unknown>) =>
      inject({ method: 'POST', url: '/api/comptoir', headers: logged.auth, payload }),
    recruit: (payload: Record<string, unknown>) =>
      inject({ method: 'POST', url: '/api/comptoir/recrue', headers: logged.auth, payload }),
    // A POST, but used here to read: it sends no position, and its answer carries the gear that
    // purchases have changed.
    device: async () =>
      (
        await inject({
          method: 'POST',
          url: '/api/mobile/device',
          headers: logged.auth,
          payload: { installationId: logged.installationId },
        })
      ).json(),
  };
}

/**
 * Replaces the balance and does not add to it: after setting 179, five purchases at 30 leave 29,
 * whatever the agent held before.
 */
const setBalance = (email: string, balance: number) =>
  inject({
    method: 'POST',
    url: '/api/scenario/comptoir/solde',
    headers: scenarioHeaders(),
    payload: { email, balance },
  });

const keys = (body: { items: { key: string }[] }) => body.items.map((i) => i.key);

describe('catalogue', () => {
  test('each faction has its own catalogue, prices and choices', async () => {
    const trame = await (await agent('trame@demo.kst')).comptoir();
    const chambre = await (await agent('chambre@demo.kst')).comptoir();
    expect(keys(trame)).toEqual(expect.arrayContaining(['BROUILLEUR', 'TELEOBJECTIF']));
    expect(keys(trame)).not.toContain('LETTRE_DE_CHANGE');
    expect(keys(chambre)).toEqual(expect.arrayContaining(['LETTRE_DE_CHANGE', 'SALON_PRIVE']));
    expect(keys(chambre)).not.toContain('BROUILLEUR');
    const price = (body: typeof trame, key: string) =>
      body.items.find((i: { key: string }) => i.key === key).price;
    // The same key has a price for each faction, so a price has to be looked up with the buyer's
    // faction. Items that cannot be bought now stay in the list with a reason in unavailable, and
    // buying one is refused with that same text.
    expect([price(trame, 'DETECTEUR_SPECTRAL'), price(chambre, 'DETECTEUR_SPECTRAL')]).toEqual([
      35, 45,
    ]);
    expect(trame.items.find((i: { key: string }) => i.key === 'PROLONGATION').unavailable).toBe(
      'Aucun assaut en cours.',
    );
    expect(trame.choices).toMatchObject({
      balance: 300,
      debt: 0,
      enemies: ['CONCORDAT', 'CHAMBRE'],
      lock: null,
      ownCell: { name: 'Cellule Furet' },
      recruits: [{ matricule: 'TR-517240', codename: 'MOINEAU', callsign: 'libre' }],
    });
    expect(trame.choices.channels.every((c: { faction: string }) => c.faction !== 'TRAME')).toBe(
      true,
    );
    // No cell of one's own also means no right to bid: the recruit offer from this agent is
    // refused further down.
    expect(chambre.choices.ownCell).toBeNull();
    expect(trame.purchases).toEqual([]);
  });

  // Two different accounts get the same answer, so the message does not tell a missing persona
  // from a missing membership.
  test.each([
    ['an agent without persona', 'recrue@demo.kst', 403, 'Comptoir réservé aux agents enrôlés.'],
    [
      'a visitor without membership',
      'visiteur@demo.kst',
      403,
      'Comptoir réservé aux agents enrôlés.',
    ],
  ])('%s is refused', async (_label, email, status, error) => {
    const a = await agent(email);
    const res = await inject({ method: 'GET', url: '/api/comptoir', headers: a.auth });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  test('no token, no comptoir', async () => {
    const res = await inject({
      method: 'POST',
      url: '/api/comptoir',
      payload: { item: 'RETICULE' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('purchases', () => {
  // The two rows together pin rounding up. In the first, the later clock reading leaves a few
  // milliseconds less than 30 min, which rounding down would show as 29. In the second, 10.5 + 30
  // falls just short of 40.5, which rounding to the nearest would show as 40 instead of 41.
  test.each([
    ['a clock that moves while the purchase runs', 0, 'Détecteur spectral actif pour 30 min.'],
    ['gear still running for 10.5 min', 10.5, 'Détecteur spectral actif pour 41 min.'],
  ])('the message counts whole minutes: %s', async (_label, runningMin, message) => {
    // afterEach closes whatever s holds at the end, so the server made by beforeEach has to be
    // closed here before s is replaced. The agent logs in after the swap, because its session has
    // to belong to the new server.
    await s.app.close();
    let t = T0;
    // Every reading of the clock is a millisecond later, as on a busy server.
    s = await testServer({ now: () => (t += 1) });
    const a = await agent('trame@demo.kst');
    if (runningMin > 0) {
      await inject({
        method: 'POST',
        url: '/api/scenario/gear',
        headers: scenarioHeaders(),
        payload: { email: 'trame@demo.kst', spectralSec: runningMin * 60 },
      });
    }
    expect((await a.buy({ item: 'DETECTEUR_SPECTRAL' })).json()).toEqual({ ok: true, message });
  });

  test('a spectral detector: balance debited, purchase dated, gear in the next device update', async () => {
    const a = await agent('trame@demo.kst');
    const res = await a.buy({ item: 'DETECTEUR_SPECTRAL' });
    expect(res.json()).toEqual({ ok: true, message: 'Détecteur spectral actif pour 30 min.' });
    const end = new Date(T0 + 30 * 60_000).toISOString();
    const after = await a.comptoir();
    expect(after.choices.balance).toBe(265);
    expect(after.purchases).toEqual([
      {
        id: expect.any(String),
        item: 'DETECTEUR_SPECTRAL',
        amount: 35,
        status: 'FAIT',
        createdAt: new Date(T0).toISOString(),
        expiresAt: end,
        params: {},
      },
    ]);
    expect((await a.device()).gear).toMatchObject({ spectralUntil: end });

    // A second one runs on from the end of the first.
    s.clock.t += 10 * 60_000;
    // Bought at T0 + 10 min with 20 min still to run, so the end moves from T0 + 30 to T0 + 60
    // min. Counting from the moment of purchase would give T0 + 40 and lose the 20 minutes already
    // paid for.
    await a.buy({ item: 'DETECTEUR_SPECTRAL' });
    expect((await a.device()).gear.spectralUntil).toBe(new Date(T0 + 60 * 60_000).toISOString());
  });

  test('20 purchases at the same moment against a balance for 5: exactly 5 go through', async () => {
    const a = await agent('trame@demo.kst');
    // 179 pays for five at 30 and leaves 29, one Obole short of a sixth. If the balance check and
    // the debit could be split by another request, more than five would pass or the final balance
    // would not be 29.
    await setBalance('trame@demo.kst', 5 * 30 + 29);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => a.buy({ item: 'RETICULE' })),
    );
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 409)).toHaveLength(15);
    // A refusal can come only once the five are paid, hence 29 in the message. Should no answer be
    // a 409, the optional chaining yields undefined and the assertion fails instead of throwing.
    expect(answers.find((r) => r.statusCode === 409)?.json().error).toBe(
      'Solde insuffisant : 30 Ѻ requis, 29 Ѻ disponibles.',
    );
    const after = await a.comptoir();
    expect(after.choices.balance).toBe(29);
    expect(after.purchases).toHaveLength(5);
  });

  // Rows show what the server keeps of the extra field. A target given in small letters is stored
  // under its cover name, a sign is trimmed, and a rumour gets a slug made by the server. For
  // CAISSE_NOIRE the amount sent is itself the price, so 42 leaves 258. FILATURE and DOUBLURE stay
  // EN_ATTENTE; the others are FAIT at once.
  test.each([
    ['a target', 'FILATURE', { target: 'moineau' }, 'EN_ATTENTE', { target: 'MOINEAU' }, 50],
    [
      'a sign',
      'DOUBLURE',
      { sign: ' écharpe rouge ' },
      'EN_ATTENTE',
      { sign: 'écharpe rouge' },
      80,
    ],
    ['an amount', 'CAISSE_NOIRE', { amount: 42 }, 'FAIT', {}, 42],
    [
      'a faction',
      'RUMEUR',
      { faction: 'CHAMBRE' },
      'FAIT',
      { faction: 'CHAMBRE', slug: expect.stringMatching(/^rumeur-chambre-\d+$/) },
      70,
    ],
    ['a channel', 'ECOUTE', { channelId: 'canal-cc-1' }, 'FAIT', { channelId: 'canal-cc-1' }, 35],
    [
      'a hideout',
      'NUIT_EN_PLANQUE',
      { poiId: 'planque-zinc' },
      'FAIT',
      { poiId: 'planque-zinc' },
      25,
    ],
    [
      'a beacon',
      'BLINDAGE',
      { poiId: 'balise-tr-kiosque' },
      'FAIT',
      { poiId: 'balise-tr-kiosque' },
      90,
    ],
  ])('an item that needs %s', async (_label, item, fields, status, params, amount) => {
    const a = await agent('trame@demo.kst');
    const res = await a.buy({ item, ...fields });
    expect(res.statusCode).toBe(200);
    const after = await a.comptoir();
    expect(after.purchases[0]).toMatchObject({ item, status, params, amount });
    expect(after.choices.balance).toBe(300 - amount);
  });

  // All four spellings have to reach the same agent. The decomposed one writes é as e plus a
  // combining accent: it looks the same but is a different string, so without Unicode
  // normalisation the comparison would miss it.
  test.each([
    ['its cover name in capitals', 'HÉRON'],
    ['its cover name in small letters, accent included', 'héron'],
    ['its cover name decomposed', 'he\u0301ron'],
    ['its matricule', 'cc-208311'],
  ])('a target named by %s is found; its matricule is never told', async (_label, target) => {
    const a = await agent('trame@demo.kst');
    const res = await a.buy({ item: 'FILATURE', target });
    expect(res.statusCode).toBe(200);
    const shown = JSON.stringify([res.json(), await a.comptoir()]);
    // Covers both the purchase answer and the catalogue read after it, since either could give the
    // matricule away. The check is skipped when the buyer typed the matricule, as there is then
    // nothing left to hide.
    if (!target.toUpperCase().startsWith('CC-')) expect(shown).not.toContain('CC-208311');
    // The organisers read who is meant.
    const row = s.app.kst.db
      .prepare("SELECT params FROM comptoir_purchases WHERE item_key = 'FILATURE'")
      .get() as { params: string };
    expect(JSON.parse(row.params)).toMatchObject({ targetMatricule: 'CC-208311' });
  });

  test('an armoured beacon says so among the choices', async () => {
    const a = await agent('trame@demo.kst');
    await a.buy({ item: 'BLINDAGE', poiId: 'balise-tr-kiosque' });
    const beacons = (await a.comptoir()).choices.beacons;
    expect(beacons.find((b: { id: string }) => b.id === 'balise-tr-kiosque').armoredUntil).toBe(
      new Date(T0 + 24 * 3_600_000).toISOString(),
    );
  });

  test('telephoto shots add up in the gear; a letter of exchange credits the Chambre agent and books the debt', async () => {
    const a = await agent('trame@demo.kst');
    await a.buy({ item: 'TELEOBJECTIF' });
    await a.buy({ item: 'TELEOBJECTIF' });
    // Two purchases give 6, so each adds three shots to the stock; a purchase that reset the stock
    // would leave 3.
    expect((await a.device()).gear.telephotoShots).toBe(6);

    const c = await agent('chambre@demo.kst');
    expect((await c.buy({ item: 'LETTRE_DE_CHANGE', amount: 100 })).json().message).toBe(
      '100 Ѻ avancés par la Chambre ; 110 Ѻ à rembourser.',
    );
    // The 100 goes to the balance in full, 300 to 400, and the 110 to repay is held apart as debt.
    // Spending checks see the balance, not the balance less the debt shown beside it.
    expect((await c.comptoir()).choices).toMatchObject({ balance: 400, debt: 110 });
  });

  // An item of another faction gets the same 404 as one that does not exist. Limits are tested one
  // past the edge: 301 against a balance of 300, 501 against a ceiling of 500. The sign of a
  // single space is not empty as sent, so it has to be trimmed before its length is checked. A
  // price sent by the client is refused as an unknown field, not ignored.
  test.each([
    ['an unknown item', 'trame', { item: 'NULLE_PART' }, 404, 'Article inconnu au Comptoir.'],
    [
      'an item of the Chambre',
      'trame',
      { item: 'SALON_PRIVE' },
      404,
      'Article inconnu au Comptoir.',
    ],
    [
      'an armed item for the Chambre',
      'chambre',
      { item: 'BROUILLEUR' },
      404,
      'Article inconnu au Comptoir.',
    ],
    ['an unavailable item', 'trame', { item: 'PROLONGATION' }, 409, 'Aucun assaut en cours.'],
    [
      'an unknown target',
      'trame',
      { item: 'FILATURE', target: 'personne' },
      404,
      'Cible inconnue : matricule ou nom de couverture introuvable.',
    ],
    [
      'oneself as target',
      'trame',
      { item: 'FILATURE', target: 'TR-104729' },
      409,
      'Vous ne pouvez pas vous prendre pour cible.',
    ],
    [
      'a missing sign',
      'trame',
      { item: 'DOUBLURE', sign: ' ' },
      400,
      'Décrivez le signe distinctif en 2 à 80 caractères.',
    ],
    [
      'an amount that is not a number',
      'trame',
      { item: 'CAISSE_NOIRE', amount: null },
      400,
      'Montant invalide : un nombre entier d’Oboles, supérieur à 0.',
    ],
    [
      'a fraction of an Obole',
      'trame',
      { item: 'CAISSE_NOIRE', amount: 12.5 },
      400,
      'Montant invalide : un nombre entier d’Oboles, supérieur à 0.',
    ],
    [
      'a negative amount',
      'trame',
      { item: 'CAISSE_NOIRE', amount: -50 },
      400,
      'Montant invalide : un nombre entier d’Oboles, supérieur à 0.',
    ],
    [
      'more than the balance',
      'trame',
      { item: 'CAISSE_NOIRE', amount: 301 },
      409,
      'Solde insuffisant : 301 Ѻ requis, 300 Ѻ disponibles.',
    ],
    [
      'a loan past the ceiling',
      'chambre',
      { item: 'LETTRE_DE_CHANGE', amount: 501 },
      409,
      'La Chambre n’avance pas plus de 500 Ѻ en tout.',
    ],
    [
      'a rumour on one’s own faction',
      'trame',
      { item: 'RUMEUR', faction: 'TRAME' },
      400,
      'Choisissez une faction adverse.',
    ],
    [
      'a channel of one’s own faction',
      'trame',
      { item: 'ECOUTE', channelId: 'canal-tr-1' },
      400,
      'Fréquence inconnue ou hors de votre portée.',
    ],
    [
      'a hideout of another side',
      'trame',
      { item: 'NUIT_EN_PLANQUE', poiId: 'planque-cave' },
      400,
      'Planque inconnue ou fermée à votre camp.',
    ],
    [
      'a beacon of another agency',
      'trame',
      { item: 'BLINDAGE', poiId: 'balise-cc-parvis' },
      400,
      'Balise inconnue ou hors de votre Agence.',
    ],
    [
      'an unknown field',
      'trame',
      { item: 'RETICULE', price: 0 },
      400,
      'Requête invalide : champ « price » inconnu.',
    ],
  ])('%s is refused and changes nothing', async (_label, who, payload, status, error) => {
    const a = await agent(`${who}@demo.kst`);
    const before = dbSnapshot(s.app);
    const res = await a.buy(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

describe('recruit offers', () => {
  // The Atout logs in with a push token before the bid is made, otherwise there would be no device
  // to tell about it. The raw response is returned because callers need the offer id, or want to
  // check the answer itself.
  async function offerForMoineau(amount = 50) {
    const furet = await agent('trame@demo.kst');
    const moineau = await agent('atout@demo.kst', 'sim:moineau');
    const res = await furet.recruit({ agent: 'TR-517240', amount });
    return { furet, moineau, res };
  }

  test('a Régisseur bids, the free Atout is told and sees it incoming; accepting moves the Oboles and the Atout', async () => {
    const { furet, moineau, res } = await offerForMoineau();
    expect(res.json()).toMatchObject({
      ok: true,
      offer: { amount: 50, agent: { codename: 'MOINEAU' }, incoming: false },
    });
    expect(s.pushes.map((p) => [p.pushToken, p.message.data])).toEqual([
      ['sim:moineau', { type: 'RECRUE' }],
    ]);
    const [incoming] = (await moineau.offers()).offers;
    expect(incoming).toMatchObject({
      amount: 50,
      incoming: true,
      agent: { codename: 'MOINEAU' },
      buyer: { codename: 'FURET' },
      seller: { codename: 'MOINEAU' },
      createdAt: new Date(T0).toISOString(),
    });
    // One offer, seen from both ends: the id is shared, while incoming depends on who asks.
    expect((await furet.offers()).offers[0]).toMatchObject({ id: incoming.id, incoming: false });

    const accept = await moineau.recruit({ offerId: incoming.id, action: 'accepter' });
    expect(accept.json()).toEqual({ ok: true });
    // Both started at 300, so 50 moves from one to the other: 250 and 350. A free Atout is its own
    // seller, as the incoming offer showed, and so receives the price. It also leaves the list of
    // recruits.
    expect((await furet.comptoir()).choices).toMatchObject({ balance: 250, recruits: [] });
    expect((await moineau.comptoir()).choices.balance).toBe(350);
    expect((await moineau.offers()).offers).toEqual([]);

    const before = dbSnapshot(s.app);
    const again = await moineau.recruit({ offerId: incoming.id, action: 'accepter' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ ok: false, error: 'Cette offre a déjà été réglée.' });
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('two acceptances at the same moment: one settles, the other is refused', async () => {
    const { moineau, res } = await offerForMoineau();
    const offerId = res.json().offer.id;
    const answers = await Promise.all([
      moineau.recruit({ offerId, action: 'accepter' }),
      moineau.recruit({ offerId, action: 'accepter' }),
    ]);
    // Either request may win, so the codes are sorted before comparing. The balance is the real
    // proof: 350 means the price was paid once, where two settlements would give 400.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await moineau.comptoir()).choices.balance).toBe(350);
  });

  test('the bidder may withdraw but not accept; another agent may do neither', async () => {
    const { furet, res } = await offerForMoineau();
    const offerId = res.json().offer.id;
    const heron = await agent('concordat@demo.kst');
    // The first agent is neither buyer nor seller, so both actions are closed to it; the bidder is
    // barred from accepting alone. The snapshot is taken anew in each round, which ties a change
    // to the action that caused it.
    for (const [who, action, status, error] of [
      [heron, 'accepter', 403, 'Cette offre ne vous concerne pas.'],
      [heron, 'refuser', 403, 'Cette offre ne vous concerne pas.'],
      [
        furet,
        'accepter',
        403,
        'Vous ne pouvez pas accepter votre propre offre : retirez-la si besoin.',
      ],
    ] as const) {
      const before = dbSnapshot(s.app);
      const answer = await who.recruit({ offerId, action });
      expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
      expect(dbSnapshot(s.app)).toBe(before);
    }
    // The bidder withdraws with the same refuser action that an Atout would use to decline; who
    // sends it decides what it means. The full 300 afterwards shows that a withdrawn bid costs
    // nothing.
    expect((await furet.recruit({ offerId, action: 'refuser' })).statusCode).toBe(200);
    expect((await furet.offers()).offers).toEqual([]);
    expect((await furet.comptoir()).choices.balance).toBe(300);
  });

  // An agent of another faction gets the same answer as an unknown matricule, so a bid cannot be
  // used to find out whether that number exists. A malformed offer id likewise gets the 404 of an
  // unknown one, not a 400 or a server error.
  test.each([
    [
      'from an agent without a cell',
      'chambre',
      { agent: 'TR-517240', amount: 50 },
      403,
      'Seul le Régisseur d’une cellule peut faire une offre.',
    ],
    [
      'for an unknown matricule',
      'trame',
      { agent: 'TR-000000', amount: 50 },
      404,
      'Aucun agent de votre faction sous ce matricule.',
    ],
    [
      'for oneself',
      'trame',
      { agent: 'TR-104729', amount: 50 },
      409,
      'Vous ne pouvez pas vous racheter vous-même.',
    ],
    [
      'for an agent of another faction',
      'trame',
      { agent: 'CC-208311', amount: 50 },
      404,
      'Aucun agent de votre faction sous ce matricule.',
    ],
    [
      'of a fraction of an Obole',
      'trame',
      { agent: 'TR-517240', amount: 0.5 },
      400,
      'Montant invalide : un nombre entier d’Oboles, supérieur à 0.',
    ],
    [
      'of no number',
      'trame',
      { agent: 'TR-517240', amount: null },
      400,
      'Montant invalide : un nombre entier d’Oboles, supérieur à 0.',
    ],
    [
      'above the balance',
      'trame',
      { agent: 'TR-517240', amount: 301 },
      409,
      'Solde insuffisant : 301 Ѻ requis, 300 Ѻ disponibles.',
    ],
    [
      'on an unknown offer',
      'trame',
      { offerId: '999', action: 'accepter' },
      404,
      'Offre introuvable.',
    ],
    [
      'on a malformed offer id',
      'trame',
      { offerId: '1 OR 1=1', action: 'accepter' },
      404,
      'Offre introuvable.',
    ],
    [
      'mixing both kinds',
      'trame',
      { agent: 'TR-517240', amount: 5, action: 'accepter' },
      400,
      undefined,
    ],
  ])('an offer %s is refused and changes nothing', async (_label, who, payload, status, error) => {
    const a = await agent(`${who}@demo.kst`);
    const before = dbSnapshot(s.app);
    const res = await a.recruit(payload);
    expect(res.statusCode).toBe(status);
    // The row that mixes a bid with an action gives no message, so its status and the unchanged
    // database are what is checked.
    if (error) expect(res.json()).toEqual({ ok: false, error });
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('a second open offer for the same agent is refused', async () => {
    const { furet } = await offerForMoineau();
    const before = dbSnapshot(s.app);
    // Another amount is sent on purpose: the rule is one open offer for each agent, not a ban on
    // identical ones. The two bids come to 110, well within 300, so the balance cannot be the
    // cause.
    const res = await furet.recruit({ agent: 'TR-517240', amount: 60 });
    expect(res.json()).toEqual({
      ok: false,
      error: 'Une offre de votre cellule attend déjà la réponse pour cet agent.',
    });
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('the scenario frees an Atout again and lapses the offers on them', async () => {
    const { moineau, res } = await offerForMoineau();
    await moineau.recruit({ offerId: res.json().offer.id, action: 'accepter' });
    const free = await inject({
      method: 'POST',
      url: '/api/scenario/comptoir/liberer',
      headers: scenarioHeaders(),
      payload: { email: 'atout@demo.kst' },
    });
    expect(free.statusCode).toBe(200);
    const furet = await agent('trame@demo.kst');
    // Accepting had emptied this list, so one entry shows that the Atout can be bid for again. The
    // list is read after the release, because it reflects the state at the time of the request.
    expect((await furet.comptoir()).choices.recruits).toHaveLength(1);
  });
});
