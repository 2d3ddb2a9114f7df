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
