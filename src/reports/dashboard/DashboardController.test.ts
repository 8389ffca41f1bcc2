/*
 * Drives a dashboard controller through its life: cached copy first, then the server's answer,
 * then school switch and close, and after that checks the pure scoring and chart functions it
 * relies on. Preferences live in memory and are built afresh by prefsWith, while the server is a
 * script whose answer is a callback, so a test can look at the controller at the very moment it is
 * asked. Stored state passes between a test and the controller through DASHBOARD_CACHE_KEY and
 * schoolId. The order of steps matters in the school switch test, where an answer is held back
 * until the reset has run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { onSchoolDataReset, resetSchoolData } from '../../core/preferences/schoolDataReset';
import type { SnackbarPort } from '../../core/ui/snackbar';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import type { DashboardApi, TopStudentsFilter } from './DashboardApi';
import { clearDashboardCache, DASHBOARD_CACHE_KEY, DashboardController } from './DashboardController';
import { circleBars, rankTeachers, studentScore, teacherColour, teacherScore } from './dashboardFigures';
import {
  DashboardCircleSummary,
  DashboardData,
  DashboardTopStudent,
  DashboardTopTeacher,
} from './dashboardRecords';

/**
 * One percentage is a number and the other is text, so a round trip through the cache has to
 * preserve both forms and still read into equal records.
 */
const SCHOOL_ONE: JsonMap = {
  total_students: 8,
  school_info: { school_name: 'مدرسة النور' },
  top_students: [
    { student_name: 'أ', report_count: 2, attendance_percentage: 90 },
    { student_name: 'ب', report_count: 40, attendance_percentage: '50.0' },
  ],
};

/**
 * Resolves to the service once the given entries are written, so a controller built afterwards
 * finds them at its first read. The backend is new on each call, so nothing leaks from one test
 * into the next.
 */
function prefsWith(entries: Record<string, string> = {}) {
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  return Promise.all(Object.entries(entries).map(([k, v]) => prefs.setString(k, v))).then(() => prefs);
}

/** A server that answers from a script and records what it was asked. */
function scriptedApi(answer: () => JsonMap | undefined, students: DashboardTopStudent[] = []) {
  // Holds the arguments of the best-student requests in the order they came, for comparison as one
  // list.
  const asked: { filter: TopStudentsFilter; school: string; circle?: string }[] = [];
  let dashboardCalls = 0;
  // Implements just the two methods the controller calls, hence the cast to the full type below.
  const api = {
    async fetchSchoolDashboard() {
      dashboardCalls++;
      return answer();
    },
    async fetchTopStudentsByCircle(filter: TopStudentsFilter, school: string, circle?: string) {
      // The circle key is left out when no circle is given, so an all-circles request is recorded
      // as { filter, school }.
      asked.push(circle === undefined ? { filter, school } : { filter, school, circle });
      return students;
    },
  } as unknown as DashboardApi;
  // calls is a function because returning the number itself would freeze it at 0.
  return { api, asked, calls: () => dashboardCalls };
}

/**
 * Joins title and message into one string so that a test can compare a whole notice at once.
 */
function recorder() {
  const shown: string[] = [];
  const bar: SnackbarPort = { show: (m) => void shown.push(`${m.title}: ${m.message}`), isShowing: false };
  return { bar, shown };
}

