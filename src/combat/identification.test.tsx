/*
 * Checks how a shot that needs an identity is resolved, either by sending a matricule or by having
 * the target enter a code. Pure rules for labels, refusals, banners and code filtering are tested
 * directly through tables. The other tests render the real screen with its session over a fake
 * platform, take a shot through `openAndShoot`, then act on the panel or the sheet and look at the
 * requests, banners, haptics and session reloads. Time is fake, so countdowns and replies move
 * only when a test advances them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, type Session } from '../api';
import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  FRAME_MS,
  jsonReply,
  settle,
  type FakePlatform,
  type HttpReply,
} from '../platform/fake';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import { makeBeaconSchedule, makeDeviceUpdate, makePatrol, makeSession } from '../testing';

import { endsIdentification, panelLabel, panelText, secondsLeftAt } from './identification';
import { ViewfinderScreen } from './ViewfinderScreen';
import { canSendCode, filterCode, victimBannerText, type VictimCodeResult } from './victimCode';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const SHOT = '/api/combat/shot';
const IDENTIFY = '/api/combat/identify';
const CODE = '/api/combat/code-cible';
const ME = '/api/mobile/me';
const TARGET = { codename: 'Orchis', matricule: 'CC-654321' };

let fake: FakePlatform;

/**
 * The patrol is active because a press reports whether the agent is patrolling, and these tests
 * need the shot to go through.
 */
const session = (): Session =>
  makeSession({
    patrol: makePatrol({ active: true, manual: true }),
    beacon: makeBeaconSchedule({ windowMs: 3_600_000, tokens: [] }),
  });

/** A shot answer whose identification ends `leftMs` after the moment it arrives. */
const pendingShot =
  (outcome: string, leftMs: number, candidates = 1) =>
  (): HttpReply =>
    jsonReply({
      ok: true,
      outcome,
      pendingId: 'p-7',
      identifyUntil: new Date(Date.now() + leftMs).toISOString(),
      candidates,
      kind: 'NEUTRALISATION',
      target: outcome === 'EN_ATTENTE' ? TARGET : null,
      bleVerified: false,
      distanceM: null,
      warnings: [],
    });

const refusal = (error: string, status = 409) => jsonReply({ ok: false, error }, status);

/**
 * Routes and stored session items must be ready before the render, because mounting already loads
 * the session. The press waits for that load to settle. The caller's shot route computes its
 * deadline when the request arrives, so time spent before the answer does not shorten the
 * countdown.
 */
