/*
 * Checks the texts the profile page shows by running `profileInfo` and `roleName` on preferences
 * built over an in-memory backend, without rendering anything. The first table covers what differs
 * between a teacher, a parent and a user with no stored role. The second covers the role's label,
 * both directly and as it appears among the profile's lines.
 */
import { describe, expect, it } from 'vitest';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { MemoryKeyValueBackend } from '../platform/storage/keyValueStore';
import { profileInfo, roleName } from './ProfileScreen';

/**
 * The values go into the backend before the preferences are built over it, so they are present
 * from the first read.
 */
function prefsOf(values: Record<string, string>) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  return preferencesOver(backend);
}

const school = { schoolNameAr: 'مدرسة النور', schoolName: 'alnoor' };

describe('profileInfo', () => {
  it.each([
    [
      'a teacher: user name, e-mail, the password change',
      { role: 'teacher', username: 'teacher1', email: 't@alnoor.example', parentName: 'x', ...school },
      { name: 'teacher1', first: 'الإيميل: t@alnoor.example', canChangePassword: true },
    ],
    [
      'a parent: the name and phone the drawer shows, no password to change',
      { role: 'parent', parentName: 'سالم الدوسري', parentPhone: '0551000201', ...school },
      { name: 'سالم الدوسري', first: 'رقم الهاتف: 0551000201', canChangePassword: false },
    ],
    [
      'no role reads as a parent',
      { ...school },
      { name: 'غير معروف', first: 'رقم الهاتف: غير معروف', canChangePassword: false },
    ],
  ])('%s', (_case, stored, expected) => {
    // `profileInfo` takes the phone as an argument and does not read it from preferences, so it is
    // split off from the stored values here.
    const { parentPhone, ...plain } = stored as Record<string, string>;
    const info = profileInfo(prefsOf(plain), parentPhone);
    expect({ name: info.name, first: info.lines[0], canChangePassword: info.canChangePassword }).toEqual(
      expected,
    );
    // The first two lines are the contact and the role; the school lines follow them and are the
    // same for each case.
    expect(info.lines.slice(2)).toEqual(['اسم المدرسة (عربي): مدرسة النور', 'اسم المدرسة (إنجليزي): alnoor']);
  });
});

describe('the role line', () => {
  it.each([
    ['teacher', 'مدرس'],
    ['manager', 'مدير'],
    ['admin', 'مدير النظام'],
    ['parent', 'ولي أمر'],
    ['supervisor', 'supervisor'],
    [undefined, 'غير معروف'],
  ])('role %s reads %s', (role, name) => {
    expect(roleName(role)).toBe(name);
    // For undefined the key is left out altogether, which is how a missing role looks in storage.
    const stored: Record<string, string> = role === undefined ? {} : { role };
    expect(profileInfo(prefsOf(stored)).lines[1]).toBe(`الصلاحية: ${name}`);
  });
});
