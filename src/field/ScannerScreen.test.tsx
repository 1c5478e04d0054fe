/*
 * Tests the scanner screen on a fake phone whose camera, NFC reader, location, network and clock
 * are driven by hand. A test mounts the screen, routes a server answer, shows a code or a tag, and
 * then checks the request bodies, the card and the haptics. The `fake` variable is shared and
 * replaced at each mount, so routes and held answers must be set after mounting. Time stands still
 * unless a test advances it, which makes the limits exact to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  advance,
  jsonReply,
  ndefTag,
  settle,
  uriRecord,
  type FakePlatform,
} from '../platform/fake';
import type { Session } from '../api';
import { locationOffError } from '../platform';
import { beaconScannerFor, LOCATION_OFF_NOTICE } from '../radio';
import { liveRegionOf, makePatrol } from '../testing';
import { colors } from '../ui';

import { SCAN_TEXTS, ScannerScreen } from './index';
import { fieldPhone, renderField } from './testPhone';

const VERIFY = '/api/agent/verify-id';
const CACHE = '/api/caches/scan';
const POI = '/api/territoire/scan';
/**
 * The accent expected from the default session, written out so that a change of accent colour
 * shows up here.
 */
const TRAME = '#3dffa0';

/** The server's answer to a cache code of the cache labelled "B". */
const cacheReply = (outcome: string) => jsonReply({ ok: true, outcome, cache: { label: 'B' } });

/**
 * getByText throws when the button is absent, so each call also proves that a read can be started
 * at that moment.
 */
const pressReadTag = () => fireEvent.press(screen.getByText('LIRE UN TAG NFC'));

let fake: FakePlatform;
const onMove = jest.fn();
const onSwitch = jest.fn();

/**
 * Replaces `fake` before rendering. Tests that must change a permission or the NFC start before
 * the first render build the phone themselves instead.
 */
async function mount(session: Partial<Session> = {}) {
  fake = fieldPhone(session);
  await renderField(fake, <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />);
}

/**
 * Waits for the pending work, so that with an immediate answer the card is already drawn when this
 * returns.
 */
const show = async (code: string) => {
  fake.camera.showCode(code);
  await settle();
};
/**
 * The list runs from the mount on and is not emptied between scans, so later checks in a test must
 * include the earlier haptics.
 */
const haptics = () => fake.haptics.played;
/**
 * Gives the bodies of all requests to the path so far, in order, so its length also counts the
 * requests.
 */
const bodies = (path: string) => fake.http.find('POST', path).map((c) => c.json());
/**
 * The style is an array, hence the flattening. A text that is not on the screen makes getByText
 * throw, so a colour check also proves that the text is shown.
 */
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * A beacon that is neither locked nor movable; tests spread it and change only the field they are
 * about.
 */
const BEACON = {
  ok: true,
  kind: 'BALISE',
  label: 'Fontaine des Jacobins',
  sector: 'Nord',
  message: 'Balise relevée.',
  locked: false,
  progress: { scanned: 2, required: 3 },
  move: null,
};
/**
 * A null availableAt means the move is allowed now; one test sets a date to get the waiting case.
 */
const MOVE = {
  availableAt: null,
  poiId: 'poi-7',
  label: 'Fontaine des Jacobins',
  sector: 'Nord',
  others: [{ label: 'Pont', lat: 48.85, lng: 2.35 }],
};

