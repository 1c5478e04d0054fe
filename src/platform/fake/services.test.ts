/*
 * Pins down how the fake platform behaves, so that tests built on it can rely on its answers.
 * createFakePlatform builds a phone; fake.platform is the side the app's code calls, while handles
 * such as fake.permissions or fake.ble set answers, play events and read the logs. A failure set
 * with failNext is used up by the next matching call, and hold keeps an answer pending until it is
 * resolved. Each test builds its own phone, so no state passes from one to another.
 */
import { DEFAULT_TAP_ACTION, type Position } from '../types';
import { createFakePlatform, fakeUuid, position, settle } from '.';

describe('createFakePlatform options', () => {
  test('defaults and overrides', () => {
    const plain = createFakePlatform();
    expect(plain.platform.kind).toBe('fake');
    expect(plain.platform.permissions.apiLevel).toBe(34);
    expect(plain.platform.advertiser.available).toBe(true);
    expect(plain.platform.lockScreen).not.toBeNull();
    expect(plain.platform.appState.current()).toBe('active');

    const odd = createFakePlatform({
      apiLevel: 30,
      device: { modelName: null },
      extra: { apiUrl: 'https://x.test//' },
      advertiserAvailable: false,
      lockScreen: false,
      appState: 'background',
    });
    expect(odd.platform.permissions.apiLevel).toBe(30);
    // Device fields are merged over the defaults: an explicit null replaces modelName, while
    // deviceName, which was not given, keeps its default.
    expect(odd.platform.device).toEqual({ modelName: null, deviceName: 'Pixel de test' });
    expect(odd.platform.config.extra).toEqual({ apiUrl: 'https://x.test//' });
    expect(odd.platform.advertiser.available).toBe(false);
    // With the lock screen switched off, the service and the test's handle are both null, so code
    // that uses it has to check first.
    expect(odd.platform.lockScreen).toBeNull();
    expect(odd.lockScreen).toBeNull();
    expect(odd.platform.appState.current()).toBe('background');
  });
});

describe('secure store and uuid', () => {
  test.each(['get', 'set', 'delete'] as const)(
    'failNext(%s) fails that operation once and changes nothing',
    async (op) => {
      const fake = createFakePlatform({ secureItems: { k: 'v' } });
      const store = fake.platform.secureStore;
      // The calls are wrapped in functions and one is picked by op, so nothing reaches the store
      // before failNext has queued its error.
      const run = {
        get: () => store.getItem('k'),
        set: () => store.setItem('k', 'w'),
        delete: () => store.deleteItem('k'),
      }[op];
      fake.secureStore.failNext(op, 'disque plein');
      await expect(run()).rejects.toThrow('disque plein');
      // The error is thrown before the map is touched: after a failed set the value is still 'v'
      // and not 'w', and after a failed delete the key is still there.
      expect(fake.secureStore.items.get('k')).toBe('v');
      await run();
      // The second run finds no failure queued and goes through, yet both are logged, because a
      // call is recorded before it can throw.
      expect(fake.secureStore.calls.map((c) => c.op)).toEqual([op, op]);
    },
  );

  test('round trip through the map', async () => {
    const fake = createFakePlatform();
    const store = fake.platform.secureStore;
    await store.setItem('a', '1');
    expect(await store.getItem('a')).toBe('1');
    await store.deleteItem('a');
    expect(await store.getItem('a')).toBeNull();
  });

  test('uuids come from the list, then a numbered sequence', () => {
    const fake = createFakePlatform({ uuids: ['given'] });
    const next = () => fake.platform.uuid.randomUUID();
    // Generated numbers count the identifiers already issued, listed ones included: after 'given'
    // one is out, so the next is number 2. 'queued' then takes the third place, and the generated
    // one after it is number 4.
    expect([next(), next()]).toEqual(['given', fakeUuid(2)]);
    fake.uuid.queueNext('queued');
    expect([next(), next()]).toEqual(['queued', fakeUuid(4)]);
    // The number is written in hexadecimal and padded to twelve digits, so number 10 would end in
    // 'a'.
    expect(fakeUuid(2)).toBe('00000000-0000-4000-8000-000000000002');
  });
});

