// What the entry tab's controls do with the report controller: the circle and student choice,
// group mode, adding to the temporary list, taking a draft back into the form, and the plan text.
import { log } from '../../../../core/log/logger';
import { isMemorisationPlanType, type PlanRecord } from '../../../../plans/planRecord';
import { surahNameById, UNKNOWN_SURAH_NAME } from '../../../../quran/surahTable';
import type { ReportDraft } from '../../../dailyReportRecords';
import { MEMORISATION_TYPE, NO_GRADE, REVIEW_TYPE } from '../../../reportOptions';
import type { DailyReportController } from '../../DailyReportController';
import { attendanceBarsReport, reasonText } from '../../reportEntry';

/** The members of the circle, in their stored order; on any error the list stays as it was. */
export function loadCircleStudents(c: DailyReportController, circleId: string): void {
  try {
    c.set({ circleStudents: c.circleMembers.filter((m) => m.session_id === circleId) });
  } catch (error) {
    log.error(`خطأ في تحميل طلاب الحلقة: ${String(error)}`);
  }
}

/** Whether the circle's attendance of the day is stored; a later circle's answer wins. */
export async function checkCircleAttendance(
  c: DailyReportController,
  date: string,
  circleId: string,
): Promise<void> {
  const circle = Number.parseInt(circleId, 10);
  let taken = false;
  try {
    taken = Number.isFinite(circle) && (await c.repository.getCircleAttendanceOfDay(date, circle));
  } catch (error) {
    log.error(`خطأ في فحص تحضير الحلقة: ${String(error)}`);
  }
  if (c.entryCircleId === circleId) c.set({ attendanceTaken: taken });
}

export async function chooseCircle(c: DailyReportController, circleId: string): Promise<void> {
  c.set({ entryCircleId: circleId, entryStudentId: '', selectedStudentIds: [] });
  loadCircleStudents(c, circleId);
  await checkCircleAttendance(c, c.entryDateField.text, circleId);
}

export function chooseStudent(c: DailyReportController, studentId: string): Promise<void> {
  c.set({ entryStudentId: studentId, isPlanShown: false });
  return c.loadPlansForReportDate();
}

export function chooseReportType(c: DailyReportController, typeId: string): Promise<void> {
  c.set({ reportTypeId: typeId });
  return c.prefillNextStart(c.entryStudentId, typeId);
}

/** Leaving group mode drops the ticked students. */
export function toggleGroupMode(c: DailyReportController): void {
  c.set(c.isGroupMode ? { isGroupMode: false, selectedStudentIds: [] } : { isGroupMode: true });
}

export function toggleStudentSelection(c: DailyReportController, studentId: string): void {
  const ids = c.selectedStudentIds;
  c.set({
    selectedStudentIds: ids.includes(studentId) ? ids.filter((id) => id !== studentId) : [...ids, studentId],
  });
}

export function unselectStudent(c: DailyReportController, studentId: string): void {
  c.set({ selectedStudentIds: c.selectedStudentIds.filter((id) => id !== studentId) });
}

/** The add button. In group mode every ticked student is added in turn and the real outcome told. */
export async function addToList(c: DailyReportController): Promise<void> {
  if (!c.isGroupMode) {
    await c.addDraft(c.entryStudentId, { resetForm: true });
    return;
  }
  // a successful addition empties the ticked list, so the round works on its own copy
  const ids = [...c.selectedStudentIds];
  if (ids.length === 0) {
    c.showIfFree({ title: 'تنبيه', message: 'يرجى اختيار طالب واحد على الأقل.', severity: 'warning' });
    return;
  }
  const refusedIds: string[] = [];
  for (const id of ids) if (!(await c.addDraft(id))) refusedIds.push(id);
  const refused = refusedIds.length;
  const added = ids.length - refused;
  if (refused === 0) {
    c.snackbar.show({ title: 'تمت الإضافة', message: 'تمت إضافة جميع التقارير بنجاح.', severity: 'success' });
  } else if (added > 0) {
    // the summary takes the place of each refusal's own message, so it names the absent
    const absent: string[] = [];
    for (const id of refusedIds) {
      if (await attendanceBarsReport(c, id, c.entryDateField.text)) {
        absent.push(c.circleStudents.find((m) => m.student_id === id)?.student_name || id);
      }
    }
    c.snackbar.show({
      title: 'تنبيه',
      message:
        `تمت إضافة ${added} من ${ids.length} تقارير إلى القائمة، ولم يُضف ${refused}.` +
        reasonText('لا يمكن إضافة تقرير لطالب غائب أو مستأذن', absent),
      severity: 'warning',
      durationMs: 5000,
    });
  } else {
    // the refusal's own message says why; this only when nothing else is showing
    c.showIfFree({ title: 'تنبيه', message: 'لم تتم إضافة أي تقرير إلى القائمة.', severity: 'warning' });
  }
}

