/*
 * Drives a simulated phone from outside and checks what reaches its store, its server socket and
 * its callbacks. Actions mostly enter by phone.platform, as the program calls it, by
 * phone.controls, as the panel does, or by receive() on the socket, as the server would. Timers
 * are fake, so retries, watches, banners and broadcasts move only when a test advances the clock,
 * while promises need an await or flush(). A test that reads socket traffic calls start() and then
 * open() first. State passes from one phone to another only where both are given the same
 * MemoryStorage.
 */
import type { PresentedNotification, NotificationTap, ScanReport } from '../types';
import { presentationAll, presentationNone } from './testRules';
import { BANNER_MS } from './notifications';
import { MemoryStorage } from './storage';
import { makeTestPhone, PHONE_ID } from './testPhone';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives up ten microtask turns so that short promise chains can finish without moving the fake
 * clock. Work set on a timer still needs jest.advanceTimersByTime.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('live channel of the phone', () => {
  test('connects to the configured origin and tells its state on every connection', () => {
    const t = makeTestPhone();
    t.phone.start();
    // Before the server has issued a secret, the query holds the phone's id alone.
    expect(t.socket().url).toBe(`ws://127.0.0.1:8080/sim/ws?phone=${PHONE_ID}`);
    t.socket().open();
    // Comparing the whole array fixes the order as well, position before adapter, and shows that
    // an idle phone says nothing of advertising or scanning.
    expect(t.socket().sent).toEqual([
      { type: 'position', lat: 48.8656, lng: 2.3212, accuracyM: 5 },
      { type: 'adapter', on: true },
    ]);
    t.phone.stop();
  });

  test('a lost server is retried with backoff, and the new connection repeats advertising and scanning', async () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    // Both activities begin on the first socket. The later ones hear of them only if the phone
    // repeats them from what it remembers.
    await t.phone.platform.advertiser.start('uuid-1', 7, 0x4b53);
    t.phone.platform.ble
      .createCentral()
      .startScan({ lowLatency: true, allowDuplicates: true }, () => undefined);
    t.socket().drop();
    expect(t.phone.store.getState().online).toBe(false);
    // The first retry falls at exactly 1000 ms: at 999 there is still one socket, and one
    // millisecond more makes the second. That one is lost before it opens, and its successor is
    // given 2000 ms to appear.
    jest.advanceTimersByTime(999);
    expect(t.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.sockets).toHaveLength(2);
    t.socket().drop();
    jest.advanceTimersByTime(2000);
    expect(t.sockets).toHaveLength(3);
    t.socket().open();
    expect(t.phone.store.getState().online).toBe(true);
    // slice(1) leaves out the position message. The rest must come in this order, and the
    // advertisement carries a txPower of -59 although start() was called without one.
    expect(t.socket().sent.slice(1)).toEqual([
      { type: 'adapter', on: true },
      { type: 'advertise', uuid: 'uuid-1', major: 7, minor: 0x4b53, txPower: -59 },
      { type: 'scan-start' },
    ]);
    t.phone.stop();
  });

  test('without a server nothing breaks: messages are dropped and a socket that throws is retried', async () => {
    let calls = 0;
    const t = makeTestPhone({
      socketFactory: () => {
        calls += 1;
        throw new Error('refused');
      },
    });
    t.phone.start();
    // The advertiser resolves even though no connection exists, so the program cannot take this
    // promise as proof that the server heard it.
    await expect(t.phone.platform.advertiser.start('u', 1, 2)).resolves.toBeUndefined();
    t.phone.controls.move(10, 0);
    // start() makes the first call, which throws, and the retry 1000 ms later makes the second.
    // After stop(), another 60 seconds add none, so the retry that was pending then has been
    // cancelled.
    jest.advanceTimersByTime(1000);
    expect(calls).toBe(2);
    t.phone.stop();
    jest.advanceTimersByTime(60000);
    expect(calls).toBe(2);
  });

  test('the secret the server issues is presented on every later connection, and a reload keeps it', () => {
    const tabStorage = new MemoryStorage();
    const t = makeTestPhone({ tabStorage });
    const base = `ws://127.0.0.1:8080/sim/ws?phone=${PHONE_ID}`;
    const secret = 'S'.repeat(43);
    t.phone.start();
    t.socket().open();
    // The ten-character secret must leave no trace: the next URL carries the 43-character one
    // received after it.
    t.socket().receive({ type: 'welcome', secret: 'trop court' });
    t.socket().receive({ type: 'welcome', secret });
    t.socket().drop();
    jest.advanceTimersByTime(1000);
    expect(t.socket().url).toBe(`${base}&secret=${secret}`);
    t.phone.stop();

    // A second phone on the same tabStorage plays the reloaded tab. It has received no welcome
    // message, so the secret in its first URL can only come from that storage.
    const reloaded = makeTestPhone({ tabStorage });
    reloaded.phone.start();
    expect(reloaded.socket().url).toBe(`${base}&secret=${secret}`);
    // Refused (a server with another key): the next connection asks for a new secret.
    reloaded.socket().drop(1008);
    jest.advanceTimersByTime(1000);
    // 1008 is the WebSocket close code for a policy violation. It makes the phone give up its
    // secret, whereas the plain drop() earlier in this test kept it.
    expect(reloaded.socket().url).toBe(base);
    reloaded.phone.stop();
  });

  test('stop closes the socket and cancels the pending retry', () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    t.phone.stop();
    // The socket was open here, and closing it on purpose must not count as a lost server: a
    // minute later there is still just one.
    expect(t.socket().closed).toBe(true);
    jest.advanceTimersByTime(60000);
    expect(t.sockets).toHaveLength(1);
  });
});

