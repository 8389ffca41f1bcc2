/*
 * Drives the teacher attendance controller through the test kit, from loading and taking a day to
 * corrections, summaries and the background jobs, and compares the phone's table with the
 * server's. Most tests load first, store rows through the controller, and then read both tables
 * directly. The checks lean on is_synced: 0 is a row with nothing to send, 1 a new row still
 * waiting, and 2 a correction still waiting. Going offline or online is a change of the network
 * type, usually followed by a connectivity check so that the controller acts on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpTeacherAttendanceTest } from '../../../test-support/teacherAttendanceTestKit';
import { runBackgroundTask } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { registerSyncKinds } from '../../core/sync/syncKinds';
import { handleBackgroundPushMessage } from '../../media/notifications/NotificationController';
import { rosterChanged, rosterReread } from '../attendanceShared';
import { teacherAttendanceUrl } from './TeacherAttendanceRepository';
import { TEACHER_ATTENDANCE_SYNC } from './uploads/teacherAttendanceSyncKind';

/**
 * Tests must start from fresh tables: the offline save below leaves two rows waiting, and the test
 * after it expects none.
 */
const ctx = setUpTeacherAttendanceTest();
const BATCH = '/api/attendance-teachers/batch';

/**
 * Reads the server's own table, not an answer to the phone. The order by teacher makes index 0
 * teacher 1 and lets the tests compare these rows with the local ones by position.
 */
const serverDay = (day: string) =>
  ctx.serverRows(
    'SELECT id, teacher_id, state, notes FROM teacher_attendance WHERE date_day = ? ORDER BY teacher_id',
    day,
  );

/**
 * Builds a new controller on each call, so a second call in one test shows what a reopened page
 * finds after the first load.
 */
async function loaded() {
  const c = ctx.controller();
  await c.loadTeacherAttendanceData();
  return c;
}

/**
 * Teachers not named in states keep the form's default, which is stored as '1'. Online, the save
 * also waits for its upload, so callers may read the server's rows right after it.
 */
async function take(c: Awaited<ReturnType<typeof loaded>>, day: string, states: Record<string, string> = {}) {
  c.takeDayField.setText(day);
  for (const [id, s] of Object.entries(states)) c.setTakeState(id, s);
  await c.saveTeacherAttendance();
}

describe('loading', () => {
  it('reads the school from the server the first time, then works from the tables offline', async () => {
    const c = await loaded();
    expect(c.teachers.map((t) => t.tech_name)).toEqual(['أحمد العمري', 'خالد الحربي']);
    expect((await ctx.localRows()).map((r) => [r.teacher_id, r.date_day, r.is_synced])).toEqual([
      [1, '2025-01-05', 0],
      [2, '2025-01-05', 0],
    ]);
    ctx.net.type = 'none';
    // This controller did not see the first read, so its two teachers and two records have to come
    // from what that read stored.
    const offline = await loaded();
    expect(offline.teachers).toHaveLength(2);
    expect(offline.attendanceRecords).toHaveLength(2);
    expect(ctx.toasts.at(-1)).toMatchObject({
      title: 'ملاحظة',
      message: 'سيتم التعامل  مع التخزين المحلي والمزامنة عند توفر اتصال بالإنترنت',
    });
  });
});

