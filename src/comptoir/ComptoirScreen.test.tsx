/*
 * Drives the shop screen on a fake phone whose HTTP replies are scripted, and checks what is
 * shown, what is posted and how often the catalogue is fetched. `mount` scripts the two GET
 * replies, renders and waits for the first load; a test then scripts its POST reply, presses,
 * settles and looks at the dialog. The `fake` variable is shared and replaced by each mount, so
 * request counts start again from there. A reply that is held instead of routed keeps a request
 * pending, which lets a test look at the screen in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonReply, settle, type FakePlatform } from '../platform/fake';
import { colors } from '../ui';

import { ComptoirScreen } from './ComptoirScreen';
import { liveRegionOf, renderWithSession } from '../testing';
import { CATALOGUE, loggedInPhone, OFFERS } from './testPhone';

/**
 * The items differ in the input they ask for: none, a target, an amount or a channel. SALON is
 * marked for the Chambre, and ARCHIVE sits in a group the screen does not show, so it gets no card
 * but can still name a purchase row.
 */
const ITEMS = [
  {
    key: 'DETECTEUR',
    label: 'Détecteur spectral',
    price: 30,
    unit: '/ 30 min',
    blurb: 'Repère les signaux.',
    group: 'RENSEIGNEMENT',
  },
  {
    key: 'FILATURE',
    label: 'Filature',
    price: 40,
    blurb: 'Suivre une cible.',
    group: 'RENSEIGNEMENT',
    input: 'CIBLE',
  },
  { key: 'DON', label: 'Don', price: 0, blurb: 'Un don.', group: 'PRESTIGE', input: 'MONTANT' },
  {
    key: 'ECOUTE',
    label: 'Écoute',
    price: 20,
    blurb: 'Une fréquence.',
    group: 'TERRAIN',
    input: 'CANAL',
  },
  { key: 'SALON', label: 'Salon', price: 5, blurb: 'Réservé.', group: 'CHAMBRE', chambre: true },
  { key: 'ARCHIVE', label: 'Archive', price: 1, blurb: 'Hors table.', group: 'AILLEURS' },
];

/**
 * `choices` is merged over the default choices, while `overrides` replaces whole top-level keys.
 * Change a balance or a channel list through the second argument: a `choices` key inside
 * `overrides` would drop all the defaults.
 */
function catalogue(overrides: Record<string, unknown> = {}, choices: Record<string, unknown> = {}) {
  return {
    ok: true,
    items: ITEMS,
    choices: {
      balance: 120,
      debt: 0,
      enemies: ['CONCORDAT'],
      channels: [
        { id: 'c1', callsign: 'ALPHA', faction: 'CONCORDAT' },
        { id: 'c2', callsign: 'BRAVO', faction: 'CHAMBRE' },
      ],
      planques: [],
      beacons: [],
      lock: null,
      ownCell: false,
      recruits: [],
      ...choices,
    },
    purchases: [],
    ...overrides,
  };
}

let fake: FakePlatform;

/**
 * The routes are set before rendering because the screen starts loading as it mounts. Pass null as
 * persona for a session without one; leaving it out gives the Trame.
 */
async function mount(
  body: unknown = catalogue(),
  offers: unknown[] = [],
  persona: { faction: 'TRAME' | 'CONCORDAT' | 'CHAMBRE' } | null = { faction: 'TRAME' },
) {
  fake = loggedInPhone(persona);
  fake.http.route('GET', CATALOGUE, jsonReply(body));
  fake.http.route('GET', OFFERS, jsonReply({ ok: true, offers }));
  const view = renderWithSession(fake, <ComptoirScreen />);
  await settle();
  return view;
}

/**
 * Counts the first load too, so 1 means nothing was reloaded and 2 means one reload.
 */
const loads = () => fake.http.find('GET', CATALOGUE).length;
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * A query that gives null when no dialog is open, so the same helper serves to check that none
 * appeared.
 */
const dialog = () => screen.queryByTestId('info-dialog');
const closeDialog = async () => {
  fireEvent.press(screen.getByTestId('info-dialog-ok'));
  await settle();
};
/**
 * Calls the refresh handler straight from the scroll view's prop, without a gesture. The handler
 * returns nothing to await, so it is `settle` that lets the reload finish.
 */