describe('position', () => {
  test('panel moves are published; a move from the server is taken without echo', () => {
    const t = makeTestPhone();
    t.phone.start();
    const s = t.socket();
    s.open();
    // Empties the array in place, so that the messages sent on opening do not enter the counts
    // below.
    s.sent.length = 0;
    t.phone.controls.move(10, 0);
    expect(s.sent).toHaveLength(1);
    // The first argument of move goes north: the latitude rises from 48.8656 while the longitude
    // stays at 2.3212.
    expect(s.sent[0]).toMatchObject({ type: 'position', lng: 2.3212 });
    expect(s.sent[0].lat as number).toBeGreaterThan(48.8656);
    s.receive({ type: 'move', lat: 45.75, lng: 4.85, accuracyM: 12 });
    expect(t.phone.store.getState().position).toEqual({ lat: 45.75, lng: 4.85, accuracyM: 12 });
    // The count is still one from the panel's own move; a second message would mean the phone sent
    // the server's position back to it.
    expect(s.sent).toHaveLength(1);
    t.phone.stop();
  });

  test('a watch delivers a first fix, then only moves of at least its distance interval', async () => {
    const t = makeTestPhone();
    const fixes: number[] = [];
    const stop = await t.phone.platform.location.watchPosition(
      { accuracy: 'balanced', timeIntervalMs: 120000, distanceIntervalM: 75 },
      (p) => fixes.push(p.lat),
    );
    // Runs the timers that are already due, so the first fix is in before the count.
    jest.advanceTimersByTime(0);
    expect(fixes).toHaveLength(1);
    // Seven moves of 10 m make 70 m, short of the 75 m interval, and the eighth makes 80 m and
    // delivers. The distance must run from the last delivered fix; measured from the previous
    // move, steps of 10 m would never reach 75.
    for (let i = 0; i < 7; i += 1) t.phone.controls.move(10, 0);
    expect(fixes).toHaveLength(1);
    t.phone.controls.move(10, 0);
    expect(fixes).toHaveLength(2);
    // A change of the store that leaves the position alone must not produce a fix.
    t.phone.controls.setBle(false);
    expect(fixes).toHaveLength(2);
    stop();
    t.phone.controls.move(100, 0);
    expect(fixes).toHaveLength(2);
  });

  test('a watch reports an accuracy that changes while the phone stands still', async () => {
    const t = makeTestPhone();
    const accuracies: (number | null)[] = [];
    const stop = await t.phone.platform.location.watchPosition(
      { accuracy: 'bestForNavigation', timeIntervalMs: 2000, distanceIntervalM: 1 },
      (p) => accuracies.push(p.accuracyM),
    );
    jest.advanceTimersByTime(0);
    const here = t.phone.store.getState().position;
    // The coordinates stay the same, so the distance is 0 m, under the 1 m interval, and the
    // accuracy alone has to trigger the fix. The second 30 repeats the first and adds nothing,
    // which leaves the initial value, 30 and 4.
    t.phone.controls.setPosition({ ...here, accuracyM: 30 });
    t.phone.controls.setPosition({ ...here, accuracyM: 30 });
    t.phone.controls.setPosition({ ...here, accuracyM: 4 });
    expect(accuracies).toEqual([here.accuracyM, 30, 4]);
    stop();
  });

  test('a watch without a distance filter hands a fix every interval, standing still too', async () => {
    const t = makeTestPhone();
    const accuracies: (number | null)[] = [];
    const stop = await t.phone.platform.location.watchPosition(
      { accuracy: 'balanced', timeIntervalMs: 10000, distanceIntervalM: 0 },
      (p) => accuracies.push(p.accuracyM),
    );
    jest.advanceTimersByTime(0);
    // One fix at the start and two more at 10000 and 20000 ms make three. The same wait after
    // stop() shows that the repetition has ended.
    jest.advanceTimersByTime(20000);
    expect(accuracies).toHaveLength(3);
    stop();
    jest.advanceTimersByTime(20000);
    expect(accuracies).toHaveLength(3);
  });

  test('a refused permission fails fixes and watches, and a prompt answers "ask"', async () => {
    const t = makeTestPhone();
    t.phone.controls.setPermission('location', 'denied');
    const { location } = t.phone.platform;
    await expect(location.getCurrentPosition('high')).rejects.toThrow('Accès à la position refusé');
    // Here a refusal gives null, while the current position and the watch both reject. A caller
    // has to check this value, as there is no error to catch.
    await expect(location.getLastKnownPosition()).resolves.toBeNull();
    await expect(
      location.watchPosition(
        { accuracy: 'high', timeIntervalMs: 0, distanceIntervalM: 0 },
        () => undefined,
      ),
    ).rejects.toThrow();

    t.phone.controls.setPermission('location', 'ask');
    // Neither request is awaited yet, so the second finds the prompt opened by the first and joins
    // it. One prompt is shown, and its single answer settles both promises.
    const first = location.requestForegroundPermission();
    const second = location.requestForegroundPermission();
    const prompts = t.phone.store.getState().prompts;
    expect(prompts).toHaveLength(1);
    t.phone.controls.answerPrompt(prompts[0].id, true);
    await expect(first).resolves.toBe('granted');
    await expect(second).resolves.toBe('granted');
    // The answer is also written to the switch, which is why the position request that follows
    // succeeds without another prompt.
    expect(t.phone.store.getState().permissions.location).toBe('granted');
    await expect(location.getCurrentPosition('high')).resolves.toMatchObject({ lat: 48.8656 });
  });

  test('prompts of different kinds asked together show one at a time, in turn', async () => {
    const t = makeTestPhone();
    t.phone.controls.setPermission('camera', 'ask');
    t.phone.controls.setPermission('location', 'ask');
    // Both promises are kept aside, because awaiting one here would block the test: it settles
    // only with the answer given further down.
    const camera = t.phone.platform.camera.requestPermission();
    const location = t.phone.platform.location.requestForegroundPermission();
    const kinds = () => t.phone.store.getState().prompts.map((p) => p.kind);
    // Two requests are pending but one prompt is in the store; the location request waits its
    // turn.
    expect(kinds()).toEqual(['camera']);
    t.phone.controls.answerPrompt(t.phone.store.getState().prompts[0].id, true);
    await expect(camera).resolves.toBe('granted');
    // One more microtask turn gives the waiting location request time to open its prompt once the
    // camera's is answered.
    await Promise.resolve();
    expect(kinds()).toEqual(['location']);
    t.phone.controls.answerPrompt(t.phone.store.getState().prompts[0].id, false);
    await expect(location).resolves.toBe('denied');
  });

  test('a panel switch moved off "ask" answers the prompt that is open', async () => {
    const t = makeTestPhone();
    t.phone.controls.setPermission('camera', 'ask');
    const asked = t.phone.platform.camera.requestPermission();
    expect(t.phone.store.getState().prompts).toHaveLength(1);
    // Moving the switch does the work of an answer in the phone frame: the pending promise
    // resolves, the prompt leaves the store and the switch keeps the refusal.
    t.phone.controls.setPermission('camera', 'denied');
    await expect(asked).resolves.toBe('denied');
    expect(t.phone.store.getState().prompts).toEqual([]);
    expect(t.phone.store.getState().permissions.camera).toBe('denied');
  });

  test('runtime permissions ask once per kind and answer each permission', async () => {
    const t = makeTestPhone();
    t.phone.controls.setPermission('bluetooth', 'denied');
    // The two Bluetooth permissions belong to one kind and share its refusal. The location one
    // belongs to another kind, which the test phone grants unless told otherwise.
    const answers = await t.phone.platform.permissions.requestMultiple([
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_ADVERTISE',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
    expect(answers).toEqual({
      'android.permission.BLUETOOTH_SCAN': 'denied',
      'android.permission.BLUETOOTH_ADVERTISE': 'denied',
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
    });
    expect(t.phone.platform.permissions.apiLevel).toBe(34);
  });
});

describe('radio', () => {
  // The tests compare what is heard with this same object, so its payload only has to come through
  // unchanged.
  const report: ScanReport = {
    rssi: -68,
    manufacturerData: 'TAACFQ==',
    serviceUuids: null,
    txPowerLevel: null,
  };

  test('a scan asks the server, hears its reports until stopped', () => {
    const t = makeTestPhone();
    t.phone.start();
    const s = t.socket();
    s.open();
    s.sent.length = 0;
    const heard: (ScanReport | null)[] = [];
    const central = t.phone.platform.ble.createCentral();
    central.startScan({ lowLatency: true, allowDuplicates: true }, (error, r) => {
      expect(error).toBeNull();
      heard.push(r);
    });
    // The server sends reports in batches, but the listener gets them one by one: two from this
    // message and one from the next make three calls. The batch that arrives after stopScan() is
    // dropped.
    s.receive({ type: 'scan-reports', reports: [report, report] });
    s.receive({ type: 'scan-reports', reports: [report] });
    central.stopScan();
    s.receive({ type: 'scan-reports', reports: [report] });
    expect(heard).toEqual([report, report, report]);
    expect(s.types()).toEqual(['scan-start', 'scan-stop']);
    expect(t.phone.store.getState().scanning).toBe(false);
    t.phone.stop();
  });

  test('a frame ends with its duration, and with the radio, as a system stop', async () => {
    const t = makeTestPhone();
    t.phone.start();
    const s = t.socket();
    s.open();
    let stops = 0;
    // Counts the stops that the program did not ask for. The hook is optional on the advertiser's
    // type, hence the ?. before the call.
    t.phone.platform.advertiser.onStopped?.(() => (stops += 1));
    await t.phone.platform.advertiser.start('u', 1, 2, 5000);
    // The frame lasts 5000 ms to the millisecond: it is still in the store at 4999 and gone one
    // later.
    jest.advanceTimersByTime(4999);
    expect(t.phone.store.getState().advertising).not.toBeNull();
    jest.advanceTimersByTime(1);
    // Leaves a microtask turn for promise work set off by the end of the frame.
    await Promise.resolve();
    expect(t.phone.store.getState().advertising).toBeNull();
    expect(s.types().at(-1)).toBe('advertise-stop');
    expect(stops).toBe(1);
    await t.phone.platform.advertiser.start('u', 1, 2);
    // This frame has no duration, so only the loss of the radio can end it, and that counts as the
    // second system stop.
    t.phone.controls.setBle(false);
    expect(stops).toBe(2);
    // Asked to stop, the frame is no system stop.
    t.phone.controls.setBle(true);
    await t.phone.platform.advertiser.start('u', 1, 2, 5000);
    await t.phone.platform.advertiser.stop();
    // Twice the frame's 5000 ms goes by after it was stopped by hand. A timer still alive from
    // that frame would bring the count to 3.
    jest.advanceTimersByTime(10_000);
    expect(stops).toBe(2);
    t.phone.stop();
  });

  test('an adapter switched off reports PoweredOff, refuses scans and advertising and stops the broadcast', async () => {
    const t = makeTestPhone();
    t.phone.start();
    const s = t.socket();
    s.open();
    await t.phone.platform.advertiser.start('u', 1, 2);
    s.sent.length = 0;
    t.phone.controls.setBle(false);
    // The adapter's new state goes out before the end of the broadcast, and nothing else is sent.
    expect(s.sent).toEqual([{ type: 'adapter', on: false }, { type: 'advertise-stop' }]);
    const central = t.phone.platform.ble.createCentral();
    await expect(central.state()).resolves.toBe('PoweredOff');
    await expect(t.phone.platform.advertiser.start('u', 1, 2)).rejects.toThrow(
      'Bluetooth désactivé',
    );
    const errors: string[] = [];
    central.startScan({ lowLatency: true, allowDuplicates: true }, (error) =>
      errors.push(error?.message ?? ''),
    );
    // startScan does not throw on a dead adapter. The refusal reaches the scan's own callback once
    // the timers already due have run.
    jest.advanceTimersByTime(0);
    expect(errors).toEqual(['Bluetooth désactivé']);
    // A refusal still on its way is withdrawn with the scan.
    central.startScan({ lowLatency: true, allowDuplicates: true }, (error) =>
      errors.push(error?.message ?? ''),
    );
    // Stopping before the clock moves must cancel the refusal too, so errors keeps the single
    // message of the first scan.
    central.stopScan();
    jest.advanceTimersByTime(10);
    expect(errors).toEqual(['Bluetooth désactivé']);
    t.phone.stop();
  });
});

describe('notifications', () => {
  // Builds a push as the server sends it. The id lets a test find the entry again, and the fixed
  // channel is the one that the background test declares.
  function pushed(id: string, data: Record<string, unknown> = {}) {
    return { type: 'notification', id, title: 'ALERTE', body: 'Corps', data, channelId: 'alertes' };
  }

  test('a push in the foreground follows the rule: tray, banner for a while, sound noted, listeners told', () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    const { notifications } = t.phone.platform;
    notifications.setPresentationRule(presentationAll);
    const received: PresentedNotification[] = [];
    notifications.onReceived((n) => received.push(n));
    t.socket().receive(pushed('p1', { type: 'APPEL' }));
    const state = t.phone.store.getState();
    expect(state.tray).toHaveLength(1);
    expect(state.tray[0]).toMatchObject({ id: 'p1', sound: true, fromPush: true });
    expect(state.bannerId).toBe('p1');
    expect(received.map((n) => n.content.data)).toEqual([{ type: 'APPEL' }]);
    // Using the notifications module's own constant keeps this test right if the banner's duration
    // changes.
    jest.advanceTimersByTime(BANNER_MS);
    expect(t.phone.store.getState().bannerId).toBeNull();
    t.phone.stop();
  });

  test('a rule that shows nothing keeps the tray empty but the program still hears the push', () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    t.phone.platform.notifications.setPresentationRule(presentationNone);
    const received = jest.fn();
    t.phone.platform.notifications.onReceived(received);
    t.socket().receive(pushed('p1'));
    expect(t.phone.store.getState().tray).toEqual([]);
    // The rule governs what is displayed, not what is delivered: the tray stays empty and the
    // listener is still called once.
    expect(received).toHaveBeenCalledTimes(1);
    t.phone.stop();
  });

  test('in the background a push goes to the tray with its channel sound and the program is not told', async () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    const { notifications } = t.phone.platform;
    // This test sets no presentation rule. The channel, declared with a null sound before the push
    // arrives, is what makes the tray entry silent.
    await notifications.setChannel({
      id: 'alertes',
      name: 'Alertes',
      importance: 'high',
      sound: null,
    });
    const received = jest.fn();
    notifications.onReceived(received);
    // This has to come before the push, since a listener is told of one that arrives in the
    // foreground.
    t.phone.controls.setForeground(false);
    t.socket().receive(pushed('p1'));
    expect(t.phone.store.getState().tray[0]).toMatchObject({ id: 'p1', sound: false });
    expect(received).not.toHaveBeenCalled();
    t.phone.stop();
  });

  test('a tap brings the program forward, tells the tap listeners, becomes the last tap and clears the entry', async () => {
    const t = makeTestPhone();
    t.phone.start();
    t.socket().open();
    const { notifications } = t.phone.platform;
    notifications.setPresentationRule(presentationAll);
    t.phone.controls.setForeground(false);
    t.socket().receive(pushed('p1', { type: 'TIR_A_CONFIRMER' }));
    const taps: NotificationTap[] = [];
    notifications.onTap((tap) => taps.push(tap));
    t.phone.controls.tapNotification('p1');
    expect(t.phone.platform.appState.current()).toBe('active');
    expect(taps).toHaveLength(1);
    // A plain tap is reported with the action id "default", and the notification keeps its mark of
    // having come from a push.
    expect(taps[0]).toMatchObject({
      actionId: 'default',
      notification: { id: 'p1', fromPush: true },
    });
    // The last tap can be read without a listener, so code that starts after the tap can still
    // find it.
    await expect(notifications.getLastTap()).resolves.toEqual(taps[0]);
    // This entry is not sticky, so the tap takes it out of the tray. The next test shows the
    // sticky case.
    await expect(notifications.getPresented()).resolves.toEqual([]);
    t.phone.stop();
  });

  test('local posts reach the tray; sticky ones survive a tap until dismissed; the program hears them after post', async () => {
    const t = makeTestPhone();
    const { notifications } = t.phone.platform;
    // The same rule keeps a foreground push out of the tray, yet the local post below must get in.
    // No start() is needed either, as a local post does not depend on the server.
    notifications.setPresentationRule(presentationNone);
    const received = jest.fn();
    notifications.onReceived(received);
    const id = await notifications.post({
      title: 'APPEL',
      body: 'Appel entrant',
      data: { type: 'APPEL' },
      channelId: 'appels-sonnerie',
      sticky: true,
      sound: 'sonnerie_appel.wav',
    });
    expect(t.phone.store.getState().tray[0]).toMatchObject({
      id,
      sticky: true,
      sound: true,
      fromPush: false,
    });
    // The listener may be told a few microtasks after post() has resolved, so the count waits for
    // them.
    await flush();
    expect(received).toHaveBeenCalledTimes(1);
    // Being sticky, the entry stays after the tap, and only the dismiss() by id that follows
    // removes it.
    t.phone.controls.tapNotification(id);
    expect(await notifications.getPresented()).toHaveLength(1);
    await notifications.dismiss(id);
    expect(await notifications.getPresented()).toEqual([]);
  });

  test('refused notifications show nothing; the push token names this phone', async () => {
    const t = makeTestPhone();
    const { notifications } = t.phone.platform;
    t.phone.controls.setPermission('notifications', 'denied');
    await expect(notifications.getPermission()).resolves.toBe('denied');
    // post() resolves even though nothing is shown. The program learns of the refusal from
    // getPermission(), not from an error here.
    await notifications.post({ title: 't', body: 'b', data: {}, channelId: 'alertes' });
    expect(t.phone.store.getState().tray).toEqual([]);
    // The token is handed out although notifications are refused, and the phone's id can be read
    // straight from it.
    await expect(notifications.getPushToken(null)).resolves.toBe(`sim:${PHONE_ID}`);
  });
});

