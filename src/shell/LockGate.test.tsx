/*
 * Drives the lock gate against a fake platform and fake timers. A test writes the phone's state
 * into `fake.lockScreen.locked`, then moves time or the app state, because the gate learns of a
 * change when it next asks. What is on screen and the fake's log of calls then tell whether it
 * asked and how it took the answer.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatform, PlatformProvider } from '../platform';
import { Dialog } from '../ui';
import { advance, createFakePlatform, settle, type FakePlatform } from '../platform/fake';

import { LockGate } from './LockGate';

/**
 * The same fake goes to `installPlatform` and to the provider, so both ways of reaching the
 * platform lead to one object.
 */
function mount(fake: FakePlatform) {
  installPlatform(fake.platform);
  return render(
    <PlatformProvider platform={fake.platform}>
      <LockGate />
    </PlatformProvider>,
  );
}

/**
 * Counts the lock queries in the fake's call log. It needs a fake that has a lock screen, so the
 * test without the module does not use it.
 */
const checks = (fake: FakePlatform) =>
  fake.lockScreen!.calls.filter((c) => c === 'isLockedAsync').length;

// The timers are faked before any mount, so the gate's interval is created on the clock that
// `advance` moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LockGate', () => {
  test('a dialog left open is not drawn over the gate, and is back once unlocked', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    render(
      <PlatformProvider platform={fake.platform}>
        <Dialog
          visible
          title="Confirmer"
          message=""
          buttons={[]}
          onRequestClose={() => undefined}
        />
        <LockGate />
      </PlatformProvider>,
    );
    await settle();
    expect(screen.getByText('Confirmer')).toBeTruthy();
    fake.lockScreen!.locked = true;
    // One whole period passes, so a periodic check reads the value just written.
    await advance(1500);
    expect(screen.getByText('TERMINAL VERROUILLÉ')).toBeTruthy();
    expect(screen.queryByText('Confirmer')).toBeNull();
    fake.lockScreen!.locked = false;
    await advance(1500);
    expect(screen.getByText('Confirmer')).toBeTruthy();
  });

  test('without the module it never polls nor listens, and shows nothing', async () => {
    const fake = createFakePlatform({ lockScreen: false });
    const view = mount(fake);
    // Ten seconds would hold six periods of 1500 ms, enough for any polling to show.
    await advance(10000);
    fake.appState.setAppState('background');
    fake.appState.setAppState('active');
    expect(view.toJSON()).toBeNull();
    expect(fake.appState.listenerCount).toBe(0);
  });

  test('a locked phone shows the gate at the first answer; unlocking hides it within a period', async () => {
    const fake = createFakePlatform({ locked: true });
    mount(fake);
    await settle();
    expect(screen.getByText('TERMINAL VERROUILLÉ')).toBeTruthy();
    expect(
      screen.getByText('Déverrouillez votre téléphone pour accéder au terminal.'),
    ).toBeTruthy();

    // The press alone must not unlock the phone here: the gate's removal further down has to come
    // from a later poll.
    fake.lockScreen!.unlockOnRequest = false;
    fireEvent.press(screen.getByLabelText('Déverrouiller'));
    await settle();
    expect(fake.lockScreen!.calls).toContain('requestUnlockAsync');

    fake.lockScreen!.locked = false;
    // The two steps sit on either side of the period's end: after 1499 ms no new check has run,
    // and one more millisecond brings it.
    await advance(1499);
    expect(screen.queryByText('TERMINAL VERROUILLÉ')).not.toBeNull();
    await advance(1);
    expect(screen.queryByText('TERMINAL VERROUILLÉ')).toBeNull();
  });

  test('checks at once, every 1500 ms and on each return to the foreground', async () => {
    const fake = createFakePlatform();
    mount(fake);
    await settle();
    expect(checks(fake)).toBe(1);
    await advance(3000);
    // One check at mount, then one at 1500 ms and one at 3000 ms.
    expect(checks(fake)).toBe(3);

    fake.lockScreen!.locked = true;
    fake.appState.setAppState('background');
    await settle();
    // Going to the background asks nothing; the return below adds the fourth check without any
    // time passing.
    expect(checks(fake)).toBe(3);
    fake.appState.setAppState('active');
    await settle();
    expect(checks(fake)).toBe(4);
    expect(screen.getByText('TERMINAL VERROUILLÉ')).toBeTruthy();
  });

  test('a failing lock query keeps the gate hidden', async () => {
    const fake = createFakePlatform({ locked: true });
    fake.lockScreen!.lockQuery.fail('module broken');
    const view = mount(fake);
    await advance(4500);
    // The check at mount plus those at 1500, 3000 and 4500 ms: a failure does not stop the
    // polling.
    expect(checks(fake)).toBe(4);
    expect(view.toJSON()).toBeNull();
  });

  test('a failing unlock request changes nothing', async () => {
    const fake = createFakePlatform({ locked: true });
    fake.lockScreen!.unlockRequest.fail('refused');
    mount(fake);
    await settle();
    fireEvent.press(screen.getByLabelText('Déverrouiller'));
    await advance(1500);
    expect(screen.getByText('TERMINAL VERROUILLÉ')).toBeTruthy();
  });

  test('after removal: no more checks, and a late answer is not applied', async () => {
    const fake = createFakePlatform({ locked: true });
    // Holding the first query leaves it unanswered, so it can be resolved once the gate is gone.
    fake.lockScreen!.lockQuery.hold();
    const view = mount(fake);
    await settle();
    view.unmount();
    expect(fake.appState.listenerCount).toBe(0);
    fake.lockScreen!.lockQuery.pending[0].resolve();
    await advance(6000);
    fake.appState.setAppState('active');
    // Four periods and a return to the foreground have passed since the removal, yet the count is
    // still the single check made at mount.
    expect(checks(fake)).toBe(1);
  });
});
