// Typed key-value store behind the preferences. Each open store holds its own in-memory copy,
// loaded once when opened; writes update the copy at once and then reach the backing storage.

export type StoredValue = string | boolean | number;

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where values outlive a store instance: localStorage in the browser, a Map under Node. */
export interface KeyValueBackend {
  load(): Map<string, StoredValue>;
  save(key: string, value: StoredValue): void;
  delete(key: string): void;
  clear(): void;
}

export class CachedKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, StoredValue>;

  constructor(private readonly backend: KeyValueBackend) {
    this.values = backend.load();
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not a whole number: ${value}`);
    this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.backend.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
    this.backend.clear();
  }

  private put(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.backend.save(key, value);
  }
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  load(): Map<string, StoredValue> {
    return new Map(this.data);
  }
  save(key: string, value: StoredValue): void {
    this.data.set(key, value);
  }
  delete(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/** localStorage entries carry their type so that a boolean never reads back as text. */
export class LocalStorageBackend implements KeyValueBackend {
  /** prefix keeps each store's entries apart, so that clearing one leaves the others. */
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'tarvelo.prefs.',
  ) {}

  load(): Map<string, StoredValue> {
    const out = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k?.startsWith(this.prefix)) continue;
      try {
        const parsed = JSON.parse(this.storage.getItem(k) ?? 'null') as { v?: unknown };
        const v = parsed?.v;
        if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') {
          out.set(k.slice(this.prefix.length), v);
        }
      } catch {
        // a foreign or damaged entry is skipped rather than breaking start-up
      }
    }
    return out;
  }

  save(key: string, value: StoredValue): void {
    this.storage.setItem(this.prefix + key, JSON.stringify({ v: value }));
  }

  delete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  clear(): void {
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) mine.push(k);
    }
    for (const k of mine) this.storage.removeItem(k);
  }
}

let defaultBackend: KeyValueBackend | undefined;

/** The backend of this device: localStorage in a browser, one shared Map elsewhere. */
export function deviceKeyValueBackend(): KeyValueBackend {
  if (!defaultBackend) {
    defaultBackend =
      typeof globalThis.localStorage !== 'undefined'
        ? new LocalStorageBackend()
        : new MemoryKeyValueBackend();
  }
  return defaultBackend;
}

export async function openKeyValueStore(
  backend: KeyValueBackend = deviceKeyValueBackend(),
): Promise<KeyValueStore> {
  return new CachedKeyValueStore(backend);
}
