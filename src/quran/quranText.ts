// The Arabic verse text, one lazily loaded chunk per surah so that no verse text weighs on the
// app's start; a surah once loaded stays in memory.

interface VerseJson {
  text: string;
}

// Keys are "/node_modules/quran-json/dist/chapters/<n>.json"; each loader imports only `verses`.
const chapterLoaders = import.meta.glob<readonly VerseJson[]>(
  ['/node_modules/quran-json/dist/chapters/*.json', '!**/index.json'],
  { import: 'verses' },
);

const loaderBySurah = new Map<number, () => Promise<readonly VerseJson[]>>();
for (const [path, load] of Object.entries(chapterLoaders)) {
  const n = Number(/\/(\d+)\.json$/.exec(path)?.[1]);
  if (n >= 1 && n <= 114) loaderBySurah.set(n, load);
}

const cache = new Map<number, Promise<string[]>>();

/** A verse's text without an end-of-verse mark (U+06DD) or the verse number written after it. */
export function withoutVerseEndMark(text: string): string {
  return text
    .replace(/\u06DD/g, '')
    .replace(/[\s\u0660-\u0669\u06F0-\u06F9]+$/u, '')
    .trim();
}

/** The texts of a surah's verses; index 0 holds verse 1. Rejects for a number outside 1..114. */
export function verseTexts(surah: number): Promise<string[]> {
  const cached = cache.get(surah);
  if (cached) return cached;
  const load = Number.isInteger(surah) ? loaderBySurah.get(surah) : undefined;
  if (!load) {
    return Promise.reject(new RangeError(`No surah ${surah}: surah numbers run from 1 to 114`));
  }
  const loading = load().then((verses) => verses.map((v) => withoutVerseEndMark(v.text)));
  cache.set(surah, loading);
  // a chunk that failed to load (offline, new deployment) is tried again on the next call
  loading.catch(() => cache.delete(surah));
  return loading;
}
