/*
 * Checks stepShot one transition at a time: a row gives a starting state, an event, the fields
 * that should change and the effects that should come out. The small builders below fill in
 * complete values, so a row spells out only what matters to its case. Since stepShot is pure and
 * time arrives inside the events, the table needs no fake clock, platform or network. The rows
 * follow a shot from the press through the answer, identification and code validation to the
 * settlement read back from the server.
 */
import { ApiError } from '../api';

import { EXPIRED_VIEW } from './identification';
import {
  IDLE_SHOT,
  stepShot,
  type ShotEffect,
  type ShotEvent,
  type ShotMachine,
} from './shotMachine';
import type { ShotReport } from './shotReport';
import type { ShotResult } from './shotResult';
import { EMPTY_VIEW, OFF_PATROL_ERROR, type PendingIdentification } from './shotRules';

/**
 * The fixed origin of the table's times. Events carry their own now, so offsets from it give exact
 * countdowns: an identification open until T + 120 000 ms, ticked at T + 61 000, has 59 seconds
 * left.
 */
const T = Date.parse('2030-03-01T10:00:00.000Z');
/**
 * Shared by shot results, reports and the validated code. The victim banner is expected to carry
 * both fields, codename first, as in "HÉRON · CC-208311".
 */
const TARGET = { codename: 'HÉRON', matricule: 'CC-208311' };

/**
 * An accepted, valid shot unless a row says otherwise. The overrides are spread last, so an
 * explicit null replaces a default. bleVerified matters beyond the first answer: a settled view
 * takes it from the result already on display, so the true set here must reappear in the row where
 * the target settles a waiting shot.
 */
const result = (fields: Partial<ShotResult>): ShotResult => ({
  ok: true,
  outcome: 'VALIDE',
  pendingId: null,
  identifyUntil: null,
  candidates: 0,
  kind: 'NEUTRALISATION',
  hit: null,
  fratricide: false,
  target: TARGET,
  bleVerified: true,
  distanceM: 3,
  warnings: [],
  ...fields,
});
/**
 * REGLE is the state that makes a read settle the shot; EN_COURS leaves everything as it was. With
 * the default VALIDE outcome the message becomes the single warning of a rebuilt result, and the
 * 1/3 hit is kept because the target is not eliminated. With another outcome, such as CONTESTE,
 * the same message becomes the view's notice and no result is shown.
 */
const report = (fields: Partial<ShotReport>): ShotReport => ({
  ok: true,
  state: 'REGLE',
  outcome: 'VALIDE',
  kind: 'NEUTRALISATION',
  eliminated: false,
  hit: { taken: 1, required: 3 },
  target: TARGET,
  fratricide: false,
  message: 'HÉRON touché (1/3) : tir confirmé.',
  ...fields,
});
/**
 * Serves both as a starting state and as the value expected from an A_IDENTIFIER answer, so its
 * defaults must agree with that row: id p1, one candidate, 120 seconds from T. The id also equals
 * the watched one in the settlement rows, which is what makes the panel close there.
 */
const pending = (fields: Partial<PendingIdentification> = {}): PendingIdentification => ({
  pendingId: 'p1',
  until: T + 120_000,
  candidates: 1,
  fallback: false,
  ...fields,
});
/**
 * The merge is shallow: a patch that names view replaces the whole view, which is why rows spread
 * EMPTY_VIEW before setting one of its fields. The spread also leaves the shared IDLE_SHOT
 * untouched between rows.
 */
const at = (patch: Partial<ShotMachine>): ShotMachine => ({ ...IDLE_SHOT, ...patch });
/**
 * The defaults pass every guard, so a row that turns one flag off tests that guard alone. A camera
 * that is not ready leaves the state as it is, while being off patrol writes an error to the view;
 * neither asks for a shot.
 */
