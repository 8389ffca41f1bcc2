/*
 * Checks the page counts, percentages, display rows and route arguments as plain calls, then runs
 * the progress controller over the tables of a test database. For that second half the same rows
 * are written before each test, and the controller is built by hand and started with onInit.
 * Choosing a plan starts a count whose promise is not handed out, so those tests wait with settled
 * before they read the figures. The expected numbers are worked out by hand from the page numbers
 * noted beside the rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { PlansRepository } from '../PlansRepository';
import { PlanRecord } from '../planRecord';
import {
  countPlanPages,
  countReportedPages,
  progressPercent,
  reportDisplayRow,
  shownPercent,
} from './planProgress';
import { readPlanProgressArgs } from './planProgressRoute';
import { LocalPlanProgressSource } from './planProgressSource';
import { StudentPlanProgressController } from './StudentPlanProgressController';

const t = setUpTestDatabase();

/**
 * An empty pair leaves both surah and verse null, which is how the cases below express a missing
 * end.
 */
const plan = (from: [string, string] | [], to: [string, string] | [], type = '0') =>
  new PlanRecord({
    plan_type: type,
    from_sura: from[0] ?? null,
    from_ayah: from[1] ?? null,
    to_sura: to[0] ?? null,
    to_ayah: to[1] ?? null,
  });

// Both end pages count, so pages 2 to 5 make 4. Two verses on one page make 1, yet the same verse
// at both ends makes 0. A plan whose end lies before its start is counted surah by surah: from
// 2:10 to the end of the surah is pages 3 to 49, 47 pages, and page 2 makes 48. With the end
// missing, pages 2 to 49 are 48 and page 1 makes 49. With both ends missing, both are 1:1, the
// same verse, hence 0.
describe('countPlanPages', () => {
  it.each([
    ['2:1 to 2:25: pages 2 to 5', plan(['2', '1'], ['2', '25']), 4],
    ['2:1 to 2:5: page 2 alone', plan(['2', '1'], ['2', '5']), 1],
    ['2:282, alone on page 48, to 3:9: pages 48 to 50', plan(['2', '282'], ['3', '9']), 3],
    ['the same verse twice', plan(['2', '5'], ['2', '5']), 0],
    // 80 (585), then 79 (583-584), then 78 from its start (582)
    ['reversed 80:1 to 78:1', plan(['80', '1'], ['78', '1']), 4],
    // 2:10 to the end of surah 2 (3-49) and the start of surah 2 to 2:5 (2)
    ['reversed inside surah 2', plan(['2', '10'], ['2', '5']), 48],
    // the missing end counts as 1:1, so the plan runs backwards over all of surah 2
    ['missing end', plan(['2', '1'], []), 49],
    ['missing both ends', plan([], []), 0],
  ])('%s', (_name, p, pages) => {
    expect(countPlanPages(p)).toBe(pages);
  });

  it('fails for a verse beyond its surah, for the page to show', () => {
    // Surah 1 has seven verses. The error must leave this function, because the controller's
    // refresh catches it to make the failed figure and the share relies on it to stop.
    expect(() => countPlanPages(plan(['1', '1'], ['1', '8']))).toThrow();
  });
});

// The cases sit on the edges: 44 rounds down to 40 and 45 up to 50, 3 of 2 pages is not capped at
// 100, and a plan with no required pages gives 0 instead of a division by zero.
describe('percentages', () => {
  it.each([
    // required, done, whole percent, shown in tens
    [4, 2, 50, 50],
    [9, 4, 44, 40],
    [20, 9, 45, 50],
    [2, 3, 150, 150],
    [0, 3, 0, 0],
    [3, 0, 0, 0],
  ])('%d required, %d done: %d%%, shown %d%%', (required, done, percent, shown) => {
    expect(progressPercent(required, done)).toBe(percent);
    expect(shownPercent(progressPercent(required, done))).toBe(shown);
  });
});

describe('report rows', () => {
  it('counts every page once, ignores a report that runs backwards, and fills the blanks', () => {
    // The first report covers pages 2 and 3, the second 3 to 5, so together they are the four
    // pages 2 to 5. The third starts at 3:9 and ends at 2:286; unlike a plan, a report that runs
    // backwards adds no pages.
    const rows = [
      { start_surah_id: 2, start_ayah: 1, end_surah_id: 2, end_ayah: 16 },
      { start_surah_id: 2, start_ayah: 6, end_surah_id: 2, end_ayah: 25 },
      { start_surah_id: 3, start_ayah: 9, end_surah_id: 2, end_ayah: 286 },
    ];
    expect(countReportedPages(rows)).toBe(4);
    // This report has no end and no notes, and each becomes a dash. The id turns into a string
    // because it serves as the row's key.
    expect(
      reportDisplayRow({ id: 3, date: '2025-03-02', type: '2', start_surah_id: 78, start_ayah: 1 }),
    ).toEqual({
      key: '3',
      day: 'الأحد',
      date: '2025-03-02',
      type: 'مراجعه',
      from: 'سورة النبأ - آية 1',
      to: '-',
      notes: '-',
    });
  });
});

