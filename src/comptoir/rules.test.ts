/*
 * Checks the shop's pure rules from catalogue filtering to offer texts, mostly as tables of cases.
 * Two builders supply complete records, so each case spells out just the fields it is about. Where
 * the server's raw form matters, the data first goes through the real decoders, which tests
 * decoding and display together. Time is passed in as a fixed instant for the rules that judge it.
 */
import { decodeComptoir, decodeRecruitOffers } from './decode';
import type { ComptoirChoices, ComptoirItem } from './records';
import {
  articleUrl,
  buyRequest,
  initialAmountText,
  initialChoice,
  offerLines,
  optionsFor,
  parseAmount,
  purchaseRow,
  shownGroups,
  unavailability,
} from './rules';

/**
 * Lies between the two armour ends used below, 09:00 and 11:00, so one beacon is still armoured
 * and the other no longer is.
 */
const NOW = Date.parse('2026-12-18T10:00:00Z');

/**
 * The overrides are spread last and so win over the defaults. The label defaults to the key, and
 * unavailable to null so that the local checks are not switched off.
 */
function item(overrides: Partial<ComptoirItem> & { key: string }): ComptoirItem {
  return {
    label: overrides.key,
    price: 10,
    blurb: '',
    group: 'SURVIE',
    unavailable: null,
    ...overrides,
  };
}

/**
 * The defaults describe an agent with money but nothing to choose from: no enemies, channels,
 * hideouts or beacons, and no assault running.
 */
function choices(overrides: Partial<ComptoirChoices> = {}): ComptoirChoices {
  return {
    balance: 250,
    debt: 0,
    enemies: [],
    channels: [],
    planques: [],
    beacons: [],
    lock: null,
    ownCell: false,
    recruits: [],
    ...overrides,
  };
}

/** Local time, as the phone shows it. */
const local = (month: number, day: number, h: number, m: number) =>
  new Date(2026, month - 1, day, h, m).toISOString();

describe('catalogue filtering', () => {
  // Deliberately out of group order, so passing requires sorting by the group table. HORS_TABLE
  // belongs to a group the table does not know and must vanish. SAVOIR is alone in its group and
  // reserved for CHAMBRE, so for the other factions that group has to disappear as a whole.
  const items = [
    item({ key: 'PRESTIGE_1', group: 'PRESTIGE' }),
    item({ key: 'ARME', group: 'SURVIE', armedOnly: true }),
    item({ key: 'CHAMBRE_1', group: 'CHAMBRE', chambre: true }),
    item({ key: 'HORS_TABLE', group: 'AUTRE' }),
    item({ key: 'SURVIE_1', group: 'SURVIE' }),
    item({ key: 'SAVOIR', group: 'RENSEIGNEMENT', chambre: true }),
  ];

  // TRAME and CONCORDAT see the same shop, with the armed item and without the two reserved ones.
  // CHAMBRE loses ARME but gains SAVOIR and CHAMBRE_1.
  test.each([
    [
      'TRAME',
      [
        ['SURVIE', ['ARME', 'SURVIE_1']],
        ['PRESTIGE', ['PRESTIGE_1']],
      ],
    ],
    [
      'CONCORDAT',
      [
        ['SURVIE', ['ARME', 'SURVIE_1']],
        ['PRESTIGE', ['PRESTIGE_1']],
      ],
    ],
    [
      'CHAMBRE',
      [
        ['SURVIE', ['SURVIE_1']],
        ['RENSEIGNEMENT', ['SAVOIR']],
        ['PRESTIGE', ['PRESTIGE_1']],
        ['CHAMBRE', ['CHAMBRE_1']],
      ],
    ],
  ])('%s: groups in table order, items in catalogue order, empty groups gone', (faction, want) => {
    const groups = shownGroups(items, faction);
    // Reduced to pairs of group key and item keys, so the comparison covers both orders at once.
    expect(groups.map((g) => [g.key, g.items.map((i) => i.key)])).toEqual(want);
  });

  test('titles come from the group table', () => {
    // CHAMBRE is used because it is the faction that sees all four groups of this catalogue.
    expect(shownGroups(items, 'CHAMBRE').map((g) => g.title)).toEqual([
      'SURVIVRE ET SE DÉPLACER',
      'SAVOIR',
      'PARAÎTRE',
      'POUR LA CHAMBRE',
    ]);
  });
});

