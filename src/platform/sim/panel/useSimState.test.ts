/*
 * Checks with fake timers that the delayed hook keeps the old state until a frame has passed, then
 * reaches the store's own state object in one render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { advance, FRAME_MS } from '../../fake';
import { makeTestPhone } from '../testPhone';
import { useSimStateAfterPaint } from './useSimState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the panel’s state follows the phone a frame behind, in one redraw for all the changes of that frame', async () => {
  const { phone } = makeTestPhone();
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return useSimStateAfterPaint(phone);
  });
  // Lets the update queued by the hook's first follow() run before the baseline count is taken.
  await advance(FRAME_MS);
  const first = renders;
  act(() => {
    phone.platform.haptics.heavy();
    phone.controls.setLocked(true);
  });
  // The frame the phone draws now is painted without the panel.
  expect(result.current.locked).toBe(false);
  expect(renders).toBe(first);
  await advance(FRAME_MS);
  expect(result.current).toBe(phone.store.getState());
  expect(result.current.locked).toBe(true);
  expect(renders).toBe(first + 1);
});
