/*
 * Builds the circle day report from a seeded local database and compares the message line by line,
 * then checks the controller's start-up and the order in which the WhatsApp apps are tried. The
 * seed writes rows straight into the tables, `harness` gives a controller with a fixed day and a
 * recorded snack bar, and `build` makes the calls that lead to a finished text. The expected
 * messages are pieced together from shared blocks, so a change of wording in one block shows in
 * each case that uses it. The WhatsApp cases use a scripted launcher and no tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { SqlValue } from '../../platform/sql/sqlDatabase';
import { ReportsRepository } from '../ReportsRepository';
import { LESSON_AND_REPORT, LESSON_ONLY, type SendMode } from './dayReportText';
import { BUSINESS_SHARE_PREFIX, NO_WHATSAPP_TEXT, sendTextByWhatsApp } from './dayReportWhatsApp';
import { SendReportController } from './SendReportController';

const t = setUpTestDatabase();
/**
 * A Friday. It is both the controller's today and the date of the seeded attendance, so rows of
 * 2024-01-04 and a report for 2024-01-06 fall outside it.
 */
const DAY = '2024-01-05';

type Row = Record<string, SqlValue>;

/**
 * Builds one statement per row, because rows of one table may have different columns, as the
 * deleted report does. Only the values are bound; table and column names go into the SQL as they
 * are, so they must be fixed names from this file.
 */
async function insert(table: string, rows: Row[]): Promise<void> {
  const db = await t.open();
  for (const row of rows) {
    const cols = Object.keys(row);
    await db.run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
  }
}

const NAMES: Record<number, string> = {
  1: 'علي',
  2: 'عمر',
  3: 'زيد',
  4: 'خالد',
  5: 'سعد',
  6: 'فهد',
  7: 'حمزة',
  8: 'بدر',
};

/**
 * Ids are text here but numbers in the attendance and report rows, so the controller has to match
 * a student across both forms.
 */
const link = (student: number, circle: number): Row => ({
  student_id: String(student),
  student_name: NAMES[student],
  date_added: '2023-09-01',
  session_name: circle === 1 ? 'حلقة الفجر' : 'حلقة العصر',
  session_id: String(circle),
  teacher_name: 'أحمد',
});

/**
 * The expected blocks show the states: "1" present, "2" absent, "3" late and "4" excused.
 */
const attendance = (student: number, circle: number, state: string, notes = '', deleted = 0): Row => ({
  student_id: student,
  session_id: circle,
  date_day: DAY,
  state,
  notes,
  school_id: '1',
  is_deleted: deleted,
});

/**
 * `range` is start surah, start ayah, end surah, end ayah. `extra` is spread last, so it can
 * replace a default such as the date or the evaluation of 4.
 */
const report = (
  student: number,
  circle: number,
  type: string,
  range: [number, number, number, number],
  extra: Row = {},
): Row => ({
  student_id: student,
  session_id: circle,
  date: DAY,
  type,
  start_surah_id: range[0],
  start_ayah: range[1],
  end_surah_id: range[2],
  end_ayah: range[3],
  evaluation: 4,
  notes: '',
  ...extra,
});

/*
 * Circle 1 on a Friday: علي present with a spaced note, memorised and reviewed (and one report
 * deleted); عمر absent here but present in circle 2, where his report also belongs; زيد late with a
 * blank note and nothing recited; خالد excused; سعد's only attendance row is deleted; فهد has no
 * attendance but a report of an unknown type and surah; حمزة was deleted from the phone's students
 * yet his link, attendance and report remain; بدر belongs to circle 2 only.
 */
