/*
 * Runs the session lesson routes end to end: each test sends requests as a signed-in user and
 * checks the status, the message and the rows a later read returns. The hooks start a new seeded
 * server before each test and close it after, so the ids and counts of one test don't depend on
 * another. Two small helpers build a valid lesson body and read back a circle's lessons. Rows that
 * no request used here can create, such as a second school, go straight into the server's
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';
import { NO_BOOK, NO_LESSON_TITLE, SAME_DAY_LESSON } from './lessons';

let server: RunningServer;
let manager: TestClient;
let teacher1: TestClient;
let teacher2: TestClient;

// Seeded: teacher1 teaches circles 1 and 2, teacher2 circle 3; books 1 to 3 belong to school 1.
beforeEach(async () => {
  // Port 0 asks the system for a free port. The server has to be up before the clients, since each
  // signs in against it.
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher1 = await clientAs(server, 'teacher1');
  teacher2 = await clientAs(server, 'teacher2');
});
// The result of close is returned, so vitest waits for it if it is a promise before the next test
// starts its own server.
afterEach(() => server.close());

/**
 * A body the add route accepts as it stands. Overrides are spread last and win, so a case names
 * just the field it is about. Ids go out as strings here, while the answers carry numbers.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  sessionId: '1',
  bookId: '1',
  lessonDate: '2025-03-02',
  lessonTitle: 'أحكام النون الساكنة',
  content: 'الإظهار والإدغام',
  notes: '',
  schoolId: '1',
  ...over,
});
/**
 * Returns the rows alone and drops the status, so cases that expect a refusal post directly
 * instead.
 */
const read = async (who: TestClient, sessionId: unknown) =>
  (await who.post('/api/session_lessons/read', { sessionId, schoolId: '1' })).body.data as Record<
    string,
    unknown
  >[];

