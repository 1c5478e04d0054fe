/*
 * Checks the permission request from both ends: the yes or no given to callers, and the notice
 * that ScanNotice renders when only precise location is refused. The first group works on the
 * request alone: what is asked per API level, how answers are judged, and how simultaneous callers
 * share one dialog. The second group installs the fake as the current platform and passes that
 * same fake's permissions to the request, so component and request meet on one shared state.
 */
import { render, screen } from '@testing-library/react-native';

import { ScanNotice } from '../combat';
import { installPlatform, type AndroidPermission } from '../platform';
import { createFakePlatform, settle } from '../platform/fake';

import { PRECISE_LOCATION_NOTICE } from './notice';
import { ensureBlePermissions } from './permissions';

const SCAN: AndroidPermission = 'android.permission.BLUETOOTH_SCAN';
const ADVERTISE: AndroidPermission = 'android.permission.BLUETOOTH_ADVERTISE';
const CONNECT: AndroidPermission = 'android.permission.BLUETOOTH_CONNECT';
const FINE: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE: AndroidPermission = 'android.permission.ACCESS_COARSE_LOCATION';

describe('ensureBlePermissions', () => {
  // Order matters in these lists, since toEqual compares arrays by position. A null level is
  // treated like one below 31, so the Bluetooth permissions are left out.
  test.each([
    [34, [SCAN, ADVERTISE, CONNECT, FINE, COARSE]],
    [31, [SCAN, ADVERTISE, CONNECT, FINE, COARSE]],
    [30, [FINE, COARSE]],
    [null, [FINE, COARSE]],
  ])('API level %p asks, in one request, for %p', async (apiLevel, asked) => {
    const fake = createFakePlatform({ apiLevel });
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(true);
    // The outer array holds one entry per system request, so a second request would fail this too.
    expect(fake.permissions.requests).toEqual([asked]);
  });

  test.each([
    [ADVERTISE, 'denied'],
    [CONNECT, 'never_ask_again'],
    [FINE, 'denied'],
    [COARSE, 'denied'],
  ] as const)(
    'answers no when %s is %s, even with scanning allowed',
    async (permission, answer) => {
      const fake = createFakePlatform();
      fake.permissions.answer(permission, answer);
      await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
    },
  );

  test('a request that fails answers no', async () => {
    const fake = createFakePlatform();
    // The rejection is caught inside the request, so callers get false and need no catch of their
    // own.
    fake.permissions.failNext('activité absente');
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
  });

  test('an answer that lists nothing grants nothing', async () => {
    const fake = createFakePlatform();
    fake.platform.permissions.requestMultiple = async () => ({});
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
  });

  test('the beacon and the aim loop asking together share one dialog and both get yes', async () => {
    const fake = createFakePlatform();
    // Keeps the dialog open so that the second call arrives while the first is still pending; it
    // is then handed the first call's promise.
    const close = fake.permissions.dialogClose.hold();
    const beacon = ensureBlePermissions(fake.platform.permissions);
    const aimLoop = ensureBlePermissions(fake.platform.permissions);
    close.resolve();
    await expect(Promise.all([beacon, aimLoop])).resolves.toEqual([true, true]);
    expect(fake.permissions.requests).toHaveLength(1);
    expect(fake.dialog.refusedWhileShowing).toBe(0);
    // Once answered, the next start asks afresh.
    await ensureBlePermissions(fake.platform.permissions);
    // The pending promise is cleared before the callers' await resumes, so this call cannot pick
    // up the old answer.
    expect(fake.permissions.requests).toHaveLength(2);
  });
});

describe('approximate location', () => {
  test('refuses the radio and says precise location is needed, until it is granted', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    fake.permissions.grantApproximateOnly();
    render(<ScanNotice />);
    // No issue is known until a request has been answered, so nothing shows yet.
    expect(screen.queryByText(PRECISE_LOCATION_NOTICE)).toBeNull();
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
    // Lets the component render again after the issue listener has fired.
    await settle();
    expect(screen.getByText(PRECISE_LOCATION_NOTICE)).toBeTruthy();
    fake.permissions.answer(FINE, 'granted');
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(true);
    await settle();
    expect(screen.queryByText(PRECISE_LOCATION_NOTICE)).toBeNull();
  });

  test('a refusal of Bluetooth is not told as a location matter', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    fake.permissions.grantApproximateOnly();
    // Two permissions are now refused, scanning and fine location. The approximate-location issue
    // needs fine location to be the only refusal, so it stays null.
    fake.permissions.answer(SCAN, 'denied');
    render(<ScanNotice />);
    await ensureBlePermissions(fake.platform.permissions);
    await settle();
    expect(screen.queryByText(PRECISE_LOCATION_NOTICE)).toBeNull();
  });
});
