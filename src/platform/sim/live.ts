/**
 * The phone's live channel to the reference server. It reconnects by itself
 * with a backoff; while it is down the phone stays local to the tab, and on
 * every (re)connection the phone repeats what it is doing (`onOpen`).
 */
import {
  encodePhoneMessage,
  parseServerMessage,
  type PhoneMessage,
  type ServerMessage,
} from './protocol';
import { reconnectDelayMs } from './urls';

/** The part of a browser WebSocket the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

export { CLOSE_REFUSED } from './wire';

export interface LiveChannelHooks {
  onOpen(): void;
  /** The server closed the channel with this code (none when the socket gave none). */
  onClose?(code: number | null): void;
  onMessage(message: ServerMessage): void;
  onStatus(online: boolean): void;
}

export class LiveChannel {
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private running = false;

  constructor(
    /** Read at each connection: the address may carry a secret learnt since. */
    private readonly url: string | null | (() => string | null),
    private readonly factory: SocketFactory | null,
    private readonly hooks: LiveChannelHooks,
  ) {}

  get online(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) this.release(socket);
    this.hooks.onStatus(false);
  }

  /** Sends when the channel is open; otherwise dropped, since `onOpen` repeats the state. */
  send(message: PhoneMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(encodePhoneMessage(message));
      return true;
    } catch {
      // A socket closing under us: its close handler schedules the reconnection.
      return false;
    }
  }

  private connect(): void {
    const url = typeof this.url === 'function' ? this.url() : this.url;
    if (!this.running || !url || !this.factory) return;
    let socket: SocketLike;
    try {
      socket = this.factory(url);
    } catch {
      // Refused at once (a page that forbids the address): try again later like a lost server.
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      this.hooks.onStatus(true);
      this.hooks.onOpen();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      const message = parseServerMessage(event.data);
      if (message) this.hooks.onMessage(message);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      const code = (event as { code?: unknown } | null)?.code;
      this.hooks.onClose?.(typeof code === 'number' ? code : null);
      this.hooks.onStatus(false);
      this.scheduleRetry();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private scheduleRetry(): void {
    if (!this.running || this.retryTimer !== null) return;
    const delay = reconnectDelayMs(this.attempt);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private release(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closing an already dead socket has nothing left to release.
    }
  }
}
