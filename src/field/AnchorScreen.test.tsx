/*
 * Runs AnchorScreen on a fake phone and checks what it shows, asks the server and uploads. Most
 * tests follow the same path: mount, type a sector name, emit a position, press the shutter, fill
 * in the form, then submit and read the card. The module-level fake is replaced by each mount, and
 * onMoveDone is shared and reset before each test. Timers are faked, so the tests call settle
 * after an action whose answer arrives asynchronously, before they look at the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BeaconMove, Session } from '../api';
import { advance, jsonReply, position, settle, type FakePlatform } from '../platform/fake';
import { colors } from '../ui';

import { ANCHOR_TEXTS, ANCHOR_WATCH, AnchorScreen } from './index';
import { ME, fieldPhone, renderField, sessionBody } from './testPhone';

/**
 * Left open at the end so that it also matches the query string with the coordinates.
 */
const CHECK = /^\/api\/territoire\/ancrage\/verifier/;
const FOUND = '/api/territoire/ancrage';
const MOVE_PATH = '/api/territoire/balise';
const TRAME = '#3dffa0';
/**
 * Test positions differ in latitude alone, so distances are easy to choose: north(50) adds about
 * 0.00045 degrees to LAT.
 */
const LAT = 48.85;
const LNG = 2.35;
/** A point `m` metres north of the base point. */
const north = (m: number) => LAT + m / 111194.9266;

let fake: FakePlatform;
const onMoveDone = jest.fn();

/**
 * The spot check answers "free" unless told otherwise. A test that needs another answer must set
 * its route after mount, because mount creates a new phone and registers this one.
 */
async function mount(session: Partial<Session> = {}, moving: BeaconMove | null = null) {
  fake = fieldPhone(session);
  fake.http.route('GET', CHECK, jsonReply({ ok: true, free: true, message: 'Emplacement libre.' }));
  const view = await renderField(
    fake,
    <AnchorScreen active moving={moving} onMoveDone={onMoveDone} />,
  );
  return view;
}

const fixAt = async (lat: number, accuracyM: number | null = 5) => {
  fake.location.emit(position(lat, LNG, accuracyM));
  await settle();
};
/**
 * Filtering on the accuracy leaves out watches started with another setting, so the counts concern
 * the anchoring watch.
 */
const anchorWatches = () =>
  fake.location.watches.filter((w) => w.options.accuracy === ANCHOR_WATCH.accuracy);
const checks = () => fake.http.find('GET', CHECK);
/**
 * Compares with false strictly, so an undefined disabled state does not pass for a ready shutter.
 */
const shutterEnabled = () =>
  screen.getByTestId('anchor-shutter').props.accessibilityState.disabled === false;
/**
 * Styles are given as arrays in which a later entry wins, so they are flattened to read the colour
 * in effect.
 */
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

async function photograph() {
  fireEvent.press(screen.getByTestId('anchor-shutter'));
  await settle();
}

/**
 * The default texts are long enough for the form to accept them; tests about the minimum lengths
 * pass their own.
 */
async function describeBeacon(label = 'Fontaine', clue = 'Sous le tilleul') {
  fireEvent.changeText(
    screen.getByPlaceholderText('Nom de la balise (ex. Fontaine des Jacobins)'),
    label,
  );
  fireEvent.changeText(screen.getByPlaceholderText('Indice d’orientation pour les agents'), clue);
}

