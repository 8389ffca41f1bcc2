/*
 * Checks the student report's two outputs, the WhatsApp text with its share link and the exported
 * PDF, without a screen or a controller. A report state is built by hand and passed to the export
 * functions, while a recorder takes the snack bar messages and launchers, savers, folder and
 * opener are replaced by in-memory ones. The PDF path loads its fonts through the asset loader, so
 * a loader has to be set before an export runs. Loader, documents folder and file opener are set
 * module-wide, so they are reset after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleMemberRecord, StudentRecord } from '../../../circles/records';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { setAssetLoader } from '../../../platform/assets';
import { createMemoryDocumentsFolder, setDocumentsFolder } from '../../../platform/documents';
import { setFileOpener } from '../../../platform/fileOpener';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../../platform/storage/protectedStore';
import { attendanceStateLabel } from '../../attendanceRecords';
import {
  type AttendanceReportState,
  buildStudentAttendanceWhatsAppText,
  exportStudentAttendancePdf,
  shareStudentAttendanceOnWhatsApp,
  studentAttendancePdfName,
  whatsAppShareLink,
} from './studentAttendanceExports';
import type { AttendanceReportRow } from './studentAttendancePdf';

const member = (id: string, name: string) =>
  CircleMemberRecord.fromJson({
    student_id: id,
    student_name: name,
    session_id: '3',
    session_name: 'حلقة الفجر',
  });
const student = (id: string, name: string) => StudentRecord.fromJson({ student_id: id, student_name: name });

/**
 * The student stands in two lists because the exports read both: reportStudents gives the name
 * shown in the text and on the pages, students gives the name for the PDF file. Overrides are
 * spread last, so a test can empty one list and keep the other.
 */
function stateWith(
  rows: AttendanceReportRow[],
  overrides: Partial<AttendanceReportState> = {},
): AttendanceReportState {
  // A new backend for each state, so a preference stored through one state does not show up in
  // another.
  const backend = new MemoryKeyValueBackend();
  return {
    reportRows: rows,
    reportStudentId: '7',
    reportStudents: [member('7', 'أحمد علي')],
    students: [student('7', 'أحمد علي')],
    reportFromField: new TextFieldController('2025-03-01'),
    reportToField: new TextFieldController('2025-03-31'),
    preferences: new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore()),
    stateLabelOf: attendanceStateLabel,
    ...overrides,
  };
}

/**
 * Code 9 belongs to none of the four totals, so they add up to 2 for three rows. The notes are
 * empty, filled and null; the WhatsApp text writes a note line for the filled one alone.
 */
const rows: AttendanceReportRow[] = [
  { student_id: '7', date: '2025-03-01', state: '1', notes: '' },
  { student_id: '7', date: '2025-03-02', state: '3', notes: 'تأخر' },
  { student_id: '7', date: '2025-03-03', state: '9', notes: null },
];

function recorder() {
  const shown: { title: string; message: string; severity?: string }[] = [];
  return { shown, show: (m: { title: string; message: string; severity?: string }) => void shown.push(m) };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A relative asset path resolves against the working directory, so the tests depend on the
  // folder they are started from.
  setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
});
afterEach(() => {
  setAssetLoader(undefined);
  setDocumentsFolder(undefined);
  setFileOpener(undefined);
  vi.restoreAllMocks();
});