describe('other services', () => {
  test('a reload of the tab finds the phone where it was, with its tray and switches', async () => {
    const tabStorage = new MemoryStorage();
    const before = makeTestPhone({ tabStorage });
    before.phone.controls.move(0, 10);
    before.phone.controls.setBle(false);
    await before.phone.platform.notifications.post({
      title: 'APPEL',
      body: 'b',
      data: {},
      channelId: 'c',
      sticky: true,
    });
    // No timer is advanced and stop() is not called on the first phone, so its changes must
    // already be in tabStorage when the second one is built.
    const after = makeTestPhone({ tabStorage });
    const state = after.phone.store.getState();
    expect(state.position).toEqual(before.phone.store.getState().position);
    expect(state.bleOn).toBe(false);
    expect(state.tray.map((e) => e.title)).toEqual(['APPEL']);
  });

  test('the secure store is scoped by phone in the persistent storage', async () => {
    const t = makeTestPhone();
    const { secureStore } = t.phone.platform;
    await secureStore.setItem('cle.essai', 'abc');
    // The phone's id is part of the key, so two phones sharing one storage keep separate values
    // under the same name.
    expect(t.storage.getItem(`kst.sim.${PHONE_ID}.cle.essai`)).toBe('abc');
    await expect(secureStore.getItem('cle.essai')).resolves.toBe('abc');
    await secureStore.deleteItem('cle.essai');
    await expect(secureStore.getItem('cle.essai')).resolves.toBeNull();
  });

  test('the lock switch answers isLocked; an unlock request prompts and only a confirmation unlocks', async () => {
    const t = makeTestPhone();
    // The lock screen is optional on the platform type; the ! states that the simulated phone has
    // one.
    const lock = t.phone.platform.lockScreen!;
    t.phone.controls.setLocked(true);
    await expect(lock.isLockedAsync()).resolves.toBe(true);
    // This resolves once the prompt is up, not once it is answered; otherwise the await would
    // never end, as the answer comes two lines later. A caller must then ask isLockedAsync() for
    // the outcome.
    await lock.requestUnlockAsync();
    expect(t.phone.store.getState().unlockPrompt).toBe(true);
    t.phone.controls.answerUnlock(false);
    await expect(lock.isLockedAsync()).resolves.toBe(true);
    await lock.requestUnlockAsync();
    t.phone.controls.answerUnlock(true);
    await expect(lock.isLockedAsync()).resolves.toBe(false);
    expect(t.phone.store.getState().unlockPrompt).toBe(false);
  });

  test('the foreground follows the panel and the page visibility, telling listeners once per change', () => {
    // These two variables are the fake page: the phone reads the first through visible(), and the
    // second keeps the listener that it registers, so the test can fire a visibility change by
    // hand.
    let visible = true;
    let onVisibility: () => void = () => undefined;
    const t = makeTestPhone({
      page: {
        visible: () => visible,
        onChange: (l) => {
          onVisibility = l;
          return () => undefined;
        },
      },
    });
    const changes: string[] = [];
    t.phone.platform.appState.onChange((s) => changes.push(s));
    // The program is active only when the panel's switch and the page both agree. This step gives
    // "background"; hiding the page changes nothing more; switching the panel back does nothing
    // while the page is hidden; showing the page at last gives "active".
    t.phone.controls.setForeground(false);
    visible = false;
    onVisibility();
    t.phone.controls.setForeground(true);
    visible = true;
    onVisibility();
    expect(changes).toEqual(['background', 'active']);
  });

  test('haptics are logged; the browser opens a new tab and rejects a blocked one', async () => {
    const t = makeTestPhone();
    t.phone.platform.haptics.heavy();
    t.phone.platform.haptics.success();
    // The log runs newest first, so success, called second, leads.
    expect(t.phone.store.getState().haptics.map((h) => h.pattern)).toEqual(['success', 'heavy']);
    await t.phone.platform.browser.open('https://example.org/a');
    expect(t.opened).toEqual(['https://example.org/a']);
    // The new tab's opener is cleared, so the opened page has no handle on this one.
    expect(t.tabs[0].opener).toBeNull();
    await expect(t.phone.platform.browser.open('javascript:alert(1)')).rejects.toThrow(
      'Adresse refusée',
    );
    // The list has not grown: the address was turned down before any window was asked for.
    expect(t.opened).toEqual(['https://example.org/a']);
    // window.open returns null when the browser blocks a tab, and the platform has to turn that
    // into a rejection.
    const blocked = makeTestPhone({ openWindow: () => null });
    await expect(blocked.phone.platform.browser.open('https://example.org/b')).rejects.toThrow(); // No map application here: the point shows in the panel, and no tab opens.
    await t.phone.platform.browser.openMap(48.85, 2.35);
    expect(t.phone.store.getState().mapPoint).toMatchObject({ lat: 48.85, lng: 2.35 });
    expect(t.opened).toEqual(['https://example.org/a']);
  });

  test('the panel shows codes to scanning previews and tags to the waiting reader only', async () => {
    const t = makeTestPhone();
    const { controls } = t.phone;
    controls.setCameraCode('KST1:abc');
    // A code is set but no preview is registered, so there is nobody to show it to and the call
    // returns false.
    expect(controls.showCode()).toBe(false);
    const seen: string[] = [];
    // A mounted, active preview that decodes codes registers like this.
    const release = t.phone.camera.addCodeSink((c) => seen.push(c));
    expect(t.phone.store.getState().scanningPreviews).toBe(1);
    expect(controls.showCode()).toBe(true);
    release();
    expect(controls.showCode()).toBe(false);
    // showCode() ran three times, but only the call between addCodeSink() and release() had a
    // listener.
    expect(seen).toEqual(['KST1:abc']);

    const tags: unknown[] = [];
    // An NDEF Text record starts with a byte giving the length of its language code, 2 for "fr",
    // then the code, then the text. Read as a URI record, a first byte of 2 means the https prefix
    // with www, which is how "fr" and the text end up in the uri expected below.
    controls.setNfcTagText('KST-CACHE:42');
    expect(controls.presentTag()).toBe(false);
    // startReading() resolves as soon as the reader is waiting, and the tags come later through
    // the callback. The presentTag() before it found no reader and returned false.
    await t.phone.platform.nfc.startReading(
      (tag) => tags.push(tag),
      () => undefined,
    );
    expect(t.phone.store.getState().nfcReaders).toBe(1);
    // Switching NFC off hides the tag without dropping the reader: once it is on again, the same
    // reader gets the tag with no new startReading().
    controls.setNfc(false);
    expect(controls.presentTag()).toBe(false);
    controls.setNfc(true);
    expect(controls.presentTag()).toBe(true);
    await t.phone.platform.nfc.stopReading();
    expect(controls.presentTag()).toBe(false);
    // Real NDEF bytes: the record decodes both ways, and the reader believes the Text one.
    expect(tags).toEqual([
      { records: [{ text: 'KST-CACHE:42', uri: 'https://www.frKST-CACHE:42' }] },
    ]);
    expect(t.phone.store.getState().nfcReaders).toBe(0);
  });

  test('a URI tag, and a blank tag, read as their bytes say', async () => {
    const t = makeTestPhone();
    const tags: NdefTagLike[] = [];
    await t.phone.platform.nfc.startReading(
      (tag) => tags.push(tag),
      () => undefined,
    );
    t.phone.controls.setNfcTagKind('uri');
    t.phone.controls.setNfcTagText('https://kst.fr/KST-PLANQUE:3');
    t.phone.controls.presentTag();
    // An empty text makes a blank tag with no record at all, not one record holding an empty
    // string. A program has to check the list before it reads records[0].
    t.phone.controls.setNfcTagText('');
    t.phone.controls.presentTag();
    expect(tags[0].records[0]).toEqual({ text: null, uri: 'https://kst.fr/KST-PLANQUE:3' });
    expect(tags[1]).toEqual({ records: [] });
  });
});

