/*
 * Drives the call controller through whole calls against a fake phone and server: a poll finds the
 * call, it rings, it is answered, refused or missed, its end is held for a moment and then it is
 * let go. `start` builds the fake and the controller that the small helpers read, so it, or the
 * same steps by hand, must run first in a test. Time moves with `advance` and pending promises
 * with `settle`. Requests held open let a test end the call in the middle of some work and then
 * deliver the late answer.
 */
import { createApiClient } from '../api';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  voice,
  type FakePlatform,
  type FakePlatformOptions,
  type HttpCall,
} from '../platform/fake';

import { CallController } from './controller';
import { hash } from './hash';
import { detailLine } from './texts';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const APPEL = '/api/mobile/appel';
const VOIX = '/api/mobile/appel/voix';

/**
 * Replaced in each test. A test that does without `start` must assign both, because the helpers
 * read `fake` and the last hook stops `controller`.
 */
let fake: FakePlatform;
let controller: CallController;

/**
 * The ring end is computed when the helper runs, on the fake clock, so the call has 30 s left from
 * that moment. `patch` comes last and can replace any field.
 */
function ringing(patch: Record<string, unknown> = {}) {
  return {
    ok: true,
    call: {
      id: 'c-1',
      status: 'SONNE',
      caller: 'Corbeau',
      ringUntil: new Date(Date.now() + 30000).toISOString(),
      ...patch,
    },
  };
}

/**
 * The POST actions in the order sent, so comparing the list also proves that nothing else was
 * sent.
 */
const actions = () =>
  fake.http.find('POST', APPEL).map((c: HttpCall) => (c.json() as { action: string }).action);
/**
 * Counts from the creation of the fake, so in the foreground the poll made by starting is already
 * in it.
 */
const polls = () => fake.http.find('GET', APPEL).length;
const view = () => controller.getView();
/**
 * The line the layer would show. The 0 is a filler for when no call is held.
 */
const detail = () => {
  const v = view();
  return detailLine({ ...v, ringUntilMs: v.heldCall?.ringUntilMs ?? 0 });
};

/** A layer started against a server that answers `current` and "decrocher" with `answer`. */
async function start(
  current: unknown = ringing(),
  answer: unknown = { ok: true, audio: false, script: 'Le colis est au pont.' },
  options: FakePlatformOptions = {},
) {
  // The routes must be in place before the controller starts, because starting in the foreground
  // polls at once.
  fake = createFakePlatform(options);
  fake.http.route('GET', APPEL, jsonReply(current));
  // Answering gets the test's own reply; refusing and hanging up get a plain success.
  fake.http.route('POST', APPEL, (call) =>
    (call.json() as { action: string }).action === 'decrocher'
      ? jsonReply(answer)
      : jsonReply({ ok: true }),
  );
  // A client made for this fake, so that requests do not reach the fake of another test.
  controller = new CallController(fake.platform, createApiClient(fake.platform).api);
  controller.start();
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Stopped while the fake clock is still installed, so that its timers are cleared on the clock
  // that holds them.
  controller.stop();
  jest.useRealTimers();
});

