/*
 * Checks the subject and book routes over HTTP, mostly for what a role or a school may see and
 * change. Each test starts a seeded server, signs in a manager and a teacher of school 1, and
 * writes a second school with one subject and one book straight into the database, as foreign rows
 * to aim at. Allowed changes are confirmed through the read routes, while refused ones are checked
 * against a snapshot of both tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import { NO_BOOK_AUTHOR, NO_SUBJECT, NO_SUBJECT_NAME, SUBJECT_HAS_BOOKS } from './subjects';

let server: RunningServer;
let manager: TestClient;
let teacher: TestClient;
/**
 * Ids that the database hands out in beforeEach, so they are known only once a test is running.
 */
let otherSubject: number;
let otherBook: number;

// Seeded: subjects 1 and 2 of school 1, books 1 and 2 under subject 1 and book 3 under subject 2.
beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
  server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'مدرسة أخرى')").run();
  otherSubject = Number(
    server.db.prepare("INSERT INTO subjects (name, school_id) VALUES ('الفقه', 2)").run().lastInsertRowid,
  );
  otherBook = Number(
    server.db
      .prepare(
        "INSERT INTO books (subject_id, title, author, level, school_id) VALUES (?, 'العمدة', 'المقدسي', 'الأول', 2)",
      )
      .run(otherSubject).lastInsertRowid,
  );
});
afterEach(() => server.close());

/**
 * Sends an empty body by default, so for a manager or teacher the school can only come from the
 * account.
 */
const subjects = async (who: TestClient, body: Record<string, unknown> = {}) =>
  (await who.post('/api/subjects/read', body)).body.data as Record<string, unknown>[];
const books = async (who: TestClient, schoolId: unknown = '1') =>
  (await who.post('/api/subject_book/read', { schoolId })).body.data as Record<string, unknown>[];
/**
 * A complete, valid book for school 1; a test overrides just the field it is about, so a refusal
 * can be put down to that field.
 */
const book = (over: Record<string, unknown> = {}) => ({
  subjectId: '2',
  title: 'لمعة الاعتقاد',
  author: 'ابن قدامة',
  level: 'الثاني',
  notes: '',
  schoolId: '1',
  ...over,
});

describe('subjects', () => {
  it('adds, edits and deletes, and lists the live subjects of the token school in mirror columns', async () => {
    // The name has a space on each side, and the reply must show it trimmed.
    const added = await teacher.post('/api/subjects/add', { name: ' الحديث ', description: '' });
    expect(added.body).toMatchObject({ status: 'success', data: { name: 'الحديث' } });
    const id = (added.body.data as { id: number }).id;
    expect(
      (await manager.post('/api/subjects/edit', { id: String(id), name: 'السيرة', description: 'م' })).status,
    ).toBe(200);
    // Seeded book 3 sits under subject 2 and would block the delete, so it is cleared first.
    server.db.prepare('DELETE FROM books WHERE subject_id = 2').run();
    expect((await manager.post('/api/subjects/delete', { id: 2 })).status).toBe(200);
    // a school named in the body is not read: the token's school is
    expect(await subjects(teacher, { schoolId: '2' })).toEqual([
      { id: 1, name: 'التجويد', description: 'أحكام التلاوة والتجويد', is_synced: 0 },
      { id, name: 'السيرة', description: 'م', is_synced: 0 },
    ]);
  });

  it("holds an administrator to the school he names: its subjects only, never every school's", async () => {
    const admin = await clientAs(server, 'admin');
    expect((await subjects(admin, { schoolId: 2 })).map((s) => s.id)).toEqual([otherSubject]);
    const added = await admin.post('/api/subjects/add', { name: 'الفرائض', description: '', schoolId: '2' });
    expect(added.status).toBe(200);
    expect((await subjects(admin, { schoolId: '2' })).map((s) => s.name)).toEqual(['الفقه', 'الفرائض']);
    // School 1 still lists only its own two subjects, which shows that the administrator's new one
    // went to school 2.
    expect((await subjects(manager)).map((s) => s.id)).toEqual([1, 2]);
    // An administrator must name a school: leaving it out and sending null are both refused, for
    // reading as well as for adding.
    for (const [path, body] of [
      ['/api/subjects/read', {}],
      ['/api/subjects/read', { schoolId: null }],
      ['/api/subjects/add', { name: 'x' }],
    ] as const) {
      expect(await admin.post(path, body)).toMatchObject({
        status: 422,
        body: { message: 'school_id is required.' },
      });
    }
  });

  it('keeps a subject that still holds books', async () => {
    const res = await manager.post('/api/subjects/delete', { id: '1' });
    expect(res).toMatchObject({ status: 409, body: { message: SUBJECT_HAS_BOOKS } });
    expect((await subjects(manager)).map((s) => s.id)).toEqual([1, 2]);
  });
});

