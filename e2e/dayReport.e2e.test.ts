// The circle day report in the browser: a teacher's day on the local API server (attendance in all
// four states, a memorisation and a review, another circle's rows of a shared student, a lesson
// the phone has not downloaded yet) and on the phone only (a report marked deleted, the link of a
// student the phone no longer holds).
// From the daily-report screen's WhatsApp button the teacher builds the message and sends it; the
// WhatsApp address the page hands over decodes to the text worked out here. A look at 375×812,
// light and dark.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, openRoute, SOON, STILL_PHONE, signInThroughLogin, testToken } from './appPage';
import { choose } from './attendancePages';
import { appForFile, screenshot } from './harness';

/**
 * Drives the day report from seeded data to the sent address and compares the result with a string
 * built from constants here. Rows posted to the local server reach the page by its own downloads,
 * and rows only the phone holds are then written straight into its database. Both tests share one
 * server and one seeding, so each must leave the server's day as it found it. Within a test the
 * order matters: seed, sign in, wait for the exact row counts, and only then add local rows or
 * build the message.
 */
const app = appForFile();
const CIRCLE = 'حلقة أبي بكر الصديق';
const ABDULLAH = 'عبدالله سعد القحطاني';
const MUHAMMAD = 'محمد فهد الدوسري';
const YUSUF = 'يوسف فهد الدوسري';
const OMAR = 'عمر سعد القحطاني';
/**
 * Indexed by Date.getDay(), so Sunday has to stay at position 0.
 */
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

const p2 = (n: number) => String(n).padStart(2, '0');
const NOW = new Date();
/**
 * Built from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for some hours in most time zones. Fixed once at load so that seeded rows, queries and
 * expected text share one day.
 */
const TODAY = `${NOW.getFullYear()}-${p2(NOW.getMonth() + 1)}-${p2(NOW.getDate())}`;

/**
 * The list is optional because only pages prepared with catchWhatsApp carry it.
 */
type Sent = Window & { __whatsApp?: string[] };

/**
 * Posts as the given user and fails at once when the answer as a whole, or one row of a batch, was
 * not accepted. An answer without a results list passes the second check through the fallback to
 * true.
 */
async function post(path: string, user: string, body: Record<string, unknown>): Promise<void> {
  const token = await testToken(app, user);
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { status: string; results?: { status: string }[] };
  expect(answer.status).toBe('success');
  expect(answer.results?.every((r) => r.status === 'success') ?? true).toBe(true);
}

/**
 * Turns true only after the last post has passed its checks.
 */
let seeded = false;

/* The server's part of the day, once for the file: عمر sits in both of the teacher's circles. */
async function seedServer(): Promise<void> {
  if (seeded) return;
  // Goes first because the marks below include student 4 in circle 1. It is posted as the manager,
  // the rest of the day as the teacher.
  await post('/api/session-students', 'manager', {
    student_id: '4',
    session_id: '1',
    school_id: '1',
    date_added: '2025-03-01',
    notes: '',
  });
  // As the expected text shows, state 1 is present, 2 absent, 3 late and 4 excused. Student 4 is
  // excused in circle 1 and present in circle 2, so a report that mixed the circles would list him
  // twice. These six rows are the 6 that dayArrived waits for.
  const marks: [student: string, circle: string, state: string, notes: string][] = [
    ['1', '1', '1', 'حضر مبكراً'],
    ['2', '1', '2', ''],
    ['3', '1', '3', ''],
    ['4', '1', '4', 'موعد طبي'],
    ['4', '2', '1', ''],
    ['5', '2', '3', ''],
  ];
  await post('/api/attendance-students/batch', 'teacher1', {
    attendances: marks.map(([student_id, session_id, state, notes], i) => ({
      local_id: String(i + 1),
      student_id,
      session_id,
      school_id: '1',
      date_day: TODAY,
      state,
      notes,
    })),
  });
  // The range holds start surah, start ayah, end surah, end ayah. Type 1 is printed as
  // memorisation and 2 as review; grade 5 reads ممتاز and 4 reads جيد جداً. The review runs
  // backwards, from surah 114 to 112, and the message must keep that direction. The two circle 2
  // rows must stay out of it.
  const reports: [
    student: string,
    circle: string,
    type: string,
    range: number[],
    grade: string,
    notes: string,
  ][] = [
    ['1', '1', '1', [78, 1, 78, 16], '5', 'أحسنت'],
    ['1', '1', '2', [114, 1, 112, 4], '4', ''],
    ['4', '2', '1', [67, 1, 67, 12], '3', ''],
    ['5', '2', '2', [2, 1, 2, 20], '2', ''],
  ];
  // the day report brings the circle's lessons before it is built
  await post('/api/session_lessons/add', 'teacher1', {
    sessionId: 1,
    bookId: 1,
    lessonDate: TODAY,
    lessonTitle: 'أحكام النون الساكنة',
    content: 'الإظهار والإدغام',
    notes: '',
  });
  // Each range is spread over four string fields, so [78, 1, 78, 16] becomes start 78:1 and end
  // 78:16. The four rows go up as one batch, and dayArrived waits for that count.
  await post('/api/daily-reports/add', 'teacher1', {
    reports: reports.map(([student_id, session_id, type, r, evaluation, notes], i) => ({
      local_id: String(i + 1),
      student_id,
      session_id,
      school_id: '1',
      date: TODAY,
      type,
      start_surah_id: String(r[0]),
      start_ayah: String(r[1]),
      end_surah_id: String(r[2]),
      end_ayah: String(r[3]),
      evaluation,
      notes,
      batch_id: '1700000000000',
    })),
  });
  seeded = true;
}