async function openAndShoot(shot: () => HttpReply) {
  fake = createFakePlatform({
    secureItems: { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' },
  });
  fake.http.route('GET', ME, () => jsonReply(session()));
  fake.http.route('POST', '/api/mobile/device', () => jsonReply(makeDeviceUpdate()));
  fake.http.route('POST', '/api/combat/aim', jsonReply({ ok: true }));
  fake.http.route('POST', SHOT, shot);
  // The api and radio modules work outside React and use the installed platform, while components
  // read theirs from the provider. Both must be the same fake, or requests and screen would
  // disagree.
  installPlatform(fake.platform);
  render(
    <SafeAreaProvider>
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>
          <ViewfinderScreen active onSwitchMode={() => undefined} />
        </SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  await settle();
  fireEvent.press(screen.getByTestId('shutter'));
  await settle();
  await advance(1500);
}

const label = () => screen.getByTestId('identification-label').props.children as string;
const panelShown = () => screen.queryByTestId('identification-panel') !== null;
/**
 * Matches test ids that start with `result-`, so the victim's banner is not included and an empty
 * list means that no result is displayed.
 */
const bannerText = () => screen.queryAllByTestId(/^result-/).map((n) => n.props.children as string);
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Mounting loads the session too, so tests compare this count with an earlier one instead of
 * expecting a fixed total.
 */
const mes = () => fake.http.find('GET', ME).length;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('identification rules', () => {
  // Seconds are rounded up and never fall below zero: 61 200 ms gives 62 s, shown as 1:02, and
  // -5000 ms gives 0:00. The flag only adds the SECOURS prefix.
  test.each<[string, number, boolean, string]>([
    ['61.2 s rounds up', 61_200, false, 'RELEVEZ L’IDENTITÉ DE LA CIBLE · 1:02'],
    ['90 s', 90_000, false, 'RELEVEZ L’IDENTITÉ DE LA CIBLE · 1:30'],
    ['fallback, 9 s', 9_000, true, 'SECOURS · RELEVEZ L’IDENTITÉ DE LA CIBLE · 0:09'],
    ['already past', -5_000, false, 'RELEVEZ L’IDENTITÉ DE LA CIBLE · 0:00'],
  ])('label: %s', (_l, leftMs, fallback, expected) => {
    expect(panelLabel(secondsLeftAt(T0 + leftMs, T0), fallback)).toBe(expected);
  });

  test('the text names the candidates from two on', () => {
    expect(panelText(3)).toMatch(/^3 agents à portée/);
    expect(panelText(1)).toMatch(/^Aucune balise captée/);
  });

  // The decision rests on the message of an ApiError, whatever its case or accents, and not on the
  // status: two 409 refusals give opposite results. A plain Error never ends the identification
  // here, even when its text contains the word.
  test.each<[string, unknown, boolean]>([
    ['DÉLAI in capitals', new ApiError('DÉLAI DÉPASSÉ pour ce relevé.', 409), true],
    ['delai without accent', new ApiError('Delai écoulé.', 409), true],
    ['INTROUVABLE', new ApiError('Tir INTROUVABLE.', 404), true],
    ['another refusal', new ApiError('Matricule hors de portée.', 409), false],
    ['a network failure naming délai', new Error('délai réseau'), false],
  ])('ends the identification: %s', (_l, error, ends) => {
    expect(endsIdentification(error)).toBe(ends);
  });
});

describe('identification panel', () => {
  // 61.2 s left rounds up to 62; one second later 60.2 s rounds up to 61.
  test('counts down each second: 1:02, then 1:01', async () => {
    await openAndShoot(pendingShot('A_IDENTIFIER', 61_200));
    expect(label()).toBe('RELEVEZ L’IDENTITÉ DE LA CIBLE · 1:02');
    await advance(1000);
    expect(label()).toBe('RELEVEZ L’IDENTITÉ DE LA CIBLE · 1:01');
  });

  // A deadline can be past when the answer arrives, for example with a slow network or a clock
  // that runs ahead. The shutter hint is checked too, since it must not go on announcing an
  // identification that has ended.
  test('until already past: the panel closes at once with the expiry message', async () => {
    await openAndShoot(pendingShot('A_IDENTIFIER', -1000));
    expect(panelShown()).toBe(false);
    expect(bannerText()).toContain('DÉLAI ÉCOULÉ : identité non relevée, cliché annulé.');
    expect(screen.getByTestId('shutter-hint').props.children).not.toMatch(
      /^RELEVÉ D’IDENTITÉ EN COURS/,
    );
  });

  test('the countdown runs out: panel closed, expiry shown', async () => {
    await openAndShoot(pendingShot('A_IDENTIFIER', 2_500));
    // Proves that the panel did open, so its absence after 3 s comes from the countdown and not
    // from a shot that failed.
    expect(panelShown()).toBe(true);
    await advance(3000);
    expect(panelShown()).toBe(false);
    expect(bannerText()).toContain('DÉLAI ÉCOULÉ : identité non relevée, cliché annulé.');
  });

  // The `pendingId` is what opens the panel for this outcome; the last test of the file sends the
  // same outcome without one and gets a banner instead.
  test('EN_ATTENTE with pendingId: fallback form, no-beacon text', async () => {
    await openAndShoot(pendingShot('EN_ATTENTE', 60_000));
    expect(label()).toMatch(/^SECOURS · /);
    expect(screen.getByTestId('identification-text').props.children).toMatch(
      /^Aucune balise captée/,
    );
  });

  test('a matricule with blanks is sent trimmed, in capitals as typed; the result shows and the panel closes', async () => {
    await openAndShoot(pendingShot('A_IDENTIFIER', 60_000, 2));
    expect(disabled('identification-send')).toBe(true);
    fireEvent.changeText(screen.getByTestId('identification-ref'), '   ');
    // Blanks alone count as an empty matricule.
    expect(disabled('identification-send')).toBe(true);
    fake.http.route(
      'POST',
      IDENTIFY,
      jsonReply({
        ok: true,
        outcome: 'VALIDE',
        kind: 'NEUTRALISATION',
        target: TARGET,
        bleVerified: false,
        distanceM: null,
        warnings: [],
      }),
    );
    fireEvent.changeText(screen.getByTestId('identification-ref'), '  cc-654321 ');
    // Taken just before sending, so that the difference measures this identification's reload
    // alone.
    const before = mes();
    // Removes the vibrations of the shot itself; what remains belongs to the identification.
    fake.haptics.played.length = 0;
    fireEvent.press(screen.getByTestId('identification-send'));
    await settle();
    expect(fake.http.find('POST', IDENTIFY)[0].json()).toEqual({
      pendingId: 'p-7',
      ref: 'CC-654321',
    });
    expect(panelShown()).toBe(false);
    expect(bannerText()).toContain('NEUTRALISATION CONFIRMÉE');
    expect(fake.haptics.played).toEqual(['success']);
    // The reload is asked once the result's frame is drawn.
    expect(mes()).toBe(before);
    await advance(FRAME_MS);
    expect(mes()).toBe(before + 1);
  });

  // The last column tells whether the panel stays open. Refusals that end the identification close
  // it and show the server's own words, whereas a network failure gets a fixed text and leaves the
  // agent free to try again.
  test.each<[string, HttpReply | Error, string, boolean]>([
    [
      'DÉLAI refusal closes',
      refusal('DÉLAI DÉPASSÉ : tir clos.'),
      'DÉLAI DÉPASSÉ : tir clos.',
      false,
    ],
    ['introuvable refusal closes', refusal('Tir introuvable.', 404), 'Tir introuvable.', false],
    [
      'another refusal keeps the panel',
      refusal('Aucun agent à portée de ce tir ne porte ce matricule.'),
      'Aucun agent à portée de ce tir ne porte ce matricule.',
      true,
    ],
    [
      'network failure keeps the panel',
      new Error('hors ligne'),
      'Relevé impossible : vérifiez le réseau.',
      true,
    ],
  ])('failure: %s', async (_l, reply, message, stays) => {
    await openAndShoot(pendingShot('A_IDENTIFIER', 60_000));
    fake.http.route('POST', IDENTIFY, reply);
    fireEvent.changeText(screen.getByTestId('identification-ref'), 'CC-1');
    fireEvent.press(screen.getByTestId('identification-send'));
    await settle();
    expect(bannerText()).toContain(message);
    expect(panelShown()).toBe(stays);
    // Sending is possible again without typing: the request is no longer under way and the
    // matricule was kept, as a blank one would disable the button.
    if (stays) expect(disabled('identification-send')).toBe(false);
  });
});

describe('victim code sheet', () => {
  // The base case is a validated neutralisation; each row overrides just the fields it is about.
  const result = (fields: Partial<VictimCodeResult>): VictimCodeResult => ({
    ok: true,
    outcome: 'VALIDE',
    kind: 'NEUTRALISATION',
    eliminated: true,
    target: TARGET,
    ...fields,
  });

  // The outcome is decided first, then the kind, and `eliminated` matters only for a
  // neutralisation: false turns it into a TOUCHE, while a BLESSURE keeps its wording although the
  // base result has `eliminated` true.
  test.each<[string, Partial<VictimCodeResult>, string]>([
    ['neutralised', {}, 'NEUTRALISATION VALIDÉE PAR LA CIBLE · Orchis · CC-654321'],
    ['not eliminated', { eliminated: false }, 'TOUCHE VALIDÉE PAR LA CIBLE · Orchis · CC-654321'],
    [
      'a wound, whatever eliminated says',
      { kind: 'BLESSURE' },
      'BLESSURE VALIDÉE PAR LA CIBLE · Orchis · CC-654321',
    ],
    [
      'another outcome',
      { outcome: 'ARBITRAGE' },
      'TOUCHÉ DE CÔTÉ SELON LA CIBLE · Orchis : le type du tir part au Chef d’état-major.',
    ],
  ])('banner: %s', (_l, fields, expected) => {
    expect(victimBannerText(result(fields))).toBe(expected);
  });

  // Keeps ASCII digits and cuts after the sixth, so 12345678 becomes 123456. Digits of other
  // scripts are dropped, not converted.
  test.each<[string, string, string]>([
    ['letters and a dash', '12a3-4', '1234'],
    ['eight digits', '12345678', '123456'],
    ['non-ASCII digits', '١٢٣٤5', '5'],
  ])('code filter: %s', (_l, typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  // Three conditions must hold together: at least four digits, a matricule that is not blank, and
  // no request under way.
  test.each<[string, string, string, boolean, boolean]>([
    ['ready', 'TR-1', '1234', false, true],
    ['three digits', 'TR-1', '123', false, false],
    ['blank matricule', '   ', '1234', false, false],
    ['sending', 'TR-1', '1234', true, false],
  ])('sending possible: %s', (_l, ref, code, sending, possible) => {
    expect(canSendCode(ref, code, sending)).toBe(possible);
  });

  test('from the panel: the pending shot and the trimmed matricule; done closes all and shows the banner', async () => {
    await openAndShoot(pendingShot('A_IDENTIFIER', 60_000));
    fireEvent.changeText(screen.getByTestId('identification-ref'), ' CC-654321 ');
    fireEvent.press(screen.getByTestId('identification-code'));
    expect(screen.getByTestId('victim-ref').props.value).toBe('CC-654321');
    fireEvent.changeText(screen.getByTestId('victim-code'), '12a3-4');
    expect(screen.getByTestId('victim-code').props.value).toBe('1234');
    // Holds the reply back, which keeps the sheet in its sending state long enough to be
    // inspected.
    const answer = fake.http.hold('POST', CODE);
    fireEvent.press(screen.getByTestId('victim-face'));
    await settle();
    // Closing is blocked as well as both answers, so the sheet cannot disappear or send twice
    // while the server decides.
    for (const id of ['victim-face', 'victim-profil', 'victim-close'])
      expect(disabled(id)).toBe(true);
    expect(screen.getByTestId('victim-code').props.editable).toBe(false);
    // Compares the raw text, so the order of the fields is checked along with their values.
    expect(fake.http.find('POST', CODE)[0].body).toBe(
      JSON.stringify({ pendingId: 'p-7', ref: 'CC-654321', code: '1234', answer: 'FACE' }),
    );
    const before = mes();
    answer.resolve(
      jsonReply({
        ok: true,
        outcome: 'VALIDE',
        kind: 'NEUTRALISATION',
        eliminated: false,
        target: TARGET,
      }),
    );
    await settle();
    expect(screen.queryByTestId('victim-sheet')).toBeNull();
    expect(panelShown()).toBe(false);
    expect(screen.getByTestId('victim-banner')).toBeTruthy();
    expect(screen.getByText('TOUCHE VALIDÉE PAR LA CIBLE · Orchis · CC-654321')).toBeTruthy();
    // The victim's banner stands alone: the earlier shot result is not shown beside it.
    expect(bannerText()).toEqual([]);
    await advance(FRAME_MS);
    expect(mes()).toBe(before + 1);
  });

  test('from an EN_ATTENTE banner: no pendingId, the target’s matricule; a refusal empties the code only', async () => {
    await openAndShoot(() =>
      jsonReply({
        ok: true,
        outcome: 'EN_ATTENTE',
        kind: 'NEUTRALISATION',
        target: TARGET,
        bleVerified: true,
        distanceM: 4,
        warnings: [],
      }),
    );
    fireEvent.press(screen.getByTestId('result-fallback'));
    expect(screen.getByTestId('victim-ref').props.value).toBe('CC-654321');
    // One digit short of the minimum, which must keep the answer buttons disabled.
    fireEvent.changeText(screen.getByTestId('victim-code'), '123');
    expect(disabled('victim-face')).toBe(true);
    fireEvent.changeText(screen.getByTestId('victim-code'), '9999');
    // The route is replaced after the shot, so that only the code request meets the refusal.
    fake.http.route('POST', CODE, refusal('Matricule ou code incorrect.', 403));
    fake.haptics.played.length = 0;
    fireEvent.press(screen.getByTestId('victim-profil'));
    await settle();
    expect(JSON.parse(fake.http.find('POST', CODE)[0].body ?? '')).toMatchObject({
      pendingId: null,
      answer: 'PROFIL',
    });
    expect(screen.getByTestId('victim-error').props.children).toBe('Matricule ou code incorrect.');
    // The code has to be typed again after a refusal, but the matricule stays for the next
    // attempt.
    expect(screen.getByTestId('victim-code').props.value).toBe('');
    expect(screen.getByTestId('victim-ref').props.value).toBe('CC-654321');
    expect(fake.haptics.played).toEqual(['error']);
    // The same sheet is reused: the refusal left it open, and the new code makes sending possible
    // again.
    fake.http.route('POST', CODE, new Error('hors ligne'));
    fireEvent.changeText(screen.getByTestId('victim-code'), '1234');
    fireEvent.press(screen.getByTestId('victim-face'));
    await settle();
    expect(screen.getByTestId('victim-error').props.children).toBe(
      'Validation impossible : vérifiez le réseau.',
    );
    fireEvent.press(screen.getByTestId('victim-close'));
    expect(screen.queryByTestId('victim-sheet')).toBeNull();
    // Closing without a validation settles nothing, so the banner and its way back to the sheet
    // are still there.
    expect(screen.getByTestId('result-fallback')).toBeTruthy();
  });
});
