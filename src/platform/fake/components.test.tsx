/*
 * Mounts small components under `PlatformProvider` with a fresh fake platform, then drives them
 * from the outside through the fake's control objects and checks what they render. The helper
 * components turn callbacks and promise results into visible text, so an assertion on the screen
 * proves the whole path from fake to component and back. Captures resolve asynchronously, so those
 * tests call `settle` before reading the screen, while codes and load events are checked at once.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PlatformProvider, usePlatform, type CameraPreviewHandle } from '..';
import { advance, createFakePlatform, settle, type FakePlatform } from '.';

function WebPage({ url }: { url: string }) {
  const { WebView } = usePlatform().components;
  const [state, setState] = useState('loading');
  return (
    <View>
      <WebView url={url} onLoadEnd={() => setState('loaded')} onError={() => setState('failed')} />
      <Text>{state}</Text>
    </View>
  );
}

/**
 * Pictures, capture errors and scanned codes all land in the one `seen` text, so each new event
 * overwrites the previous one and a test must check it before triggering the next.
 */
function Shooter() {
  const { CameraPreview } = usePlatform().components;
  const ref = useRef<CameraPreviewHandle>(null);
  const [seen, setSeen] = useState('');
  const [active, setActive] = useState(true);
  // Catches its own failures, because the press handler discards the promise and a rejected
  // capture would otherwise go unhandled.
  const shoot = async () => {
    try {
      const p = await ref.current!.takePicture({ quality: 0.75, exif: true, shutterSound: false });
      setSeen(`${p.uri} ${p.width}x${p.height}`);
    } catch (e) {
      setSeen(`error ${(e as Error).message}`);
    }
  };
  return (
    <View>
      <CameraPreview
        ref={ref}
        facing="back"
        active={active}
        muted
        onCodeScanned={(c) => setSeen(`code ${c.data}`)}
      />
      <Pressable onPress={() => void shoot()}>
        <Text>shoot</Text>
      </Pressable>
      <Pressable onPress={() => setActive(false)}>
        <Text>pause</Text>
      </Pressable>
      <Text testID="seen">{seen}</Text>
    </View>
  );
}

function Later() {
  const [text, setText] = useState('avant');
  useEffect(() => {
    const t = setTimeout(() => {
      // The text changes one promise step after the timer fires, so moving the clock alone would
      // not show it; `advance` must also let promises run.
      void Promise.resolve().then(() => setText('après'));
    }, 1000);
    return () => clearTimeout(t);
  }, []);
  return <Text>{text}</Text>;
}

function mount(fake: FakePlatform, ui: React.ReactElement) {
  return render(<PlatformProvider platform={fake.platform}>{ui}</PlatformProvider>);
}

describe('fake components', () => {
  test.each([
    ['finishLoad', 'loaded'],
    ['failLoad', 'failed'],
  ] as const)('web view %s drives the page', (control, shown) => {
    const fake = createFakePlatform();
    const view = mount(fake, <WebPage url="https://kst.test/territoire" />);
    expect(screen.getByTestId('webview')).toHaveAccessibilityValue({
      text: 'https://kst.test/territoire',
    });
    fake.webViews.last()[control]();
    expect(screen.getByText(shown)).toBeTruthy();
    view.unmount();
    expect(fake.webViews.count).toBe(0);
    // `mountCount` still tells that one view was mounted after `count` has dropped back to 0.
    expect(fake.webViews.mountCount).toBe(1);
  });

  test('camera preview takes pictures through its ref and decodes codes while active', async () => {
    const fake = createFakePlatform();
    mount(fake, <Shooter />);
    const preview = fake.camera.last();
    expect(preview.ready).toBe(true);
    expect(preview.props).toMatchObject({ facing: 'back', active: true, muted: true });

    fireEvent.press(screen.getByText('shoot'));
    await settle();
    expect(screen.getByTestId('seen')).toHaveTextContent(
      'file:///fake/camera/photo-1.jpg 3000x4000',
    );
    expect(fake.camera.pictures[0].options).toEqual({
      quality: 0.75,
      exif: true,
      shutterSound: false,
    });
    expect(fake.files.get('file:///fake/camera/photo-1.jpg')).toMatchObject({
      width: 3000,
      height: 4000,
    });

    // Fails only the capture, after the request has been logged. The file number grows only on
    // success, so a failed shot uses up no photo name.
    fake.camera.capture.failNext('capteur');
    fireEvent.press(screen.getByText('shoot'));
    await settle();
    expect(screen.getByTestId('seen')).toHaveTextContent('error capteur');

    expect(fake.camera.showCode('KST1:abc')).toBe(1);
    expect(screen.getByTestId('seen')).toHaveTextContent('code KST1:abc');
    fireEvent.press(screen.getByText('pause'));
    // The preview reads its latest props, so after the pause it declines the code and the count of
    // previews that decoded it falls from 1 to 0.
    expect(fake.camera.showCode('KST1:other')).toBe(0);
  });

  test('a preview that has not started refuses to take a picture', async () => {
    const fake = createFakePlatform();
    // Must be set before mounting: the preview reads this flag once, in its mount effect.
    fake.camera.readyOnMount = false;
    mount(fake, <Shooter />);
    fireEvent.press(screen.getByText('shoot'));
    await settle();
    expect(screen.getByTestId('seen')).toHaveTextContent('error camera not ready');
    fake.camera.last().makeReady();
    expect(fake.camera.last().ready).toBe(true);
  });

  test('QR code draws its value at its size', () => {
    const fake = createFakePlatform();
    const { QrCode } = fake.platform.components;
    mount(fake, <QrCode value="KST1:xyz" size={118} color="#000" backgroundColor="#fff" />);
    const qr = screen.getByTestId('qr-code');
    expect(qr).toHaveAccessibilityValue({ text: 'KST1:xyz' });
    expect(qr).toHaveStyle({ width: 118, height: 118 });
    expect(fake.qrCodes.last().props.color).toBe('#000');
  });

  test('advance moves timers of a mounted component and lets its promises land', async () => {
    jest.useFakeTimers();
    try {
      mount(createFakePlatform(), <Later />);
      // 999 ms leaves the 1000 ms timer one short; the next single millisecond fires it.
      await advance(999);
      expect(screen.getByText('avant')).toBeTruthy();
      await advance(1);
      expect(screen.getByText('après')).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
