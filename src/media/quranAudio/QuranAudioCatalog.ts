// The reciter and surah lists: from the recitation service, else from the caches the last load
// wrote; the searches over them.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { QuranAudioApi } from './QuranAudioApi';
import { AudioSurahModel, ReciterModel } from './quranAudioModels';
import { editionFolder } from './surahAddress';

/**
 * Both keys name data already stored on devices: after a rename, the lists saved earlier would no
 * longer be found when the service fails.
 */
export const RECITERS_KEY = 'quran_reciters';
export const SURAHS_KEY = 'quran_surahs';

/**
 * Matched as parts of a reciter's name, so a longer name containing one of these counts too.
 */
const PREFERRED_RECITER_NAMES = ['عبد الباسط عبد الصمد', 'المنشاوي', 'الحصري'] as const;

export class QuranAudioCatalog {
  reciters: ReciterModel[] = [];
  surahs: AudioSurahModel[] = [];
  filteredReciters: ReciterModel[] = [];
  filteredSurahs: AudioSurahModel[] = [];
  reciterSearchText = '';
  surahSearchText = '';
  isOffline = false;
  readonly preferredReciterNames: readonly string[] = PREFERRED_RECITER_NAMES;

  constructor(
    private readonly api: QuranAudioApi,
    private readonly preferences: PreferencesService,
  ) {
    // Shallow arrays track additions and replacements but leave the models themselves unconverted.
    // loadLists is not listed as an action because its changes come after an await, outside any
    // action's reach; they go through runInAction.
    makeObservable(this, {
      reciters: observable.shallow,
      surahs: observable.shallow,
      filteredReciters: observable.shallow,
      filteredSurahs: observable.shallow,
      reciterSearchText: observable,
      surahSearchText: observable,
      isOffline: observable,
      filterReciters: action,
      filterSurahs: action,
    });
  }

  /** The lists from the service, else from the caches; false when the caches cannot be read either. */
  async loadLists(): Promise<boolean> {
    let reciters: ReciterModel[];
    let surahs: AudioSurahModel[];
    try {
      // Either request failing rejects the pair, so a fresh list of one kind is never combined
      // here with a cached list of the other.
      [reciters, surahs] = await Promise.all([this.api.fetchReciters(), this.api.fetchSurahs()]);
    } catch (error) {
      log.warn('Quran audio lists:', error instanceof Error ? error.message : String(error));
      return this.loadFromCache();
    }
    runInAction(() => {
      this.reciters = reciters;
      this.surahs = surahs;
      // The filtered lists are separate copies, in the service's order; preferred reciters move to
      // the front once filterReciters runs with an empty query.
      this.filteredReciters = [...reciters];
      this.filteredSurahs = [...surahs];
    });
    this.writeCaches(reciters, surahs);
    return true;
  }

  filterReciters(query: string): void {
    this.reciterSearchText = query;
    if (query !== '') {
      const q = query.toLowerCase();
      this.filteredReciters = this.reciters.filter((r) => r.name.toLowerCase().includes(q));
      return;
    }
    // Two passes keep the list's own order inside each group: with only B preferred, A, B, C
    // becomes B, A, C. The order of the preferred names themselves has no effect.
    const preferred = (r: ReciterModel) => this.preferredReciterNames.some((n) => r.name.includes(n));
    this.filteredReciters = [
      ...this.reciters.filter(preferred),
      ...this.reciters.filter((r) => !preferred(r)),
    ];
  }

  filterSurahs(query: string): void {
    this.surahSearchText = query;
    this.filteredSurahs = query === '' ? [...this.surahs] : this.surahs.filter((s) => s.name.includes(query));
  }

  /** The reciter and edition whose downloads lie in folder, by the loaded list. */
  editionOfFolder(folder: string): { reciter: ReciterModel; index: number } | undefined {
    for (const reciter of this.reciters) {
      // Goes by the folder derived from the server address, since a folder alone does not carry
      // the reciter. The index found is the position within that reciter's variants.
      const index = reciter.variants.findIndex((v) => {
        try {
          return editionFolder(v.server) === folder;
        } catch {
          // editionFolder throws for an address that yields no folder; such an edition simply
          // doesn't match, and the search goes on.
          return false;
        }
      });
      if (index >= 0) return { reciter, index };
    }
    return undefined;
  }

  /**
   * The two writes are independent and not awaited, so loading neither waits for them nor fails
   * with them. The inner catches take rejected writes, the outer one anything thrown while the
   * text is being built.
   */
  private writeCaches(reciters: readonly ReciterModel[], surahs: readonly AudioSurahModel[]): void {
    try {
      void this.preferences
        .setString(RECITERS_KEY, JSON.stringify(reciters.map((r) => r.toCacheJson())))
        .catch(() => undefined);
      void this.preferences
        .setString(SURAHS_KEY, JSON.stringify(surahs.map((s) => s.toCacheJson())))
        .catch(() => undefined);
    } catch {
      // a cache that cannot be written leaves the old one
    }
  }

  /**
   * Marks the catalog offline before reading, so the flag holds even when the result is false. A
   * cache never written is no failure: its list stays as it was, and the result can be true with
   * both lists empty.
   */
  private loadFromCache(): boolean {
    runInAction(() => {
      this.isOffline = true;
    });
    try {
      const recitersText = this.preferences.getString(RECITERS_KEY);
      if (recitersText !== undefined) {
        const list = JSON.parse(recitersText) as unknown;
        if (!Array.isArray(list)) throw new TypeError('cached reciters are not a list');
        // Converted in full before the assignment, so one unreadable entry throws while the
        // current reciters are still in place.
        const reciters = list.map((r) => ReciterModel.fromCacheJson(r));
        runInAction(() => {
          this.reciters = reciters;
        });
      }
      const surahsText = this.preferences.getString(SURAHS_KEY);
      if (surahsText !== undefined) {
        const list = JSON.parse(surahsText) as unknown;
        if (!Array.isArray(list)) throw new TypeError('cached surahs are not a list');
        const surahs = list.map((s) => AudioSurahModel.fromCacheJson(s));
        runInAction(() => {
          this.surahs = surahs;
        });
      }
      // Reached when neither cache threw; rebuilding from the fields also covers a list whose
      // cache was absent and which kept its earlier content.
      runInAction(() => {
        this.filteredReciters = [...this.reciters];
        this.filteredSurahs = [...this.surahs];
      });
      return true;
    } catch (error) {
      log.warn('Quran audio cache:', String(error));
      return false;
    }
  }
}
