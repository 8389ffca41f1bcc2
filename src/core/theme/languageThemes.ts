// The language themes: fonts and text sizes of Arabic and English screens. One takes the place
// of the light theme once the language is changed on the settings page.

/** The display font family; backed by Tajawal (Arabic and Latin letters). */
export const TESVANI_FONT_FAMILY = '"Tesvani", "Tajawal", "Cairo", sans-serif';

export interface TextStyleData {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  fontFamily?: string;
}

export interface LanguageThemeData {
  language: 'ar' | 'en';
  displayLarge: TextStyleData;
  bodyLarge: TextStyleData;
  appBarTitle: TextStyleData;
}

const BODY_LARGE: TextStyleData = { color: 0xff696969, fontSize: 16, fontWeight: 700, lineHeight: 2.0 };

export const englishThemeData: LanguageThemeData = Object.freeze({
  language: 'en',
  displayLarge: { color: 0xff000000, fontSize: 29, fontWeight: 700 },
  bodyLarge: BODY_LARGE,
  appBarTitle: { fontFamily: TESVANI_FONT_FAMILY },
});

export const arabicThemeData: LanguageThemeData = Object.freeze({
  language: 'ar',
  displayLarge: { color: 0xff000000, fontSize: 22, fontWeight: 700, fontFamily: TESVANI_FONT_FAMILY },
  bodyLarge: BODY_LARGE,
  appBarTitle: { fontFamily: TESVANI_FONT_FAMILY, fontSize: 18, fontWeight: 700 },
});

/** "ar" gives the Arabic theme, any other code the English one. */
export function languageThemeFor(code: string): LanguageThemeData {
  return code === 'ar' ? arabicThemeData : englishThemeData;
}
