// The entry tab: the day, circle and student (or several), the type, range, grade and notes of a
// report, the temporary list it goes into, and storing that list with the duplicate and attendance
// checks. The chosen student's plans are a store of their own; the circle's student list is also
// the summary tab's.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord } from '../../circles/records';
import { valueOrThrow } from '../../core/db/localRead';
import { localIsoTimestamp } from '../../core/db/TableDownloadService';
import { log } from '../../core/log/logger';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { buildAyahOptions } from '../../quran/ayahOptions';
import { describeMemorisedPages } from '../../quran/mushafPages';
import { findSurahByIdText, rangeProblem, SurahTable } from '../../quran/surahTable';
import { SurahAyahChoice } from '../choice/surahAyahChoice';
import { ReportDraft } from '../dailyReportRecords';
import {
  MEMORISATION_TYPE,
  NO_GRADE,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
  REVIEW_TYPE,
} from '../reportOptions';
import type { NewReport } from './DailyReportRepository';
import type { DailyReportServices } from './DailyReportServices';
import { ABSENT_REASON, ABSENT_REFUSAL, FILL_FIELDS, reasonText, saveRoundMessage } from './entryTexts';
import type { ReportListsStore } from './ReportListsStore';
import { ReportPlansStore } from './ReportPlansStore';
import type { ReportSettingsStore } from './ReportSettingsStore';

/** Attendance states that bar a report: absent and excused. */
const NO_REPORT_STATES: ReadonlySet<string> = new Set(['2', '4']);

export class ReportEntryStore {
  readonly entryFormKey = new FormController();
  /** The recited range of the entry form and its verse lists. */
  readonly range = new SurahAyahChoice(buildAyahOptions);
  readonly entryDateField = new TextFieldController();
  readonly notesField = new TextFieldController();
  entryCircleId = '';
  entryStudentId = '';
  reportTypeId = '';
  gradeId = NO_GRADE;
  /** The chosen circle's members: the student choices of this tab and of the summary tab. */
  circleStudents: CircleMemberRecord[] = [];
  attendanceTaken = false;
  isGroupMode = false;
  selectedStudentIds: string[] = [];
  isAddingDraft = false;
  drafts: ReportDraft[] = [];
  /** saveAllReports is running: a second one returns at once. */
  savingAll = false;
  /** The chosen student's plans of the report day. */
  readonly plans: ReportPlansStore;

  constructor(
    readonly services: DailyReportServices,
    readonly lists: ReportListsStore,
    readonly settings: ReportSettingsStore,
  ) {
    this.plans = new ReportPlansStore(services);
    makeObservable<ReportEntryStore>(this, {
      entryCircleId: observable,
      entryStudentId: observable,
      reportTypeId: observable,
      gradeId: observable,
      circleStudents: observable.ref,
      attendanceTaken: observable,
      isGroupMode: observable,
      selectedStudentIds: observable.ref,
      isAddingDraft: observable,
      drafts: observable.ref,
    });
  }

  // ---- the circle and its students ----

  showCircleStudents(students: CircleMemberRecord[]): void {
    runInAction(() => {
      this.circleStudents = students;
    });
  }

  /** The members of the circle, in their stored order; on any error the list stays as it was. */
  loadCircleStudents(circleId: string): void {
    try {
      this.showCircleStudents(this.lists.circleMembers.filter((m) => m.session_id === circleId));
    } catch (error) {
      log.error(`خطأ في تحميل طلاب الحلقة: ${String(error)}`);
    }
  }

  /** New memberships came in: the chosen circle's list follows them. */
  membersRead(): void {
    if (this.entryCircleId !== '') this.loadCircleStudents(this.entryCircleId);
  }

  /** Whether the circle's attendance of the day is stored; a later circle's answer wins. */
  async checkCircleAttendance(date: string, circleId: string): Promise<void> {
    const circle = Number.parseInt(circleId, 10);
    let taken = false;
    try {
      taken =
        Number.isFinite(circle) &&
        valueOrThrow(await this.services.repository.getCircleAttendanceOfDay(date, circle));
    } catch (error) {
      log.error(`خطأ في فحص تحضير الحلقة: ${String(error)}`);
    }
    if (this.entryCircleId === circleId) {
      runInAction(() => {
        this.attendanceTaken = taken;
      });
    }
  }

  async chooseCircle(circleId: string): Promise<void> {
    runInAction(() => {
      this.entryCircleId = circleId;
      this.entryStudentId = '';
      this.selectedStudentIds = [];
    });
    this.loadCircleStudents(circleId);
    await this.checkCircleAttendance(this.entryDateField.text, circleId);
  }

  chooseStudent(studentId: string): Promise<void> {
    runInAction(() => {
      this.entryStudentId = studentId;
    });
    return this.plans.loadPlansForReportDate(studentId, this.entryDateField.text);
  }