async function seedFixture(): Promise<void> {
  await insert('session_create', [
    { session_id: 1, session_name: 'حلقة الفجر' },
    { session_id: 2, session_name: 'حلقة العصر' },
  ]);
  // Student 7 is left out while his link stays, which is what `membersOfCircle` has to filter
  // away.
  await insert(
    'student',
    [1, 2, 3, 4, 5, 6, 8].map((id) => ({ student_id: id, student_name: NAMES[id] })),
  );
  // The order of the links is the order of names in every list of the message. Student 2 is linked
  // to both circles.
  await insert('view_student_sessions', [
    ...[1, 2, 3, 4, 5, 6, 7].map((s) => link(s, 1)),
    link(2, 2),
    link(8, 2),
  ]);
  // Were the circle not part of the query, the first row would win and put عمر among the present
  // instead of the absent.
  await insert('attendance', [
    attendance(2, 2, '1'), // the earlier row, in the other circle
    attendance(1, 1, '1', '  حفظ ممتاز '),
    attendance(2, 1, '2'),
    attendance(3, 1, '3', '   '),
    attendance(4, 1, '4', 'سفر'),
    attendance(5, 1, '1', '', 1),
    attendance(7, 1, '1'),
    attendance(8, 2, '3'),
  ]);
  // Each row tests one rule: evaluation 5 prints a grade, 0 prints that there is none and null
  // prints no line at all; the deleted report and the one of the day before must not appear.
  await insert('daily_report', [
    report(1, 1, '1', [1, 1, 1, 7], { is_deleted: 1 }),
    report(1, 1, '1', [78, 1, 78, 16], { evaluation: 5, notes: ' جيد ' }),
    report(1, 1, '2', [114, 1, 112, 4], { evaluation: 0 }),
    report(1, 1, '1', [79, 1, 79, 5], { date: '2024-01-04' }),
    report(2, 2, '1', [67, 1, 67, 12]),
    report(6, 1, '7', [200, 3, 78, 5], { evaluation: null, notes: null }),
    report(7, 1, '1', [2, 1, 2, 5]),
    report(8, 2, '2', [3, 1, 3, 9]),
  ]);
  await insert('books', [{ id: 1, title: 'تحفة الأطفال' }]);
  // Only the first two lessons belong in the message. The second has a book id with no row in
  // `books`, so its title falls back to the unknown text; the others fail on circle or on date.
  await insert('lessons', [
    { session_id: 1, book_id: 1, lesson_title: 'أحكام النون', content: 'الإظهار', lesson_date: DAY },
    { session_id: 1, book_id: 99, lesson_title: 'درس بلا كتاب', content: 'محتوى', lesson_date: DAY },
    { session_id: 2, book_id: 1, lesson_title: 'درس العصر', content: 'الإدغام', lesson_date: DAY },
    { session_id: 1, book_id: 1, lesson_title: 'درس الأمس', content: 'الإقلاب', lesson_date: '2024-01-04' },
  ]);
}

/**
 * The exit line stays in place as an empty line when no exit time is set. The left-to-right mark
 * before the day keeps the date from being reordered inside Arabic text.
 */
const HEAD = (day: string, weekday: string, exit: string) => [
  '🔘 *متابعة الطلاب لحلقة الفجر* 🔘',
  '',
  `📅   التاريخ :  \u200E${day}`,
  `🕑   اليوم :   ${weekday}`,
  exit,
];
/**
 * A note is trimmed only to test whether it is blank, so علي's keeps its spaces inside the
 * brackets while زيد's blank one adds no brackets. سعد and فهد have no state and so are in none of
 * the four lists.
 */
const ATTENDANCE_BLOCKS = [
  '🛑 *الغياب* 🛑',
  '1. عمر',
  '',
  '✅ *الحاضرين* ✅',
  '1. علي (  حفظ ممتاز )',
  '',
  '🕒 *المتأخرين* 🕒',
  '1. زيد',
  '',
  '📝 *المستأذنين* 📝',
  '1. خالد (سفر)',
];
const LESSONS = [
  'ــــــــــ 🌟الدروس والمواضيع المأخوذة🌟ـــــــــ',
  '1. 📖 أحكام النون من كتاب تحفة الأطفال ',
  ' الإظهار',
  '2. 📖 درس بلا كتاب من كتاب غير معروف ',
  ' محتوى',
];
/**
 * Members without reports in this circle are skipped, which leaves out عمر, whose report belongs
 * to circle 2. The unknown type 7 is printed under the review heading, and surah 200 as unknown.
 */
