/*
 * Exercises the whole viewfinder screen, inside its providers, against a fake phone whose HTTP,
 * camera, Bluetooth, location, haptics and app state are all scripted. A test calls open, which
 * stores the session patch, builds the phone, renders and waits for the first replies; shoot then
 * presses the shutter and moves Jest's fake clock through the scan. The fake, the session patch
 * and the device gear are module variables that the helpers and route handlers read when they run,
 * so their values must be set before the step that uses them. Checks look at the French texts on
 * screen and at what the fakes recorded.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { installPlatform, locationOffError, PlatformProvider, SafeAreaProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  FRAME_MS,
  jsonReply,
  settle,
  type FakePlatform,
  type HttpCall,
} from '../platform/fake';
import type { Gear, Session } from '../api';
import { estimateDistanceM, LOCATION_OFF_NOTICE } from '../radio';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import {
  makeBeaconSchedule,
  makeDeviceUpdate,
  makeGear,
  makePatrol,
  makeRules,
  makeSession,
} from '../testing';

import { heard, token } from './testBeacons';
import { ViewfinderScreen } from './ViewfinderScreen';

/**
 * The clock starts here in each test, so the identifyUntil of 10:05 used below lies 300 s ahead
 * and its countdown fits the one-digit minutes of LOCKED_HINT.
 */
const T0 = Date.parse('2030-03-01T10:00:00.000Z');
/**
 * One hour. T0 falls exactly on the hour and no test moves the clock that far, so the window
 * number stays the same throughout a test.
 */
const WINDOW_MS = 3_600_000;
const SHOT = '/api/combat/shot';
const ME = '/api/mobile/me';
const DEVICE = '/api/mobile/device';
const OFF_PATROL = makePatrol({ manual: false });
/** The locked shutter's hint, with the panel's countdown. */
const LOCKED_HINT = /^RELEVÉ D’IDENTITÉ EN COURS · \d:\d\d$/;
/**
 * The default patrol. Tests that need another one spread this record and change manual, exitAt,
 * until or readyAt.
 */
const MANUAL = makePatrol({ active: true, manual: true });

/**
 * Replaced by each call to phone, so the helpers that read it are of use only after open, or
 * inside its arrange callback.
 */
let fake: FakePlatform;
let sessionPatch: Partial<Session>;
/**
 * Read when the device reply is built. Unlike sessionPatch it is not reset by open, so a test that
 * fills it must empty it again.
 */
let deviceGear: Partial<Gear> = {};

/** A patrolling agent with an hour's beacon window, read anew at each reload. */
function sessionBody(): Session {
  // The patch is spread last and replaces whole top-level fields. A patched patrol must therefore
  // be a complete record, and beacon: null removes the schedule altogether.
  return makeSession({
    rules: makeRules({ maxRangeM: 5, woundRangeM: 12 }),
    patrol: MANUAL,
    beacon: makeBeaconSchedule({
      windowMs: WINDOW_MS,
      tokens: [
        {
          window: Math.floor(Date.now() / WINDOW_MS),
          uuid: 'aaaaaaaa-0000-4000-8000-000000000001',
        },
      ],
    }),
    ...sessionPatch,
  });
}

/**
 * The reply to a confirmed shot, and the base that other outcomes are spread over. Its 3 m lies
 * within the 5 m range set in the session's rules.
 */
const VALIDE = {
  ok: true,
  outcome: 'VALIDE',
  kind: 'NEUTRALISATION',
  hit: null,
  fratricide: false,
  target: { codename: 'Orchis', matricule: 'CC-654321' },
  bleVerified: true,
  distanceM: 3,
  warnings: [],
};