  /** The summary tab chose a student of the shared list: this tab's choice goes. */
  clearStudentChoice(): void {
    runInAction(() => {
      this.entryStudentId = '';
    });
  }

  chooseReportType(typeId: string): Promise<void> {
    runInAction(() => {
      this.reportTypeId = typeId;
    });
    return this.prefillNextStart(this.entryStudentId, typeId);
  }

  chooseGrade(gradeId: string): void {
    runInAction(() => {
      this.gradeId = gradeId;
    });
  }

  /** Leaving group mode drops the ticked students. */
  toggleGroupMode(): void {
    runInAction(() => {
      if (this.isGroupMode) this.selectedStudentIds = [];
      this.isGroupMode = !this.isGroupMode;
    });
  }

  toggleStudentSelection(studentId: string): void {
    const ids = this.selectedStudentIds;
    runInAction(() => {
      this.selectedStudentIds = ids.includes(studentId)
        ? ids.filter((id) => id !== studentId)
        : [...ids, studentId];
    });
  }

  private clearTicks(): void {
    runInAction(() => {
      this.selectedStudentIds = [];
    });
  }

  unselectStudent(studentId: string): void {
    runInAction(() => {
      this.selectedStudentIds = this.selectedStudentIds.filter((id) => id !== studentId);
    });
  }

  // ---- the temporary list ----

  /**
   * Whether the student's attendance of the day (absent or excused) bars a report; raises when the
   * table cannot be read, so that no report goes past a check that did not run.
   */
  async attendanceBarsReport(studentId: string, date: string): Promise<boolean> {
    return NO_REPORT_STATES.has(
      valueOrThrow(await this.services.repository.attendanceStateOf(studentId, date)),
    );
  }

  private studentNameOf(studentId: string, fallback = ''): string {
    return this.circleStudents.find((m) => m.student_id === studentId)?.student_name || fallback || studentId;
  }

  /** True when the draft went into the list. */
  async addDraft(studentId: string, options: { resetForm?: boolean } = {}): Promise<boolean> {
    const { snackbar, ui, repository } = this.services;
    const showIfFree = (m: Parameters<typeof snackbar.show>[0]) => this.services.showIfFree(m);
    if (!this.entryFormKey.validate()) {
      showIfFree({ title: 'تنبيه', message: FILL_FIELDS, severity: 'warning' });
      return false;
    }
    // a verse list still loading can leave a verse its surah does not have
    const problem = rangeProblem(this.range);
    if (problem) {
      showIfFree({ title: 'تنبيه', message: problem, severity: 'warning' });
      return false;
    }
    runInAction(() => {
      this.isAddingDraft = true;
    });
    try {
      const range = this.range;
      const amount = describeMemorisedPages(
        range.startAyah,
        range.startSurahId,
        range.endAyah,
        range.endSurahId,
      );
      log.info(`مقدار التسميع: ${amount}`);
      const studentName = this.circleStudents.find((m) => m.student_id === studentId)?.student_name ?? '';
      const typeName = REPORT_TYPE_OPTIONS.find((t) => t.id === this.reportTypeId)?.type ?? '';
      const listed = this.drafts.some((d) => d.student_id === studentId && d.type === this.reportTypeId);

      if (range.startSurahId === range.endSurahId && range.startAyah === range.endAyah) {
        showIfFree({
          title: 'تنبيه',
          message: 'تم تحديد بداية الحفظ نفس نهايته وهذا شي مروفوض',
          severity: 'warning',
          position: 'bottom',
          durationMs: 3000,
        });
        return false;
      }
      if (listed) {
        snackbar.show({
          title: 'تنبيه',
          message: 'يوجد تقرير بنفس النوع لهذا الطالب مسبقاً في القائمة المؤقتة',
          severity: 'warning',
          position: 'bottom',
          durationMs: 4000,
        });
      }
      // a student absent or excused that day can get no report: refused here, not at the save
      if (await this.attendanceBarsReport(studentId, this.entryDateField.text)) {
        snackbar.show({
          title: 'تنبيه',
          message: ABSENT_REFUSAL,
          severity: 'warning',
          position: 'bottom',
          durationMs: 3000,
        });
        return false;
      }
      const stored = await repository.getReportOfDay(this.entryDateField.text, studentId, this.reportTypeId);
      if (stored) {
        const goOn = await ui.confirm({
          title: 'تنبيه',
          message: 'يوجد تقرير محفوظ مسبقًا لهذا الطالب. هل تريد الاستمرار؟',
          confirmLabel: 'استمرار',
          cancelLabel: 'إلغاء',
          dismissedAnswer: true,
        });
        if (!goOn) return false;
      }
      const draft = new ReportDraft({
        session_id: this.entryCircleId,
        student_id: studentId,
        student_name: studentName,
        type: this.reportTypeId,
        type_name: typeName,
        start_surah_id: range.startSurahId,
        start_surah_name: findSurahByIdText(range.startSurahId)?.name ?? '',
        end_surah_id: range.endSurahId,
        end_surah_name: findSurahByIdText(range.endSurahId)?.name ?? '',
        start_ayah: range.startAyah,
        end_ayah: range.endAyah,
        evaluation: REPORT_GRADE_OPTIONS.find((g) => g.id === this.gradeId)?.value ?? '',
        notes: this.notesField.text,
        memorizationAmount: amount,
      });
      runInAction(() => {
        this.drafts = [...this.drafts, draft];
      });
      if (options.resetForm ?? false) this.resetEntryForm();
      else this.clearTicks();
      showIfFree({
        title: 'تمت الإضافة',
        message: 'تم إضافة التقرير إلى القائمة بنجاح.',
        severity: 'success',
      });
      return true;
    } finally {
      runInAction(() => {
        this.isAddingDraft = false;
      });
    }
  }

