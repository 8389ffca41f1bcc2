import { platform } from '../../platform/platform';
import { type KeyValueStore, openKeyValueStore } from '../../platform/storage/keyValueStore';
import type { ProtectedStore } from '../../platform/storage/protectedStore';
import { appContainer, type Container } from '../di/container';

/** Keys that live only in the protected store; a parent's phone number is his sign-in credential. */
export const PROTECTED_KEYS = [
  'authToken',
  'biometric_username',
  'biometric_password',
  'parentPhone',
  // sessions a logout ended that the server has not heard of yet
  'endedSessions',
] as const;
export type ProtectedKey = (typeof PROTECTED_KEYS)[number];

export type Role = 'admin' | 'manager' | 'teacher' | 'parent';
export const ROLES: readonly Role[] = ['admin', 'manager', 'teacher', 'parent'];

/** The session, user choices and caches of one scope. */
export class PreferencesService {
  constructor(
    readonly prefs: KeyValueStore,
    readonly secure: ProtectedStore,
  ) {}

  getString(key: string): string | undefined {
    return this.prefs.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this.prefs.getBool(key);
  }

  getInt(key: string): number | undefined {
    return this.prefs.getInt(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.assertPlain(key);
    return this.prefs.setString(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.assertPlain(key);
    return this.prefs.setBool(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.assertPlain(key);
    return this.prefs.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }

  readSecret(key: ProtectedKey): Promise<string | undefined> {
    return this.secure.read(key);
  }

  writeSecret(key: ProtectedKey, value: string): Promise<void> {
    return this.secure.write(key, value);
  }

  removeSecret(key: ProtectedKey): Promise<void> {
    return this.secure.delete(key);
  }

  /** Moves protected keys that an older build kept in the plain store into the protected one. */
  async moveStrayProtectedKeys(): Promise<void> {
    for (const key of PROTECTED_KEYS) {
      const value = this.prefs.getString(key);
      if (value === undefined) continue;
      try {
        await this.secure.write(key, value);
      } catch {
        // no protected store on this device: the value is dropped rather than left in plain storage
      }
      await this.prefs.remove(key);
    }
  }

  /** Empties the plain store and removes the protected keys too. */
  async clear(): Promise<void> {
    await this.prefs.clear();
    for (const k of PROTECTED_KEYS) await this.secure.delete(k);
  }

  /** The stored role when it is one of the four, else undefined. */
  role(): Role | undefined {
    const r = this.getString('role');
    return (ROLES as readonly string[]).includes(r ?? '') ? (r as Role) : undefined;
  }

  private assertPlain(key: string): void {
    if ((PROTECTED_KEYS as readonly string[]).includes(key)) {
      throw new Error(`${key} belongs in the protected store`);
    }
  }
}

/** Opens this scope's copy of the stored preferences. */
export async function openPreferencesService(): Promise<PreferencesService> {
  const p = platform();
  const store = await openKeyValueStore(p.keyValueBackend);
  const service = new PreferencesService(store, p.protectedStore);
  await service.moveStrayProtectedKeys();
  return service;
}

export async function registerPreferencesService(
  container: Container = appContainer,
): Promise<PreferencesService> {
  const existing = container.tryFind(PreferencesService);
  if (existing) return existing;
  const service = await openPreferencesService();
  return container.put(PreferencesService, service);
}
