/*
 * Drives the plan routes over HTTP as a manager, two teachers and a parent, and checks both the
 * answers and what ends up in the plans table. A new seeded server is started before each test and
 * the four clients sign in to it, so the row counts do not depend on earlier tests. Plans built
 * from one valid default go in through the upload route, and the table is then read straight from
 * server.db, past the filters of the read routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';
import { MAX_BATCH_ITEMS } from './shared/batch';

let server: RunningServer;
let manager: TestClient;
let teacher: TestClient;
let teacher2: TestClient;
let parent: TestClient;

// Port 0 lets the system pick a free port.
beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
  teacher2 = await clientAs(server, 'teacher2');
  parent = await clientAs(server, 'parent1');
  // School 2 and its student 50 provide a student who exists but lies outside the callers' school.
  // The upload checks the school before the teacher, so student 50 is answered as not found, while
  // student 6, of the same school but another teacher, is answered as forbidden.
  server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'مدرسة أخرى')").run();
  server.db
    .prepare(
      "INSERT INTO students (id, student_name, Date_Of_Birth, school_id, school_name) VALUES (50, 'آخر', '2014-01-01', 2, 'م')",
    )
    .run();
});
afterEach(() => server.close());

// Seeded: teacher1 teaches students 1 to 5 (circles 1 and 2), teacher2 students 6 to 8; one plan of student 1.
const plan = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  student_id: '3',
  school_id: '1',
  plan_type: '0',
  from_sura: '78',
  from_ayah: '1',
  to_sura: '78',
  to_ayah: '40',
  start_date: '2025-03-01',
  end_date: '2025-03-10',
  notes: '',
  state_plan: '0',
  created_at: '2025-02-28T10:00:00.000',
  batch_id: '1740736800000',
  ...over,
});

/**
 * A plan that breaks a rule is reported in its own entry of results while the request still
 * answers 200. A 403 or 422 status here means the whole request was turned away.
 */
const batch = (who: TestClient, ...plans: Record<string, unknown>[]) =>
  who.post('/api/plans/batch', { plans });
/**
 * Student 1 is left out because the seed already holds a plan of that student. Deleted rows stay
 * in, so a plan marked deleted can be told from one that was never stored.
 */
const planRows = () =>
  server.db
    .prepare(
      'SELECT student_id, plan_type, start_date, is_deleted FROM plans WHERE student_id <> 1 ORDER BY id',
    )
    .all();

describe('the plan batch', () => {
  it('stores each plan and answers each by its local id with the server id', async () => {
    const res = await batch(
      teacher,
      plan(),
      plan({ local_id: '8', student_id: 4, end_date: null, notes: null }),
    );
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    const results = res.body.results as Record<string, unknown>[];
    expect(results[0]).toEqual({
      local_id: '7',
      status: 'success',
      message: 'تم حفظ الخطة',
      server_id: expect.any(Number),
      duplicate: false,
    });
    // a plan without its last day is refused, the other stored
    expect(results[1]).toMatchObject({ local_id: '8', status: 'error' });
    // The student sent as '3' is stored as the number 3, and the refusal of the second plan has
    // not undone the first.
    expect(planRows()).toEqual([{ student_id: 3, plan_type: '0', start_date: '2025-03-01', is_deleted: 0 }]);
  });

  it('recognises a batch sent again by its fields, and stores nothing twice', async () => {
    const first = await batch(teacher, plan());
    const serverId = (first.body.results as { server_id: number }[])[0].server_id;
    // Both copies match the stored row by student, type, period and range, so the differing local
    // id 99 changes nothing. The route must look for a held plan before it looks for an overlap,
    // or a resent plan would be refused for meeting itself.
    const again = await batch(teacher, plan(), plan({ local_id: '99' }));
    expect(again.body.results).toEqual([
      expect.objectContaining({ status: 'success', duplicate: true, server_id: serverId }),
      expect.objectContaining({ status: 'success', duplicate: true, server_id: serverId }),
    ]);
    expect(planRows()).toHaveLength(1);
    // a second browser of the same account numbers its plans from 1 again: its own id is no proof
    const other = await batch(
      teacher,
      plan({ plan_type: '1', from_sura: '67', to_sura: '67', to_ayah: '30' }),
    );
    // This plan carries local id 7 like the first one but differs in type and range, so it is new.
    // Its days are the same, which is allowed because overlaps count within one type.
    expect(other.body.results).toEqual([expect.objectContaining({ status: 'success', duplicate: false })]);
    expect(planRows()).toHaveLength(2);
  });

  it.each([
    [
      'meets another plan of the student and type',
      plan({ local_id: '9', start_date: '2025-03-10', end_date: '2025-03-20' }),
      'يوجد تداخل في خطة الطالب',
    ],
    ['has an unknown type', plan({ plan_type: 'حفظ' }), 'نوع الخطة غير صالح'],
    [
      'ends before it starts',
      plan({ end_date: '2025-02-01' }),
      'تاريخ النهاية يجب أن يكون بعد تاريخ البداية',
    ],
    ['ends its range before its start', plan({ from_ayah: '10', to_ayah: '5' }), 'نهاية المقطع قبل بدايته'],
    ['names verse 0', plan({ to_ayah: '0' }), 'رقم الآية غير صحيح'],
    ['names a surah past 114', plan({ to_sura: '115' }), 'رقم السورة غير صحيح (يجب بين 1 و 114)'],
    ['names a student of another school', plan({ student_id: 50 }), 'الطالب غير موجود'],
    ['names a student of another teacher', plan({ student_id: 6 }), 'غير مسموح بالوصول'],
  ])('refuses a plan that %s', async (_case, item, message) => {
    // The stored plan runs from 1 to 10 March. The first case starts on 10 March and is still
    // refused, since the last day belongs to the period: the stored end '2025-03-10' >= the new
    // start '2025-03-10'. The other cases fail in the schema or the student checks, before the
    // overlap query is reached.
    await batch(teacher, plan({ local_id: '1' }));
    const res = await batch(teacher, item);
    expect((res.body.results as Record<string, unknown>[])[0]).toMatchObject({ status: 'error', message });
  });

  it('takes the other type over the same days, and refuses parents and oversized batches', async () => {
    await batch(teacher, plan());
    const other = await batch(teacher, plan({ local_id: '8', plan_type: '1' }));
    expect((other.body.results as { status: string }[])[0].status).toBe('success');
    expect((await batch(parent, plan())).status).toBe(403);
    // One item over the limit refuses the whole request before any single plan is looked at.
    const many = Array.from({ length: MAX_BATCH_ITEMS + 1 }, (_, i) => plan({ local_id: String(i) }));
    expect((await batch(teacher, ...many)).status).toBe(422);
    expect((await teacher.post('/api/plans/batch', { plans: 'x' })).status).toBe(422);
  });
});

