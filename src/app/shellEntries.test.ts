/*
 * Pins down which menu tiles and entries each role gets, and in which order, once all features
 * have contributed theirs to the shell. The menu functions and the settings entries read what was
 * registered before the first test, so no test builds menus of its own. Most expectations are
 * exact lists, so a tile that is added, renamed or moved in a feature has to be changed here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { drawerEntries, groupTiles, type MenuPrefs, mainTiles, reachable } from '../core/home/homeMenus';
import { shell } from '../core/shell/shell';
import { registerShellEntries } from './shellEntries';

beforeAll(() => {
  registerShellEntries();
  // a second registration replaces the first instead of doubling the tiles
  registerShellEntries();
});

/**
 * The blank defaults stand for a user without either extra right; a case passes '1' where it needs
 * one.
 */
const prefs = (role: string, more: Partial<MenuPrefs> = {}): MenuPrefs => ({
  role,
  isCenterManager: '',
  canAddStudents: '',
  ...more,
});
const titles = (tiles: { title: string }[]) => tiles.map((t) => t.title);

describe('main tiles', () => {
  it.each([
    ['admin', prefs('admin'), 12, 'الإدارة العامة'],
    ['manager', prefs('manager'), 8, 'الإدارة العامة'],
    ['teacher who adds students', prefs('teacher', { canAddStudents: '1' }), 7, 'شؤون الطلاب'],
    ['teacher who does not', prefs('teacher', { canAddStudents: '0' }), 7, 'عرض الطلاب'],
    ['parent', prefs('parent'), 6, 'بيانات الطلاب'],
  ])('%s: %i tiles, first %s', (_case, p, count, first) => {
    // The loop below compares two booleans for inequality, which holds for exactly one of route
    // and group: a tile with both, or with neither, fails.
    const tiles = mainTiles(p);
    expect(tiles).toHaveLength(count);
    expect(tiles[0].title).toBe(first);
    // every tile leads somewhere
    for (const t of tiles) expect(Boolean(t.route) !== Boolean(t.group)).toBe(true);
  });

  // The students group shows to a teacher only when canAddStudents is exactly '1', so '0' and the
  // blank default both lead to the list. One takes the other's place, which is why both teacher
  // cases above count 7 tiles.
  it('a teacher sees either the students group or the students list, never both', () => {
    expect(titles(mainTiles(prefs('teacher', { canAddStudents: '1' })))).not.toContain('عرض الطلاب');
    expect(titles(mainTiles(prefs('teacher')))).not.toContain('شؤون الطلاب');
  });

  it('an unknown role has no tiles', () => {
    expect(mainTiles(prefs('guest'))).toEqual([]);
  });
});

describe('the order of every main grid', () => {
  // The order numbers of the tiles decide the sequence, not the order in which features register.
  // For the admin the groups with 10, 20 and 30 come first and those with 100, 110 and 120 come
  // last, with the other features' tiles between them.
  it.each([
    [
      'admin',
      prefs('admin'),
      [
        'الإدارة العامة',
        'شؤون الطلاب',
        'العمليات اليومية',
        'الإشعارات',
        'المراكز',
        'المدارس',
        'اختيار مدرسة',
        'الصور المتحركه',
        'الخطط',
        'الدروس',
        'الاختبارات',
        'إضافات مساعده',
      ],
    ],
    [
      'teacher',
      prefs('teacher'),
      ['عرض الطلاب', 'العمليات اليومية', 'الإشعارات', 'الخطط', 'الدروس', 'الاختبارات', 'إضافات مساعده'],
    ],
    [
      'parent',
      prefs('parent'),
      ['بيانات الطلاب', 'تقارير اليومي', 'تقارير الحضور', 'تقارير المتابعة', 'أختبار الحفظ', 'القرآن الصوتي'],
    ],
  ])('%s', (_role, p, expected) => {
    expect(titles(mainTiles(p))).toEqual(expected);
  });
});

describe('tile groups', () => {
  it.each([
    ['daily', prefs('teacher'), ['/attendanceScreen', '/dailyReportScreen']],
    ['daily', prefs('manager'), ['/attendanceScreen', '/dailyReportScreen', '/attendance_teacher_screen']],
    ['administration', prefs('manager'), ['/session', '/add_teacher_with_account']],
    [
      'administration',
      prefs('manager', { isCenterManager: '1' }),
      ['/session', '/add_teacher_with_account', '/adminsDashboard'],
    ],
  ] as const)('%s for %j', (group, p, routes) => {
    // The same group differs by user: a manager gains the teachers' attendance in 'daily', and
    // isCenterManager '1' adds '/adminsDashboard' to 'administration'.
    expect(groupTiles(group, p).map((t) => t.route)).toEqual(routes);
  });

  it.each([
    ['addOns', ['أختبار الحفظ', 'القرآن الصوتي', 'المهام', 'الملاحظات']],
    ['students', ['إضافة طالب متقدم', 'عرض الطلاب']],
    ['lessons', ['الاقسام', 'المنهج المصاحب', 'أضافة دروس']],
  ] as const)('%s in order', (group, expected) => {
    expect(titles(groupTiles(group, prefs('manager')))).toEqual(expected);
  });

  it('keeps the exam types title with its trailing blank', () => {
    expect(groupTiles('exams', prefs('admin'))[0].title).toBe('انواع الاختبارات ');
  });
});

describe('only tiles the app can open', () => {
  const has = (names: string[]) => (name: string) => names.includes(name);

  it('keeps route tiles whose route exists and groups with at least one reachable tile', () => {
    const p = prefs('manager');
    // Only two routes exist here. '/dailyReportScreen' keeps the daily group alive although its
    // attendance tiles can't open, '/PlanStudentScreen' keeps the plans tile, and the
    // administration group goes because none of its routes is there.
    const shown = reachable(mainTiles(p), p, has(['/PlanStudentScreen', '/dailyReportScreen']));
    expect(titles(shown)).toEqual(['العمليات اليومية', 'الخطط']);
    expect(titles(reachable(groupTiles('daily', p), p, has(['/dailyReportScreen'])))).toEqual([
      'التقارير اليومية',
    ]);
  });

  it('shows nothing when no route exists yet', () => {
    const p = prefs('admin');
    // Groups have no route of their own, yet they vanish as well, since nothing inside them can be
    // opened.
    expect(reachable(mainTiles(p), p, () => false)).toEqual([]);
  });
});

describe('drawer and settings entries', () => {
  it('lists the drawer in its order', () => {
    expect(drawerEntries('teacher').map((e) => e.route)).toEqual([
      '/userProfile',
      '/settingScreen',
      '/aboutApp',
      '/colorSettings',
      '/AlarmPage',
      '/UpdateScreen',
    ]);
  });

  it.each([
    ['admin', ['تغيير كلمة المرور', 'الملف الشخصي', 'إدارة الصور المتحركة']],
    ['manager', ['تغيير كلمة المرور', 'الملف الشخصي', 'إدارة الصور المتحركة']],
    ['teacher', ['تغيير كلمة المرور', 'الملف الشخصي']],
    ['parent', ['تغيير كلمة المرور', 'الملف الشخصي']],
  ])('the settings of %s', (role, expected) => {
    // Read straight from the shared shell that beforeAll filled; the slides entry is for admin and
    // manager only.
    expect(titles(shell.settingsEntries(role))).toEqual(expected);
  });
});
