/*
 * Runs the daily report routes end to end: requests go over HTTP to a server started for the test,
 * and the outcome is read both from the answer and straight from its database. The hooks replace
 * the shared server and clients around each test, so a helper may only be called inside a test.
 * Most cases build a request from a full default body and override the fields under test, then
 * check which rows changed or stayed. The scenarios cover lost answers, late arrivals, two
 * passages of one day, and what each role may write or read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import { SUPERSEDED } from './shared/batch';

let server: RunningServer;
let manager: TestClient;
let teacher: TestClient;

// Order matters: a client can only be made for a server that is already running. A fresh start per
// test lets cases assume the seeded rows, such as student 1's report still ending at verse 16.
// Port 0 has the system pick a free port.
beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
});
// Returning the result of close() lets vitest wait for the shutdown before the next test starts.
afterEach(() => server.close());

/**
 * A valid upload item for student 3: surah 78, verses 1 to 10, grade 4. Numbers are sent as
 * strings, which the schemas turn into numbers, so the database expectations use plain numbers.
 * Overrides are spread last and therefore win.
 */
const report = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  id: '7',
  client_key: '3_2025-02-01_1',
  student_id: '3',
  type: '1',
  school_id: '1',
  session_id: '1',
  date: '2025-02-01',
  start_surah_id: '78',
  start_ayah: '1',
  end_surah_id: '78',
  end_ayah: '10',
  evaluation: '4',
  notes: '',
  batch_id: '1700000000000',
  ...over,
});

/**
 * Deleted rows are returned too, so a caller that wants live ones has to filter on is_deleted. The
 * cast names just two fields although the query selects more; toEqual therefore has to list the
 * other columns as well.
 */
function stored(student: number, date: string): { type: string; end_ayah: number }[] {
  return server.db
    .prepare(
      'SELECT type, start_ayah, end_ayah, evaluation, is_deleted FROM daily_reports WHERE student_id = ? AND date = ?',
    )
    .all(student, date) as { type: string; end_ayah: number }[];
}

const add = (who: TestClient, ...reports: Record<string, unknown>[]) =>
  who.post('/api/daily-reports/add', { reports });

