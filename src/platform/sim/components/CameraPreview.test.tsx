/*
 * Drives the simulated camera preview through a test phone: the panel's controls change the store,
 * and the effect is read from the drawn text, the callbacks and the boolean that showCode returns.
 * With a code typed and camera access granted, that boolean tells whether a decoding preview is
 * registered. One last test covers the web view's refusal of an address that is not a web page.
 */
import { act, render, screen } from '@testing-library/react-native';

import { makeTestPhone } from '../testPhone';
import { createSimCameraPreview } from './CameraPreview';
import { SimWebView as WebView } from './WebView';

// The preview becomes ready in a zero-delay timeout, so with fake timers a test decides when that
// happens.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the simulated camera preview', () => {
  test('the phone gives it once its code has loaded, after the first screen', async () => {
    const { phone } = makeTestPhone();
    const { CameraPreview } = phone.platform.components;
    render(<CameraPreview facing="back" active testID="cam" />);
    act(() => phone.controls.setCameraCode('KST1:abc'));
    expect(screen.queryByText('KST1:abc')).toBeNull();
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('KST1:abc')).toBeTruthy();
  });

  test('once ready and active it hands the shown code to onCodeScanned; paused or unmounted it sees nothing', () => {
    const { phone } = makeTestPhone();
    const CameraPreview = createSimCameraPreview(phone.camera, phone.store);
    const scanned: string[] = [];
    const onReady = jest.fn();
    const view = render(
      <CameraPreview
        facing="back"
        active
        onReady={onReady}
        onCodeScanned={(c) => scanned.push(c.data)}
        testID="cam"
      />,
    );
    act(() => phone.controls.setCameraCode('KST1:abc'));
    expect(screen.getByText('KST1:abc')).toBeTruthy();
    // The code is already drawn, but until this timeout fires the preview is not ready and has
    // registered no sink.
    act(() => jest.advanceTimersByTime(0));
    expect(onReady).toHaveBeenCalledTimes(1);
    act(() => {
      phone.controls.showCode();
    });
    expect(scanned).toEqual(['KST1:abc']);

    view.rerender(
      <CameraPreview facing="back" active={false} onCodeScanned={(c) => scanned.push(c.data)} />,
    );
    expect(phone.controls.showCode()).toBe(false);
    // Pausing removed the sink but left the preview ready, so it scans again without another timer
    // step.
    view.rerender(
      <CameraPreview facing="back" active onCodeScanned={(c) => scanned.push(c.data)} />,
    );
    act(() => {
      phone.controls.showCode();
    });
    view.unmount();
    expect(phone.controls.showCode()).toBe(false);
    // One code comes from the first showing and one from after the resume; the two showings that
    // returned false added none.
    expect(scanned).toEqual(['KST1:abc', 'KST1:abc']);
    expect(phone.store.getState().scanningPreviews).toBe(0);
  });

  test('a preview without onCodeScanned decodes nothing', () => {
    const { phone } = makeTestPhone();
    const CameraPreview = createSimCameraPreview(phone.camera, phone.store);
    render(<CameraPreview facing="front" active />);
    // The timer runs first so that the preview is ready: the false below then comes from the
    // absent callback alone.
    act(() => {
      jest.advanceTimersByTime(0);
      phone.controls.setCameraCode('KST1:abc');
    });
    expect(phone.controls.showCode()).toBe(false);
  });

  test('a refused camera reports a mount error and is never ready', () => {
    const { phone } = makeTestPhone();
    phone.controls.setPermission('camera', 'denied');
    const CameraPreview = createSimCameraPreview(phone.camera, phone.store);
    const onReady = jest.fn();
    const onMountError = jest.fn();
    render(<CameraPreview facing="back" active onReady={onReady} onMountError={onMountError} />);
    act(() => jest.advanceTimersByTime(0));
    expect(onMountError).toHaveBeenCalledWith('Accès à la caméra refusé');
    expect(onReady).not.toHaveBeenCalled();
  });
});

test('the web view frames no address that is not a web page, and says it failed once', () => {
  const onError = jest.fn();
  const view = render(<WebView url="javascript:alert(1)" onError={onError} testID="page" />);
  // A new function on each render must not count as a new failure.
  view.rerender(<WebView url="javascript:alert(1)" onError={() => onError()} testID="page" />);
  expect(screen.getByTestId('page').children).toHaveLength(0);
  expect(onError).toHaveBeenCalledTimes(1);
  view.unmount();
});
