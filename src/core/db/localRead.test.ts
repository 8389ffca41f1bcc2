/*
 * Checks that reading the phone's tables keeps "no rows" apart from "the database failed". The
 * cases share the test database held in t: each seeds it, breaks it or leaves it empty, then reads
 * through a new LocalDatabaseService and looks at the ok flag. The generic readLocalRows comes
 * first, then the students and circles reads run through the same three situations.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { LocalDatabaseService, readLocalCircles, readLocalStudents } from './LocalDatabaseService';
import { readLocalRows, valueOrThrow } from './localRead';

const t = setUpTestDatabase();

describe('readLocalRows', () => {
  it('gives the rows of a table, and an empty table as ok with no rows', async () => {
    const db = await t.open();
    await db.run("INSERT INTO parents (PARENT_ID, PARENT_NAME, school_id) VALUES (1, 'سعد', 1)");
    const source = new LocalDatabaseService();
    // The Arabic label only names the read in the log; the SQL alone picks the table.
    expect(await readLocalRows(source, 'أولياء الأمور', 'SELECT PARENT_NAME FROM parents')).toEqual({
      ok: true,
      value: [{ PARENT_NAME: 'سعد' }],
    });
    expect(await readLocalRows(source, 'الملاحظات', 'SELECT * FROM notes')).toEqual({ ok: true, value: [] });
  });

  it.each([
    [
      'a database that does not open',
      async () => {
        // The failure is set for opening, so whatever is already open is closed next and the read
        // has to open again.
        t.failOpens(new Error('disk I/O error'));
        await LocalDatabaseService.closeAllDatabases();
      },
      'disk I/O error',
    ],
    ['a query that fails', async () => (await t.open()).exec('DROP TABLE parents'), 'no such table'],
  ])('gives %s as a failure, logged, never as no rows', async (_what, breakIt, words) => {
    await breakIt();
    const read = await readLocalRows(new LocalDatabaseService(), 'أولياء الأمور', 'SELECT * FROM parents');
    expect(read.ok).toBe(false);
    // read.error is typed unknown, so the message is checked by letting valueOrThrow throw that
    // same error.
    expect(() => valueOrThrow(read)).toThrow(words);
    expect(t.lines.some((l) => l.includes('تعذر قراءة أولياء الأمور') && l.includes(words))).toBe(true);
  });
});

describe('the shared students and circles reads', () => {
  // Each entry holds the words for the test title, the table that the last test drops, and the
  // read itself.
  const READS = [
    ['students', 'student', () => readLocalStudents(new LocalDatabaseService())],
    ['circles', 'session_create', () => readLocalCircles(new LocalDatabaseService())],
  ] as const;

  it.each(READS)('give the %s of an empty database as ok with no rows', async (_what, _table, read) => {
    expect(await read()).toEqual({ ok: true, value: [] });
  });

  it.each(READS)('give the %s of a database that does not open as a failure', async (_what, _table, read) => {
    t.failOpens(new Error('disk I/O error'));
    await LocalDatabaseService.closeAllDatabases();
    expect(await read()).toMatchObject({
      ok: false,
      error: expect.objectContaining({ message: 'disk I/O error' }),
    });
  });

  it.each(READS)('give the %s of a database missing its table as a failure', async (_what, table, read) => {
    await (await t.open()).exec(`DROP TABLE ${table}`);
    expect((await read()).ok).toBe(false);
  });
});