describe('runtime permissions', () => {
  const SCAN = 'android.permission.BLUETOOTH_SCAN';
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  test('answers per permission, logs requests, can fail', async () => {
    const fake = createFakePlatform();
    fake.permissions.answer(SCAN, 'never_ask_again');
    const ask = () => fake.platform.permissions.requestMultiple([SCAN, FINE, COARSE]);
    // An answer was set for SCAN alone; the two others fall back to granted. FINE can be granted
    // at this API level because COARSE is in the same request.
    await expect(ask()).resolves.toEqual({
      [SCAN]: 'never_ask_again',
      [FINE]: 'granted',
      [COARSE]: 'granted',
    });
    fake.permissions.failNext();
    await expect(ask()).rejects.toThrow();
    expect(fake.permissions.requests).toHaveLength(2);
  });

  // The columns are label, API level, permissions asked, whether "approximate" was picked, and the
  // expected answers. Android 12 is API level 31: from there FINE asked without COARSE is denied,
  // while at 30 it is granted alone. Picking "approximate" denies FINE and still grants COARSE.
  test.each([
    ['fine asked alone from Android 12', 31, [FINE], false, { [FINE]: 'denied' }],
    ['fine asked alone before Android 12', 30, [FINE], false, { [FINE]: 'granted' }],
    ['fine with coarse', 34, [FINE, COARSE], false, { [FINE]: 'granted', [COARSE]: 'granted' }],
    ['"approximate" picked', 34, [FINE, COARSE], true, { [FINE]: 'denied', [COARSE]: 'granted' }],
  ] as const)('location: %s', async (_label, apiLevel, asked, approximate, expected) => {
    const fake = createFakePlatform({ apiLevel });
    if (approximate) fake.permissions.grantApproximateOnly();
    await expect(fake.platform.permissions.requestMultiple([...asked])).resolves.toEqual(expected);
  });

  test('one dialog at a time: an overlapping request is refused unseen, a granted one needs none', async () => {
    const fake = createFakePlatform();
    // Holding dialogClose keeps the first dialog on screen, so the next two requests overlap with
    // it until close.resolve().
    const close = fake.permissions.dialogClose.hold();
    const first = fake.platform.permissions.requestMultiple([SCAN]);
    // The location service shares the one dialog with the permissions service, so its request is
    // refused and counted as well.
    await expect(fake.platform.location.requestForegroundPermission()).resolves.toBe('denied');
    // A request refused for overlapping reads never_ask_again although no dialog was answered, and
    // SCAN is still granted once the first dialog closes.
    await expect(fake.platform.permissions.requestMultiple([SCAN])).resolves.toEqual({
      [SCAN]: 'never_ask_again',
    });
    expect(fake.dialog.refusedWhileShowing).toBe(2);
    close.resolve();
    await expect(first).resolves.toEqual({ [SCAN]: 'granted' });
    // Granted now: asked again while another dialog shows, it is answered at once.
    fake.permissions.dialogClose.hold();
    // Left pending on purpose: this dialog is not closed again, and awaiting it would hang the
    // test.
    void fake.platform.permissions.requestMultiple([FINE, COARSE]);
    await expect(fake.platform.permissions.requestMultiple([SCAN])).resolves.toEqual({
      [SCAN]: 'granted',
    });
  });

  test('with the rule off, overlapping requests each get an answer', async () => {
    const fake = createFakePlatform();
    // The first dialog stays open here too, but with the rule off the second request gets its
    // normal answer instead of denied.
    fake.dialog.oneAtATime = false;
    fake.permissions.dialogClose.hold();
    void fake.platform.permissions.requestMultiple([SCAN]);
    await expect(fake.platform.location.requestForegroundPermission()).resolves.toBe('granted');
  });
});