describe('taking a call', () => {
  test('a ringing call is held and rings through one local notification on the call channel', async () => {
    await start();
    expect(view().heldCall?.id).toBe('c-1');
    expect(view().phase).toBe('ring');
    expect(detail()).toBe('voix inconnue · 30 s');
    // The whole notification is compared. Its data carries the call id, which is how the
    // controller can recognise it when the phone reports it back.
    expect(fake.notifications.posted.map((p) => p.notification)).toEqual([
      {
        title: 'APPEL ENTRANT',
        body: 'Corbeau · décrochez dans l’application',
        data: { type: 'APPEL', callId: 'c-1' },
        channelId: 'appels-sonnerie',
        sound: 'sonnerie_appel.wav',
        fullScreen: true,
      },
    ]);
    // Its own notification, reported back by the phone, is neither a duplicate nor a new poll that takes.
    expect(fake.notifications.dismissed).toEqual([]);
  });

  // The last row has a valid id and 30 s left, so its status alone keeps it from being taken.
  test.each([
    ['no call', { ok: true }],
    ['a null call', { ok: true, call: null }],
    ['a call no longer ringing', ringing({ status: 'DECROCHE' })],
  ])('%s leaves the layer hidden', async (_label, body) => {
    await start(body);
    expect(view().heldCall).toBeNull();
    expect(fake.notifications.posted).toEqual([]);
  });

  test('a failed poll is silent and the next one takes the call', async () => {
    await start({ ok: true });
    // Fails a single request; the route given in `start` answers again afterwards.
    fake.http.routeOnce('GET', APPEL, new Error('réseau'));
    fake.appState.setAppState('background');
    fake.appState.setAppState('active');
    await settle();
    expect(view().heldCall).toBeNull();
    fake.http.route('GET', APPEL, jsonReply(ringing()));
    fake.appState.setAppState('active');
    await settle();
    expect(view().heldCall?.id).toBe('c-1');
  });

  test('polls every 20000 ms only while in the foreground, and on each return to it', async () => {
    await start({ ok: true });
    expect(polls()).toBe(1);
    await advance(20000);
    expect(polls()).toBe(2);
    fake.appState.setAppState('background');
    // Long enough for two more polls if the timer still ran in the background.
    await advance(40000);
    expect(polls()).toBe(2);
    fake.appState.setAppState('active');
    await settle();
    expect(polls()).toBe(3);
  });

  test('two overlapping polls take one call and post one notification', async () => {
    await start({ ok: true });
    // Both polls leave before either is answered, so neither sees a held call when it starts. The
    // check for one has to be made again when an answer arrives, or c-2 would replace c-1 and ring
    // a second time.
    const first = fake.http.hold('GET', APPEL);
    const second = fake.http.hold('GET', APPEL);
    fake.appState.setAppState('active');
    fake.appState.setAppState('active');
    first.resolve(jsonReply(ringing()));
    second.resolve(jsonReply(ringing({ id: 'c-2' })));
    await settle();
    expect(view().heldCall?.id).toBe('c-1');
    expect(fake.notifications.posted).toHaveLength(1);
  });
});