/**
 * Both readings are nullable because a record may decode as only one of them, as the URI tag above
 * does with its null text.
 */
type NdefTagLike = { records: { text: string | null; uri: string | null }[] };

describe('a picture held to the camera', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('its codes reach the looking previews, again while it stays held, until it is taken away', async () => {
    const decoded: string[] = [];
    const t = makeTestPhone({
      decodePicture: async (url) => {
        decoded.push(url);
        return ['KST-BALISE:7'];
      },
    });
    const seen: string[] = [];
    const release = t.phone.camera.addCodeSink((c) => seen.push(c));
    // The promise resolves once the picture is decoded and its codes have been handed over for the
    // first time.
    await t.phone.controls.holdPicture('qr.png', 'data:image/png;base64,AAAA');
    expect(seen).toEqual(['KST-BALISE:7']);
    expect(t.phone.store.getState().picture?.reading).toEqual({
      status: 'read',
      codes: ['KST-BALISE:7'],
    });
    // One delivery came with the decoding and two more come within this second. With an even
    // period, that puts it above 333 ms and at most 500 ms.
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(3);
    // The preview is still registered here, so it is the picture's removal alone that ends the
    // repetition.
    t.phone.controls.releasePicture();
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(3);
    release();
    // Three deliveries came from one decoding: the repeats reuse the codes already read.
    expect(decoded).toEqual(['data:image/png;base64,AAAA']);
    // With the picture and the preview both gone, no timer may be left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a decoding that ends after a newer picture is held does not land; a failure says why', async () => {
    // Will hold the first decoding's resolve function, so the test chooses when it ends. The empty
    // function only fills the place until then.
    let finishFirst: (codes: string[]) => void = () => undefined;
    const t = makeTestPhone({
      decodePicture: (url) =>
        url === 'first'
          ? new Promise((resolve) => {
              finishFirst = resolve;
            })
          : Promise.reject(new Error('Décodeur QR indisponible')),
    });
    const seen: string[] = [];
    t.phone.camera.addCodeSink((c) => seen.push(c));
    // Not awaited, because this decoding stays open until finishFirst() is called, after the
    // second picture has replaced it.
    const first = t.phone.controls.holdPicture('a', 'first');
    // holdPicture() resolves even though this decoding rejects; the failure ends up in the
    // picture's reading, with its message.
    await t.phone.controls.holdPicture('b', 'second');
    // The late result now arrives. It must neither reach the preview nor overwrite the failed
    // reading of picture "b".
    finishFirst(['KST-CACHE:1']);
    await first;
    expect(seen).toEqual([]);
    expect(t.phone.store.getState().picture).toMatchObject({
      label: 'b',
      reading: { status: 'failed', message: 'Décodeur QR indisponible' },
    });
  });
});