describe('card initial values', () => {
  // The usual start is the smaller of the balance and 100: 37 gives "37" and 250 gives "100".
  // LETTRE_DE_CHANGE ignores the balance, so 37 still gives "100".
  test.each([
    ['a letter of exchange starts at 100 whatever the balance', 'LETTRE_DE_CHANGE', 37, '100'],
    ['another amount starts at a small balance', 'DON', 37, '37'],
    ['another amount is capped at 100', 'DON', 250, '100'],
    ['an empty purse starts at 0', 'DON', 0, '0'],
  ])('%s', (_label, key, balance, want) => {
    expect(initialAmountText(item({ key, input: 'MONTANT' }), balance)).toBe(want);
  });

  // Each list has an entry, so each choosing input finds a first option. The hideout's id is the
  // number 7, which shows that identifiers keep their type and are not turned into text.
  const full = choices({
    enemies: ['CONCORDAT', 'CHAMBRE'],
    channels: [{ id: 'c1', callsign: 'ALPHA', faction: 'CONCORDAT' }],
    planques: [{ id: 7, label: 'Cave' }],
    beacons: [{ id: 'b1', sector: 'Nord', label: 'Fontaine' }],
  });
  // FACTION has two enemies and must take the first. CIBLE chooses nothing even with full lists,
  // and the empty records show that a missing option gives an empty string, not undefined.
  test.each([
    ['FACTION', full, 'CONCORDAT'],
    ['CANAL', full, 'c1'],
    ['PLANQUE', full, 7],
    ['BALISE', full, 'b1'],
    ['CIBLE', full, ''],
    ['FACTION', choices(), ''],
    ['BALISE', choices(), ''],
  ] as const)('choice for %s', (input, c, want) => {
    expect(initialChoice(item({ key: 'X', input }), c)).toBe(want);
  });
});

describe('options and unavailability', () => {
  // INCONNUE has no display name and must fall back to its code. The beacons cover armour still
  // running, armour that has ended and no armour at all.
  const c = choices({
    enemies: ['CONCORDAT', 'INCONNUE'],
    channels: [{ id: 'c1', callsign: 'ALPHA', faction: 'CHAMBRE' }],
    planques: [{ id: 'p1', label: 'Cave du port' }],
    beacons: [
      { id: 'b1', sector: 'Nord', label: 'Fontaine', armoredUntil: '2026-12-18T11:00:00Z' },
      { id: 'b2', sector: 'Nord', label: 'Kiosque', armoredUntil: '2026-12-18T09:00:00Z' },
      { id: 'b3', sector: 'Sud', label: 'Pont' },
    ],
  });

  // Only b1 is marked as armoured, since its end at 11:00 is after NOW; b2 ended at 09:00 and
  // reads like an ordinary beacon. CIBLE and an item without input give an empty list.
  test.each([
    [
      'FACTION',
      [
        { id: 'CONCORDAT', label: 'Le Concordat' },
        { id: 'INCONNUE', label: 'INCONNUE' },
      ],
    ],
    ['CANAL', [{ id: 'c1', label: 'ALPHA · La Chambre' }]],
    ['PLANQUE', [{ id: 'p1', label: 'Cave du port' }]],
    [
      'BALISE',
      [
        { id: 'b1', label: 'Nord · Fontaine (blindée)' },
        { id: 'b2', label: 'Nord · Kiosque' },
        { id: 'b3', label: 'Sud · Pont' },
      ],
    ],
    ['CIBLE', []],
    [undefined, []],
  ] as const)('%s options', (input, want) => {
    expect(optionsFor(item({ key: 'X', input }), c, NOW)).toEqual(want);
  });

  const none = choices();
  // Wraps a lock in otherwise default choices: null stands for no assault, {} for a running one.
  const lock = (l: ComptoirChoices['lock']) => choices({ lock: l });
  // The first two cases fix the priority: a server text is used as it is, and an empty one
  // suppresses the check that would otherwise refuse a CANAL item without channels. FACTION is the
  // exception among the choosing inputs, as it stays available with no enemies listed.
  test.each([
    ['server reason wins', item({ key: 'X', unavailable: 'Stock épuisé.' }), none, 'Stock épuisé.'],
    [
      'empty server reason clears the checks',
      item({ key: 'C', input: 'CANAL', unavailable: '' }),
      none,
      null,
    ],
    [
      'channel without options',
      item({ key: 'C', input: 'CANAL' }),
      none,
      'Aucune fréquence adverse connue.',
    ],
    [
      'hideout without options',
      item({ key: 'P', input: 'PLANQUE' }),
      none,
      'Aucune planque partenaire ouverte à votre camp.',
    ],
    [
      'beacon without options',
      item({ key: 'B', input: 'BALISE' }),
      none,
      'Aucune balise tenue par votre Agence.',
    ],
    ['faction without enemies stays available', item({ key: 'F', input: 'FACTION' }), none, null],
    ['extension without assault', item({ key: 'PROLONGATION' }), none, 'Aucun assaut en cours.'],
    [
      'extension already made',
      item({ key: 'PROLONGATION' }),
      lock({ extendedAt: '2026-12-18T09:00:00Z' }),
      'Déjà prolongé.',
    ],
    ['extension of a running assault', item({ key: 'PROLONGATION' }), lock({}), null],
    ['plain item', item({ key: 'X' }), none, null],
  ])('%s', (_label, it, c2, want) => {
    // The count comes from optionsFor, just as in ItemCard, so both functions are tested in the
    // combination the card uses.
    expect(unavailability(it, c2, optionsFor(it, c2, NOW).length)).toBe(want);
  });

  test('a server "false" reads as no reason once decoded', () => {
    // A CANAL item without channels would normally be refused. The decoder turns false into an
    // empty string, and that is what must clear the check here.
    const data = decodeComptoir({
      items: [{ key: 'C', input: 'CANAL', group: 'SURVIE', unavailable: false }],
      choices: {},
    });
    expect(unavailability(data.items[0], data.choices, 0)).toBeNull();
  });
});

