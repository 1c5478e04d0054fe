import { useEffect, useImperativeHandle, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import type {
  CameraPreviewProps,
  CameraService,
  PermissionStatus,
  Picture,
  PictureOptions,
} from '../types';
import { Answer } from './answer';
import { askablePermission, type PermissionDialog } from './permission';
import { fire } from './act';
import type { FakeFiles } from './files';
import { MountRegistry } from './mounted';

/** One camera preview on screen, as the test sees it. */
export interface MountedPreview {
  /** The preview's current props. */
  readonly props: CameraPreviewProps;
  readonly ready: boolean;
  /** Starts the preview by hand (when `readyOnMount` was false): onReady fires. */
  makeReady(): void;
  /** The camera fails to start: onMountError fires. */
  failMount(message?: string): void;
  /** Holds a code in front of this preview; false when it decodes nothing now. */
  showCode(data: string): boolean;
}

export interface TakenPicture {
  options: PictureOptions;
  facing: CameraPreviewProps['facing'];
  /** Null when the capture failed. */
  picture: Picture | null;
}

export const FAKE_PICTURE_BYTES = 250000;

export class FakeCamera extends MountRegistry<MountedPreview> {
  /** What getPermission answers; an answered request also sets it. */
  readonly permission = new Answer<PermissionStatus>('granted');
  /** What requestPermission answers. */
  readonly permissionRequest = new Answer<PermissionStatus>('granted');
  /** Previews start (and call onReady) as soon as they mount; false to start them by hand. */
  readyOnMount = true;
  /** The size of the next pictures; failNext() or hold() it to fail or hold a capture. */
  readonly capture = new Answer<{ width: number; height: number }>({ width: 3000, height: 4000 });
  /** Every capture asked for, in order. */
  readonly pictures: TakenPicture[] = [];
  readonly service: CameraService;
  readonly component: ComponentType<CameraPreviewProps>;
  private shots = 0;

  constructor(
    private readonly files: FakeFiles,
    dialog: PermissionDialog,
  ) {
    super('camera preview');
    this.service = {
      ...askablePermission(this.permission, this.permissionRequest, dialog),
    };
    this.component = makeFakePreview(this);
  }

  /** Holds a code in front of the camera: every active preview that decodes gets it; gives how many did. */
  showCode(data: string): number {
    return [...this.mounted].filter((p) => p.showCode(data)).length;
  }

  /** For the preview: one capture. */
  async takePicture(
    ready: boolean,
    facing: CameraPreviewProps['facing'],
    options: PictureOptions,
  ): Promise<Picture> {
    const record: TakenPicture = { options: { ...options }, facing, picture: null };
    this.pictures.push(record);
    if (!ready) throw new Error('camera not ready');
    const size = await this.capture.take();
    this.shots += 1;
    const uri = this.files.write(`camera/photo-${this.shots}.jpg`, FAKE_PICTURE_BYTES, size);
    record.picture = { uri, ...size };
    return { ...record.picture };
  }
}

function makeFakePreview(camera: FakeCamera): ComponentType<CameraPreviewProps> {
  return function FakeCameraPreview(props: CameraPreviewProps) {
    const latest = useRef(props);
    latest.current = props;
    const readyRef = useRef(false);

    useImperativeHandle(
      props.ref,
      () => ({
        takePicture: (options) =>
          camera.takePicture(readyRef.current, latest.current.facing, options),
      }),
      [],
    );

    useEffect(() => {
      const makeReady = () => {
        if (readyRef.current) return;
        readyRef.current = true;
        latest.current.onReady?.();
      };
      const remove = camera.add({
        get props() {
          return latest.current;
        },
        get ready() {
          return readyRef.current;
        },
        makeReady: () => fire(makeReady),
        failMount: (message = 'camera unavailable') =>
          fire(() => latest.current.onMountError?.(message)),
        showCode: (data) => {
          const { active, onCodeScanned } = latest.current;
          if (!active || !onCodeScanned || !readyRef.current) return false;
          fire(() => onCodeScanned({ data }));
          return true;
        },
      });
      if (camera.readyOnMount) makeReady();
      return remove;
    }, []);

    return (
      <View
        testID={props.testID ?? 'camera-preview'}
        accessibilityLabel="camera preview"
        accessibilityValue={{ text: `${props.facing} ${props.active ? 'active' : 'paused'}` }}
        style={props.style}
      />
    );
  };
}