// The mock outlives a test, so without the reset its calls would count in the next one.
beforeEach(() => {
  jest.useFakeTimers();
  onMoveDone.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('AnchorScreen guidance', () => {
  test('watches the position at navigation accuracy and stops the watch when left', async () => {
    const view = await mount();
    expect(anchorWatches()).toHaveLength(1);
    view.unmount();
    expect(anchorWatches()).toHaveLength(0);
  });

  test('a watch that starts after the screen went is stopped at once', async () => {
    fake = fieldPhone();
    // Keeps the start of the watch pending, so the screen is unmounted before there is a watch to
    // stop.
    const held = fake.location.holdWatchStart();
    const view = await renderField(
      fake,
      <AnchorScreen active moving={null} onMoveDone={onMoveDone} />,
    );
    view.unmount();
    held.resolve();
    await settle();
    expect(anchorWatches()).toHaveLength(0);
    // Shows that the watch was really requested; otherwise the zero count above would also pass
    // for a screen that never asked.
    expect(fake.location.watchRequests).toContainEqual(ANCHOR_WATCH);
  });

  test('a new sector needs a name, a good fix and a free spot before the shutter is ready', async () => {
    await mount();
    expect(screen.getByText('◈ MODE ANCRAGE · BALISE 1/3')).toBeTruthy();
    expect(screen.getByText('NOMMEZ LE SECTEUR')).toBeTruthy();
    // One letter is still too short, so the hint stays. The hints come one at a time: name, then
    // accuracy, then the photograph once the spot is free.
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'N');
    expect(screen.getByText('NOMMEZ LE SECTEUR')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Nord');
    expect(screen.getByText('PRÉCISION GPS INSUFFISANTE')).toBeTruthy();
    // 20 m is over the 15 m limit, so the fix is displayed but no spot check is sent for it.
    await fixAt(LAT, 20);
    expect(screen.getByText('GPS ±20 m (≤ 15 m)')).toBeTruthy();
    expect(checks()).toHaveLength(0);
    await fixAt(LAT, 5);
    expect(checks().map((c) => c.query)).toEqual(['?lat=48.85&lng=2.35']);
    expect(color('Emplacement libre.')).toBe(colors.active);
    expect(screen.getByText('PHOTOGRAPHIEZ LE REPÈRE (FLUX CAMÉRA DIRECT)')).toBeTruthy();
    expect(shutterEnabled()).toBe(true);
  });

  test('a taken spot blocks the shutter; the spot is asked again only 10 m away', async () => {
    await mount();
    // Set after mount so that it takes the place of the "free" answer registered there.
    fake.http.route('GET', CHECK, jsonReply({ free: false, message: 'Balise trop proche.' }));
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Nord');
    await fixAt(LAT);
    expect(screen.getByText('EMPLACEMENT PRIS : DÉPLACEZ-VOUS')).toBeTruthy();
    await fixAt(north(9.9));
    expect(checks()).toHaveLength(1);
    // The distance runs from the spot last asked about, not from the previous fix: this point is
    // 10.1 m from LAT but just 0.2 m from the fix before it.
    await fixAt(north(10.1));
    expect(checks()).toHaveLength(2);
  });

  test('a spot answer that arrives after the next fix is dropped, and the far fix is asked', async () => {
    await mount();
    // The first check stays unanswered while the phone moves 20 m, beyond the 10 m that call for a
    // new question.
    const first = fake.http.hold('GET', CHECK);
    await fixAt(LAT);
    await fixAt(north(20));
    // The late answer says the spot is taken. Applied, it would show its message and block a place
    // it was not asked about.
    first.resolve(jsonReply({ free: false, message: 'Ancien point.' }));
    await settle();
    expect(screen.queryByText('Ancien point.')).toBeNull();
    expect(checks().map((c) => c.query)).toEqual([
      '?lat=48.85&lng=2.35',
      `?lat=${north(20)}&lng=2.35`,
    ]);
    expect(screen.getByText('Emplacement libre.')).toBeTruthy();
  });

  test('spacing lines of a founding in progress, with their bounds', async () => {
    // One beacon of three is placed, so the title counts the next one, 2/3. The sector already has
    // its name and the test types none.
    await mount({
      founding: { name: 'Nord', beacons: [{ label: 'Pont', lat: LAT, lng: LNG }], required: 3 },
    });
    expect(screen.getByText('◈ MODE ANCRAGE · BALISE 2/3')).toBeTruthy();
    expect(screen.getByText('Secteur « Nord »')).toBeTruthy();
    // Without a fix there is no distance yet, and an ellipsis stands in for it.
    expect(screen.getByText('Pont : … (30–300 m)')).toBeTruthy();
    // 20 m is under the lower bound of 30 m and blocks the shutter; 40 m lies between 30 and 300
    // and frees it.
    await fixAt(north(20));
    expect(color('Pont : 20 m (30–300 m)')).toBe(colors.compromised);
    expect(screen.getByText('DISTANCE HORS LIMITES : DÉPLACEZ-VOUS')).toBeTruthy();
    await fixAt(north(40));
    expect(color('Pont : 40 m (30–300 m)')).toBe(colors.active);
    expect(shutterEnabled()).toBe(true);
  });

  test('the counter chip shows its distance; counter mode needs no name nor spot check', async () => {
    await mount({ guichet: { title: 'Contrat Sud', lat: north(1200), lng: LNG } });
    await fixAt(LAT);
    const chip = '○ OUVRIR LE GUICHET DU CONTRAT « Contrat Sud » · 1200 M DU POINT (3 KM AU PLUS)';
    expect(color(chip)).toBe(colors.muted);
    fireEvent.press(screen.getByText(chip));
    // Pressing swaps the mark in the chip's text, so the text to look for changes along with the
    // colour.
    expect(color(chip.replace('○', '◉'))).toBe(TRAME);
    expect(screen.queryByPlaceholderText('Nom du secteur')).toBeNull();
    expect(shutterEnabled()).toBe(true);
  });
});

describe('AnchorScreen extension', () => {
  // Month 11 is December in the Date constructor. The date is built in local time to give the
  // "30/12" expected in the label, while Sud has no date and can be extended at once.
  const SECTORS = [
    {
      sectorId: 's1',
      name: 'Sud',
      count: 3,
      maxBeacons: 6,
      availableAt: null,
      beacons: [{ label: 'Gare', lat: LAT, lng: LNG }],
    },
    {
      sectorId: 's2',
      name: 'Est',
      count: 4,
      maxBeacons: 6,
      availableAt: new Date(2026, 11, 30).toISOString(),
      beacons: [],
    },
  ];

  test('an available sector can be chosen, a later one cannot; the check is asked afresh for the sector', async () => {
    await mount({ extendable: SECTORS });
    // 50 m from the beacon Gare, inside the 30 to 300 m range that the extension requires.
    await fixAt(north(50));
    expect(checks()).toHaveLength(1);
    fireEvent.press(screen.getByText('ÉTENDRE « Est » · 4/6 · DÈS LE 30/12'));
    // The founding title is still there, so pressing a sector that is not yet available selected
    // nothing.
    expect(screen.getByText('◈ MODE ANCRAGE · BALISE 1/3')).toBeTruthy();
    fireEvent.press(screen.getByText('ÉTENDRE « Sud » · 3/6'));
    await settle();
    expect(screen.getByText('◈ EXTENSION · « Sud » · BALISE 4/6')).toBeTruthy();
    expect(
      screen.getByText(
        'Photographiez un repère public fixe : le polygone du secteur suivra le nouveau tracé (entre 30 et 300 m des autres balises, 40 ha au plus).',
      ),
    ).toBeTruthy();
    // Both questions carry the same coordinates. The 10 m rule does not hold the second back,
    // because an answer given without a sector does not count for s1.
    expect(checks().map((c) => c.query)).toEqual([
      `?lat=${north(50)}&lng=2.35`,
      `?lat=${north(50)}&lng=2.35&sectorId=s1`,
    ]);
    fireEvent.press(screen.getByText('ANNULER L’EXTENSION'));
    await settle();
    expect(screen.getByText('◈ MODE ANCRAGE · BALISE 1/3')).toBeTruthy();
    // Cancelling changes the sector too, so a third question goes out although the phone has not
    // moved.
    expect(checks()).toHaveLength(3);
  });

  test('a chosen sector that becomes unavailable after a refresh is dropped', async () => {
    await mount({ extendable: SECTORS });
    fireEvent.press(screen.getByText('ÉTENDRE « Sud » · 3/6'));
    // The next session still lists Sud, but with a later date. The choice has to be dropped even
    // though the sector has not vanished from the list.
    fake.http.route(
      'GET',
      ME,
      jsonReply(
        sessionBody({ extendable: [{ ...SECTORS[0], availableAt: '2030-01-01T00:00:00Z' }] }),
      ),
    );
    // The session reloads on its own period.
    await advance(60000);
    expect(screen.getByText('◈ MODE ANCRAGE · BALISE 1/3')).toBeTruthy();
  });
});

describe('AnchorScreen submission', () => {
  test('a founding goes as one upload with its fields in order; success clears the form and refreshes', async () => {
    // The session needs a counter here for the upload to carry a mode field; a later test shows
    // that the field is absent without one.
    await mount({ guichet: { title: 'C', lat: LAT, lng: LNG } });
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), '  Nord  ');
    await fixAt(LAT, 4);
    await photograph();
    expect(fake.camera.pictures.map((p) => p.options)).toEqual([
      { quality: 0.8, exif: true, shutterSound: false },
    ]);
    expect(fake.haptics.played).toEqual(['medium']);
    await describeBeacon(' Fontaine ', ' Sous le tilleul ');
    // The session was already loaded on mounting, so the refresh is checked as one request more
    // than this count.
    const mes = fake.http.find('GET', ME).length;
    fake.http.route(
      'POST',
      FOUND,
      jsonReply({
        ok: true,
        sectorName: 'Nord',
        message: 'Balise ancrée.',
        activated: false,
        beacons: 1,
        required: 3,
      }),
    );
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    const [upload] = fake.http.find('POST', FOUND);
    // Compares entries, not the object, because toEqual ignores the order of keys. The values are
    // trimmed and the numbers sent as text.
    expect(Object.entries(upload.parameters ?? {})).toEqual([
      ['sectorName', 'Nord'],
      ['mode', 'SECTEUR'],
      ['label', 'Fontaine'],
      ['clue', 'Sous le tilleul'],
      ['lat', '48.85'],
      ['lng', '2.35'],
      ['accuracyM', '4'],
    ]);
    expect(fake.imageEditor.scales).toEqual([
      { uri: fake.camera.pictures[0].picture?.uri, width: 1200, height: 1600, quality: 0.8 },
    ]);
    // The upload takes the scaled copy, not the file the camera wrote.
    expect(upload.fileUri).toBe('file:///fake/edited/scale-1.jpg');
    expect(screen.getByText('BALISE 1/3 ANCRÉE')).toBeTruthy();
    // The beacon is anchored but the sector is not activated, so the card takes the faction's
    // accent and not the active colour.
    expect(color('BALISE 1/3 ANCRÉE')).toBe(TRAME);
    expect(fake.haptics.played).toEqual(['medium', 'success']);
    expect(fake.http.find('GET', ME).length).toBe(mes + 1);
    expect(screen.getByTestId('anchor-shutter')).toBeTruthy();
    // The field keeps the text as typed, spaces included; trimming applies to what is sent. The
    // name stays for the sector's next beacon.
    expect(screen.getByPlaceholderText('Nom du secteur').props.value).toBe('  Nord  ');
  });

  test('the form needs a name of 2 and a clue of 3; a refusal keeps the photo and texts', async () => {
    await mount();
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Nord');
    await fixAt(LAT);
    await photograph();
    // The clue has its three characters but the name has one, so the press below must send
    // nothing.
    await describeBeacon('F', 'abc');
    expect(
      screen.getByText('ANCRER LA BALISE').parent?.parent?.props.accessibilityState,
    ).toBeDefined();
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    expect(fake.http.find('POST', FOUND)).toHaveLength(0);
    await describeBeacon('Fo', 'abc');
    // An HTTP 409 with a readable body shows the server's own reason, whereas the thrown error
    // further down falls back to the general text.
    fake.http.route('POST', FOUND, jsonReply({ ok: false, error: 'Repère déjà utilisé.' }, 409));
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    expect(color('Repère déjà utilisé.')).toBe(colors.compromised);
    expect(fake.haptics.played).toEqual(['medium', 'error']);
    expect(
      screen.getByPlaceholderText('Nom de la balise (ex. Fontaine des Jacobins)').props.value,
    ).toBe('Fo');

    // The second failure is sent from the same form without a new photograph, which also shows
    // that the first refusal kept the photo.
    fake.http.route('POST', FOUND, new Error('offline'));
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    expect(screen.getByText(ANCHOR_TEXTS.foundFailed)).toBeTruthy();
  });

  // Lengths are counted after trimming: " F " has three characters but counts as one, and " ab "
  // counts as two. The last case sits exactly on both minimums, 2 and 3, and is accepted.
  test.each([
    {
      label: ' ',
      clue: 'ab',
      missing:
        'Nommez la balise (2 caractères au moins) et donnez un indice (3 caractères au moins).',
    },
    { label: ' F ', clue: 'abc', missing: 'Nom de la balise : 2 caractères au moins.' },
    { label: 'Fo', clue: ' ab ', missing: 'Indice d’orientation : 3 caractères au moins.' },
    { label: 'Fo', clue: 'abc', missing: null },
  ])(
    'name "$label" and clue "$clue": the disabled control says what is missing',
    async ({ label, clue, missing }) => {
      await mount();
      fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Nord');
      await fixAt(LAT);
      await photograph();
      await describeBeacon(label, clue);
      const under = screen.queryByTestId('beacon-form-missing');
      // When nothing is missing the element is absent, and the fallback to null makes that case
      // comparable with the table.
      expect(under?.props.children ?? null).toBe(missing);
    },
  );

  test('after SECTEUR FONDÉ the name stays typed, and says that a new sector needs a new one', async () => {
    await mount();
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), ' Nord ');
    await fixAt(LAT);
    await photograph();
    await describeBeacon();
    fake.http.route(
      'POST',
      FOUND,
      jsonReply({
        ok: true,
        sectorName: 'Nord',
        message: 'Secteur fondé.',
        activated: true,
        beacons: 3,
        required: 3,
      }),
    );
    // The same name is typed but not yet founded, so the notice must not show before the answer
    // arrives.
    expect(screen.queryByTestId('sector-name-taken')).toBeNull();
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    expect(screen.getByText('SECTEUR FONDÉ')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nom du secteur').props.value).toBe(' Nord ');
    // The field holds " Nord " and the server answered "Nord", so the spaces around the name must
    // not hide the notice.
    expect(
      screen.getByText('« Nord » est fondé : un nouveau secteur demande un nouveau nom.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Sud');
    expect(screen.queryByTestId('sector-name-taken')).toBeNull();
  });

  test('until the session is refreshed after an anchoring the shutter waits; no counter, no mode', async () => {
    await mount();
    fireEvent.changeText(screen.getByPlaceholderText('Nom du secteur'), 'Nord');
    await fixAt(LAT);
    await photograph();
    await describeBeacon();
    // Held after mounting, since mounting needs a session answer of its own; what stays pending is
    // the refresh that follows the upload.
    const reload = fake.http.hold('GET', ME);
    fake.http.route(
      'POST',
      FOUND,
      jsonReply({
        ok: true,
        sectorName: 'Nord',
        message: 'm',
        activated: false,
        beacons: 1,
        required: 3,
      }),
    );
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    expect(fake.http.find('POST', FOUND)[0].parameters).not.toHaveProperty('mode');
    // The phone has not moved from the spot just used, so the shutter has to stay blocked while
    // the old session is still in place. Without this wait a second photograph could be taken
    // there.
    expect(screen.getByText('DISTANCE HORS LIMITES : DÉPLACEZ-VOUS')).toBeTruthy();
    expect(shutterEnabled()).toBe(false);
    // The refreshed session is the default one, and the same fix is good enough again.
    reload.resolve(jsonReply(sessionBody()));
    await settle();
    expect(shutterEnabled()).toBe(true);
  });

  test('a counter opened and activated is titled GUICHET OUVERT in the active role', async () => {
    await mount({ guichet: { title: 'C', lat: LAT, lng: LNG } });
    // A pattern is enough here, as the full label also holds the title and the distance.
    fireEvent.press(screen.getByText(/OUVRIR LE GUICHET/));
    await fixAt(LAT);
    await photograph();
    await describeBeacon();
    fake.http.route(
      'POST',
      FOUND,
      jsonReply({
        ok: true,
        sectorName: 'Guichet C',
        message: 'Ouvert.',
        activated: true,
        beacons: 1,
        required: 1,
      }),
    );
    fireEvent.press(screen.getByText('ANCRER LA BALISE'));
    await settle();
    expect(fake.http.find('POST', FOUND)[0].parameters?.mode).toBe('GUICHET');
    // The wording follows the GUICHET mode and the colour follows activated, which is true here
    // even though the counter needs a single beacon.
    expect(color('GUICHET OUVERT')).toBe(colors.active);
  });

  test('a move goes with the beacon identifier; success shows its card and gives the hand-over back', async () => {
    const move: BeaconMove = {
      availableAt: null,
      poiId: 'poi-7',
      label: 'Fontaine',
      sector: 'Nord',
      others: [{ label: 'Pont', lat: LAT, lng: LNG }],
    };
    await mount({}, move);
    expect(screen.getByText('◈ DÉPLACEMENT · « Fontaine »')).toBeTruthy();
    // 50 m from Pont is within the bounds. A move relies on these distances and sends no spot
    // check, as the next expectation shows.
    await fixAt(north(50));
    expect(checks()).toHaveLength(0);
    await photograph();
    // The form starts with the beacon's present name, so just the clue is typed and the name must
    // still be sent.
    expect(
      screen.getByPlaceholderText('Nom de la balise (ex. Fontaine des Jacobins)').props.value,
    ).toBe('Fontaine');
    fireEvent.changeText(
      screen.getByPlaceholderText('Indice d’orientation pour les agents'),
      'Derrière le kiosque',
    );
    fake.http.route('POST', MOVE_PATH, jsonReply({ ok: true, message: 'Balise déplacée.' }));
    fireEvent.press(screen.getByText('DÉPLACER LA BALISE ICI'));
    await settle();
    expect(fake.http.find('POST', MOVE_PATH)[0].parameters).toEqual({
      poiId: 'poi-7',
      label: 'Fontaine',
      clue: 'Derrière le kiosque',
      lat: String(north(50)),
      lng: '2.35',
      accuracyM: '5',
    });
    expect(screen.getByText('BALISE DÉPLACÉE')).toBeTruthy();
    // The parent holds the move in the moving prop, so the screen has to report success, and
    // exactly once.
    expect(onMoveDone).toHaveBeenCalledTimes(1);
    expect(fake.haptics.played).toEqual(['medium', 'success']);
  });

  test('a refused move says so and keeps the photo', async () => {
    const move: BeaconMove = {
      availableAt: null,
      poiId: 'poi-7',
      label: 'Fontaine',
      sector: null,
      others: [],
    };
    await mount({}, move);
    await fixAt(LAT);
    await photograph();
    await describeBeacon();
    fake.http.route('POST', MOVE_PATH, new Error('offline'));
    fireEvent.press(screen.getByText('DÉPLACER LA BALISE ICI'));
    await settle();
    expect(color('DÉPLACEMENT REFUSÉ')).toBe(colors.compromised);
    expect(screen.getByText(ANCHOR_TEXTS.moveFailed)).toBeTruthy();
    // The submit button belongs to the form shown after a photograph; its presence means the photo
    // was kept for another try.
    expect(screen.getByText('DÉPLACER LA BALISE ICI')).toBeTruthy();
    // The move is still pending after a refusal, so the parent must not be told that it is done.
    expect(onMoveDone).not.toHaveBeenCalled();
  });

  test('a refused camera leaves the screen empty', async () => {
    // Does not use mount, because the refusal must be in place before the screen renders. Both the
    // current permission and the answer to a request are denied, so asking does not help.
    fake = fieldPhone();
    fake.camera.permission.set('denied');
    fake.camera.permissionRequest.set('denied');
    await renderField(fake, <AnchorScreen active moving={null} onMoveDone={onMoveDone} />);
    expect(screen.getByTestId('anchor-empty')).toBeTruthy();
  });
});