describe('notifications', () => {
  const content = { title: 'T', body: 'B', data: { type: 'MESSAGE' } };

  test('receive fills the tray as the installed rule says and tells the listeners until removed', async () => {
    const fake = createFakePlatform();
    const n = fake.platform.notifications;
    const seen: string[] = [];
    const off = n.onReceived((x) => seen.push(x.id));
    // The rule decides what the tray shows, not what listeners hear: the SILENT one stays out of
    // the tray and still reaches onReceived, hence one item presented and two seen.
    n.setPresentationRule((c) => {
      const shown = c.data.type !== 'SILENT';
      return { banner: shown, list: shown, sound: false, badge: false };
    });
    const shown = fake.notifications.receive(content);
    fake.notifications.receive({ data: { type: 'SILENT' } });
    expect(shown).toMatchObject({ content, fromPush: true });
    expect((await n.getPresented()).map((x) => x.id)).toEqual([shown.id]);
    expect(seen).toHaveLength(2);
    expect(fake.notifications.receivedListenerCount).toBe(1);
    off();
    expect(fake.notifications.receivedListenerCount).toBe(0);
    fake.notifications.receive(content);
    expect(seen).toHaveLength(2);
  });

  test('tap fires tap listeners and becomes the last tap', async () => {
    const fake = createFakePlatform();
    const n = fake.platform.notifications;
    const taps: string[] = [];
    n.onTap((t) => taps.push(t.actionId));
    const shown = fake.notifications.receive(content);
    // A tap given no action id carries DEFAULT_TAP_ACTION; the second tap names its own and
    // replaces the first as the last tap.
    fake.notifications.tap(shown);
    fake.notifications.tap(shown, 'refuser');
    expect(taps).toEqual([DEFAULT_TAP_ACTION, 'refuser']);
    await expect(n.getLastTap()).resolves.toEqual({ notification: shown, actionId: 'refuser' });
  });

  test('post puts a local notification in the tray and reports it after returning; dismiss removes it', async () => {
    const fake = createFakePlatform();
    const n = fake.platform.notifications;
    const received: { id: string; fromPush?: boolean }[] = [];
    n.onReceived((x) => received.push({ id: x.id, fromPush: x.fromPush }));
    const posting = n.post({ title: 'APPEL', body: 'b', data: { type: 'APPEL' }, channelId: 'c' });
    // Read before the await: post must not call the listeners from inside the call itself.
    expect(received).toEqual([]);
    const id = await posting;
    // The report may come after post has resolved, so pending promises are run before the list is
    // read again.
    await settle();
    expect(received).toEqual([{ id, fromPush: false }]);
    expect(fake.notifications.posted[0]).toMatchObject({ id, notification: { channelId: 'c' } });
    await n.dismiss(id);
    expect(await n.getPresented()).toEqual([]);
    expect(fake.notifications.dismissed).toEqual([id]);
  });

  test('permission, token and channel failures', async () => {
    const fake = createFakePlatform();
    const n = fake.platform.notifications;
    // permission is the current state, permissionRequest the answer a request will get. Once
    // asked, that answer becomes the state, so the last getPermission reads denied.
    fake.notifications.permission.set('undetermined');
    fake.notifications.permissionRequest.set('denied');
    expect(await n.getPermission()).toBe('undetermined');
    expect(await n.requestPermission()).toBe('denied');
    expect(await n.getPermission()).toBe('denied');

    fake.notifications.pushToken.failNext('pas de jeton');
    await expect(n.getPushToken('p')).rejects.toThrow('pas de jeton');
    await expect(n.getPushToken(null)).resolves.toBe('fake-push-token-0001');
    expect(fake.notifications.tokenRequests).toEqual(['p', null]);

    // The failure is tied to delete, so the setChannel call in between succeeds and leaves it
    // waiting for deleteChannel. Both calls are logged.
    fake.notifications.failNextChannel('delete');
    await n.setChannel({ id: 'a', name: 'A', importance: 'high', sound: 'default' });
    await expect(n.deleteChannel('appels')).rejects.toThrow();
    expect([...fake.notifications.channels.keys()]).toEqual(['a']);
    expect(fake.notifications.channelCalls.map((c) => c.op)).toEqual(['set', 'delete']);

    fake.notifications.failNext('getPresented');
    await expect(n.getPresented()).rejects.toThrow();
  });
});

