// The chosen reciter, edition and surah; the edition is remembered for the next run.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { AudioSurahModel, ReciterModel } from './quranAudioModels';

/** The server address of the edition chosen last, so that the next run, offline too, starts with it. */
export const CHOSEN_EDITION_KEY = 'quran_chosen_edition';

export class QuranAudioChoice {
  selectedReciter: ReciterModel | undefined = undefined;
  selectedSurah: AudioSurahModel | undefined = undefined;
  selectedVariantIndex = 0;

  constructor(private readonly preferences: PreferencesService) {
    makeObservable(this, {
      selectedReciter: observable.ref,
      selectedSurah: observable.ref,
      selectedVariantIndex: observable,
      selectReciter: action,
      selectVariant: action,
      selectSurah: action,
    });
  }

  selectReciter(reciter: ReciterModel): void {
    this.selectVariant(reciter, 0);
  }

  selectVariant(reciter: ReciterModel, index: number): void {
    this.selectedReciter = reciter;
    this.selectedVariantIndex = index;
    this.rememberChosenEdition();
  }

  selectSurah(surah: AudioSurahModel): void {
    this.selectedSurah = surah;
  }

  /** The chosen edition's server; empty without a reciter. */
  selectedServer(): string {
    return this.selectedReciter?.serverOfVariant(this.selectedVariantIndex) ?? '';
  }

  /** The edition chosen in an earlier run, when the loaded list still has it and none is chosen yet. */
  restoreChosenEdition(reciters: readonly ReciterModel[]): void {
    const server = this.preferences.getString(CHOSEN_EDITION_KEY);
    if (this.selectedReciter || !server) return;
    for (const reciter of reciters) {
      const index = reciter.variants.findIndex((v) => v.server === server);
      if (index >= 0) {
        runInAction(() => {
          this.selectedReciter = reciter;
          this.selectedVariantIndex = index;
        });
        return;
      }
    }
  }

  private rememberChosenEdition(): void {
    const server = this.selectedServer();
    if (server === '') return;
    void this.preferences.setString(CHOSEN_EDITION_KEY, server).catch(() => undefined);
  }
}
