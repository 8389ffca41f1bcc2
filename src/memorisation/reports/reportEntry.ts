// The entry tab's operations: a report into the temporary list, where the next recitation starts,
// and storing the list with the duplicate and attendance checks.

import { localIsoTimestamp } from '../../core/db/TableDownloadService';
import { log } from '../../core/log/logger';
import { describeMemorisedPages } from '../../quran/mushafPages';
import { findSurahByIdText, rangeProblem, SurahTable } from '../../quran/surahTable';
import { ReportDraft } from '../dailyReportRecords';
import type { NewReport } from './DailyReportRepository';
import type { DailyReportPage } from './dailyReportPage';

/**
 * Turns what the teacher entered into stored reports in two stages. addDraft checks the form, the
 * verse range, the day's attendance and any report already stored, then appends a draft to the
 * page's list; nothing is written to the database yet. saveAllReports passes that list to
 * insertReports, which repeats the attendance and duplicate checks per draft, stores those that
 * pass and takes them off the list, after which the upload starts or is registered for later.
 * prefillNextStart stands apart and sets the range from earlier reports. The functions share state
 * solely through the page object.
 */
const FILL_FIELDS = 'يرجى التأكد من تعبئة الحقول المطلوبة.';
/** Attendance states that bar a report: absent and excused. */
const NO_REPORT_STATES: ReadonlySet<string> = new Set(['2', '4']);
export const ABSENT_REFUSAL = 'لا يمكن إضافة تقرير لطالب غائب أو مستأذن. تم تخطي الإدخال.';
const ABSENT_REASON = 'لا يمكن إضافة تقرير لطالب غائب أو مستأذن';
const DUPLICATE_REASON = 'تقرير مسجل مسبقًا بنفس النوع والتاريخ';

/** Whether the student's attendance of the day (absent or excused) bars a report. */
export async function attendanceBarsReport(
  c: DailyReportPage,
  studentId: string,
  date: string,
): Promise<boolean> {
  // States are compared as text, so the repository has to answer '2' rather than the number 2; a
  // state outside the set lets the report through.
  return NO_REPORT_STATES.has(await c.repository.attendanceStateOf(studentId, date));
}

/**
 * Uses || rather than ??, so an empty name also falls through, first to the fallback and at last
 * to the id; a message therefore names something even when the student has left the loaded circle.
 */
const studentNameOf = (c: DailyReportPage, studentId: string, fallback = '') =>
  c.circleStudents.find((m) => m.student_id === studentId)?.student_name || fallback || studentId;

/** "reason: name، name." for the students a round left out; nothing when there are none. */
export function reasonText(reason: string, names: readonly string[]): string {
  // The Set names a student once however many drafts were left out: two refused drafts of one
  // student still give one name. The leading space lets two such texts be joined directly.
  return names.length === 0 ? '' : ` ${reason}: ${[...new Set(names)].join('، ')}.`;
}

