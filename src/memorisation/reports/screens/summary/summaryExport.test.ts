/*
 * Drives the PDF export from stored state to opened file with in-memory parts around it: a
 * documents folder kept in memory, a file opener that only records what it receives, and an asset
 * loader reading real files relative to the working directory. beforeEach installs these through
 * module-wide setters, and afterEach takes them out again so that no test sees another's. The
 * tests build their input with exportState, run exportSummaryPdf or runSummaryPdfAction, and then
 * judge the outcome by the folder, the opened list and the recorded snack bars.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleMemberRecord } from '../../../../circles/records';
import { PreferencesService } from '../../../../core/preferences/PreferencesService';
import { dialogs } from '../../../../core/widgets/dialogs';
import { TextFieldController } from '../../../../core/widgets/forms/TextFieldController';
import { setAssetLoader } from '../../../../platform/assets';
import { createMemoryDocumentsFolder, setDocumentsFolder } from '../../../../platform/documents';
import { setFileOpener } from '../../../../platform/fileOpener';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../../../platform/storage/protectedStore';
import { exportSummaryPdf, runSummaryPdfAction, SUMMARY_PDF_NAME } from './summaryExport';
import type { SummaryRow } from './summaryRows';

const rows: SummaryRow[] = [
  {
    id: '1',
    student_id: '7',
    date: '2025-03-01',
    type: '1',
    start_surah_id: '2',
    start_ayah: '1',
    end_surah_id: '2',
    end_ayah: '5',
    evaluation: '4',
    notes: '',
  },
];

/**
 * Uses ?? for the overrides, so an empty rows list is kept as empty and only an absent one falls
 * back to the sample. The id '99' matches no member here, which makes chosenStudent return
 * undefined.
 */
function exportState(over: { rows?: SummaryRow[]; studentId?: string; schoolImage?: string } = {}) {
  const backend = new MemoryKeyValueBackend();
  if (over.schoolImage) backend.data.set('schoolImage', over.schoolImage);
  return {
    summaryReports: over.rows ?? rows,
    summaryStudentId: over.studentId ?? '7',
    circleStudents: [
      CircleMemberRecord.fromJson({
        student_id: '7',
        student_name: 'أحمد علي',
        session_id: '3',
        session_name: 'حلقة الفجر',
      }),
    ],
    summaryFromDateField: new TextFieldController('2025-03-01'),
    summaryToDateField: new TextFieldController('2025-03-31'),
    preferences: new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore()),
  };
}

function recorder() {
  // Messages stay in the order shown, so the tests can compare the whole list and notice an extra
  // or missing one. The void keeps show from returning the new length that push gives.
  const shown: { title: string; message: string; severity?: string }[] = [];
  return { shown, show: (m: { title: string; message: string; severity?: string }) => void shown.push(m) };
}

/**
 * Runs once while the module loads, because it.skipIf needs the answer when the tests are
 * collected, before any hook. execFileSync throws when the program is absent or exits with an
 * error, and both count as not available.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dir = mkdtempSync(join(tmpdir(), 'summary-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let folder: ReturnType<typeof createMemoryDocumentsFolder>;
let opened: { name: string; bytes: Uint8Array; type: string }[];

beforeEach(() => {
  for (const level of ['info', 'error', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Real bytes are needed: the fonts and the logo go through the actual PDF builder, which could
  // not use dummy data.
  setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
  folder = createMemoryDocumentsFolder();
  setDocumentsFolder(folder);
  opened = [];
  setFileOpener({
    open: async (name, bytes, type) => {
      opened.push({ name, bytes, type });
      return true;
    },
  });
});
afterEach(() => {
  setAssetLoader(undefined);
  setDocumentsFolder(undefined);
  setFileOpener(undefined);
  // Closes whatever a failed test left open. The progress dialog test counts the stack and would
  // otherwise start above zero.
  while (dialogs.closeTop()) {}
  vi.restoreAllMocks();
});

/**
 * latin1 turns each byte into exactly one character, so binary PDF content can be searched with a
 * pattern without decoding errors.
 */