export function removeDraft(c: DailyReportController, draft: ReportDraft): void {
  c.set({ drafts: c.drafts.filter((d) => d !== draft) });
}

/**
 * Copies the draft at the position back into the form; true when all of it arrived. The fields set
 * before an error keep their new values.
 */
export async function loadDraftIntoForm(c: DailyReportController, position: number): Promise<boolean> {
  const draft = c.drafts[position];
  if (!draft) return false;
  try {
    c.entryFormKey.reset();
    if (draft.session_id !== c.entryCircleId) {
      c.set({ entryCircleId: draft.session_id });
      loadCircleStudents(c, draft.session_id);
      void checkCircleAttendance(c, c.entryDateField.text, draft.session_id);
    }
    const otherStudent = draft.student_id !== c.entryStudentId || c.isGroupMode;
    // a draft is one student's: the single choice shows whose it is
    if (c.isGroupMode) toggleGroupMode(c);
    c.set({
      entryStudentId: draft.student_id,
      reportTypeId: draft.type_name === 'حفظ' ? MEMORISATION_TYPE : REVIEW_TYPE,
    });
    if (otherStudent) void chooseStudent(c, draft.student_id);
    const range = c.range;
    range.set({
      startSurahId: draft.start_surah_id,
      endSurahId: draft.end_surah_id,
      startSurahName: draft.start_surah_name,
      endSurahName: draft.end_surah_name,
    });
    await Promise.all([
      range.loadStartAyahOptions(Number(draft.start_surah_id)),
      range.loadEndAyahOptions(Number(draft.end_surah_id)),
    ]);
    range.set({ startAyah: draft.start_ayah, endAyah: draft.end_ayah });
    c.notesField.setText(draft.notes);
    c.set({ gradeId: c.grades.find((g) => g.value === draft.evaluation)?.id ?? NO_GRADE });
    c.snackbar.show({
      title: 'تم تحميل البيانات',
      message: 'تم تحميل البيانات بنجاح للتعديل.',
      severity: 'info',
    });
    return true;
  } catch (error) {
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء تحميل البيانات: ${error instanceof Error ? error.message : String(error)}`,
      severity: 'error',
    });
    return false;
  }
}

/** The edit button of a draft: into the form, out of the list; a draft that did not load stays. */
export async function editDraft(c: DailyReportController, draft: ReportDraft): Promise<void> {
  if (await loadDraftIntoForm(c, c.drafts.indexOf(draft))) removeDraft(c, draft);
}

export function togglePlanShown(c: DailyReportController): void {
  if (c.isPlanShown) c.set({ isPlanShown: false });
  else c.set({ isPlanShown: true, planText: c.studentPlans.map(planSummaryText).join('\n') });
}

function planSurahName(value: string | null): string {
  const text = (value ?? '').trim();
  return /^\d+$/.test(text) ? surahNameById(Number(text)) : UNKNOWN_SURAH_NAME;
}

const orUnknown = (value: string | null): string => (value === null || value === '' ? '؟' : value);

/** One plan as the entry tab shows it. */
export function planSummaryText(plan: PlanRecord): string {
  return (
    '         _____________________\n            📘 خطة الطالب:\n- 📌 النوع: ' +
    (isMemorisationPlanType(plan.plan_type) ? 'حفظ' : 'مراجعة') +
    `\n- 📖 من: سورة ${planSurahName(plan.from_sura)}، آية ${orUnknown(plan.from_ayah)}` +
    ` \n- 📖 إلى: سورة${planSurahName(plan.to_sura)}، آية ${orUnknown(plan.to_ayah)}` +
    `\n- \u{1F5D3}\uFE0F المدة: من ${orUnknown(plan.start_date)} إلى ${orUnknown(plan.end_date)}\n`
  );
}
