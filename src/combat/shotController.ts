import { ApiError, decodeNotificationPayload, type Api } from '../api';
import {
  afterNextPaint,
  fitForUpload,
  type CameraPreviewHandle,
  type Platform,
  type Unsubscribe,
} from '../platform';

import type { CombatRadio } from './radio';
import { takeShot } from './sequence';
import {
  IDLE_SHOT,
  stepShot,
  type ShotEffect,
  type ShotEvent,
  type ShotMachine,
} from './shotMachine';
import { decodeShotReport } from './shotReport';
import { decodeShotResult } from './shotResult';
import { PHOTO_QUALITY, type ShotKind } from './shotRules';

/** The notification the server sends when a shot moved: a waiting one settled, a hit taken. */
export const REPORT_NOTIFICATION = 'RAPPORT';

export type ShotPlatform = Pick<
  Platform,
  'haptics' | 'location' | 'notifications' | 'appState' | 'imageEditor'
>;
export type ShotApi = Pick<Api, 'shot' | 'identifyShot' | 'shotState'>;

export interface ShotServices {
  platform: ShotPlatform;
  api: ShotApi;
  radio: Pick<CombatRadio, 'ensureBlePermissions' | 'scanNearby'>;
  /** The screen's camera preview, once it is drawn. */
  camera: { readonly current: Pick<CameraPreviewHandle, 'takePicture'> | null };
  /** The session manager's reload, asked without waiting. */
  refresh(): void;
  now?: () => number;
}

/**
 * The viewfinder's shot, apart from its drawing: the steps of `stepShot` and the
 * work they ask for. `start` and `stop` bracket its life; after `stop` no late
 * answer writes anything.
 */
export class ShotController {
  private state: ShotMachine = IDLE_SHOT;
  private readonly listeners = new Set<() => void>();
  private subscriptions: Unsubscribe[] = [];
  private stopped = true;
  private readonly now: () => number;

  constructor(private readonly services: ShotServices) {
    this.now = services.now ?? Date.now;
  }

  getView = (): ShotMachine => this.state;

  /** Synchronous, for the aim loop between its scans: ahead of any redraw. */
  shotStateNow = () => this.state.shotState;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (!this.stopped) this.stop();
    this.stopped = false;
    this.state = IDLE_SHOT;
    const { notifications, appState } = this.services.platform;
    this.subscriptions = [
      notifications.onReceived((n) => {
        if (decodeNotificationPayload(n.content.data).type === REPORT_NOTIFICATION) {
          this.dispatch({ type: 'report' });
        }
      }),
      // A report that came while in the background reached the tray, not the listener.
      appState.onChange((state) => {
        if (state === 'active') this.dispatch({ type: 'report' });
      }),
    ];
  }

  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  dispatch = (event: ShotEvent): void => {
    if (this.stopped) return;
    const { state, effects } = stepShot(this.state, event);
    const changed = state !== this.state;
    this.state = state;
    // The work first (a shot's scan starts here), then the redraw it will wait for. A shot
    // redraws once its scan listens: a commit before would run ahead of the scan's clock.
    for (const effect of effects) this.run(effect);
    if (changed && !effects.some((e) => e.type === 'shoot')) this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private run(effect: ShotEffect): void {
    const { platform } = this.services;
    switch (effect.type) {
      case 'haptic':
        platform.haptics[effect.pattern]();
        return;
      case 'refresh':
        // Once the result is painted: an answer landing before would hold that frame back.
        afterNextPaint(() => {
          if (!this.stopped) this.services.refresh();
        });
        return;
      case 'shoot':
        void this.shoot(effect.kind);
        return;
      case 'identify':
        void this.identify(effect.pendingId, effect.ref);
        return;
      case 'read':
        void this.read(effect.pendingId);
        return;
    }
  }

  private async identify(pendingId: string, ref: string): Promise<void> {
    try {
      const result = decodeShotResult(await this.services.api.identifyShot(pendingId, ref));
      this.dispatch({ type: 'identified', result });
    } catch (error) {
      this.dispatch({ type: 'identifyFailed', error, now: this.now() });
    }
  }

  private async read(pendingId: string): Promise<void> {
    try {
      const report = decodeShotReport(await this.services.api.shotState(pendingId));
      this.dispatch({ type: 'read', pendingId, report });
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) {
        this.dispatch({ type: 'readMissing', pendingId });
      }
      // Any other failure: the next report or return to the foreground reads again.
    }
  }

  private async shoot(kind: ShotKind): Promise<void> {
    const { platform, api, radio, camera } = this.services;
    try {
      const { result, distanceM } = await takeShot(kind, {
        haptics: platform.haptics,
        location: platform.location,
        radio,
        takePicture: (options) => {
          const preview = camera.current;
          if (!preview) return Promise.reject(new Error('caméra indisponible'));
          return preview.takePicture(options);
        },
        fitPicture: (picture) => fitForUpload(platform.imageEditor, picture, PHOTO_QUALITY),
        send: (photoUri, telemetry) => api.shot(photoUri, telemetry),
        onSending: () => this.dispatch({ type: 'photoTaken' }),
        onListening: () => this.notify(),
      });
      this.dispatch({ type: 'shotAnswered', result, distanceM, now: this.now() });
    } catch (error) {
      this.dispatch({ type: 'shotFailed', error });
    }
  }
}