describe('location', () => {
  const p1 = position(48, 2, 10, 1000);

  test('emit reaches running watches only; removal is counted once', async () => {
    const fake = createFakePlatform();
    const got: Position[] = [];
    const options = {
      accuracy: 'balanced' as const,
      timeIntervalMs: 120000,
      distanceIntervalM: 75,
    };
    const stop = await fake.platform.location.watchPosition(options, (p) => got.push(p));
    expect(fake.location.watches.map((w) => w.options)).toEqual([options]);
    expect(fake.location.emit(p1)).toBe(1);
    stop();
    // A second stop has no effect: removedWatches stays at 1.
    stop();
    expect(fake.location.emit(p1)).toBe(0);
    expect(got).toEqual([p1]);
    expect(fake.location.removedWatches).toBe(1);
  });

  test('a held watch start delivers nothing until it resolves; a failed one rejects', async () => {
    const fake = createFakePlatform();
    const got: Position[] = [];
    const held = fake.location.holdWatchStart();
    const options = {
      accuracy: 'bestForNavigation' as const,
      timeIntervalMs: 2000,
      distanceIntervalM: 1,
    };
    const starting = fake.platform.location.watchPosition(options, (p) => got.push(p));
    await settle();
    // A start still held is listed in watchRequests but not yet in watches, so emit reaches
    // nobody.
    expect(fake.location.emit(p1)).toBe(0);
    expect(fake.location.watchRequests).toHaveLength(1);
    held.resolve();
    const stop = await starting;
    expect(fake.location.watches).toHaveLength(1);
    stop();
    expect(fake.location.watches).toHaveLength(0);

    fake.location.failNextWatch('GPS coupé');
    await expect(fake.platform.location.watchPosition(options, () => undefined)).rejects.toThrow(
      'GPS coupé',
    );
  });

  test('current and last known positions answer, fail or hold', async () => {
    const fake = createFakePlatform();
    const loc = fake.platform.location;
    fake.location.current.set(p1);
    await expect(loc.getCurrentPosition('high')).resolves.toEqual(p1);
    fake.location.current.failNext('pas de fix');
    await expect(loc.getCurrentPosition('balanced')).rejects.toThrow('pas de fix');
    const held = fake.location.current.hold();
    const pending = loc.getCurrentPosition('high');
    // The held call answers with the value passed to resolve, not with p1 set above.
    held.resolve(position(1, 1));
    await expect(pending).resolves.toMatchObject({ lat: 1 });
    expect(fake.location.currentRequests).toEqual(['high', 'balanced', 'high']);
    await expect(loc.getLastKnownPosition()).resolves.toBeNull();
    // Setting permission alone changes what the location request answers; notifications keep a
    // separate permissionRequest for that.
    fake.location.permission.set('denied');
    await expect(loc.requestForegroundPermission()).resolves.toBe('denied');
  });
});

