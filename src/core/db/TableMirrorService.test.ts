/*
 * Checks that mirrorServerRows makes the attendance table match a server list while leaving rows
 * that wait for upload alone. Tests seed local rows, pass a list through mirror, then compare the
 * table and the logged lines. Records are matched by the columns in KEYS, not by id. Errors end up
 * in the log instead of rejecting the call, so awaiting it proves nothing until rows or lines are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { TableMirrorService } from './TableMirrorService';

const t = setUpTestDatabase();
const KEYS = ['session_id', 'student_id', 'date_day'];
const DAY = '2024-05-01';

type Row = Record<string, unknown>;
/**
 * A row seeded without is_synced reads back as 0 and counts as synced; a waiting row has to set it
 * through extra.
 */
const mark = (id: number, student: number, extra: Row = {}): Row => ({
  id,
  student_id: student,
  session_id: 1,
  date_day: DAY,
  state: '1',
  notes: 'حفظ جيد',
  school_id: '4',
  ...extra,
});

async function seed(...rows: Row[]): Promise<void> {
  const db = await t.open();
  for (const row of rows) {
    const cols = Object.keys(row);
    await db.run(
      `INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c] as SqlValue),
    );
  }
}

async function attendance(): Promise<SqlRow[]> {
  const db = await t.open();
  return db.all('SELECT id, student_id, session_id, state, notes, is_synced FROM attendance ORDER BY id');
}

const mirror = (rows: Row[], keys = KEYS, scope?: Parameters<TableMirrorService['mirrorServerRows']>[3]) =>
  new TableMirrorService().mirrorServerRows('attendance', rows, keys, scope);

const logged = (prefix: string) => t.lines.filter((l) => l.startsWith(prefix));

describe('TableMirrorService.mirrorServerRows', () => {
  it('inserts new rows and updates changed ones, both marked synced', async () => {
    await seed(mark(1, 1), mark(2, 2));
    // Row 2 is identical and counts as no update, which leaves one update and one insert in the
    // log. The is_synced 1 sent with row 3 is stored as 0.
    await mirror([mark(1, 1, { state: '2' }), mark(2, 2), mark(3, 3, { is_synced: 1 })]);
    expect(await attendance()).toEqual([
      { id: 1, student_id: 1, session_id: 1, state: '2', notes: 'حفظ جيد', is_synced: 0 },
      { id: 2, student_id: 2, session_id: 1, state: '1', notes: 'حفظ جيد', is_synced: 0 },
      { id: 3, student_id: 3, session_id: 1, state: '1', notes: 'حفظ جيد', is_synced: 0 },
    ]);
    expect(logged('تم تحديث السجل: ')).toHaveLength(1);
    expect(logged('تم إدخال سجل جديد: ')).toHaveLength(1);
    expect(t.lines).toContain('تم مزامنة بيانات الشاشة بنجاح');
  });

  it.each([
    ['a trailing space in notes', { notes: 'حفظ جيد ' }],
    ['only the id', { id: 99 }],
    ['numbers sent as text', { student_id: '1', session_id: '1' }],
  ])('leaves a row alone when the server differs by %s', async (_case, change) => {
    await seed(mark(1, 1));
    // With id 99 the key columns still find row 1, so it keeps its local id and is not deleted as
    // missing on the server.
    await mirror([{ ...mark(1, 1), ...change }]);
    expect(await attendance()).toEqual([
      { id: 1, student_id: 1, session_id: 1, state: '1', notes: 'حفظ جيد', is_synced: 0 },
    ]);
    expect(logged('تم تحديث السجل: ')).toEqual([]);
    expect(logged('سيتم حذف السجل')).toEqual([]);
  });

  it('an empty server list deletes the synced rows and keeps every row waiting for upload', async () => {
    // Only the row with is_synced 0 may go; 1, 2 and 3 all count as waiting.
    await seed(
      mark(1, 1),
      mark(2, 2, { is_synced: 1 }),
      mark(3, 3, { is_synced: 2 }),
      mark(4, 4, { is_synced: 3 }),
    );
    await mirror([]);
    expect((await attendance()).map((r) => [r.id, r.is_synced])).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
    ]);
    expect(logged('سيتم حذف السجل غير الموجود على السيرفر: ')).toHaveLength(1);
  });

  it('never overwrites a waiting row, neither by update nor by a replacing insert', async () => {
    await seed(mark(5, 1, { state: '3', is_synced: 2 }));
    // The first entry meets row 5 through its key columns. The second has no local record, but
    // inserting it under id 5 would push the waiting row out, so it is not stored either.
    await mirror([
      mark(5, 1, { state: '1' }), // same record, server copy older than the phone's edit
      mark(5, 2), // another record whose server id is the waiting row's local id
    ]);
    expect(await attendance()).toEqual([
      { id: 5, student_id: 1, session_id: 1, state: '3', notes: 'حفظ جيد', is_synced: 2 },
    ]);
    expect(logged('⚠️ سجل بانتظار الرفع')).toHaveLength(1);
  });

  it('a replacing insert takes the place of a synced row it clashes with', async () => {
    await seed(mark(5, 1));
    // Student 2 has no local record, so it is inserted under id 5 and displaces student 1, whom
    // the second entry brings back under id 6.
    await mirror([mark(5, 2), mark(6, 1, { state: '4' })]);
    // row 5 now holds student 2; student 1 came back under id 6, once
    expect((await attendance()).map((r) => [r.id, r.student_id, r.state])).toEqual([
      [5, 2, '1'],
      [6, 1, '4'],
    ]);
  });

  it('writes a long answer in batches with the same result as row by row', async () => {
    const first = Array.from({ length: 150 }, (_, i) => mark(i + 1, i + 1));
    await mirror(first);
    expect(logged('تم إدخال سجل جديد: ')).toHaveLength(150);
    // changed values, a row that sends fewer columns, an id that moves, the rest as they are
    const second = first.map((row, i): Row => {
      // The state changes along with the id, since a different id alone is no change. The order of
      // these conditions matters: an index divisible by 15 gets the short row, and the expected
      // values below follow the same order.
      if (i === 9) return { ...row, id: 1000, state: '2' };
      if (i % 5 === 0)
        return { id: row.id, student_id: row.student_id, session_id: 1, date_day: DAY, notes: 'x' };
      return i % 3 === 0 ? { ...row, state: '2' } : row;
    });
    await mirror([...second, mark(151, 151)]);
    const rows = await attendance();
    expect(rows).toHaveLength(151);
    expect(rows.every((r) => r.is_synced === 0)).toBe(true);
    const byStudent = new Map(rows.map((r) => [r.student_id, r]));
    for (let i = 0; i < 150; i++) {
      // A short row leaves the columns it does not send untouched, so state stays 1 while notes
      // becomes x.
      const expected =
        i === 9
          ? { id: 1000, state: '2', notes: 'حفظ جيد' }
          : i % 5 === 0
            ? { id: i + 1, state: '1', notes: 'x' }
            : { id: i + 1, state: i % 3 === 0 ? '2' : '1', notes: 'حفظ جيد' };
      expect(byStudent.get(i + 1)).toMatchObject(expected);
    }
    // Index 9 gives 1 and the multiples of 5 from 0 to 145 give 30. Of the 50 multiples of 3, 10
    // are also multiples of 5 and one is index 9, which leaves 39.
    expect(logged('تم تحديث السجل: ')).toHaveLength(1 + 30 + 39);
  });

  it('stores a record sent twice without an id once, with its later values', async () => {
    const unsent = (student: number, state: string): Row => ({
      student_id: student,
      session_id: 1,
      date_day: DAY,
      state,
    });
    // Without ids, the two entries for student 7 meet only through the key columns, and the later
    // state 3 wins.
    await mirror([unsent(7, '1'), unsent(8, '1'), unsent(7, '3')]);
    expect((await attendance()).map((r) => [r.student_id, r.state])).toEqual([
      [7, '3'],
      [8, '1'],
    ]);
  });

  it('mirrors over local rows that hold binary values', async () => {
    await seed(mark(1, 1, { notes: Buffer.from([0, 255]) }), mark(2, 2));
    await mirror([mark(1, 1, { state: '2' }), mark(2, 2, { state: '2' })]);
    expect((await attendance()).map((r) => [r.id, r.state])).toEqual([
      [1, '2'],
      [2, '2'],
    ]);
    // Error lines start with this word, so a failure swallowed by the service would show up here.
    expect(logged('خطأ')).toEqual([]);
  });

  it('deletes only inside the scope the caller gives', async () => {
    await seed(mark(1, 1), mark(2, 2), mark(3, 3, { session_id: 2 }));
    // Rows 2 and 3 are both missing from the list, but the scope covers session 1 only, so row 2
    // goes and row 3 stays.
    await mirror([mark(1, 1)], KEYS, { where: 'session_id = ?', args: [1] });
    expect((await attendance()).map((r) => r.id)).toEqual([1, 3]);
  });

  it('drops server members that are no columns of the table, logged once', async () => {
    // Pasted into SQL as a column name, this text would end the quoted name and add a second
    // statement. The student table must still exist afterwards.
    const evil = 'notes" = 1; DROP TABLE student; --';
    await mirror([mark(1, 1, { [evil]: 'x', teacher_name: 'أحمد' }), mark(2, 2, { [evil]: 'y' })]);
    expect((await attendance()).map((r) => r.id)).toEqual([1, 2]);
    const db = await t.open();
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'student'")).toEqual([
      { name: 'student' },
    ]);
    const warned = logged('⚠️ تم تجاهل أعمدة غير موجودة');
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('teacher_name');
  });

  it.each([
    ['a key column the table lacks', 'attendance', ['id; DROP TABLE student']],
    ['no key columns', 'attendance', []],
    ['a table that does not exist', 'no_such_table', ['id']],
  ])('logs %s and writes nothing', async (_case, table, keys) => {
    // Row 1 is not in the list sent, so in the two attendance cases a run that went ahead could
    // delete it; finding it alone shows that neither the delete nor the insert happened.
    await seed(mark(1, 1));
    await expect(
      new TableMirrorService().mirrorServerRows(table, [mark(2, 2)], keys),
    ).resolves.toBeUndefined();
    expect(logged('خطأ أثناء المزامنة: ')).toHaveLength(1);
    expect((await attendance()).map((r) => r.id)).toEqual([1]);
    const db = await t.open();
    expect(await db.all("SELECT count(*) AS n FROM sqlite_master WHERE name = 'student'")).toEqual([
      { n: 1 },
    ]);
  });

  it('says so when the database is unavailable', async () => {
    // The call still resolves when the database cannot be opened; the log line is what reports it.
    t.failOpens(new Error('locked'));
    await mirror([mark(1, 1)]);
    expect(t.lines).toContain('خطأ: قاعدة البيانات غير متوفرة');
  });
});
