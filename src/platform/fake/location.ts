import type {
  LocationAccuracy,
  LocationService,
  PermissionStatus,
  Position,
  Unsubscribe,
  WatchOptions,
} from '../types';
import { Answer, deferred, toError, type Deferred } from './answer';
import { fire } from './act';
import type { PermissionDialog } from './permission';

/** A fix; the timestamp defaults to the (fake) clock. */
export function position(
  lat: number,
  lng: number,
  accuracyM: number | null = 5,
  timestamp: number = Date.now(),
): Position {
  return { lat, lng, accuracyM, timestamp };
}

export interface FakeWatch {
  options: WatchOptions;
  /** Delivers a fix to this watch only. */
  emit(p: Position): void;
}

const DEFAULT_POSITION: Position = { lat: 48.8566, lng: 2.3522, accuracyM: 5, timestamp: 0 };

export class FakeLocation {
  /** What requestForegroundPermission answers. */
  readonly permission = new Answer<PermissionStatus>('granted');
  /** What getCurrentPosition answers; the accuracies asked are in `currentRequests`. */
  readonly current = new Answer<Position>(DEFAULT_POSITION);
  readonly currentRequests: LocationAccuracy[] = [];
  /** What getLastKnownPosition answers. */
  readonly lastKnown = new Answer<Position | null>(null);
  /** Running watches, oldest first. */
  readonly watches: FakeWatch[] = [];
  /** Watches asked for, including the pending and failed ones. */
  readonly watchRequests: WatchOptions[] = [];
  /** Watches removed by the terminal. */
  removedWatches = 0;
  private startQueue: ({ held: Deferred<void> } | { error: Error })[] = [];
  readonly service: LocationService;

  constructor(dialog: PermissionDialog) {
    let granted = false;
    this.service = {
      requestForegroundPermission: async () => {
        const ask = async () => {
          const status = await this.permission.take();
          granted = status === 'granted';
          return status;
        };
        // Granted once, it is answered without a dialog.
        return granted ? ask() : dialog.show(ask, () => 'denied');
      },
      getCurrentPosition: (accuracy) => {
        this.currentRequests.push(accuracy);
        return this.current.take().then((p) => ({ ...p }));
      },
      getLastKnownPosition: () => this.lastKnown.take().then((p) => (p ? { ...p } : null)),
      watchPosition: (options, onPosition) => this.startWatch(options, onPosition),
    };
  }

  /** Delivers a fix to every running watch; gives how many got it. */
  emit(p: Position): number {
    const running = [...this.watches];
    fire(() => {
      for (const w of running) if (this.watches.includes(w)) w.emit(p);
    });
    return running.length;
  }

  /** The next watch start stays pending until the test resolves or rejects it. */
  holdWatchStart(): Deferred<void> {
    const d = deferred<void>();
    this.startQueue.push({ held: d });
    return d;
  }

  failNextWatch(error?: Error | string): void {
    this.startQueue.push({ error: toError(error, 'position watch failed') });
  }

  private async startWatch(
    options: WatchOptions,
    onPosition: (p: Position) => void,
  ): Promise<Unsubscribe> {
    this.watchRequests.push({ ...options });
    const step = this.startQueue.shift();
    if (step && 'error' in step) throw step.error;
    if (step) await step.held.promise;
    const watch: FakeWatch = { options: { ...options }, emit: (p) => onPosition({ ...p }) };
    this.watches.push(watch);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const i = this.watches.indexOf(watch);
      if (i >= 0) this.watches.splice(i, 1);
      this.removedWatches += 1;
    };
  }
}