describe('route arguments', () => {
  it('keeps the opened student among the choices and falls back to today without a date', () => {
    // The given list lacks the opened student, who is therefore put in front; otherwise the
    // dropdown's value would match none of its entries. The clock is passed in, so the fallback
    // date is the same on each run.
    expect(
      readPlanProgressArgs(
        { studentId: '10', studentName: 'أحمد', students: [{ id: '11', name: 'خالد' }] },
        () => '2025-03-10',
      ),
    ).toEqual({
      studentId: '10',
      studentName: 'أحمد',
      date: '2025-03-10',
      students: [
        { id: '10', name: 'أحمد' },
        { id: '11', name: 'خالد' },
      ],
    });
    // With no arguments at all there is no student to add, so the list stays empty instead of
    // gaining a blank entry.
    expect(readPlanProgressArgs(undefined, () => '2025-03-10').students).toEqual([]);
  });
});

// One student's plans and reports, with the rows that must not count: another student's, another
// period's and the other kind's.
const DAY = '2025-03-10';

/**
 * The ids are written explicitly so that the tests can name the plans by them. Student 10 has two
 * plans that cover the report day and one that starts later; plan 4 belongs to student 11. Each
 * tuple must follow the column order of its INSERT, since the values are bound by position.
 */
async function writeFixture(): Promise<void> {
  const db = await t.open();
  const plans: [number, number, string, number, number, number, number, string, string][] = [
    // memorisation 2:1-2:25, pages 2 to 5
    [1, 10, '0', 2, 1, 2, 25, '2025-03-01', '2025-03-31'],
    // review, in the label form older rows hold: 78:1-78:40, pages 582 and 583
    [2, 10, 'مراجعه', 78, 1, 78, 40, '2025-03-01', '2025-03-15'],
    [3, 10, '0', 3, 1, 3, 9, '2025-04-01', '2025-04-30'],
    [4, 11, '0', 2, 1, 2, 5, '2025-03-01', '2025-03-31'],
  ];
  for (const p of plans) {
    await db.run(
      `INSERT INTO plans (id, student_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p,
    );
  }
  // The rows that must not count would change the result if they slipped in: the one dated before
  // the period and the one of the other student each lie on pages 4 and 5, which would raise the
  // finished memorisation pages from 2 to 4.
  const reports: [number, string, string, number, number, number, number, string][] = [
    [10, '2025-03-02', '1', 2, 1, 2, 16, 'جيد'], // pages 2, 3
    [10, '2025-03-05', '1', 2, 6, 2, 16, ''], // page 3 again
    [10, '2025-02-28', '1', 2, 17, 2, 25, ''], // before the period
    [11, '2025-03-03', '1', 2, 17, 2, 25, ''], // another student
    [10, '2025-03-06', '2', 78, 1, 78, 40, ''], // pages 582, 583
    [10, '2025-03-07', '2', 79, 1, 79, 46, ''], // pages 583, 584: beyond the review plan
  ];
  for (const r of reports) {
    await db.run(
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      r,
    );
  }
}

/**
 * Joins the real repository and source to the test database, with a fake snackbar and a share that
 * does nothing unless a test passes its own. The container is not involved, so a test has to call
 * onInit itself.
 */
function progressController(share: (text: string) => Promise<void> = async () => {}) {
  const prefs = preferencesOver();
  const repository = new PlansRepository(
    new ApiClient(prefs, { session: null }),
    prefs,
    new LocalDatabaseService(),
  );
  const snackbar = { show: vi.fn() };
  const c = new StudentPlanProgressController(
    {
      studentId: '10',
      studentName: 'أحمد',
      date: DAY,
      students: [
        { id: '10', name: 'أحمد' },
        { id: '11', name: 'خالد' },
        { id: '12', name: 'سالم' },
      ],
    },
    new LocalPlanProgressSource(repository, new LocalDatabaseService()),
    { snackbar, share },
  );
  return { c, snackbar };
}

/**
 * waitFor repeats its callback until it no longer throws. Without a chosen plan it returns at
 * once, since the reports would stay in the loading state. Watching the reports is enough: the
 * required pages are set before them and the finished pages together with them.
 */
async function settled(c: StudentPlanProgressController): Promise<void> {
  await vi.waitFor(() => {
    if (c.chosenPlan && c.reports.state === 'loading') throw new Error('still counting');
  });
}

describe('a student progress from the local tables', () => {
  beforeEach(writeFixture);

  it('is behind on memorisation and ahead on review, as counted by hand', async () => {
    const { c } = progressController();
    // This resolves once the plans are read and the first is chosen, while its reports may still
    // be loading; hence the wait that follows.
    await c.onInit();
    await settled(c);
    // the plans of the day, the first chosen
    expect(c.plans.map((p) => p.id)).toEqual([1, 2]);
    expect(c.chosenPlan?.id).toBe(1);
    // 4 pages required (2-5), 2 done (2 and 3; page 3 twice counts once): behind
    expect(c.requiredPages).toEqual({ state: 'done', value: 4 });
    expect(c.donePages).toEqual({ state: 'done', value: 2 });
    expect(c.reports.state === 'done' && c.reports.value.map((r) => r.date)).toEqual([
      '2025-03-02',
      '2025-03-05',
    ]);

    // The choice puts all three figures back to loading before it returns, so the wait below
    // cannot pass on the figures of the previous plan.
    c.choosePlan(c.plans[1]);
    await settled(c);
    // 2 pages required (582, 583), 3 done (582, 583, 584): ahead
    expect(c.requiredPages).toEqual({ state: 'done', value: 2 });
    expect(c.donePages).toEqual({ state: 'done', value: 3 });
    // Finished pages are not limited to the plan's own range. The second review report reaches
    // page 584, one past the plan's end, and gives 3 of 2 pages.
    expect(progressPercent(2, 3)).toBe(150);
  });

  it('shares every plan figure in one text', async () => {
    const shared: string[] = [];
    const { c } = progressController(async (text) => {
      shared.push(text);
    });
    await c.onInit();
    // No wait is needed here: the share counts each plan itself instead of using the figures on
    // the page.
    await c.shareProgressReport();
    const separator = `\n${'-'.repeat(33)}\n\n`;
    expect(shared).toEqual([
      'تقرير تقدم الطالب: أحمد\nتفاصيل جميع الخطط:\n' +
        'نوع الخطة: حفظ\nمن سورة: البقرة - آية: 1\nإلى سورة: البقرة - آية: 25\n' +
        'المدة: من \u200E2025-03-01 إلى \u200E2025-03-31\n' +
        '✅ الأوجه المطلوبة: 4\n📖 الأوجه المنجزة: 2\n📊 نسبة التقدم: 50%\n' +
        separator +
        'نوع الخطة: مراجعة\nمن سورة: النبأ - آية: 1\nإلى سورة: النبأ - آية: 40\n' +
        'المدة: من \u200E2025-03-01 إلى \u200E2025-03-15\n' +
        '✅ الأوجه المطلوبة: 2\n📖 الأوجه المنجزة: 3\n📊 نسبة التقدم: 150%\n' +
        separator,
    ]);
  });

  it('clears the chosen plan for another student and reads only their rows', async () => {
    const { c, snackbar } = progressController();
    await c.onInit();
    // This resolves after the new student's plans are read. No plan is chosen then, so the test
    // picks one before it waits for figures.
    await c.chooseStudent('11');
    expect(c.student).toEqual({ id: '11', name: 'خالد' });
    expect(c.chosenPlan).toBeUndefined();
    expect(c.plans.map((p) => p.id)).toEqual([4]);
    c.choosePlan(c.plans[0]);
    await settled(c);
    // 2:1-2:5 is page 2; the student's only report, 2:17-2:25, lies on pages 4 and 5
    expect(c.requiredPages).toEqual({ state: 'done', value: 1 });
    // Reports are matched by student, kind and period, not by verses, so pages 4 and 5 count
    // although the plan asks for page 2 alone.
    expect(c.donePages).toEqual({ state: 'done', value: 2 });

    // a student without plans has nothing to share
    await c.chooseStudent('12');
    expect(c.plans).toEqual([]);
    await c.shareProgressReport();
    expect(snackbar.show).toHaveBeenCalledWith({ title: 'تنبيه', message: 'لا توجد خطط للمشاركة' });
  });

  it('drops the plans of a student left before they were read', async () => {
    const { c } = progressController();
    await c.onInit();
    // Neither call is awaited before the next, so the second changes the student while the plans
    // of the first are still being read. Each load remembers the student it started for and
    // discards its rows if that is no longer the current one.
    const toKhalid = c.chooseStudent('11');
    const toSalem = c.chooseStudent('12');
    // Both loads have ended before the checks, so the late rows had their chance to overwrite the
    // list. The loading flag is cleared by the load of the current student; the abandoned one
    // leaves it alone.
    await Promise.all([toKhalid, toSalem]);
    expect(c.student.id).toBe('12');
    expect(c.plans).toEqual([]);
    expect(c.isLoadingPlans).toBe(false);
  });
});