  /** The add button. In group mode every ticked student is added in turn and the real outcome told. */
  async addToList(): Promise<void> {
    const { snackbar } = this.services;
    if (!this.isGroupMode) {
      await this.addDraft(this.entryStudentId, { resetForm: true });
      return;
    }
    // a successful addition empties the ticked list, so the round works on its own copy
    const ids = [...this.selectedStudentIds];
    if (ids.length === 0) {
      this.services.showIfFree({
        title: 'تنبيه',
        message: 'يرجى اختيار طالب واحد على الأقل.',
        severity: 'warning',
      });
      return;
    }
    const refusedIds: string[] = [];
    for (const id of ids) if (!(await this.addDraft(id))) refusedIds.push(id);
    const refused = refusedIds.length;
    const added = ids.length - refused;
    if (refused === 0) {
      snackbar.show({ title: 'تمت الإضافة', message: 'تمت إضافة جميع التقارير بنجاح.', severity: 'success' });
    } else if (added > 0) {
      // the summary takes the place of each refusal's own message, so it names the absent
      const absent: string[] = [];
      for (const id of refusedIds) {
        if (await this.attendanceBarsReport(id, this.entryDateField.text)) {
          absent.push(this.circleStudents.find((m) => m.student_id === id)?.student_name || id);
        }
      }
      snackbar.show({
        title: 'تنبيه',
        message:
          `تمت إضافة ${added} من ${ids.length} تقارير إلى القائمة، ولم يُضف ${refused}.` +
          reasonText(ABSENT_REASON, absent),
        severity: 'warning',
        durationMs: 5000,
      });
    } else {
      // the refusal's own message says why; this only when nothing else is showing
      this.services.showIfFree({
        title: 'تنبيه',
        message: 'لم تتم إضافة أي تقرير إلى القائمة.',
        severity: 'warning',
      });
    }
  }

  removeDraft(draft: ReportDraft): void {
    runInAction(() => {
      this.drafts = this.drafts.filter((d) => d !== draft);
    });
  }

