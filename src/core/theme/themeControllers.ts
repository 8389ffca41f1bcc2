import { action, makeObservable, observable } from 'mobx';
import type { PreferencesService } from '../preferences/PreferencesService';

export type AppLanguage = 'ar' | 'en';

/** The dark-mode flag ("isDarkMode"; missing reads as light). */
export class ThemeModeController {
  isDarkMode: boolean;

  constructor(private readonly prefs: PreferencesService) {
    this.isDarkMode = prefs.getBool('isDarkMode') ?? false;
    makeObservable(this, { isDarkMode: observable, setDarkMode: action });
  }

  setDarkMode(dark: boolean): void {
    this.isDarkMode = dark;
    void this.prefs.setBool('isDarkMode', dark);
  }
}

function deviceLanguage(): AppLanguage | undefined {
  const l = typeof navigator !== 'undefined' ? navigator.language?.slice(0, 2) : undefined;
  return l === 'ar' || l === 'en' ? l : undefined;
}

/** The interface language: the stored "lang", else the device's when it is supported. */
export class LanguageController {
  locale: AppLanguage | undefined;

  constructor(private readonly prefs: PreferencesService) {
    const stored = prefs.getString('lang');
    this.locale = stored === 'ar' || stored === 'en' ? stored : deviceLanguage();
    makeObservable(this, { locale: observable, changeLanguage: action });
  }

  changeLanguage(lang: AppLanguage): void {
    this.locale = lang;
    void this.prefs.setString('lang', lang);
  }
}

export const DEFAULT_PRIMARY = 0xffff5722;
export const DEFAULT_SECONDARY = 0xff1a68f8;
export const DEFAULT_BACKGROUND = 0xfff8f9fd;

/** 32-bit ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1
    ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The three user colours, stored as ARGB whole numbers. */
export class ThemeColorsController {
  primary: number;
  secondary: number;
  background: number;

  constructor(private readonly prefs: PreferencesService) {
    this.primary = prefs.getInt('primaryColor') ?? DEFAULT_PRIMARY;
    this.secondary = prefs.getInt('secondaryColor') ?? DEFAULT_SECONDARY;
    this.background = prefs.getInt('backgroundColor') ?? DEFAULT_BACKGROUND;
    makeObservable(this, {
      primary: observable,
      secondary: observable,
      background: observable,
      setColors: action,
    });
  }

  setColors(colors: { primary?: number; secondary?: number; background?: number }): void {
    if (colors.primary !== undefined) {
      this.primary = colors.primary;
      void this.prefs.setInt('primaryColor', colors.primary);
    }
    if (colors.secondary !== undefined) {
      this.secondary = colors.secondary;
      void this.prefs.setInt('secondaryColor', colors.secondary);
    }
    if (colors.background !== undefined) {
      this.background = colors.background;
      void this.prefs.setInt('backgroundColor', colors.background);
    }
  }
}
