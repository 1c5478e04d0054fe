/*
 * Tests the shot confirmation from its wording up to the full-screen layer, against a fake
 * platform with fake timers. A small server is simulated by the `waiting` list: GET returns it,
 * and an accepted POST removes the answered shot from it. Tests change `waiting` between triggers,
 * then look at the photo shown, the number of fetches and the answers sent. Each test calls
 * `mount` once, which builds a new fake platform, so counts start from zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setAuthToken } from '../api';
import { installPlatform, PlatformProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  type FakePlatform,
  type HttpReply,
} from '../platform/fake';

import { circumstancesText, positionLabel, type ShotToConfirm } from './shotConfirm';
import { ShotConfirmLayer } from './ShotConfirmLayer';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
/**
 * Listing and answering share this path and differ by method, so the counters below filter on
 * both.
 */
const LIST = '/api/combat/reponse';

/**
 * Defaults describe a shot from the front with the nullable fields left null, so a test states
 * just the fields it is about.
 */
const shot = (id: string, fields: Partial<ShotToConfirm> = {}): ShotToConfirm => ({
  id,
  photoUrl: `/api/combat/photo/${id}`,
  kind: 'NEUTRALISATION',
  stamp: 'à 10:00, à ≈ 4 m',
  shotAt: null,
  distanceM: null,
  deadline: null,
  mapUrl: null,
  lat: null,
  lng: null,
  accuracyM: null,
  ...fields,
});

let fake: FakePlatform;
/** What the server lists now; answers take the answered shot out. */
let waiting: ShotToConfirm[];

/**
 * `answer` decides the reply to each POST; without it the server accepts everything. Since the
 * fake platform is created here, settings on `fake` must come after this call, and `waiting`
 * before it if the first fetch is to find shots.
 */
function mount(answer: (id: string) => HttpReply | Error = () => jsonReply({ ok: true })) {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  setAuthToken('jeton-1');
  fake.http.route('GET', LIST, () => jsonReply({ ok: true, shots: waiting }));
  fake.http.route('POST', LIST, (call) => {
    const { captureId } = call.json() as { captureId: string };
    const reply = answer(captureId);
    // An Error or a status other than 200 leaves the shot listed, as a refusal must.
    if (!(reply instanceof Error) && reply.status === 200) {
      waiting = waiting.filter((s) => s.id !== captureId);
    }
    return reply;
  });
  return render(
    <PlatformProvider platform={fake.platform}>
      <ShotConfirmLayer />
    </PlatformProvider>,
  );
}

const fetches = () => fake.http.find('GET', LIST).length;
const answers = () => fake.http.find('POST', LIST).map((c) => c.json());
/**
 * The last image rendered tells which shot is on screen, since the path ends in the shot's id.
 */