/* The phone's own part: a report waiting to be deleted and a deleted student's link. */
const LOCAL_ROWS: [string, (string | number)[]][] = [
  [
    `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
       evaluation, session_id, school_id, is_deleted) VALUES (?, ?, '1', 1, 1, 1, 7, 3, 1, 1, 1)`,
    [3, TODAY],
  ],
  [
    `INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
       VALUES ('99', 'طالب محذوف', '2024-09-01', ?, '1', 'أحمد العمري')`,
    [CIRCLE],
  ],
  [
    "INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id) VALUES (99, 1, ?, '1', '', '1')",
    [TODAY],
  ],
];

/**
 * Works the message out from the names and TODAY alone, without asking the app, so a mistake in
 * the app's builder cannot slip into the expected side.
 */
function expectedText(): string {
  const [y, m, d] = TODAY.split('-').map(Number);
  // Months count from 0 in this constructor, which gives local midnight. Parsing the date string
  // itself would mean UTC midnight and could name the previous weekday in zones west of Greenwich.
  const weekday = WEEKDAYS[new Date(y, m - 1, d).getDay()];
  // Spaces, blank lines and the invisible left-to-right mark before the date all count, since the
  // comparison is exact. يوسف is listed as not having recited because his only report is the
  // phone's row marked deleted. The absent and the excused student are not in that list, and
  // student 99 appears nowhere.
  return [
    `🔘 *متابعة الطلاب ل${CIRCLE}* 🔘`,
    '',
    `📅   التاريخ :  \u200E${TODAY}`,
    `🕑   اليوم :   ${weekday}`,
    '🕓 تم الخروج الساعة : 5:00 م',
    '🛑 *الغياب* 🛑',
    `1. ${MUHAMMAD}`,
    '',
    '✅ *الحاضرين* ✅',
    `1. ${ABDULLAH} (حضر مبكراً)`,
    '',
    '🕒 *المتأخرين* 🕒',
    `1. ${YUSUF}`,
    '',
    '📝 *المستأذنين* 📝',
    `1. ${OMAR} (موعد طبي)`,
    ' 🚫 *الطلاب الذين لم يسمعوا* 🚫',
    `1. ${YUSUF}`,
    'ــــــــــ 🌟الدروس والمواضيع المأخوذة🌟ـــــــــ',
    '1. 📖 أحكام النون الساكنة من كتاب تحفة الأطفال ',
    ' الإظهار والإدغام',
    '',
    'ــــــــــ 🌟التقارير🌟ـــــــــ',
    '',
    ` 🌟${ABDULLAH}:`,
    '    -حفظ:',
    '        من: النبأ - 1',
    '        إلى: النبأ - 16',
    '        التقييم: ممتاز',
    '        ملاحظات: أحسنت',
    '    -مراجعة:',
    '        من: الناس - 1',
    '        إلى: الإخلاص - 4',
    '        التقييم: جيد جداً',
    '────────────────────',
    '',
    '🌟تم اصدار التقرير عبر تطبيق تارفيلو🌟',
    'وفقكم الله وسدد خطاكم ...... 🌹',
  ].join('\n');
}

/**
 * Runs a count inside the page through the test hook; the query must name its result n. A missing
 * hook or an empty answer counts as 0, so a poll keeps waiting instead of throwing. The SQL and
 * its values are passed as an argument because the function runs in the browser and cannot see
 * variables of this file.
 */
async function localCount(page: Page, sql: string, args: (string | number)[] = []): Promise<number> {
  return page.evaluate(
    async ({ sql, args }) => {
      const rows = (await (window as AppWindow).__tarvelo?.all(sql, args)) ?? [];
      return Number(rows[0]?.n ?? 0);
    },
    { sql, args },
  );
}

