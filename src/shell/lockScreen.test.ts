/*
 * Checks the wrapper around the native lock module when the module is absent, answers or fails.
 * Absence and failure must both resolve as unlocked, so that callers need no error handling.
 */
import type { LockScreenModule } from '../platform';

import { createLockScreen } from './lockScreen';

/**
 * Reports a locked phone by default, so a `false` from the wrapper cannot be the module's own
 * answer.
 */
function module(overrides: Partial<LockScreenModule> = {}): LockScreenModule {
  return {
    isLockedAsync: jest.fn(async () => true),
    requestUnlockAsync: jest.fn(async () => undefined),
    ...overrides,
  };
}

describe('createLockScreen', () => {
  test('without the module: unavailable, never locked, unlock does nothing', async () => {
    const wrapper = createLockScreen(null);
    expect(wrapper.available).toBe(false);
    await expect(wrapper.isLocked()).resolves.toBe(false);
    await expect(wrapper.requestUnlock()).resolves.toBeUndefined();
  });

  test('passes the module answers through', async () => {
    const native = module();
    const wrapper = createLockScreen(native);
    expect(wrapper.available).toBe(true);
    await expect(wrapper.isLocked()).resolves.toBe(true);
    await wrapper.requestUnlock();
    expect(native.requestUnlockAsync).toHaveBeenCalledTimes(1);
  });

  test('failures count as unlocked and are not reported', async () => {
    const wrapper = createLockScreen(
      module({
        // Without the catch in the wrapper this rejection would reach the caller in place of
        // `false`.
        isLockedAsync: () => Promise.reject(new Error('module')),
        requestUnlockAsync: () => Promise.reject(new Error('module')),
      }),
    );
    await expect(wrapper.isLocked()).resolves.toBe(false);
    await expect(wrapper.requestUnlock()).resolves.toBeUndefined();
  });
});
