/*
 * Checks the completeness of both language tables, the order in which `translate` looks for a
 * text, and the way `tr` picks its locale. The first tests use the tables and `translate`
 * directly, so they need no setup. The `tr` tests go through the shared `appContainer`, which is
 * emptied after each one so that a language controller left behind cannot decide the locale of the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { appContainer } from '../di/container';
import { AppTranslations, tr, translate } from './AppTranslations';

describe('AppTranslations', () => {
  it('both languages hold the same 121 keys "1" to "121", in numeric order', () => {
    const expected = Array.from({ length: 121 }, (_, i) => String(i + 1));
    expect(Object.keys(AppTranslations.keys)).toEqual(['ar', 'en']);
    // Integer-like keys are listed in ascending order however they were added, so this proves that
    // no key is absent or extra, not that the source rows are sorted.
    expect(Object.keys(AppTranslations.keys.ar)).toEqual(expected);
    expect(Object.keys(AppTranslations.keys.en)).toEqual(expected);
    for (const key of expected) {
      expect(AppTranslations.keys.ar[key].trim(), key).not.toBe('');
      expect(AppTranslations.keys.en[key].trim(), key).not.toBe('');
    }
  });

  it.each([
    ['8', 'متابعه', 'Continue'],
    ['13', 'ادخل كلمة المرور', 'Enter Your Password'],
    ['19', 'كلمة المرور', 'Password'],
    ['63', 'تابعه لمركز', 'Affiliated Center'],
    ['72', 'المركز التابع له', 'Affiliated Center'],
    ['75', 'إضافة مرلكز جديد', 'Add New Center'],
    ['92', 'جديد', 'New'],
    ['121', 'تمت إضافة المعلم بنجاح', 'Teacher added successfully'],
  ])('key %s reads %s / %s', (key, ar, en) => {
    expect(translate(key, 'ar')).toBe(ar);
    expect(translate(key, 'en')).toBe(en);
  });

  it('keeps the line breaks of the onboarding texts', () => {
    expect(AppTranslations.keys.en['3']).toBe(
      'We Have a 100k Product, Choose \n Your Product From Our \n E-commerce Shop',
    );
    expect(AppTranslations.keys.ar['7']).toContain('\n');
  });

  it.each([
    ['a locale with its country', '8', 'ar_SA', 'متابعه'],
    ['a language without texts falls back to English', '8', 'fr', 'Continue'],
    ['no locale gives the text itself', '8', undefined, '8'],
    ['a text that is no key stays as it is', 'تحضير الطلاب', 'en', 'تحضير الطلاب'],
    ['key zero is no key', '0', 'ar', '0'],
    ['a key beyond the table is no key', '122', 'en', '122'],
  ])('%s', (_case, text, locale, expected) => {
    // 'ar_SA' has no table of its own, so the part before the underscore finds key 8 in 'ar'; 'fr'
    // has no table either way and ends in English; '122' is in no table and comes back unchanged.
    expect(translate(text, locale)).toBe(expected);
  });

  describe('tr', () => {
    afterEach(() => appContainer.disposeAll());

    it('follows the language controller as it changes', () => {
      const { language } = registerThemeScope({ stored: { lang: 'ar' } });
      expect(tr('9')).toBe('تسجيل الدخول');
      language.changeLanguage('en');
      expect(tr('9')).toBe('Sign In');
    });

    it('reads English on a device in another language with no stored choice', () => {
      registerThemeScope({ device: 'de' });
      expect(tr('92')).toBe('New');
    });

    it('reads Arabic before any language controller exists', () => {
      appContainer.disposeAll();
      expect(tr('92')).toBe('جديد');
    });
  });
});