const press = (patch: Partial<Extract<ShotEvent, { type: 'press' }>> = {}): ShotEvent => ({
  type: 'press',
  kind: 'NEUTRALISATION',
  ready: true,
  persona: true,
  patrolling: true,
  ...patch,
});
/**
 * Appears as an arriving answer and as the banner already on display. Its non-null pendingId is
 * needed in the first role: without it stepShot would show the waiting result but watch nothing,
 * and later reports would trigger no read.
 */
const waitingResult = result({ outcome: 'EN_ATTENTE', pendingId: 'p1', distanceM: null });
/**
 * Both parts of the refusal count. Status 429 closes the identification by itself, whereas at the
 * default 409 the message decides: "DÉLAI ÉCOULÉ" closes the panel, and an agent out of range
 * leaves it open for another try.
 */
const refused = (message: string, status = 409) => new ApiError(message, status);

/**
 * Both state columns are partial. The first is laid over the idle state, the second over the
 * resulting starting state, so an empty object in the second means that nothing may change.
 */
type Row = [string, Partial<ShotMachine>, ShotEvent, Partial<ShotMachine>, ShotEffect[]];

// The rows around zero seconds belong together. At T + 120 000 an idle identification expires, but
// one in "sending" stays open at 0 until its answer comes: a success is then applied, and a
// network failure at T + 121 000 ends in the expiry view instead of the failure message.
describe('stepShot', () => {
  test.each<Row>([
    // label, state, event → next state (the fields that change), effects
    [
      'idle, press: acquiring, banners cleared',
      { victimBanner: 'TOUCHE VALIDÉE', view: { ...EMPTY_VIEW, error: 'x' } },
      press(),
      { shotState: 'acquiring', victimBanner: null, view: EMPTY_VIEW },
      [{ type: 'shoot', kind: 'NEUTRALISATION' }],
    ],
    [
      'press off patrol: the reciprocal-engagement error, no shot',
      {},
      press({ patrolling: false }),
      { view: { ...EMPTY_VIEW, error: OFF_PATROL_ERROR } },
      [],
    ],
    ['press while sending: nothing', { shotState: 'sending' }, press(), {}, []],
    ['press with the camera not ready: nothing', {}, press({ ready: false }), {}, []],
    ['press during an identification: nothing', { pending: pending() }, press(), {}, []],
    [
      'photo taken: sending',
      { shotState: 'acquiring' },
      { type: 'photoTaken' },
      { shotState: 'sending' },
      [],
    ],
    [
      'VALIDE: the result, success, reload',
      { shotState: 'sending' },
      { type: 'shotAnswered', result: result({}), distanceM: 2.5, now: T },
      { shotState: 'idle', view: { result: result({}), error: null, distanceM: 2.5 } },
      [{ type: 'haptic', pattern: 'success' }, { type: 'refresh' }],
    ],
    [
      'EN_ATTENTE with its id: waiting for the target, watched',
      { shotState: 'sending' },
      { type: 'shotAnswered', result: waitingResult, distanceM: null, now: T },
      {
        shotState: 'idle',
        view: { result: waitingResult, error: null, distanceM: null },
        watched: 'p1',
      },
      [{ type: 'haptic', pattern: 'warning' }, { type: 'refresh' }],
    ],
    [
      'A_IDENTIFIER: identifying, 120 s on the clock, not watched',
      { shotState: 'sending' },
      {
        type: 'shotAnswered',
        result: result({
          outcome: 'A_IDENTIFIER',
          pendingId: 'p1',
          identifyUntil: new Date(T + 120_000).toISOString(),
          candidates: 1,
          target: null,
        }),
        distanceM: null,
        now: T,
      },
      { shotState: 'idle', view: EMPTY_VIEW, pending: pending(), secondsLeft: 120, watched: null },
      [{ type: 'haptic', pattern: 'warning' }],
    ],
    [
      'A_IDENTIFIER already past: expired at once',
      { shotState: 'sending' },
      {
        type: 'shotAnswered',
        result: result({
          outcome: 'A_IDENTIFIER',
          pendingId: 'p1',
          identifyUntil: new Date(T - 1).toISOString(),
        }),
        distanceM: null,
        now: T,
      },
      { shotState: 'idle', pending: null, view: EXPIRED_VIEW },
      [{ type: 'haptic', pattern: 'warning' }],
    ],
    [
      'a failed shot: the message, idle, the rest kept',
      { shotState: 'sending', view: { ...EMPTY_VIEW, distanceM: 4 } },
      { type: 'shotFailed', error: refused('Trop de tirs : 10 par minute au plus.', 429) },
      {
        shotState: 'idle',
        view: { ...EMPTY_VIEW, distanceM: 4, error: 'Trop de tirs : 10 par minute au plus.' },
      },
      [],
    ],
    [
      'a tick counts down',
      { pending: pending(), secondsLeft: 120 },
      { type: 'tick', now: T + 61_000 },
      { secondsLeft: 59 },
      [],
    ],
    [
      'the last tick expires the identification',
      { pending: pending(), secondsLeft: 1, refInput: 'CC-1' },
      { type: 'tick', now: T + 120_000 },
      { pending: null, secondsLeft: 0, view: EXPIRED_VIEW },
      [],
    ],
    [
      'the last tick while an answer is on its way: it is waited for',
      { pending: pending(), secondsLeft: 1, shotState: 'sending' },
      { type: 'tick', now: T + 120_000 },
      { secondsLeft: 0 },
      [],
    ],
    [
      'an answer just after 0 is applied',
      { pending: pending(), secondsLeft: 0, shotState: 'sending', refInput: 'CC-208311' },
      { type: 'identified', result: result({ distanceM: null }) },
      {
        shotState: 'idle',
        pending: null,
        refInput: '',
        view: { ...EMPTY_VIEW, result: result({ distanceM: null }) },
      },
      [{ type: 'haptic', pattern: 'success' }, { type: 'refresh' }],
    ],
    [
      'a failure after 0: expired',
      { pending: pending(), secondsLeft: 0, shotState: 'sending' },
      { type: 'identifyFailed', error: new Error('réseau'), now: T + 121_000 },
      { shotState: 'idle', pending: null, view: EXPIRED_VIEW },
      [],
    ],
    [
      'typing: capitals as typed',
      { pending: pending() },
      { type: 'typed', text: 'cc-208311' },
      { refInput: 'CC-208311' },
      [],
    ],
    [
      'identify: sending, the matricule trimmed',
      { pending: pending(), refInput: ' CC-208311 ' },
      { type: 'identify' },
      { shotState: 'sending' },
      [{ type: 'identify', pendingId: 'p1', ref: 'CC-208311' }],
    ],
    [
      'identify with blanks only: nothing',
      { pending: pending(), refInput: '  ' },
      { type: 'identify' },
      {},
      [],
    ],
    [
      'a wrong matricule: the message, the panel stays',
      { pending: pending(), shotState: 'sending', refInput: 'TR-1' },
      { type: 'identifyFailed', error: refused('Cet agent n’était pas à portée.'), now: T + 5000 },
      {
        shotState: 'idle',
        secondsLeft: 115,
        view: { ...EMPTY_VIEW, error: 'Cet agent n’était pas à portée.' },
      },
      [],
    ],
    [
      'out of tries (429): the panel closes with the refusal',
      { pending: pending(), shotState: 'sending' },
      {
        type: 'identifyFailed',
        error: refused('Trop de matricules erronés : relevé clos, cliché annulé.', 429),
        now: T + 5000,
      },
      {
        shotState: 'idle',
        pending: null,
        view: { ...EMPTY_VIEW, error: 'Trop de matricules erronés : relevé clos, cliché annulé.' },
      },
      [],
    ],
    [
      'DÉLAI from the server: the panel closes',
      { pending: pending(), shotState: 'sending' },
      { type: 'identifyFailed', error: refused('DÉLAI ÉCOULÉ'), now: T + 5000 },
      { shotState: 'idle', pending: null, view: { ...EMPTY_VIEW, error: 'DÉLAI ÉCOULÉ' } },
      [],
    ],
    [
      'the code sheet opens, then validates: the victim banner',
      { pending: pending(), sheet: { pendingId: 'p1', ref: '' }, watched: 'p1' },
      {
        type: 'validated',
        result: {
          ok: true,
          outcome: 'VALIDE',
          kind: 'NEUTRALISATION',
          eliminated: true,
          target: TARGET,
        },
      },
      {
        sheet: null,
        pending: null,
        watched: null,
        victimBanner: 'NEUTRALISATION VALIDÉE PAR LA CIBLE · HÉRON · CC-208311',
      },
      [{ type: 'refresh' }],
    ],
    [
      'a report while a shot is watched: its state is read',
      { watched: 'p1' },
      { type: 'report' },
      {},
      [{ type: 'read', pendingId: 'p1' }],
    ],
    ['a report with nothing watched: nothing', {}, { type: 'report' }, {}, []],
    [
      'settled by the target: the outcome replaces the waiting banner',
      { watched: 'p1', view: { result: waitingResult, error: null, distanceM: null } },
      { type: 'read', pendingId: 'p1', report: report({}) },
      {
        watched: null,
        view: {
          ...EMPTY_VIEW,
          result: result({
            hit: { taken: 1, required: 3 },
            distanceM: null,
            warnings: ['HÉRON touché (1/3) : tir confirmé.'],
          }),
        },
      },
      [{ type: 'haptic', pattern: 'success' }, { type: 'refresh' }],
    ],
    [
      'settled while identifying by fallback: the panel and the sheet close',
      {
        watched: 'p1',
        pending: pending({ fallback: true }),
        sheet: { pendingId: 'p1', ref: '' },
        refInput: 'CC',
      },
      {
        type: 'read',
        pendingId: 'p1',
        report: report({
          outcome: 'CONTESTE',
          target: null,
          message: 'Personne ne se dit touché : tir contesté.',
        }),
      },
      {
        watched: null,
        pending: null,
        sheet: null,
        refInput: '',
        view: { ...EMPTY_VIEW, notice: 'Personne ne se dit touché : tir contesté.' },
      },
      [{ type: 'haptic', pattern: 'warning' }, { type: 'refresh' }],
    ],
    [
      'still open: nothing changes',
      { watched: 'p1' },
      { type: 'read', pendingId: 'p1', report: report({ state: 'EN_COURS', outcome: '' }) },
      {},
      [],
    ],
    [
      'a read of an older shot: ignored',
      { watched: 'p2' },
      { type: 'read', pendingId: 'p1', report: report({}) },
      {},
      [],
    ],
    [
      'a server without the read (404): the old banner stays, nothing more is read',
      { watched: 'p1', view: { result: waitingResult, error: null, distanceM: null } },
      { type: 'readMissing', pendingId: 'p1' },
      { watched: null },
      [],
    ],
  ])('%s', (_label, patch, event, change, effects) => {
    // The same object is the step's input and the base of the expected state. This relies on
    // stepShot building new objects instead of writing to the one it receives.
    const before = at(patch);
    // Each row takes a single step from a state written by hand, so a longer course is covered by
    // rows that begin where another ends, such as those starting in "sending" with secondsLeft at
    // 0.
    const step = stepShot(before, event);
    // Compares the whole state, so fields a row does not list must keep their values. In the
    // expiry row, for instance, the typed "CC-1" has to survive the closing of the panel, whereas
    // an accepted identification lists refInput as emptied.
    expect(step.state).toEqual({ ...before, ...change });
    // Order counts as well as content: the haptic must precede the refresh, and the controller
    // runs effects in list order. An empty list asserts that the event asks for no work at all.
    expect(step.effects).toEqual(effects);
  });
});