// The fake clock must be in place before each mount, or the screen's timers would run in real time
// and the advances would not reach them.
beforeEach(() => {
  jest.useFakeTimers();
  onMove.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('ScannerScreen codes', () => {
  test('an ID card goes to verifyId whole and shows its holder with the recognition block', async () => {
    await mount();
    fake.http.route(
      'POST',
      VERIFY,
      jsonReply({
        ok: true,
        holder: {
          codename: 'Vesper',
          matricule: 'CC-000111',
          rankTitle: 'Agent de terrain',
          faction: 'CONCORDAT',
          agency: 'Lyon',
          photoUrl: 'https://kst.test/photo/1',
        },
      }),
    );
    await show('KST1:abc.def');
    // The whole code is the payload, prefix included: nothing is cut off before sending.
    expect(bodies(VERIFY)).toEqual([{ payload: 'KST1:abc.def' }]);
    expect(screen.getByText('IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ')).toBeTruthy();
    expect(screen.getByText('CC-000111 · Agent de terrain · Le Concordat · Lyon')).toBeTruthy();
    // The holder has a photo but no description, so the block still opens, with the fixed text in
    // place of one.
    expect(screen.getByText('signalement non renseigné')).toBeTruthy();
    expect(screen.getByText('Photo valable 10 minutes.')).toBeTruthy();
    expect(haptics()).toEqual(['success']);
  });

  // The description is present in every row, so the recognition block shows each time and only the
  // photo and its note vary.
  test.each([
    { label: 'on the game server', photoUrl: 'https://kst.test/photo/1', shown: true },
    { label: 'signed, its query kept', photoUrl: 'https://kst.test/m/1.jpg?sig=2', shown: true },
    { label: 'that is no address', photoUrl: 'photo/1', shown: false },
    { label: 'absent', photoUrl: undefined, shown: false },
  ])(
    'a holder photo $label: loaded as given, never with the bearer',
    async ({ photoUrl, shown }) => {
      await mount();
      fake.http.route(
        'POST',
        VERIFY,
        jsonReply({
          ok: true,
          holder: { codename: 'Vesper', matricule: 'CC-000111', photoUrl, description: 'Grand' },
        }),
      );
      await show('KST1:abc.def');
      expect(screen.getByText('Grand')).toBeTruthy();
      // The expected source is a bare uri: an added headers entry would make the comparison fail,
      // which is how the missing bearer is proved. The `?? null` makes an absent image comparable
      // with null.
      expect(screen.queryByTestId('holder-photo')?.props.source ?? null).toEqual(
        shown ? { uri: photoUrl } : null,
      );
      // The note dates the photo: without one it has nothing to date.
      expect(screen.queryByText('Photo valable 10 minutes.') !== null).toBe(shown);
    },
  );

  test('a cache code in mixed case goes with a balanced fix; the card titles its outcome', async () => {
    await mount();
    fake.http.route(
      'POST',
      CACHE,
      jsonReply({ ok: true, outcome: 'GRILLEE', cache: { label: 'Boîte' }, message: 'Grillée.' }),
    );
    // The cache prefix is accepted in any mix of cases, and the body checked below keeps the code
    // exactly as it was read.
    await show('kst-Cache:42');
    expect(fake.location.currentRequests).toEqual(['balanced']);
    expect(bodies(CACHE)).toEqual([{ code: 'kst-Cache:42', lat: 48.8566, lng: 2.3522 }]);
    // The refusal colour is not used here: a burnt cache is still a successful scan, as the
    // success haptic below confirms.
    expect(color('CACHE ADVERSE GRILLÉE')).toBe(colors.rest);
    expect(haptics()).toEqual(['success']);
  });

  test('a cache scanned without a fix goes with null coordinates', async () => {
    await mount();
    // Only the next fix fails; permission stays granted, so this is the case of a position that
    // cannot be found.
    fake.location.current.failNext('no fix');
    fake.http.route('POST', CACHE, cacheReply('DEJA'));
    await show('KST-CACHE:1');
    expect(bodies(CACHE)).toEqual([{ code: 'KST-CACHE:1', lat: null, lng: null }]);
    expect(screen.getByText('CACHE CONNUE')).toBeTruthy();
  });

  test('an ID prefix in lower case is unknown, with no haptic and no request', async () => {
    await mount();
    // Unlike the cache prefix, the ID prefix is matched with its case, so `kst1:` falls through to
    // the unknown text.
    await show('kst1:abc');
    expect(screen.getByText(SCAN_TEXTS.unknown)).toBeTruthy();
    expect(haptics()).toEqual([]);
    expect(fake.http.find('POST', VERIFY)).toHaveLength(0);
  });

  test('a beacon off patrol is refused on the phone; hideouts go whatever the patrol', async () => {
    // Both flags are off, so the phone counts as off patrol whichever of the two is looked at.
    await mount({ patrol: makePatrol({ active: false, manual: false }) });
    fake.http.route(
      'POST',
      POI,
      jsonReply({ ok: true, kind: 'PLANQUE', label: 'Cave', sector: null, message: 'm' }),
    );
    await show('KST-BALISE:9');
    expect(screen.getByText(SCAN_TEXTS.offPatrol)).toBeTruthy();
    expect(haptics()).toEqual(['error']);
    // The refusal is decided on the phone: no request leaves, though the route above would have
    // answered.
    expect(fake.http.find('POST', POI)).toHaveLength(0);

    await show('KST-PLANQUE:3');
    // Point scans also send the accuracy of the fix, which cache scans do not. This is the only
    // request, since the beacon before it was stopped.
    expect(bodies(POI)).toEqual([
      { code: 'KST-PLANQUE:3', lat: 48.8566, lng: 2.3522, accuracyM: 5 },
    ]);
    expect(screen.getByText('PLANQUE')).toBeTruthy();
    expect(screen.getByText('sans secteur')).toBeTruthy();
    // Two entries because the list keeps the error of the refused beacon in front of the hideout's
    // success.
    expect(haptics()).toEqual(['error', 'success']);
  });

  test('a counter shows the server’s title and message', async () => {
    await mount();
    fake.http.route(
      'POST',
      POI,
      jsonReply({
        ok: true,
        kind: 'GUICHET',
        label: 'Le convoi',
        sector: null,
        message: 'Guichet du contrat « Le convoi » : à ouvrir depuis l’onglet ancrage.',
      }),
    );
    await show('KST-GUICHET:1');
    // GUICHET has no layout of its own, so its kind becomes the title, in the accent colour.
    expect(color('GUICHET')).toBe(TRAME);
    expect(screen.getByText('Le convoi')).toBeTruthy();
    expect(
      screen.getByText('Guichet du contrat « Le convoi » : à ouvrir depuis l’onglet ancrage.'),
    ).toBeTruthy();
  });

  test('a refused location permission stops a point scan before any request', async () => {
    await mount();
    // Only the next permission answer is a refusal. For a point this stops the scan, whereas a
    // cache without a fix is still sent with null coordinates.
    fake.location.permission.next('denied');
    await show('KST-GUICHET:1');
    expect(screen.getByText(SCAN_TEXTS.noLocation)).toBeTruthy();
    expect(fake.http.find('POST', POI)).toHaveLength(0);
    expect(haptics()).toEqual(['error']);
  });

  // Three ways to fail: a refusal with its own text, a reply that cannot be parsed, and no reply
  // at all. The last two give the same message, so the agent is not told which it was.
  test.each([
    [
      'a refusal shows the server text',
      jsonReply({ ok: false, error: 'Balise inconnue.' }, 404),
      'Balise inconnue.',
    ],
    ['a body that is not JSON is unreadable', { status: 200, text: 'oops' }, SCAN_TEXTS.unreadable],
    ['a lost network is unreadable', new Error('offline'), SCAN_TEXTS.unreadable],
  ])('%s, with the error haptic', async (_label, reply, message) => {
    await mount();
    fake.http.route('POST', POI, reply);
    await show('KST-BALISE:1');
    expect(color(message)).toBe(colors.compromised);
    expect(haptics()).toEqual(['error']);
  });

  test('a locked beacon warns; a movable one hands its move to the terminal', async () => {
    await mount();
    // routeOnce answers a single request, so the second beacon further down can get a different
    // reply on the same path.
    fake.http.routeOnce('POST', POI, jsonReply({ ...BEACON, locked: true }));
    await show('KST-BALISE:1');
    expect(color('SECTEUR VERROUILLÉ')).toBe(colors.compromised);
    // Built from the sector and the progress of BEACON: 2 scanned of 3 required.
    expect(screen.getByText('Nord · 2/3 balises')).toBeTruthy();
    expect(haptics()).toEqual(['warning']);

    fake.http.routeOnce('POST', POI, jsonReply({ ...BEACON, move: MOVE }));
    // A different code number, because the first one would still be held back by the repeat rule.
    await show('KST-BALISE:2');
    expect(color('BALISE RELEVÉE')).toBe(TRAME);
    fireEvent.press(screen.getByText('DÉPLACER CETTE BALISE'));
    // The whole move object must arrive, including the other beacons, not only its id.
    expect(onMove).toHaveBeenCalledWith(MOVE);
  });

  test('a move not yet allowed shows its date and no control', async () => {
    await mount();
    // Months count from 0, so 11 is December. The date is built in local time and sent as ISO
    // text, so the expected 18/12 08:34 holds in whatever time zone the test runs.
    const at = new Date(2026, 11, 18, 8, 34).toISOString();
    fake.http.route(
      'POST',
      POI,
      jsonReply({
        ...BEACON,
        progress: { scanned: 0, required: 0 },
        move: { ...MOVE, availableAt: at },
      }),
    );
    await show('KST-BALISE:1');
    expect(screen.getByText('Déplacement possible le 18/12 08:34.')).toBeTruthy();
    // With 0 required beacons the progress is left out, and the line is the bare sector name
    // instead of "Nord · 0/0 balises".
    expect(screen.getByText('Nord')).toBeTruthy();
    expect(screen.queryByText('DÉPLACER CETTE BALISE')).toBeNull();
  });
});

describe('ScannerScreen one code at a time', () => {
  test('the same code waits 4000 ms from its acceptance; closing the card does not lift it', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('VISITE'));
    await show('KST-CACHE:1');
    fireEvent.press(screen.getByText('FERMER'));
    // One millisecond short of the limit. The card is already closed, so only the time can be
    // holding the code back.
    await advance(3999);
    await show('KST-CACHE:1');
    expect(bodies(CACHE)).toHaveLength(1);
    // The 4000th millisecond lifts the block: the limit itself already counts as waited.
    await advance(1);
    await show('KST-CACHE:1');
    expect(bodies(CACHE)).toHaveLength(2);
  });

  // Both kinds go through the same steps, as the rule belongs to the repeated code and not to the
  // kind of card.
  test.each([
    {
      label: 'a cache',
      code: 'KST-CACHE:1',
      path: CACHE,
      first: cacheReply('POSEE'),
      title: 'CACHE POSÉE',
    },
    {
      label: 'an ID card',
      code: 'KST1:abc.def',
      path: VERIFY,
      first: jsonReply({ ok: true, holder: { codename: 'Vesper', matricule: 'CC-000111' } }),
      title: 'IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ',
    },
  ])(
    '$label held before the camera keeps its card; read again once the card is closed',
    async ({ code, path, first, title }) => {
      await mount();
      fake.http.route('POST', path, first);
      await show(code);
      // The route now answers with a refusal, so a second request would replace the success card
      // and play an error haptic. That is what the loop must not cause.
      fake.http.route(
        'POST',
        path,
        jsonReply({ ok: false, error: 'Échange déjà enregistré avec cet agent.' }, 409),
      );
      // The camera sees the code several times a second for ten seconds.
      for (let t = 0; t < 10_000; t += 250) {
        await advance(250);
        await show(code);
      }
      expect(bodies(path)).toHaveLength(1);
      expect(screen.getByText(title)).toBeTruthy();
      expect(haptics()).toEqual(['success']);

      // More than 4000 ms have passed by now, so closing the card is the one condition left, and
      // the next sighting is sent.
      fireEvent.press(screen.getByText('FERMER'));
      await show(code);
      expect(bodies(path)).toHaveLength(2);
      expect(screen.getByText('Échange déjà enregistré avec cet agent.')).toBeTruthy();
    },
  );

  test('another code read while a card is shown lets the first one in again', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    await show('KST-CACHE:1');
    // Takes the first code past its 4000 ms. Its card is then replaced by that of the second code,
    // so neither the time nor an open card of its own holds it back.
    await advance(5000);
    await show('KST-CACHE:2');
    await show('KST-CACHE:1');
    expect(bodies(CACHE).map((b) => (b as { code: string }).code)).toEqual([
      'KST-CACHE:1',
      'KST-CACHE:2',
      'KST-CACHE:1',
    ]);
  });

  test('a fix that does not come goes out without a position after the time-out', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    // The fix neither comes nor fails, so only the screen's own time-out can end the wait.
    fake.location.current.hold();
    await show('KST-CACHE:1');
    // Nothing is sent up to 9999 ms; at 10,000 ms the code goes out with null coordinates, the
    // same body as for a failed fix.
    await advance(9999);
    expect(bodies(CACHE)).toHaveLength(0);
    await advance(1);
    expect(bodies(CACHE)).toEqual([{ code: 'KST-CACHE:1', lat: null, lng: null }]);
    expect(screen.getByText('CACHE POSÉE')).toBeTruthy();
  });

  test('while a code is handled the camera delivers nothing; a long handling lets the code in once its card is closed', async () => {
    await mount();
    // The answer stays pending until resolve is called, which keeps the screen busy for as long as
    // the test needs.
    const held = fake.http.hold('POST', CACHE);
    await show('KST-CACHE:1');
    // showCode returns 0 because no preview is listening: the second code is not read at all,
    // rather than read and dropped.
    expect(fake.camera.showCode('KST-CACHE:2')).toBe(0);
    const [frame] = screen.getByTestId('scan-frame').children;
    // Children may be strings to the type checker; the throw narrows the type so that props can be
    // read.
    if (typeof frame === 'string') throw new Error('the frame is drawn by a view');
    expect(StyleSheet.flatten(frame.props.style).borderColor).toBe(colors.rest);
    // The handling itself outlasts the 4000 ms. As these count from the acceptance of the code, no
    // further wait is needed after the card is closed.
    await advance(5000);
    held.resolve(cacheReply('POSEE'));
    await settle();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    fireEvent.press(screen.getByText('FERMER'));
    await show('KST-CACHE:1');
    expect(bodies(CACHE).map((b) => (b as { code: string }).code)).toEqual([
      'KST-CACHE:1',
      'KST-CACHE:1',
    ]);
  });
});

