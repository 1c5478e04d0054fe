import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { CameraPreviewHandle } from '../types';
import { NativeCameraPreview } from './CameraPreview';

/** What the stand-in camera view was asked, in order. */
const mockCalls: string[] = [];
/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with "mock", so the prefix has to stay.
 */
let mockOpenCamera: (() => void) | null = null;

// The library's view needs the phone; this stand-in keeps its methods and its ready event.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class CameraView extends Component<{ onCameraReady?: () => void }> {
    override componentDidMount() {
      // Props are read at call time, so the handler of the latest render is called.
      mockOpenCamera = () => this.props.onCameraReady?.();
    }
    async pausePreview() {
      mockCalls.push('pause');
    }
    async resumePreview() {
      mockCalls.push('resume');
    }
    async takePictureAsync() {
      mockCalls.push('picture');
      return { uri: 'file:///cache/p.jpg', width: 4, height: 3 };
    }
    override render() {
      return null;
    }
  }
  return { CameraView };
});

const OPTIONS = { quality: 0.75, exif: true, shutterSound: false };

beforeEach(() => {
  mockCalls.length = 0;
  mockOpenCamera = null;
});

describe('native camera preview', () => {
  test('an inactive preview is paused, refuses pictures, and resumes when active again', async () => {
    const ref = createRef<CameraPreviewHandle>();
    const screen = render(<NativeCameraPreview ref={ref} facing="back" active />);
    act(() => mockOpenCamera?.());
    await expect(ref.current!.takePicture(OPTIONS)).resolves.toEqual({
      uri: 'file:///cache/p.jpg',
      width: 4,
      height: 3,
    });

    screen.rerender(<NativeCameraPreview ref={ref} facing="back" active={false} />);
    // Rendering again with the same inactive state must not pause twice; the log below holds a
    // single 'pause'.
    screen.rerender(<NativeCameraPreview ref={ref} facing="back" active={false} />);
    await expect(ref.current!.takePicture(OPTIONS)).rejects.toThrow('Caméra pas encore prête');

    screen.rerender(<NativeCameraPreview ref={ref} facing="back" active />);
    // Pausing cleared the ready state and resuming does not restore it, so the camera has to
    // report ready again before a picture is accepted.
    act(() => mockOpenCamera?.());
    await ref.current!.takePicture(OPTIONS);
    expect(mockCalls).toEqual(['picture', 'pause', 'resume', 'picture']);
  });

  test('a preview mounted inactive is paused at once and resumes without a second start', () => {
    const screen = render(<NativeCameraPreview facing="back" active={false} />);
    screen.rerender(<NativeCameraPreview facing="back" active />);
    screen.rerender(<NativeCameraPreview facing="back" active />);
    expect(mockCalls).toEqual(['pause', 'resume']);
  });

  test('a camera that opens while paused does not make the preview ready', async () => {
    const ref = createRef<CameraPreviewHandle>();
    const onReady = jest.fn();
    render(<NativeCameraPreview ref={ref} facing="back" active={false} onReady={onReady} />);
    // The ready event arrives while the preview is paused and is ignored, so onReady stays silent.
    act(() => mockOpenCamera?.());
    expect(onReady).not.toHaveBeenCalled();
    await expect(ref.current!.takePicture(OPTIONS)).rejects.toThrow('Caméra pas encore prête');
  });
});