describe('opening the page', () => {
  it('asks for a school once, after a zero delay', async () => {
    const chooseSchool = vi.fn(async () => {});
    const c = ctx.controller({ chooseSchool });
    // Not awaited, so that the next line runs before any timer can fire: a chooser opened directly
    // in onInit would already have been called there.
    const starting = c.onInit();
    expect(chooseSchool).not.toHaveBeenCalled();
    await starting;
    await vi.waitFor(() => expect(chooseSchool).toHaveBeenCalledOnce());
    c.onClose();
  });

  it('online lists a teacher added since, also after student attendance cleared the roster flag', async () => {
    // The first load stores the two teachers, so the later one has a list that can be out of date.
    expect((await loaded()).teachers).toHaveLength(2);
    // the wizard adds a teacher without marking the roster; a student change marks it, and
    // student attendance reads the school again and clears the flag
    ctx.server.db
      .prepare(
        `INSERT INTO teachers (tech_name, algans, can_add_students, date_of_birth, school_id, created_at, updated_at)
         VALUES ('سالم القحطاني', 1, 0, '1990-01-01', 1, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
      )
      .run();
    await ctx.prefs.setBool('changeSchool', true);
    await rosterReread(ctx.prefs, 'students');
    // The two marks are separate: the students' reread clears changeSchool but must leave the
    // teachers' change standing, or the next load would keep the old list without the added
    // teacher.
    expect([ctx.prefs.getBool('changeSchool'), rosterChanged(ctx.prefs, 'teachers')]).toEqual([false, true]);
    const again = await loaded();
    expect(again.teachers.map((t) => t.tech_name)).toContain('سالم القحطاني');
    // The load that reread the teachers also clears their mark, so the change is not read again on
    // later loads.
    expect(rosterChanged(ctx.prefs, 'teachers')).toBe(false);
  });
});

describe('a full read beside an upload', () => {
  it('waits for the upload of another scope, so a row it accepts meanwhile stays on the phone', async () => {
    const reader = ctx.controller();
    // The real method is taken before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const read = reader.repository.fetchTeacherAttendanceData.bind(reader.repository);
    const answered = gate();
    const deliver = gate();
    // the server has answered; the answer is still on its way back to the phone
    vi.spyOn(reader.repository, 'fetchTeacherAttendanceData').mockImplementation(async () => {
      // The answer is fixed here, before the rows of 2025-06-01 exist, so it can't contain them.
      // Written over the table after an upload had marked them sent, it would drop them from the
      // phone.
      const answer = await read();
      answered.open();
      await deliver.promise;
      return answer;
    });
    // Left running: it can't end before the deliver gate opens, so awaiting it here would hang the
    // test.
    const reading = reader.loadTeacherAttendanceData();
    await answered.promise;
    // meanwhile another scope takes a day and uploads it
    const db = await ctx.db();
    for (const teacher of [1, 2]) {
      await db.run(
        "INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, is_synced) VALUES (?, '2025-06-01', '1', '', 1, 1)",
        [teacher],
      );
    }
    // A second container has its own connectivity and controller, so the upload and the read must
    // hold each other off across scopes, not by a flag inside one controller.
    const other = new Container('other');
    other.put(PreferencesService, ctx.prefs);
    other.put(ConnectivityController, new ConnectivityController(ctx.net));
    // Not awaited, because an upload that waits for the read ends only after the answer is
    // delivered. In that case the 500 ms timer opens the gate, the read finishes, and then the
    // upload runs. An upload that did not wait would win the race, and the older answer would land
    // after it.
    const upload = ctx.controller({}, { container: other }).uploadPendingTeacherAttendance();
    // the answer arrives once that upload is done, or after half a second while it waits
    void Promise.race([upload, new Promise((r) => setTimeout(r, 500))]).then(deliver.open);
    await Promise.all([reading, upload]);
    const local = (await ctx.localRows()).filter((r) => r.date_day === '2025-06-01');
    expect(local).toHaveLength(2);
    // Equal ids show that the rows were really accepted: they were inserted under local ids and
    // now carry the server's, with is_synced 0.
    expect(local.map((r) => [r.id, r.is_synced])).toEqual(serverDay('2025-06-01').map((r) => [r.id, 0]));
    other.disposeAll();
  });
});

/**
 * A promise opened from outside. The executor runs at once, so open is set before the function
 * returns. Opening it before anyone waits is remembered, and opening it twice changes nothing.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open: () => open() };
}

describe('taking a day', () => {
  it('stores every teacher, uploads at once online, and keeps the teacher list for the names', async () => {
    const c = await loaded();
    c.setTakeNote('2', 'مريض');
    await take(c, '2025-03-01', { '2': '2' });
    // the form is empty again, and the note says what was stored and where it went
    expect(ctx.alerts.at(-1)).toMatchObject({
      title: 'تم بنجاح 🎉',
      message: 'تم تحضير 2 مدرس/ة ليوم 2025-03-01 بنجاح.\nحُفظ التحضير على الجهاز وتم إرساله إلى الخادم.',
      tone: 'success',
    });
    expect(serverDay('2025-03-01')).toEqual([
      expect.objectContaining({ teacher_id: 1, state: '1', notes: '' }),
      expect.objectContaining({ teacher_id: 2, state: '2', notes: 'مريض' }),
    ]);
    // the local rows carry the server's ids now
    const local = (await ctx.localRows()).filter((r) => r.date_day === '2025-03-01');
    expect(local.map((r) => [r.id, r.is_synced])).toEqual(serverDay('2025-03-01').map((r) => [r.id, 0]));
    expect(c.teachers).toHaveLength(2);
    expect(c.takeDayField.text).toBe('');
    expect(ctx.notes.at(-1)).toEqual({ title: 'مزامنة حضور المدرسين', body: 'تم إرسال 2 حضور' });

    // the same day again: nobody is stored twice
    await take(c, '2025-03-01');
    expect(ctx.alerts.at(-1)).toMatchObject({
      message: 'جميع المدرسين محضرين مسبقًا ليوم 2025-03-01.\nلا توجد بيانات جديدة.',
      tone: 'warning',
    });
    // Still one row for each of the two teachers: the second save found both already stored for
    // that day.
    expect((await ctx.localRows()).filter((r) => r.date_day === '2025-03-01')).toHaveLength(2);
  });

  it('offline keeps the rows waiting and leaves the periodic upload registered', async () => {
    const c = await loaded();
    ctx.net.type = 'none';
    await ctx.connectivity.checkNow();
    await take(c, '2025-03-02');
    expect(ctx.alerts.at(-1)?.message).toBe(
      'تم تحضير 2 مدرس/ة ليوم 2025-03-02 بنجاح.\nحُفظ التحضير على الجهاز وسيُرسل إلى الخادم عند توفر الاتصال بالإنترنت.',
    );
    // Gives an upload started without being awaited time to reach the server, so that the empty
    // request list below means something.
    await new Promise((r) => setTimeout(r, 10));
    expect((await ctx.localRows()).filter((r) => r.is_synced === 1)).toHaveLength(2);
    expect(ctx.registered).toEqual(['oneOffUpload', 'periodicUpload']);
    expect(await ctx.requests(BATCH)).toEqual([]);
  });

  it('refuses a save without a day', async () => {
    const c = await loaded();
    // no day field is on screen here, so the form has nothing to check: the day is validated by the view
    c.takeDayField.setText('');
    // The validator reads the field when the form is checked, not when it is registered, so it
    // sees the empty day at the save.
    c.formKey.register('day', {
      validate: () => (c.takeDayField.text === '' ? 'يرجى تحديد تاريخ الحضور' : undefined),
    });
    await c.saveTeacherAttendance();
    expect(ctx.toasts.at(-1)).toMatchObject({
      title: 'خطأ',
      message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة',
    });
    // The loaded rows are all 0, so any other value would be a row stored despite the refusal.
    expect((await ctx.localRows()).filter((r) => r.is_synced !== 0)).toEqual([]);
  });
});

describe('corrections', () => {
  it('sends a correction of an uploaded row to the server id, and a corrected new row as new', async () => {
    const c = await loaded();
    await take(c, '2025-03-03');
    // The first row is teacher 1's, the one corrected below; its server id is what the PUT must
    // address.
    const [first] = serverDay('2025-03-03');

    c.editDayField.setText('2025-03-03');
    await c.loadEditRows('2025-03-03');
    c.setEditState('1', '3');
    c.setEditNote('1', 'زحام');
    await c.saveEditedTeacherAttendance();
    const puts = await ctx.requests(new URL(teacherAttendanceUrl(Number(first.id))).pathname);
    expect(puts.map((p) => p.method)).toEqual(['PUT']);
    expect(serverDay('2025-03-03')[0]).toMatchObject({ id: first.id, state: '3', notes: 'زحام' });
    expect((await ctx.localRows()).filter((r) => r.is_synced !== 0)).toEqual([]);

    // a day with no row: the correction is a new row, uploaded by the batch
    await c.loadEditRows('2025-03-03');
    // The form holds the rows of 03-03 while the day field says 03-04, and the save follows the
    // field. Teacher 2 has no row on that day, so the change becomes a new one. Teacher 1 was not
    // touched and gets none.
    c.editDayField.setText('2025-03-04');
    c.setEditState('2', '4');
    await c.saveEditedTeacherAttendance();
    expect(serverDay('2025-03-04')).toEqual([expect.objectContaining({ teacher_id: 2, state: '4' })]);
    expect((await ctx.localRows()).filter((r) => r.is_synced !== 0)).toEqual([]);
  });

  it('a correction made while the previous one is on its way waits and goes next', async () => {
    const c = await loaded();
    await take(c, '2025-03-10');
    const [first] = serverDay('2025-03-10');
    // Stores the correction on the phone only, so the test decides when it is sent.
    const correct = async (state: string) => {
      c.editDayField.setText('2025-03-10');
      await c.loadEditRows('2025-03-10');
      c.setEditState('1', state);
      await c.storeEditsLocally();
    };
    await correct('2');
    await ctx.fault({ path: `/api/attendance-teachers/${first.id}`, mode: 'delay', delayMs: 200, times: 1 });
    const sending = c.sendEditedTeacherAttendance();
    // 50 ms falls inside the 200 ms delay, so the next correction is stored while the PUT carrying
    // '2' is still unanswered.
    await new Promise((r) => setTimeout(r, 50));
    await correct('4');
    await sending;
    expect(serverDay('2025-03-10')[0]).toMatchObject({ state: '2' });
    // The answer to '2' must not settle the row, which by now holds '4'. Marked 0 here, the newer
    // correction would never leave the phone.
    expect((await ctx.localRows()).filter((r) => r.is_synced === 2).map((r) => r.state)).toEqual(['4']);
    await c.sendEditedTeacherAttendance();
    expect(serverDay('2025-03-10')[0]).toMatchObject({ id: first.id, state: '4' });
    expect((await ctx.localRows()).filter((r) => r.is_synced !== 0)).toEqual([]);
  });

  it('a correction of a row still waiting keeps it new; offline it registers both jobs', async () => {
    const c = await loaded();
    ctx.net.type = 'none';
    await ctx.connectivity.checkNow();
    await take(c, '2025-03-05');
    c.editDayField.setText('2025-03-05');
    await c.loadEditRows('2025-03-05');
    c.setEditState('2', '2');
    await c.saveEditedTeacherAttendance();
    const rows = (await ctx.localRows()).filter((r) => r.date_day === '2025-03-05');
    // Teacher 2's corrected row stays 1 and does not become 2: the server has no such row to
    // update yet, so it has to go up as a new one with the corrected state.
    expect(rows.map((r) => [r.teacher_id, r.state, r.is_synced])).toEqual([
      [1, '1', 1],
      [2, '2', 1],
    ]);
    expect(ctx.registered).toContain('periodicEdit');
    expect(ctx.toasts.at(-1)?.message).toBe(
      'تم تخزين تعديلات المدرسين محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
    );
  });
});

describe('the batch answer', () => {
  const answer = (results: unknown[]) => ({
    path: BATCH,
    mode: 'status',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ status: 'success', results }),
    times: 1,
  });

  // The last column is is_synced of the day's two rows after the upload, 0 for accepted and 1 for
  // still waiting. Without local ids, position counts only when the numbers agree: two results for
  // two rows settle both, one result for two rows settles neither.
  it.each([
    [
      'one result per row, without local ids, by position',
      [{ status: 'success' }, { status: 'success' }],
      [0, 0],
    ],
    ['fewer results without local ids: nothing can be matched', [{ status: 'success' }], [1, 1]],
    ['a result naming its row by local id', [{ local_id: 'SECOND', status: 'success' }], [1, 0]],
    [
      'an error that says the row is there is accepted',
      [
        { status: 'error', message: 'موجود' },
        { status: 'error', message: 'x' },
      ],
      [0, 1],
    ],
    ['no results list', undefined, [1, 1]],
  ])('%s', async (_label, results, expected) => {
    const c = await loaded();
    // Offline, the save only stores the rows, which leaves them for the upload called below with
    // its prepared answer.
    ctx.net.type = 'none';
    await ctx.connectivity.checkNow();
    await take(c, '2025-03-06');
    ctx.net.type = 'wifi';
    await ctx.connectivity.checkNow();
    const rows = await ctx.localRows();
    const second = String(rows.at(-1)?.id);
    // The ids exist only once the rows are stored, so the table's 'SECOND' is replaced here by the
    // last row's real id.
    const list = results?.map((r) => ('local_id' in r ? { ...r, local_id: second } : r));
    await ctx.fault(
      list === undefined ? { ...answer([]), body: JSON.stringify({ status: 'success' }) } : answer(list),
    );
    // Starts at attempt 3, the last one, so a failed run plans no retry. The prepared answer is
    // given once; a retry would reach the real server and turn an expected 1 into 0.
    await c.uploadPendingTeacherAttendance(3);
    const after = (await ctx.localRows()).filter((r) => r.date_day === '2025-03-06');
    expect(after.map((r) => r.is_synced)).toEqual(expected);
  });

  it('a failed batch is retried three times after its pause, and then waits', async () => {
    const c = await loaded();
    ctx.net.type = 'none';
    await ctx.connectivity.checkNow();
    await take(c, '2025-03-07');
    ctx.net.type = 'wifi';
    await ctx.connectivity.checkNow();
    // Without times the fault stays for the retries too.
    await ctx.fault({ path: BATCH, mode: 'status', status: 500 });
    await c.uploadPendingTeacherAttendance();
    await new Promise((r) => setTimeout(r, 300));
    // One first try and three retries make four requests, and each logs its own error line.
    expect(await ctx.requests(BATCH)).toHaveLength(4);
    expect(ctx.lines.filter((l) => l.includes('🔴 خطأ في مزامنة حضور المدرسين'))).toHaveLength(4);
    expect((await ctx.localRows()).filter((r) => r.is_synced === 1)).toHaveLength(2);
  });
});

describe('summary and statistics', () => {
  it('counts the four states per teacher, rounds half up, and counts no other state', async () => {
    const c = await loaded();
    const db = await ctx.db();
    // One '1', five '2', one '3' and one '4' make eight counted days. 1 / 8 is 12.5 and rounds up
    // to 13; counting the '9' as a ninth day would give 11.
    const states = ['1', '2', '2', '3', '4', '2', '2', '2', '9'];
    for (const [i, s] of states.entries()) {
      await db.run(
        'INSERT INTO teacher_attendance (teacher_id, date_day, state, school_id, is_synced) VALUES (1, ?, ?, 1, 0)',
        [`2025-04-${String(i + 1).padStart(2, '0')}`, s],
      );
    }
    // The uneven counts tell the states apart: one '3' is the late day and two '4' are the
    // permissions. 3 / 8 is 37.5 and rounds up to 38.
    for (const [i, s] of ['1', '1', '1', '2', '2', '3', '4', '4'].entries()) {
      await db.run(
        'INSERT INTO teacher_attendance (teacher_id, date_day, state, school_id, is_synced) VALUES (2, ?, ?, 1, 0)',
        [`2025-04-${String(i + 1).padStart(2, '0')}`, s],
      );
    }
    c.summaryFromField.setText('2025-04-01');
    c.summaryToField.setText('2025-04-30');
    await c.buildMonthlySummary();
    expect(c.summaryRows).toEqual([
      {
        teacher_id: '1',
        teacher_name: 'أحمد العمري',
        attendanceCount: 1,
        absenceCount: 5,
        permissionCount: 1,
        lateCount: 1,
        attendancePercentage: '13',
      },
      {
        teacher_id: '2',
        teacher_name: 'خالد الحربي',
        attendanceCount: 3,
        absenceCount: 2,
        permissionCount: 2,
        lateCount: 1,
        attendancePercentage: '38',
      },
    ]);
    // a period without rows: zeros and "0"
    c.summaryFromField.setText('2026-01-01');
    c.summaryToField.setText('2026-01-31');
    await c.buildMonthlySummary();
    // Teachers without rows stay in the summary, and a total of zero days must give "0", not the
    // result of dividing by zero.
    expect(c.summaryRows.map((r) => [r.attendanceCount + r.absenceCount, r.attendancePercentage])).toEqual([
      [0, '0'],
      [0, '0'],
    ]);

    // Both ends of the period belong to it: the second and third of April are returned, both
    // stored as '1'.
    await c.loadTeacherPeriodDays('2', '2025-04-02', '2025-04-03');
    expect(c.periodDays.map((d) => [d.date_day, c.stateLabel(d.state)])).toEqual([
      ['2025-04-02', 'حاضر'],
      ['2025-04-03', 'حاضر'],
    ]);
    expect([c.stateLabel(''), c.stateLabel('9')]).toEqual(['غير محدد', 'غير محدد']);
  });

  it('an empty period field builds nothing and an empty summary exports nothing', async () => {
    const c = await loaded();
    c.summaryFromField.setText('2025-04-01');
    // Only the start of the period is set; the end field is still empty.
    await c.buildMonthlySummary();
    expect(c.summaryRows).toEqual([]);
    await c.exportTeacherAttendancePdf();
    expect(ctx.toasts.at(-1)?.message).toBe('تقرير الحضور لا يزال خاليًا، قم باستخراج التقرير أولاً.');
  });
});

describe('the background jobs', () => {
  it('upload what waits and tell the scheduler when rows are still waiting', async () => {
    // The tasks are found by name among the registered kinds. The remover runs in finally, so a
    // failed check does not leave the kind registered for other tests.
    const remove = registerSyncKinds([TEACHER_ATTENDANCE_SYNC]);
    try {
      const c = await loaded();
      ctx.net.type = 'none';
      await ctx.connectivity.checkNow();
      await take(c, '2025-03-08');
      ctx.net.type = 'wifi';
      // one passing 500: the job's own retry sends the day before the job reports
      await ctx.fault({ path: BATCH, mode: 'status', status: 500, times: 1 });
      expect(await runBackgroundTask('send_teacher_attendance')).toBe(true);
      expect(serverDay('2025-03-08')).toHaveLength(2);
      // No correction is waiting here, and a job with nothing to send also reports true.
      expect(await runBackgroundTask('send_edit_teacher_attendance')).toBe(true);

      // a hidden "sync" push runs both jobs in one scope
      await take(c, '2025-03-09');
      ctx.net.type = 'wifi';
      const report = await handleBackgroundPushMessage({ messageId: 'm1', data: { type: 'sync' } }, false);
      expect(report).toMatchObject({ send_teacher_attendance: 'done', send_edit_teacher_attendance: 'done' });
      expect(serverDay('2025-03-09')).toHaveLength(2);
    } finally {
      remove();
    }
  });
});
