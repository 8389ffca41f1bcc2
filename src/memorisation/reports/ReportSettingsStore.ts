// The four entry settings of the menu in the report screen's title bar: how the surah and grade
// choices look and whether the next start is proposed. The entry form and the correction sheet read
// them; each is kept under the preference of its own name.
import { makeObservable, observable, runInAction } from 'mobx';
import type { PreferencesService } from '../../core/preferences/PreferencesService';

export const ENTRY_SETTINGS = [
  'useSearchableDropdown',
  'sortFromBaqara',
  'useChipEvaluation',
  'complementAuto',
] as const;
export type EntrySetting = (typeof ENTRY_SETTINGS)[number];

export class ReportSettingsStore {
  useSearchableDropdown = true;
  sortFromBaqara = true;
  useChipEvaluation = true;
  complementAuto = true;

  constructor(private readonly preferences: PreferencesService) {
    makeObservable(this, {
      useSearchableDropdown: observable,
      sortFromBaqara: observable,
      useChipEvaluation: observable,
      complementAuto: observable,
    });
  }

  async loadEntrySettings(): Promise<void> {
    runInAction(() => {
      for (const key of ENTRY_SETTINGS) this[key] = this.preferences.getBool(key) ?? true;
    });
  }

  /** Flips one entry setting and keeps it. */
  async toggleSetting(key: EntrySetting): Promise<void> {
    const next = !this[key];
    runInAction(() => {
      this[key] = next;
    });
    await this.preferences.setBool(key, next);
  }
}