describe('ScannerScreen NFC', () => {
  test('the button shows when the reader starts; a tag gives its card; the reader starts once', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    pressReadTag();
    await settle();
    fake.nfc.presentTag('KST-CACHE:9');
    await settle();
    expect(screen.getByText('CACHE POSÉE')).toBeTruthy();
    // The reading session is closed after the tag, so the reader does not stay on behind the card.
    expect(fake.nfc.readingStops).toBe(1);

    pressReadTag();
    await settle();
    // The same code, this time as a URI record instead of plain text, so both forms must lead to
    // the same code for the repeat rule to apply.
    fake.nfc.presentTag(ndefTag(uriRecord('KST-CACHE:9')));
    await settle();
    // The same code within 4000 ms: the card was cleared and nothing replaces it.
    expect(screen.queryByTestId('scan-card')).toBeNull();
    // Two reads but one start: starting the reader and opening a read are counted separately.
    expect(fake.nfc.startAnswer.calls).toBe(1);
  });

  // The cases are functions because `fake` does not exist yet when the table is built; they run
  // after the mount.
  test.each([
    ['an empty text', () => fake.nfc.presentTag('')],
    ['a tag without record', () => fake.nfc.presentTag(ndefTag())],
    ['an unreadable tag', () => fake.nfc.failRead()],
  ])('%s reads as no tag', async (_label, present) => {
    await mount();
    pressReadTag();
    await settle();
    present();
    await settle();
    expect(screen.getByText(SCAN_TEXTS.noTag)).toBeTruthy();
    // An empty read is reported in words only, without an error haptic.
    expect(haptics()).toEqual([]);
  });

  test('a read while a code is handled clears the card and drops the text', async () => {
    await mount();
    fake.http.routeOnce('POST', CACHE, cacheReply('POSEE'));
    await show('KST-CACHE:1');
    // Holds the answer to the second code, so the tag is read while that code is still being
    // handled.
    const held = fake.http.hold('POST', CACHE);
    await show('KST-CACHE:2');
    pressReadTag();
    await settle();
    fake.nfc.presentTag('KST-CACHE:3');
    await settle();
    expect(screen.queryByTestId('scan-card')).toBeNull();
    held.resolve(cacheReply('RETIREE'));
    await settle();
    // The two requests are those of codes 1 and 2. Code 3 was dropped and is not sent afterwards,
    // yet the held answer still brings its card.
    expect(bodies(CACHE)).toHaveLength(2);
    expect(screen.getByText('CACHE RETIRÉE')).toBeTruthy();
  });

  test('no reader, or a failed start, hides the button; the start is tried again on the next visit', async () => {
    fake = fieldPhone();
    // Set before rendering, because the reader is started as the screen appears.
    fake.nfc.startAnswer.fail('off');
    const view = await renderField(
      fake,
      <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />,
    );
    expect(screen.queryByText('LIRE UN TAG NFC')).toBeNull();
    view.unmount();
    // The count is noted before the second visit, so the last check proves exactly one new
    // attempt, however many the first visit made.
    const failed = fake.nfc.startAnswer.calls;
    fake.nfc.startAnswer.set(undefined);
    await renderField(fake, <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />);
    expect(screen.getByText('LIRE UN TAG NFC')).toBeTruthy();
    expect(fake.nfc.startAnswer.calls).toBe(failed + 1);
  });

  test('while a tag is awaited there is no second read to start', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    pressReadTag();
    await settle();
    expect(screen.queryByText('LIRE UN TAG NFC')).toBeNull();
    // A pending read takes the button away, so this count can stay at 1 without a check at the
    // press.
    expect(fake.nfc.readingStarts).toBe(1);
    fake.nfc.presentTag('KST-CACHE:5');
    await settle();
    expect(bodies(CACHE)).toHaveLength(1);
    expect(fake.nfc.isReading).toBe(false);
  });

  test('a tag wait says so until the tag; ANNULER ends it with nothing to report', async () => {
    await mount();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    pressReadTag();
    await settle();
    expect(screen.getByText(SCAN_TEXTS.waitingTag)).toBeTruthy();
    expect(screen.queryByText('LIRE UN TAG NFC')).toBeNull();
    fake.nfc.presentTag('KST-CACHE:9');
    await settle();
    expect(screen.queryByText(SCAN_TEXTS.waitingTag)).toBeNull();
    expect(screen.getByText('CACHE POSÉE')).toBeTruthy();

    pressReadTag();
    await settle();
    // The cancel is not treated as a failed read: the waiting text goes, and the message for a
    // missing tag must not come in its place.
    fireEvent.press(screen.getByText('ANNULER'));
    await settle();
    expect(fake.nfc.isReading).toBe(false);
    expect(screen.queryByText(SCAN_TEXTS.waitingTag)).toBeNull();
    expect(screen.queryByText(SCAN_TEXTS.noTag)).toBeNull();
    expect(screen.getByText('LIRE UN TAG NFC')).toBeTruthy();
    pressReadTag();
    await settle();
    // Three openings: the tag that was read, the wait that was cancelled, and this last one, which
    // proves that a cancel leaves the reader usable.
    expect(fake.nfc.readingStarts).toBe(3);
  });

  test('leaving the tab ends a pending tag wait', async () => {
    fake = fieldPhone();
    const view = await renderField(
      fake,
      <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />,
    );
    pressReadTag();
    await settle();
    expect(fake.nfc.isReading).toBe(true);
    // Unmounting must close the reading session itself, as no tag and no cancel will come to end
    // it.
    view.unmount();
    await settle();
    expect(fake.nfc.isReading).toBe(false);
  });
});