/** True when the draft went into the list. */
export async function addDraft(c: DailyReportPage, studentId: string, resetForm: boolean): Promise<boolean> {
  if (!c.entryFormKey.validate()) {
    c.showIfFree({ title: 'تنبيه', message: FILL_FIELDS, severity: 'warning' });
    return false;
  }
  // a verse list still loading can leave a verse its surah does not have
  const problem = rangeProblem(c.range);
  if (problem) {
    c.showIfFree({ title: 'تنبيه', message: problem, severity: 'warning' });
    return false;
  }
  // Set after the synchronous refusals above, so those never touch the flag; each exit from here
  // on, thrown errors included, passes the finally that clears it.
  c.set({ isAddingDraft: true });
  try {
    const range = c.range;
    const amount = describeMemorisedPages(
      range.startAyah,
      range.startSurahId,
      range.endAyah,
      range.endSurahId,
    );
    log.info(`مقدار التسميع: ${amount}`);
    const studentName = c.circleStudents.find((m) => m.student_id === studentId)?.student_name ?? '';
    const startName = findSurahByIdText(range.startSurahId)?.name ?? '';
    const endName = findSurahByIdText(range.endSurahId)?.name ?? '';
    const typeName = c.reportTypes.find((t) => t.id === c.reportTypeId)?.type ?? '';
    const listed = c.drafts.some((d) => d.student_id === studentId && d.type === c.reportTypeId);

    // A range of one single verse is refused, 2:5 to 2:5 for example. prefillNextStart sets both
    // ends to the same verse, so its proposal has to be widened before it can be added.
    if (range.startSurahId === range.endSurahId && range.startAyah === range.endAyah) {
      c.showIfFree({
        title: 'تنبيه',
        message: 'تم تحديد بداية الحفظ نفس نهايته وهذا شي مروفوض',
        severity: 'warning',
        position: 'bottom',
        durationMs: 3000,
      });
      return false;
    }
    if (listed) {
      c.snackbar.show({
        title: 'تنبيه',
        message: 'يوجد تقرير بنفس النوع لهذا الطالب مسبقاً في القائمة المؤقتة',
        severity: 'warning',
        position: 'bottom',
        durationMs: 4000,
      });
    }
    // a student absent or excused that day can get no report: refused here, not at the save
    if (await attendanceBarsReport(c, studentId, c.entryDateField.text)) {
      c.snackbar.show({
        title: 'تنبيه',
        message: ABSENT_REFUSAL,
        severity: 'warning',
        position: 'bottom',
        durationMs: 3000,
      });
      return false;
    }
    // Agreeing to continue merely lists the draft: insertReports still runs hasSameReport on it
    // and may leave it out at the save.
    const stored = await c.repository.getReportOfDay(c.entryDateField.text, studentId, c.reportTypeId);
    if (stored) {
      const goOn = await c.ui.confirm({
        title: 'تنبيه',
        message: 'يوجد تقرير محفوظ مسبقًا لهذا الطالب. هل تريد الاستمرار؟',
        confirmLabel: 'استمرار',
        cancelLabel: 'إلغاء',
        dismissedAnswer: true,
      });
      if (!goOn) return false;
    }
    // Copies the form's values as they are now, so later changes to the range, grade or notes
    // don't reach drafts already listed. The date is not part of it; insertReports takes that from
    // the date field.
    const draft = new ReportDraft({
      session_id: c.entryCircleId,
      student_id: studentId,
      student_name: studentName,
      type: c.reportTypeId,
      type_name: typeName,
      start_surah_id: range.startSurahId,
      start_surah_name: startName,
      end_surah_id: range.endSurahId,
      end_surah_name: endName,
      start_ayah: range.startAyah,
      end_ayah: range.endAyah,
      evaluation: c.grades.find((g) => g.id === c.gradeId)?.value ?? '',
      notes: c.notesField.text,
      memorizationAmount: amount,
    });
    // The list is read again here, after the awaits above, so a draft added meanwhile is kept.
    c.set({ drafts: [...c.drafts, draft] });
    // Without a reset the range, type and grade stay for the next student, and just the selection
    // is emptied.
    if (resetForm) c.resetEntryForm();
    else c.set({ selectedStudentIds: [] });
    c.showIfFree({
      title: 'تمت الإضافة',
      message: 'تم إضافة التقرير إلى القائمة بنجاح.',
      severity: 'success',
    });
    return true;
  } finally {
    c.set({ isAddingDraft: false });
  }
}

/** Proposes the verse after the student's last recitation of that type. */
export async function prefillNextStart(c: DailyReportPage, studentId: string, type: string): Promise<void> {
  if (studentId === '' || type === '' || !c.complementAuto) return;
  const [last] = await c.repository.lastReportsOf(studentId, type, 1);
  if (!last) return;
  const surah = Number(last.end_surah_id);
  const ayah = Number(last.end_ayah);
  // Ids count from 1 and the table from 0. An id that is not a number or lies outside the table
  // finds no record, and the proposal is dropped.
  const record = SurahTable[surah - 1];
  if (!record || !Number.isFinite(ayah)) return;
  let next = surah;
  let verse = ayah + 1;
  // Past the last verse the proposal moves to verse 1 of a neighbouring surah: an end at 2:286
  // gives 3:1, while 2:100 simply gives 2:101. The min keeps surah 114 from running over the
  // table.
  if (ayah >= record.total_ayat) {
    verse = 1;
    next = Math.min(surah + 1, 114);
    // One report shows no direction, so a second is read; the comparison takes the first row as
    // the newer. Ends in 78 after 79 mean the student is going backwards, and 77 is proposed
    // instead of 79. With fewer than two rows the forward step stands.
    const two = await c.repository.lastReportsOf(studentId, type, 2);
    // moving from the end of the mushaf towards its start
    if (two.length === 2 && Number(two[0].end_surah_id) < Number(two[1].end_surah_id)) {
      next = Math.max(surah - 1, 1);
    }
  }
  const range = c.range;
  // Both verse lists are loaded for the new surah before the range is set, so the chosen verse
  // belongs to the options on show.
  await Promise.all([range.loadEndAyahOptions(next), range.loadStartAyahOptions(next)]);
  const name = SurahTable[next - 1].name;
  range.set({
    startSurahId: String(next),
    endSurahId: String(next),
    startAyah: String(verse),
    endAyah: String(verse),
    startSurahName: name,
    endSurahName: name,
  });
}