describe('deleting a plan', () => {
  it('marks the plan deleted for its own school and teacher only', async () => {
    await batch(teacher, plan());
    // Student, first day and type are enough to name a plan, because live plans of one student and
    // type may not share a day.
    const body = { studentId: 3, startDate: '2025-03-01', type: '0' };
    // The four refused attempts come first and must leave the plan live, since the accepted delete
    // below still has to find it. Type '1' matches no row and gives 404, while the unreadable day
    // fails the schema and gives 422.
    expect((await teacher2.post('/api/plans/delete', body)).status).toBe(403);
    expect((await parent.post('/api/plans/delete', body)).status).toBe(403);
    expect((await teacher.post('/api/plans/delete', { ...body, type: '1' })).status).toBe(404);
    expect((await teacher.post('/api/plans/delete', { ...body, startDate: 'x' })).status).toBe(422);
    const res = await teacher.post('/api/plans/delete', body);
    expect(res.body).toMatchObject({ status: 'success' });
    expect(planRows()).toEqual([{ student_id: 3, plan_type: '0', start_date: '2025-03-01', is_deleted: 1 }]);
    // a deleted plan leaves its days free again
    const again = await batch(teacher, plan({ local_id: '20' }));
    // The same fields now give a new row, because the duplicate search and the overlap search both
    // skip deleted plans.
    expect(again.body.results).toEqual([expect.objectContaining({ status: 'success', duplicate: false })]);
  });
});

describe('reading plans', () => {
  it('gives each role the plans of the token, never of the school in the body', async () => {
    await batch(teacher, plan());
    await batch(manager, plan({ local_id: '2', student_id: 6 }));
    const students = async (who: TestClient, body: Record<string, unknown> = {}) =>
      ((await who.post('/api/get-plans', body)).body.plans as { student_id: number }[]).map(
        (p) => p.student_id,
      );
    // The school and teacher ids in the body point elsewhere and are ignored. The order is checked
    // too, as the route sorts by first day and then by id.
    expect(await students(teacher, { school_id: 2, teacher_id: 2 })).toEqual([1, 3]);
    expect(await students(teacher2)).toEqual([6]);
    expect(await students(manager, { school_id: 2 })).toEqual([1, 3, 6]);
    const mine = (await teacher.post('/api/get-plans', {})).body.plans as Record<string, unknown>[];
    // The local id is returned because this same account uploaded the plan; a reader with another
    // account would get null.
    expect(mine.find((p) => p.student_id === 3)).toMatchObject({
      local_id: 7,
      student_name: expect.any(String),
    });
  });

  it('downloads and finds by day only the plans of the token', async () => {
    await batch(manager, plan({ local_id: '2', student_id: 6 }));
    // The sync time lies far in the past, so it cannot be the reason why the plan of student 6 is
    // absent.
    const down = await teacher.post('/api/download-plans', {
      school_id: 2,
      last_sync: '2000-01-01 00:00:00',
    });
    expect((down.body.plans as { student_id: number }[]).map((p) => p.student_id)).toEqual([1]);
    // 5 March falls inside the plan stored for student 6, so the refusal is about the student and
    // not about an empty day.
    expect(
      (await teacher.post('/api/find-plans-by-date', { student_id: 6, date: '2025-03-05' })).status,
    ).toBe(403);
    expect(
      (await teacher.post('/api/find-plans-by-date', { student_id: 50, date: '2025-03-05' })).status,
    ).toBe(422);
  });
});