describe('amount conversion', () => {
  // Blank text counts as 0, while null marks text that is not a plain decimal number. The rejected
  // cases are ones looser conversions would accept: parseFloat reads "12abc" as 12, and Number
  // reads "0x10" as 16 and "Infinity" as infinite. A decimal comma and a space between digits are
  // rejected too.
  test.each([
    ['blank', '   ', 0],
    ['empty', '', 0],
    ['whole', '42', 42],
    ['spaces around', ' 42 ', 42],
    ['signed', '-5', -5],
    ['plus sign', '+7', 7],
    ['fraction', '12.5', 12.5],
    ['leading point', '.5', 0.5],
    ['exponent', '1e3', 1000],
    ['signed exponent', '2.5E-1', 0.25],
    ['comma', '1,5', null],
    ['letters', 'abc', null],
    ['trailing junk', '12abc', null],
    ['hexadecimal', '0x10', null],
    ['inner space', '1 000', null],
    ['sign alone', '-', null],
    ['infinity word', 'Infinity', null],
  ])('%s: %p', (_label, typed, want) => {
    // toBe keeps 0 and null apart, and callers depend on that difference.
    expect(parseAmount(typed)).toBe(want);
  });
});

describe('purchase request', () => {
  // All three form values are filled in, so a value sent under the wrong input kind would show up.
  // The amount is unreadable on purpose, to see what is sent then.
  const card = { textValue: 'TR-1', amountText: '12abc', choice: 'c9' as string | number };
  // An unreadable amount goes out as an explicit null and is not left out. PLANQUE and BALISE
  // share the field poiId, whereas CANAL uses channelId.
  test.each([
    [undefined, { item: 'K' }],
    ['CIBLE', { item: 'K', target: 'TR-1' }],
    ['SIGNE', { item: 'K', sign: 'TR-1' }],
    ['MONTANT', { item: 'K', amount: null }],
    ['FACTION', { item: 'K', faction: 'c9' }],
    ['CANAL', { item: 'K', channelId: 'c9' }],
    ['PLANQUE', { item: 'K', poiId: 'c9' }],
    ['BALISE', { item: 'K', poiId: 'c9' }],
  ] as const)('%s sends only its field', (input, want) => {
    // The trip through JSON drops undefined properties, so the comparison sees what would really
    // be sent.
    expect(JSON.parse(JSON.stringify(buyRequest(item({ key: 'K', input }), card)))).toEqual(want);
  });

  test('an amount is sent as a number', () => {
    const request = buyRequest(item({ key: 'K', input: 'MONTANT' }), {
      ...card,
      amountText: '1e2',
    });
    // Comparing the text itself proves that "1e2" leaves as the number 100 without quotes.
    expect(JSON.stringify(request)).toBe('{"item":"K","amount":100}');
  });
});

