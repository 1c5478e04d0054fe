/*
 * Drives PhotoCapture through a fake platform, from the live preview to the review and the
 * submission. Each test calls mount, which builds a new fake and renders an owner that hides the
 * capture without unmounting it. Presses and layout events then go in, and the tests read back
 * what the fake recorded or what the screen shows. Camera, crop, scaling and permission answers
 * are set on the fake before the step that uses them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ApiError } from '../api';
import { PlatformProvider } from '../platform';
import { createFakePlatform, deferred, settle, type FakePlatform } from '../platform/fake';
import { colors } from '../ui';

import { PhotoCapture } from './PhotoCapture';

/**
 * Replaced by each mount, so a test must mount before it reads this.
 */
let fake: FakePlatform;
let submit: jest.Mock<Promise<void>, [string]>;
/**
 * Counts onClose calls, which tells one close from two; the visible flag alone could not.
 */
let closes = 0;

/** The owner keeps the capture and only shows and hides it, as the card screen does. */
function Owner({ initiallyVisible }: { initiallyVisible: boolean }) {
  const [visible, setVisible] = useState(initiallyVisible);
  return (
    <>
      <PhotoCapture
        visible={visible}
        onClose={() => {
          closes += 1;
          setVisible(false);
        }}
        onSubmit={submit}
      />
      {!visible ? <OpenButton onOpen={() => setVisible(true)} /> : null}
    </>
  );
}

/**
 * Rendered only while the capture is hidden, so finding "reopen" also shows that the owner did
 * hide it.
 */
function OpenButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Pressable testID="reopen" onPress={onOpen}>
      <Text>ROUVRIR</Text>
    </Pressable>
  );
}

async function mount(setUp: (f: FakePlatform) => void = () => undefined) {
  fake = createFakePlatform();
  // Runs before the render because the permission and readyOnMount have to be in place when the
  // capture mounts.
  setUp(fake);
  render(
    <PlatformProvider platform={fake.platform}>
      <Owner initiallyVisible />
    </PlatformProvider>,
  );
  await settle();
}

/**
 * The test renderer computes no layout, so the surface size stays unknown until a test sends this
 * event.
 */