/* The server's day has reached the phone: the home page's download, then the daily-report screen's. */
async function dayArrived(page: Page): Promise<void> {
  // Six is the number of marks seeded over both circles. The counts are exact, so this must run
  // before LOCAL_ROWS, which would make them 7 and 5.
  await expect
    .poll(() => localCount(page, 'SELECT COUNT(*) AS n FROM attendance WHERE date_day = ?', [TODAY]), SOON)
    .toBe(6);
  await openRoute(app, page, '/dailyReportScreen');
  await expect
    .poll(() => localCount(page, 'SELECT COUNT(*) AS n FROM daily_report WHERE date = ?', [TODAY]), SOON)
    .toBe(4);
}

/* WhatsApp addresses stay in the page instead of leaving for an app this machine has not got. */
async function catchWhatsApp(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the replacement is
  // in place before the app can open a link. Each document load starts with an empty list.
  await context.addInitScript(() => {
    const w = window as Sent;
    w.__whatsApp = [];
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, so that this is the clicked link. Only scripted click()
    // calls pass through here; other addresses go on to the native method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^whatsapp/.test(this.href)) w.__whatsApp!.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * Needs the report form to be open already. The date is checked rather than filled, which pins
 * today as the default, and the leaving time typed here is the one expectedText prints. Returns
 * once the message is on the page.
 */
async function buildReport(page: Page): Promise<void> {
  await choose(page, 'اسم الحلقة', CIRCLE);
  expect(await page.locator('input[name="day_report_date"]').inputValue()).toBe(TODAY);
  await page.getByRole('checkbox', { name: 'تحديد وقت الخروج' }).check();
  await page.getByRole('textbox', { name: 'وقت الخروج' }).fill('5:00 م');
  await page.getByRole('button', { name: 'عرض التقرير', exact: true }).click();
  await page.getByLabel('نص التقرير').waitFor();
}

describe('circle day report', () => {
  it('a teacher sends the day report from the daily-report screen: WhatsApp gets the fixture’s text', async () => {
    await seedServer();
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'day-report',
      context: STILL_PHONE,
      prepare: catchWhatsApp,
    });
    // The local rows below may only follow this wait, or they would upset its counts.
    await dayArrived(page);
    for (const [sql, args] of LOCAL_ROWS)
      await page.evaluate(({ sql, args }) => (window as AppWindow).__tarvelo!.run(sql, args), { sql, args });

    await page.getByRole('button', { name: 'واتساب', exact: true }).click();
    await page.getByRole('heading', { name: 'التقرير اليومي' }).waitFor();
    // nothing built yet: nothing to send
    await page.getByRole('button', { name: 'إرسال التقرير عبر الواتساب' }).click();
    await page.getByText('لا يوجد تقرير لإرساله').waitFor();
    // An empty list, not undefined, shows that the catcher is installed and that the refused
    // attempt opened no address.
    expect(await page.evaluate(() => (window as Sent).__whatsApp)).toEqual([]);

    await buildReport(page);
    const expected = expectedText();
    // textContent returns the raw text with its line breaks and repeated spaces, which the exact
    // comparison needs.
    expect(await page.getByLabel('نص التقرير').textContent()).toBe(expected);
    await screenshot(page, 'day-report');

    await page.getByRole('button', { name: 'إرسال التقرير عبر الواتساب' }).click();
    await expect.poll(() => page.evaluate(() => (window as Sent).__whatsApp?.length), SOON).toBe(1);
    const [sent] = (await page.evaluate(() => (window as Sent).__whatsApp)) ?? [];
    const prefix = 'whatsapp://send?text=';
    expect(sent.startsWith(prefix)).toBe(true);
    // decodeURIComponent leaves a plus sign as it is, so an address that wrote spaces as + would
    // fail here.
    expect(decodeURIComponent(sent.slice(prefix.length))).toBe(expected);
    // the rows left out were there to be left out
    expect(await localCount(page, 'SELECT COUNT(*) AS n FROM daily_report WHERE is_deleted = 1')).toBe(1);
    expect(
      await localCount(page, "SELECT COUNT(*) AS n FROM view_student_sessions WHERE student_id = '99'"),
    ).toBe(1);
  });

  it('dark mode: the form and the built message stay readable', async () => {
    await seedServer();
    // No WhatsApp catcher is needed, since this test builds the message but does not send it.
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'day-report-dark',
      context: STILL_PHONE,
      prefs: { isDarkMode: true },
    });
    await dayArrived(page);
    await openRoute(app, page, '/SendReportScreen');
    await page.getByRole('radio', { name: 'الدرس والتقرير' }).click();
    await page.getByRole('button', { name: 'إضافة درس' }).click();
    await page.getByRole('textbox', { name: 'عنوان الدرس' }).fill('مراجعة عامة');
    await buildReport(page);
    // Only the section for the lesson typed by hand is checked, with its numbering starting at 1;
    // the full text is covered by the first test.
    expect(await page.getByLabel('نص التقرير').textContent()).toContain(
      '🌟 دروس ومواضيع أخرى 🌟\n1. مراجعة عامة',
    );
    await screenshot(page, 'day-report-dark');
  });
});
