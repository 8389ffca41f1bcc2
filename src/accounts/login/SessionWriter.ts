// Writes the keys of one sign-in and can take them all back: a sign-in that does not end signed in
// must leave no "step" "2" or token behind, or the next start would open "/home" half signed in.
import type { PreferencesService, ProtectedKey } from '../../core/preferences/PreferencesService';

type Previous =
  { kind: 'plain'; value: string | boolean | number | undefined } | { kind: 'secret'; key: ProtectedKey };

export class SessionWriter {
  private readonly previous = new Map<string, Previous>();

  constructor(private readonly prefs: PreferencesService) {}

  /** The keys written so far, in order. */
  get writtenKeys(): string[] {
    return [...this.previous.keys()];
  }

  async text(key: string, value: string): Promise<void> {
    this.remember(key);
    await this.prefs.setString(key, value);
  }

  async bool(key: string, value: boolean): Promise<void> {
    this.remember(key);
    await this.prefs.setBool(key, value);
  }

  async token(value: string): Promise<void> {
    await this.secret('authToken', value);
  }

  async secret(key: ProtectedKey, value: string): Promise<void> {
    if (!this.previous.has(key)) this.previous.set(key, { kind: 'secret', key });
    await this.prefs.writeSecret(key, value);
  }

  /** Puts every written key back as it was before this sign-in; the secrets written are removed. */
  async rollback(): Promise<void> {
    const entries = [...this.previous].reverse();
    this.previous.clear();
    for (const [key, before] of entries) {
      if (before.kind === 'secret') {
        await this.prefs.removeSecret(before.key);
      } else if (before.value === undefined) {
        await this.prefs.remove(key);
      } else if (typeof before.value === 'string') {
        await this.prefs.setString(key, before.value);
      } else if (typeof before.value === 'boolean') {
        await this.prefs.setBool(key, before.value);
      } else {
        await this.prefs.setInt(key, before.value);
      }
    }
  }

  private remember(key: string): void {
    if (this.previous.has(key)) return;
    const store = this.prefs.prefs;
    const value = store.containsKey(key)
      ? (store.getString(key) ?? store.getBool(key) ?? store.getInt(key))
      : undefined;
    this.previous.set(key, { kind: 'plain', value });
  }
}