describe('purchase rows', () => {
  // The group is not one the catalogue shows, which proves that a purchase finds its label even
  // when the item itself is filtered out.
  const items = [item({ key: 'DETECTEUR', label: 'Détecteur spectral', group: 'AILLEURS' })];
  // Dates are built from local time and then converted to ISO, so the expected hours hold in
  // whatever time zone the tests run. Missing parts of the detail leave no stray separator:
  // without a date and with an empty note it is an empty string.
  test.each([
    [
      'served, with every detail',
      {
        id: 1,
        item: 'DETECTEUR',
        amount: 30,
        status: 'FAIT',
        createdAt: local(12, 18, 8, 34),
        expiresAt: local(12, 18, 9, 4),
        note: 'Bonne chasse',
      },
      {
        label: 'Détecteur spectral',
        statusWord: 'servi',
        statusRole: 'active',
        detail: '18/12 08:34 · jusqu’à 18/12 09:04 · Bonne chasse',
      },
    ],
    [
      'pending, unknown item keeps its key',
      { id: 2, item: 'MYSTERE', amount: 5, status: 'EN_ATTENTE', createdAt: local(1, 2, 23, 5) },
      { label: 'MYSTERE', statusWord: 'en attente', statusRole: 'rest', detail: '02/01 23:05' },
    ],
    [
      'any other status is cancelled; no date, empty note',
      { id: 3, item: 'DETECTEUR', amount: 30, status: 'REMBOURSE', note: '' },
      { label: 'Détecteur spectral', statusWord: 'annulé', statusRole: 'dim', detail: '' },
    ],
  ])('%s', (_label, raw, want) => {
    // Decoding first gives the row the same record the app would have, for instance with the empty
    // note already removed.
    const [purchase] = decodeComptoir({ items: [], purchases: [raw] }).purchases;
    expect(purchaseRow(purchase, items)).toMatchObject(want);
  });

  test.each([
    ['a text slug', { slug: 'la-nuit' }, 'la-nuit'],
    ['a numeric slug', { slug: 12 }, null],
    ['no params', undefined, null],
  ])('%s', (_label, params, want) => {
    // The slug has to be nested in params, where the decoder looks for it. Undefined params must
    // give null, the value PurchaseList tests before it shows the link.
    const raw = { id: 1, item: 'X', amount: 1, status: 'FAIT', params };
    const [purchase] = decodeComptoir({ purchases: [raw] }).purchases;
    expect(purchaseRow(purchase, []).slug).toBe(want);
  });

  // Slashes, question marks and hashes in a slug have to be percent-encoded; left as they are,
  // they would start a new path segment, a query or a fragment. The dots stay unchanged, and an
  // ordinary slug passes through untouched.
  test('article addresses keep the slug inside one article path', () => {
    expect(articleUrl('la-nuit-des-ombres')).toBe(
      'https://actu.kst-jeu.fr/article/la-nuit-des-ombres',
    );
    expect(articleUrl('../../admin?x=1#y')).toBe(
      'https://actu.kst-jeu.fr/article/..%2F..%2Fadmin%3Fx%3D1%23y',
    );
  });
});

describe('offer lines', () => {
  // The direction picks both the wording and the party: an incoming offer names the buyer, an
  // outgoing one the seller. A missing party and a party without a codename both read "?". Without
  // a date the subtitle still ends with its separator, unlike the detail of a purchase row.
  test.each([
    [
      'incoming',
      {
        id: 'o1',
        agent: { codename: 'FURET' },
        amount: 50,
        incoming: true,
        buyer: { codename: 'LYNX' },
        createdAt: local(12, 18, 8, 34),
      },
      { title: 'FURET · 50 Ѻ', subtitle: 'Demandé par LYNX · 18/12 08:34' },
    ],
    [
      'outgoing without date',
      {
        id: 'o2',
        agent: { codename: 'FURET' },
        amount: 75,
        incoming: false,
        seller: { codename: 'HÉRON' },
      },
      { title: 'FURET · 75 Ѻ', subtitle: 'Offert à HÉRON · ' },
    ],
    [
      'no agent, no parties',
      { id: 'o3', amount: 10, incoming: true },
      { title: '? · 10 Ѻ', subtitle: 'Demandé par ? · ' },
    ],
    [
      'outgoing without seller codename',
      { id: 'o4', agent: {}, amount: 10, incoming: false, seller: {} },
      { title: '? · 10 Ѻ', subtitle: 'Offert à ? · ' },
    ],
  ])('%s', (_label, raw, want) => {
    // The raw offers omit fields such as the seller or the agent, so the decoder has to fill them
    // with null before offerLines reads them.
    const [offer] = decodeRecruitOffers({ offers: [raw] });
    expect(offerLines(offer)).toEqual(want);
  });
});
