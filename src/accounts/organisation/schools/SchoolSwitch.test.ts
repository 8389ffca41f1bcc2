/*
 * Tests the school switch against a test server with two schools, starting from preferences that
 * hold another school's picture and address. Setup loads the school list through a real
 * controller, and the cases then switch to school 7 and look at the preferences, the selected id
 * and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { AdminsController } from '../admins/AdminsController';
import { activateSchool } from './SchoolSwitch';

const t = setUpCirclesTest();

let c: AdminsController;

beforeEach(async () => {
  t.server.db
    .prepare(
      `INSERT INTO schools (id, school_name, school_name_en, school_phone, school_email, school_address, center_id,
         school_date_adding, school_image) VALUES (7, 'مدرسة الهدى', 'alhuda', '0551234567', 'huda@example.com',
         'جدة - حي الروضة', 1, '2026-12-01', 'huda.jpg')`,
    )
    .run();
  await t.prefs.setString('centerId', '1');
  // Old values that differ from those of school 7, so the first case proves they are replaced and
  // not merely left alone.
  await t.prefs.setString('schoolImage', 'alnoor.jpg');
  await t.prefs.setString('schoolAddress', 'الرياض - حي النور');
  await t.prefs.setBool('changeSchool', false);
  c = new AdminsController({ container: t.container, snackbar: t.deps().snackbar });
  c.onInit();
  // The switch looks up the picture and address in this loaded list. Without the wait the school
  // would not be found and both would be written as empty text.
  await expect.poll(() => c.schools.length).toBe(2);
});

const prefsOfSchool = () =>
  Object.fromEntries(
    ['schoolId', 'schoolName', 'schoolNameAr', 'schoolImage', 'schoolAddress'].map((k) => [
      k,
      t.prefs.getString(k),
    ]),
  );

describe('activateSchool', () => {
  it('makes the chosen school current with its own picture and address, and marks the rosters', () => {
    expect(c.selectedSchoolId).toBe('1');
    // Goes through the controller's own method, while the later cases call the function directly
    // with the controller as the page.
    c.activateSchool('مدرسة الهدى', 'alhuda', '7');
    expect(c.selectedSchoolId).toBe('7');
    // Read straight after the call, without awaiting the writes, so a preference has to show its
    // new value as soon as it is set.
    expect(prefsOfSchool()).toEqual({
      schoolId: '7',
      schoolName: 'alhuda',
      schoolNameAr: 'مدرسة الهدى',
      schoolImage: 'huda.jpg',
      schoolAddress: 'جدة - حي الروضة',
    });
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    expect(t.lastToast()).toMatchObject({
      title: 'نجاح',
      message: 'تم تفعيل المدرسة: مدرسة الهدى',
      position: 'bottom',
    });
  });

  it('writes the same values again for the current school and tells so again', async () => {
    activateSchool(c, 'مدرسة الهدى', 'alhuda', '7', t.deps().snackbar);
    const first = prefsOfSchool();
    // Lowered again so that the check below can only pass if the second call raises it itself.
    await t.prefs.setBool('changeSchool', false);
    activateSchool(c, 'مدرسة الهدى', 'alhuda', '7', t.deps().snackbar);
    expect(prefsOfSchool()).toEqual(first);
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    // Counts by message, so other toasts do not disturb the result; two proves that repeating the
    // switch is not silently skipped.
    expect(t.toasts.filter((x) => x.message === 'تم تفعيل المدرسة: مدرسة الهدى')).toHaveLength(2);
  });

  // The last two rows cover the fallback: for "ar" with an empty Arabic name, the empty text gives
  // way to "alhuda", and for "en" the reverse happens.
  it.each([
    // language, Arabic name, English name → the name told
    ['ar', 'مدرسة الهدى', 'alhuda', 'مدرسة الهدى'],
    ['en', 'مدرسة الهدى', 'alhuda', 'alhuda'],
    ['ar', '', 'alhuda', 'alhuda'],
    ['en', 'مدرسة الهدى', '', 'مدرسة الهدى'],
  ])('in language %s the school is told by its name in that language', async (lang, ar, en, told) => {
    await t.prefs.setString('lang', lang);
    activateSchool(c, ar, en, '7', t.deps().snackbar);
    expect(t.lastToast()?.message).toBe(`تم تفعيل المدرسة: ${told}`);
  });
});