/** A fresh fake phone, logged in, answering the session, device reports, aims and shots. */
function phone(shot: unknown = VALIDE, arrange?: (f: FakePlatform) => void) {
  // The stored installation id and token make the session start logged in, so no login route is
  // needed.
  fake = createFakePlatform({
    secureItems: { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' },
  });
  arrange?.(fake);
  // This route and the next take functions, so each request gets a newly built record with the
  // values of that moment. The aim and shot routes answer with a fixed reply.
  fake.http.route('GET', ME, () => jsonReply(sessionBody()));
  fake.http.route('POST', DEVICE, () =>
    jsonReply(makeDeviceUpdate({ gear: makeGear(deviceGear) })),
  );
  fake.http.route('POST', '/api/combat/aim', jsonReply({ ok: true }));
  fake.http.route('POST', SHOT, jsonReply(shot));
  installPlatform(fake.platform);
}

/**
 * A function, because switching active needs a new element. The tree around it keeps its shape, so
 * a rerender updates the mounted screen instead of starting a new one.
 */
const ui = (active: boolean) => (
  <SafeAreaProvider>
    <PlatformProvider platform={fake.platform}>
      <SessionProvider>
        <ViewfinderScreen active={active} onSwitchMode={() => undefined} />
      </SessionProvider>
    </PlatformProvider>
  </SafeAreaProvider>
);

async function open(
  patch: Partial<Session> = {},
  shot: unknown = VALIDE,
  arrange?: (f: FakePlatform) => void,
) {
  // Stored before anything renders, since the first session request already reads it. The default
  // {} also wipes the patch of the test before.
  sessionPatch = patch;
  phone(shot, arrange);
  const view = render(ui(true));
  await settle();
  return { ...view, setActive: (active: boolean) => view.rerender(ui(active)) };
}

const shots = () => fake.http.find('POST', SHOT);
/**
 * The telemetry travels as a JSON string among the upload's parameters. Without a call this gives
 * null, on which the callers' checks fail.
 */
const telemetry = (call: HttpCall | undefined) =>
  JSON.parse(call?.parameters?.telemetry ?? 'null') as Record<string, unknown>;
/**
 * Reading children as a string works because the hint is the only child of its Text; a second
 * piece of text beside it would turn children into an array.
 */
const hint = () => screen.getByTestId('shutter-hint').props.children as string;
const press = () => fireEvent.press(screen.getByTestId('shutter'));

/** Presses the shutter and runs the shot through its 1500 ms scan. */
async function shoot(beacons: ReturnType<typeof heard>[] = []) {
  // The settle between press and reports matters: the shot's own scan must be listening before the
  // beacons are emitted, or they would not count for this shot.
  press();
  await settle();
  for (const b of beacons) fake.ble.emitReport(b);
  await advance(1500);
}

beforeEach(() => {
  // The fake timers have to be in place before setSystemTime, which works only on them.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('permissions and camera', () => {
  test('asks for the camera, then for the location; the back camera runs muted without animation', async () => {
    await open();
    // The camera must be asked for exactly once; for the location only a lower bound is checked.
    expect(fake.camera.permission.calls).toBe(1);
    expect(fake.location.permission.calls).toBeGreaterThanOrEqual(1);
    expect(fake.camera.last().props).toMatchObject({
      facing: 'back',
      zoom: 0,
      muted: true,
      active: true,
      shutterAnimation: false,
    });
  });

  test('refused: "ACCÈS CAMÉRA REQUIS", and AUTORISER asks again', async () => {
    // Two refusals are needed: the permission's current state and the answer to the request made
    // on opening. Only one answer is queued, so the request behind AUTORISER is granted and the
    // camera appears.
    await open({}, VALIDE, (f) => {
      f.camera.permission.set('denied');
      f.camera.permissionRequest.next('denied');
    });
    expect(screen.getByText('ACCÈS CAMÉRA REQUIS')).toBeTruthy();
    expect(fake.camera.count).toBe(0);
    fireEvent.press(screen.getByText('AUTORISER'));
    await settle();
    expect(fake.camera.count).toBe(1);
  });

  test('the HUD clock never redraws the camera preview', async () => {
    // exitAt is 125 s after T0, which reads 02:05; three seconds later the chip must read 02:02.
    await open({
      patrol: { ...MANUAL, manual: false, exitAt: new Date(T0 + 125_000).toISOString() },
    });
    const before = fake.camera.last().props;
    expect(screen.getByText('◐ REPLI 02:05')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('◐ REPLI 02:02')).toBeTruthy();
    // toBe compares the object itself, so even a redraw with equal props would fail here.
    expect(fake.camera.last().props).toBe(before);
  });

  test('zoom from the HUD', async () => {
    await open();
    expect(screen.queryByTestId('telephoto-row')).toBeNull();
    // One step sets the zoom to 0.1 and reads 1.4×, while the telephoto test's 0.5 reads 3.0×;
    // both fit 1 + 4 × zoom.
    fireEvent.press(screen.getByTestId('hud-zoom-in'));
    expect(fake.camera.last().props.zoom).toBe(0.1);
    expect(screen.getByText('1.4×')).toBeTruthy();
  });
});

test('telephoto shots: the chip toggles zoom 0 and 0.5, the HUD reads 3.0×', async () => {
  // Must be set before open, as the gear arrives with a device reply during opening.
  deviceGear = { telephotoShots: 2 };
  await open();
  // Emptied as soon as the reply is in, or the two shots would carry over into the tests that
  // follow.
  deviceGear = {};
  expect(screen.getByText('MUNITIONS 2')).toBeTruthy();
  fireEvent.press(screen.getByTestId('telephoto-chip'));
  expect(screen.getByText('3.0×')).toBeTruthy();
  expect(fake.camera.last().props.zoom).toBe(0.5);
  fireEvent.press(screen.getByTestId('telephoto-chip'));
  expect(fake.camera.last().props.zoom).toBe(0);
});

describe('the shot sequence', () => {
  test('acquiring before the first wait; scan, fix and photo start together; then sending, then the result', async () => {
    await open();
    // Holding the capture keeps the photo pending, so the checks below prove that scan and fix did
    // not wait for it.
    const capture = fake.camera.capture.hold();
    press();
    // Checked before any waiting: the heavy haptic belongs to the press itself.
    expect(fake.haptics.played).toEqual(['heavy']);
    // Runs the pending work without moving the clock, which stays at T0.
    await advance(0);
    expect(hint()).toBe('ACQUISITION BLE · GPS · CLICHÉ');
    expect(fake.ble.scanning).toBe(true);
    expect(fake.location.currentRequests).toEqual(['high']);
    expect(fake.camera.pictures).toHaveLength(1);
    expect(fake.camera.pictures[0].options).toEqual({
      quality: 0.75,
      exif: true,
      shutterSound: false,
    });
    // The upload is held in turn, so that the sending hint can be seen before the reply replaces
    // it.
    const upload = fake.http.hold('POST', SHOT);
    // The long side of 4000 comes down to 1600, a factor of 0.4, so 3000 becomes the 1200 expected
    // below.
    capture.resolve({ width: 3000, height: 4000 });
    await advance(1000);
    // The photo is in but the scan still runs.
    expect(shots()).toHaveLength(0);
    fake.ble.emitReport(heard(token('b'), -65, -59));
    // With the 1000 ms before, this completes the 1500 ms scan, and only now may the upload leave.
    // The clock stands 1.5 s past T0, yet shotAt must still be T0.
    await advance(500);
    expect(hint()).toBe('TRANSMISSION CHIFFRÉE');
    const call = shots()[0];
    expect(call.fieldName).toBe('photo');
    // The photo goes up scaled to 1600 px on its long side, at the shot's quality.
    expect(fake.imageEditor.scales).toEqual([
      { uri: fake.camera.pictures[0].picture?.uri, width: 1200, height: 1600, quality: 0.75 },
    ]);
    expect(call.fileUri).toBe('file:///fake/edited/scale-1.jpg');
    // shotAt is when the camera returned the photo, not when the upload left.
    expect(telemetry(call)).toMatchObject({
      kind: 'NEUTRALISATION',
      shotAt: new Date(T0).toISOString(),
      lat: 48.8566,
      lng: 2.3522,
      accuracyM: 5,
      bleToken: token('b'),
      rssi: -65,
      txPower: -59,
      targetRef: null,
    });
    // The name, the matricule, the verified beacon and the 3 m in the second line all come from
    // this reply.
    upload.resolve(jsonReply(VALIDE));
    await settle();
    expect(screen.getByText('NEUTRALISATION CONFIRMÉE')).toBeTruthy();
    expect(screen.getByText('Orchis · CC-654321 · balise vérifiée · ≈ 3 m')).toBeTruthy();
    expect(hint()).toBe('DÉCLENCHEUR SILENCIEUX');
    expect(fake.haptics.played).toEqual(['heavy', 'success']);
  });

  test('14 beacons heard: the telemetry lists the 10 strongest', async () => {
    await open();
    // The index in base 16 gives fourteen different tokens, 0 to d. Their strengths fall from -50
    // to -76 in steps of 2, so the ten kept run from -50 to -68, strongest first.
    await shoot(Array.from({ length: 14 }, (_, i) => heard(token(i.toString(16)), -50 - i * 2)));
    const sent = telemetry(shots()[0]);
    expect((sent.nearby as unknown[]).length).toBe(10);
    expect(sent.nearby).toEqual(
      Array.from({ length: 10 }, (_, i) => ({
        token: token(i.toString(16)),
        rssi: -50 - i * 2,
        txPower: null,
      })),
    );
  });

  test('nothing heard and no fix: nulls, an empty list, still sent', async () => {
    await open();
    // Both refusals are set after open, so they meet the shot and not the opening of the screen.
    fake.location.current.failNext('pas de fix');
    fake.permissions.answerAll('denied');
    await shoot();
    expect(telemetry(shots()[0])).toMatchObject({
      lat: null,
      lng: null,
      accuracyM: null,
      bleToken: null,
      rssi: null,
      txPower: null,
      targetRef: null,
      nearby: [],
    });
  });

  test('a fix that never answers is given up after 10 s: the shot goes without a position', async () => {
    await open();
    fake.location.current.hold();
    await shoot();
    expect(shots()).toHaveLength(0);
    expect(hint()).toBe('ACQUISITION BLE · GPS · CLICHÉ');
    // The scan used 1500 ms, and 8500 more make the 10 000 after which the fix is given up. Until
    // then the finished photo and scan wait for it.
    await advance(8500);
    expect(shots()).toHaveLength(1);
    expect(telemetry(shots()[0])).toMatchObject({ lat: null, lng: null, accuracyM: null });
  });

  test('the kind chosen goes with the shot', async () => {
    await open();
    fireEvent.press(screen.getByTestId('kind-BLESSURE'));
    await shoot();
    expect(telemetry(shots()[0]).kind).toBe('BLESSURE');
  });
});

describe('outcomes', () => {
  // After its name, each row gives the fields laid over VALIDE, the texts that must show, those
  // that must not, the haptic that follows the press, and whether the session is reloaded.
  test.each<[string, Record<string, unknown>, (string | RegExp)[], string[], string, boolean]>([
    [
      'VALIDE, 1 of 2, fratricide',
      { hit: { taken: 1, required: 2 }, fratricide: true },
      ['TOUCHE 1/2 · LA CIBLE RÉSISTE · TIR FRATRICIDE'],
      [],
      'success',
      true,
    ],
    [
      'EN_ATTENTE without pendingId: the fallback button',
      { outcome: 'EN_ATTENTE', warnings: ['Précision GPS faible.'] },
      [
        'TOUCHÉ ? EN ATTENTE DE LA CIBLE',
        'SON TÉLÉPHONE NE RÉPOND PAS : ELLE VALIDE ICI',
        'Précision GPS faible.',
      ],
      [],
      'warning',
      true,
    ],
    [
      'EN_ATTENTE with pendingId and identifyUntil: no button, shutter locked',
      { outcome: 'EN_ATTENTE', pendingId: 'p1', identifyUntil: '2030-03-01T10:05:00.000Z' },
      ['TOUCHÉ ? EN ATTENTE DE LA CIBLE', LOCKED_HINT],
      ['SON TÉLÉPHONE NE RÉPOND PAS : ELLE VALIDE ICI'],
      'warning',
      true,
    ],
    [
      'A_IDENTIFIER: no banner, shutter locked, no refresh',
      {
        outcome: 'A_IDENTIFIER',
        pendingId: 'p2',
        identifyUntil: '2030-03-01T10:05:00.000Z',
        candidates: 1,
        target: null,
      },
      [LOCKED_HINT],
      ['TOUCHÉ ? EN ATTENTE DE LA CIBLE', 'NEUTRALISATION CONFIRMÉE'],
      'warning',
      false,
    ],
    [
      'EN_ATTENTE_CIBLES: the candidates line, no refresh',
      {
        outcome: 'EN_ATTENTE_CIBLES',
        pendingId: 'p3',
        identifyUntil: '2030-03-01T10:05:00.000Z',
        candidates: 2,
        target: null,
      },
      [
        'TOUCHÉ ? 2 AGENTS À PORTÉE — allez vers votre cible : elle valide dans son application, les autres répondent « pas touché ».',
        LOCKED_HINT,
      ],
      ['NEUTRALISATION CONFIRMÉE'],
      'warning',
      false,
    ],
  ])('%s', async (_label, fields, shown, hidden, haptic, refreshes) => {
    await open({}, { ...VALIDE, ...fields });
    // Counted after opening, so that a later difference comes from the shot. The 1.5 s of the scan
    // stay well short of the minute's reload.
    const meBefore = fake.http.find('GET', ME).length;
    await shoot();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(fake.haptics.played).toEqual(['heavy', haptic]);
    // The reload is asked once the result's frame is drawn.
    expect(fake.http.find('GET', ME).length).toBe(meBefore);
    await advance(FRAME_MS);
    // Comparing the boolean checks both directions: a reload that is missing and one that should
    // not happen.
    expect(fake.http.find('GET', ME).length > meBefore).toBe(refreshes);
    // includes finds a regular expression by identity, so the rows must use the LOCKED_HINT
    // constant; an equal literal would skip this check without a word.
    if (shown.includes(LOCKED_HINT)) {
      expect(screen.getByTestId('shutter').props.accessibilityState.disabled).toBe(true);
    }
  });

  test('out of range: the line with the kind’s range, gone when the wound range covers it', async () => {
    await open();
    // This strength has to give a distance between the two ranges, beyond 5 m but under 12 m. The
    // two expectations below guard that, so a change in the estimate fails here and not in a
    // puzzling way further down.
    const rssi = -78;
    const d = estimateDistanceM(rssi, -59) as number;
    expect(d).toBeGreaterThan(5);
    expect(d).toBeLessThan(12);
    await shoot([heard(token('b'), rssi, -59)]);
    expect(screen.getByText(`[CIBLE HORS DE PORTÉE OPTIQUE] ≈ ${d} m`)).toBeTruthy();
    // No second shot is taken: changing the kind alone re-evaluates the distance already measured.
    fireEvent.press(screen.getByTestId('kind-BLESSURE'));
    expect(screen.queryByText(`[CIBLE HORS DE PORTÉE OPTIQUE] ≈ ${d} m`)).toBeNull();
    // The shot already sent keeps its kind.
    expect(telemetry(shots()[0]).kind).toBe('NEUTRALISATION');
  });

  // The middle column holds functions because the table is built before any phone exists; each one
  // runs after open, on that test's fake. The last row fails with an empty message, which must
  // give the general wording "caméra ou réseau" instead of empty brackets.
  test.each<[string, () => void, string]>([
    [
      'a 300-character failure is cut to 120',
      () => fake.http.routeOnce('POST', SHOT, new Error('e'.repeat(300))),
      `Tir impossible (${'e'.repeat(120)}). Vérifiez la caméra, la localisation et le réseau.`,
    ],
    [
      'a refusal shows the server’s text',
      () =>
        fake.http.routeOnce(
          'POST',
          SHOT,
          jsonReply({ ok: false, error: 'Photo refusée : ce n’est pas un JPEG.' }, 400),
        ),
      'Photo refusée : ce n’est pas un JPEG.',
    ],
    [
      'a camera failure',
      () => fake.camera.capture.failNext(''),
      'Tir impossible (caméra ou réseau). Vérifiez la caméra, la localisation et le réseau.',
    ],
  ])('%s, and the shutter is free again', async (_label, arrange, message) => {
    await open();
    arrange();
    await shoot();
    expect(screen.getByText(message)).toBeTruthy();
    expect(hint()).toBe('DÉCLENCHEUR SILENCIEUX');
    expect(screen.getByTestId('shutter').props.accessibilityState.disabled).toBe(false);
  });
});

describe('shutter lock and patrol toggle', () => {
  test('off patrol the shutter is locked and takes no photo', async () => {
    await open({ patrol: OFF_PATROL, beacon: null });
    expect(hint()).toBe('DÉCLENCHEUR VERROUILLÉ · PATROUILLE REQUISE');
    press();
    // Longer than the 1500 ms scan, so a photo or a shot that merely came late would be noticed
    // too.
    await advance(2000);
    expect(fake.camera.pictures).toHaveLength(0);
  });

  test('a mission patrol asks for a manual patrol; a failure without text says "Bascule impossible."', async () => {
    // The patrol is active but not manual, so the press must ask for patrolling: true and not end
    // the patrol.
    await open({ patrol: { ...MANUAL, manual: false, until: '2030-03-01T11:00:00.000Z' } });
    // Holds for one request only. The empty message forces the fallback text, and the second press
    // below gets the normal reply.
    fake.http.routeOnce('POST', DEVICE, new Error(''));
    fireEvent.press(screen.getByTestId('hud-patrol'));
    await settle();
    // Looks for the toggle among all device posts, since the screen's other reports go to the same
    // address.
    expect(fake.http.find('POST', DEVICE).map((c) => c.json())).toContainEqual({
      installationId: 'inst-1',
      patrolling: true,
    });
    expect(screen.getByText('Bascule impossible.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hud-patrol'));
    await settle();
    // One haptic for two presses: the failed toggle plays none.
    expect(fake.haptics.played).toEqual(['medium']);
  });
});

describe('beacon control', () => {
  test('advertises while patrolling; stops when the patrol ends', async () => {
    await open();
    expect(fake.advertiser.advertisedUuid).toBe('aaaaaaaa-0000-4000-8000-000000000001');
    // The toggle's own reply brings the ended patrol and the null schedule, so the advertiser must
    // stop without waiting for a session reload.
    fake.http.routeOnce(
      'POST',
      DEVICE,
      jsonReply({ ok: true, gear: {}, proximity: 0, patrol: OFF_PATROL, beacon: null }),
    );
    fireEvent.press(screen.getByTestId('hud-patrol'));
    await settle();
    expect(fake.advertiser.advertisedUuid).toBeNull();
  });

  test('every new schedule record restarts it, even with the same contents', async () => {
    await open();
    const starts = () => fake.advertiser.ops.filter((op) => op === 'start').length;
    expect(starts()).toBe(1);
    // The session route builds a new record with the same window and uuid, so only the identity of
    // the record can cause the second start.
    await advance(60_000);
    // The minute's reload stored a fresh schedule record.
    expect(fake.http.find('GET', ME)).toHaveLength(2);
    expect(starts()).toBe(2);
    // The order counts: the running advertisement is stopped before the company id is set and the
    // new start is made.
    expect(fake.advertiser.ops.slice(-3)).toEqual(['stop', 'setCompanyId', 'start']);
  });

  test('a start that completes after the viewfinder went away is stopped at once', async () => {
    let held: { resolve(): void } | null = null;
    await open({}, VALIDE, (f) => {
      // The start is requested but not answered, so it is still under way when the screen is
      // unmounted.
      held = f.advertiser.startAnswer.hold();
    });
    expect(fake.advertiser.ops).toContain('start');
    expect(fake.advertiser.advertisedUuid).toBeNull();
    screen.unmount();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes held for null. Resolving now completes a start that no screen wants, and without
    // the stop checked below the phone would go on advertising.
    (held as { resolve(): void } | null)?.resolve();
    await settle();
    expect(fake.advertiser.advertisedUuid).toBeNull();
    expect(fake.advertiser.ops.slice(-1)).toEqual(['stop']);
  });
});

describe('aim loop wiring', () => {
  test('runs while active and patrolling, stops when the screen is not active', async () => {
    const { setActive } = await open();
    expect(fake.ble.scanning).toBe(true);
    expect(fake.ble.lastScanOptions).toEqual({ lowLatency: true, allowDuplicates: true });
    setActive(false);
    // Gives a scan already under way time to end before the starts are counted; the next 5 s must
    // then add none.
    await advance(1500);
    const starts = fake.ble.scanStarts;
    await advance(5000);
    expect(fake.ble.scanStarts).toBe(starts);
  });

  test('during the warm-up no aim scan runs; the loop starts once readings are possible', async () => {
    // Readings become possible 30 s after T0. The loop must still be quiet at 29 999 ms and
    // scanning one millisecond later, which pins the limit from both sides.
    await open({ patrol: { ...MANUAL, readyAt: new Date(T0 + 30_000).toISOString() } });
    expect(fake.ble.scanStarts).toBe(0);
    await advance(29_999);
    expect(fake.ble.scanStarts).toBe(0);
    await advance(1);
    expect(fake.ble.scanning).toBe(true);
  });

  test('stops while the agent is in another app and starts again on return', async () => {
    await open();
    expect(fake.ble.scanning).toBe(true);
    fake.appState.setAppState('background');
    // As above, the current round may run out first. The minute that follows must start no scan,
    // and the return to the app must start one within 1500 ms.
    await advance(1500);
    const starts = fake.ble.scanStarts;
    await advance(60_000);
    expect(fake.ble.scanStarts).toBe(starts);
    expect(fake.ble.scanning).toBe(false);
    fake.appState.setAppState('active');
    await advance(1500);
    expect(fake.ble.scanStarts).toBeGreaterThan(starts);
  });

  test('scans deafened by the location switch say so once, until a scan hears again', async () => {
    await open();
    // One error for each 1500 ms round: three deaf scans in a row must still leave a single notice
    // on screen.
    for (let i = 0; i < 3; i += 1) {
      fake.ble.emitError(locationOffError());
      await advance(1500);
    }
    expect(screen.getAllByText(LOCATION_OFF_NOTICE)).toHaveLength(1);
    // One beacon heard is enough to show that scanning works again, and the notice goes after that
    // round.
    fake.ble.emitReport(heard(token('c'), -60));
    await advance(1500);
    expect(screen.queryByTestId('scan-notice')).toBeNull();
  });

  test('a shot cuts the background scan short and its list reports nothing', async () => {
    await open();
    fake.ble.emitReport(heard(token('c'), -60));
    await advance(1500);
    fake.ble.emitReport(heard(token('c'), -60));
    await advance(1500);
    // Two full rounds have heard the same token by now. The press takes over the radio, so the
    // report emitted after it must not lead to an aim post.
    press();
    await settle();
    fake.ble.emitReport(heard(token('c'), -60));
    await advance(1500);
    expect(fake.http.find('POST', '/api/combat/aim')).toHaveLength(0);
  });
});

describe('for TalkBack', () => {
  // Reads the state as the host view exposes it: the chips set aria-checked, which React Native
  // turns into accessibilityState. Returning a list also proves that exactly one kind is checked.
  const checkedKinds = () =>
    screen
      .getAllByRole('radio')
      .filter((kind) => kind.props.accessibilityState?.checked === true)
      .map((kind) => kind.props.accessibilityLabel as string);

  test('the shot kinds are radios and say which one is chosen, in words', async () => {
    await open();
    expect(checkedKinds()).toEqual(['DE FACE, NEUTRALISATION']);
    fireEvent.press(screen.getByTestId('kind-BLESSURE'));
    expect(checkedKinds()).toEqual(['PROFIL · DOS, BLESSURE']);
  });

  test('the result banner appears inside the polite region that was there before the shot', async () => {
    await open();
    // Fetched before the shot on purpose: a live region announces changes to its content, so it
    // has to be there before the banner comes.
    const region = screen.getByTestId('shot-results');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).queryByTestId('result-banner')).toBeNull();
    await shoot();
    // With the scan's 1500 ms this makes 10 s since the press, and the banner must still be up.
    await advance(8500);
    expect(within(screen.getByTestId('shot-results')).getByTestId('result-banner')).toBeTruthy();
  });

  test('the telephoto chip is a switch that says whether it is engaged', async () => {
    deviceGear = { telephotoShots: 2 };
    await open();
    deviceGear = {};
    // Looked up anew on each call, so the check after the press reads the current state and not
    // the earlier one.
    const chip = () => screen.getByTestId('telephoto-chip');
    expect(chip().props.accessibilityState?.checked).toBe(false);
    fireEvent.press(chip());
    expect(chip().props.accessibilityState?.checked).toBe(true);
  });
});

