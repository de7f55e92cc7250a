// The key-value preferences store: text values under text keys that survive restarts.
// Reads are synchronous and see every earlier write at once; writes complete asynchronously.

export interface Prefs {
  getString(key: string): string | undefined;
  /** Stores the value; fails (for example when the storage is full) without changing the old value. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key, in no particular order. */
  keys(): Iterable<string>;
}

/** Preferences over a Web Storage area (`localStorage` in the app). */
export class StoragePrefs implements Prefs {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      // The browser's text names the key and the quota in its own terms.
      if (e instanceof DOMException && e.name === 'QuotaExceededError') {
        throw new Error('its storage for settings is full', { cause: e });
      }
      throw e;
    }
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)).filter((k) => k !== null);
  }
}

/** Preferences kept in memory, for tests. */
export class MemoryPrefs implements Prefs {
  readonly values = new Map<string, string>();

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): Iterable<string> {
    return this.values.keys();
  }
}

let shared: Prefs | undefined;

/** The app's one preferences store. */
export function appPrefs(): Prefs {
  shared ??= new StoragePrefs(globalThis.localStorage);
  return shared;
}