const shownPhoto = () => fake.remoteImages.last().uri;
/**
 * Turns a missing accessibility state into false, so the result is a plain boolean.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  waiting = [];
});
afterEach(() => {
  jest.useRealTimers();
});

// Dates are built from local parts (month 2 is March) and passed as ISO strings, so the expected
// hours hold in whatever time zone the tests run.
describe('texts', () => {
  test.each<[string, Partial<ShotToConfirm>, string]>([
    [
      'from the front, with a deadline',
      { deadline: new Date(2030, 2, 1, 9, 5).toISOString() },
      'Un tireur déclare vous avoir touché de face, à 10:00, à ≈ 4 m. Répondez de bonne foi avant 09:05. Si vous n’étiez pas visé (plusieurs agents à portée), répondez « Pas touché ».',
    ],
    [
      'a wound, no deadline',
      { kind: 'BLESSURE' },
      'Un tireur déclare vous avoir touché de côté ou de dos, à 10:00, à ≈ 4 m. Répondez de bonne foi. Si vous n’étiez pas visé (plusieurs agents à portée), répondez « Pas touché ».',
    ],
    [
      'the shot’s time given: written in the phone’s zone, like the deadline',
      {
        stamp: 'le 01/03 à 10:43, à ≈ 4 m',
        shotAt: new Date(2030, 2, 1, 8, 43).toISOString(),
        distanceM: 3.5,
        deadline: new Date(2030, 2, 1, 8, 45).toISOString(),
      },
      'Un tireur déclare vous avoir touché de face, le 01/03 à 08:43, à ≈ 3.5 m. Répondez de bonne foi avant 08:45. Si vous n’étiez pas visé (plusieurs agents à portée), répondez « Pas touché ».',
    ],
  ])('circumstances: %s', (_l, fields, expected) => {
    // In the third case the stamp's 10:43 and ≈ 4 m give way to `shotAt` and `distanceM`, read as
    // 08:43 and ≈ 3.5 m. Without those two fields, the stamp is used as it stands.
    expect(circumstancesText(shot('s', fields))).toBe(expected);
  });

  test.each<[string, Partial<ShotToConfirm>, string | null]>([
    ['no map link', { lat: 48.85, lng: 2.35 }, null],
    [
      'with accuracy',
      { mapUrl: 'https://carte.test/p', lat: 48.8, lng: 2.351234567, accuracyM: 6.5 },
      'POSITION DU TIREUR 48.80000, 2.35123 · ±\u00a06.5\u00a0m',
    ],
    [
      'accuracy null ends after the longitude',
      { mapUrl: 'https://carte.test/p', lat: -1.5, lng: 2 },
      'POSITION DU TIREUR -1.50000, 2.00000',
    ],
  ])('position: %s', (_l, fields, expected) => {
    // Coordinates are written with five decimals: 2.351234567 becomes 2.35123 and -1.5 becomes
    // -1.50000. Coordinates without a map link give null, so there is no label to press.
    expect(positionLabel(shot('s', fields))).toBe(expected);
  });
});

describe('ShotConfirmLayer', () => {
  test('empty until a shot waits; the photo is asked with the authorisation header', async () => {
    mount();
    await settle();
    // This one fetch comes from mounting; the list was empty, so the layer draws nothing.
    expect(fetches()).toBe(1);
    expect(screen.queryByTestId('shot-confirm')).toBeNull();
    waiting = [shot('a'), shot('b')];
    fake.notifications.receive({ data: { type: 'TIR_A_CONFIRMER' } });
    await settle();
    expect(screen.getByText('TOUCHÉ ?')).toBeTruthy();
    expect(fake.remoteImages.last()).toMatchObject({
      uri: 'https://kst.test/api/combat/photo/a',
      headers: { Authorization: 'Bearer jeton-1' },
    });
  });

  test('two shots: the second shows after the first is answered; a shown shot is never replaced', async () => {
    waiting = [shot('a'), shot('b')];
    mount();
    await settle();
    // The server drops `a` while it is on screen, and the next fetch sees `b` alone; the agent
    // must still be looking at `a`.
    waiting = [shot('b')];
    fake.notifications.receive({ data: { type: 'TIR_A_CONFIRMER' } });
    await settle();
    expect(shownPhoto()).toMatch(/\/a$/);
    // Puts `a` back so that the POST removes it and the fetch after the answer finds `b` first.
    waiting = [shot('a'), shot('b')];
    // Empties the record in place, so that the check below sees nothing but the answer's own
    // haptics.
    fake.haptics.played.length = 0;
    fireEvent.press(screen.getByTestId('shot-confirm-face'));
    await settle();
    expect(answers()).toEqual([{ captureId: 'a', answer: 'FACE', note: '' }]);
    expect(fake.haptics.played).toEqual(['success']);
    expect(shownPhoto()).toMatch(/\/b$/);
    // Answering `b` empties the list, so the fetch that follows finds no shot and the layer goes
    // away.
    fireEvent.press(screen.getByTestId('shot-confirm-non'));
    await settle();
    expect(screen.queryByTestId('shot-confirm')).toBeNull();
  });

  test.each<[string, (f: FakePlatform) => void, boolean]>([
    [
      'a received TIR_A_CONFIRMER',
      (f) => void f.notifications.receive({ data: { type: 'TIR_A_CONFIRMER' } }),
      true,
    ],
    ['a received APPEL', (f) => void f.notifications.receive({ data: { type: 'APPEL' } }), false],
    [
      'a tapped TIR_A_CONFIRMER',
      (f) =>
        void f.notifications.tap({
          id: 'n1',
          date: T0,
          content: { title: null, body: null, data: { type: 'TIR_A_CONFIRMER' } },
        }),
      true,
    ],
    ['the return to the foreground', (f) => f.appState.setAppState('active'), true],
  ])('fetch on %s', async (_l, trigger, fetched) => {
    mount();
    await settle();
    trigger(fake);
    await settle();
    // Mounting accounts for one fetch; a trigger that counts adds exactly one more.
    expect(fetches()).toBe(fetched ? 2 : 1);
  });

  test('the 30 s timer fetches only in the foreground; the return brings the fetch', async () => {
    mount();
    await settle();
    await advance(30_000);
    expect(fetches()).toBe(2);
    fake.appState.setAppState('background');
    // A full poll period passes in the background without a request, so the count stays at 2 until
    // the app is active again.
    await advance(30_000);
    expect(fetches()).toBe(2);
    fake.appState.setAppState('active');
    await settle();
    expect(fetches()).toBe(3);
  });

  test('a refused answer keeps the shot and the note; answers are disabled while sending', async () => {
    waiting = [shot('a')];
    let refuse = true;
    mount(() =>
      refuse ? jsonReply({ ok: false, error: 'Tir déjà clos.' }, 409) : jsonReply({ ok: true }),
    );
    await settle();
    // A space, 498 letters and a space make 500 characters. The added `y` is the 501st and gets
    // cut, which leaves `note` itself; trimming on sending then leaves the 498 letters.
    const note = ` ${'x'.repeat(498)} `;
    fireEvent.changeText(screen.getByTestId('shot-confirm-note'), `${note}y`);
    expect(screen.getByTestId('shot-confirm-note').props.value).toBe(note);
    // The first answer gets a 409, so the server's own message shows and both the shot and the
    // untrimmed note stay for a second try.
    fireEvent.press(screen.getByTestId('shot-confirm-profil'));
    await settle();
    expect(screen.getByTestId('shot-confirm-error').props.children).toBe('Tir déjà clos.');
    expect(screen.getByTestId('shot-confirm-note').props.value).toBe(note);
    expect(shownPhoto()).toMatch(/\/a$/);

    refuse = false;
    // Holds the next POST unanswered, which keeps the layer in its sending state long enough to
    // look at the buttons.
    const held = fake.http.hold('POST', LIST);
    fireEvent.press(screen.getByTestId('shot-confirm-face'));
    await settle();
    for (const id of ['shot-confirm-face', 'shot-confirm-profil', 'shot-confirm-non']) {
      expect(disabled(id)).toBe(true);
    }
    // Pressed while FACE is still on its way, so it must send nothing.
    fireEvent.press(screen.getByTestId('shot-confirm-non'));
    held.resolve(jsonReply({ ok: true }));
    await settle();
    const sent = answers();
    // Two requests in all: the refused PROFIL and the held FACE. A third would mean that the press
    // on NON went through.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({ captureId: 'a', answer: 'FACE', note: 'x'.repeat(498) });
  });

  test('a network failure says so; a web map link opens in the browser', async () => {
    waiting = [
      shot('a', { mapUrl: 'https://carte.test/p?x=1', lat: 48.85, lng: 2.35, accuracyM: 4 }),
    ];
    // An Error in place of a reply stands for a request that never reached the server, which gives
    // the layer's own wording instead of a server message.
    mount(() => new Error('hors ligne'));
    await settle();
    fireEvent.press(screen.getByTestId('shot-confirm-face'));
    await settle();
    expect(screen.getByTestId('shot-confirm-error').props.children).toBe(
      'Réponse impossible : vérifiez le réseau.',
    );
    // The label holds non-breaking spaces around the accuracy, written as escapes because they
    // look like ordinary ones.
    fireEvent.press(screen.getByText('POSITION DU TIREUR 48.85000, 2.35000 · ±\u00a04\u00a0m'));
    expect(fake.browser.opened).toEqual(['https://carte.test/p?x=1']);
  });

  test.each<[string, boolean, { lat: number; lng: number }[], boolean]>([
    [
      'a geo: link shows the point with the map application',
      false,
      [{ lat: 48.85, lng: 2.35 }],
      false,
    ],
    ['no map application: the layer says so', true, [], true],
  ])('%s', async (_l, noMapApp, maps, refused) => {
    // A `geo:` link goes to the map application as the shot's coordinates; the link's own text is
    // not passed on.
    waiting = [shot('a', { mapUrl: 'geo:48.85,2.35?q=48.85,2.35', lat: 48.85, lng: 2.35 })];
    mount();
    // Set after `mount`, which has just replaced the fake platform.
    fake.browser.noMapApp = noMapApp;
    await settle();
    fireEvent.press(screen.getByTestId('shot-confirm-position'));
    await settle();
    // In both cases the browser must stay out of it, even when no map application answers.
    expect(fake.browser.opened).toEqual([]);
    expect(fake.browser.maps).toEqual(maps);
    expect(screen.queryByTestId('shot-confirm-map-refused') !== null).toBe(refused);
  });

  test('no listener or timer is left after unmount', async () => {
    const view = mount();
    await settle();
    expect(fake.notifications.receivedListenerCount).toBe(1);
    // Counted before unmounting because other timers may exist; the check is on the difference.
    const timers = jest.getTimerCount();
    view.unmount();
    expect(fake.notifications.receivedListenerCount).toBe(0);
    expect(fake.notifications.tapListenerCount).toBe(0);
    expect(fake.appState.listenerCount).toBe(0);
    // Exactly one timer must go, the poll interval.
    expect(jest.getTimerCount()).toBe(timers - 1);
    // Two poll periods go by, so an interval left running would show up as extra fetches.
    await advance(60_000);
    expect(fetches()).toBe(1);
  });
});