const REPORTS = [
  '',
  'ــــــــــ 🌟التقارير🌟ـــــــــ',
  '',
  ' 🌟علي:',
  '    -حفظ:',
  '        من: النبأ - 1',
  '        إلى: النبأ - 16',
  '        التقييم: ممتاز',
  '        ملاحظات: جيد',
  '    -مراجعة:',
  '        من: الناس - 1',
  '        إلى: الإخلاص - 4',
  '        التقييم: لا يوجد تقييم',
  '────────────────────',
  ' 🌟فهد:',
  '    -مراجعة:',
  '        من: غير معروفة - 3',
  '        إلى: النبأ - 5',
  '────────────────────',
];
/**
 * The leading empty line appears only when lessons and reports are sent together; the other two
 * modes drop it with `slice(1)`.
 */
const CLOSING = ['', '🌟تم اصدار التقرير عبر تطبيق تارفيلو🌟', 'وفقكم الله وسدد خطاكم ...... 🌹'];

function harness() {
  const shown: { title: string; message: string }[] = [];
  const snackbar: SnackbarPort = { show: (m) => shown.push(m), isShowing: false };
  const c = new SendReportController(new ReportsRepository(preferencesOver(), new LocalDatabaseService()), {
    snackbar,
    today: () => DAY,
  });
  return { c, shown };
}

/**
 * Without a `mode` the controller stays in its report-only default, where typed lesson titles are
 * hidden from the message.
 */
async function build(
  c: SendReportController,
  options: { mode?: SendMode; exit?: string; titles?: string[]; day?: string } = {},
): Promise<string> {
  await c.loadLocalLists();
  c.chooseCircle('1');
  if (options.mode) c.chooseMode(options.mode);
  if (options.exit !== undefined) {
    // The typed time counts only while the switch is on; otherwise the text is ignored.
    c.setExitTimeEnabled(true);
    c.exitTime.setText(options.exit);
  }
  for (const title of options.titles ?? []) {
    c.addLessonTitleField();
    // Adding a field replaces the array, so the new field has to be looked up in the current one
    // after each call.
    c.lessonTitleFields[c.lessonTitleFields.length - 1].setText(title);
  }
  await c.buildCircleDayReportText(options.day ?? DAY);
  return c.reportText;
}

describe('the circle day report text', () => {
  beforeEach(seedFixture);

  // Of the three titles the empty one is dropped, but the one of two spaces is kept, since titles
  // are compared with "" and not trimmed. It becomes the line "2." followed by three spaces.
  it('lists only the circle’s students and rows that are not deleted, with lessons and reports', async () => {
    const { c, shown } = harness();
    const text = await build(c, {
      mode: LESSON_AND_REPORT,
      exit: '4:30 م',
      titles: ['مراجعة عامة', '', '  '],
    });
    // A failed build does not reject but goes to the snack bar, so an empty list here is the proof
    // that nothing failed on the way.
    expect(shown).toEqual([]);
    // زيد is late without a report and سعد has neither state nor report, so both did not recite.
    // عمر and خالد have no report in this circle either, but absent and excused students are not
    // listed.
    expect(text.split('\n')).toEqual([
      ...HEAD(DAY, 'الجمعة', '🕓 تم الخروج الساعة : 4:30 م'),
      ...ATTENDANCE_BLOCKS,
      ' 🚫 *الطلاب الذين لم يسمعوا* 🚫',
      '1. زيد',
      '2. سعد',
      ...LESSONS,
      '🌟 دروس ومواضيع أخرى 🌟',
      '1. مراجعة عامة',
      '2.   ',
      ...REPORTS,
      ...CLOSING,
    ]);
    expect(c.circleMembers.map((m) => m.student_name)).toEqual(['علي', 'عمر', 'زيد', 'خالد', 'سعد', 'فهد']);
  });

  // The not-recited block leaves a line with a single space behind, not an empty one.
  it('drops the not-recited block and the reports in the lesson-only mode, keeping the lessons', async () => {
    const { c } = harness();
    const text = await build(c, { mode: LESSON_ONLY });
    expect(text.split('\n')).toEqual([
      ...HEAD(DAY, 'الجمعة', ''),
      ...ATTENDANCE_BLOCKS,
      ' ',
      ...LESSONS,
      ...CLOSING.slice(1),
    ]);
  });

  // A student without an attendance row has an empty state, which is neither absent nor excused,
  // so all six members land in the not-recited list.
  it('says "لا يوجد" for a day without attendance or reports, and every student did not recite', async () => {
    const { c } = harness();
    const text = await build(c, { day: '2024-01-06', titles: ['عنوان مخفي'] });
    const none = (heading: string) => [heading, 'لا يوجد'];
    expect(text.split('\n')).toEqual([
      ...HEAD('2024-01-06', 'السبت', ''),
      ...none('🛑 *الغياب* 🛑'),
      '',
      ...none('✅ *الحاضرين* ✅'),
      '',
      ...none('🕒 *المتأخرين* 🕒'),
      '',
      ...none('📝 *المستأذنين* 📝'),
      ' 🚫 *الطلاب الذين لم يسمعوا* 🚫',
      ...['علي', 'عمر', 'زيد', 'خالد', 'سعد', 'فهد'].map((n, i) => `${i + 1}. ${n}`),
      '',
      '',
      '',
      'ــــــــــ 🌟التقارير🌟ـــــــــ',
      '',
      'لا يوجد تقارير لهذا اليوم',
      ...CLOSING.slice(1),
    ]);
  });

  it('keeps the last text and tells the error when the day does not read', async () => {
    const { c, shown } = harness();
    const first = await build(c);
    // Month 13 makes `weekdayOf` throw after the tables have been read but before the text is
    // assigned, which is why the earlier message survives.
    await c.buildCircleDayReportText('2024-13-40');
    expect(c.reportText).toBe(first);
    expect(c.isBuilding).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('خطأ');
    // Only the start is compared, because the rest is the text of the underlying error.
    expect(shown[0].message.startsWith('حدث خطأ أثناء إنشاء التقرير: ')).toBe(true);
  });
});