describe('a shot that waits for its target', () => {
  // It has a pendingId but no identifyUntil, and the id is what forms the address in READ.
  const WAITING = { ...VALIDE, outcome: 'EN_ATTENTE', pendingId: 'p9', distanceM: null };
  const READ = '/api/combat/tir/p9';
  const title = () => screen.getByTestId('result-title').props.children as string;

  // Each row gives the body and status that the state read returns, then the texts expected
  // afterwards. The 404 row must leave the waiting banner untouched.
  test.each<[string, unknown, number, string[]]>([
    [
      'settled VALIDE: the banner turns to the hit',
      {
        ok: true,
        state: 'REGLE',
        outcome: 'VALIDE',
        kind: 'NEUTRALISATION',
        eliminated: false,
        hit: { taken: 1, required: 3 },
        target: { codename: 'Orchis', matricule: 'CC-654321' },
        fratricide: false,
        message: 'Orchis touché (1/3) : tir confirmé.',
      },
      200,
      ['TOUCHE 1/3 · LA CIBLE RÉSISTE', 'Orchis touché (1/3) : tir confirmé.'],
    ],
    [
      'contested: the server’s words',
      {
        ok: true,
        state: 'REGLE',
        outcome: 'CONTESTE',
        target: null,
        message: 'Personne ne se dit touché : tir contesté.',
      },
      200,
      ['Personne ne se dit touché : tir contesté.'],
    ],
    [
      'a server without the read (404): the waiting banner stays',
      { ok: false, error: 'Introuvable' },
      404,
      ['TOUCHÉ ? EN ATTENTE DE LA CIBLE'],
    ],
  ])('%s', async (_label, body, status, shown) => {
    await open({}, WAITING);
    await shoot();
    expect(title()).toBe('TOUCHÉ ? EN ATTENTE DE LA CIBLE');
    fake.http.route('GET', READ, jsonReply(body, status));
    // Another notification changes nothing; a RAPPORT reads the shot's state.
    fake.notifications.receive({ data: { type: 'MESSAGE' } });
    await settle();
    // The MESSAGE notification must not trigger a read, which shows that the type is checked and
    // not just the arrival.
    expect(fake.http.find('GET', READ)).toHaveLength(0);
    fake.notifications.receive({ data: { type: 'RAPPORT' } });
    await settle();
    expect(fake.http.find('GET', READ)).toHaveLength(1);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // Settled or unknown, the shot is read no more.
    fake.notifications.receive({ data: { type: 'RAPPORT' } });
    await settle();
    // The count stays at one in every row, so the 404 also ends the reading for this shot.
    expect(fake.http.find('GET', READ)).toHaveLength(1);
  });

  test('a report that comes after the screen went away writes nothing', async () => {
    const view = await open({}, WAITING);
    await shoot();
    // The read is held so that the unmount falls between its request and its answer.
    const read = fake.http.hold('GET', READ);
    fake.notifications.receive({ data: { type: 'RAPPORT' } });
    await settle();
    view.unmount();
    read.resolve(jsonReply({ ok: true, state: 'REGLE', outcome: 'VALIDE', message: '' }));
    await settle();
    // With the screen gone, the haptics are the trace left to check: the press and the waiting
    // result, and nothing for the late answer.
    expect(fake.haptics.played).toEqual(['heavy', 'warning']);
  });
});