describe('ScannerScreen camera permission', () => {
  test('a camera granted in the settings shows on the return to the foreground', async () => {
    fake = fieldPhone();
    fake.camera.permission.set('denied');
    // Both the stored permission and the answer to the prompt are refusals, so the screen has
    // asked once and been turned down.
    fake.camera.permissionRequest.set('denied');
    await renderField(fake, <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />);
    expect(fake.camera.permissionRequest.calls).toBe(1);
    fake.appState.setAppState('background');
    fake.appState.setAppState('active');
    await settle();
    // Still refused: nothing changed, so no second prompt.
    expect(fake.camera.permissionRequest.calls).toBe(1);
    // The grant happens outside the app, as in the system settings. Going active again makes the
    // screen look at the permission anew, and the camera shows.
    fake.camera.permission.set('granted');
    fake.appState.setAppState('active');
    await settle();
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
  });

  test('a refused camera asks again from its screen; tags are read all the same', async () => {
    fake = fieldPhone();
    fake.camera.permission.set('denied');
    fake.camera.permissionRequest.set('denied');
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    await renderField(fake, <ScannerScreen active onSwitchMode={onSwitch} onMoveBeacon={onMove} />);
    expect(screen.getByText('ACCÈS CAMÉRA REQUIS')).toBeTruthy();
    // No preview is mounted at all, so the card further down can only come from the tag.
    expect(fake.camera.count).toBe(0);
    pressReadTag();
    await settle();
    fake.nfc.presentTag('KST-CACHE:9');
    await settle();
    expect(screen.getByText('CACHE POSÉE')).toBeTruthy();

    fake.camera.permissionRequest.set('granted');
    fireEvent.press(screen.getByText('AUTORISER'));
    await settle();
    // One prompt on arrival and one from the button. The second answer is a grant, and it replaces
    // the request screen with the camera.
    expect(fake.camera.permissionRequest.calls).toBe(2);
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
  });
});

