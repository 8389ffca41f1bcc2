// Ids are digits and text is text: an id written another way names no row (404 in a path, 422 in
// a body), and a number, list or object sent for a text field is refused, never stored as text.
// What the phone sends (ids as numbers or as their digits, text as text) goes on being taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { clientAs, type TestClient } from './testClient';

/**
 * One server and its database serve every test here, so rows added by one test are still there for
 * the next. That is why the refusal tests compare against a snapshot of their own and not against
 * fixed contents.
 */
let server: RunningServer;
let manager: TestClient;
let admin: TestClient;
let taskOwner: TestClient;

beforeAll(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  admin = await clientAs(server, 'admin');
  // The task routes are tried as the user who owns task 1, looked up in the seeded data so that no
  // user name is written here. If the seed held no task 1, the row would be undefined and the
  // setup would fail on owner.username.
  const owner = server.db
    .prepare('SELECT username FROM users WHERE id = (SELECT user_id FROM tasks WHERE id = 1)')
    .get() as {
    username: string;
  };
  taskOwner = await clientAs(server, owner.username);
  // row 1 of every table below exists, so an id read loosely would find it
  expect((await manager.post('/api/note-categories', { name: 'تصنيف', color: '#112233' })).status).toBe(201);
  // Checking the status here stops the run at once if a row the later tests aim at could not be
  // made.
  expect((await manager.post('/api/notes', { title: 'ملاحظة', content: 'نص' })).status).toBe(201);
});
afterAll(() => server.close());

const TABLES = [
  'slider_images',
  'students',
  'teachers',
  'circles',
  'parents',
  'teacher_circles',
  'student_circles',
  'teacher_attendance',
  'attendance',
  'daily_reports',
  'tasks',
  'notes',
  'note_categories',
  'centers',
  'schools',
  'admins',
  'managers',
  'users',
];

/**
 * Reads the tables directly, not through the API, so an insert, a change or a deletion shows up
 * whatever the answer claimed. Ordering by id makes two snapshots comparable. A table name cannot
 * be a bound parameter, so it is put into the SQL from the constant list above; a table missing
 * from that list is not watched.
 */
const stored = () => TABLES.map((t) => server.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());

/** Ids that Number() reads as 1, and ids with a sign or a space: none of them is an id. */
const ODD_PATH_IDS = ['1e0', '0x1', '1.0', '%201', '1%20', '-1', '+1'];
/**
 * A body can also carry real numbers, hence -1 and 1.5 without quotes. The form "1.0" has to be
 * text, because the number 1.0 is simply 1 and would be a good id.
 */
const ODD_BODY_IDS: unknown[] = ['1e0', '0x1', '1.0', ' 1', '1 ', '-1', -1, 1.5];

