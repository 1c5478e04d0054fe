/*
 * Drives ensureBlePermissions against a fake platform and checks the single yes or no it resolves
 * to. The fake records each system request and lets a test set an answer, make the request fail or
 * replace the request method. A test makes its own fake, because pending requests are shared per
 * permissions object and a reused one could carry state over.
 */
import type { AndroidPermission } from '../platform';
import { createFakePlatform } from '../platform/fake';

import { ensureBlePermissions } from './permissions';

const SCAN: AndroidPermission = 'android.permission.BLUETOOTH_SCAN';
const ADVERTISE: AndroidPermission = 'android.permission.BLUETOOTH_ADVERTISE';
const CONNECT: AndroidPermission = 'android.permission.BLUETOOTH_CONNECT';
const FINE: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';

describe('ensureBlePermissions', () => {
  test.each([
    [34, [SCAN, ADVERTISE, CONNECT, FINE]],
    [31, [SCAN, ADVERTISE, CONNECT, FINE]],
    [30, [FINE]],
    [null, [FINE]],
  ])('API level %p asks, in one request, for %p', async (apiLevel, asked) => {
    const fake = createFakePlatform({ apiLevel });
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(true);
    expect(fake.permissions.requests).toEqual([asked]);
  });

  test.each([
    [ADVERTISE, 'denied'],
    [CONNECT, 'never_ask_again'],
    [FINE, 'denied'],
  ] as const)(
    'answers no when %s is %s, even with scanning allowed',
    async (permission, answer) => {
      const fake = createFakePlatform();
      // A partial grant counts as no: one answer other than 'granted' is enough, and
      // 'never_ask_again' weighs the same as 'denied'.
      fake.permissions.answer(permission, answer);
      await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
    },
  );

  test('a request that fails answers no', async () => {
    const fake = createFakePlatform();
    fake.permissions.failNext('activité absente');
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
  });

  test('an answer that lists nothing grants nothing', async () => {
    const fake = createFakePlatform();
    // With an empty answer, looking up an asked permission gives undefined, which is not
    // 'granted', so it counts as refused.
    fake.platform.permissions.requestMultiple = async () => ({});
    await expect(ensureBlePermissions(fake.platform.permissions)).resolves.toBe(false);
  });
});
