/*
 * Checks the helpers that read a parent's stored children, filter server rows by child, and turn a
 * record into ages, a photo address and contact links. Ages that can be worked out get a fixed
 * current day, so the results do not move with the clock. Stored children are written to
 * preferences and read back through readStoredChildren, while the other helpers are called
 * directly on literal input.
 */
import { describe, expect, it } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import {
  APP_LOGO,
  ageInYears,
  ageText,
  childPhotoUrl,
  readStoredChildren,
  rowsOfChildren,
  teacherContactLinks,
} from './parentChildren';

describe('ages', () => {
  const born = '2015-06-20';
  // Date counts months from 0, so 5 is June. On 19 June 2025 the child has completed 9 years and,
  // since 20 May, 11 months; one day later it is 10 years and 0 months.
  it.each([
    ['the day before the birthday', new Date(2025, 5, 19), '9', '9 سنة و 11 شهر'],
    ['on the birthday', new Date(2025, 5, 20), '10', '10 سنة و 0 شهر'],
    ['a month before', new Date(2025, 4, 25), '9', '9 سنة و 11 شهر'],
  ])('%s', (_what, now, years, full) => {
    expect(ageInYears(born, now)).toBe(years);
    expect(ageText(born, now)).toBe(full);
  });

  // The last text has the right shape but names no real day; plain Date arithmetic would roll it
  // over into March.
  it.each([undefined, '', 'soon', '2015-02-30'])('reads %s as not available', (text) => {
    expect(ageInYears(text)).toBe('غير متوفر');
    expect(ageText(text)).toBe('غير متوفر');
  });
});

describe('the stored children', () => {
  it.each([
    [undefined, []],
    ['[]', []],
    ['not json', []],
    ['{"student_id": 1}', []],
    ['[{"student_id": 1, "student_name": "أ"}, {"student_name": "no id"}, {"student_id": ""}]', ['1']],
  ])('%s gives %j', async (text, expected) => {
    const prefs = preferencesOver();
    if (text !== undefined) await prefs.setString('students', text);
    expect(readStoredChildren(prefs).map((c) => String(c.student_id))).toEqual(expected);
  });

  it('keeps only answer rows of the given children, whatever type their id has', () => {
    // The number 2 matches '2' in the set and comes back still a number: ids are compared as text,
    // but the rows are not converted.
    const rows = [{ student_id: 2 }, { student_id: '3' }, { student_id: 9 }, 'junk', null];
    expect(rowsOfChildren(rows, new Set(['2', '3']))).toEqual([{ student_id: 2 }, { student_id: '3' }]);
    expect(rowsOfChildren({ student_id: 2 }, new Set(['2']))).toEqual([]);
  });
});

describe('photo and teacher contacts', () => {
  it.each([null, '', undefined])('shows the logo for the image %s', (image) => {
    expect(childPhotoUrl({ student_image: image }, 'alnoor')).toBe(APP_LOGO);
  });

  it('finds a photo under the stored school name', () => {
    expect(childPhotoUrl({ student_image: 'a.jpg' }, 'alnoor')).toMatch(
      /\/kestrum\/public\/storage\/upload\/school_alnoor\/a\.jpg$/,
    );
  });

  it('builds one address per button, the teacher’s name kept whole in the text', () => {
    // Blank and hyphen are dropped for all three links; the WhatsApp one also has 966 in place of
    // the leading 0.
    const links = teacherContactLinks({ tel: '050 100-0001', teacher_name: 'أحمد العمري' });
    expect(links?.call).toBe('tel:0501000001');
    expect(links?.whatsApp).toBe('https://wa.me/966501000001');
    expect(links?.sms).toBe(`sms:0501000001?body=${encodeURIComponent('الاستاذ:أحمد العمري')}`);
    expect(decodeURIComponent(links!.sms.split('?body=')[1])).toBe('الاستاذ:أحمد العمري');
  });

  it('gives no addresses without a number', () => {
    expect(teacherContactLinks({ tel: '', teacher_name: 'x' })).toBeUndefined();
    expect(teacherContactLinks({ teacher_name: 'x' })).toBeUndefined();
  });
});