describe('WhatsApp summary', () => {
  it('lists name, period, each day with its note, and the four totals', () => {
    // The whole text is compared, so a changed blank line or space fails too. The first row reads
    // as Saturday because 2025-03-01 was one.
    expect(buildStudentAttendanceWhatsAppText(stateWith(rows))).toBe(
      '📚 *تقرير ملخص لحضور الطالب*\n\n' +
        '👤 *الاسم:* أحمد علي\n' +
        // a left-to-right mark before each date keeps it in order after the Arabic words
        '📅 *الفترة:* من \u200E2025-03-01 إلى \u200E2025-03-31\n' +
        '────────────────────────\n' +
        '📌 *تفاصيل الحضور اليومي:*\n' +
        '🗓️ السبت - \u200E2025-03-01\n▪️ الحالة: حاضر\n\n' +
        '🗓️ الأحد - \u200E2025-03-02\n▪️ الحالة: متأخر\n📝 ملاحظة: _تأخر_\n\n' +
        '🗓️ الاثنين - \u200E2025-03-03\n▪️ الحالة: غير محدد\n\n' +
        '📊 *إحصائيات:*\n' +
        '✅ الحضور: 1\n❌ الغياب: 0\n⏰ المتأخرون: 1\n📄 المستأذنون: 0\n' +
        '\n📤 تم إنشاء هذا التقرير تلقائيًا عبر  تطبيق تارفيلو.\n',
    );
  });

  it('never lets a bold or italic span cross a line break, also in a note of several lines', () => {
    // The note has a line break inside and a space at its end. WhatsApp formats a span only within
    // one line, so each line needs its own pair of underscores, with the end space trimmed off.
    const notes = [{ student_id: '7', date: '2025-03-04', state: '4', notes: 'استأذن\nلموعد طبي ' }];
    const text = buildStudentAttendanceWhatsAppText(stateWith([...rows, ...notes]));
    expect(text).toContain('📝 ملاحظة: _استأذن_\n_لموعد طبي_\n');
    for (const line of text.split('\n')) {
      // Splitting at a marker gives one piece more than there are markers, so an odd number of
      // pieces means the markers pair up: a heading with two asterisks gives 3 pieces, a line with
      // none gives 1.
      expect(line.split('*').length % 2, line).toBe(1);
      expect(line.split('_').length % 2, line).toBe(1);
    }
  });

  it('leaves out name and period when the chosen student is not among the circle students', () => {
    // With no matching member the divider line goes as well, so the day heading follows directly
    // after the title.
    const text = buildStudentAttendanceWhatsAppText(stateWith(rows, { reportStudents: [] }));
    expect(text.startsWith('📚 *تقرير ملخص لحضور الطالب*\n\n📌 *تفاصيل الحضور اليومي:*\n')).toBe(true);
  });

  it('opens the share link with the text percent-encoded', async () => {
    const launched: string[] = [];
    await shareStudentAttendanceOnWhatsApp(stateWith(rows), {
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    });
    expect(launched).toHaveLength(1);
    // The books emoji is F0 9F 93 9A in UTF-8. The space becomes %20 and not a plus sign, and the
    // asterisk stays as it is.
    expect(launched[0].startsWith('whatsapp://send?text=%F0%9F%93%9A%20*')).toBe(true);
    expect(decodeURIComponent(launched[0].slice('whatsapp://send?text='.length))).toBe(
      buildStudentAttendanceWhatsAppText(stateWith(rows)),
    );
    // These marks are the ones encodeURIComponent leaves alone. The ampersand and equals sign have
    // to be encoded, or the text parameter would end at the ampersand.
    expect(whatsAppShareLink("a-_.!~*'() b&=")).toBe("whatsapp://send?text=a-_.!~*'()%20b%26%3D");
  });

  // The two cases stop at different points: empty rows return early with a warning, while an
  // unreadable day makes the text builder throw, which is logged and shows no snack bar.
  it.each([
    ['no rows', [] as AttendanceReportRow[], [{ title: 'تحذير', message: 'لا توجد بيانات لعرضها' }], 0],
    ['a day that does not read', [{ student_id: '7', date: 'أمس', state: '1' }], [], 0],
  ])('%s: nothing opens', async (_name, given, snacks, launches) => {
    const snack = recorder();
    const launch = vi.fn(async () => true);
    await shareStudentAttendanceOnWhatsApp(stateWith(given), { snackbar: snack, launch });
    expect(snack.shown.map(({ title, message }) => ({ title, message }))).toEqual(snacks);
    expect(launch).toHaveBeenCalledTimes(launches);
  });

  it('a failing launcher is told in the error snack bar', async () => {
    const snack = recorder();
    // The text builds normally here, so the error comes from the launch step. The share call still
    // resolves, and the message carries String(error), hence "Error: no app".
    await shareStudentAttendanceOnWhatsApp(stateWith(rows), {
      snackbar: snack,
      launch: async () => {
        throw new Error('no app');
      },
    });
    expect(snack.shown).toEqual([
      expect.objectContaining({ title: 'خطأ', message: 'حدث خطأ أثناء المشاركة: Error: no app' }),
    ]);
  });
});