describe('the batch upload', () => {
  it('stores new reports, answers each by its local id and key, and recognises one it holds', async () => {
    const first = await add(teacher, report(), report({ local_id: '8', type: '2' }));
    expect(first.status).toBe(200);
    // The two items differ in local id and type, so the index gives the type: '7' goes with type
    // '1' and '8' with type '2'. The server id is only checked to be a number.
    expect(first.body.results).toEqual(
      ['7', '8'].map((local, i) => ({
        local_id: local,
        id: local,
        server_id: expect.any(Number),
        student_id: '3',
        date: '2025-02-01',
        type: String(i + 1),
        status: 'success',
        message: 'تم حفظ التقرير',
      })),
    );
    // the answer was lost: the same reports again, one of them corrected meanwhile
    const again = await add(teacher, report(), report({ local_id: '8', type: '2', end_ayah: '20' }));
    // Both uploads carry the same batch_id, and an equal order counts as a repeat, not as an older
    // write. Item 7 matches its row completely and is only acknowledged; item 8 moves the end
    // verse from 10 to 20.
    expect((again.body.results as Record<string, unknown>[]).map((r) => [r.local_id, r.message])).toEqual([
      ['7', 'موجود مسبقاً'],
      ['8', 'موجود مسبقاً، تم تحديث التقرير'],
    ]);
    // Still two rows after four items: the repeats were matched by the teacher's account and local
    // id, so nothing was inserted twice.
    expect(stored(3, '2025-02-01')).toEqual([
      { type: '1', start_ayah: 1, end_ayah: 10, evaluation: 4, is_deleted: 0 },
      { type: '2', start_ayah: 1, end_ayah: 20, evaluation: 4, is_deleted: 0 },
    ]);
  });

  it('answers an item older than the last write as superseded and keeps the newer values', async () => {
    await add(teacher, report({ end_ayah: '30', batch_id: '2000' }));
    // Order 1000 is below the 2000 kept on the row, so the end verse 5 is dropped and 30 stays.
    // The phone gets its own status for this, distinct from an error.
    const late = await add(teacher, report({ end_ayah: '5', batch_id: '1000' }));
    expect(late.body.results).toMatchObject([{ local_id: '7', status: 'superseded', message: SUPERSEDED }]);
    expect(stored(3, '2025-02-01')).toMatchObject([{ end_ayah: 30 }]);
    // a newer write, or one without an order, is applied
    await add(teacher, report({ end_ayah: '40', batch_id: 'null' }));
    expect(stored(3, '2025-02-01')).toMatchObject([{ end_ayah: 40 }]);
  });

  // Each override breaks one rule and is paired with the message expected for it. Student 6 is
  // refused as forbidden although circle 3 is also sent, because the student is checked before the
  // circle; the circle message appears once the student is the teacher's own.
  it.each([
    ['a day that is not a day', { date: '2025-02-30' }, 'التاريخ غير صالح'],
    ['an unknown type', { type: '3' }, 'نوع التقرير غير صالح'],
    ['a surah past the last', { end_surah_id: '115' }, 'رقم السورة غير صحيح (يجب بين 1 و 114)'],
    ['a verse 0', { start_ayah: '0' }, 'رقم الآية غير صحيح'],
    ['a grade above 5', { evaluation: '6' }, 'التقييم غير صالح'],
    ['a student of another teacher', { student_id: '6', session_id: '3' }, 'غير مسموح بالوصول'],
    ['a circle of another teacher', { session_id: '3' }, 'الحلقة غير موجودة'],
    ['an unknown student', { student_id: '999' }, 'الطالب غير موجود'],
  ])('refuses %s item by item without its key, and stores the rest', async (_label, over, message) => {
    const res = await add(teacher, report(over), report({ local_id: '9', student_id: '2' }));
    // A refused item comes back with its local id, status and message only, without a server id.
    // The second item is stored regardless, so one bad report does not hold back the rest of a
    // batch.
    expect(res.body.results).toEqual([
      { local_id: '7', status: 'error', message },
      expect.objectContaining({ local_id: '9', status: 'success', message: 'تم حفظ التقرير' }),
    ]);
  });

  // These refusals concern the whole request, so they are HTTP statuses and not item results. The
  // notes alone are as long as the limit, and the JSON around them pushes the body over it.
  it.each([
    ['a parent', 'parent1', { reports: [report()] }, 403],
    ['a body without reports', 'manager', { attendances: [] }, 422],
    [
      'a body of more than the limit',
      'manager',
      { reports: [report({ notes: 'x'.repeat(BODY_LIMITS.json) })] },
      413,
    ],
  ])('turns away %s', async (_label, user, body, status) => {
    const res = await (await clientAs(server, user)).post('/api/daily-reports/add', body);
    expect(res.status).toBe(status);
  });
});