describe('ScannerScreen radio notice', () => {
  test('a scan deafened by the location switch is said once under the HUD, until one hears again', async () => {
    await mount();
    expect(screen.queryByTestId('scan-notice')).toBeNull();
    // Opens a scan of 1200 ms through the shared scanner of this platform, feeds it one event,
    // then lets the time run out so that `done` settles. The scan must be under way before the
    // event is emitted, hence the settle in between.
    const scanWith = async (outcome: 'off' | 'heard') => {
      const done = beaconScannerFor(fake.platform).scanNearby(1200);
      await settle();
      if (outcome === 'off') fake.ble.emitError(locationOffError());
      else fake.ble.emitReport({ rssi: -80, serviceUuids: ['180F'] });
      // The end of the scan changes what the screen shows, so React's act has to surround it.
      await act(async () => {
        await advance(1200);
        await done;
      });
    };
    // Two deaf scans in a row must leave one notice, not two; a single report heard afterwards
    // removes it.
    await scanWith('off');
    await scanWith('off');
    expect(screen.getAllByText(LOCATION_OFF_NOTICE)).toHaveLength(1);
    await scanWith('heard');
    expect(screen.queryByTestId('scan-notice')).toBeNull();
  });
});

describe('ScannerScreen for TalkBack', () => {
  test('a scan’s card appears inside the polite region that was there before the scan', async () => {
    await mount();
    // The region must exist before the card: a screen reader announces changes inside a live
    // region, and may stay silent about one that arrives together with its content.
    expect(screen.getByTestId('scan-results').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('scan-card')).toBeNull();
    fake.http.route('POST', CACHE, cacheReply('POSEE'));
    await show('KST-CACHE:42');
    expect(liveRegionOf(screen.getByTestId('scan-card'))).toBe('polite');
  });
});
