import { CameraView, type BarcodeScanningResult, type CameraMountError } from 'expo-camera';
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPreviewProps, Picture } from '../types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function NativeCameraPreview({
  facing,
  zoom = 0,
  muted,
  active,
  shutterAnimation = false,
  onCodeScanned,
  onReady,
  onMountError,
  ref,
  style,
  testID,
}: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  const ready = useRef(false);
  const paused = useRef(false);

  // The library honours `active` on iOS only; on Android the preview is paused by hand.
  // A paused preview has no capture to take a picture with, so it is not ready either.
  useEffect(() => {
    const view = camera.current;
    const pause = !active;
    if (!view || pause === paused.current) return;
    paused.current = pause;
    if (!pause) {
      view.resumePreview().catch(() => {
        // The view is gone or has no camera; its mount error tells the screen.
      });
    } else {
      ready.current = false;
      view.pausePreview().catch(() => {
        // Same as above: nothing left to pause.
      });
    }
  }, [active]);

  useImperativeHandle(
    ref,
    () => ({
      takePicture: async (options): Promise<Picture> => {
        const view = camera.current;
        if (!view || !ready.current) throw new Error('Caméra pas encore prête');
        const picture = await view.takePictureAsync({
          quality: options.quality,
          exif: options.exif,
          shutterSound: options.shutterSound,
        });
        if (!picture?.uri) throw new Error('Prise de vue impossible');
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [],
  );

  const handleReady = useCallback(() => {
    // A camera that opens just as the preview is paused is not ready for long.
    if (paused.current) return;
    ready.current = true;
    onReady?.();
  }, [onReady]);

  const handleMountError = useCallback(
    (event: CameraMountError) => {
      ready.current = false;
      onMountError?.(event.message);
    },
    [onMountError],
  );

  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (typeof result.data === 'string') onCodeScanned?.({ data: result.data });
    },
    [onCodeScanned],
  );

  return (
    <CameraView
      ref={camera}
      style={style ?? styles.fill}
      facing={facing}
      zoom={Math.min(1, Math.max(0, zoom))}
      mute={muted}
      active={active}
      animateShutter={shutterAnimation}
      barcodeScannerSettings={onCodeScanned ? QR_ONLY : undefined}
      onBarcodeScanned={onCodeScanned ? handleScanned : undefined}
      onCameraReady={handleReady}
      onMountError={handleMountError}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
