/*
 * Checks which rows each download route sends back for a given last_sync and user. The tests write
 * rows straight into the database with chosen timestamps, post to the route as a signed-in user
 * and compare the ids and columns that come back. The TABLES entries supply route, response key
 * and insert for the shared cases, while tasks are handled apart because they belong to a user.
 * The first suite runs with no sync overlap so that cut-off times are exact; the second has a
 * fresh server with the default overlap and covers roles. The last suite calls parseSyncTime
 * directly, without a server.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { parseSyncTime } from './http';
import { clientAs, type TestClient } from './testClient';

/**
 * The order matters: OLD lies before LAST_SYNC and NEW after it, so a delta must leave out the
 * first and send the second.
 */
const OLD = '2025-02-01 09:00:00';
const LAST_SYNC = '2025-03-01 10:00:00';
const NEW = '2025-03-02 09:00:00';

let day = 0;
/**
 * Gives every inserted attendance row a day of its own, starting at 2030-01-01, so that no two
 * describe the same person on the same day. The counter is shared by all suites and never reset,
 * and the month is fixed, so real dates run out after 31 calls.
 */
const nextDay = () => `2030-01-${String(++day).padStart(2, '0')}`;

/** Puts one row of each downloaded table into school 1 (seeded) or school 2 (added below). */
const TABLES = [
  {
    path: '/api/download_attendance',
    key: 'attendance',
    // The time goes into both created_at and updated_at, so a row has one clear age. School 1 rows
    // belong to student and session 1, all others to 100.
    insert: (db: Database.Database, school: number, at: string) =>
      db
        .prepare(
          `INSERT INTO attendance (student_id, session_id, date_day, state, school_id, created_at, updated_at)
           VALUES (?, ?, ?, '1', ?, ?, ?)`,
        )
        .run(school === 1 ? 1 : 100, school === 1 ? 1 : 100, nextDay(), school, at, at).lastInsertRowid,
  },
  {
    path: '/api/attendance-teachers/download',
    key: 'teacher_attendance',
    insert: (db: Database.Database, school: number, at: string) =>
      db
        .prepare(
          `INSERT INTO teacher_attendance (teacher_id, date_day, state, school_id, created_at, updated_at)
           VALUES (?, ?, '1', ?, ?, ?)`,
        )
        .run(school === 1 ? 1 : 100, nextDay(), school, at, at).lastInsertRowid,
  },
  {
    path: '/api/daily-reports/download',
    key: 'daily_report',
    // The report date is the same for old and new rows, so a route that filtered by it instead of
    // by the timestamps would be caught.
    insert: (db: Database.Database, school: number, at: string) =>
      db
        .prepare(
          `INSERT INTO daily_reports (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
             school_id, session_id, created_at, updated_at) VALUES (?, '2025-03-02', '1', 1, 1, 1, 7, ?, ?, ?, ?)`,
        )
        .run(school === 1 ? 1 : 100, school, school === 1 ? 1 : 100, at, at).lastInsertRowid,
  },
  {
    path: '/api/download-plans',
    key: 'plans',
    insert: (db: Database.Database, school: number, at: string) =>
      db
        .prepare(
          'INSERT INTO plans (student_id, school_id, plan_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(school === 1 ? 1 : 100, school, '1', at, at).lastInsertRowid,
  },
];

/** The columns of the phone's tables (without its own row-state columns). */
const LOCAL_COLUMNS: Record<string, string[]> = {
  attendance: [
    'id',
    'student_id',
    'session_id',
    'date_day',
    'state',
    'notes',
    'school_id',
    'created_at',
    'updated_at',
    'is_deleted',
  ],
  teacher_attendance: [
    'id',
    'teacher_id',
    'date_day',
    'state',
    'notes',
    'school_id',
    'created_at',
    'updated_at',
    'is_deleted',
  ],
  daily_report: [
    'id',
    'student_id',
    'date',
    'type',
    'start_surah_id',
    'start_ayah',
    'end_surah_id',
    'end_ayah',
    'evaluation',
    'notes',
    'school_id',
    'session_id',
    'old_data',
    'created_at',
    'updated_at',
    'is_deleted',
    // the uploader's own id of the report, for the phone to find its copy by
    'local_id',
  ],
  plans: [
    'id',
    'student_id',
    'school_id',
    'plan_type',
    'from_sura',
    'from_ayah',
    'to_sura',
    'to_ayah',
    'start_date',
    'end_date',
    'state_plan',
    'notes',
    'created_at',
    'updated_at',
    'is_deleted',
    // the uploader's own id of the plan, for the phone to find its copy by
    'local_id',
  ],
  tasks: [
    'id',
    'title',
    'description',
    'task_date',
    'reminder_time',
    'priority',
    'status',
    'color',
    'user_id',
    'school_id',
    'server_id',
    'client_key',
    'created_at',
    'updated_at',
  ],
};

/**
 * Uses fixed ids: the inserts in TABLES and the requests below refer to this school as 2.
 */
function addSecondSchool(db: Database.Database): void {
  db.prepare(
    "INSERT INTO schools (id, school_name, school_name_en) VALUES (2, 'مدرسة الفلاح', 'alfalah')",
  ).run();
  db.prepare(
    "INSERT INTO users (id, username, role, name, school_id) VALUES (50, 'manager2', 'manager', 'م', 2)",
  ).run();
}

const rowsOf = (body: Record<string, unknown>, key: string) => body[key] as Record<string, unknown>[];
const ids = (body: Record<string, unknown>, key: string) => rowsOf(body, key).map((r) => r.id);

describe('delta downloads', () => {
  let server: RunningServer;
  let manager: TestClient;

  beforeAll(async () => {
    // With an overlap of zero last_sync is an exact limit; otherwise rows from shortly before it
    // would come back too and upset the exact lists below.
    server = await startServer({ port: 0, testControls: true, syncOverlapMs: 0 });
    addSecondSchool(server.db);
    manager = await clientAs(server, 'manager');
  });
  afterAll(() => server.close());

  it.each(TABLES)(
    '$path sends only rows of the school changed after last_sync',
    async ({ path, key, insert }) => {
      const db = server.db;
      // Of these three rows just the middle one may come back: the first is too old and the last
      // belongs to the other school, although that is the school the request names.
      insert(db, 1, OLD);
      const fresh = Number(insert(db, 1, NEW));
      insert(db, 2, NEW);
      // The body's school is the phone's word; a manager's token decides.
      const res = await manager.post(path, {
        school_id: 2,
        role: 'manager',
        teacher_id: null,
        last_sync: LAST_SYNC,
        user_id: 2,
      });
      expect(res.status).toBe(200);
      expect(res.body.status).toBe('success');
      expect(ids(res.body, key)).toEqual([fresh]);
      // The columns must match exactly in both directions, so one missing or one extra on the
      // server fails. Sorting leaves their order free.
      expect(Object.keys(rowsOf(res.body, key)[0]).sort()).toEqual([...LOCAL_COLUMNS[key]].sort());
    },
  );

  it("sends tasks of the signed-in user only, in the phone's columns", async () => {
    const add = server.db.prepare(
      'INSERT INTO tasks (title, user_id, school_id, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
    );
    // All three tasks are in school 1, so the school cannot tell them apart: one fails by age, one
    // by its user.
    add.run('old', 2, OLD, OLD);
    const mine = Number(add.run('mine', 2, NEW, NEW).lastInsertRowid);
    add.run('theirs', 3, NEW, NEW);
    const res = await manager.post('/api/download_tasks', { last_sync: LAST_SYNC });
    expect(ids(res.body, 'tasks')).toEqual([mine]);
    const [row] = rowsOf(res.body, 'tasks');
    expect(Object.keys(row).sort()).toEqual([...LOCAL_COLUMNS.tasks].sort());
    // server_id repeats the row's own id, but as text.
    expect(row.server_id).toBe(String(mine));
  });

  it('gives an administrator the school the body names, and refuses when it names none', async () => {
    const admin = await clientAs(server, 'admin');
    const fresh = Number(TABLES[0].insert(server.db, 2, NEW));
    const chosen = await admin.post('/api/download_attendance', { school_id: '2', last_sync: LAST_SYNC });
    const rows = rowsOf(chosen.body, 'attendance');
    expect(rows.map((r) => r.id)).toContain(fresh);
    // Earlier tests may have left rows in school 2, so the new row just has to be among the
    // results, and the set shows that no other school got in.
    expect(new Set(rows.map((r) => r.school_id))).toEqual(new Set([2]));

    // An administrator's request without a school is refused, not answered with the rows of every
    // school.
    const none = await admin.post('/api/download_attendance', { school_id: null, last_sync: LAST_SYNC });
    expect(none.status).toBe(422);
    expect(none.body.status).toBe('error');
  });

  describe('last_sync forms', () => {
    // One second before, exactly at and five seconds after 10:00:00. The expected lists below hold
    // positions in this array, which rowIds turns into real ids.
    const at = ['2025-06-01 09:59:59', '2025-06-01 10:00:00', '2025-06-01 10:00:05'];
    let rowIds: number[];

    beforeAll(() => {
      // Picks the plans entry by position, so reordering TABLES would break this. The rows are
      // added when this inner suite begins, after the exact lists above have been checked.
      rowIds = at.map((t) => Number(TABLES[3].insert(server.db, 1, t)));
    });

    // The limit is inclusive: stored times have whole seconds, so a row from the same second as
    // last_sync might otherwise be missed. ISO forms must be parsed before comparing, because T
    // sorts after a space and as plain text would exclude every row of that day. A bare date means
    // midnight, hence all three.
    it.each([
      ['the same second', '2025-06-01 10:00:00', [1, 2]],
      ['ISO with microseconds', '2025-06-01T10:00:01.123456', [2]],
      ['ISO with milliseconds', '2025-06-01T10:00:01.123', [2]],
      ['a bare date', '2025-06-01', [0, 1, 2]],
      ['a later time', '2025-06-01T10:00:06', []],
    ])('reads %s (%s)', async (_label, lastSync, expected) => {
      const res = await manager.post('/api/download-plans', { last_sync: lastSync });
      expect(ids(res.body, 'plans')).toEqual((expected as number[]).map((i) => rowIds[i]));
    });

    // A missing or unreadable time leads to the full download instead of an error. The check for a
    // plan from January 2025 shows that older rows come too.
    it.each([null, 'yesterday'])('treats last_sync %j as a first download', async (lastSync) => {
      const res = await manager.post('/api/download-plans', { last_sync: lastSync });
      expect(ids(res.body, 'plans')).toEqual(expect.arrayContaining(rowIds));
      expect(rowsOf(res.body, 'plans').some((r) => r.updated_at === '2025-01-05 08:00:00')).toBe(true);
    });
  });
});

describe('who sees which rows', () => {
  let server: RunningServer;
  // A server of its own, because the exact lists below count seeded rows and the rows added by the
  // first suite would spoil them.
  beforeAll(async () => {
    server = await startServer({ port: 0, testControls: true });
  });
  afterAll(() => server.close());

  // From the seed: teacher1 keeps circles 1 and 2 (students 1-5), teacher2 circle 3 (students 6-8);
  // parent1's children are students 1 and 4.
  it.each([
    [
      'teacher1',
      { attendance: [1, 2, 3, 4, 5], teacher_attendance: [1], daily_report: [1, 2], plans: [1], tasks: 1 },
    ],
    ['teacher2', { attendance: [6, 7, 8], teacher_attendance: [2], daily_report: [6], plans: [], tasks: 0 }],
    ['parent1', { attendance: [1, 4], teacher_attendance: [], daily_report: [1], plans: [1], tasks: 0 }],
    [
      'manager',
      {
        attendance: [1, 2, 3, 4, 5, 6, 7, 8],
        teacher_attendance: [1, 2],
        daily_report: [1, 2, 6],
        plans: [1],
        tasks: 0,
      },
    ],
  ])('%s', async (username, expected) => {
    const user = await clientAs(server, username);
    // Early enough to cover every seeded row, so what is missing from a result was held back by
    // the user's role and not by age.
    const body = { last_sync: '2000-01-01 00:00:00' };
    const get = async (path: string, key: string) => rowsOf((await user.post(path, body)).body, key);
    // The default sort compares as text, which matches number order here because all the ids have
    // one digit.
    const students = (rows: Record<string, unknown>[]) => rows.map((r) => r.student_id).sort();
    expect(students(await get('/api/download_attendance', 'attendance'))).toEqual(expected.attendance);
    expect(
      (await get('/api/attendance-teachers/download', 'teacher_attendance')).map((r) => r.teacher_id).sort(),
    ).toEqual(expected.teacher_attendance);
    expect(students(await get('/api/daily-reports/download', 'daily_report'))).toEqual(expected.daily_report);
    expect(students(await get('/api/download-plans', 'plans'))).toEqual(expected.plans);
    expect(await get('/api/download_tasks', 'tasks')).toHaveLength(expected.tasks);
  });

  // The row from 30 seconds before last_sync comes back and the one from two minutes before does
  // not, so the default overlap must lie between those two.
  it('sends again a row changed just before last_sync, by the overlap', async () => {
    const manager = await clientAs(server, 'manager');
    const add = (at: string) => Number(TABLES[0].insert(server.db, 1, at));
    const justBefore = add('2025-07-01 09:59:30');
    add('2025-07-01 09:58:00');
    const res = await manager.post('/api/download_attendance', { last_sync: '2025-07-01T10:00:00.000' });
    expect(ids(res.body, 'attendance')).toEqual([justBefore]);
  });
});

describe('parseSyncTime', () => {
  // Without a zone the text is local time, and with Z or an offset it is an exact moment:
  // 10:15:30.250 at +03:00 is 07:15:30.250 UTC. Fractions are read as parts of a second, so .5 is
  // 500 ms, and digits past the third are cut, so .123456 is 123 ms.
  it.each([
    ['2000-01-01 00:00:00', new Date(2000, 0, 1, 0, 0, 0).getTime()],
    ['2025-03-01T10:15:30.123456', new Date(2025, 2, 1, 10, 15, 30, 123).getTime()],
    ['2025-03-01T10:15:30.5', new Date(2025, 2, 1, 10, 15, 30, 500).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['2025-03-01T10:15:30Z', Date.UTC(2025, 2, 1, 10, 15, 30)],
    ['2025-03-01T10:15:30.250+03:00', Date.UTC(2025, 2, 1, 7, 15, 30, 250)],
  ])('reads %s', (text, expected) => {
    expect(parseSyncTime(text)?.getTime()).toBe(expected);
  });

  // 30 February is rejected instead of rolling over to 2 March, and values that are not strings
  // give null instead of throwing. Null is also what lets a caller tell an unusable time from a
  // real one.
  it.each(['', 'yesterday', '2025-02-30 10:00:00', '2025-13-01', '01/03/2025', null, 5])(
    'rejects %j',
    (value) => {
      expect(parseSyncTime(value)).toBeNull();
    },
  );
});