describe('notifications', () => {
  test('a pushed notification of a call already ringing here is dismissed, without a poll', async () => {
    await start();
    // Compared with the count after the push: a call already ringing here gives the server nothing
    // to add.
    const before = polls();
    const push = fake.notifications.receive({ data: { type: 'APPEL', callId: 'c-1' } });
    await settle();
    expect(fake.notifications.dismissed).toEqual([push.id]);
    expect(polls()).toBe(before);
  });

  test('a pushed notification of an unknown call stays, and the poll it starts posts no second one', async () => {
    await start({ ok: true });
    // Changed after the start, so the call can be found only by the poll that the push sets off.
    fake.http.route('GET', APPEL, jsonReply(ringing({ id: 'c-9' })));
    const push = fake.notifications.receive({ data: { type: 'APPEL', callId: 'c-9' } });
    await settle();
    expect(view().heldCall?.id).toBe('c-9');
    // The push is the only notification of this call, so it has to stay; dismissing it as a
    // duplicate would leave none.
    expect(fake.notifications.presented.map((n) => n.id)).toEqual([push.id]);
    expect(fake.notifications.posted).toEqual([]);
  });

  test('a push already in the tray from the background: the foreground poll holds the call, no second ring', async () => {
    await start({ ok: true }, undefined, { appState: 'background' });
    // Placed in the tray without going through `receive`, so the controller can learn of it only
    // by listing what is presented.
    fake.notifications.addPresented({ data: { type: 'APPEL', callId: 'c-1' } });
    fake.http.route('GET', APPEL, jsonReply(ringing()));
    fake.appState.setAppState('active');
    await settle();
    expect(view().heldCall?.id).toBe('c-1');
    expect(fake.notifications.posted).toEqual([]);
  });

  test('a call notification without callId polls and is never a duplicate', async () => {
    await start({ ok: true });
    fake.notifications.receive({ data: { type: 'APPEL' } });
    fake.notifications.receive({ data: { type: 'APPEL' } });
    await settle();
    // One poll from the start and one for each notification. Two missing ids must not count as the
    // same call, or the second notification would be dismissed.
    expect(polls()).toBe(3);
    expect(fake.notifications.dismissed).toEqual([]);
  });

  test.each([
    ['a received', (f: FakePlatform) => f.notifications.receive({ data: { type: 'MESSAGE' } })],
    [
      'a tapped',
      (f: FakePlatform) =>
        f.notifications.tap(f.notifications.addPresented({ data: { type: 'ORDRE' } })),
    ],
  ])('%s notification of another type starts no poll', async (_label, act) => {
    await start({ ok: true });
    act(fake);
    await settle();
    expect(polls()).toBe(1);
  });

  test('a tap on a call notification polls and marks its call as notified', async () => {
    await start({ ok: true });
    fake.http.route('GET', APPEL, jsonReply(ringing()));
    // This notification was never put in the tray, so the call can count as notified only through
    // the data of the tap.
    fake.notifications.tap({
      id: 'gone',
      content: { title: null, body: null, data: { type: 'APPEL', callId: 'c-1' } },
      date: T0,
    });
    await settle();
    expect(view().heldCall?.id).toBe('c-1');
    expect(fake.notifications.posted).toEqual([]);
  });

  test('a call refused while its ring notification was being posted takes that notification away', async () => {
    fake = createFakePlatform();
    // Keeps the posting unfinished, so at the moment of the refusal there is no finished
    // notification to take away. The controller has to come back to it once the posting succeeds.
    const posting = fake.notifications.hold('post');
    fake.http.route('GET', APPEL, jsonReply(ringing()));
    fake.http.route('POST', APPEL, jsonReply({ ok: true }));
    controller = new CallController(fake.platform, createApiClient(fake.platform).api);
    controller.start();
    await settle();
    controller.refuse();
    await settle();
    posting.resolve();
    await settle();
    // It was posted and then removed; an empty tray alone would not tell this from a posting that
    // never happened.
    expect(fake.notifications.posted).toHaveLength(1);
    expect(fake.notifications.presented).toEqual([]);
  });

  test('a failed listing or scheduling is silent: the call still rings on screen', async () => {
    fake = createFakePlatform();
    // Both steps around the notification fail, and neither may keep the call from being shown.
    fake.notifications.failNext('getPresented');
    fake.notifications.failNext('post');
    fake.http.route('GET', APPEL, jsonReply(ringing()));
    controller = new CallController(fake.platform, createApiClient(fake.platform).api);
    controller.start();
    await settle();
    expect(view().phase).toBe('ring');
    expect(fake.notifications.posted).toEqual([]);
  });
});

describe('missed call and the end hold', () => {
  test('a call already past ringUntil shows 0 s and is missed at the first refresh, with no request', async () => {
    // The server still says the call rings, so it is taken although its time passed 5 s ago. The
    // clock ends it at the first refresh, 500 ms later.
    await start(ringing({ ringUntil: new Date(T0 - 5000).toISOString() }));
    expect(detail()).toBe('voix inconnue · 0 s');
    expect(fake.notifications.presented).toHaveLength(1);
    await advance(499);
    expect(view().phase).toBe('ring');
    await advance(1);
    expect(view().phase).toBe('end');
    expect(view().endText).toBe('APPEL MANQUÉ');
    // Nobody acted on the call, so nothing is reported to the server.
    expect(actions()).toEqual([]);
    expect(fake.notifications.presented).toEqual([]);
  });

  test('the countdown rounds up and stays at 0 until the clock ends the call', async () => {
    // Refreshes come every 500 ms. After 1000 ms, 200 ms are left and read as 1 s; the one at 1500
    // ms is the first past the end at 1200 ms.
    await start(ringing({ ringUntil: new Date(T0 + 1200).toISOString() }));
    expect(detail()).toBe('voix inconnue · 2 s');
    await advance(1000);
    expect(detail()).toBe('voix inconnue · 1 s');
    await advance(500);
    expect(view().endText).toBe('APPEL MANQUÉ');
  });

  test('for 1800 ms after an end no poll takes a call; then the same call rings again without a new notification', async () => {
    await start();
    controller.refuse();
    await settle();
    // This poll is answered with the same ringing call during the hold, and the end must stay on
    // screen all the same.
    fake.appState.setAppState('active');
    await advance(1799);
    expect(view().phase).toBe('end');
    expect(view().heldCall?.id).toBe('c-1');
    await advance(1);
    expect(view().heldCall).toBeNull();
    fake.appState.setAppState('active');
    await settle();
    expect(view().phase).toBe('ring');
    // The call is taken again, but its id is remembered as already notified, so the count stays at
    // the one from its first ring.
    expect(fake.notifications.posted).toHaveLength(1);
  });
});

