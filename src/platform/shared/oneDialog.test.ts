/*
 * Runs the permission queue against a fake platform that shows one dialog at a time. Two tests
 * wrap requests with a queue and start them without waiting; the last calls the platform bare,
 * proving that the fake does refuse an overlap.
 */
import { createFakePlatform } from '../fake';

import { dialogQueue } from './oneDialog';

describe('dialogQueue', () => {
  test('overlapping requests of different services each get their dialog, in turn', async () => {
    const fake = createFakePlatform();
    const queued = dialogQueue();
    // Keeps the camera dialog open until `camera.resolve`, so that the other two requests are made
    // while it shows.
    const camera = fake.camera.permissionRequest.hold();
    const askCamera = queued(fake.platform.camera.requestPermission);
    const askLocation = queued(fake.platform.location.requestForegroundPermission);
    const askBle = queued(fake.platform.permissions.requestMultiple);
    const answers = Promise.all([
      askCamera(),
      askLocation(),
      askBle(['android.permission.BLUETOOTH_SCAN']),
    ]);
    await Promise.resolve();
    expect(fake.dialog.showing).toBe(true);
    camera.resolve('granted');
    await expect(answers).resolves.toEqual([
      'granted',
      'granted',
      { 'android.permission.BLUETOOTH_SCAN': 'granted' },
    ]);
    // A refused request resolves too, so the count is checked beside the answers.
    expect(fake.dialog.refusedWhileShowing).toBe(0);
  });

  test('a request that fails does not hold up the next', async () => {
    const fake = createFakePlatform();
    const queued = dialogQueue();
    fake.permissions.failNext('activité absente');
    const ask = queued(fake.platform.permissions.requestMultiple);
    const first = ask(['android.permission.BLUETOOTH_SCAN']);
    // Asked before the first has settled, so it is chained behind it; the queue waits on a promise
    // that swallows the first one's rejection.
    const second = ask(['android.permission.BLUETOOTH_SCAN']);
    await expect(first).rejects.toThrow('activité absente');
    await expect(second).resolves.toEqual({ 'android.permission.BLUETOOTH_SCAN': 'granted' });
  });

  test('without the queue the fake refuses the overlapping request, as Android does', async () => {
    const fake = createFakePlatform();
    const camera = fake.camera.permissionRequest.hold();
    const first = fake.platform.camera.requestPermission();
    const second = fake.platform.permissions.requestMultiple(['android.permission.BLUETOOTH_SCAN']);
    await expect(second).resolves.toEqual({
      'android.permission.BLUETOOTH_SCAN': 'never_ask_again',
    });
    camera.resolve('granted');
    await expect(first).resolves.toBe('granted');
  });
});