describe('corrections', () => {
  // The seeded report of student 1: memorisation of 2025-01-05, surah 78 verses 1 to 16, grade 5.
  const edit = (over: Record<string, unknown> = {}) => ({
    report_id: '55',
    student_id: '1',
    old_type: '1',
    old_start_surah_id: '78',
    old_start_ayah: '1',
    old_end_surah_id: '78',
    old_end_ayah: '16',
    old_evaluation: '5',
    old_notes: '',
    new_type: '1',
    new_start_surah_id: '78',
    new_start_ayah: '1',
    new_end_surah_id: '78',
    new_end_ayah: '25',
    new_evaluation: '3',
    new_notes: 'تحسن',
    school_id: '1',
    session_id: '1',
    ...over,
  });

  // The body has no date and no server id, and phone id 55 names no report of this account, so the
  // row is found through the old values across the student's days.
  it('finds the report by its old values, applies the edit, and takes a repeat as already done', async () => {
    const first = await teacher.post('/api/daily-reports/edit', edit());
    expect(first.body).toMatchObject({ status: 'success', message: 'تم تعديل التقرير بنجاح' });
    expect(stored(1, '2025-01-05')).toEqual([
      { type: '1', start_ayah: 1, end_ayah: 25, evaluation: 3, is_deleted: 0 },
    ]);
    // By now the old values (end 16, grade 5) match nothing, but the new ones (end 25, grade 3)
    // do. That is read as an edit whose answer was lost, hence success instead of 404.
    const repeat = await teacher.post('/api/daily-reports/edit', edit());
    expect(repeat.body).toMatchObject({ status: 'success', message: 'لم يتم تعديل أي بيانات' });
  });

  // The 404 case needs both overrides to miss: had the new values matched a live report, the
  // answer would be success as for a repeat. Verse 300 fails the schema, whose upper bound is 286.
  it.each([
    ['old values the server never held', 'teacher1', { old_end_ayah: '17', new_end_ayah: '18' }, 404],
    ['a student of another teacher', 'teacher2', {}, 403],
    ['a parent', 'parent1', {}, 403],
    ['a bad verse', 'teacher1', { new_end_ayah: '300' }, 422],
  ])('refuses %s', async (_label, user, over, status) => {
    const res = await (await clientAs(server, user)).post('/api/daily-reports/edit', edit(over));
    expect(res.status).toBe(status);
    // A refusal must leave the seeded row as it was, whichever check stopped the request.
    expect(stored(1, '2025-01-05')).toMatchObject([{ end_ayah: 16, evaluation: 5 }]);
  });

  it("keeps two passages of one type on one day apart, each found again by the phone's id", async () => {
    // Same student, day and type as the default report, but it starts in surah 79, so the lookup
    // by start does not take it for the first passage.
    const second = { local_id: '9', start_surah_id: '79', end_surah_id: '79', end_ayah: '5' };
    const first = await add(teacher, report(), report(second));
    const [a, b] = (first.body.results as { server_id: number }[]).map((r) => r.server_id);
    expect(a).not.toBe(b);
    // the second is corrected here and its upload repeated: it changes, the first stays
    const again = await add(teacher, report({ ...second, end_ayah: '9' }));
    expect(again.body.results).toMatchObject([{ server_id: b, message: 'موجود مسبقاً، تم تحديث التقرير' }]);
    expect(stored(3, '2025-02-01')).toMatchObject([{ end_ayah: 10 }, { end_ayah: 9 }]);
    // the same values twice on the server: the phone's id says which one it edits
    await add(teacher, report({ local_id: '10', start_surah_id: '80', end_surah_id: '80' }));
    // Start verse 2 is needed here. With verse 1 the lookup by start would find the report of
    // local id 10 and answer this one as already present, leaving no second row.
    await add(teacher, report({ local_id: '11', start_surah_id: '80', end_surah_id: '80', start_ayah: '2' }));
    const res = await teacher.post('/api/daily-reports/edit', {
      report_id: '11',
      student_id: '3',
      date: '2025-02-01',
      old_type: '1',
      old_start_surah_id: '80',
      old_start_ayah: '2',
      old_end_surah_id: '80',
      old_end_ayah: '10',
      old_evaluation: '4',
      old_notes: '',
      new_type: '2',
      new_start_surah_id: '80',
      new_start_ayah: '2',
      new_end_surah_id: '80',
      new_end_ayah: '12',
      new_evaluation: '4',
      new_notes: '',
      school_id: '1',
      session_id: '1',
    });
    expect(res.body).toMatchObject({ status: 'success' });
    // Only the row uploaded as local id 11 changed, to type 2 and end verse 12. The report of
    // local id 10 in the same surah keeps its type and its end at 10.
    expect(stored(3, '2025-02-01').map((r) => [r.type, r.end_ayah])).toEqual([
      ['1', 10],
      ['1', 9],
      ['1', 10],
      ['2', 12],
    ]);
  });
});