describe('answering', () => {
  test('with a script: the talk starts, after 800 ms the script is spoken in French at 0.95, and its end hangs up', async () => {
    await start();
    // hash('c-1') is 96583, an odd number, so of these two voices the second, fr-b, is expected.
    fake.speech.voiceList.set([voice('fr-a', 'fr-FR'), voice('fr-b', 'fr-FR')]);
    await controller.answer();
    expect(view().phase).toBe('talk');
    expect(fake.notifications.presented).toEqual([]);
    // One millisecond short of the pause. The duration already reads 00:01, so it is not cut down
    // to whole seconds.
    await advance(799);
    expect(fake.speech.spoken).toEqual([]);
    expect(detail()).toBe('00:01');
    await advance(1);
    expect(fake.speech.spoken).toHaveLength(1);
    const [{ text, options }] = fake.speech.spoken;
    expect(text).toBe('Le colis est au pont.');
    expect(options).toMatchObject({
      language: 'fr-FR',
      rate: 0.95,
      voiceId: ['fr-a', 'fr-b'][hash('c-1') % 2],
    });
    // The end of the speech counts as the caller hanging up: the server gets the same "raccrocher"
    // as for the agent, but the end text differs.
    fake.speech.finish();
    await settle();
    expect(actions()).toEqual(['decrocher', 'raccrocher']);
    expect(view().endText).toBe('L’INTERLOCUTEUR A RACCROCHÉ');
  });

  test('without a script an empty text is spoken with the default voice', async () => {
    // The answer holds neither audio nor script, and no voice was listed, hence the empty text and
    // the null voice.
    await start(undefined, { ok: true });
    await controller.answer();
    await advance(800);
    expect(fake.speech.spoken[0].text).toBe('');
    expect(fake.speech.spoken[0].options.voiceId).toBeNull();
  });

  test('with a voice file: it plays, and its end hangs up and releases the player', async () => {
    await start(undefined, { ok: true, audio: true, script: 'secours' });
    // One byte above the size at which a download stops counting as a voice; the table below has
    // the 8000 on the other side.
    fake.http.route('GET', VOIX, { status: 200, text: '', size: 8001 });
    await controller.answer();
    const player = fake.audio.last();
    expect(player.uri).toContain('appel-');
    expect(player.calls).toEqual(['play']);
    player.finish();
    await settle();
    expect(actions()).toEqual(['decrocher', 'raccrocher']);
    expect(view().endText).toBe('L’INTERLOCUTEUR A RACCROCHÉ');
    // Paused before it is released, and each just once, although the end came from the player
    // itself.
    expect(player.calls).toEqual(['play', 'pause', 'release']);
    // Past the 800 ms pause, to show that the script, though present, does not follow the voice
    // file.
    await advance(2000);
    expect(fake.speech.spoken).toEqual([]);
  });

  test.each([
    ['a file of 8000 bytes', { status: 200, text: '', size: 8000 }],
    ['a failed download', new Error('coupure')],
  ])('%s: the script is spoken after 800 ms', async (_label, reply) => {
    await start(undefined, { ok: true, audio: true, script: 'secours' });
    fake.http.route('GET', VOIX, reply);
    await controller.answer();
    // The fallback is decided before a player is made, so there is none to release.
    expect(fake.audio.players).toEqual([]);
    await advance(800);
    expect(fake.speech.spoken.map((u) => u.text)).toEqual(['secours']);
  });

  // Three sources for the end text: the server's own message, one made from the status, and the
  // fixed "APPEL PERDU" when the error has no message or a 200 cannot be read.
  test.each([
    ['a refusal', jsonReply({ ok: false, error: 'Appel déjà clos.' }, 409), 'APPEL DÉJÀ CLOS.'],
    ['a server failure', { status: 502, text: '<html>' }, 'ERREUR SERVEUR (502).'],
    ['a success that is not JSON', { status: 200, text: 'ok' }, 'APPEL PERDU'],
    ['a lost network', new Error(''), 'APPEL PERDU'],
  ])('%s ends the call at once with its text, held 1800 ms', async (_label, reply, text) => {
    await start();
    fake.http.routeOnce('POST', APPEL, reply);
    await controller.answer();
    expect(view().phase).toBe('end');
    expect(view().endText).toBe(text);
    await advance(1800);
    expect(view().heldCall).toBeNull();
  });

  test('a player that cannot be made ends the call with its message', async () => {
    await start(undefined, { ok: true, audio: true });
    fake.http.route('GET', VOIX, { status: 200, text: '', size: 9000 });
    // The download succeeded, so this failure comes after the point where speech could step in: it
    // ends the call and the script is not tried.
    fake.audio.failNextCreate('Lecture impossible');
    await controller.answer();
    expect(view().endText).toBe('LECTURE IMPOSSIBLE');
  });

  test('a speech that cannot start leaves the call on the line until the agent hangs up', async () => {
    await start();
    fake.speech.failNextSpeak();
    await controller.answer();
    // Far beyond the 800 ms pause. A speech that never started has no end to report, so nothing
    // hangs up for the agent.
    await advance(5000);
    expect(view().phase).toBe('talk');
    controller.hangUp();
    // Read without `settle`: hanging up changes the view at once and does not wait for the server.
    expect(view().endText).toBe('FIN D’APPEL');
    expect(actions()).toEqual(['decrocher', 'raccrocher']);
  });

  test('a second tap while the answer is in flight starts no second answer', async () => {
    await start();
    const held = fake.http.hold('POST', APPEL);
    // Neither promise is awaited, so the second tap falls while the first request is still open.
    // The guard must therefore act before the answer comes, not after it.
    void controller.answer();
    void controller.answer();
    held.resolve(jsonReply({ ok: true, audio: false, script: 'x' }));
    await settle();
    expect(actions()).toEqual(['decrocher']);
    expect(view().phase).toBe('talk');
  });
});

