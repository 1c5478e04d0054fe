/*
 * Draws a box that stands in for a camera and connects it to the simulated phone. Access granted
 * in the store starts a zero-delay timer that makes the preview ready; once it is also active and
 * has a scan callback, it registers a sink through which the camera pushes codes. Photos go the
 * other way: takePicture on the ref draws one and hands it to the camera to keep.
 */
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { CameraPreviewProps } from '../../types';
import { drawPhoto } from '../pictures';
import type { SimCamera } from '../camera';
import type { SimStore } from '../state';

export const CAMERA_REFUSED = 'Accès à la caméra refusé';
export const CAMERA_NOT_READY = 'Caméra non prête';

/**
 * A box standing for the camera: it shows the picture (or the typed code)
 * held in front of it, hands the codes read from it to `onCodeScanned`, and
 * takes generated photos.
 */
export function createSimCameraPreview(
  camera: SimCamera,
  store: SimStore,
): ComponentType<CameraPreviewProps> {
  // Call the factory once and keep its result: each call returns a new component type, and React
  // would unmount the old preview and lose its readiness.
  return function SimCameraPreview(props: CameraPreviewProps) {
    const { facing, active, onCodeScanned, ref, style, testID } = props;
    // Only what the box draws: the rest of the phone's state changes often (a shot's
    // haptics and scan) and would redraw it for nothing.
    const granted = useSyncExternalStore(
      store.subscribe,
      () => store.getState().permissions.camera === 'granted',
    );
    const picture = useSyncExternalStore(store.subscribe, () => store.getState().picture);
    const cameraCode = useSyncExternalStore(store.subscribe, () => store.getState().cameraCode);
    const [ready, setReady] = useState(false);
    // Mirrors ready for takePicture: the ref's handle is built once, so reading the state there
    // would give the first render's false for good.
    const readyRef = useRef(false);
    const latest = useRef(props);
    latest.current = props;
    // The sink effect depends on whether a callback exists, not on which one: an inline function
    // differs on each render and would unregister and register the sink every time.
    const scans = onCodeScanned !== undefined;

    // Follows the permission: withdrawing access runs the cleanup and reports a mount error, and
    // giving it back starts the timer and calls onReady again.
    useEffect(() => {
      if (!granted) {
        latest.current.onMountError?.(CAMERA_REFUSED);
        return;
      }
      // The camera starts a moment after it is mounted, as on the phone.
      const timer = setTimeout(() => {
        readyRef.current = true;
        setReady(true);
        latest.current.onReady?.();
      }, 0);
      return () => {
        clearTimeout(timer);
        readyRef.current = false;
        setReady(false);
      };
    }, [granted]);

    useEffect(() => {
      if (!ready || !active || !scans) return;
      // The returned function unregisters the sink, so pausing, dropping the callback, losing
      // access or unmounting each stops the codes.
      return camera.addCodeSink((data) => latest.current.onCodeScanned?.({ data }));
    }, [ready, active, scans]);

    useImperativeHandle(
      ref,
      () => ({
        async takePicture(options) {
          // The method is async, so the caller gets this as a rejected promise.
          if (!readyRef.current) throw new Error(CAMERA_NOT_READY);
          return drawPhoto(
            {
              facing: latest.current.facing,
              code: store.getState().cameraCode,
              quality: options.quality,
              at: new Date(),
            },
            (photo) => camera.keepPhoto(photo),
          );
        },
      }),
      [],
    );

    return (
      <View style={[styles.box, style]} testID={testID}>
        <Text style={styles.title}>CAMÉRA SIMULÉE</Text>
        <Text style={styles.line}>{facing === 'front' ? 'AVANT' : 'ARRIÈRE'}</Text>
        {!granted ? <Text style={styles.line}>ACCÈS REFUSÉ</Text> : null}
        {granted && !active ? <Text style={styles.line}>EN PAUSE</Text> : null}
        {picture ? (
          <Image
            source={{ uri: picture.url }}
            style={styles.picture}
            resizeMode="contain"
            testID="sim-camera-picture"
            accessibilityLabel={`Image tenue : ${picture.label}`}
          />
        ) : (
          <Text style={styles.code} numberOfLines={2}>
            {cameraCode === '' ? 'aucun code tenu' : cameraCode}
          </Text>
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: '#1b2129',
    borderColor: '#2c333d',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    overflow: 'hidden',
  },
  title: {
    color: '#d5dae1',
    fontFamily: 'monospace',
    fontSize: 16,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  line: { color: '#8a939f', fontFamily: 'monospace', fontSize: 12, marginTop: 6 },
  picture: { width: '80%', height: '55%', marginTop: 10 },
  code: {
    color: '#d5dae1',
    fontFamily: 'monospace',
    fontSize: 13,
    marginTop: 12,
    textAlign: 'center',
  },
});
