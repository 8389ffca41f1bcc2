// The category reports on a manager's phone against the local API server: they bring the school's
// daily reports first, so a phone that never opened the daily reports prints what one that did
// prints; offline with nothing stored they say so and make no file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSyncScope } from '../../test-support/appSyncScope';
import { circle, reportSource, student } from '../../test-support/studentsReportTestKit';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { bringBeforeReport } from '../core/sync/syncKinds';
import { dialogs } from '../core/widgets/dialogs';
import { setAssetLoader } from '../platform/assets';
import { createMemoryDocumentsFolder, setDocumentsFolder } from '../platform/documents';
import { setFileOpener } from '../platform/fileOpener';
import { openNodeSqlDatabase } from '../platform/sql/nodeSqlDatabase';
import { REPORTS_UPLOAD_CALLER } from '../reports/ReportsController';
import { REPORTS_UNAVAILABLE_TEXT } from '../reports/reportData';
import { docxMainPart } from '../reports/students/categoryDocx';
import { studentsReportActions } from '../reports/students/StudentsReportMenu';

/**
 * Called at module level, with the tests reading t only while they run. The role and school here
 * make the phone a manager's of school 1.
 */
const t = appSyncScope('tarvelo-category-report-', 'manager', [
  ['schoolId', '1'],
  ['role', 'manager'],
  ['userId', '2'],
  ['schoolNameAr', 'مدرسة النور'],
]);

let folder: ReturnType<typeof createMemoryDocumentsFolder>;
let otherPhone = '';
// The assets come from disk, files land in a memory folder the tests can read, and opening a file
// just reports success. A new second-phone directory per test keeps its databases from carrying
// over.
beforeEach(() => {
  setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
  folder = createMemoryDocumentsFolder();
  setDocumentsFolder(folder);
  setFileOpener({ open: async () => true });
  otherPhone = mkdtempSync(join(tmpdir(), 'tarvelo-second-phone-'));
});
// These settings are module-wide, so they are put back for whatever runs next.
afterEach(() => {
  setAssetLoader(undefined);
  setDocumentsFolder(undefined);
  setFileOpener(undefined);
  rmSync(otherPhone, { recursive: true, force: true });
});

// the seeded school: a memorisation report for students 1 (114 → 1 juz) and 6 (67 → 2 juz)
const circles = [
  circle('1', 'حلقة أبي بكر الصديق'),
  circle('2', 'حلقة عمر بن الخطاب'),
  circle('3', 'حلقة عثمان بن عفان'),
];
/**
 * Student 2 has no memorisation report and circle 2 no student here, so the report also meets
 * those cases.
 */
const students = [
  student('1', 'عبدالله سعد القحطاني', { session_id: '1', session_name: 'حلقة أبي بكر الصديق' }),
  student('2', 'محمد فهد الدوسري', { session_id: '1', session_name: 'حلقة أبي بكر الصديق' }),
  student('6', 'سلمان ماجد الشهري', { session_id: '3', session_name: 'حلقة عثمان بن عفان' }),
];

type Entry = 'printStudentsByCategoryWord' | 'printStudentsByCategory';

/** Prints one category report with every circle ticked; the file's text, or none with the messages. */
async function print(entry: Entry): Promise<{ text?: string; shown: string[] }> {
  const shown: string[] = [];
  const actions = studentsReportActions(reportSource(t.prefs, students, { circles }), {
    snackbar: { show: (m) => void shown.push(m.message) },
    bringDailyReports: () => bringBeforeReport(t.container, { read: 'schoolReports' }),
  });
  // A test may print several times; without this the first file found below could be an earlier
  // report.
  folder.files.clear();
  // Not awaited yet: the action waits for the circle dialog, which is only answered below, so
  // awaiting here would never end.
  const done = actions[entry]();
  await expect.poll(() => dialogs.stack.length).toBe(1);
  // Answers the dialog as a user who ticked all circles: the set holds the ids 1, 2 and 3.
  dialogs.close(dialogs.stack[0].id, new Set(circles.map((c) => c.session_id)));
  await done;
  // The folder was emptied, so the first file is this run's. With none, the result has no text,
  // only the messages shown.
  const [bytes] = [...folder.files.values()];
  if (!bytes) return { shown };
  if (entry === 'printStudentsByCategoryWord') {
    // the cell texts of the document, in order
    const xml = docxMainPart(bytes);
    // The bar keeps cell borders visible: cells a and b give a|b, so text that moved between cells
    // does not compare equal.
    return { text: [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('|'), shown };
  }
  const path = join(otherPhone, 'report.pdf');
  writeFileSync(path, bytes);
  // Needs the pdftotext program on the machine. The last dash sends the text to standard output,
  // and -layout keeps the columns in place.
  return { text: execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }), shown };
}

/** From here on the tests run on a second phone that holds nothing yet. */
async function takeFreshPhone(): Promise<void> {
  // The open databases are closed first, so that later reads open new ones through the opener set
  // next, in the empty directory.
  await LocalDatabaseService.closeAllDatabases();
  LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(otherPhone, name)));
}

describe('the category reports on a manager phone', () => {
  it.each<Entry>(['printStudentsByCategoryWord', 'printStudentsByCategory'])(
    '%s on a fresh phone equals the report of a phone that opened the daily reports',
    async (entry) => {
      // Stands for opening the daily reports page: it brings the reports before the first print.
      await bringBeforeReport(t.container, { read: 'reportPages', caller: REPORTS_UPLOAD_CALLER });
      const opened = await print(entry);
      // Two juz for student 6, then one for student 1. The dual form does not contain the
      // singular, so the two checks are independent.
      expect(opened.text).toContain('جزئين');
      expect(opened.text).toContain('جزء');

      await takeFreshPhone();
      const fresh = await print(entry);
      expect(fresh.text).toBe(opened.text);
    },
  );

  it('offline: with nothing stored it says so and makes no file; after one download it prints the stored copy', async () => {
    // Setting the network alone is not enough; checkNow makes the connectivity controller take
    // note before the print asks.
    t.net.set('none');
    await t.connectivity.checkNow();
    expect(await print('printStudentsByCategoryWord')).toEqual({ shown: [REPORTS_UNAVAILABLE_TEXT] });

    t.net.set('wifi');
    await t.connectivity.checkNow();
    // This print is the one download of the test: it leaves the stored copy that the offline print
    // below must reproduce.
    const online = await print('printStudentsByCategoryWord');
    t.net.set('none');
    await t.connectivity.checkNow();
    const offline = await print('printStudentsByCategoryWord');
    expect(offline.text).toBe(online.text);
    expect(offline.text).toContain('جزئين');
  });
});