const pull = async () => {
  const { refreshControl } = screen.getByTestId('comptoir-scroll').props;
  await act(async () => refreshControl.props.onRefresh());
  await settle();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ComptoirScreen: catalogue', () => {
  test('a spinner until both answers, then balance, debt, the groups of the faction and the links', async () => {
    fake = loggedInPhone();
    // The offers answer at once while the catalogue stays pending, which proves that one answer
    // alone does not end the spinner.
    const held = fake.http.hold('GET', CATALOGUE);
    fake.http.route('GET', OFFERS, jsonReply({ ok: true, offers: [] }));
    renderWithSession(fake, <ComptoirScreen />);
    await settle();
    expect(screen.getByText('LE COMPTOIR')).toBeTruthy();
    expect(screen.getByTestId('comptoir-busy')).toBeTruthy();
    held.resolve(jsonReply(catalogue({}, { debt: 15 })));
    await settle();

    expect(screen.queryByTestId('comptoir-busy')).toBeNull();
    expect(screen.getByText('120 Ѻ')).toBeTruthy();
    expect(color('DETTE 15 Ѻ')).toBe(colors.rest);
    expect(screen.getByText('SAVOIR')).toBeTruthy();
    expect(screen.getByText('TENIR LE TERRAIN')).toBeTruthy();
    expect(screen.getByText('PARAÎTRE')).toBeTruthy();
    // Three reasons to be absent: the Chambre's group is not for this persona, no item in ITEMS
    // falls under the next heading, and Archive belongs to a group that is not shown.
    expect(screen.queryByText('POUR LA CHAMBRE')).toBeNull();
    expect(screen.queryByText('SURVIVRE ET SE DÉPLACER')).toBeNull();
    expect(screen.queryByText('Archive')).toBeNull();
    expect(screen.getByText(/\/ 30 min/)).toBeTruthy();
    expect(screen.getByText('ALPHA · Le Concordat')).toBeTruthy();
    // There are no offers and `ownCell` is false, so the buy-out group has nothing to show.
    expect(screen.queryByTestId('recruit-group')).toBeNull();
    expect(screen.getByText('Aucun achat pour l’instant.')).toBeTruthy();
    expect(screen.getByText('BOUTIQUE EN EUROS · SUR LE SITE')).toBeTruthy();
  });

  test('without a persona the catalogue is that of the Trame; the Chambre sees its own', async () => {
    await mount(catalogue(), [], null);
    expect(screen.queryByText('Salon')).toBeNull();
    // The second mount brings a new phone and a new render, and `screen` queries the latest render
    // from here on.
    await mount(catalogue(), [], { faction: 'CHAMBRE' });
    expect(screen.getByText('POUR LA CHAMBRE')).toBeTruthy();
  });

  // The two failures take different paths: the first is an answer from the server with its own
  // text, the second a request that never gets an answer. The title tells the agent which one it
  // was.
  test.each([
    {
      label: 'a refusal shows the server text under "Achat refusé"',
      failure: jsonReply({ ok: false, error: 'Solde insuffisant.' }, 402),
      title: 'Achat refusé',
      message: 'Solde insuffisant.',
    },
    {
      label: 'a lost network says so under the item’s name',
      failure: new Error('offline'),
      title: 'Don',
      message: 'Achat impossible : vérifiez le réseau.',
    },
  ])('$label; the form stays and nothing reloads', async ({ failure, title, message }) => {
    await mount();
    fireEvent.changeText(screen.getByLabelText('Montant · Don'), '12abc');
    fake.http.routeOnce('POST', CATALOGUE, failure);
    fireEvent.press(screen.getByTestId('buy-DON'));
    await settle();
    // "12abc" is sent as a null amount, not cut down to 12, and the phone does not hold the
    // purchase back. The field itself keeps the raw text, as checked below.
    expect(fake.http.find('POST', CATALOGUE)[0].json()).toEqual({ item: 'DON', amount: null });
    expect(within(dialog()!).getByText(title)).toBeTruthy();
    expect(within(dialog()!).getByText(message)).toBeTruthy();
    // Looked for in both cases, so that a lost network can't also be labelled a refusal: one match
    // for the 402, none for the offline error.
    expect(within(dialog()!).queryAllByText('Achat refusé')).toHaveLength(
      title === 'Achat refusé' ? 1 : 0,
    );
    // Only the load at mount: a failed purchase must not refetch the catalogue.
    expect(loads()).toBe(1);
    expect(screen.getByLabelText('Montant · Don').props.value).toBe('12abc');
    expect(within(screen.getByTestId('buy-DON')).getByText('ACHETER')).toBeTruthy();
  });

  test('an item that leaves the catalogue while its purchase runs still confirms it', async () => {
    await mount();
    // Held so that the purchase is still running when the reload below removes its card.
    const held = fake.http.hold('POST', CATALOGUE);
    fireEvent.press(screen.getByTestId('buy-DETECTEUR'));
    await settle();
    fake.http.routeOnce(
      'GET',
      CATALOGUE,
      jsonReply(catalogue({ items: ITEMS.filter((i) => i.key !== 'DETECTEUR') })),
    );
    await pull();
    expect(screen.queryByTestId('item-DETECTEUR')).toBeNull();
    held.resolve(jsonReply({ ok: true, message: 'Servi.' }));
    await settle();
    expect(within(dialog()!).getByText('Servi.')).toBeTruthy();
    // The load at mount, the pull, and the reload that follows the purchase even though its card
    // is no longer on screen.
    expect(loads()).toBe(3);
  });

  test('two answers at once give two dialogs, one after the other', async () => {
    await mount();
    // A lasting route, not a one-time one, because both presses below need an answer.
    fake.http.route('POST', CATALOGUE, jsonReply({ ok: true, message: 'Servi.' }));
    fireEvent.press(screen.getByTestId('buy-DETECTEUR'));
    fireEvent.press(screen.getByTestId('buy-ECOUTE'));
    await settle();
    // The first answer's dialog is in front and the second waits behind it; closing one must
    // reveal the other and not clear both.
    expect(within(dialog()!).getByText('Détecteur spectral')).toBeTruthy();
    await closeDialog();
    expect(within(dialog()!).getByText('Écoute')).toBeTruthy();
    await closeDialog();
    expect(dialog()).toBeNull();
  });

  test('a card keeps its choice across reloads, even when its option is gone, and across a spell of unavailability', async () => {
    await mount();
    fireEvent.press(screen.getByText('BRAVO · La Chambre'));
    expect(screen.getByRole('radio', { name: 'BRAVO · La Chambre' })).toBeChecked();

    // Same items, with only ECOUTE blocked. The card stays and shows the reason in capitals, but
    // its buy button goes.
    const unavailable = ITEMS.map((i) =>
      i.key === 'ECOUTE' ? { ...i, unavailable: 'Brouillage.' } : i,
    );
    fake.http.routeOnce('GET', CATALOGUE, jsonReply(catalogue({ items: unavailable })));
    await pull();
    expect(screen.getByText('BROUILLAGE.')).toBeTruthy();
    expect(screen.queryByTestId('buy-ECOUTE')).toBeNull();

    // This reload makes ECOUTE available again, as ITEMS carries no `unavailable`, and at the same
    // time takes channel c2 off the list.
    fake.http.routeOnce(
      'GET',
      CATALOGUE,
      jsonReply(
        catalogue({}, { channels: [{ id: 'c1', callsign: 'ALPHA', faction: 'CONCORDAT' }] }),
      ),
    );
    await pull();
    expect(screen.queryByText('BRAVO · La Chambre')).toBeNull();
    fake.http.route('POST', CATALOGUE, jsonReply({ ok: true, message: 'ok' }));
    fireEvent.press(screen.getByTestId('buy-ECOUTE'));
    await settle();
    // The choice made before both reloads is what goes out: c2, although only c1 is still offered.
    // Falling back silently to c1 would buy a channel the agent did not pick.
    expect(fake.http.find('POST', CATALOGUE)[0].json()).toEqual({
      item: 'ECOUTE',
      channelId: 'c2',
    });
  });

  test('purchase rows name the item, colour the status and open articles on the news site', async () => {
    // One purchase for each status. p1 has an article slug, p2 names an item that has no card on
    // screen, and p3 names an item absent from the catalogue and has no `params` at all.
    await mount(
      catalogue({
        purchases: [
          {
            id: 'p1',
            item: 'DETECTEUR',
            amount: 30,
            status: 'FAIT',
            params: { slug: 'nuit-blanche' },
          },
          { id: 'p2', item: 'ARCHIVE', amount: 1, status: 'EN_ATTENTE', params: {} },
          { id: 'p3', item: 'GONE', amount: 2, status: 'ANNULE' },
        ],
      }),
    );
    const rows = screen.getByTestId('purchases');
    expect(within(rows).getByText(/^Détecteur spectral · 30 Ѻ · /)).toBeTruthy();
    expect(color('servi')).toBe(colors.active);
    expect(within(rows).getByText(/^Archive · 1 Ѻ · /)).toBeTruthy();
    expect(color('en attente')).toBe(colors.rest);
    // With no catalogue item to take a label from, the row falls back to the raw key.
    expect(within(rows).getByText(/^GONE · 2 Ѻ · /)).toBeTruthy();
    expect(color('annulé')).toBe(colors.dim);
    // Only p1 carries a slug, so only its row gets the link.
    expect(within(rows).getAllByText('LIRE L’ARTICLE')).toHaveLength(1);
    fireEvent.press(screen.getByText('LIRE L’ARTICLE'));
    await settle();
    expect(fake.browser.opened).toEqual(['https://actu.kst-jeu.fr/article/nuit-blanche']);
    // Articles open directly in the browser; unlike the euro shop, they ask for no handoff.
    expect(fake.http.find('POST', '/api/mobile/handoff')).toHaveLength(0);
  });

  test('the euro shop opens through the handoff and reads "OUVERTURE…" meanwhile', async () => {
    await mount();
    // Held so that the link can be seen in its busy, disabled state before the request ends.
    const held = fake.http.hold('POST', '/api/mobile/handoff');
    fireEvent.press(screen.getByTestId('shop-link'));
    await settle();
    expect(fake.http.find('POST', '/api/mobile/handoff')[0].json()).toEqual({ next: '/boutique' });
    expect(screen.getByText('OUVERTURE…')).toBeTruthy();
    expect(screen.getByTestId('shop-link').props.accessibilityState.disabled).toBe(true);
    // A failed handoff does not strand the agent: the shop page is opened all the same, by its
    // plain address, and the link becomes usable again.
    held.reject(new Error('offline'));
    await settle();
    expect(fake.browser.opened).toEqual(['https://kst.test/boutique']);
    expect(screen.getByText('BOUTIQUE EN EUROS · SUR LE SITE')).toBeTruthy();
  });
});

