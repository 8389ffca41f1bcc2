/*
 * Compares the WhatsApp report with an exact expected text and checks how it is handed over as a
 * link. report and state supply the store's contents; the text builder and periodText are called
 * directly, while shareSummaryWhatsApp receives a fake launch function so that no app is opened.
 * The share prefix is shared configuration, so afterEach sets it back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleMemberRecord } from '../../../../circles/records';
import { setConfig } from '../../../../config';
import { TextFieldController } from '../../../../core/widgets/forms/TextFieldController';
import type { SummaryRow, SummaryState } from './summaryRows';
import { buildSummaryWhatsAppText, periodText, shareSummaryWhatsApp } from './summaryWhatsApp';

/** The left-to-right mark that keeps a date in order inside the Arabic text. */
const LRM = '\u200E';
const SHARE = 'https://share.test/send';

/**
 * over is spread last and replaces single fields of a memorisation report for Tuesday 2024-03-05.
 */
const report = (over: Partial<Record<string, string>>): SummaryRow => ({
  id: '1',
  student_id: '7',
  date: '2024-03-05',
  type: '1',
  start_surah_id: '2',
  start_ayah: '1',
  end_surah_id: '2',
  end_ayah: '12',
  evaluation: '5',
  notes: '',
  ...over,
});

// listed out of date order: the text sorts the days, each day keeps its reports in list order
const reports: SummaryRow[] = [
  report({
    id: '3',
    date: '2024-03-06',
    type: '2',
    start_surah_id: '114',
    start_ayah: '1',
    end_ayah: '6',
    end_surah_id: '114',
  }),
  report({ id: '1', notes: 'أحسن' }),
  report({ id: '2', type: '2', start_surah_id: '1', start_ayah: '1', end_surah_id: '1', end_ayah: '7' }),
];

function state(over: Partial<SummaryState> = {}): SummaryState {
  return {
    summaryReports: reports,
    summaryStudentId: '7',
    circleStudents: [
      CircleMemberRecord.fromJson({
        student_id: '7',
        student_name: 'أحمد علي',
        session_id: '3',
        session_name: 'حلقة الفجر',
      }),
    ],
    summaryFromDateField: new TextFieldController('2024-03-01'),
    summaryToDateField: new TextFieldController('2024-03-31'),
    ...over,
  };
}

/**
 * The first day holds a memorisation and a review, the second a review only. That makes 1
 * memorisation day and 2 review days, and the total is their sum, 3, although only two dates
 * occur. A note line appears just for the report that has a note.
 */
const EXPECTED =
  '📖 *تقرير حفظ ومراجعة الطالب*\n\n' +
  '👤 *الاسم:* أحمد علي\n' +
  `📅 *الفترة:* ${LRM}2024-03-01 ➔ ${LRM}2024-03-31\n` +
  '────────────────────────\n' +
  `🗓️ *الثلاثاء - ${LRM}2024-03-05*\n` +
  '📗 حفظ:\n' +
  '  - البداية: البقرة - آية 1\n' +
  '  - النهاية: البقرة - آية 12\n' +
  '  📝 ملاحظة: _أحسن_\n' +
  '📘 مراجعة:\n' +
  '  - البداية: الفاتحة - آية 1\n' +
  '  - النهاية: الفاتحة - آية 7\n' +
  '\n' +
  `🗓️ *الأربعاء - ${LRM}2024-03-06*\n` +
  '📘 مراجعة:\n' +
  '  - البداية: الناس - آية 1\n' +
  '  - النهاية: الناس - آية 6\n' +
  '\n' +
  '📊 *الإحصائيات*\n' +
  '✅ أيام الحفظ: 1\n' +
  '🔄 أيام المراجعة: 2\n' +
  '📈 المجموع: 3 يوم\n\n' +
  '\n📤 تم إنشاء هذا التقرير تلقائيًا عبر تطبيق تارفيلو.\n';

function recorder() {
  const shown: { title: string; message: string; severity?: string }[] = [];
  return { shown, show: (m: { title: string; message: string; severity?: string }) => void shown.push(m) };
}

afterEach(() => {
  setConfig({ whatsappSharePrefix: 'whatsapp://send?text=' });
  vi.restoreAllMocks();
});