/** True when every draft was stored (the list is empty now). */
export async function saveAllReports(c: DailyReportPage): Promise<boolean> {
  if (c.drafts.length === 0) {
    c.snackbar.show({ title: 'تنبيه', message: FILL_FIELDS, severity: 'warning' });
    return false;
  }
  // No await lies between this test and the assignment below, so two quick taps can't both get
  // through and store the drafts twice.
  if (c.savingAll) return false;
  c.savingAll = true;
  try {
    return await c.whileSaving(async () => {
      try {
        // Stored drafts have left the list when this returns. If the upload or the task
        // registration then throws, the reports remain on the phone and the answer is false.
        await insertReports(c, c.drafts);
        if (c.connectivity.hasNetwork) await c.uploadPendingReports();
        else await c.registerUploadTask();
        return c.drafts.length === 0;
      } catch (error) {
        log.error(`حدث خطأ أثناء معالجة البيانات: ${String(error)}`);
        c.snackbar.show({
          title: 'خطأ',
          message: `حدث خطأ أثناء معالجة البيانات: ${error instanceof Error ? error.message : String(error)}`,
          severity: 'error',
        });
        return false;
      } finally {
        // Runs on failure too; drafts still listed hold their own copy of the notes.
        c.notesField.clear();
      }
    });
  } finally {
    c.savingAll = false;
  }
}

/** Stores the drafts one by one; a failure of one does not stop the others. */
export async function insertReports(c: DailyReportPage, drafts: readonly ReportDraft[]): Promise<void> {
  // Read once, so the whole round is stored under one date even if the field changes while it
  // runs.
  const date = c.entryDateField.text;
  const storedDrafts = new Set<ReportDraft>();
  let failed = 0;
  const absent: string[] = [];
  const duplicates: string[] = [];
  for (const draft of drafts) {
    // The grade goes back from its value to its id here; a draft whose value matches no grade is
    // stored with '0'.
    const report: NewReport = {
      student_id: draft.student_id,
      date,
      type: draft.type,
      session_id: draft.session_id,
      school_id: c.preferences.getString('schoolId') ?? null,
      notes: draft.notes,
      start_surah_id: draft.start_surah_id,
      start_ayah: draft.start_ayah,
      end_surah_id: draft.end_surah_id,
      end_ayah: draft.end_ayah,
      evaluation: c.grades.find((g) => g.value === draft.evaluation)?.id ?? '0',
    };
    const name = studentNameOf(c, draft.student_id, draft.student_name);
    try {
      // Each draft is checked after the earlier ones were written, so this also sees reports
      // stored in the same round. It comes before attendance, hence a draft failing both counts
      // once, as a duplicate.
      if (await c.repository.hasSameReport(report)) {
        duplicates.push(name);
        continue;
      }
      // attendance may have been taken after the draft was listed
      if (await attendanceBarsReport(c, draft.student_id, date)) {
        absent.push(name);
        continue;
      }
      await c.repository.insertReport(report, localIsoTimestamp(new Date(c.now())));
      // Reached after the insert succeeded, so a draft whose insert threw stays in the list for
      // another try.
      storedDrafts.add(draft);
    } catch (error) {
      failed++;
      log.error(`خطأ في إضافة التقرير: ${String(error)}`);
    }
  }
  // Filters the page's current list, not the parameter, so drafts added during the round survive.
  // Of five drafts with three stored, one duplicate and one failed, two remain.
  c.set({ drafts: c.drafts.filter((d) => !storedDrafts.has(d)) });
  // Not awaited: the message below need not wait for the count.
  void c.countPendingReports();
  const stored = storedDrafts.size;
  const notStored = failed + absent.length + duplicates.length;
  // one message says it all, the drafts left out and why: a snack bar shows one message at a time
  const why = reasonText(ABSENT_REASON, absent) + reasonText(DUPLICATE_REASON, duplicates);
  // With nothing stored, a real failure makes it an error, while drafts left out by the checks
  // alone give a warning; the message stays longer when there are reasons to read.
  if (stored === 0) {
    c.snackbar.show({
      title: failed > 0 ? 'خطأ' : 'تنبيه',
      message: ` فشلت عملية الإضافة لجميع التقارير.${why}`,
      severity: failed > 0 ? 'error' : 'warning',
      durationMs: why ? 5000 : 3000,
    });
  } else if (notStored === 0) {
    c.snackbar.show({ title: 'نجاح', message: 'تم إضافة جميع التقارير بنجاح.', severity: 'success' });
  } else {
    c.snackbar.show({
      title: 'تنبيه',
      message: `تم إضافة ${stored} تقريرًا بنجاح. فشل إضافة ${notStored} تقريرًا.${why}`,
      severity: 'warning',
      durationMs: 5000,
    });
  }
}