describe('ending while work is under way', () => {
  // Each late reply would do its own damage: the success would open the talk, the failure would
  // overwrite the end text.
  test.each([
    ['success', jsonReply({ ok: true, audio: false, script: 'x' })],
    ['failure', jsonReply({ ok: false, error: 'Non.' }, 409)],
  ])('a refusal while "decrocher" is in flight drops its %s', async (_label, reply) => {
    await start();
    const held = fake.http.hold('POST', APPEL);
    const answering = controller.answer();
    controller.refuse();
    held.resolve(reply);
    await answering;
    // Later than the 800 ms at which a speech would start, yet within the 1800 ms hold, so the end
    // text can still be read.
    await advance(1000);
    expect(view().endText).toBe('APPEL REFUSÉ');
    expect(fake.speech.spoken).toEqual([]);
  });

  test('hanging up during the voice download: nothing is played', async () => {
    await start(undefined, { ok: true, audio: true, script: 'x' });
    const download = fake.http.hold('GET', VOIX);
    const answering = controller.answer();
    // Lets the answer come back so that the download is under way before the agent hangs up.
    await settle();
    controller.hangUp();
    download.resolve({ status: 200, text: '', size: 9000 });
    await answering;
    // Covers both the pause before speech and the hold after the end, so the call is gone as well.
    await advance(2000);
    expect(fake.audio.players).toEqual([]);
    expect(fake.speech.spoken).toEqual([]);
    expect(view().heldCall).toBeNull();
  });

  test('hanging up within the 800 ms delay: nothing is spoken', async () => {
    await start();
    await controller.answer();
    await advance(400);
    controller.hangUp();
    // Reaches 1400 ms after the answer, so the speech would have started by now, while the end is
    // still on screen.
    await advance(1000);
    expect(fake.speech.spoken).toEqual([]);
    expect(view().endText).toBe('FIN D’APPEL');
  });

  test('the end report of a released player does not end a later call', async () => {
    await start(undefined, { ok: true, audio: true });
    fake.http.route('GET', VOIX, { status: 200, text: '', size: 9000 });
    await controller.answer();
    const first = fake.audio.last();
    controller.hangUp();
    await advance(1800);
    // The server still reports the same call, so it rings anew while the test keeps the player of
    // the first talk.
    fake.appState.setAppState('active');
    await settle();
    expect(view().phase).toBe('ring');
    // A late end report from the old player. Taken for the present call, it would hang up a call
    // that nobody has answered yet.
    first.finish();
    await settle();
    expect(view().phase).toBe('ring');
    expect(first.endListenerCount).toBe(0);
  });

  test('hanging up stops the speech under way; its stop does not count as spoken', async () => {
    await start();
    await controller.answer();
    await advance(800);
    controller.hangUp();
    await settle();
    // Not an exact count, since stopping more than once does no harm; what matters is that nothing
    // is being spoken.
    expect(fake.speech.stops).toBeGreaterThan(0);
    expect(fake.speech.speaking).toBeNull();
    // A single "raccrocher": had the stopped speech counted as finished, the controller could have
    // hung up a second time.
    expect(actions()).toEqual(['decrocher', 'raccrocher']);
  });
});