describe('a report named by its identity', () => {
  // Uploads two passages as the teacher and returns their server ids in upload order: index 0 is
  // surah 78 ending at verse 10, index 1 is surah 79 ending at verse 5. The end verses tell them
  // apart in later checks.
  const passages = async () => {
    const second = { local_id: '9', start_surah_id: '79', end_surah_id: '79', end_ayah: '5' };
    const res = await add(teacher, report(), report(second));
    return (res.body.results as { server_id: number }[]).map((r) => r.server_id);
  };
  const live = () => stored(3, '2025-02-01').filter((r) => (r as { is_deleted?: number }).is_deleted === 0);
  // Names student, day and type but no single report, which is enough for a deletion only while at
  // most one live report matches.
  const key = { studentId: '3', date: '2025-02-01', type: '1' };

  // Both ways point at the second passage. The phone id 9 works because the deleting account is
  // the one that uploaded it; the lookup includes the user's id.
  it.each([
    ["the server's id", (ids: number[]) => ({ server_id: String(ids[1]) })],
    ["the uploader's phone id", () => ({ report_id: '9' })],
  ])('deletes by %s one passage of two of one type and day, the other stays', async (_label, named) => {
    const ids = await passages();
    const res = await teacher.post('/api/daily-reports/delete', { ...key, ...named(ids) });
    expect(res.body).toMatchObject({ status: 'success', deleted: 1 });
    expect(live()).toMatchObject([{ end_ayah: 10 }]);
  });

  it('refuses to take the day and type alone for one of several passages, and a late upload does not revive a deletion', async () => {
    const ids = await passages();
    // Two live reports fit the key, so the server answers with a conflict and deletes neither.
    expect((await teacher.post('/api/daily-reports/delete', key)).status).toBe(409);
    expect(live()).toHaveLength(2);
    await teacher.post('/api/daily-reports/delete', {
      ...key,
      server_id: String(ids[0]),
      batch_id: '1700000000500',
    });
    // the batch that carried the report, given up on and landing after the deletion
    const late = await add(teacher, report({ batch_id: '1700000000100' }));
    // The upload's order ends in 100 and the deletion's in 500. The lookup by phone id also sees
    // deleted rows, finds the one just removed and compares the orders; a lookup among live rows
    // alone would have stored the report again.
    expect(late.body.results).toMatchObject([{ status: 'superseded' }]);
    expect(live()).toMatchObject([{ end_ayah: 5 }]);
  });

  it('applies a second correction over a first one already applied, and lets the write order decide', async () => {
    const [id] = await passages();
    // The server id names the row, so the old values in the body play no part in finding it. That
    // is what lets a correction written against end verse 10 still apply once the row says 20.
    const correction = (end: string, order: string, oldEnd = '10') => ({
      server_id: String(id),
      report_id: '7',
      student_id: '3',
      date: '2025-02-01',
      old_type: '1',
      old_start_surah_id: '78',
      old_start_ayah: '1',
      old_end_surah_id: '78',
      old_end_ayah: oldEnd,
      old_evaluation: '4',
      old_notes: '',
      new_type: '1',
      new_start_surah_id: '78',
      new_start_ayah: '1',
      new_end_surah_id: '78',
      new_end_ayah: end,
      new_evaluation: '4',
      new_notes: '',
      school_id: '1',
      session_id: '1',
      batch_id: order,
    });
    const edit = (body: Record<string, unknown>) => teacher.post('/api/daily-reports/edit', body);
    expect((await edit(correction('20', '1700000000200'))).body).toMatchObject({ status: 'success' });
    // the second still carries the values from before the first
    expect((await edit(correction('30', '1700000000300'))).body).toMatchObject({ status: 'success' });
    // a try of the first that lands late is older than what the server holds
    expect((await edit(correction('20', '1700000000250'))).body).toMatchObject({ status: 'superseded' });
    // Orders arrive as 200, 300, 250 in their last digits. The third is below the 300 already
    // held, so the result stays at 30 and does not fall back to 20.
    expect(stored(3, '2025-02-01')[0]).toMatchObject({ end_ayah: 30 });
    await teacher.post('/api/daily-reports/delete', { ...key, server_id: String(id) });
    // Order 400 is newer than the corrections before it, yet a newer order does not bring a
    // deleted report back: an edit checks for deletion before it compares orders and answers 404.
    const gone = await edit(correction('40', '1700000000400'));
    expect([gone.status, gone.body.message]).toEqual([404, 'لم يتم العثور على التقرير']);
  });

  it("finds nothing by the server id of another student's report", async () => {
    const [id] = await passages();
    const other = await clientAs(server, 'teacher2');
    // Student 6 belongs to this teacher, so the access check passes. The id lookup also requires
    // the student to match, so the other student's report counts as not held, and deleting what is
    // not held succeeds with 0.
    const res = await other.post('/api/daily-reports/delete', {
      studentId: '6',
      date: '2025-02-01',
      type: '1',
      server_id: String(id),
    });
    expect(res.body).toMatchObject({ status: 'success', deleted: 0 });
    expect(live()).toHaveLength(2);
  });
});

