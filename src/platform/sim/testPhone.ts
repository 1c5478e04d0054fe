/*
 * Builds a simulated phone whose network, storage, clock and windows are replaced by in-memory
 * substitutes. Each socket the phone asks for is recorded; the test then opens it, feeds it
 * messages or drops it, and reads back what the phone sent.
 */
import type { SocketLike } from './live';
import { MemoryStorage } from './storage';
import { createSimPhone, type SimPhone, type SimPhoneOptions } from './phone';
import type { FetchFn } from './http';

/** A WebSocket the test opens, closes and speaks through. */
export class TestSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Parsing on arrival makes a frame that is not JSON throw inside the sender's call.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /**
   * Unlike drop, this does not call onclose; only drop delivers a close event.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The server hangs up (or never answered), with a close code when it gave one. */
  drop(code?: number): void {
    // The closed flag stays as it was, so it tells the phone's own close from a server hang-up.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.(code === undefined ? {} : { code });
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

export interface TestPhone {
  phone: SimPhone;
  sockets: TestSocket[];
  socket(): TestSocket;
  storage: MemoryStorage;
  opened: string[];
  /** The tabs opened, as the page would see them. */
  tabs: { opener: unknown }[];
}

export const PHONE_ID = '0f8e2b1c-1111-4222-8333-444455556666';

/**
 * Overrides are spread last and win, so replacing socketFactory, storage or openWindow detaches
 * the matching returned recorder from the phone.
 */
export function makeTestPhone(overrides: Partial<SimPhoneOptions> = {}): TestPhone {
  const sockets: TestSocket[] = [];
  const storage = new MemoryStorage();
  const opened: string[] = [];
  const tabs: { opener: unknown }[] = [];
  let n = 0;
  const fetchFn: FetchFn = () => Promise.reject(new Error('no network in tests'));
  const phone = createSimPhone({
    phoneId: PHONE_ID,
    extra: { apiUrl: 'http://127.0.0.1:8080' },
    pageOrigin: 'http://127.0.0.1:8080',
    socketFactory: (url) => {
      const s = new TestSocket(url);
      sockets.push(s);
      return s;
    },
    fetchFn,
    storage,
    page: { visible: () => true, onChange: () => () => undefined },
    openWindow: (url) => {
      opened.push(url);
      // Starts non-null so that a test can tell whether opener was cleared.
      const tab = { opener: 'the terminal' as unknown };
      tabs.push(tab);
      return tab;
    },
    speechSynthesis: null,
    // The counter is shared with makeBlobUrl: an id followed by a blob gives id-1, then
    // blob:test/2.
    newId: () => `id-${++n}`,
    makeBlobUrl: () => `blob:test/${++n}`,
    revokeBlobUrl: () => undefined,
    now: () => 1_700_000_000_000,
    ...overrides,
  });
  return {
    phone,
    sockets,
    // The newest socket; undefined until the factory has been called.
    socket: () => sockets[sockets.length - 1],
    storage,
    opened,
    tabs,
  };
}
