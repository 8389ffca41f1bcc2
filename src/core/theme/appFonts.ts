// Fonts of the screens: Cairo for text, and the display family "Tesvani" backed by Tajawal's
// Arabic and Latin faces. Imported once by the start-up module.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import ar400 from '@fontsource/tajawal/files/tajawal-arabic-400-normal.woff2?url';
import ar500 from '@fontsource/tajawal/files/tajawal-arabic-500-normal.woff2?url';
import ar700 from '@fontsource/tajawal/files/tajawal-arabic-700-normal.woff2?url';
import la400 from '@fontsource/tajawal/files/tajawal-latin-400-normal.woff2?url';
import la500 from '@fontsource/tajawal/files/tajawal-latin-500-normal.woff2?url';
import la700 from '@fontsource/tajawal/files/tajawal-latin-700-normal.woff2?url';

const ARABIC_RANGE =
  'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+FB50-FDFF, U+FE70-FEFC';
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122';

const faces: ReadonlyArray<[url: string, weight: string, range: string]> = [
  [ar400, '400', ARABIC_RANGE],
  [ar500, '500', ARABIC_RANGE],
  [ar700, '700', ARABIC_RANGE],
  [la400, '400', LATIN_RANGE],
  [la500, '500', LATIN_RANGE],
  [la700, '700', LATIN_RANGE],
];

if (typeof document !== 'undefined' && 'fonts' in document && typeof FontFace !== 'undefined') {
  for (const [url, weight, unicodeRange] of faces) {
    document.fonts.add(
      new FontFace('Tesvani', `url(${url}) format('woff2')`, { weight, unicodeRange, display: 'swap' }),
    );
  }
}

// Amiri carries the marks of the Quran's script that the screen fonts lack; the browser fetches
// it only when a verse or surah name first asks for it.
if (typeof document !== 'undefined' && 'fonts' in document && typeof FontFace !== 'undefined') {
  for (const [file, weight] of [
    ['Amiri-Regular.ttf', '400'],
    ['Amiri-Bold.ttf', '700'],
  ] as const) {
    document.fonts.add(
      new FontFace('Amiri', `url(${import.meta.env.BASE_URL}assets/fonts/Amiri/${file}) format('truetype')`, {
        weight,
        display: 'swap',
      }),
    );
  }
}
