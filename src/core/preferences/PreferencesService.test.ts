/*
 * Exercises the preferences service over in-memory stores, and the browser storage backend over a
 * hand-made Storage. The service splits its data between a plain cached store and a protected one,
 * so the tests look into both to see where a value landed. Sharing one backend between several
 * services plays the part of several scopes.
 */
import { describe, expect, it } from 'vitest';
import {
  CachedKeyValueStore,
  LocalStorageBackend,
  MemoryKeyValueBackend,
} from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { PreferencesService } from './PreferencesService';

/**
 * Each call builds a new cache over the given backend; passing the same backend twice gives two
 * scopes over the same stored data.
 */
function service(backend = new MemoryKeyValueBackend(), secure = new MemoryProtectedStore()) {
  return new PreferencesService(new CachedKeyValueStore(backend), secure);
}

describe('PreferencesService', () => {
  it('keeps secrets out of the plain store', async () => {
    const backend = new MemoryKeyValueBackend();
    const secure = new MemoryProtectedStore();
    const prefs = service(backend, secure);
    // The key is checked before anything is written, and as the setter is async the refusal
    // arrives as a rejection, not a synchronous throw.
    await expect(prefs.setString('authToken', 't0k3n')).rejects.toThrow(/protected/);
    await prefs.writeSecret('authToken', 't0k3n');
    expect([...backend.data.values()]).not.toContain('t0k3n');
    expect(await prefs.readSecret('authToken')).toBe('t0k3n');
  });

  it('clear empties the plain store and the protected keys', async () => {
    const secure = new MemoryProtectedStore();
    const prefs = service(new MemoryKeyValueBackend(), secure);
    await prefs.setString('role', 'teacher');
    await prefs.setBool('isDarkMode', true);
    await prefs.writeSecret('authToken', 'x');
    // Two different protected keys are written, so that a clear which removed only the token would
    // fail here.
    await prefs.writeSecret('biometric_password', 'y');
    await prefs.clear();
    expect(prefs.prefs.keys()).toEqual([]);
    expect(secure.data.size).toBe(0);
  });

  it('a scope sees another scope’s writes only when it opens after them', async () => {
    const backend = new MemoryKeyValueBackend();
    const ui = service(backend);
    // Opened before the write below, so its cache still lacks the school id afterwards.
    const early = service(backend);
    await ui.setString('schoolId', '7');
    expect(early.getString('schoolId')).toBeUndefined();
    expect(service(backend).getString('schoolId')).toBe('7');
  });

  it('reads each value with its own type; a missing role is none of the four', async () => {
    const prefs = service();
    await prefs.setBool('changeSchool', true);
    // The colour is above 2^31 − 1, so it must come back positive and not wrapped to a signed
    // 32-bit number.
    await prefs.setInt('primaryColor', 0xff1a68f8);
    expect(prefs.getString('changeSchool')).toBeUndefined();
    expect(prefs.getBool('changeSchool')).toBe(true);
    expect(prefs.getInt('primaryColor')).toBe(0xff1a68f8);
    expect(prefs.role()).toBeUndefined();
  });
});

describe('LocalStorageBackend', () => {
  it('round-trips typed values and skips damaged entries', () => {
    const data = new Map<string, string>();
    const storage = {
      get length() {
        return data.size;
      },
      // Indexes follow the live map, so removing an entry shifts the later ones down, and an index
      // past the end gives null.
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => data.set(k, v),
      removeItem: (k: string) => data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    const b = new LocalStorageBackend(storage);
    b.save('step', '2');
    b.save('isDarkMode', false);
    // Both entries bypass the backend: one has its prefix but unreadable JSON, the other belongs
    // to a different app and must survive the clear.
    data.set('tarvelo.prefs.broken', '{not json');
    data.set('other.app', '1');
    expect(Object.fromEntries(b.load())).toEqual({ step: '2', isDarkMode: false });
    b.clear();
    expect([...data.keys()]).toEqual(['other.app']);
  });
});