describe('stopping the layer', () => {
  test('in the talk: the sound stops, listeners and timers go', async () => {
    await start(undefined, { ok: true, audio: true });
    fake.http.route('GET', VOIX, { status: 200, text: '', size: 9000 });
    await controller.answer();
    const player = fake.audio.last();
    controller.stop();
    // Checked straight after `stop` with no `settle`, because an unmounting screen does not wait
    // for promises.
    expect(player.released).toBe(true);
    expect(fake.speech.stops).toBe(1);
    expect(fake.notifications.receivedListenerCount).toBe(0);
    expect(fake.notifications.tapListenerCount).toBe(0);
    expect(fake.appState.listenerCount).toBe(0);
    // Three polling periods, in which the one poll from the start must remain the only one.
    await advance(60000);
    expect(polls()).toBe(1);
    // Stopping releases the sound but does not end the call in the view, so no end screen is drawn
    // for a layer that is going away.
    expect(view().phase).toBe('talk');
  });

  test('while ringing: its notification goes with the layer', async () => {
    await start();
    expect(fake.notifications.presented).toHaveLength(1);
    controller.stop();
    // Unlike the sound, the notification is taken away asynchronously.
    await settle();
    expect(fake.notifications.presented).toEqual([]);
  });

  test('a poll answered after the stop writes nothing', async () => {
    await start({ ok: true });
    // Held so that the answer, a ringing call, arrives after the stop and would be taken if the
    // controller did not check that it still runs.
    const pendingPoll = fake.http.hold('GET', APPEL);
    fake.appState.setAppState('active');
    await settle();
    controller.stop();
    pendingPoll.resolve(jsonReply(ringing()));
    await settle();
    expect(view().heldCall).toBeNull();
    expect(fake.notifications.posted).toEqual([]);
    await advance(60000);
    // The poll of the start and the held one; the minute after the stop adds none.
    expect(polls()).toBe(2);
  });
});