describe('an id in the path', () => {
  // The table below is built before beforeAll has run, when the three clients are still undefined.
  // It therefore names them as text, and this looks the client up once the test is running.
  const client = (who: string) => ({ manager, admin, taskOwner })[who] as TestClient;

  it.each([
    ['PUT', '/api/slider-images/', 'manager', { title: 'شريحة' }],
    ['PUT', '/api/students/', 'manager', { student_name: 'طالب', school_id: '1', PARENT_ID: '1' }],
    ['DELETE', '/api/students/', 'manager', undefined],
    ['PUT', '/api/teachers/', 'manager', { tech_name: 'مدرس', school_id: '1' }],
    ['DELETE', '/api/teachers/', 'manager', undefined],
    ['PUT', '/api/sessions/', 'manager', { session_name: 'حلقة', school_id: '1' }],
    ['DELETE', '/api/sessions/', 'manager', undefined],
    ['PUT', '/api/parents/', 'manager', { PARENT_NAME: 'ولي', TEL: '0551000001' }],
    ['DELETE', '/api/parents/', 'manager', undefined],
    ['DELETE', '/api/session-teachers/', 'manager', undefined],
    ['PUT', '/api/attendance-teachers/', 'manager', { teacher_id: '1', date_day: '2025-01-05', state: '2' }],
    ['PUT', '/api/tasks/', 'taskOwner', { title: 'مهمة' }],
    ['DELETE', '/api/tasks/', 'taskOwner', undefined],
    ['DELETE', '/api/notes/', 'manager', undefined],
    ['DELETE', '/api/note-categories/', 'manager', undefined],
    ['DELETE', '/api/centers/', 'admin', undefined],
    ['DELETE', '/api/schools/', 'admin', undefined],
    ['DELETE', '/api/admins/', 'admin', undefined],
    ['DELETE', '/api/managers/', 'admin', undefined],
    ['DELETE', '/api/user/', 'admin', undefined],
  ] as const)(
    '%s %s with an id that is not digits is 404 and changes nothing',
    async (method, path, who, body) => {
      // Taken once for all seven ids: the comparison after the loop covers every attempt of this
      // row together.
      const before = stored();
      for (const odd of ODD_PATH_IDS) {
        // The address ends in a slash and the id is appended, for instance "/api/students/0x1".
        // The space is written as %20 so that it survives in the URL.
        const res = await client(who).send(method, `${path}${odd}`, body);
        // The id stands on both sides so that a failure shows which spelling was let through.
        expect({ odd, status: res.status }).toEqual({ odd, status: 404 });
        expect(res.body.status).toBe('error');
      }
      expect(stored()).toEqual(before);
    },
  );

  it('takes the digits of an id', async () => {
    // The counterpart to the refusals: a route that answered 404 to everything would pass the
    // tests above but not this one.
    const res = await manager.send('PUT', '/api/slider-images/1', { title: 'شريحة معدلة' });
    expect(res.status).toBe(200);
    expect(server.db.prepare('SELECT title FROM slider_images WHERE id = 1').get()).toEqual({
      title: 'شريحة معدلة',
    });
  });
});

describe('an id in the body', () => {
  // Everything except the student id is filled in with plain values, so that a 422 can be put down
  // to the id and an accepted mark shows the rest was in order.
  const attendance = (studentId: unknown) => ({
    student_id: studentId,
    session_id: '1',
    school_id: '1',
    date_day: '2025-03-03',
    state: '2',
  });
  // The local_id here is a placeholder; the batch test overrides it for each item.
  const report = (studentId: unknown) => ({
    local_id: '5',
    student_id: studentId,
    session_id: '1',
    date: '2025-03-03',
    type: '1',
    start_surah_id: '78',
    start_ayah: '1',
    end_surah_id: '78',
    end_ayah: '5',
    evaluation: '4',
  });

  it.each([
    [
      'a student put in a circle',
      (v: unknown) => manager.post('/api/session-students', { student_id: v, session_id: '2' }),
    ],
    [
      'a circle a student is put in',
      (v: unknown) => manager.post('/api/session-students', { student_id: '4', session_id: v }),
    ],
    ['an attendance mark', (v: unknown) => manager.post('/api/attendance-editData', attendance(v))],
    [
      'the parent of a new student',
      (v: unknown) => manager.post('/api/students', { student_name: 'طالب', school_id: '1', PARENT_ID: v }),
    ],
    [
      'the category of a note',
      (v: unknown) => manager.post('/api/notes', { title: 'ملاحظة', category_id: v }),
    ],
    [
      'the school an administrator asks for',
      (v: unknown) => admin.post('/api/get_sessions', { school_id: v }),
    ],
  ])('%s named by an id that is not digits is 422 and stores nothing', async (_label, send) => {
    const before = stored();
    for (const odd of ODD_BODY_IDS) {
      const res = await send(odd);
      // Pairing the value with the status names the offending id when one is accepted.
      expect({ odd, status: res.status }).toEqual({ odd, status: 422 });
    }
    expect(stored()).toEqual(before);
  });

  it('refuses a batch item whose student id is not digits, and stores the rest', async () => {
    // The index becomes the local_id, "0" to "7", so that the items of the batch differ in more
    // than their bad student id.
    const items = ODD_BODY_IDS.map((odd, i) => ({ ...report(odd), local_id: String(i) }));
    const res = await manager.post('/api/daily-reports/add', {
      reports: [...items, { ...report('1'), local_id: 'ok' }],
    });
    const results = res.body.results as { local_id: string; status: string }[];
    // Results are matched by position: eight errors for the odd ids, then one success for the good
    // report sent last. One bad item must not sink the whole batch.
    expect(results.map((r) => r.status)).toEqual([...ODD_BODY_IDS.map(() => 'error'), 'success']);
  });

  it.each([
    ['digits as text', '1'],
    ['a number', 1],
  ])('takes an id sent as %s, as the phone sends it', async (_label, v) => {
    // Both spellings go through the same builder as the refused ids, so the form of the id is the
    // one thing that differs.
    const res = await manager.post('/api/attendance-editData', attendance(v));
    expect(res.body.status).toBe('success');
  });
});