describe('the beacon line of the patrol chip', () => {
  // The beacon line is read from the patrol chip's accessibility label, so these tests also cover
  // what a screen reader announces.
  const sub = () => screen.getByTestId('hud-patrol').props.accessibilityLabel as string;

  test.each<[string, (f: FakePlatform) => void, RegExp]>([
    ['on the air', () => undefined, /balise BLE active · vulnérable/],
    [
      'the adapter off: it says so',
      (f) => {
        // Advertiser and scanner are separate fakes, so both must be switched off to imitate one
        // adapter going down. As this runs through arrange, the screen finds Bluetooth off from
        // its first render.
        f.advertiser.switchBluetooth(false);
        f.ble.adapterState.set('PoweredOff');
      },
      /Bluetooth coupé · balise muette · vulnérable/,
    ],
  ])('%s', async (_label, arrange, line) => {
    await open({}, VALIDE, arrange);
    expect(sub()).toMatch(line);
  });

  test('a system stop takes it off the air at once', async () => {
    await open();
    expect(sub()).toMatch(/balise BLE active/);
    // The same switch-off as in the table, but after the beacon is on the air. Only settle
    // follows, with no clock advance, so the label must change from the event itself and not from
    // a later poll.
    fake.advertiser.switchBluetooth(false);
    fake.ble.adapterState.set('PoweredOff');
    await settle();
    expect(sub()).toMatch(/Bluetooth coupé · balise muette/);
  });
});
