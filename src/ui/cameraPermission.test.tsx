/*
 * Runs the camera permission hook against a fake platform that holds two separate answers: the
 * stored permission, and what the system dialog would reply. The tests compare the resulting
 * status and count the dialog requests, on mount, on an explicit ask, on return to the foreground
 * and after unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { PermissionStatus } from '../platform';
import { createFakePlatform, settle } from '../platform/fake';

import { useCameraPermission, type CameraPermissionOptions } from './cameraPermission';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function mount(
  stored: PermissionStatus,
  answer: PermissionStatus,
  options?: CameraPermissionOptions,
) {
  const fake = createFakePlatform();
  fake.camera.permission.set(stored);
  fake.camera.permissionRequest.set(answer);
  const view = renderHook(() => useCameraPermission(fake.platform, options));
  // The permission is read asynchronously; until an answer is in, the status is "unknown".
  await settle();
  return { fake, ...view };
}

// The stored permission and the dialog's reply differ in three of the rows, so the final status
// shows which one was used. In the first, a needless request would turn "granted" into "denied".
test.each<[string, PermissionStatus, PermissionStatus, CameraPermissionOptions, string, number]>([
  ['granted already: no dialog', 'granted', 'denied', {}, 'granted', 0],
  ['refused: asked once on show', 'denied', 'granted', {}, 'granted', 1],
  ['refused again in the dialog', 'denied', 'denied', {}, 'denied', 1],
  ['only read: never asked on show', 'denied', 'granted', { askOnShow: false }, 'denied', 0],
])('%s', async (_name, stored, answer, options, status, requests) => {
  const { fake, result } = await mount(stored, answer, options);
  expect(result.current.status).toBe(status);
  expect(fake.camera.permissionRequest.calls).toBe(requests);
});

test('ask() is the agent’s own request, and its answer is the status', async () => {
  const { fake, result } = await mount('denied', 'granted', { askOnShow: false });
  await act(() => result.current.ask());
  expect(result.current.status).toBe('granted');
  expect(fake.camera.permissionRequest.calls).toBe(1);
});

test('a change made in the settings is read on return to the foreground', async () => {
  // No options are given, and the hook then asks on show. Mounting with "granted" makes no
  // request, so the single one counted at the end comes from the return to the foreground.
  const { fake, result } = await mount('granted', 'denied');
  fake.appState.setAppState('background');
  fake.camera.permission.set('denied');
  fake.appState.setAppState('active');
  await settle();
  // Newly refused: asked once more, refused again.
  expect(result.current.status).toBe('denied');
  expect(fake.camera.permissionRequest.calls).toBe(1);
});

test('an answer after unmount writes nothing', async () => {
  const fake = createFakePlatform();
  // Keeps the permission read pending, so that it can be answered after the unmount.
  const held = fake.camera.permission.hold();
  const { result, unmount } = renderHook(() => useCameraPermission(fake.platform));
  unmount();
  held.resolve('granted');
  await settle();
  expect(result.current.status).toBe('unknown');
});
