/*
 * Checks the site's pages as an agent's browser gets them, through requests injected into a test
 * server. Each test logs in through the mobile API, trades that login for a site cookie, creates
 * data by scenario calls or straight in the store, and then looks for exact pieces of HTML. Many
 * tests log in two agents or create data for two factions, because what a page leaves out matters
 * as much as what it shows. The server and its adjustable clock are made anew for each test.
 */
import { insertSettlement, insertShot } from '../src/combat/store';
import { currentPersona } from '../src/personas/store';
import { userByEmail } from '../src/accounts/store';
import { login, scenarioHeaders, testServer, type TestServer } from './helpers';

/**
 * Replaced before each test, so balances, calls and shots from one test never show up on the pages
 * of the next. The helpers read it when they are called and not when they are defined.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

/** The agent's site cookie, through the terminal's handoff as a player gets it. */
async function siteCookie(
  email: string,
): Promise<{ cookie: string; auth: { authorization: string } }> {
  const name = email.split('@')[0];
  const { auth } = await login(s.app, email, `i-${name}`, `sim:ph-${name}`);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/mobile/handoff',
    headers: auth,
    payload: { next: '/territoire' },
  });
  const url = new URL(res.json().url);
  // Visiting the handoff address is what sets the cookie. The host is dropped because an injected
  // request needs only path and query.
  const spent = await s.app.inject({ url: url.pathname + url.search });
  // Keeps the name=value pair and drops the attributes after the first semicolon, which a browser
  // does not send back either.
  return { cookie: String(spent.headers['set-cookie']).split(';')[0], auth };
}

async function page(path: string, cookie: string | null): Promise<string> {
  const res = await s.app.inject({ url: path, headers: cookie ? { cookie } : {} });
  // Pages that turn the visitor away are fetched through here as well, so a refusal is expected to
  // be an ordinary 200 page with a message.
  expect(res.statusCode).toBe(200);
  return res.body;
}

const scenario = (url: string, payload: object) =>
  s.app.inject({
    method: 'POST',
    url: `/api/scenario/${url}`,
    headers: scenarioHeaders(),
    payload,
  });

const personaOf = (email: string) => {
  const user = userByEmail(s.app.kst.db, email);
  const persona = user && currentPersona(s.app.kst.db, user.id);
  // Fails with the email in the message, where the cause is plain, and not later on a missing id.
  if (!persona) throw new Error(email);
  return persona;
};

describe('tactical map', () => {
  test('draws the faction’s sectors, beacons and known positions, not the other factions’', async () => {
    const furet = await siteCookie('trame@demo.kst');
    // The sector name carries markup on purpose: the page must show it as text, so the escaped
    // form is expected and the raw tag must be absent.
    await scenario('field/beacon', {
      label: 'Pont Neuf',
      faction: 'TRAME',
      lat: 48.8571,
      lng: 2.3412,
      sector: 'Quai <b>Nord</b>',
    });
    // A beacon of another faction close to the first, so it would fall on the same map if the page
    // did not filter by faction.
    await scenario('field/beacon', {
      label: 'Lanterne',
      faction: 'CONCORDAT',
      lat: 48.858,
      lng: 2.342,
      sector: 'Cour Carrée',
    });
    await s.app.inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: furet.auth,
      payload: { installationId: 'i-trame', lat: 48.8575, lng: 2.3415, accuracyM: 4 },
    });
    const html = await page('/territoire', furet.cookie);
    expect(html).toContain('<svg class="plan"');
    expect(html).toContain('Quai &lt;b&gt;Nord&lt;/b&gt;');
    expect(html).not.toContain('<b>Nord</b>');
    expect(html).toContain('Pont Neuf');
    expect(html).not.toContain('Cour Carrée');
    expect(html).not.toContain('Lanterne');
    // FURET's own position is known, and drawn.
    expect(html).toMatch(/<td>FURET<\/td><td>TR-104729<\/td><td>48\.85750, 2\.34150 ± 4 m<\/td>/);
    // One label on the drawing, although the name also appears in the table; the pattern ends in
    // the svg text tag so that the table cell is not counted.
    expect(html.match(/>FURET<\/text>/g)).toHaveLength(1);

    // A position older than ten minutes is no longer known.
    s.clock.t += 11 * 60_000;
    // Eleven minutes is one past the limit. The same cookie still opens the page, so it is the
    // position that has expired and not the session.
    expect(await page('/territoire', furet.cookie)).toContain('Aucune position récente');
  });

  test.each([
    ['nobody logged in', null, 'Non connecté'],
    ['a member without persona', 'recrue@demo.kst', 'Réservé aux agents enrôlés.'],
  ])('%s: the page says so and shows no data', async (_label, email, text) => {
    // A row without an email never logs in and sends no cookie at all. The other logs in fully,
    // which shows that a valid session without a persona is not enough.
    const cookie = email ? (await siteCookie(email)).cookie : null;
    const html = await page('/territoire', cookie);
    expect(html).toContain(text);
    expect(html).not.toContain('<svg');
    expect(html).not.toContain('<table');
  });
});