function layout(width: number, height: number) {
  fireEvent(screen.getByTestId('photo-capture'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

async function shoot() {
  fireEvent.press(screen.getByTestId('photo-shutter'));
  await settle();
}

/**
 * Throws when no review is on screen, so it also asserts that the review is showing.
 */
const reviewed = () => screen.getByTestId('photo-review').props.source.uri as string;

beforeEach(() => {
  jest.useFakeTimers();
  closes = 0;
  // Uploads succeed by default; tests override one call with the "Once" variants.
  submit = jest.fn<Promise<void>, [string]>(() => Promise.resolve());
});
afterEach(() => jest.useRealTimers());

describe('PhotoCapture', () => {
  test('live camera: front preview, muted, no shutter flash, face guide; the switch toggles the side', async () => {
    await mount();
    expect(fake.camera.last().props).toMatchObject({
      facing: 'front',
      muted: true,
      shutterAnimation: false,
      active: true,
    });
    expect(screen.getByText('PHOTO DE LA FICHE MEMBRE')).toBeTruthy();
    expect(screen.getByTestId('face-guide')).toBeTruthy();
    // The label names the side the switch leads to, not the one in use.
    fireEvent.press(screen.getByText('CAMÉRA ARRIÈRE'));
    expect(fake.camera.last().props.facing).toBe('back');
    expect(screen.getByText('CAMÉRA AVANT')).toBeTruthy();
  });

  test('the picture is taken silently at 0.9 and cropped to what the preview showed, at 0.85', async () => {
    await mount();
    // A 1:2 surface against a 3000 by 4000 picture: the full height is kept, the width becomes
    // 4000 / 2 = 2000, and centring gives x = (3000 - 2000) / 2 = 500.
    layout(400, 800);
    await shoot();
    expect(fake.haptics.played).toEqual(['medium']);
    expect(fake.camera.pictures[0].options).toEqual({
      quality: 0.9,
      exif: false,
      shutterSound: false,
    });
    expect(fake.imageEditor.crops).toEqual([
      expect.objectContaining({
        uri: fake.camera.pictures[0].picture?.uri,
        rect: { x: 500, y: 0, width: 2000, height: 4000 },
        quality: 0.85,
      }),
    ]);
    // The crop is cut from the whole picture, then scaled to 1600 px on its long side.
    expect(fake.imageEditor.scales).toEqual([
      { uri: fake.imageEditor.crops[0].result?.uri, width: 800, height: 1600, quality: 0.85 },
    ]);
    // The review shows the scaled file, the same one that would be sent, not the intermediate
    // crop.
    expect(reviewed()).toBe('file:///fake/edited/scale-1.jpg');
  });

  test.each([
    { label: 'no layout yet', area: null },
    { label: 'same proportions as the picture', area: [300, 400] as const },
  ])('$label: the picture is reviewed uncropped, scaled for the upload', async ({ area }) => {
    await mount();
    // 300 / 400 and 3000 / 4000 are both 0.75, so there is nothing to cut. The scaling is then
    // 1600 / 4000 = 0.4, which turns 3000 into 1200.
    if (area) layout(area[0], area[1]);
    await shoot();
    expect(fake.imageEditor.crops).toHaveLength(0);
    expect(fake.imageEditor.scales).toEqual([
      { uri: fake.camera.pictures[0].picture?.uri, width: 1200, height: 1600, quality: 0.85 },
    ]);
    expect(reviewed()).toBe('file:///fake/edited/scale-1.jpg');
  });

  test.each([
    ['already small enough: sent as taken', { width: 1200, height: 1600 }, null],
    [
      'a scaling that fails: sent full size rather than lost',
      { width: 3000, height: 4000 },
      'fail',
    ],
  ] as const)('%s', async (_label, size, scaling) => {
    await mount();
    fake.camera.capture.next(size);
    if (scaling) fake.imageEditor.scaleAnswer.failNext();
    await shoot();
    // Both cases end on the camera's own file: one needs no scaling, the other falls back after
    // the scaling fails. No layout was sent, so no crop interferes.
    expect(reviewed()).toBe(fake.camera.pictures[0].picture?.uri);
  });

  test('a failed crop reviews the uncropped picture; a failed capture changes nothing', async () => {
    await mount();
    layout(400, 800);
    // Fails the capture itself, so there is no picture to review and the live view must remain.
    fake.camera.capture.failNext();
    await shoot();
    expect(screen.queryByTestId('photo-review')).toBeNull();
    expect(screen.getByTestId('photo-shutter')).toBeTruthy();

    // Only the crop fails here. Scaling has its own answer, so it still runs and must receive the
    // original picture.
    fake.imageEditor.answer.failNext();
    await shoot();
    // Index 1, because the failed capture above also left an entry in the list.
    expect(fake.imageEditor.scales[0].uri).toBe(fake.camera.pictures[1].picture?.uri);
  });

  test('the shutter does nothing until the preview has started', async () => {
    await mount((f) => {
      f.camera.readyOnMount = false;
    });
    // The press lands on a disabled shutter, so the fake camera must record no attempt.
    await shoot();
    expect(fake.camera.pictures).toHaveLength(0);
    fake.camera.last().makeReady();
    await shoot();
    expect(fake.camera.pictures).toHaveLength(1);
  });

  test('ENVOYER hands the file over, shows a busy indicator, then clears the photo and closes', async () => {
    await mount();
    await shoot();
    const uri = reviewed();
    // Holds the upload open so that the busy state can be observed before it ends.
    const held = deferred<void>();
    submit.mockReturnValueOnce(held.promise);
    fireEvent.press(screen.getByTestId('photo-send'));
    await settle();
    expect(submit).toHaveBeenCalledWith(uri);
    expect(screen.getByTestId('photo-send-busy')).toBeTruthy();
    expect(screen.getByTestId('photo-retake').props.accessibilityState.disabled).toBe(true);
    // A second press during the upload; the single call checked below proves it was ignored.
    fireEvent.press(screen.getByTestId('photo-send'));
    held.resolve();
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(closes).toBe(1);
    fireEvent.press(screen.getByTestId('reopen'));
    await settle();
    // The photo was cleared before closing, so reopening starts from the live camera.
    expect(screen.queryByTestId('photo-review')).toBeNull();
    expect(screen.getByTestId('photo-shutter')).toBeTruthy();
  });

  test.each([
    {
      label: 'a server refusal',
      error: new ApiError('Photo refusée : ce n’est pas un JPEG.', 400),
      shown: 'Photo refusée : ce n’est pas un JPEG.',
    },
    {
      label: 'an error object that is not an Error',
      error: { message: 'Fichier illisible.' },
      shown: 'Fichier illisible.',
    },
    {
      label: 'a failure without message',
      error: new Error(''),
      shown: 'Envoi impossible : vérifiez le réseau.',
    },
    {
      label: 'a rejection with a number',
      error: 503,
      shown: 'Envoi impossible : vérifiez le réseau.',
    },
  ])(
    '$label stays on the review with the message; both buttons work again',
    async ({ error, shown }) => {
      await mount();
      await shoot();
      submit.mockRejectedValueOnce(error);
      fireEvent.press(screen.getByTestId('photo-send'));
      await settle();
      // The style is an array of several entries, so it is flattened before its colour is read.
      expect(StyleSheet.flatten(screen.getByText(shown).props.style).color).toBe(
        colors.compromised,
      );
      expect(screen.getByTestId('photo-send').props.accessibilityState.disabled).toBe(false);
      fireEvent.press(screen.getByText('REPRENDRE'));
      expect(screen.getByTestId('photo-shutter')).toBeTruthy();
    },
  );

  test('closed by the back action during review, the same photo is under review on reopening', async () => {
    await mount();
    await shoot();
    const uri = reviewed();
    // The event climbs from the surface to the nearest onRequestClose handler, the path the
    // Android back button uses.
    fireEvent(screen.getByTestId('photo-capture'), 'requestClose');
    await settle();
    expect(closes).toBe(1);
    fireEvent.press(screen.getByTestId('reopen'));
    await settle();
    expect(reviewed()).toBe(uri);
  });

  test('without permission: the notice; AUTORISER asks and the view follows the answer', async () => {
    await mount((f) => {
      f.camera.permission.set('undetermined');
      f.camera.permissionRequest.next('denied');
    });
    expect(screen.getByText('ACCÈS CAMÉRA REQUIS')).toBeTruthy();
    // No preview may be mounted before the permission is granted.
    expect(fake.camera.count).toBe(0);
    fireEvent.press(screen.getByText('AUTORISER'));
    await settle();
    expect(screen.getByText('ACCÈS CAMÉRA REQUIS')).toBeTruthy();
    // Only the first answer was set to "denied"; this second request is granted and the preview
    // mounts.
    fireEvent.press(screen.getByText('AUTORISER'));
    await settle();
    expect(fake.camera.count).toBe(1);
    fireEvent.press(screen.getByText('FERMER'));
    expect(closes).toBe(1);
  });
});

test('the shutter is marked disabled until the camera is ready, and does not fire before', async () => {
  await mount((f) => {
    f.camera.readyOnMount = false;
  });
  // A function rather than a stored element, so each check reads the current props.
  const shutter = () => screen.getByTestId('photo-shutter');
  expect(shutter().props.accessibilityState.disabled).toBe(true);
  await shoot();
  expect(fake.camera.pictures).toHaveLength(0);
  fake.camera.last().makeReady();
  // The ready event changes state, so the new render must be in before the disabled flag is read
  // again.
  await settle();
  expect(shutter().props.accessibilityState.disabled).toBe(false);
  await shoot();
  expect(fake.camera.pictures).toHaveLength(1);
});