describe('ComptoirScreen: recruit buy-outs', () => {
  // An incoming offer names its `buyer` and an outgoing one its `seller`, so each row can show the
  // other party.
  const incoming = {
    id: 'o1',
    agent: { codename: 'FURET' },
    amount: 60,
    incoming: true,
    buyer: { codename: 'LYNX' },
  };
  const outgoing = {
    id: 'o2',
    agent: { codename: 'HÉRON' },
    amount: 40,
    incoming: false,
    seller: { codename: 'PIE' },
  };

  test('without a cell: the offers alone, answer buttons only on incoming ones', async () => {
    await mount(catalogue(), [incoming, outgoing]);
    expect(screen.getByText('RACHAT DE RECRUE')).toBeTruthy();
    // The form for making an offer needs a cell of one's own; existing offers are listed without
    // it.
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByText('FURET · 60 Ѻ')).toBeTruthy();
    expect(screen.getByText('Demandé par LYNX · ')).toBeTruthy();
    expect(screen.getByText('Offert à PIE · ')).toBeTruthy();
    expect(screen.getByTestId('accept-o1')).toBeTruthy();
    expect(screen.queryByTestId('accept-o2')).toBeNull();
    expect(screen.queryByTestId('refuse-o2')).toBeNull();
  });

  test('with a cell and recruits: chips; an offer sends 50 by default, then confirms, clears the choice and reloads', async () => {
    await mount(
      catalogue(
        {},
        {
          ownCell: { id: 3 },
          recruits: [{ matricule: 'TR-104729', codename: 'FURET', callsign: 'F1' }],
        },
      ),
    );
    const button = screen.getByTestId('make-offer');
    // Nothing is chosen yet, so there is nobody to make an offer for. The button is disabled and
    // also drawn at half opacity.
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
    fireEvent.press(screen.getByText('FURET · F1'));
    expect(screen.getByTestId('make-offer').props.accessibilityState.disabled).toBe(false);

    fake.http.routeOnce(
      'POST',
      OFFERS,
      jsonReply({ ok: true, offer: { id: 'o9', amount: 50, agent: { codename: 'FURET' } } }),
    );
    fireEvent.press(screen.getByTestId('make-offer'));
    await settle();
    // Compared as raw text to pin the types: the field's "50" must leave as the number 50. The
    // chip shows codename and callsign, but what is sent is the matricule.
    expect(fake.http.find('POST', OFFERS)[0].body).toBe('{"agent":"TR-104729","amount":50}');
    expect(within(dialog()!).getByText('Offre transmise')).toBeTruthy();
    expect(within(dialog()!).getByText('50 Ѻ proposés au Régisseur de FURET.')).toBeTruthy();
    // Disabled again because the success cleared the chosen recruit; the amount in the field is
    // kept.
    expect(screen.getByTestId('make-offer').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('Dédommagement').props.value).toBe('50');
    expect(loads()).toBe(2);
  });

  test('with a cell and no recruits: a matricule field; a refusal keeps the form and does not reload', async () => {
    await mount(catalogue({}, { ownCell: true }));
    // One letter is enough to enable the button: the phone does not check the matricule's format
    // and leaves the verdict to the server.
    fireEvent.changeText(screen.getByLabelText('Matricule de l’Atout'), 'C');
    expect(screen.getByTestId('make-offer').props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Dédommagement'), '80');
    fake.http.routeOnce('POST', OFFERS, jsonReply({ ok: false, error: 'Agent inconnu.' }, 404));
    fireEvent.press(screen.getByTestId('make-offer'));
    await settle();
    expect(within(dialog()!).getByText('Offre refusée')).toBeTruthy();
    expect(within(dialog()!).getByText('Agent inconnu.')).toBeTruthy();
    // The typed matricule survives the refusal, so the agent can correct it instead of starting
    // over.
    expect(screen.getByLabelText('Matricule de l’Atout').props.value).toBe('C');
    expect(loads()).toBe(1);
  });

  test('an offer answer without agent names "l’agent"', async () => {
    await mount(catalogue({}, { ownCell: true }));
    fireEvent.changeText(screen.getByLabelText('Matricule de l’Atout'), 'TR-1');
    // The answer has neither `id` nor `agent`. It must still count as a success, with a general
    // word in place of the codename.
    fake.http.routeOnce('POST', OFFERS, jsonReply({ ok: true, offer: { amount: 20 } }));
    fireEvent.press(screen.getByTestId('make-offer'));
    await settle();
    expect(within(dialog()!).getByText('20 Ѻ proposés au Régisseur de l’agent.')).toBeTruthy();
  });

  test('accepting sends the decision and reloads without a dialog; a refused decision says "Impossible"', async () => {
    await mount(catalogue(), [incoming]);
    fake.http.routeOnce('POST', OFFERS, jsonReply({ ok: true }));
    // The reload after accepting finds no offers left. With no cell either, the whole group
    // disappears, and that is the agent's only sign of success.
    fake.http.routeOnce('GET', OFFERS, jsonReply({ ok: true, offers: [] }));
    fireEvent.press(screen.getByTestId('accept-o1'));
    await settle();
    expect(fake.http.find('POST', OFFERS)[0].json()).toEqual({ offerId: 'o1', action: 'accepter' });
    expect(dialog()).toBeNull();
    expect(loads()).toBe(2);
    expect(screen.queryByTestId('recruit-group')).toBeNull();

    // A new phone, so the POST index and the load count below start from zero again.
    await mount(catalogue(), [incoming]);
    fake.http.routeOnce('POST', OFFERS, jsonReply({ ok: false, error: 'Offre déjà réglée.' }, 409));
    fireEvent.press(screen.getByTestId('refuse-o1'));
    await settle();
    expect(fake.http.find('POST', OFFERS)[0].json()).toEqual({ offerId: 'o1', action: 'refuser' });
    expect(within(dialog()!).getByText('Impossible')).toBeTruthy();
    expect(within(dialog()!).getByText('Offre déjà réglée.')).toBeTruthy();
    // A refused decision leaves the list as it was, without a reload.
    expect(loads()).toBe(1);
  });
});

describe('ComptoirScreen for TalkBack', () => {
  test('a purchase’s answer and the new balance are said politely; the title is a heading', async () => {
    await mount();
    expect(screen.getByRole('heading')).toHaveTextContent('LE COMPTOIR');
    expect(liveRegionOf(screen.getByText('120 Ѻ'))).toBe('polite');
    fake.http.routeOnce('POST', CATALOGUE, jsonReply({ ok: true, message: 'Servi.' }));
    // The reload says 85, whereas 120 less the price of 30 would be 90. Seeing 85 proves that the
    // balance comes from the server and is not worked out on the phone.
    fake.http.routeOnce('GET', CATALOGUE, jsonReply(catalogue({}, { balance: 85 })));
    fireEvent.press(screen.getByTestId('buy-DETECTEUR'));
    await settle();
    expect(liveRegionOf(within(dialog()!).getByText('Servi.'))).toBe('polite');
    expect(liveRegionOf(screen.getByText('85 Ѻ'))).toBe('polite');
  });
});
