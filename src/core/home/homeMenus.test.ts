import { describe, expect, it } from 'vitest';
import { groupTiles, type MenuPrefs, mainTiles, reachable } from './homeMenus';

/**
 * `more` is spread last so a case can override the empty flags.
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
    const tiles = mainTiles(p);
    expect(tiles).toHaveLength(count);
    // Pins the order as well as the count; the loop after it requires exactly one of `route` and
    // `group`, so a tile with both or neither fails.
    expect(tiles[0].title).toBe(first);
    // every tile leads somewhere
    for (const t of tiles) expect(Boolean(t.route) !== Boolean(t.group)).toBe(true);
  });

  it('a teacher sees either the students group or the students list, never both', () => {
    expect(titles(mainTiles(prefs('teacher', { canAddStudents: '1' })))).not.toContain('عرض الطلاب');
    // Here `canAddStudents` is the helper's empty string, which must count as not allowed, like
    // '0'.
    expect(titles(mainTiles(prefs('teacher')))).not.toContain('شؤون الطلاب');
  });

  it('an unknown role has no tiles', () => {
    expect(mainTiles(prefs('guest'))).toEqual([]);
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
    // `toEqual` compares order too, so registering the same tiles in another sequence fails.
    expect(groupTiles(group, p).map((t) => t.route)).toEqual(routes);
  });

  it('keeps the exam types title with its trailing blank', () => {
    expect(groupTiles('exams', prefs('admin'))[0].title).toBe('انواع الاختبارات ');
  });
});

describe('only tiles the app can open', () => {
  const has = (names: string[]) => (name: string) => names.includes(name);

  it('keeps route tiles whose route exists and groups with at least one reachable tile', () => {
    const p = prefs('manager');
    // The two route names are passed in the opposite order to the expected titles: the result
    // follows the tile list, not the route list. The daily group survives on '/dailyReportScreen'
    // alone.
    const shown = reachable(mainTiles(p), p, has(['/PlanStudentScreen', '/dailyReportScreen']));
    expect(titles(shown)).toEqual(['العمليات اليومية', 'الخطط']);
    expect(titles(reachable(groupTiles('daily', p), p, has(['/dailyReportScreen'])))).toEqual([
      'التقارير اليومية',
    ]);
  });

  it('shows nothing when no route exists yet', () => {
    const p = prefs('admin');
    expect(reachable(mainTiles(p), p, () => false)).toEqual([]);
  });
});