describe('AnchorScreen for TalkBack', () => {
  test('the title is a heading and the form’s three fields are named, not only hinted', async () => {
    await mount();
    // The spoken title leaves out the "◈" that the visible one begins with.
    expect(screen.getByRole('heading').props.accessibilityLabel).toBe('MODE ANCRAGE · BALISE 1/3');
    fireEvent.changeText(screen.getByLabelText('Nom du secteur'), 'Nord');
    await fixAt(LAT);
    await photograph();
    expect(screen.getByLabelText('Nom de la balise')).toBeTruthy();
    expect(screen.getByLabelText('Indice d’orientation pour les agents')).toBeTruthy();
  });

  test('the counter chip is a switch named in words that says whether it is on', async () => {
    await mount({ guichet: { title: 'Contrat Sud', lat: north(1200), lng: LNG } });
    await fixAt(LAT);
    // A function, so that the switch is looked up again after the press and its new state is read.
    const counter = () => screen.getByRole('switch');
    expect(counter().props.accessibilityLabel).toBe(
      'OUVRIR LE GUICHET DU CONTRAT « Contrat Sud » · 1200 M DU POINT (3 KM AU PLUS)',
    );
    expect(counter().props.accessibilityState.checked).toBe(false);
    fireEvent.press(counter());
    expect(counter().props.accessibilityState.checked).toBe(true);
  });
});