  /**
   * Copies the draft at the position back into the form; true when all of it arrived. The fields set
   * before an error keep their new values.
   */
  async loadDraftIntoForm(position: number): Promise<boolean> {
    const draft = this.drafts[position];
    if (!draft) return false;
    const { snackbar } = this.services;
    try {
      this.entryFormKey.reset();
      if (draft.session_id !== this.entryCircleId) {
        runInAction(() => {
          this.entryCircleId = draft.session_id;
        });
        this.loadCircleStudents(draft.session_id);
        void this.checkCircleAttendance(this.entryDateField.text, draft.session_id);
      }
      const otherStudent = draft.student_id !== this.entryStudentId || this.isGroupMode;
      // a draft is one student's: the single choice shows whose it is
      if (this.isGroupMode) this.toggleGroupMode();
      runInAction(() => {
        this.entryStudentId = draft.student_id;
        this.reportTypeId = draft.type_name === 'حفظ' ? MEMORISATION_TYPE : REVIEW_TYPE;
      });
      if (otherStudent) void this.chooseStudent(draft.student_id);
      const range = this.range;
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
      this.notesField.setText(draft.notes);
      this.chooseGrade(REPORT_GRADE_OPTIONS.find((g) => g.value === draft.evaluation)?.id ?? NO_GRADE);
      snackbar.show({
        title: 'تم تحميل البيانات',
        message: 'تم تحميل البيانات بنجاح للتعديل.',
        severity: 'info',
      });
      return true;
    } catch (error) {
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء تحميل البيانات: ${error instanceof Error ? error.message : String(error)}`,
        severity: 'error',
      });
      return false;
    }
  }

  /** The edit button of a draft: into the form, out of the list; a draft that did not load stays. */
  async editDraft(draft: ReportDraft): Promise<void> {
    if (await this.loadDraftIntoForm(this.drafts.indexOf(draft))) this.removeDraft(draft);
  }

  /** The form reset of the entry tab: student, type, range and notes; the grade back to none. */
  resetEntryForm(): void {
    this.entryFormKey.reset();
    this.range.reset();
    this.notesField.clear();
    runInAction(() => {
      this.entryStudentId = '';
      this.reportTypeId = '';
      this.gradeId = NO_GRADE;
    });
  }

  /** Proposes the verse after the student's last recitation of that type. */
  async prefillNextStart(studentId: string, type: string): Promise<void> {
    if (studentId === '' || type === '' || !this.settings.complementAuto) return;
    const repository = this.services.repository;
    // nothing is proposed when the student's reports cannot be read
    const read = await repository.lastReportsOf(studentId, type, 1);
    const last = read.ok ? read.value[0] : undefined;
    if (!last) return;
    const surah = Number(last.end_surah_id);
    const ayah = Number(last.end_ayah);
    const record = SurahTable[surah - 1];
    if (!record || !Number.isFinite(ayah)) return;
    let next = surah;
    let verse = ayah + 1;
    if (ayah >= record.total_ayat) {
      verse = 1;
      next = Math.min(surah + 1, 114);
      const latest = await repository.lastReportsOf(studentId, type, 2);
      const two = latest.ok ? latest.value : [];
      // moving from the end of the mushaf towards its start
      if (two.length === 2 && Number(two[0].end_surah_id) < Number(two[1].end_surah_id)) {
        next = Math.max(surah - 1, 1);
      }
    }
    const range = this.range;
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

  // ---- storing the list ----

  /** True when every draft was stored (the list is empty now). */
  async saveAllReports(): Promise<boolean> {
    const { snackbar, connectivity } = this.services;
    if (this.drafts.length === 0) {
      snackbar.show({ title: 'تنبيه', message: FILL_FIELDS, severity: 'warning' });
      return false;
    }
    if (this.savingAll) return false;
    this.savingAll = true;
    try {
      return await this.lists.whileSaving(async () => {
        try {
          await this.insertReports(this.drafts);
          if (connectivity.hasNetwork) await this.lists.uploadPendingReports();
          else await this.lists.registerUploadTask();
          return this.drafts.length === 0;
        } catch (error) {
          log.error(`حدث خطأ أثناء معالجة البيانات: ${String(error)}`);
          snackbar.show({
            title: 'خطأ',
            message: `حدث خطأ أثناء معالجة البيانات: ${error instanceof Error ? error.message : String(error)}`,
            severity: 'error',
          });
          return false;
        } finally {
          this.notesField.clear();
        }
      });
    } finally {
      this.savingAll = false;
    }
  }

  /** Stores the drafts one by one; a failure of one does not stop the others. */
  async insertReports(drafts: readonly ReportDraft[]): Promise<void> {
    const { repository, preferences, snackbar, now } = this.services;
    const date = this.entryDateField.text;
    const storedDrafts = new Set<ReportDraft>();
    let failed = 0;
    const absent: string[] = [];
    const duplicates: string[] = [];
    for (const draft of drafts) {
      const report: NewReport = {
        student_id: draft.student_id,
        date,
        type: draft.type,
        session_id: draft.session_id,
        school_id: preferences.getString('schoolId') ?? null,
        notes: draft.notes,
        start_surah_id: draft.start_surah_id,
        start_ayah: draft.start_ayah,
        end_surah_id: draft.end_surah_id,
        end_ayah: draft.end_ayah,
        evaluation: REPORT_GRADE_OPTIONS.find((g) => g.value === draft.evaluation)?.id ?? '0',
      };
      const name = this.studentNameOf(draft.student_id, draft.student_name);
      try {
        if (valueOrThrow(await repository.hasSameReport(report))) {
          duplicates.push(name);
          continue;
        }
        // attendance may have been taken after the draft was listed
        if (await this.attendanceBarsReport(draft.student_id, date)) {
          absent.push(name);
          continue;
        }
        await repository.insertReport(report, localIsoTimestamp(new Date(now())));
        storedDrafts.add(draft);
      } catch (error) {
        failed++;
        log.error(`خطأ في إضافة التقرير: ${String(error)}`);
      }
    }
    runInAction(() => {
      this.drafts = this.drafts.filter((d) => !storedDrafts.has(d));
    });
    void this.lists.countPendingReports();
    snackbar.show(saveRoundMessage({ stored: storedDrafts.size, failed, absent, duplicates }));
  }
}