describe('BLE', () => {
  test('the scan callback gets reports until stopped; an error ends the scan', async () => {
    const fake = createFakePlatform();
    const central = fake.platform.ble.createCentral();
    const seen: string[] = [];
    expect(await central.state()).toBe('PoweredOn');
    // emitReport tells whether a running scan heard the report; none has started yet.
    expect(fake.ble.emitReport({ rssi: -50 })).toBe(false);
    central.startScan({ lowLatency: true, allowDuplicates: true }, (err, report) =>
      seen.push(err ? `error ${err.message}` : `rssi ${report?.rssi}`),
    );
    expect(fake.ble.scanning).toBe(true);
    expect(fake.ble.lastScanOptions).toEqual({ lowLatency: true, allowDuplicates: true });
    fake.ble.emitReport({ rssi: -50 });
    fake.ble.emitError('radio');
    expect(fake.ble.scanning).toBe(false);
    expect(fake.ble.emitReport({ rssi: -40 })).toBe(false);
    central.startScan({ lowLatency: true, allowDuplicates: true }, () => seen.push('second'));
    central.stopScan();
    expect(fake.ble.emitReport({})).toBe(false);
    expect(seen).toEqual(['rssi -50', 'error radio']);
    // The radio error ended the first scan by itself and does not count as a stop. Two starts and
    // the one stopScan call on the second scan give [2, 1].
    expect([fake.ble.scanStarts, fake.ble.scanStops]).toEqual([2, 1]);
  });

  test('advertiser logs calls in order; a stop during a held start leaves nothing on the air', async () => {
    const fake = createFakePlatform();
    const adv = fake.platform.advertiser;
    adv.setCompanyId(0x004c);
    await adv.start('u1', 1, 2);
    expect(fake.advertiser.advertising).toEqual({
      uuid: 'u1',
      major: 1,
      minor: 2,
      companyId: 0x004c,
    });
    // The second start is kept pending while stop is called. Its late completion must not put u2
    // on the air.
    const held = fake.advertiser.startAnswer.hold();
    const starting = adv.start('u2', 3, 4);
    await adv.stop();
    held.resolve();
    await starting;
    expect(fake.advertiser.advertisedUuid).toBeNull();
    // Calls are logged when made, so the held start stands before the stop although it finishes
    // after it.
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'start', 'stop']);
    fake.advertiser.stopAnswer.failNext();
    await expect(adv.stop()).rejects.toThrow();
  });

  test('an absent advertiser module rejects starts', async () => {
    const fake = createFakePlatform({ advertiserAvailable: false });
    await expect(fake.platform.advertiser.start('u', 0, 0)).rejects.toThrow('absent');
  });
});

describe('haptics, browser, app state, lock screen', () => {
  test('haptics log and browser refusals', async () => {
    const fake = createFakePlatform();
    fake.platform.haptics.heavy();
    fake.platform.haptics.error();
    expect(fake.haptics.played).toEqual(['heavy', 'error']);

    // open is taken off its service and called alone, so it must work without its this.
    const open = fake.platform.browser.open;
    fake.browser.refuseNext();
    await expect(open('https://a')).rejects.toThrow();
    // refuseNext is used up by one call, while refuseWhen tests the address: the geo: one is
    // refused and the web address after it opens.
    fake.browser.refuseWhen((url) => url.startsWith('geo:'));
    await expect(open('geo:1,2')).rejects.toThrow();
    await open('https://b');
    expect(fake.browser.opened).toEqual(['https://b']);
    expect(fake.browser.refused).toEqual(['https://a', 'geo:1,2']);
  });

  test('app state changes reach listeners until removed', () => {
    const fake = createFakePlatform();
    const seen: string[] = [];
    const off = fake.platform.appState.onChange((s) => seen.push(s));
    fake.appState.setAppState('background');
    expect(fake.platform.appState.current()).toBe('background');
    off();
    fake.appState.setAppState('active');
    expect(seen).toEqual(['background']);
    expect(fake.appState.listenerCount).toBe(0);
  });

  test('lock screen answers its flag, fails on demand and unlocks on request', async () => {
    const fake = createFakePlatform({ locked: true });
    // The assertion holds because the lock screen is present by default; with lockScreen: false it
    // would be null.
    const lock = fake.platform.lockScreen!;
    await expect(lock.isLockedAsync()).resolves.toBe(true);
    fake.lockScreen!.lockQuery.failNext();
    await expect(lock.isLockedAsync()).rejects.toThrow();
    // Unlocking clears the locked flag, so the last query answers false. The query that failed is
    // in the call log too.
    await lock.requestUnlockAsync();
    await expect(lock.isLockedAsync()).resolves.toBe(false);
    expect(fake.lockScreen!.calls).toEqual([
      'isLockedAsync',
      'isLockedAsync',
      'requestUnlockAsync',
      'isLockedAsync',
    ]);
  });
});