describe('deletion', () => {
  it('marks the report deleted, succeeds again on a report already gone, and a later upload stores it anew', async () => {
    const body = { studentId: '1', date: '2025-01-05', type: '1' };
    expect((await teacher.post('/api/daily-reports/delete', body)).body).toMatchObject({
      status: 'success',
      deleted: 1,
    });
    expect((await teacher.post('/api/daily-reports/delete', body)).body).toMatchObject({
      status: 'success',
      deleted: 0,
    });
    expect(stored(1, '2025-01-05')).toMatchObject([{ is_deleted: 1 }]);
    // The seeded row is deleted and not known under this phone id, and the lookup by start skips
    // deleted rows. The upload is therefore inserted as a second row beside the deleted one.
    const revived = await add(teacher, report({ student_id: '1', date: '2025-01-05' }));
    expect(revived.body.results).toMatchObject([{ status: 'success', message: 'تم حفظ التقرير' }]);
    expect(stored(1, '2025-01-05')).toMatchObject([
      { end_ayah: 16, is_deleted: 1 },
      { end_ayah: 10, is_deleted: 0 },
    ]);
  });

  // The first two are refused for who asks, the last two for a malformed day or type. parent1 may
  // download student 1's reports, as a later case shows, but may not delete them.
  it.each([
    ['teacher2', { studentId: '1', date: '2025-01-05', type: '1' }, 403],
    ['parent1', { studentId: '1', date: '2025-01-05', type: '1' }, 403],
    ['manager', { studentId: '1', date: '05-01-2025', type: '1' }, 422],
    ['manager', { studentId: '1', date: '2025-01-05', type: 'x' }, 422],
  ])('turns away %s with %j', async (user, body, status) => {
    const res = await (await clientAs(server, user)).post('/api/daily-reports/delete', body);
    expect(res.status).toBe(status);
    expect(stored(1, '2025-01-05')).toMatchObject([{ is_deleted: 0 }]);
  });
});

describe('reading and downloading, per role', () => {
  const students = (rows: unknown) => (rows as { student_id: number }[]).map((r) => r.student_id);

  it.each([
    ['manager', [1, 2, 6]],
    ['teacher1', [1, 2]],
    ['teacher2', [6]],
  ])('gives %s the reports of its own students in the full read', async (user, expected) => {
    const res = await (await clientAs(server, user)).post('/api/daily-reports/read', { school_id: '1' });
    expect(res.body.status).toBe('success');
    // Compares order as well as membership: the read sorts by date, then id.
    expect(students(res.body.dailyReport)).toEqual(expected);
    expect(res.body).toHaveProperty('dataSession');
    expect(res.body).toHaveProperty('dataStudentAll');
  });

  it('keeps parents out of the full read', async () => {
    expect((await (await clientAs(server, 'parent1')).post('/api/daily-reports/read', {})).status).toBe(403);
  });

  it.each([
    ['manager', [1, 2, 6]],
    ['teacher2', [6]],
    ['parent1', [1]],
    ['parent3', [6]],
  ])('downloads to %s only the reports it may see, deletions included', async (user, expected) => {
    // Deletes as manager first, so that each role's download has a deleted report to carry or to
    // leave out.
    await manager.post('/api/daily-reports/delete', { studentId: '1', date: '2025-01-05', type: '1' });
    const res = await (await clientAs(server, user)).post('/api/daily-reports/download', {
      last_sync: '2000-01-01 00:00:00',
    });
    const rows = res.body.daily_report as { student_id: number; is_deleted: number }[];
    // Sorted because this check is about which students appear, not the order of the download.
    expect(students(rows).sort()).toEqual(expected);
    // the deletion reaches whoever may see the student
    expect(rows.find((r) => r.student_id === 1)?.is_deleted ?? 1).toBe(1);
  });
});

describe('plans of a day', () => {
  // A day without a plan is a normal answer with an empty list, not an error. Another teacher or
  // another parent gets 403, and month 13 fails validation with 422.
  it.each([
    ['teacher1', '2025-01-15', 200, 1],
    ['teacher1', '2025-02-15', 200, 0],
    ['parent1', '2025-01-31', 200, 1],
    ['parent2', '2025-01-15', 403, 0],
    ['teacher2', '2025-01-15', 403, 0],
    ['manager', '2025-13-01', 422, 0],
  ])('answers %s on %s', async (user, date, status, count) => {
    const res = await (await clientAs(server, user)).post('/api/find-plans-by-date', {
      school_id: '1',
      student_id: '1',
      date,
    });
    expect(res.status).toBe(status);
    // Refusals carry no plans to count, so the 0 in those table rows is only a filler.
    if (status === 200) {
      expect(res.body.status).toBe('success');
      expect(res.body.plans).toHaveLength(count);
    }
  });
});
