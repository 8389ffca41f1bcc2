// The recited range of the report entry form: start and end surah and verse, and the verse
// choices of both surahs. The daily reports' entry store owns one; the entry tab's choice widgets
// and the next-start proposal write it.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import type { AyahChoice } from '../../quran/ayahOptions';
import { findSurahByIdText } from '../../quran/surahTable';

export type { AyahChoice };

export class SurahAyahChoice {
  startSurahId = '';
  endSurahId = '';
  startSurahName = '';
  endSurahName = '';
  startAyah = '';
  endAyah = '';
  startAyahOptions: AyahChoice[] = [];
  endAyahOptions: AyahChoice[] = [];

  /**
   * keepVerses: a surah change keeps the chosen verse numbers (the correction sheet), as far as
   * the new surah has them; otherwise the verse moves to the surah's first.
   */
  constructor(
    private readonly buildOptions: (surah: number) => Promise<AyahChoice[]>,
    private readonly options: { keepVerses?: boolean } = {},
  ) {
    makeObservable(this, {
      startSurahId: observable,
      endSurahId: observable,
      startSurahName: observable,
      endSurahName: observable,
      startAyah: observable,
      endAyah: observable,
      startAyahOptions: observable.ref,
      endAyahOptions: observable.ref,
    });
  }

  // the latest load of each side wins: a slow first surah must not land over a quick second one
  private startLoad = 0;
  private endLoad = 0;

  async loadStartAyahOptions(surah: number): Promise<void> {
    const load = ++this.startLoad;
    const options = await this.buildOptions(surah);
    if (load !== this.startLoad) return;
    runInAction(() => {
      this.startAyahOptions = options;
      this.startAyah = this.verseAfterLoad(this.startAyah, options);
    });
  }

  async loadEndAyahOptions(surah: number): Promise<void> {
    const load = ++this.endLoad;
    const options = await this.buildOptions(surah);
    if (load !== this.endLoad) return;
    runInAction(() => {
      this.endAyahOptions = options;
      this.endAyah = this.verseAfterLoad(this.endAyah, options);
    });
  }

  private verseAfterLoad(chosen: string, options: readonly AyahChoice[]): string {
    const first = options[0]?.number ?? '';
    if (!this.options.keepVerses || chosen === '') return first;
    if (options.some((o) => o.number === chosen)) return chosen;
    // past the new surah's end: its last verse, the nearest one it has
    return options.at(-1)?.number ?? '';
  }

  /** Sets any of the fields at once (one MobX action). */
  set(values: Partial<Pick<SurahAyahChoice, RangeField>>): void {
    runInAction(() => Object.assign(this, values));
  }

  /** The start surah from the search dialog: both ends move to verse 1 of that surah. */
  async chooseStartSurah(name: string, idText: string, id: number): Promise<void> {
    this.set({ startSurahName: name, startSurahId: idText, endSurahId: idText, endSurahName: name });
    await Promise.all([this.reload('start', id), this.reload('end', id)]);
  }

  /** The start surah from the plain list (its id as text); the names shown by the boxes stay. */
  async chooseStartSurahFromList(idText: string): Promise<void> {
    this.set({ startSurahId: idText, endSurahId: idText });
    const surah = findSurahByIdText(idText);
    if (surah) await Promise.all([this.reload('start', surah.id), this.reload('end', surah.id)]);
  }

  /** The end surah from the search dialog: the end verse moves to its verse 1, the start stays. */
  async chooseEndSurah(name: string, idText: string, id: number): Promise<void> {
    this.set({ endSurahName: name, endSurahId: idText });
    await this.reload('end', id);
  }

  /** The end surah from the plain list (its id as text). */
  async chooseEndSurahFromList(idText: string): Promise<void> {
    this.set({ endSurahId: idText });
    const surah = findSurahByIdText(idText);
    if (surah) await this.reload('end', surah.id);
  }

  /** Inside one surah the end verse follows the start verse. */
  chooseStartAyah(number: string): void {
    this.set(
      this.startSurahId === this.endSurahId ? { startAyah: number, endAyah: number } : { startAyah: number },
    );
  }

  chooseEndAyah(number: string): void {
    this.set({ endAyah: number });
  }

  /** The end verse becomes the end surah's last verse; nothing happens while its list is empty. */
  chooseLastEndAyah(): void {
    const last = this.endAyahOptions.at(-1);
    if (last) this.set({ endAyah: last.number });
  }

  // A list that failed to load is emptied rather than left showing the previous surah's verses.
  private async reload(side: 'start' | 'end', surah: number): Promise<void> {
    try {
      await (side === 'start' ? this.loadStartAyahOptions(surah) : this.loadEndAyahOptions(surah));
    } catch (error) {
      log.warn(`⚠️ تعذر تحميل آيات السورة ${surah}: ${String(error)}`);
      runInAction(() => {
        if (side === 'start') {
          this.startAyahOptions = [];
          this.startAyah = '';
        } else {
          this.endAyahOptions = [];
          this.endAyah = '';
        }
      });
    }
  }

  /** The form reset: the ids, verses and names go; the verse lists stay. */
  reset(): void {
    this.set({
      startSurahId: '',
      endSurahId: '',
      startSurahName: '',
      endSurahName: '',
      startAyah: '',
      endAyah: '',
    });
  }
}

export type RangeField =
  'startSurahId' | 'endSurahId' | 'startSurahName' | 'endSurahName' | 'startAyah' | 'endAyah';
