import type { SecureStore } from '../types';
import { toError } from './answer';

export type SecureStoreOp = 'get' | 'set' | 'delete';

export interface SecureStoreCall {
  op: SecureStoreOp;
  key: string;
  value?: string;
}

export class FakeSecureStore {
  /** The stored items; tests may read and write it directly. */
  readonly items: Map<string, string>;
  /** Every call, in order, including the failed ones. */
  readonly calls: SecureStoreCall[] = [];
  private failures: Record<SecureStoreOp, Error[]> = { get: [], set: [], delete: [] };
  readonly service: SecureStore;

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial));
    this.service = {
      getItem: async (key) => {
        this.begin({ op: 'get', key });
        return this.items.get(key) ?? null;
      },
      setItem: async (key, value) => {
        this.begin({ op: 'set', key, value });
        this.items.set(key, value);
      },
      deleteItem: async (key) => {
        this.begin({ op: 'delete', key });
        this.items.delete(key);
      },
    };
  }

  /** The next call of that operation rejects and changes nothing. */
  failNext(op: SecureStoreOp, error?: Error | string): void {
    this.failures[op].push(toError(error, `secure store ${op} failed`));
  }

  private begin(call: SecureStoreCall): void {
    this.calls.push(call);
    const failure = this.failures[call.op].shift();
    if (failure) throw failure;
  }
}