describe('the start-up and the choices', () => {
  it('starts on today, loads the circles and shows the lesson entry in the modes with lessons', async () => {
    await seedFixture();
    const { c } = harness();
    c.onInit();
    expect(c.reportDate.text).toBe(DAY);
    // `onInit` starts the loading without waiting for it, so the circles have to be polled for.
    await expect.poll(() => c.circles.map((x) => x.session_name)).toEqual(['حلقة الفجر', 'حلقة العصر']);
    const shownFor = (mode: SendMode) => {
      c.chooseMode(mode);
      return c.lessonEntryShown;
    };
    // The default mode comes last, so that its false is the work of `chooseMode` and not just the
    // initial value.
    expect([shownFor(LESSON_ONLY), shownFor(LESSON_AND_REPORT), shownFor('التقرير فقط')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('sending by WhatsApp', () => {
  // Holds characters that could break a link: an unescaped & would end the text parameter early,
  // and the line break and the Arabic letters have to survive as well.
  const TEXT = "🔘 *حلقة* (1) - it's\nسطر & ؟";

  // Each case gives the launcher's answers in order, the number of links tried and whether the
  // user is told. A launcher that throws counts like one that answers false.
  it.each([
    ['WhatsApp opens', [true], 1, false],
    ['only WhatsApp Business opens', [false, true], 2, false],
    ['neither opens', [false, false], 2, true],
    ['the launcher fails', ['throw', 'throw'], 2, true],
  ] as const)('%s', async (_name, answers, tried, told) => {
    const urls: string[] = [];
    const shown: string[] = [];
    await sendTextByWhatsApp(TEXT, {
      launch: async (url) => {
        // Read before the push, so the length is still the index of this attempt: 0 for the first
        // app, 1 for the second.
        const answer = answers[urls.length];
        urls.push(url);
        if (answer === 'throw') throw new Error('no handler');
        return answer;
      },
      snackbar: { show: (m) => shown.push(m.message) },
    });
    expect(urls).toHaveLength(tried);
    // Everything after the first "=" must decode to the exact text, for each link tried.
    expect(urls.map((u) => decodeURIComponent(u.slice(u.indexOf('=') + 1)))).toEqual(urls.map(() => TEXT));
    expect(urls[0].startsWith('whatsapp://send?text=')).toBe(true);
    if (tried === 2) expect(urls[1].startsWith(BUSINESS_SHARE_PREFIX)).toBe(true);
    // every character but letters, digits and - _ . ! ~ * ' ( ) is escaped
    expect(urls[0].slice('whatsapp://send?text='.length)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(shown).toEqual(told ? [NO_WHATSAPP_TEXT] : []);
  });
});
