/*
 * Checks the colour conversions, the controllers that keep colours, language and dark mode in
 * preferences, and the themes built from such values. A restart is played by building a second
 * controller over the same MemoryKeyValueBackend, so only what was really stored carries over.
 * Colour writes are not awaited by the controller, and those tests yield once before they look at
 * the store.
 */
import { describe, expect, it } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { buildAppTheme } from './appTheme';
import { argbFromHsv, argbFromRgba, argbToCss, argbToHex, hsvFromArgb, rgbaFromArgb } from './colors';
import { arabicThemeData, englishThemeData } from './languageThemes';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_PRIMARY,
  DEFAULT_SECONDARY,
  LanguageController,
  RESET_PRIMARY,
  ThemeColorsController,
  ThemeModeController,
} from './themeControllers';

describe('ARGB colours', () => {
  it.each([0xff1a68f8, 0x80ff0000, 0x00000000, 0xffffffff, 0xffe6941a])(
    '%s survives the channel round trip',
    (c) => {
      // The unsigned shift in argbFromRgba matters here: without it 0x80ff0000 would come back as
      // -2130771968, since bitwise results are signed.
      expect(argbFromRgba(rgbaFromArgb(c))).toBe(c);
    },
  );

  it.each([
    [0xff1a68f8, '#1a68f8'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('%s as CSS is %s', (c, css) => {
    // Alpha 0x80 is 128 / 255, rounded to 0.502; a fully opaque colour takes the hex form instead.
    expect(argbToCss(c)).toBe(css);
  });

  it('writes AARRGGBB in upper case', () => {
    expect(argbToHex(0xff1a68f8)).toBe('FF1A68F8');
  });

  it.each([0xffff5722, 0xff4caf50, 0xff3f51b5, 0xffcddc39, 0xff000000])('%s survives HSV', (c) => {
    // HSV carries no alpha and argbFromHsv returns opaque colours, so only opaque rows can
    // survive. Black covers the zero maximum, where saturation is set to 0 instead of dividing by
    // zero.
    expect(argbFromHsv(hsvFromArgb(c))).toBe(c);
  });
});

describe('ThemeColorsController', () => {
  it('starts deep orange, blue and pale grey on a fresh install', () => {
    const c = new ThemeColorsController(preferencesOver());
    expect([c.primary, c.secondary, c.background]).toEqual([
      DEFAULT_PRIMARY,
      DEFAULT_SECONDARY,
      DEFAULT_BACKGROUND,
    ]);
    // These three are plain starting values of the controller and are not read from preferences.
    expect([c.themeMode, c.useGradient, c.gradient.colors]).toEqual([
      'system',
      false,
      [0xffe6941a, 0xffffc107],
    ]);
  });

  it('stores a chosen main colour as its ARGB whole number, read again at the next start', async () => {
    const backend = new MemoryKeyValueBackend();
    new ThemeColorsController(preferencesOver(backend)).setPrimary(0xff3f51b5);
    // setPrimary starts the write without waiting for it; this lets it finish before the store is
    // read.
    await Promise.resolve();
    expect(backend.data.get('primaryColor')).toBe(0xff3f51b5);
    expect(new ThemeColorsController(preferencesOver(backend)).primary).toBe(0xff3f51b5);
  });

  it('after a reset and a restart: amber-orange, blue and pale grey', async () => {
    const backend = new MemoryKeyValueBackend();
    // All three stored colours differ from the expected ones, so each must have been overwritten
    // by the reset.
    backend.data.set('primaryColor', 0xff009688);
    backend.data.set('secondaryColor', 0xff000000);
    backend.data.set('backgroundColor', 0xff111111);
    const c = new ThemeColorsController(preferencesOver(backend));
    c.useGradient = true;
    c.resetToDefaults();
    // Checked on the same controller, because the gradient flag is not stored and a new one would
    // start at false anyway.
    expect(c.useGradient).toBe(false);
    await Promise.resolve();
    const again = new ThemeColorsController(preferencesOver(backend));
    // The main colour differs from a fresh install: the reset stores RESET_PRIMARY, while
    // DEFAULT_PRIMARY applies only when nothing is stored.
    expect([again.primary, again.secondary, again.background]).toEqual([
      RESET_PRIMARY,
      DEFAULT_SECONDARY,
      DEFAULT_BACKGROUND,
    ]);
  });
});

describe('LanguageController', () => {
  // Columns are the stored values, device language, expected locale, theme and direction. Only a
  // stored "ar" or "en" picks the theme, so an Arabic device without a choice still has the
  // English one. Direction follows the locale, and anything but "en" reads right to left,
  // including German and no language at all.
  it.each([
    ['stored Arabic', { lang: 'ar' }, 'en', 'ar', arabicThemeData, 'rtl'],
    ['stored English', { lang: 'en' }, 'ar', 'en', englishThemeData, 'ltr'],
    ['no choice on an Arabic device', {}, 'ar', 'ar', englishThemeData, 'rtl'],
    ['no choice on a German device', {}, 'de', 'de', englishThemeData, 'rtl'],
    ['a damaged choice on an English device', { lang: 'xx' }, 'en', 'en', englishThemeData, 'ltr'],
    ['no choice and no device language', {}, undefined, undefined, englishThemeData, 'rtl'],
  ])('%s', (_case, stored, device, locale, theme, direction) => {
    const backend = new MemoryKeyValueBackend();
    for (const [k, v] of Object.entries(stored)) backend.data.set(k, v);
    const c = new LanguageController(preferencesOver(backend), () => device);
    expect(c.locale).toBe(locale);
    expect(c.theme).toBe(theme);
    expect(c.direction).toBe(direction);
    // Even a stored choice leaves this unset; only changeLanguage fills it.
    expect(c.appliedTheme).toBeUndefined();
  });

  it('a change stores "lang" and applies the language theme and direction at once', () => {
    const backend = new MemoryKeyValueBackend();
    const c = new LanguageController(preferencesOver(backend), () => 'ar');
    c.changeLanguage('en');
    // The store is read with no await in between, so the write of "lang" must reach the backend
    // before changeLanguage returns.
    expect([c.locale, c.direction, c.appliedTheme, backend.data.get('lang')]).toEqual([
      'en',
      'ltr',
      englishThemeData,
      'en',
    ]);
    c.changeLanguage('ar');
    expect([c.locale, c.direction, c.appliedTheme]).toEqual(['ar', 'rtl', arabicThemeData]);
  });
});

describe('themes', () => {
  const input = {
    direction: 'rtl' as const,
    primary: 0xff009688,
    secondary: DEFAULT_SECONDARY,
    background: DEFAULT_BACKGROUND,
  };

  it('dark mode paints black pages and white text and ignores the language theme', () => {
    const t = buildAppTheme({ ...input, dark: true, languageTheme: arabicThemeData });
    expect([t.palette.mode, t.palette.background.default, t.palette.text.primary]).toEqual([
      'dark',
      '#000000',
      '#ffffff',
    ]);
    // That is 57 px at 16 px to the rem; the Arabic theme's 22 px would give 1.375rem.
    expect(t.typography.displayLarge.fontSize).toBe('3.5625rem');
  });

  it('the light theme takes the language theme and the user colour', () => {
    const t = buildAppTheme({ ...input, dark: false, languageTheme: arabicThemeData });
    expect(t.direction).toBe('rtl');
    expect(t.palette.primary.main).toBe('#009688');
    // The page is white although the input's background is the pale grey 0xfff8f9fd.
    expect(t.palette.background.default).toBe('#ffffff');
    // The Arabic size of 22 px becomes 22 / 16 = 1.375rem; other fields of the style are left
    // unchecked.
    expect(t.typography.displayLarge).toMatchObject({ fontSize: '1.375rem', fontWeight: 700 });
    expect(t.typography.bodyLarge).toMatchObject({ color: '#696969', lineHeight: 2 });
  });

  it('reads the stored dark-mode flag only', () => {
    const backend = new MemoryKeyValueBackend();
    expect(new ThemeModeController(preferencesOver(backend)).isDarkMode).toBe(false);
    backend.data.set('isDarkMode', true);
    // The flag is read in the constructor, so a changed store shows only in a new controller.
    expect(new ThemeModeController(preferencesOver(backend)).isDarkMode).toBe(true);
  });
});