describe('the dashboard cache and the server', () => {
  it('shows the cached copy before the first request, then the server answer, and caches its data only', async () => {
    const prefs = await prefsWith({ schoolId: '1', [DASHBOARD_CACHE_KEY]: '{"total_students":"5"}' });
    // Filled from inside the scripted answer, which runs after loadFromCache and before the
    // server's figures are applied.
    let seenBeforeRequest: number | undefined;
    const c = new DashboardController({
      preferences: prefs,
      api: scriptedApi(() => {
        seenBeforeRequest = c.dashboard?.totalStudents;
        return { status: 'success', message: '', data: SCHOOL_ONE };
      }).api,
    });
    await c.onInit();
    // The 5 comes from the cached text "5", so the cache was both read and turned into a number
    // before the request.
    expect(seenBeforeRequest).toBe(5);
    expect(c.dashboard?.totalStudents).toBe(8);
    // the best students stay in the server's order after a dashboard fetch
    expect(c.topStudents.map((s) => s.studentName)).toEqual(['أ', 'ب']);
    const cached = prefs.getString(DASHBOARD_CACHE_KEY) ?? '';
    // The status and message around the data must not be stored, since loadFromCache hands the
    // stored object straight to DashboardData.fromJson.
    expect(JSON.parse(cached)).toEqual(SCHOOL_ONE);
    expect(DashboardData.fromJson(JSON.parse(cached))).toEqual(c.dashboard);
  });

  it('keeps the cached figures on screen when the server cannot be reached', async () => {
    // With the server answering undefined, the fetch takes its else branch: an error is shown, but
    // neither the figures nor the stored text is touched.
    const prefs = await prefsWith({ schoolId: '1', [DASHBOARD_CACHE_KEY]: JSON.stringify(SCHOOL_ONE) });
    const { bar, shown } = recorder();
    const c = new DashboardController({
      preferences: prefs,
      api: scriptedApi(() => undefined).api,
      snackbar: bar,
    });
    await c.onInit();
    expect(c.dashboard?.schoolInfo.schoolName).toBe('مدرسة النور');
    expect(c.isLoading).toBe(false);
    expect(shown).toEqual(['خطأ: تعذر تحميل بيانات لوحة المعلومات']);
    expect(prefs.getString(DASHBOARD_CACHE_KEY)).toBe(JSON.stringify(SCHOOL_ONE));
  });

  // The three texts fail at successive steps: JSON.parse throws, isMap rejects the list, and
  // fromJson throws on the 3 that stands where an object belongs.
  it.each([
    ['not JSON', 'not json'],
    ['a list', '[1]'],
    ['an unreadable list', '{"top_sessions":[3]}'],
  ])('leaves the dashboard empty for a cache that is %s', async (_, text) => {
    const prefs = await prefsWith({ [DASHBOARD_CACHE_KEY]: text });
    const c = new DashboardController({ preferences: prefs, api: scriptedApi(() => undefined).api });
    c.loadFromCache();
    expect(c.dashboard).toBeUndefined();
  });

  it('treats an answer with another status, or one that fails to read, as a failed fetch', async () => {
    // The first answer fails the status check. The second passes it and then throws in fromJson,
    // so it ends in the catch block; both paths must show exactly one notice and store nothing.
    for (const answer of [
      { status: 'error', message: 'x' },
      { status: 'success', data: { top_students: 'x' } },
    ]) {
      const prefs = await prefsWith({ role: 'manager', schoolId: '1' });
      const { bar, shown } = recorder();
      const c = new DashboardController({
        preferences: prefs,
        api: scriptedApi(() => answer).api,
        snackbar: bar,
      });
      await c.fetchAndCacheDashboard();
      expect(c.dashboard).toBeUndefined();
      expect(prefs.getString(DASHBOARD_CACHE_KEY)).toBeUndefined();
      expect(shown).toHaveLength(1);
    }
  });

  it("asks nothing and shows no error for an administrator who has not chosen a school, then loads his school's", async () => {
    const prefs = await prefsWith({ role: 'admin' });
    const { bar, shown } = recorder();
    const server = scriptedApi(() => ({ status: 'success', message: '', data: SCHOOL_ONE }));
    const c = new DashboardController({ preferences: prefs, api: server.api, snackbar: bar });
    await c.onInit();
    // No call went out, so there is neither a notice nor a spinner left running, only the
    // schoolMissing flag.
    expect([server.calls(), shown, c.schoolMissing, c.isLoading]).toEqual([0, [], true, false]);
    // The same controller is used again: the school is looked up at each fetch, so no new instance
    // is needed after the choice.
    await prefs.setString('schoolId', '1');
    await c.fetchAndCacheDashboard();
    expect([server.calls(), c.schoolMissing, c.dashboard?.totalStudents]).toEqual([1, false, 8]);
  });

  it('forgets the stored and the shown copy with the session or school, and ignores a late answer', async () => {
    const prefs = await prefsWith({ schoolId: '1', [DASHBOARD_CACHE_KEY]: JSON.stringify(SCHOOL_ONE) });
    // The empty function satisfies the compiler; the promise executor below runs at once and puts
    // the real resolver in its place.
    let release: () => void = () => {};
    const late = new Promise<void>((r) => {
      release = r;
    });
    const api = {
      fetchSchoolDashboard: async () => {
        await late;
        return { status: 'success', data: SCHOOL_ONE };
      },
    } as unknown as DashboardApi;
    const c = new DashboardController({ preferences: prefs, api, snackbar: recorder().bar });
    // Not awaited on purpose. onInit runs synchronously through the cache read and stops at the
    // pending request, so the 8 can be checked on the next line.
    const running = c.onInit();
    expect(c.dashboard?.totalStudents).toBe(8);

    // the school switch writes the new school, then runs the resets
    await prefs.setString('schoolId', '2');
    // The controller's own listener clears what is shown; this one clears what is stored, so both
    // halves of the reset take part.
    const stop = onSchoolDataReset(clearDashboardCache);
    await resetSchoolData(prefs);
    stop();
    expect(c.dashboard).toBeUndefined();
    expect(c.topStudents).toEqual([]);
    expect(prefs.getString(DASHBOARD_CACHE_KEY)).toBeUndefined();

    // the first school's answer arrives after the switch: neither shown nor stored
    release();
    // The fetch remembered school 1 and now finds 2 in the preferences, so the answer is dropped.
    await running;
    expect(c.dashboard).toBeUndefined();
    expect(prefs.getString(DASHBOARD_CACHE_KEY)).toBeUndefined();

    c.onClose();
    c.loadFromCache();
    // Refills the cache that the reset emptied; the load before this had nothing to read.
    await prefs.setString(DASHBOARD_CACHE_KEY, JSON.stringify(SCHOOL_ONE));
    c.loadFromCache();
    await resetSchoolData(prefs);
    // a closed controller no longer listens
    expect(c.dashboard?.totalStudents).toBe(8);
  });
});

