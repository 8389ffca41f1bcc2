import { hafsQuranLibrary, type QuranLibrary } from './quranLibrary';

/** The text that names a verse in the picker's memory: "2:255". */
export function verseKey(surah: number, ayah: number): string {
  return `${surah}:${ayah}`;
}

/** One verse put to the student. */
export class QuranTestQuestion {
  /** Shown before the first question has loaded. */
  static readonly empty = new QuranTestQuestion(0, '', 0, '', 0);

  constructor(
    readonly surahNumber: number,
    readonly surahName: string,
    readonly ayahNumber: number,
    /** Without the end-of-verse mark. */
    readonly verseText: string,
    readonly pageNumber: number,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return verseKey(this.surahNumber, this.ayahNumber);
  }

  isSameVerse(other: QuranTestQuestion): boolean {
    return other.surahNumber === this.surahNumber && other.ayahNumber === this.ayahNumber;
  }

  static async forVerse(
    surah: number,
    ayah: number,
    library: QuranLibrary = hafsQuranLibrary,
  ): Promise<QuranTestQuestion> {
    const page = library.pageOf(surah, ayah);
    const text = await library.verseText(surah, ayah);
    return new QuranTestQuestion(surah, library.surahName(surah), ayah, text, page);
  }
}