describe('agent pages', () => {
  test('comptoir and shop: balance and purchases', async () => {
    const furet = await siteCookie('trame@demo.kst');
    expect(await page('/comptoir', furet.cookie)).toContain('Aucun achat.');
    await s.app.inject({
      method: 'POST',
      url: '/api/comptoir',
      headers: furet.auth,
      payload: { item: 'DETECTEUR_SPECTRAL' },
    });
    const html = await page('/comptoir', furet.cookie);
    // The balance left after paying 35. The shop page below has to give the same figure, as both
    // pages describe one account.
    expect(html).toContain('Solde : 265 Ѻ');
    expect(html).toMatch(/<td>Détecteur spectral<\/td><td>35 Ѻ<\/td><td>Réglé<\/td>/);
    expect(html).toContain('Cellule : Cellule Furet (Régisseur)');
    expect(await page('/boutique', furet.cookie)).toContain('265 Ѻ');
  });

  test('transmissions: calls and messages, escaped; another agent’s stay theirs', async () => {
    const furet = await siteCookie('trame@demo.kst');
    // Logged in before the call and the message are created, so the empty lists further down are
    // those of a real agent and not of a visitor.
    const heron = await siteCookie('concordat@demo.kst');
    await scenario('call', { email: 'trame@demo.kst', caller: 'Corbeau <i>', script: 'Au pont.' });
    await scenario('notify', {
      email: 'trame@demo.kst',
      type: 'ORDRE',
      title: 'QG',
      body: 'Rendez-vous & café',
    });
    const html = await page('/transmissions', furet.cookie);
    expect(html).toContain('<td>Corbeau &lt;i&gt;</td><td>Sonne</td>');
    // A call's words show once it was answered, not while it rings.
    expect(html).not.toContain('Au pont.');
    expect(html).toContain('<td>ORDRE</td><td>QG</td><td>Rendez-vous &amp; café</td>');
    const other = await page('/transmissions', heron.cookie);
    expect(other).toContain('Aucun appel.');
    expect(other).toContain('Aucun message.');
  });

  test('missions and intelligence: the shots fired and taken, each seen from its side', async () => {
    const furet = await siteCookie('trame@demo.kst');
    const heron = await siteCookie('concordat@demo.kst');
    // Written straight to the store, so the pages can be checked with exact values without playing
    // out a shot.
    insertShot(
      s.app.kst.db,
      {
        pendingId: 'p-1',
        shooterPersonaId: personaOf('trame@demo.kst').id,
        targetPersonaId: personaOf('concordat@demo.kst').id,
        kind: 'NEUTRALISATION',
        outcome: 'VALIDE',
        shotAt: s.clock.t,
        createdAt: s.clock.t,
        deadline: null,
        lat: null,
        lng: null,
        accuracyM: null,
        distanceM: 3.2,
        bleVerified: true,
        fratricide: false,
        telemetry: '{}',
        photoFile: 'tir-x.jpg',
      },
      [],
    );
    // The same row read from two sides: the shooter's pages name the target and count the shots at
    // it, while the target's intelligence page names the shooter.
    const missions = await page('/missions', furet.cookie);
    expect(missions).toContain(
      '<td>Neutralisation</td><td>Validé</td><td>HÉRON · CC-208311</td><td>3.2 m</td>',
    );
    expect(await page('/renseignement', furet.cookie)).toContain(
      '<td>HÉRON · CC-208311</td><td>Le Concordat</td><td>1</td>',
    );
    const taken = await page('/renseignement', heron.cookie);
    expect(taken).toContain('<td>FURET · TR-104729</td><td>3.2 m</td>');
    // Being hit is no mission of one's own, so the target's list stays empty.
    expect(await page('/missions', heron.cookie)).toContain('Aucun tir pour l’instant.');
  });

  test('a shot settled later (an identification) shows its settled target and outcome', async () => {
    const furet = await siteCookie('trame@demo.kst');
    const heron = await siteCookie('concordat@demo.kst');
    // A shot with no target yet: the outcome is still open and a deadline runs two minutes ahead
    // of the clock. The returned id is what links the settlement to it.
    const shotId = insertShot(
      s.app.kst.db,
      {
        pendingId: 'p-2',
        shooterPersonaId: personaOf('trame@demo.kst').id,
        targetPersonaId: null,
        kind: 'NEUTRALISATION',
        outcome: 'A_IDENTIFIER',
        shotAt: s.clock.t,
        createdAt: s.clock.t,
        deadline: s.clock.t + 120_000,
        lat: null,
        lng: null,
        accuracyM: null,
        distanceM: null,
        bleVerified: false,
        fratricide: false,
        telemetry: '{}',
        photoFile: 'tir-y.jpg',
      },
      [],
    );
    // Until it is settled the shooter sees a dash for the target, and nobody else sees the shot,
    // since it names no one.
    expect(await page('/missions', furet.cookie)).toContain('<td>À identifier</td><td>—</td>');
    expect(await page('/renseignement', heron.cookie)).toContain('Aucun tir reçu.');
    // A separate record is added and the shot is not rewritten. The pages must therefore prefer
    // the target and outcome given here over the empty target and open outcome stored with the
    // shot.
    insertSettlement(s.app.kst.db, {
      shotId,
      targetPersonaId: personaOf('concordat@demo.kst').id,
      outcome: 'VALIDE',
      kind: 'NEUTRALISATION',
      via: 'RELEVE',
      at: s.clock.t,
    });
    expect(await page('/missions', furet.cookie)).toContain(
      '<td>Validé (par relevé)</td><td>HÉRON · CC-208311</td>',
    );
    expect(await page('/renseignement', heron.cookie)).toContain(
      '<td>Validé (par relevé)</td><td>FURET · TR-104729</td>',
    );
  });

  test('contracts: the faction’s and the open ones, with the counter that opened them', async () => {
    const furet = await siteCookie('trame@demo.kst');
    // Three cases: the agent's own faction, no faction at all, which the page shows as open to
    // all, and a faction the agent does not belong to, whose title must not appear.
    await scenario('field/contract', { title: 'Convoi', lat: 48.86, lng: 2.33, faction: 'TRAME' });
    await scenario('field/contract', { title: 'Archives', lat: 48.86, lng: 2.33 });
    await scenario('field/contract', {
      title: 'Secret',
      lat: 48.86,
      lng: 2.33,
      faction: 'CHAMBRE',
    });
    const html = await page('/contrats', furet.cookie);
    expect(html).toContain('<td>Convoi</td><td>La Trame</td><td>Guichet à ouvrir</td>');
    expect(html).toContain('<td>Archives</td><td>Toutes les factions</td>');
    expect(html).not.toContain('Secret');
  });
});