describe('the best students', () => {
  const student = (name: string, attendancePercent: number, reportCount: number) =>
    DashboardTopStudent.fromJson({
      student_name: name,
      attendance_percentage: attendancePercent,
      report_count: reportCount,
    });
  // This order differs from each of the expected ones, so a missing sort would make every case
  // fail.
  const students = [student('ج', 50, 40), student('د', 90, 2), student('هـ', 20, 10), student('و', 95, 3)];

  // By reports the keys run 40, 10, 3, 2 and by attendance 95, 90, 50, 20. The figures noted for
  // the last case are percentage plus reports, such as 50 + 40 = 90.
  it.each([
    ['report', ['ج', 'هـ', 'و', 'د']],
    ['attendance', ['و', 'د', 'ج', 'هـ']],
    // 98.0, 92.0, 90.0, 30.0
    ['all', ['و', 'د', 'ج', 'هـ']],
  ] as const)('are ordered by %s after a filter tap', async (filter, order) => {
    const { api } = scriptedApi(() => undefined, students);
    const c = new DashboardController({ preferences: await prefsWith({ schoolId: '3' }), api });
    await c.chooseFilter(filter);
    expect(c.topStudents.map((s) => s.studentName)).toEqual(order);
  });

  it('forget the chosen circle in the all-circles scope and keep it in the one-circle scope', async () => {
    const { api, asked } = scriptedApi(() => undefined);
    const c = new DashboardController({ preferences: await prefsWith({ schoolId: '3' }), api });
    c.setCircleScope('حلقة');
    await c.chooseCircle('12');
    await c.chooseFilter('report');
    // Changing the scope sends no request and leaves circle 12 chosen; the filter tap after it is
    // what drops the circle. That is why three requests are expected from five steps.
    c.setCircleScope('كل');
    await c.chooseFilter('attendance');
    expect(asked).toEqual([
      { filter: 'all', school: '3', circle: '12' },
      { filter: 'report', school: '3', circle: '12' },
      { filter: 'attendance', school: '3' },
    ]);
    expect(c.isTopStudentsLoading).toBe(false);
  });
});

describe('scores and bars', () => {
  const teacher = (attendedDays: number, totalAttendanceDays: number, totalStudents: number) =>
    DashboardTopTeacher.fromJson({
      attendance_count: attendedDays,
      total_attendance_days: totalAttendanceDays,
      total_students: totalStudents,
    });

  it('never divide by zero: a school or teacher without students, a teacher without counted days', () => {
    // Attendance counts 0.5 and the share of students 10 / 40 = 0.25, averaged to 0.375. The 20
    // counted days do not enter, as 13 / 20 would give 0.65.
    expect(teacherScore(teacher(13, 20, 10), 40)).toBe((0.5 + 0.25) / 2);
    expect(teacherScore(teacher(52, 60, 10), 10)).toBe(1);
    // With no students in the school that share counts as 0 but is still averaged in: (0.5 + 0) /
    // 2 = 0.25.
    expect(teacherScore(teacher(13, 20, 10), 0)).toBe(0.25);
    expect(teacherScore(teacher(0, 0, 0), 0)).toBe(0);
    expect(teacherColour(teacherScore(teacher(26, 26, 30), 40))).toBe('#4CAF50');
    // The boundary belongs to the upper band: 0.5 is still orange, 0.49 is red.
    expect(teacherColour(0.5)).toBe('#FF9800');
    expect(teacherColour(0.49)).toBe('#FF5252');
    const ranked = rankTeachers([teacher(0, 0, 5), teacher(5, 10, 1), teacher(9, 10, 1)]);
    expect(ranked.map((t) => t.attendedDays)).toEqual([9, 5, 0]);
    // A student's score may pass 1, so whoever draws it as a bar has to limit it.
    expect(studentScore(DashboardTopStudent.fromJson({ attendance_count: 45, report_count: 30 }))).toBe(1.25);
  });

  it('colour each circle by its place in the server list, wherever sorting puts it', () => {
    const circles = Array.from({ length: 9 }, (_, i) =>
      DashboardCircleSummary.fromJson({
        session_name: i === 1 ? '   ' : `حلقة ${i}`,
        total_reports: i === 8 ? 100 : i,
        attendance_percentage: '0',
      }),
    );
    const bars = circleBars(circles, 'التقارير');
    // Circle 8 is last in the server list but first by value. Its colour equals that of circle 0,
    // since the palette repeats by then.
    expect(bars[0]).toEqual({ label: 'حلقة 8', value: 100, colour: '#673AB7' });
    expect(bars.find((b) => b.label === 'حلقة 0')?.colour).toBe('#673AB7');
    expect(bars.find((b) => b.value === 1)?.label).toBe('بدون اسم');
    // When each value is 0 no bar is above zero, which is the condition the screen uses to show
    // its empty message.
    expect(circleBars(circles, 'الحضور').some((b) => b.value > 0)).toBe(false);
  });
});