describe('PDF export', () => {
  it('writes one plain file named after the student, replacing the earlier one, and opens it', async () => {
    const folder = createMemoryDocumentsFolder();
    setDocumentsFolder(folder);
    const opened: string[] = [];
    setFileOpener({
      open: async (name, bytes, type) => {
        // Records whether the file is larger than 1000 bytes and not its exact size, so an empty
        // document fails while a layout change does not.
        opened.push(`${name} ${type} ${bytes.byteLength > 1000}`);
        return true;
      },
    });
    const evil = '../../etc/أحمد:علي?\n';
    // The file name is made from the students list, so the odd name goes there and not into
    // reportStudents.
    const state = stateWith(rows, { students: [student('7', evil)] });
    const snack = recorder();
    await exportStudentAttendancePdf(state, { snackbar: snack });
    // The second export has the same name, so the folder must still hold a single key afterwards.
    await exportStudentAttendancePdf(state, { snackbar: snack });
    // Slashes, colon, question mark and line break each turn into one underscore, while the dots
    // stay. The two underscores at the end come from the question mark and the line break.
    const name = 'تقرير_حضور_الطالب.._.._etc_أحمد_علي__.pdf';
    expect([...folder.files.keys()]).toEqual([name]);
    expect(opened).toEqual([`${name} application/pdf true`, `${name} application/pdf true`]);
    expect(snack.shown.map((m) => m.message)).toEqual([
      'تم تصدير تقرير الحضور إلى PDF بنجاح.',
      'تم تصدير تقرير الحضور إلى PDF بنجاح.',
    ]);
    expect(studentAttendancePdfName('سارة')).toBe('تقرير_حضور_الطالبسارة.pdf');
  });

  it.each([
    ['no rows', stateWith([]), { title: 'تحذير', message: 'لا توجد بيانات لعرضها' }, false],
    [
      'a student missing from the students list',
      stateWith(rows, { students: [] }),
      { title: 'خطأ', message: 'حدث خطأ أثناء تصدير تقرير الحضور: Error: الطالب غير موجود في قائمة الطلاب' },
      true,
    ],
  ])('%s: no file, the snack bar says so', async (_name, state, snack, built) => {
    const save = vi.fn(async () => {});
    const pagesBuilt = vi.fn();
    const s = recorder();
    await exportStudentAttendancePdf(state, { snackbar: s, saveAndOpen: save, onPagesBuilt: pagesBuilt });
    expect(save).not.toHaveBeenCalled();
    expect(s.shown.map(({ title, message }) => ({ title, message }))).toEqual([snack]);
    // The student is looked up after the pages are rendered, so the second case reports its pages
    // as built once and still saves nothing. With no rows the export returns before rendering.
    expect(pagesBuilt).toHaveBeenCalledTimes(built ? 1 : 0);
  });

  it('a font that cannot be loaded ends in the error snack bar', async () => {
    // Replaces the disk loader from beforeEach for this test, so the export fails before a page is
    // drawn.
    setAssetLoader(async () => {
      throw new Error('gone');
    });
    const s = recorder();
    const save = vi.fn(async () => {});
    await exportStudentAttendancePdf(stateWith(rows), { snackbar: s, saveAndOpen: save });
    expect(save).not.toHaveBeenCalled();
    expect(s.shown[0]).toMatchObject({ title: 'خطأ', severity: 'error' });
    // Only the start is compared, because the rest depends on how the font loading failed: a
    // thrown error and an empty result end in the same catch.
    expect(s.shown[0].message.startsWith('حدث خطأ أثناء تصدير تقرير الحضور: ')).toBe(true);
  });
});
