import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A stored value keeps the type it was written with. */
export type StoredValue = string | number;

/** Synchronous key-value storage that survives restarts. */
export interface KeyValueStorage {
  /** The value under `key`, or the empty text when there is none. */
  get(key: string): StoredValue;
  /** Writes `value` under `key`; visible to the next `get` at once. */
  set(key: string, value: StoredValue): void;
  /** Removes every key. */
  clear(): void;
}

/** Storage held in memory only: the base of the durable one, and the fake of tests. */
export class MemoryStorage implements KeyValueStorage {
  protected readonly values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): StoredValue {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }

  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }
}

// Values are stored as JSON so that a number reads back as a number.
function decode(raw: string): StoredValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Durable storage: an in-memory copy, loaded once before the app mounts, so that reads stay
 * synchronous; every change is written through to the platform's preferences.
 */
export class DurableStorage extends MemoryStorage {
  private pending: Promise<unknown> = Promise.resolve();

  static async load(): Promise<DurableStorage> {
    if (!Capacitor.isNativePlatform()) return WebStorage.load();
    const storage = new DurableStorage();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const decoded = value === null ? undefined : decode(value);
      if (decoded !== undefined) storage.values.set(key, decoded);
    }
    return storage;
  }

  override set(key: string, value: StoredValue): void {
    super.set(key, value);
    this.enqueue(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  override clear(): void {
    super.clear();
    this.enqueue(() => Preferences.clear());
  }

  /** Resolves once every write so far has reached the platform. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  // Writes are chained so that a clear never overtakes an earlier set.
  private enqueue(write: () => Promise<unknown>): void {
    this.pending = this.pending.then(write, write).catch(() => undefined);
  }
}

// The same keys the preferences plugin uses in a browser, so that either reads the other's data.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser the preferences are the page's localStorage: read and written here directly, so
 * the start need not wait for the plugin's browser code to arrive.
 */
export class WebStorage extends DurableStorage {
  static override load(): Promise<DurableStorage> {
    const storage = new WebStorage();
    try {
      for (let i = 0; i < localStorage.length; i += 1) {
        const name = localStorage.key(i);
        if (!name?.startsWith(WEB_PREFIX)) continue;
        const decoded = decode(localStorage.getItem(name) ?? '');
        if (decoded !== undefined) storage.values.set(name.slice(WEB_PREFIX.length), decoded);
      }
    } catch {
      // Storage refused (private mode, policy): the app runs signed out, in memory.
    }
    return Promise.resolve(storage);
  }

  override set(key: string, value: StoredValue): void {
    this.values.set(key, value);
    try {
      localStorage.setItem(WEB_PREFIX + key, JSON.stringify(value));
    } catch {
      // Full or refused: the value stays in memory for this run.
    }
  }

  override clear(): void {
    this.values.clear();
    try {
      for (const name of Object.keys(localStorage)) if (name.startsWith(WEB_PREFIX)) localStorage.removeItem(name);
    } catch {
      // Nothing stored that could be removed.
    }
  }
}