describe('books', () => {
  it('adds, edits and deletes, and lists the live books of the school', async () => {
    const added = await teacher.post('/api/subject_book/add', book());
    expect(added.body.status).toBe('success');
    const id = (added.body.data as { id: number }).id;
    // The book moves from subject 2 to subject 1. This reply and the next aren't looked at; the
    // list read afterwards proves both changes.
    await manager.post('/api/subject_book/edit', book({ id, subjectId: 1, notes: 'مع الشرح' }));
    await manager.post('/api/subject_book/delete', { id: '2' });
    // Asks for school 2, yet the teacher must get the books of his own school: 1 and 3, with 2
    // deleted, and then the new one.
    const listed = await books(teacher, '2');
    expect(listed.map((b) => b.id)).toEqual([1, 3, id]);
    // An exact match, so an extra column in the reply fails the test as surely as a wrong value.
    expect(listed[2]).toEqual({
      id,
      subject_id: 1,
      title: 'لمعة الاعتقاد',
      author: 'ابن قدامة',
      level: 'الثاني',
      notes: 'مع الشرح',
      school_id: 1,
      is_synced: 0,
    });
  });

  it('files a book only under a live subject of its own school', async () => {
    // The row stays in the table with its flag set, so a check that merely looks for the id would
    // wrongly accept it. The loop tries it beside a subject of another school and an id that
    // doesn't exist.
    server.db.prepare('UPDATE subjects SET is_deleted = 1 WHERE id = 2').run();
    for (const subjectId of [otherSubject, 2, 999]) {
      const res = await manager.post('/api/subject_book/add', book({ subjectId }));
      expect(res).toMatchObject({ status: 422, body: { message: NO_SUBJECT } });
      const edit = await manager.post('/api/subject_book/edit', book({ id: 1, subjectId }));
      expect(edit.status).toBe(422);
    }
    // Neither the adds nor the edits left a trace: book 1 is still under subject 1, and book 3 is
    // still listed under the flagged subject 2.
    expect((await books(manager)).map((b) => b.subject_id)).toEqual([1, 1, 2]);
  });
});

describe('who may change what', () => {
  // Reads the tables directly, so the comparison also covers rows of school 2, which the lists for
  // school 1 don't show.
  const stored = () => ({
    subjects: server.db.prepare('SELECT * FROM subjects').all(),
    books: server.db.prepare('SELECT * FROM books').all(),
  });

  // The table is built while the tests are being collected, before beforeEach has run, so foreign
  // ids appear as marker words. In the 413 case the name alone is as long as the JSON limit, and
  // the rest of the body pushes it over.
  it.each([
    ['a parent reads subjects', 'parent1', '/api/subjects/read', {}, 403],
    ['a parent adds a book', 'parent1', '/api/subject_book/add', book(), 403],
    [
      'another school edits a subject',
      'manager',
      '/api/subjects/edit',
      { id: 'OTHER_SUBJECT', name: 'x' },
      404,
    ],
    ['another school deletes a subject', 'manager', '/api/subjects/delete', { id: 'OTHER_SUBJECT' }, 404],
    ['another school edits a book', 'manager', '/api/subject_book/edit', book({ id: 'OTHER_BOOK' }), 404],
    ['another school deletes a book', 'teacher1', '/api/subject_book/delete', { id: 'OTHER_BOOK' }, 404],
    ['a subject without a name', 'manager', '/api/subjects/add', { name: '  ', description: '' }, 422],
    ['a book without an author', 'manager', '/api/subject_book/add', book({ author: '' }), 422],
    ['a book whose author is no text', 'manager', '/api/subject_book/add', book({ author: { a: 1 } }), 422],
    ['a title over the limit', 'manager', '/api/subject_book/add', book({ title: 'x'.repeat(201) }), 422],
    ['a delete without an id', 'manager', '/api/subject_book/delete', {}, 422],
    ['a body over the limit', 'manager', '/api/subjects/add', { name: 'x'.repeat(BODY_LIMITS.json) }, 413],
  ])('turns away %s', async (_what, user, path, raw, status) => {
    // The quotes are replaced along with the marker, so the id arrives as a number: with a foreign
    // book of id 4, {"id":"OTHER_BOOK"} becomes {"id":4}.
    const body = JSON.parse(
      JSON.stringify(raw)
        .replace('"OTHER_SUBJECT"', String(otherSubject))
        .replace('"OTHER_BOOK"', String(otherBook)),
    );
    const before = stored();
    const res = await (await clientAs(server, user)).post(path, body);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    // A refusal must also leave both tables exactly as they were, which the status code alone
    // wouldn't show.
    expect(stored()).toEqual(before);
  });

  it('names the missing field', async () => {
    // An absent name and a null author both count as missing, and each has its own message.
    expect((await manager.post('/api/subjects/add', {})).body.message).toBe(NO_SUBJECT_NAME);
    expect((await manager.post('/api/subject_book/add', book({ author: null }))).body.message).toBe(
      NO_BOOK_AUTHOR,
    );
  });
});