describe('summary WhatsApp text', () => {
  it('opens the share address with the whole text, which decodes back to the report', async () => {
    // A prefix different from the one restored in afterEach shows that the link is built from the
    // configuration.
    setConfig({ whatsappSharePrefix: `${SHARE}/?text=` });
    const launched: string[] = [];
    await shareSummaryWhatsApp(state(), {
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    });
    expect(launched).toHaveLength(1);
    const [link] = launched;
    // %F0%9F%93%96 is the book emoji in UTF-8 and %20 the blank after it. The asterisk stays as it
    // is because encodeURIComponent does not escape it.
    expect(link.startsWith(`${SHARE}/?text=%F0%9F%93%96%20*`)).toBe(true);
    // No blank, line break or Arabic letter may stand unescaped in the link.
    expect(link).not.toMatch(/[\s\u0600-\u06ff]/);
    expect(decodeURIComponent(link.slice(`${SHARE}/?text=`.length))).toBe(EXPECTED);
  });

  it('leaves out name, period and rule when the chosen student is not among the circle students', () => {
    // With no members the student cannot be found, so the title is followed directly by the first
    // day.
    const text = buildSummaryWhatsAppText(state({ circleStudents: [] }));
    expect(text.startsWith(`📖 *تقرير حفظ ومراجعة الطالب*\n\n🗓️ *الثلاثاء - ${LRM}2024-03-05*\n`)).toBe(true);
    expect(text).not.toContain('الاسم');
    expect(text).not.toContain('─');
  });

  it('keeps every bold and italic span within one line, also for a note of several lines', () => {
    const text = buildSummaryWhatsAppText(
      state({ summaryReports: [report({ notes: 'سطر أول\nسطر ثان ' })] }),
    );
    // The note's line break closes the italic span and opens a new one, and the blank at the end
    // of the second line is dropped before the closing mark.
    expect(text).toContain('  📝 ملاحظة: _سطر أول_\n_سطر ثان_\n');
    for (const line of text.split('\n')) {
      // An odd number of pieces means an even number of marks, so every span opened on a line is
      // closed there: two underscores split a line into three pieces.
      expect(line.split('*').length % 2, line).toBe(1);
      expect(line.split('_').length % 2, line).toBe(1);
    }
  });

  // The last value is the number of launches. An empty list is reported before the launcher is
  // reached, so 0; a failing launcher has been called once, and its error text ends up in the
  // message.
  it.each([
    [
      'an empty list',
      [] as SummaryRow[],
      async () => true,
      [{ title: 'تحذير', message: 'لا توجد بيانات لعرضها' }],
      0,
    ],
    [
      'a launcher that fails',
      reports,
      async () => {
        throw new Error('no app');
      },
      [{ title: 'خطأ', message: 'حدث خطأ أثناء المشاركة: Error: no app' }],
      1,
    ],
  ])('%s is told in a snack bar', async (_name, rows, launcher, snacks, launches) => {
    const snack = recorder();
    const launch = vi.fn(launcher);
    await shareSummaryWhatsApp(state({ summaryReports: rows }), { snackbar: snack, launch });
    expect(snack.shown.map(({ title, message }) => ({ title, message }))).toEqual(snacks);
    expect(launch).toHaveBeenCalledTimes(launches);
  });

  it('writes digits and dates plainly: no joiners or other marks inside a date', () => {
    const text = buildSummaryWhatsAppText(state());
    // Rules out Arabic-Indic digits and zero-width characters. The next check allows the direction
    // mark before a date but not after a digit or before a hyphen.
    expect(text).not.toMatch(/[\u0660-\u0669\u200B-\u200D]/);
    expect(text).not.toMatch(/\d\u200E|\u200E-/);
  });

  // An end holding just a blank counts as not chosen. With neither end the result is undefined
  // rather than an empty text.
  it.each([
    ['both ends', '2024-03-01', '2024-03-31', `${LRM}2024-03-01 ➔ ${LRM}2024-03-31`],
    ['no start', '', '2026-12-27', `حتى ${LRM}2026-12-27`],
    ['no end', '2026-12-01', ' ', `من ${LRM}2026-12-01`],
    ['neither', '', '', undefined],
  ])('says the period with %s', (_name, from, to, expected) => {
    expect(periodText(from, to)).toBe(expected);
  });

  it('leaves the period line out when neither end is chosen', () => {
    const text = buildSummaryWhatsAppText(
      state({
        summaryFromDateField: new TextFieldController(''),
        summaryToDateField: new TextFieldController(''),
      }),
    );
    // The rule follows the name line at once, so no empty line is left where the period would
    // stand.
    expect(text).toContain('👤 *الاسم:* أحمد علي\n───');
    expect(text).not.toContain('الفترة');
  });
});
