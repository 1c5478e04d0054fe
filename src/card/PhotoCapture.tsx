/*
 * Takes, reviews and submits the member photo inside a full-size sheet. Three views follow from
 * the state: a permission notice, the live camera while there is no photo, and the review once
 * there is one. The shutter hands the preview handle to takePhoto, which captures, crops, scales
 * and then stores the file address; sendPhoto passes that address to the owner and clears it on
 * success. Two refs keep captures and uploads from overlapping, and results that arrive after
 * unmounting are not written to state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  fitForUpload,
  usePlatform,
  type CameraFacing,
  type CameraPreviewHandle,
} from '../platform';
import { colors, mono, Sheet, touchTarget, useCameraPermission, useLatest } from '../ui';

import { cropToPreview, type Size } from './crop';

export const CAPTURE_QUALITY = 0.9;
/**
 * Used for both the crop and the scaling that follows it.
 */
export const CROP_QUALITY = 0.85;
export const SEND_FAILED = 'Envoi impossible : vérifiez le réseau.';

export interface PhotoCaptureProps {
  visible: boolean;
  onClose: () => void;
  /** Uploads the JPEG at this local address; rejects with a message to show. */
  onSubmit: (fileUri: string) => Promise<void>;
}

/** Any failure that carries a message says it, an `Error` or not (a rejection may be a plain object). */
function failureMessage(error: unknown): string {
  // Accepts any object with a message, so { message: 'Fichier illisible.' } works as well as an
  // Error. A rejection with the number 503 has no message and gives null.
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : null;
  // An empty message, as in new Error(''), would leave a blank error line, so it falls back to the
  // general text too.
  return typeof message === 'string' && message !== '' ? message : SEND_FAILED;
}

/**
 * The member photo: live front camera, capture cropped to what the preview
 * showed, review, submission. The state outlives hiding the modal.
 */
