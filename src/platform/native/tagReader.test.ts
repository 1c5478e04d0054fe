/*
 * Drives createTagReader against a fake manager whose registrations stay pending until the test
 * settles them, so reads and stops can overlap at chosen moments. Each test starts reads, flushes
 * the promise queue, answers a registration, then presents a tag and compares what was heard with
 * the calls the manager received. The manager is new and the heard list is emptied before each
 * test.
 */
import type { RegisterTagEventOpts, TagEvent } from 'react-native-nfc-manager';

import type { NdefTag } from '../types';
import { createTagReader, type TagManager } from './tagReader';

/** A text record "KST-CACHE:<id>" as the library hands it over. */
function tagEvent(id: string): TagEvent {
  const text = Array.from(Buffer.from(`KST-CACHE:${id}`, 'utf8'));
  // Payload byte 2 is the status: UTF-8 with a two-letter language, here 0x66 0x72 ("fr"), then
  // the text. The cast is needed because only some of the event's fields are filled in.
  return {
    id,
    ndefMessage: [{ tnf: 1, type: [0x54], id: [], payload: [2, 0x66, 0x72, ...text] }],
  } as unknown as TagEvent;
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** The library's manager with each registration held until the test answers it. */
class FakeManager implements TagManager {
  calls: string[] = [];
  /**
   * Entries stay after they are settled, so the index is the order of registration: pending[1] is
   * the second request.
   */
  pending: Pending[] = [];
  private listener: ((tag: TagEvent) => void) | null = null;

  start = async (): Promise<void> => undefined;
  isSupported = async (): Promise<boolean> => true;
  isEnabled = async (): Promise<boolean> => true;

  registerTagEvent(_options?: RegisterTagEventOpts): Promise<void> {
    this.calls.push('register');
    // The promise runs its callback at once, so the entry exists as soon as this method returns.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  async unregisterTagEvent(): Promise<void> {
    this.calls.push('unregister');
  }

  setTagListener(callback: ((tag: TagEvent) => void) | null): void {
    this.listener = callback;
  }

  /**
   * Without a listener the tag is dropped silently, which is how the tests see that a listener was
   * removed.
   */
  present(id: string): void {
    this.listener?.(tagEvent(id));
  }
}

/**
 * The reader starts each step from a promise callback, so a registration is not pending right
 * after startReading. Thirty microtask turns let the chained steps advance without timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

let manager: FakeManager;
const heard: string[] = [];
const reader = (name: string) => ({
  onTag: (tag: NdefTag) => heard.push(`${name}:${tag.records[0]?.text ?? '?'}`),
  onError: (error: Error) => heard.push(`${name}!${error.message}`),
});

beforeEach(() => {
  manager = new FakeManager();
  // The readers close over this one array, so it is emptied in place.
  heard.length = 0;
});

describe('a second read while the first registration is pending', () => {
  test('takes the tags once the registration answers; the system is asked once', async () => {
    const nfc = createTagReader(manager, 0x0f);
    const first = reader('first');
    const second = reader('second');
    const one = nfc.startReading(first.onTag, first.onError);
    await flush();
    expect(manager.pending).toHaveLength(1);
    const two = nfc.startReading(second.onTag, second.onError);
    await flush();
    // The first step now marks the reader registered; the second, queued behind it, finds that and
    // returns without a call.
    manager.pending[0].resolve();
    await Promise.all([one, two]);
    manager.present('a');
    expect(heard).toEqual(['second:KST-CACHE:a']);
    expect(manager.calls).toEqual(['register']);
  });

  test('keeps its listener when the first registration fails, and registers for itself', async () => {
    const nfc = createTagReader(manager, 0x0f);
    const first = reader('first');
    const second = reader('second');
    const one = nfc.startReading(first.onTag, first.onError);
    await flush();
    expect(manager.pending).toHaveLength(1);
    const two = nfc.startReading(second.onTag, second.onError);
    await flush();
    // The failed step sees that the second read is current, so it leaves the listener alone and
    // reports nothing to the first.
    manager.pending[0].reject(new Error('occupé'));
    // The second registration starts only after the first step has ended; without this flush
    // pending[1] would not exist yet.
    await flush();
    manager.pending[1].resolve();
    await Promise.all([one, two]);
    manager.present('b');
    expect(heard).toEqual(['second:KST-CACHE:b']);
    expect(manager.calls).toEqual(['register', 'register']);
  });

  test('after a stop during the pending registration, the next read is registered anew', async () => {
    const nfc = createTagReader(manager, 0x0f);
    const first = reader('first');
    const second = reader('second');
    const one = nfc.startReading(first.onTag, first.onError);
    await flush();
    // The stop clears the current read at once, but its removal step waits behind the pending
    // registration. The second read becomes current before that step runs.
    const stop = nfc.stopReading();
    const two = nfc.startReading(second.onTag, second.onError);
    await flush();
    manager.pending[0].resolve();
    await Promise.all([one, stop, two]);
    manager.present('c');
    expect(heard).toEqual(['second:KST-CACHE:c']);
    // The stop found a newer read wanting the registration: nothing was undone.
    expect(manager.calls).toEqual(['register']);
  });
});

describe('one read', () => {
  test('a refused registration goes to its onError and leaves no listener', async () => {
    const nfc = createTagReader(manager, 0x0f);
    const only = reader('seul');
    const one = nfc.startReading(only.onTag, only.onError);
    await flush();
    manager.pending[0].reject(new Error('NFC coupé'));
    // This resolves although the registration was refused: the step catches the error and hands it
    // to onError.
    await one;
    manager.present('d');
    expect(heard).toEqual(['seul!NFC coupé']);
    // The next read asks the system again.
    void nfc.startReading(only.onTag, only.onError);
    // This registration is never answered, so the read is not awaited: its promise would stay
    // pending.
    await flush();
    expect(manager.calls).toEqual(['register', 'register']);
  });

  test('stop ends the registration and the tags; a stop with nothing read asks nothing', async () => {
    const nfc = createTagReader(manager, 0x0f);
    await nfc.stopReading();
    expect(manager.calls).toEqual([]);
    const only = reader('seul');
    const one = nfc.startReading(only.onTag, only.onError);
    await flush();
    manager.pending[0].resolve();
    await one;
    await nfc.stopReading();
    manager.present('e');
    expect(heard).toEqual([]);
    expect(manager.calls).toEqual(['register', 'unregister']);
  });
});
