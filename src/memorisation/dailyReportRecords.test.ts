/*
 * Checks how a stored report and a waiting draft turn into maps of texts, and which types, grades
 * and colours the form offers. Records enter through fromJson and mostly leave through toJson,
 * from hand-written maps, a server-like item and a real table row, so both directions are held
 * against literal texts. The draft is compared as ordered pairs, because key order is part of what
 * it promises. Cases share no changing state: the one database is opened, filled and closed inside
 * its own case.
 */
import { describe, expect, it } from 'vitest';
import { NEW_DATABASE_STATEMENTS } from '../core/db/schema';
import { openNodeSqlDatabase } from '../platform/sql/nodeSqlDatabase';
import { DailyReportRecord, ReportDraft } from './dailyReportRecords';
import { GRADE_COLOURS, REPORT_GRADE_OPTIONS, REPORT_TYPE_OPTIONS } from './reportOptions';

/**
 * The order matters here: the list is compared as an array with the keys toJson writes, so moving
 * a key on either side fails the case.
 */
const REPORT_KEYS = [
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
];

describe('DailyReportRecord.fromJson', () => {
  it.each([
    [
      'numbers as numbers',
      { id: 9, start_surah_id: 2, start_ayah: 255, evaluation: 0 },
      { id: '9', start_surah_id: '2', start_ayah: '255', evaluation: '0' },
    ],
    [
      'numbers sent as text, kept as sent',
      { id: '9', start_surah_id: '02', end_ayah: ' 7 ' },
      { id: '9', start_surah_id: '02', end_ayah: ' 7 ' },
    ],
    ['null and missing as empty text', { notes: null, date: undefined }, { notes: '', date: '', type: '' }],
    [
      'other kinds as their text form',
      { type: true, end_surah_id: 2.5, notes: ['a'] },
      { type: 'true', end_surah_id: '2.5', notes: '["a"]' },
    ],
  ])('%s', (_case, map, expected) => {
    // toMatchObject looks only at the keys a row names, so each row can leave out the fields it is
    // not about.
    expect(DailyReportRecord.fromJson(map)).toMatchObject(expected);
  });

  it('an empty map gives ten empty texts, written back under the same keys in order', () => {
    const json = DailyReportRecord.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(REPORT_KEYS);
    expect(Object.values(json)).toEqual(Array(10).fill(''));
  });

  it('keeps the ten report fields of a server item and drops the rest', () => {
    const item = {
      id: 31,
      student_id: '12',
      date: '2025-03-01',
      type: '2',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 79,
      end_ayah: 46,
      evaluation: 5,
      notes: 'أحسن',
      is_deleted: 0,
      created_at: '2025-03-01 10:00:00',
    };
    // toEqual also refuses extra keys, so is_deleted and created_at would fail the case if they
    // came through.
    expect(DailyReportRecord.fromJson(item).toJson()).toEqual({
      id: '31',
      student_id: '12',
      date: '2025-03-01',
      type: '2',
      start_surah_id: '78',
      start_ayah: '1',
      end_surah_id: '79',
      end_ayah: '46',
      evaluation: '5',
      notes: 'أحسن',
    });
  });

  it('reads a daily_report row, whose integer columns come back as numbers', async () => {
    const db = await openNodeSqlDatabase(':memory:');
    try {
      for (const statement of NEW_DATABASE_STATEMENTS) await db.exec(statement);
      await db.run('INSERT INTO student (student_id, student_name) VALUES (12, ?)', ['سالم']);
      // The values are bound as text, and id and evaluation are left out, so the '1' and '0'
      // expected below are filled in by the table itself.
      await db.run(
        `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, notes, is_synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ['12', '2025-03-01', '1', '2', '1', '2', '5', null, '1'],
      );
      const [row] = await db.all('SELECT * FROM daily_report');
      // Bound as '2', read back as the number 2: this proves that the next check really turns
      // numbers into text.
      expect(row?.start_surah_id).toBe(2);
      expect(DailyReportRecord.fromJson(row ?? {}).toJson()).toEqual({
        id: '1',
        student_id: '12',
        date: '2025-03-01',
        type: '1',
        start_surah_id: '2',
        start_ayah: '1',
        end_surah_id: '2',
        end_ayah: '5',
        evaluation: '0',
        notes: '',
      });
    } finally {
      // Runs even when an expectation above throws, so a failing case leaves no open database
      // behind.
      await db.close();
    }
  });
});

describe('ReportDraft', () => {
  it('writes its fourteen texts in order, the grade as its label', () => {
    // The fields are given in exactly the reverse of the expected order, so a toJson that merely
    // copied its input's order would fail.
    const draft = new ReportDraft({
      memorizationAmount: '1.5',
      notes: '',
      evaluation: 'ممتاز',
      end_ayah: '10',
      start_ayah: '1',
      end_surah_name: 'البقرة',
      end_surah_id: '2',
      start_surah_name: 'البقرة',
      start_surah_id: '2',
      type_name: 'حفظ',
      type: '1',
      student_name: 'سالم',
      student_id: '12',
      session_id: '4',
    });
    expect(Object.entries(draft.toJson())).toEqual([
      ['session_id', '4'],
      ['student_id', '12'],
      ['student_name', 'سالم'],
      ['type', '1'],
      ['type_name', 'حفظ'],
      ['start_surah_id', '2'],
      ['start_surah_name', 'البقرة'],
      ['end_surah_id', '2'],
      ['end_surah_name', 'البقرة'],
      ['start_ayah', '1'],
      ['end_ayah', '10'],
      ['evaluation', 'ممتاز'],
      ['notes', ''],
      ['memorizationAmount', '1.5'],
    ]);
  });
});

describe('report options', () => {
  it('has the two types and six grades in order', () => {
    expect(REPORT_TYPE_OPTIONS.map((o) => o.toJson())).toEqual([
      { id: '1', type: 'حفظ' },
      { id: '2', type: 'مراجعه' },
    ]);
    expect(REPORT_GRADE_OPTIONS.map((o) => [o.id, o.value])).toEqual([
      ['0', 'بدون تقييم'],
      ['1', 'ضعيف'],
      ['2', 'مقبول'],
      ['3', 'جيد'],
      ['4', 'جيد جدًا'],
      ['5', 'ممتاز'],
    ]);
    expect(REPORT_GRADE_OPTIONS[3]?.toJson()).toEqual({ id: '3', value: 'جيد' });
  });

  it.each([
    ['0', 0xff9e9e9e],
    ['1', 0xfff44336],
    ['2', 0xffff9800],
    ['3', 0xff2196f3],
    ['4', 0xff009688],
    ['5', 0xff4caf50],
  ])('grade %s has the main shade %s', (id, argb) => {
    // The mask drops the alpha byte and the padding restores leading zeros: 0xff009688 becomes
    // 0x009688, printed as "9688", then "#009688".
    const hex = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(GRADE_COLOURS[id]?.[500]).toBe(hex);
  });

  it('has a colour for every grade and no other', () => {
    // Keys such as '0' to '5' are listed in ascending numeric order however the object is written,
    // so this holds only while the grades are in ascending order too.
    expect(Object.keys(GRADE_COLOURS)).toEqual(REPORT_GRADE_OPTIONS.map((o) => o.id));
  });
});