export function PhotoCapture({ visible, onClose, onSubmit }: PhotoCaptureProps) {
  const platform = usePlatform();
  const [facing, setFacing] = useState<CameraFacing>('front');
  // Chooses between the live camera (null) and the review. It holds the final file, after cropping
  // and scaling.
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [photoSending, setPhotoSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // Null until the first layout event; a picture taken before that is kept uncropped.
  const [surfaceSize, setSurfaceSize] = useState<Size | null>(null);
  // Refs change at once, whereas state changes only with the next render, so two quick presses
  // could both read the old state. The photoSending state exists beside the sending ref because
  // the buttons need a render to show it.
  const capturing = useRef(false);
  const sending = useRef(false);
  const latest = useLatest();
  // An upload can outlast several renders of the owner, and CardScreen passes a new onClose each
  // time. The ref lets sendPhoto call the current one instead of the one from when it started.
  const closeRef = useRef(onClose);

  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // Asked only from the agent's "AUTORISER": the capture is mounted before it is shown.
  const camera = useCameraPermission(platform, { askOnShow: false });
  // Anything but "granted", including a permission not yet asked for, shows the notice.
  const granted = camera.status === 'granted';
  const askPermission = camera.ask;

  const takePhoto = async (handle: CameraPreviewHandle) => {
    if (sending.current || capturing.current) return;
    // Set before the first await, so a second press finds it already true. The outer finally
    // resets it on every way out, including the early return after a failed capture; otherwise the
    // shutter would stay blocked.
    capturing.current = true;
    try {
      platform.haptics.medium();
      let picture;
      try {
        picture = await handle.takePicture({
          quality: CAPTURE_QUALITY,
          exif: false,
          shutterSound: false,
        });
      } catch {
        // The agent simply presses the shutter again.
        return;
      }
      // Holds the best file so far: the crop replaces the picture only if it succeeds, then
      // fitForUpload works on whichever remains.
      let kept = picture;
      // Nothing is cut when the surface is unknown or has the picture's proportions. For a 400 by
      // 800 surface and a 3000 by 4000 picture, the rect is 2000 by 4000 starting at x = 500.
      const rect = cropToPreview(surfaceSize, picture.width, picture.height);
      if (rect) {
        try {
          kept = await platform.imageEditor.cropJpeg(picture.uri, rect, CROP_QUALITY);
        } catch {
          // The whole picture is still a usable member photo.
        }
      }
      // The crop is judged on the whole sensor picture; only then is it scaled for the upload.
      kept = await fitForUpload(platform.imageEditor, kept, CROP_QUALITY);
      // Cropping and scaling take time, and the component may be gone by now.
      if (!latest.mounted()) return;
      setPhotoUri(kept.uri);
      // REPRENDRE leaves the last send error in place, so it is cleared here; otherwise the
      // refusal of the old photo would show under the new one.
      setSendError(null);
    } finally {
      capturing.current = false;
    }
  };

  const sendPhoto = async () => {
    // Also stops a second press made before the disabled button has been rendered.
    if (photoUri === null || sending.current) return;
    sending.current = true;
    setPhotoSending(true);
    setSendError(null);
    try {
      await onSubmit(photoUri);
      if (!latest.mounted()) return;
      // Cleared only after onSubmit resolves, so a failed upload keeps the photo for another try.
      // It comes with the close, so the next opening starts on the live camera.
      setPhotoUri(null);
      closeRef.current();
    } catch (error) {
      if (latest.mounted()) setSendError(failureMessage(error));
    } finally {
      sending.current = false;
      // Runs after success and failure alike, which makes both review buttons usable again.
      if (latest.mounted()) setPhotoSending(false);
    }
  };

  const onLayout = (event: LayoutChangeEvent) => {
    // Measured on the surface that wraps all three views. The preview fills that same surface, so
    // these proportions are the ones the agent saw.
    const { width, height } = event.nativeEvent.layout;
    setSurfaceSize({ width, height });
  };

  let content;
  // Tested before photoUri, so a missing permission hides even a photo under review; the photo
  // stays in state and returns once access is granted.
  if (!granted) {
    content = (
      <View style={styles.center}>
        <Text style={[mono, styles.notice]}>ACCÈS CAMÉRA REQUIS</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void askPermission()}
          style={styles.button}
        >
          <Text style={[mono, styles.buttonText]}>AUTORISER</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
          <Text style={[mono, styles.buttonText]}>FERMER</Text>
        </Pressable>
      </View>
    );
  } else if (photoUri !== null) {
    content = (
      <>
        <Image
          testID="photo-review"
          source={{ uri: photoUri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.bottom}>
          <Text style={[mono, styles.hint]}>
            Visage de face, net, sans lunettes de soleil : cette photo figure sur votre fiche membre
            et sert à l’identification.
          </Text>
          {sendError !== null ? <Text style={[mono, styles.error]}>{sendError}</Text> : null}
          <View style={styles.row}>
            <Pressable
              testID="photo-retake"
              accessibilityRole="button"
              accessibilityState={{ disabled: photoSending }}
              disabled={photoSending}
              onPress={() => setPhotoUri(null)}
              style={[styles.button, styles.rowButton]}
            >
              <Text style={[mono, styles.buttonText]}>REPRENDRE</Text>
            </Pressable>
            <Pressable
              testID="photo-send"
              accessibilityRole="button"
              accessibilityLabel="ENVOYER"
              accessibilityState={{ disabled: photoSending, busy: photoSending }}
              disabled={photoSending}
              onPress={() => void sendPhoto()}
              style={[styles.button, styles.rowButton, { borderColor: colors.active }]}
            >
              {photoSending ? (
                <ActivityIndicator testID="photo-send-busy" color={colors.active} />
              ) : (
                <Text style={[mono, styles.buttonText, { color: colors.active }]}>ENVOYER</Text>
              )}
            </Pressable>
          </View>
        </View>
      </>
    );
  } else {
    // Active follows visible because this component stays mounted while the sheet is hidden; the
    // preview is told to stop being active then.
    content = (
      <LiveCamera
        facing={facing}
        active={visible}
        onToggleFacing={() => setFacing((f) => (f === 'front' ? 'back' : 'front'))}
        onClose={onClose}
        onShutter={(handle) => void takePhoto(handle)}
      />
    );
  }

  return (
    <Sheet visible={visible} onRequestClose={onClose} layout="full">
      <View testID="photo-capture" style={styles.surface} onLayout={onLayout}>
        {content}
      </View>
    </Sheet>
  );
}

interface LiveCameraProps {
  facing: CameraFacing;
  /**
   * False while the sheet is hidden, even though the preview is still mounted.
   */
  active: boolean;
  onToggleFacing: () => void;
  onClose: () => void;
  onShutter: (preview: CameraPreviewHandle) => void;
}

/** The live view; its preview counts as ready only once this very preview has started. */
function LiveCamera({ facing, active, onToggleFacing, onClose, onShutter }: LiveCameraProps) {
  const { CameraPreview } = usePlatform().components;
  const preview = useRef<CameraPreviewHandle | null>(null);
  // Lives here and not in the parent, so returning from the review mounts a new LiveCamera that
  // starts as not ready and keeps its shutter disabled until onReady.
  const [ready, setReady] = useState(false);

  // The guide layer lets touches through, since it covers the whole preview. Preview, guide and
  // bars overlap, and later siblings are drawn on top.
  return (
    <>
      <CameraPreview
        ref={preview}
        testID="photo-camera"
        facing={facing}
        muted
        shutterAnimation={false}
        active={active}
        onReady={() => setReady(true)}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={styles.guideLayer}>
        <View testID="face-guide" style={styles.guide} />
      </View>
      <View style={styles.top}>
        <Text style={[mono, styles.title]} role="heading">
          PHOTO DE LA FICHE MEMBRE
        </Text>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={[mono, styles.buttonText]}>FERMER</Text>
        </Pressable>
      </View>
      <View style={styles.bottom}>
        <Text style={[mono, styles.hint]}>
          Cadrez votre visage dans le repère, de face et bien éclairé.
        </Text>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            onPress={onToggleFacing}
            style={[styles.button, styles.rowButton]}
          >
            <Text style={[mono, styles.buttonText]}>
              {facing === 'front' ? 'CAMÉRA ARRIÈRE' : 'CAMÉRA AVANT'}
            </Text>
          </Pressable>
          <Pressable
            testID="photo-shutter"
            accessibilityRole="button"
            accessibilityLabel="Prendre la photo"
            // It cannot fire before the camera is ready: TalkBack says so.
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            onPress={() => {
              // The handle is read at press time because the ref is null until the preview is
              // mounted; without a handle the press does nothing.
              if (ready && preview.current) onShutter(preview.current);
            }}
            style={[styles.shutter, !ready && styles.notReady]}
          />
        </View>
      </View>
    </>
  );
}

/**
 * The guide takes 64% of the width and 52% of the height, so a 400 by 800 surface gives an oval of
 * 256 by 416. Its bottom inset of 30% is larger than the top one of 18%, which places it above the
 * middle. The shutter is a circle because its radius, 34, is half of its 68-point side.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: colors.ink, fontSize: 14, letterSpacing: 2, marginBottom: 16 },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: 'rgba(7,8,10,0.6)',
  },
  title: { color: colors.ink, fontSize: 12, letterSpacing: 2, fontWeight: 'bold', flexShrink: 1 },
  close: { ...touchTarget, alignItems: 'flex-end' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    backgroundColor: 'rgba(7,8,10,0.7)',
  },
  hint: { color: colors.ink, fontSize: 12, lineHeight: 17, textAlign: 'center' },
  error: { color: colors.compromised, fontSize: 12, marginTop: 8, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  button: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 8,
    alignItems: 'center',
  },
  rowButton: { flex: 1, marginHorizontal: 4 },
  buttonText: { color: colors.ink, fontSize: 12, letterSpacing: 1.5, fontWeight: 'bold' },
  guideLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  guide: {
    position: 'absolute',
    top: '18%',
    bottom: '30%',
    left: '18%',
    right: '18%',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: '50%',
  },
  shutter: {
    width: 68,
    height: 68,
    borderRadius: 34,
    borderWidth: 4,
    borderColor: colors.white,
    marginLeft: 12,
  },
  notReady: { opacity: 0.4 },
});
