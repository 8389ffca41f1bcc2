import { action, makeObservable, observable } from 'mobx';
import { appContainer } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { argbToCss } from './colors';
import { englishThemeData, type LanguageThemeData, languageThemeFor } from './languageThemes';

export { argbToCss };

export type AppLanguage = 'ar' | 'en';
export type TextDirection = 'rtl' | 'ltr';

function registeredPreferences(): PreferencesService {
  return appContainer.find(PreferencesService);
}

/** The dark-mode flag ("isDarkMode"; missing reads as light). Only read at start. */
export class ThemeModeController {
  readonly preferences: PreferencesService;
  isDarkMode: boolean;

  constructor(prefs: PreferencesService = registeredPreferences()) {
    this.preferences = prefs;
    this.isDarkMode = prefs.getBool('isDarkMode') ?? false;
    makeObservable(this, { isDarkMode: observable, setDarkMode: action });
  }

  setDarkMode(dark: boolean): void {
    this.isDarkMode = dark;
    void this.preferences.setBool('isDarkMode', dark);
  }
}

/** The device's language code in canonical (lower-case) form, whatever language it is. */
export function deviceLanguage(): string | undefined {
  const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
  const code = tag?.split(/[-_]/)[0]?.toLowerCase();
  return code || undefined;
}

/**
 * The interface language: the stored "lang" when it is "ar" or "en", else the device's language
 * code (which may be one the app has no texts for; translations then fall back to English).
 */
export class LanguageController {
  locale: string | undefined;
  readonly preferences: PreferencesService;
  theme: LanguageThemeData = englishThemeData;
  /** The language theme in use instead of the light theme; set only by a change of language. */
  appliedTheme: LanguageThemeData | undefined = undefined;

  constructor(
    prefs: PreferencesService = registeredPreferences(),
    device: () => string | undefined = deviceLanguage,
  ) {
    this.preferences = prefs;
    const stored = prefs.getString('lang');
    if (stored === 'ar' || stored === 'en') {
      this.locale = stored;
      this.theme = languageThemeFor(stored);
    } else {
      this.locale = device();
    }
    makeObservable(this, {
      locale: observable,
      theme: observable.ref,
      appliedTheme: observable.ref,
      changeLanguage: action,
    });
  }

  /** The language the app shows: the locale's, or Arabic when there is none. */
  get language(): string {
    return this.locale ?? 'ar';
  }

  /**
   * Left to right only for English; Arabic, no locale, and a language the app does not support
   * (its controls then fall back to the first supported locale, Arabic) read right to left.
   */
  get direction(): TextDirection {
    return this.language === 'en' ? 'ltr' : 'rtl';
  }

  /** Stores "lang" and switches theme, translations and direction at once. */
  changeLanguage(code: string): void {
    if (!code) return;
    void this.preferences.setString('lang', code);
    this.theme = languageThemeFor(code);
    this.appliedTheme = this.theme;
    this.locale = code;
  }
}

export const DEFAULT_PRIMARY = 0xffff5722;
export const DEFAULT_SECONDARY = 0xff1a68f8;
export const DEFAULT_BACKGROUND = 0xfff8f9fd;
/** What "إعادة تعيين" writes as the main colour (a fresh install starts with DEFAULT_PRIMARY). */
export const RESET_PRIMARY = 0xffe6941a;

export type ThemeModeSetting = 'system' | 'light' | 'dark';

export interface LinearGradientData {
  colors: readonly number[];
  /** Absolute edges, as CSS "to right" reads them, whatever the text direction. */
  from: 'left';
  to: 'right';
}

export const INITIAL_GRADIENT: LinearGradientData = Object.freeze({
  colors: Object.freeze([0xffe6941a, 0xffffc107]),
  from: 'left',
  to: 'right',
});

export function gradientToCss(g: LinearGradientData): string {
  return `linear-gradient(to ${g.to}, ${g.colors.map(argbToCss).join(', ')})`;
}

export type ColorKey = 'primaryColor' | 'secondaryColor' | 'backgroundColor';

/** The three user colours, stored as ARGB whole numbers. */
export class ThemeColorsController {
  readonly preferences: PreferencesService;
  primary: number;
  secondary: number;
  background: number;
  gradient: LinearGradientData = INITIAL_GRADIENT;
  themeMode: ThemeModeSetting = 'system';
  useGradient = false;

  constructor(prefs: PreferencesService = registeredPreferences()) {
    this.preferences = prefs;
    this.primary = readColor(prefs, 'primaryColor', DEFAULT_PRIMARY);
    this.secondary = readColor(prefs, 'secondaryColor', DEFAULT_SECONDARY);
    this.background = readColor(prefs, 'backgroundColor', DEFAULT_BACKGROUND);
    makeObservable(this, {
      primary: observable,
      secondary: observable,
      background: observable,
      gradient: observable.ref,
      themeMode: observable,
      useGradient: observable,
      setPrimary: action,
      resetSecondary: action,
      resetBackground: action,
      resetToDefaults: action,
      setColors: action,
    });
  }

  setPrimary(color: number): void {
    this.primary = color >>> 0;
    this.saveColor('primaryColor', this.primary);
  }

  resetSecondary(): void {
    this.secondary = DEFAULT_SECONDARY;
    this.saveColor('secondaryColor', DEFAULT_SECONDARY);
  }

  resetBackground(): void {
    this.background = DEFAULT_BACKGROUND;
    this.saveColor('backgroundColor', DEFAULT_BACKGROUND);
  }

  /** The colour page's "إعادة تعيين": amber-orange main colour, default secondary and background. */
  resetToDefaults(): void {
    this.setPrimary(RESET_PRIMARY);
    this.resetSecondary();
    this.resetBackground();
    this.gradient = INITIAL_GRADIENT;
    this.useGradient = false;
    this.themeMode = 'system';
  }

  /** Stores the colour's 32-bit ARGB value; the write is not awaited. */
  saveColor(key: ColorKey, color: number): void {
    void this.preferences.setInt(key, color >>> 0).catch(() => undefined);
  }

  setColors(colors: { primary?: number; secondary?: number; background?: number }): void {
    if (colors.primary !== undefined) this.setPrimary(colors.primary);
    if (colors.secondary !== undefined) {
      this.secondary = colors.secondary >>> 0;
      this.saveColor('secondaryColor', this.secondary);
    }
    if (colors.background !== undefined) {
      this.background = colors.background >>> 0;
      this.saveColor('backgroundColor', this.background);
    }
  }
}

function readColor(prefs: PreferencesService, key: ColorKey, fallback: number): number {
  const v = prefs.getInt(key);
  // a stored signed 32-bit value reads back as the same colour
  return v === undefined || !Number.isFinite(v) ? fallback : v >>> 0;
}
