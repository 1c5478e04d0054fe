import { clientFor, runsAt, type ApiClient, type DeviceUpdate, type LoginRequest } from '../api';
import type { Platform, Position, Unsubscribe } from '../platform';

import { POSITION_WATCH, worthReporting, type Reported } from './positionReports';
import { derive, INITIAL_STATE, type SessionActions, type SessionState } from './state';
import {
  AIM_FLASH_GAP_MS,
  deadlineDelay,
  GEAR_TICK_MS,
  MAX_TIMER_MS,
  RELOAD_PERIOD_MS,
} from './timing';

export const INSTALLATION_ID_KEY = 'kst.installationId';
export const TOKEN_KEY = 'kst.token';

type Listener = () => void;

/** What is known before the first render. */
export interface StartingState {
  state: SessionState;
  /** The installation identifier was drawn here, not read: the start-up writes it. */
  drawnId: boolean;
}

/**
 * Where the store reads at once and holds no token, the login is the first
 * screen, known before the first render (no spinner frame before it), with
 * the installation identifier it will send. Otherwise, or if that read fails,
 * the start-up sequence decides.
 */
export function startingState(platform: Platform): StartingState {
  const store = platform.secureStore;
  const undecided = { state: INITIAL_STATE, drawnId: false };
  if (!store.readNow) return undecided;
  try {
    if (store.readNow(TOKEN_KEY)) return undecided;
    const stored = store.readNow(INSTALLATION_ID_KEY);
    const installationId = stored || platform.uuid.randomUUID();
    return {
      state: { ...INITIAL_STATE, status: 'anonymous', installationId },
      drawnId: !stored,
    };
  } catch {
    // Unreadable at once: the start-up sequence reads it again and handles the failure.
    return undecided;
  }
}

/** One patrol loop's stop switch. */
interface Loop {
  cancelled: boolean;
  stop(): void;
}

function positionReport(installationId: string, p: Position) {
  return { installationId, lat: p.lat, lng: p.lng, accuracyM: p.accuracyM ?? null };
}

/**
 * Owns login, the session record, gear and proximity. Every timer, watch and
 * loop lives in a field and ends in `cleanup()`; every continuation checks
 * that the manager (and the login it belongs to) is still current before it
 * writes state.
 */
export class SessionManager {
  private state: SessionState;
  private readonly listeners = new Set<Listener>();
  private readonly client: ApiClient;
  private disposed = false;
  /** Bumped by start and cleanup: a start-up sequence of an older run writes nothing. */
  private run = 0;
  /** Bumped by login and logout: answers sent for an earlier login are dropped. */
  private account = 0;
  /** The identifier in the state was drawn before the first render and is not stored yet. */
  private drawnId: boolean;

  private reloadKey: string | null = null;
  private reloadTimer: ReturnType<typeof setInterval> | null = null;
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private loopKey: string | null = null;
  private loops: Loop[] = [];

  /** Stable operations; screens that only act need not follow the state. */
  readonly actions: SessionActions;

  constructor(
    private readonly platform: Platform,
    client?: ApiClient,
  ) {
    this.client = client ?? clientFor(platform);
    const starting = startingState(platform);
    this.state = starting.state;
    this.drawnId = starting.drawnId;
    this.actions = {
      login: (email, password) => this.login(email, password),
      logout: () => this.logout(),
      refresh: () => this.refresh(),
      setPatrolling: (patrolling) => this.setPatrolling(patrolling),
    };
  }

  /* ---------- store ---------- */

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SessionState => this.state;