const raw = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('summary PDF export', () => {
  it('writes one "تقرير_حفظ.pdf", replaced by the next export, and opens it', async () => {
    const s = recorder();
    await exportSummaryPdf(exportState(), { snackbar: s });
    await exportSummaryPdf(exportState(), { snackbar: s });
    // The folder is keyed by file name. A second export under a different name would show up as a
    // second key, while the opener has been called twice.
    expect([...folder.files.keys()]).toEqual([SUMMARY_PDF_NAME]);
    expect(opened.map((o) => `${o.name} ${o.type}`)).toEqual([
      'تقرير_حفظ.pdf application/pdf',
      'تقرير_حفظ.pdf application/pdf',
    ]);
    expect(raw(opened[0].bytes).startsWith('%PDF-')).toBe(true);
    expect(s.shown).toEqual([
      expect.objectContaining({ title: 'نجاح', message: 'تم إنشاء التقرير بنجاح', severity: 'success' }),
      expect.objectContaining({ title: 'نجاح', message: 'تم إنشاء التقرير بنجاح', severity: 'success' }),
    ]);
  });

  // The two pictures differ in pixel width, so the width written in the PDF tells which was
  // embedded: 720 for the cached school picture, 512 for the app's logo.
  it.each([
    ['the cached school picture', 'assets/images/logo2.png', 720],
    ['the logo for a cached file that is no picture', 'junk', 512],
  ])('heads the report with %s', async (_name, cached, width) => {
    // The stored preference 's.png' belongs to the folder entry 'school_s.png'. The four junk
    // bytes cannot be decoded as an image, which sends headerPicture into its catch and on to the
    // logo.
    folder.files.set(
      'school_s.png',
      cached === 'junk' ? new Uint8Array([1, 2, 3, 4]) : new Uint8Array(readFileSync(cached)),
    );
    await exportSummaryPdf(exportState({ schoolImage: 's.png' }), { snackbar: recorder() });
    // Accepts the two entries in either order, since a PDF dictionary has no fixed order. [^>]*
    // keeps the match inside one dictionary.
    expect(raw(opened[0].bytes)).toMatch(
      new RegExp(`/Subtype /Image[^>]*/Width ${width}\\b|/Width ${width}\\b[^>]*/Subtype /Image`),
    );
  });

  it.skipIf(!hasPoppler)('names an unknown student "طالب غير معروف" with no circle', async () => {
    await exportSummaryPdf(exportState({ studentId: '99' }), { snackbar: recorder() });
    const file = join(dir, 'unknown.pdf');
    writeFileSync(file, opened[0].bytes);
    // All blanks are dropped because the extracted text may split words, so the expected strings
    // are written without them too.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(text).toContain('طالبغيرمعروف');
    expect(text).not.toContain('حلقةالفجر');
  });

  // The entries give the state override, a step that breaks one platform part, and the expected
  // snack bar. Those steps are functions because the table is built before beforeEach has assigned
  // folder; they read it only when called inside the test.
  it.each([
    ['an empty list', { rows: [] }, undefined, { title: 'تحذير', message: 'لا توجد بيانات لعرضها' }],
    [
      'a font that cannot be read',
      {},
      () => setAssetLoader(async () => new TextEncoder().encode('<!doctype html>')),
      { title: 'خطأ', message: 'تعذر تحميل الخط العربي' },
    ],
    [
      'a file that cannot be written',
      {},
      () => setDocumentsFolder({ ...folder, write: async () => Promise.reject(new Error('disk full')) }),
      { title: 'خطأ', message: 'فشل إنشاء التقرير: Error: disk full' },
    ],
  ])('%s: nothing is opened, the snack bar says why', async (_name, over, breakIt, snack) => {
    // Has to run after beforeEach, whose working loader or folder it replaces. afterEach undoes
    // it.
    breakIt?.();
    const s = recorder();
    // The export catches its failures and resolves. A rejection would fail the test at this await,
    // before the snack bar is compared.
    await exportSummaryPdf(exportState(over), { snackbar: s });
    expect(opened).toEqual([]);
    expect(s.shown.map(({ title, message }) => ({ title, message }))).toEqual([snack]);
  });

  it('keeps the progress dialog up until the export has ended, then closes it alone', async () => {
    const s = recorder();
    const during: number[] = [];
    await runSummaryPdfAction(exportState(), {
      snackbar: s,
      saveAndOpen: async () => {
        // Samples the dialog stack while the export is still running: one open dialog here and
        // none after the action has resolved. This stub resolves without writing, so the export
        // still reports success.
        during.push(dialogs.stack.length);
      },
    });
    expect(during).toEqual([1]);
    expect(dialogs.stack).toHaveLength(0);
    expect(s.shown.map((m) => m.title)).toEqual(['نجاح']);
  });
});
