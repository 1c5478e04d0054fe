/** The browser storage that keeps the simulated phone, and the tab's phone identifier. */

/** The part of the Web Storage interface used here. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PHONE_ID_KEY = 'kst.sim.phoneId';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** This tab's phone: kept in the tab's own storage, made on its first load. */
export function tabPhoneId(tabStorage: StorageLike | null, newId: () => string): string {
  let stored: string | null = null;
  try {
    stored = tabStorage?.getItem(PHONE_ID_KEY) ?? null;
  } catch {
    // Storage refused (privacy mode): the tab is a new phone at each load.
  }
  if (stored !== null && UUID.test(stored)) return stored;
  const id = newId();
  try {
    tabStorage?.setItem(PHONE_ID_KEY, id);
  } catch {
    // Same as above: without storage the phone lives as long as the page.
  }
  return id;
}

/** In-memory storage, for pages that refuse theirs. */
export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