  private set(patch: Partial<SessionState>): void {
    if (this.disposed) return;
    // A patch that changes nothing must not redraw every screen that follows the state.
    const keys = Object.keys(patch) as (keyof SessionState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    const next = derive({ ...this.state, ...patch });
    if (next === this.state) return;
    this.state = next;
    this.reconcile();
    for (const listener of [...this.listeners]) listener();
  }

  /* ---------- lifecycle ---------- */

  /** Runs the start-up sequence; may follow a cleanup (a remount starts afresh). */
  start(): void {
    this.disposed = false;
    this.run += 1;
    void this.startUp(this.run);
    this.reconcile();
  }

  cleanup(): void {
    this.disposed = true;
    this.run += 1;
    this.stopReloads();
    this.stopLoops();
  }

  private async startUp(run: number): Promise<void> {
    const cancelled = () => run !== this.run;
    const store = this.platform.secureStore;
    try {
      const installationId = await this.readInstallationId();
      let token: string | null = null;
      try {
        token = await store.getItem(TOKEN_KEY);
      } catch {
        // An unreadable token is kept where it is; the agent logs in again this time.
        token = null;
      }
      if (cancelled()) return;
      this.set({ installationId });
      if (!token) {
        this.set({ status: 'anonymous' });
        return;
      }
      this.client.setAuthToken(token);
      const account = this.account;
      let session;
      try {
        session = await this.client.api.me(installationId);
      } catch {
        this.client.setAuthToken(null);
        await store.deleteItem(TOKEN_KEY).catch(() => {
          // Nothing more can be done; the next start tries the token and fails again.
        });
        if (!cancelled()) this.set({ status: 'anonymous' });
        return;
      }
      if (cancelled() || account !== this.account) return;
      this.set({ session, status: 'ready' });
      const pushToken = await this.pushTokenOrNull();
      if (pushToken === null || cancelled()) return;
      await this.client.api.updateDevice({ installationId, pushToken }).catch(() => {
        // The push token goes again with the next login.
      });
    } catch {
      // Whatever broke, the terminal must not stay on its spinner.
      if (!cancelled() && this.state.status === 'loading') this.set({ status: 'anonymous' });
    }
  }

  /**
   * The stored identifier, or a new one written at the first start. When the
   * store cannot be read, a fresh identifier serves this run only: writing it
   * could overwrite the one the store holds.
   */
  private async readInstallationId(): Promise<string> {
    const store = this.platform.secureStore;
    const known = this.state.installationId;
    if (known !== '') {
      if (this.drawnId) {
        this.drawnId = false;
        await store.setItem(INSTALLATION_ID_KEY, known).catch(() => {
          // Kept in memory; the next start draws and tries to write another.
        });
      }
      return known;
    }
    let stored: string | null;
    try {
      stored = await store.getItem(INSTALLATION_ID_KEY);
    } catch {
      return this.platform.uuid.randomUUID();
    }
    if (stored) return stored;
    const fresh = this.platform.uuid.randomUUID();
    await store.setItem(INSTALLATION_ID_KEY, fresh).catch(() => {
      // Kept in memory; the next start draws and tries to write another.
    });
    return fresh;
  }

  /* ---------- operations ---------- */

  async pushTokenOrNull(): Promise<string | null> {
    const notifications = this.platform.notifications;
    try {
      let permission = await notifications.getPermission();
      if (permission !== 'granted') permission = await notifications.requestPermission();
      if (permission !== 'granted') return null;
      const token = await notifications.getPushToken(this.client.settings.PUSH_PROJECT_ID);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      // No push token is a normal state: the terminal still works without pushes.
      return null;
    }
  }

  async login(email: string, password: string): Promise<void> {
    const pushToken = await this.pushTokenOrNull();
    const { modelName, deviceName } = this.platform.device;
    const name = modelName || deviceName || undefined;
    const credentials: LoginRequest = {
      email,
      password,
      installationId: this.state.installationId,
      platform: 'ANDROID',
      pushToken,
    };
    if (name) credentials.name = name;
    const result = await this.client.api.login(credentials);
    if (this.disposed) return;
    this.account += 1;
    this.client.setAuthToken(result.token);
    await this.platform.secureStore.setItem(TOKEN_KEY, result.token).catch(() => {
      // The agent plays this run; the next start asks for a login again.
    });
    if (this.disposed) return;
    this.set({ session: result, status: 'ready' });
  }

  async logout(): Promise<void> {
    await this.client.api.logout().catch(() => {
      // The phone logs out whatever the server says.
    });
    this.account += 1;
    this.client.setAuthToken(null);
    await this.platform.secureStore.deleteItem(TOKEN_KEY).catch(() => {
      // A token left behind is refused at the next start and deleted then.
    });
    // The next agent on this phone is not shown the last one's aim or count.
    this.set({ session: null, gear: null, status: 'anonymous', aimFlashAt: 0, proximity: 0 });
  }

  async refresh(): Promise<void> {
    const { installationId } = this.state;
    if (installationId === '') return;
    const account = this.account;
    try {
      const session = await this.client.api.me(installationId);
      // An answer that crossed a logout or a new login belongs to no one now.
      if (account !== this.account || this.state.status !== 'ready') return;
      this.set({ session });
    } catch {
      // The next reload tries again.
    }
  }

  async setPatrolling(patrolling: boolean): Promise<void> {
    const account = this.account;
    const update = await this.client.api.updateDevice({
      installationId: this.state.installationId,
      patrolling,
    });
    // With no session held (a logout crossed the answer) the switch belongs to no one.
    const { session } = this.state;
    if (account !== this.account || !session) return;
    this.set({ session: { ...session, beacon: update.beacon, patrol: update.patrol } });
    this.applyDeviceUpdate(update);
  }

  applyDeviceUpdate(update: DeviceUpdate): void {
    if (this.disposed) return;
    const now = Date.now();
    const { gear } = update;
    const spectral = runsAt(gear.spectralUntil, now);
    const counting = this.state.patrolling && this.state.installationId !== '';
    const p = spectral && counting ? update.proximity : 0;
    if (p > this.state.proximity) this.platform.haptics.warning();
    const patch: Partial<SessionState> = { gear, proximity: p };
    if (
      update.aimed &&
      runsAt(gear.reticleUntil, now) &&
      now - this.state.aimFlashAt > AIM_FLASH_GAP_MS
    ) {
      patch.aimFlashAt = now;
      this.platform.haptics.error();
    }
    this.set(patch);
  }

  /* ---------- timers and loops, set from the state ---------- */

  private reconcile(): void {
    if (this.disposed) return;
    const { status, installationId, patrol, patrolling } = this.state;
    const reloadKey =
      status === 'ready'
        ? JSON.stringify([installationId, patrol?.exitAt ?? null, patrol?.until ?? null])
        : null;
    if (reloadKey !== this.reloadKey) {
      this.stopReloads();
      this.reloadKey = reloadKey;
      if (reloadKey !== null) this.startReloads();
    }
    const loopKey = patrolling && installationId !== '' ? installationId : null;
    if (loopKey !== this.loopKey) {
      this.stopLoops();
      this.loopKey = loopKey;
      if (loopKey !== null) this.loops = [this.positionWatch(loopKey), this.gearTick(loopKey)];
    }
  }

  private startReloads(): void {
    this.reloadTimer = setInterval(() => void this.refresh(), RELOAD_PERIOD_MS);
    const delay = deadlineDelay(this.state.patrol, Date.now());
    if (delay !== null) this.armDeadline(Date.now() + delay);
  }

  private armDeadline(at: number): void {
    const wait = at - Date.now();
    if (wait > MAX_TIMER_MS) {
      this.deadlineTimer = setTimeout(() => this.armDeadline(at), MAX_TIMER_MS);
      return;
    }
    this.deadlineTimer = setTimeout(() => {
      this.deadlineTimer = null;
      void this.refresh();
    }, wait);
  }

  private stopReloads(): void {
    if (this.reloadTimer !== null) clearInterval(this.reloadTimer);
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.reloadTimer = null;
    this.deadlineTimer = null;
    this.reloadKey = null;
  }

  private stopLoops(): void {
    for (const loop of this.loops) loop.stop();
    this.loops = [];
    this.loopKey = null;
  }

  private positionWatch(installationId: string): Loop {
    let remove: Unsubscribe | null = null;
    const loop: Loop = {
      cancelled: false,
      stop: () => {
        loop.cancelled = true;
        remove?.();
        remove = null;
      },
    };
    const account = this.account;
    const location = this.platform.location;
    let reported: Reported | null = null;
    const onPosition = (p: Position) => {
      const now = Date.now();
      if (!worthReporting(reported, p, now)) return;
      reported = { position: p, at: now };
      this.client.api.updateDevice(positionReport(installationId, p)).then(
        (update) => {
          // A report sent before a logout must not bring gear back to the next login.
          if (account === this.account) this.applyDeviceUpdate(update);
        },
        () => {
          // The next position tries again.
        },
      );
    };
    void (async () => {
      const permission = await location.requestForegroundPermission().catch(() => 'denied');
      if (permission !== 'granted' || loop.cancelled) return;
      try {
        const unsubscribe = await location.watchPosition(POSITION_WATCH, onPosition);
        if (loop.cancelled) unsubscribe();
        else remove = unsubscribe;
      } catch {
        // No watch this patrol; the gear tick still reports without a position.
      }
    })();
    return loop;
  }

  private gearTick(installationId: string): Loop {
    const account = this.account;
    const loop: Loop = {
      cancelled: false,
      stop: () => {
        loop.cancelled = true;
        clearInterval(timer);
      },
    };
    const tick = async () => {
      if (loop.cancelled) return;
      const { gear } = this.state;
      const now = Date.now();
      if (gear && !runsAt(gear.spectralUntil, now) && !runsAt(gear.reticleUntil, now)) return;
      const last = await this.platform.location.getLastKnownPosition().catch(() => null);
      if (loop.cancelled) return;
      try {
        const update = await this.client.api.updateDevice(
          last ? positionReport(installationId, last) : { installationId },
        );
        if (!loop.cancelled && account === this.account) this.applyDeviceUpdate(update);
      } catch {
        // The next tick tries again.
      }
    };
    const timer = setInterval(() => void tick(), GEAR_TICK_MS);
    void tick();
    return loop;
  }
}