describe('a text field', () => {
  // The 0 is there because it is falsy: a check that only asks whether a value is present would
  // take it for a missing field. The number 1234567 would look like a plausible phone or name once
  // turned into text.
  const NOT_TEXT: unknown[] = [1234567, 0, { a: 1 }, ['نص']];

  it.each([
    ['a circle name', (v: unknown) => manager.post('/api/sessions', { session_name: v, school_id: '1' })],
    [
      'a circle type',
      (v: unknown) => manager.post('/api/sessions', { session_name: 'حلقة', session_type: v }),
    ],
    [
      'a student name',
      (v: unknown) => manager.post('/api/students', { student_name: v, school_id: '1', PARENT_ID: '1' }),
    ],
    [
      'a teacher name (tech_name)',
      (v: unknown) => manager.send('PUT', '/api/teachers/1', { tech_name: v, school_id: '1' }),
    ],
    ['a teacher phone', (v: unknown) => manager.post('/api/teachers', { teacher_name: 'مدرس', phone: v })],
    ['a guardian name', (v: unknown) => manager.post('/api/parents', { PARENT_NAME: v, TEL: '0551234567' })],
    ['a guardian phone', (v: unknown) => manager.post('/api/parents', { PARENT_NAME: 'ولي', TEL: v })],
    [
      'an attendance note',
      (v: unknown) =>
        manager.post('/api/attendance-editData', {
          student_id: '1',
          session_id: '1',
          date_day: '2025-03-04',
          state: '2',
          notes: v,
        }),
    ],
    ['a note title', (v: unknown) => manager.post('/api/notes', { title: v, content: 'نص' })],
    ['a task title', (v: unknown) => taskOwner.post('/api/tasks', { title: v })],
    [
      'a centre name',
      (v: unknown) =>
        admin.post('/api/centers', {
          center_name: v,
          center_phone: '011',
          center_address: 'الرياض',
          center_email: 'c@x.example',
          center_date_adding: '2025-01-01',
        }),
    ],
    ['a download time', (v: unknown) => manager.post('/api/download-plans', { last_sync: v })],
  ])('%s given as a number, an object or a list is 422 and stores nothing', async (_label, send) => {
    // Snapshot for all four values; even a single row stored with the number turned into text
    // would make the last comparison fail.
    const before = stored();
    for (const value of NOT_TEXT) {
      const res = await send(value);
      expect({ value, status: res.status }).toEqual({ value, status: 422 });
      expect(res.body.status).toBe('error');
    }
    expect(stored()).toEqual(before);
  });

  it('takes digits sent as text, as the phone sends them', async () => {
    // Only the type decides, not the look of the value: "1446" is all digits yet a valid name.
    const res = await manager.post('/api/sessions', {
      session_name: '1446',
      session_type: '1',
      school_id: '1',
    });
    expect(res.status).toBe(201);
    // The values must come back as strings, since the number 1446 would not match "1446". Other
    // fields of the new row are ignored by toMatchObject.
    expect(res.body.data).toMatchObject({ session_name: '1446', session_type: '1' });
  });
});
