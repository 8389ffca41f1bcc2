/*
 * Checks that a dashboard answer turns into records with usable numbers and texts, and that failed
 * or unreadable answers reach the caller as nothing or as an empty list. The first two suites hand
 * plain objects to the `fromJson` readers, while the last drives a DashboardApi and an ApiClient
 * over a scripted `fetch`, so that request bodies and failure handling are tested along with the
 * parsing. Each request case builds its own in-memory preferences and its own log of sent calls,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { RecordReadError } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { DashboardApi } from './DashboardApi';
import { DashboardCircleSummary, DashboardData, DashboardTopStudent } from './dashboardRecords';

describe('reading the numbers of a dashboard answer', () => {
  // one key of a top student, of a circle and of the totals, each given in the ways servers send it
  const cases: [string, unknown, { whole: number; real: number }][] = [
    ['the number 15', 15, { whole: 15, real: 15 }],
    ['the text 15', '15', { whole: 15, real: 15 }],
    ['the text " 15 "', ' 15 ', { whole: 15, real: 15 }],
    ['the number 87.5', 87.5, { whole: 0, real: 87.5 }],
    ['the text 87.5', '87.5', { whole: 0, real: 87.5 }],
    ['the text 15.0', '15.0', { whole: 0, real: 15 }],
    ['letters', 'abc', { whole: 0, real: 0 }],
    ['an empty text', '', { whole: 0, real: 0 }],
    ['null', null, { whole: 0, real: 0 }],
    ['nothing', undefined, { whole: 0, real: 0 }],
    ['a list', [3], { whole: 0, real: 0 }],
    ['true', true, { whole: 0, real: 0 }],
  ];

  // The same value goes under a count key and a percentage key. The text "15.0" shows the split:
  // `report_count` gives 0, since the whole-number reader refuses a text with a decimal point,
  // while `attendance_percentage` gives 15.
  it.each(cases)('%s', (_, value, read) => {
    const student = DashboardTopStudent.fromJson({ report_count: value, attendance_percentage: value });
    expect([student.reportCount, student.attendancePercent]).toEqual([read.whole, read.real]);
    expect(DashboardCircleSummary.fromJson({ attendance_percentage: value }).attendancePercent).toBe(
      read.real,
    );
    // Every other key is missing here, so this also relies on absent nested objects and lists
    // falling back to empty ones; otherwise the read would throw before the count could be
    // compared.
    expect(DashboardData.fromJson({ total_students: value }).totalStudents).toBe(read.whole);
  });
});

describe('reading a whole dashboard', () => {
  // The school's name keeps its outer spaces, while a circle name made of blanks shrinks to an
  // empty text.
  it('takes every figure and name, trimming the names of people and circles only', () => {
    const d = DashboardData.fromJson({
      total_students: '12',
      total_students_no_active: 2,
      total_sessions: 3,
      total_teachers: '2',
      total_parents: 9,
      active_parents: '4',
      total_reports: 30,
      total_attendance_records: '41',
      active_plans: 5,
      school_info: { school_name: ' مدرسة النور ', school_address: 'الرياض', school_phone: '1' },
      top_students: [{ student_name: ' سعد ', session_name: ' حلقة ', report_count: '3' }],
      top_sessions: [{ session_name: '  ', total_reports: '5', attendance_percentage: 50 }],
      top_teachers: [{ tech_name: ' أحمد ', session_names: 'أ، ب', attendance_count: '4' }],
      attendance_today: { present_students: '6', absent_students: 1 },
      last_attendance_date: '2025-01-05',
    });
    // The answer's `active_plans` and `school_phone` have no field in the record. `toEqual` fails
    // on an extra defined key, so copying unknown keys through would break this.
    expect(d).toEqual({
      totalStudents: 12,
      inactiveStudents: 2,
      totalCircles: 3,
      totalTeachers: 2,
      totalParents: 9,
      activeParents: 4,
      totalReports: 30,
      totalAttendanceRecords: 41,
      schoolInfo: { schoolName: ' مدرسة النور ', schoolAddress: 'الرياض' },
      topStudents: [
        {
          studentName: 'سعد',
          circleName: 'حلقة',
          reportCount: 3,
          attendedDays: 0,
          attendancePercent: 0,
          totalAttendanceDays: 0,
        },
      ],
      topCircles: [{ circleName: '', totalReports: 5, totalStudents: 0, attendancePercent: 50 }],
      topTeachers: [
        {
          teacherName: 'أحمد',
          circleName: '',
          totalStudents: 0,
          attendedDays: 4,
          totalCircles: 0,
          circleNames: 'أ، ب',
          totalAttendanceDays: 0,
        },
      ],
      attendanceToday: { presentCount: 6, absentCount: 1 },
      lastAttendanceDate: '2025-01-05',
    });
  });

  // A null list and a missing list must come out alike, so one list is null and the rest are left
  // out.
  it('reads missing keys as zeros, empty texts and empty lists', () => {
    expect(DashboardData.fromJson({ top_students: null })).toEqual({
      totalStudents: 0,
      inactiveStudents: 0,
      totalCircles: 0,
      totalTeachers: 0,
      totalParents: 0,
      activeParents: 0,
      totalReports: 0,
      totalAttendanceRecords: 0,
      schoolInfo: { schoolName: '', schoolAddress: '' },
      topStudents: [],
      topCircles: [],
      topTeachers: [],
      attendanceToday: { presentCount: 0, absentCount: 0 },
      lastAttendanceDate: '',
    });
  });

  // A wrong shape is an error, unlike a missing value: an unreadable count becomes 0, but a list
  // or object of the wrong kind must not pass for an empty one.
  it.each([
    ['a list element that is not an object', { top_students: [1] }],
    ['a list that is an object', { top_sessions: { a: 1 } }],
    ['a school that is a list', { school_info: ['x'] }],
  ])('fails on %s', (_, data) => {
    expect(() => DashboardData.fromJson(data)).toThrow(RecordReadError);
  });
});

describe('dashboard requests', () => {
  // Every request made through the returned `api` gets the same status and body; `sent` fills up
  // in call order as requests go out.
  function apiAnswering(status: number, body: string, contentType = 'application/json') {
    const prefs = new PreferencesService(
      new CachedKeyValueStore(new MemoryKeyValueBackend()),
      new MemoryProtectedStore(),
    );
    const sent: { url: string; body: unknown }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      // Parsing the body here means that a request sent without a JSON body throws instead of
      // being recorded.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      // A new Response for each call, because a response body can be read only once and some cases
      // send several requests.
      return new Response(body, { status, headers: { 'Content-Type': contentType } });
    }) as unknown as typeof fetch;
    const client = new ApiClient(prefs, {
      fetch: fetchImpl,
      connectivity: new ScriptedConnectivity(),
      session: null,
    });
    return { api: new DashboardApi(prefs, client), prefs, sent };
  }

  const HTML_ERROR = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

  // Status 200 is not enough to count as success: three of these four answers carry it and still
  // give nothing.
  it.each([
    ['an HTML error page with 200', 200, HTML_ERROR, 'text/html'],
    ['an HTML error page with 502', 502, HTML_ERROR, 'text/html'],
    ['an error answer', 200, '{"status":"error","message":"لا توجد مدرسة"}', 'application/json'],
    ['a list in place of an object', 200, '[1,2]', 'application/json'],
  ])('gives nothing for %s', async (_, status, body, type) => {
    const { api } = apiAnswering(status, body, type);
    // The two calls report failure differently: the dashboard is undefined, the student list is
    // empty. Neither rejects.
    expect(await api.fetchSchoolDashboard()).toBeUndefined();
    expect(await api.fetchTopStudentsByCircle('all', '1')).toEqual([]);
  });

  it('sends the stored school, and two keys only when no circle is chosen', async () => {
    const { api, prefs, sent } = apiAnswering(
      200,
      '{"status":"success","data":{"top_students":[{"student_name":"سعد","report_count":"3"}]}}',
    );
    // Has to come before the first fetch, which takes no argument and finds the school in the
    // preferences. The student calls are handed the school id instead.
    await prefs.setString('schoolId', '7');
    await api.fetchSchoolDashboard();
    expect((await api.fetchTopStudentsByCircle('report', '7')).map((s) => s.reportCount)).toEqual([3]);
    await api.fetchTopStudentsByCircle('all', '7', '4');
    // Bodies are compared whole, so a `session_id` sent as null or as an empty text when no circle
    // is chosen would fail the second entry.
    expect(sent.map((s) => [new URL(s.url).pathname, s.body])).toEqual([
      ['/api/dashboard/get_school_dashboard', { school_id: '7' }],
      ['/api/dashboard/get_to_student_by_session', { school_id: '7', filter: 'report' }],
      ['/api/dashboard/get_to_student_by_session', { school_id: '7', session_id: '4', filter: 'all' }],
    ]);
  });

  // One unreadable student discards the whole list: the reader throws on "x" and the caller sees
  // an empty list, not the students that could be read.
  it('gives an empty list for an answer without data or with an unreadable student', async () => {
    for (const body of ['{"status":"success"}', '{"status":"success","data":{"top_students":["x"]}}']) {
      expect(await apiAnswering(200, body).api.fetchTopStudentsByCircle('all', '1')).toEqual([]);
    }
  });
});
