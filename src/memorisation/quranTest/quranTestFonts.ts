// The fonts of the memorisation test. The verse under test is set in Amiri Quran, registered as
// "QuranFont" when the test's code first loads; titles and revised verses use Amiri, labels Tajawal.
export const QURAN_FONT = '"QuranFont", "Amiri", serif';
export const AMIRI_FONT = '"Amiri", serif';
export const TAJAWAL_FONT = '"Tajawal", "Cairo", sans-serif';

const FACES: ReadonlyArray<[file: string, unicodeRange: string]> = [
  [
    'amiri-quran-arabic-400-normal.woff2',
    'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC',
  ],
  [
    'amiri-quran-latin-400-normal.woff2',
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  ],
];

let registered = false;

/** Adds the Quran font to the page once; the browser fetches a face when a verse first asks for it. */
export function registerQuranFont(): void {
  if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  if (!('fonts' in document)) return;
  registered = true;
  for (const [file, unicodeRange] of FACES) {
    const url = `${import.meta.env.BASE_URL}assets/fonts/AmiriQuran/${file}`;
    document.fonts.add(
      new FontFace('QuranFont', `url(${url}) format('woff2')`, {
        weight: '400',
        unicodeRange,
        display: 'swap',
      }),
    );
  }
}
