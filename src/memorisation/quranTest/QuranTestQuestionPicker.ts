// Chooses the verses of a memorisation test at random, spread out: a new verse keeps its distance
// (in verses of the same surah, and in pages in a page test) from the verses drawn recently, and
// that distance is lowered step by step when no verse of the range keeps it.
//
// Within one test no verse comes twice until every verse of the range has come once, however long
// the test runs: the recent set alone forgets after 50 draws and is emptied when the distance runs
// out, so the test keeps its own record of what it asked.
import { QuranTestQuestion, verseKey } from './QuranTestQuestion';
import { hafsQuranLibrary, PAGE_COUNT, type QuranLibrary, SURAH_COUNT } from './quranLibrary';
import { platformRandom, type RandomSource } from './randomSource';

export const RECENT_LIMIT = 50;
export const START_DISTANCE = 3;

/** A drawn verse, before its text is fetched. */
export interface VersePick {
  readonly surah: number;
  readonly ayah: number;
  /** 0 when the draw did not need the page. */
  readonly page: number;
}

type Verse = VersePick;

export class QuranTestQuestionPicker {
  /** Verses drawn recently, oldest first. */
  readonly recentVerses = new Set<string>();
  minDistance = START_DISTANCE;
  /** Verses put to the student since the test began. */
  private readonly askedInTest = new Set<string>();
  private mushaf: readonly Verse[] | undefined;
  private readonly pageByKey = new Map<string, number>();

  constructor(
    private readonly library: QuranLibrary = hafsQuranLibrary,
    private readonly random: RandomSource = platformRandom(),
  ) {}

  /** A new test: any verse may come again. The recent set and the distance stay. */
  beginTest(): void {
    this.askedInTest.clear();
  }

  /** A draw the caller did not put to the student: it may still come in this test. */
  returnToTest(pick: VersePick): void {
    this.askedInTest.delete(verseKey(pick.surah, pick.ayah));
  }

  rememberVerse(surah: number, ayah: number): void {
    this.recentVerses.add(verseKey(surah, ayah));
    if (this.recentVerses.size > RECENT_LIMIT) {
      const oldest = this.recentVerses.values().next().value;
      if (oldest !== undefined) this.recentVerses.delete(oldest);
    }
  }

  isFarFromRecent(surah: number, ayah: number, page?: number): boolean {
    for (const key of this.recentVerses) {
      const [s, a] = key.split(':').map(Number);
      if (s === surah && Math.abs(ayah - a) < this.minDistance) return false;
      if (page !== undefined && Math.abs(page - this.pageOfKey(key, s, a)) < this.minDistance) return false;
    }
    return true;
  }

  /** A verse of surah s. */
  async questionsForSurah(surah: number): Promise<QuranTestQuestion> {
    return this.questionFor(this.pickInSurah(surah));
  }

  /** A verse on the pages from..to, both included. */
  async questionsForPages(from: number, to: number): Promise<QuranTestQuestion> {
    return this.questionFor(this.pickInPages(from, to));
  }

  /** The draw of questionsForSurah, without the text; throws for a surah outside 1..114. */
  pickInSurah(surah: number): VersePick {
    if (!Number.isInteger(surah) || surah < 1 || surah > SURAH_COUNT) {
      throw new RangeError(`No surah ${surah}: surah numbers run from 1 to ${SURAH_COUNT}`);
    }
    const count = this.library.verseCount(surah);
    return this.draw(
      Array.from({ length: count }, (_, i) => ({ surah, ayah: i + 1, page: 0 })),
      false,
    );
  }

  /** The draw of questionsForPages, without the text; throws unless 1 ≤ from ≤ to ≤ 604. */
  pickInPages(from: number, to: number): VersePick {
    if (![from, to].every(Number.isInteger) || from < 1 || to > PAGE_COUNT || from > to) {
      throw new RangeError(`No pages ${from} to ${to}: pages run from 1 to ${PAGE_COUNT}`);
    }
    return this.draw(
      this.mushafVerses().filter((v) => v.page >= from && v.page <= to),
      true,
    );
  }

  /** The drawn verse with its name, text and page. */
  async questionFor(pick: VersePick): Promise<QuranTestQuestion> {
    const text = await this.library.verseText(pick.surah, pick.ayah);
    const page = pick.page || this.pageOfKey(verseKey(pick.surah, pick.ayah), pick.surah, pick.ayah);
    return new QuranTestQuestion(pick.surah, this.library.surahName(pick.surah), pick.ayah, text, page);
  }

  /** Picks among range, waiting on nothing; the verse is remembered and counted as asked. */
  private draw(range: readonly Verse[], byPage: boolean): Verse {
    let pool = range.filter((v) => !this.askedInTest.has(verseKey(v.surah, v.ayah)));
    if (pool.length === 0) {
      // the range is used up: it starts over
      for (const v of range) this.askedInTest.delete(verseKey(v.surah, v.ayah));
      pool = [...range];
    }
    // at most: distances 3 (or what is left of it), 2, 1, 0, then an empty recent set at 3
    for (let pass = 0; pass <= START_DISTANCE + 1; pass++) {
      const candidates = pool.filter(
        (v) =>
          !this.recentVerses.has(verseKey(v.surah, v.ayah)) &&
          this.isFarFromRecent(v.surah, v.ayah, byPage ? v.page : undefined),
      );
      if (candidates.length > 0) {
        const chosen = candidates[this.random.nextInt(candidates.length)];
        this.rememberVerse(chosen.surah, chosen.ayah);
        this.askedInTest.add(verseKey(chosen.surah, chosen.ayah));
        return chosen;
      }
      this.relaxAndRetry();
    }
    throw new Error('no verse to draw in an empty range');
  }

  private relaxAndRetry(): void {
    if (this.minDistance < 1) {
      this.recentVerses.clear();
      this.minDistance = START_DISTANCE;
    } else {
      this.minDistance -= 1;
    }
  }

  /** Every verse of the mushaf in order, with its page; worked out on the first page test. */
  private mushafVerses(): readonly Verse[] {
    if (!this.mushaf) {
      const all: Verse[] = [];
      for (let surah = 1; surah <= SURAH_COUNT; surah++) {
        const count = this.library.verseCount(surah);
        for (let ayah = 1; ayah <= count; ayah++) {
          all.push({ surah, ayah, page: this.pageOfKey(verseKey(surah, ayah), surah, ayah) });
        }
      }
      this.mushaf = all;
    }
    return this.mushaf;
  }

  private pageOfKey(key: string, surah: number, ayah: number): number {
    let page = this.pageByKey.get(key);
    if (page === undefined) {
      page = this.library.pageOf(surah, ayah);
      this.pageByKey.set(key, page);
    }
    return page;
  }
}