describe('session lessons', () => {
  it('adds a lesson with its id, answers a repeat as held with the same id, and lists it only for its circle', async () => {
    const added = await teacher1.post('/api/session_lessons/add', lesson());
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      status: 'success',
      duplicate: false,
      data: { session_id: 1, book_id: 1 },
    });
    const id = (added.body.data as { id: number }).id;
    // the answer was lost and the phone sends the same lesson again
    const again = await teacher1.post('/api/session_lessons/add', lesson());
    // 200 and not 201, because nothing was inserted. This needs title, content and notes all equal
    // to the held lesson.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: 'success', duplicate: true, data: { id } });
    // another lesson of the same circle, book and day is refused
    const other = await teacher1.post('/api/session_lessons/add', lesson({ lessonTitle: 'المدود' }));
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ status: 'error', message: SAME_DAY_LESSON });
    // Same book and day but circle 2, so it is no clash. The read of circle 1 below must not show
    // it.
    expect((await teacher1.post('/api/session_lessons/add', lesson({ sessionId: 2 }))).status).toBe(201);
    // toEqual compares whole rows, so a column added to or dropped from the answer fails here.
    expect(await read(teacher1, '1')).toEqual([
      {
        id,
        session_id: 1,
        book_id: 1,
        lesson_title: 'أحكام النون الساكنة',
        content: 'الإظهار والإدغام',
        notes: '',
        lesson_date: '2025-03-02',
        school_id: 1,
      },
    ]);
  });

  it('edits and deletes by id, refusing an edit onto a day the book already has', async () => {
    const first = (await manager.post('/api/session_lessons/add', lesson())).body.data as { id: number };
    await manager.post('/api/session_lessons/add', lesson({ lessonDate: '2025-03-03' }));
    // The body defaults to the lesson's own circle and day. The bookId that comes along with it is
    // not part of the edit schema and changes nothing.
    const edit = (over: Record<string, unknown>) =>
      manager.post('/api/session_lessons/edit', { id: first.id, ...lesson(), ...over });
    expect((await edit({ lessonDate: '2025-03-03' })).status).toBe(409);
    // The day stays 2025-03-02, where the lesson finds itself as the holder. The edit passes
    // because a clash with its own id doesn't count.
    const edited = await edit({ lessonTitle: 'المدود', notes: 'مراجعة' });
    expect(edited.body).toMatchObject({
      status: 'success',
      data: { lesson_title: 'المدود', notes: 'مراجعة' },
    });
    expect((await manager.post('/api/session_lessons/delete', { lessonId: first.id })).status).toBe(200);
    // The row is gone after the first delete, so the same id now answers 404.
    expect((await manager.post('/api/session_lessons/delete', { lessonId: first.id })).status).toBe(404);
    expect((await read(manager, 1)).map((l) => l.lesson_date)).toEqual(['2025-03-03']);
  });

  it('keeps every request to circles of the token school, and a teacher to his own circles', async () => {
    // Circle 9 exists but belongs to school 2, so the 404s below come from the school check and
    // not from a missing row.
    server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'مدرسة أخرى')").run();
    server.db
      .prepare(
        `INSERT INTO circles (id, session_name, session_data_create, session_location, session_data_study, session_type,
           session_type_cat, school_id) VALUES (9, 'حلقة أخرى', '2024-09-01', '', '1', '1', '1', 2)`,
      )
      .run();
    const id = ((await teacher1.post('/api/session_lessons/add', lesson())).body.data as { id: number }).id;
    const parent = await clientAs(server, 'parent1');
    // Client, path, body and expected status. A circle of the own school that the teacher doesn't
    // teach gives 403, a circle of another school 404. The edit with sessionId 3 starts from
    // teacher1's own lesson, so it is the target circle that refuses it.
    const cases: [TestClient, string, Record<string, unknown>, number][] = [
      [teacher2, '/api/session_lessons/read', { sessionId: 1 }, 403],
      [teacher2, '/api/session_lessons/add', lesson(), 403],
      [teacher2, '/api/session_lessons/edit', { id, ...lesson() }, 403],
      [teacher2, '/api/session_lessons/delete', { lessonId: id }, 403],
      [teacher1, '/api/session_lessons/edit', { id, ...lesson({ sessionId: 3 }) }, 403],
      [manager, '/api/session_lessons/read', { sessionId: 9, schoolId: 2 }, 404],
      [manager, '/api/session_lessons/add', lesson({ sessionId: 9, schoolId: 2 }), 404],
      [parent, '/api/session_lessons/read', { sessionId: 1 }, 403],
    ];
    for (const [who, path, body, status] of cases) {
      // The path stands on both sides so that a failure shows which case broke.
      expect({ path, status: (await who.post(path, body)).status }).toEqual({ path, status });
    }
    expect(await read(teacher1, 1)).toHaveLength(1);
  });

  it('validates the body: ids, a real day, a visible title, bounded texts and a book of the school', async () => {
    server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'مدرسة أخرى')").run();
    const foreignBook = Number(
      server.db
        .prepare(
          "INSERT INTO books (subject_id, title, author, level, school_id) VALUES (1, 'كتاب', 'مؤلف', 'الأول', 2)",
        )
        .run().lastInsertRowid,
    );
    // Overrides with the expected message; undefined checks the status alone. 2025-02-30 has the
    // right form but is no calendar day, and 5001 characters is one past the content limit.
    const cases: [Record<string, unknown>, string | undefined][] = [
      [{ lessonTitle: '   ' }, NO_LESSON_TITLE],
      [{ lessonDate: '2025-02-30' }, undefined],
      [{ sessionId: 'x' }, undefined],
      [{ content: 'م'.repeat(5001) }, undefined],
      [{ bookId: foreignBook }, NO_BOOK],
    ];
    for (const [over, message] of cases) {
      const res = await teacher1.post('/api/session_lessons/add', lesson(over));
      expect(res.status).toBe(422);
      if (message) expect(res.body.message).toBe(message);
    }
    // None of the refused bodies may have left a row behind.
    expect(await read(teacher1, 1)).toEqual([]);
  });
});