describe('voice and sounds', () => {
  // Acts as the browser's audio element: it accepts or refuses to play as told, remembers being
  // paused, and lets a test decide when the sound ends.
  class TestSound {
    paused = false;
    private ended: (() => void) | null = null;
    constructor(
      readonly url: string,
      private readonly refuse: boolean,
    ) {}
    /**
     * A browser that blocks autoplay rejects the promise of play() and does not throw, so the
     * refusal is modelled the same way.
     */
    play = () => (this.refuse ? Promise.reject(new Error('autoplay')) : Promise.resolve());
    pause = () => {
      this.paused = true;
    };
    /**
     * Keeps a single listener, so a second registration would replace the first.
     */
    addEventListener(_type: 'ended', listener: () => void) {
      this.ended = listener;
    }
    end() {
      this.ended?.();
    }
  }

  // Builds a phone whose build ships one sound file. Any other name gets a null URL. The audio
  // objects made are collected in sounds, in order, so that a test can inspect or end them.
  function ringingPhone(refuse = false) {
    const sounds: TestSound[] = [];
    const t = makeTestPhone({
      soundUrl: (name) => (name === 'sonnerie_appel.wav' ? `/assets/${name}` : null),
      makeAudio: (url) => {
        const s = new TestSound(url, refuse);
        sounds.push(s);
        return s;
      },
    });
    return { ...t, sounds };
  }

  // Leaves the sound out on purpose: each test that posts it adds its own, or null for silence.
  const ring = { title: 'APPEL ENTRANT', body: 'x', data: {}, channelId: 'appels-sonnerie' };

  test('speech without voices is simulated and logged with its settings until it ends or is cut', async () => {
    const t = makeTestPhone();
    const { speech } = t.phone.platform;
    // No pitch is given, and the log is expected to show 1. In the same way, the second speech
    // below has no voiceId and is logged with a null voice.
    speech.speak('Au pont.', { language: 'fr-FR', rate: 0.95, voiceId: 'fr-x' });
    expect(t.phone.store.getState().speechLog).toEqual([
      expect.objectContaining({
        text: 'Au pont.',
        language: 'fr-FR',
        rate: 0.95,
        pitch: 1,
        voice: 'fr-x',
        engine: 'simulated',
        outcome: 'speaking',
      }),
    ]);
    // A minute is far more than this short text needs, so the test does not depend on how the
    // simulated duration is worked out.
    jest.advanceTimersByTime(60000);
    expect(t.phone.store.getState().speechLog[0].outcome).toBe('done');
    speech.speak('Encore', { language: 'fr-FR', rate: 1 });
    await speech.stop();
    // The newest entry comes first. stop() changes the speech in progress only: the earlier one
    // keeps its "done".
    expect(t.phone.store.getState().speechLog.map((e) => [e.text, e.voice, e.outcome])).toEqual([
      ['Encore', null, 'stopped'],
      ['Au pont.', 'fr-x', 'done'],
    ]);
  });

  test('a notification with the ring sound plays it, logs it, and stops it when it leaves the tray', async () => {
    const t = ringingPhone();
    const { notifications } = t.phone.platform;
    const id = await notifications.post({ ...ring, sound: 'sonnerie_appel.wav' });
    // Lets the promise of play() settle before the outcome is read.
    await flush();
    expect(t.sounds.map((s) => s.url)).toEqual(['/assets/sonnerie_appel.wav']);
    expect(t.phone.store.getState().soundLog).toEqual([
      expect.objectContaining({
        sound: 'sonnerie_appel.wav',
        notificationId: id,
        outcome: 'playing',
      }),
    ]);
    await notifications.dismiss(id);
    // Dismissing the notification has to act on the audio object itself as well as on the log.
    expect(t.sounds[0].paused).toBe(true);
    expect(t.phone.store.getState().soundLog[0].outcome).toBe('stopped');
  });

  // Two different causes give the same "muted" entry: in the first row play() rejects, and in the
  // second soundUrl has no file for "default".
  test.each([
    ['a refused autoplay', true, 'sonnerie_appel.wav'],
    ['a sound the build does not ship', false, 'default'],
  ])('%s is only logged', async (_label, refuse, sound) => {
    const t = ringingPhone(refuse);
    await t.phone.platform.notifications.post({ ...ring, sound });
    await flush();
    expect(t.phone.store.getState().soundLog.map((e) => [e.sound, e.outcome])).toEqual([
      [sound, 'muted'],
    ]);
  });

  test('a silent notification rings nothing; a played ring that ends says so', async () => {
    const t = ringingPhone();
    const { notifications } = t.phone.platform;
    // A null sound leaves no entry at all, unlike a sound that could not be played, which is
    // logged as muted.
    await notifications.post({ ...ring, sound: null });
    expect(t.phone.store.getState().soundLog).toEqual([]);
    await notifications.post({ ...ring, sound: 'sonnerie_appel.wav' });
    await flush();
    // A ring that runs to its end is logged as "ended", which keeps it apart from one cut short by
    // a dismissal, logged as "stopped".
    t.sounds[0].end();
    expect(t.phone.store.getState().soundLog[0].outcome).toBe('ended');
  });
});
