/*
 * Checks how stored memorisation reports become a category, from a single verse position up to the
 * counted labels of a list. The student tests seed rows into the test database, let
 * studentMemorisationCategory read them back through a report source, and compare the resulting
 * map. That map, or a handmade one, then goes to countByCategory, which works without a database.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { reportSource, student } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { countByCategory, juzOfPosition, studentMemorisationCategory } from './memorisationCategory';

const t = setUpTestDatabase();

/** [student, type, end surah, end verse, deleted] */
type Report = [number, string, number, number, number];

/**
 * Every row gets the same date and starts at verse 1 of its end surah, so cases differ only in
 * student, type, end position and deletion flag. Each insert is awaited, which stores the rows in
 * the order given.
 */
async function seed(reports: Report[]): Promise<void> {
  const db = await t.open();
  for (const [id, type, s, v, deleted] of reports) {
    await db.run(
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, is_deleted)
       VALUES (?, '2025-03-01', ?, ?, 1, ?, ?, ?)`,
      [id, type, s, s, v, deleted],
    );
  }
}

describe('juzOfPosition', () => {
  // The pairs sit on both sides of a boundary: 2:141 and 2:142, 9:92 and 9:93, 114:6 and 114:7.
  // Surah 114 has six verses, so verse 7 is already outside the mushaf.
  it.each([
    [1, 1, 1],
    [2, 141, 1],
    [2, 142, 2],
    [9, 92, 10], // on the line between two juz: the earlier one
    [9, 93, 11],
    [78, 1, 30],
    [114, 6, 30],
    [114, 7, undefined], // beyond the last verse
    [115, 1, undefined],
    [0, 1, undefined],
    [2, 0, undefined],
  ])('%i:%i is juz %s', (s, v, juz) => {
    expect(juzOfPosition(s, v)).toBe(juz);
  });
});

// The expected count is 31 minus the juz: 67:1 lies in juz 29 and gives 2, while 9:92 and 9:93
// give 21 and 20, on either side of a label change. Position 1:7 would itself count as 30, so its
// "-" holds only if the query leaves that row out. Verse 0 yields no surah at all, but 114:9 keeps
// its surah name and is unclassified.
describe('studentMemorisationCategory', () => {
  // students 1..n, each with the reports that place him
  const cases: [string, Report[], { surah: string; juz: number; bucket: string }][] = [
    ['the last juz only', [[1, '1', 114, 6, 0]], { surah: 'الناس', juz: 1, bucket: 'جزء' }],
    ['juz 29', [[1, '1', 67, 1, 0]], { surah: 'الملك', juz: 2, bucket: 'جزئين' }],
    ['four juz', [[1, '1', 51, 31, 0]], { surah: 'الذاريات', juz: 4, bucket: '3 - 5 أجزاء' }],
    ['five juz', [[1, '1', 46, 1, 0]], { surah: 'الأحقاف', juz: 5, bucket: '3 - 5 أجزاء' }],
    ['six juz', [[1, '1', 41, 47, 0]], { surah: 'فصلت', juz: 6, bucket: '6 - 10 أجزاء' }],
    ['9:92 is juz 10', [[1, '1', 9, 92, 0]], { surah: 'التوبة', juz: 21, bucket: '21 - 25 جزء' }],
    ['9:93 is juz 11', [[1, '1', 9, 93, 0]], { surah: 'التوبة', juz: 20, bucket: '16 - 20 جزء' }],
    ['juz 2', [[1, '1', 2, 200, 0]], { surah: 'البقرة', juz: 29, bucket: '26 - 29 جزء' }],
    ['the whole mushaf', [[1, '1', 2, 100, 0]], { surah: 'البقرة', juz: 30, bucket: 'ختم القرآن' }],
    [
      'the lowest end surah counts, whatever the order of the days',
      [
        [1, '1', 78, 1, 0],
        [1, '1', 67, 1, 0],
        [1, '1', 100, 1, 0],
      ],
      { surah: 'الملك', juz: 2, bucket: 'جزئين' },
    ],
    ['nothing memorised', [], { surah: '-', juz: 0, bucket: 'غير محدد' }],
    ['review reports only', [[1, '2', 2, 100, 0]], { surah: '-', juz: 0, bucket: 'غير محدد' }],
    [
      'memorisation ending in the first surah',
      [[1, '1', 1, 7, 0]],
      { surah: '-', juz: 0, bucket: 'غير محدد' },
    ],
    [
      'a deleted report, however far',
      [
        [1, '1', 2, 100, 1],
        [1, '1', 114, 1, 0],
      ],
      { surah: 'الناس', juz: 1, bucket: 'جزء' },
    ],
    ['a stored verse 0', [[1, '1', 67, 0, 0]], { surah: '-', juz: 0, bucket: 'غير محدد' }],
    [
      'a verse beyond its surah is no category',
      [[1, '1', 114, 9, 0]],
      { surah: 'الناس', juz: 0, bucket: 'غير مصنف' },
    ],
  ];

  it.each(cases)('%s', async (_, reports, expected) => {
    await seed([...reports, [2, '1', 2, 100, 0]]); // another student's reports never count
    const source = reportSource(preferencesOver(), []);
    const map = await studentMemorisationCategory(source, [student('1', 'أحمد')]);
    // Comparing whole entries also proves that student 2 gets none. The key is the string '1'
    // although the seed wrote the number 1.
    expect([...map.entries()]).toEqual([['1', expected]]);
  });

  it('gives every listed student one entry, in the list order, from one look at the table', async () => {
    await seed([
      [3, '1', 114, 1, 0],
      [1, '1', 2, 100, 0],
    ]);
    const source = reportSource(preferencesOver(), []);
    // Student 3 is listed twice and student 2 has no report.
    const list = [student('3', 'ج'), student('2', 'ب'), student('1', 'أ'), student('3', 'ج')];
    const map = await studentMemorisationCategory(source, list);
    // A Map keeps insertion order, so the keys follow the list and not the seeding; the repeated 3
    // adds no second key.
    expect([...map.keys()]).toEqual(['3', '2', '1']);
    // Counting goes by list places, not map entries: the two places of student 3 make 2.
    expect(countByCategory(list, map)).toEqual([
      ['ختم القرآن', 1],
      ['جزء', 2],
      ['غير محدد', 1],
    ]);
  });

  it('gives an empty map for no students even without a database, and fails on one otherwise', async () => {
    t.failOpens(new Error('disk gone'));
    const source = reportSource(preferencesOver(), [], { database: new LocalDatabaseService() });
    // An empty list returns before the database is asked for, so the failing open is never
    // reached.
    await expect(studentMemorisationCategory(source, [])).resolves.toEqual(new Map());
    await expect(studentMemorisationCategory(source, [student('1', 'أ')])).rejects.toThrow();
  });
});

describe('countByCategory', () => {
  it('lists the labels in category order, no entry as "غير مصنف" and unknown labels last', () => {
    const categories = new Map([
      ['1', { surah: '-', juz: 0, bucket: 'غير محدد' }],
      ['2', { surah: 'الناس', juz: 1, bucket: 'جزء' }],
      ['3', { surah: 'البقرة', juz: 30, bucket: 'ختم القرآن' }],
      ['5', { surah: '?', juz: 0, bucket: 'فئة أخرى' }],
    ]);
    // Student 4 has no entry, and the unknown label of student 5 comes first here, yet it must
    // sort behind all known labels.
    const list = ['5', '1', '4', '2', '3', '2'].map((id) => student(id, id));
    expect(countByCategory(list, categories)).toEqual([
      ['ختم القرآن', 1],
      ['جزء', 2],
      ['غير محدد', 1],
      ['غير مصنف', 1],
      ['فئة أخرى', 1],
    ]);
  });
});
