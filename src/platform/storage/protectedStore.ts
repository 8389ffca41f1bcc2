// Protected store for secrets (session token, fingerprint credentials). In the browser only
// AES-GCM ciphertext is stored; the key is a non-extractable CryptoKey kept in IndexedDB, so the
// stored bytes are useless outside this origin's key.

export interface ProtectedStore {
  /** False where the platform gives no protected storage; callers must not fall back to plain storage. */
  isAvailable(): Promise<boolean>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Keeps the values as plain text in the map it is given, so a caller that supplies the map can
 * fill it beforehand or inspect it after a write.
 */
export class MemoryProtectedStore implements ProtectedStore {
  constructor(readonly data = new Map<string, string>()) {}
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async read(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

const DB_NAME = 'tarvelo-protected';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * Turns one IndexedDB request into a promise. A lookup of an absent key counts as success and
 * resolves to undefined; only a failed request rejects.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebProtectedStore implements ProtectedStore {
  private dbPromise?: Promise<IDBDatabase>;
  private keyPromise?: Promise<CryptoKey>;

  /**
   * True means that a key was really obtained, not just that the APIs exist: the call opens the
   * database and, on first use, creates and stores the master key. A failure on the way becomes
   * false.
   */
  async isAvailable(): Promise<boolean> {
    try {
      // The typeof test avoids a ReferenceError where indexedDB is not declared; subtle is missing
      // in insecure contexts.
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return false;
      await this.key();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Gives undefined both for an absent entry and for one that cannot be decrypted. Opening the
   * database and fetching the record happen outside the try, so their failures reject instead.
   */
  async read(key: string): Promise<string | undefined> {
    const db = await this.db();
    const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!stored) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource },
        await this.key(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // ciphertext from a lost key cannot be read back; treat it as absent
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext, where read finds it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption has to finish before the transaction opens: an IndexedDB transaction commits by
    // itself when it has no pending request, so awaiting the cipher inside it would leave put with
    // an inactive transaction.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data }, key);
    // Waits for the whole transaction rather than the put request, so a resolved write has been
    // committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      // The upgrade handler runs only when the stored version is below 1, so adding another object
      // store also needs a higher number here.
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    // Holds the promise rather than the key, so overlapping calls on this instance share one
    // lookup and cannot generate two master keys.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Opens a second transaction because the one used for the lookup has ended by the time
      // generateKey resolves.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).put(created, MASTER);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // Reached only after the commit, so nothing is encrypted under a key that failed to be
      // saved.
      return created;
    })();
    // Forgets a failed attempt so that the next call tries again; the current caller still
    // receives the rejection from the promise returned below.
    this.keyPromise.catch(() => {
      this.keyPromise = undefined;
    });
    return this.keyPromise;
  }
}

let deviceStore: ProtectedStore | undefined;

/**
 * Decides once, on the first call, and hands the same instance to later callers. Without IndexedDB
 * the values live in memory and end with the process.
 */
export function deviceProtectedStore(): ProtectedStore {
  deviceStore ??= typeof indexedDB !== 'undefined' ? new WebProtectedStore() : new MemoryProtectedStore();
  return deviceStore;
}
