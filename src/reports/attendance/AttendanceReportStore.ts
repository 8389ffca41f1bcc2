// The circle attendance report pane: the circle and the two days, the computed rows and the PDF.
// The rows come in one by one, so the table grows as they are read; a run stopped by an error
// leaves no rows, and whether the last computation ended whole is kept beside them, so that
// neither the page nor the PDF passes a part of a report off as the report.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import { loadArabicPdfFonts } from '../../core/pdf/arabicPdf';
import { schoolHeaderPicture } from '../../core/pdf/schoolHeaderPicture';
import { showNoteSnackbar } from '../../core/ui/noteSnackbar';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { showErrorSnackbar } from '../../core/widgets/dialogs';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { ReportRow, ReportsShared } from '../ReportsShared';
import { type AttendancePdfData, renderAttendanceReportPdf } from './attendancePdf';
import {
  ATTENDANCE_REPORT_PDF_NAME,
  type AttendanceExportDeps,
  EMPTY_REPORT_TEXT,
  EXPORT_FAILED_TEXT,
  EXPORTED_TEXT,
  INCOMPLETE_REPORT_TEXT,
  OPEN_FAILED_PREFIX,
  openWithPlatform,
  RUNNING_REPORT_TEXT,
} from './attendancePdfExport';
import {
  type AttendanceReportDeps,
  type AttendanceReportStatus,
  attendanceReportRow,
  COMPUTE_ERROR_PREFIX,
  MISSING_INPUTS_TEXT,
  NO_DATABASE_TEXT,
} from './attendanceReport';
import { readStudentAttendanceStats } from './readStudentAttendanceStats';

export class AttendanceReportStore {
  circleId = '';
  readonly dateFrom = new TextFieldController();
  readonly dateTo = new TextFieldController();
  rows: ReportRow[] = [];
  private runStatus: AttendanceReportStatus = 'none';
  /** Each press starts a new run; an older run that is still reading stops adding rows. */
  private run = 0;

  constructor(readonly shared: ReportsShared) {
    makeObservable(this, { circleId: observable, rows: observable.shallow });
  }

  /** Where the last computation stands. */
  get status(): AttendanceReportStatus {
    return this.runStatus;
  }

  setCircleId(circleId: string): void {
    runInAction(() => {
      this.circleId = circleId;
    });
  }

  /** True when a circle and both days are chosen; otherwise says so. */
  validateAttendanceInputs(deps: AttendanceReportDeps = {}): boolean {
    if (this.dateFrom.text !== '' && this.dateTo.text !== '' && this.circleId !== '') return true;
    (deps.showError ?? showErrorSnackbar)(MISSING_INPUTS_TEXT);
    return false;
  }

  /** The "عرض التقرير" button: the rows afresh for the chosen circle and days. */
  async loadAttendanceReport(deps: AttendanceReportDeps = {}): Promise<void> {
    if (!this.validateAttendanceInputs(deps)) return;
    const run = ++this.run;
    this.runStatus = 'running';
    const current = () => this.run === run;
    const circleId = this.circleId;
    const from = this.dateFrom.text;
    const to = this.dateTo.text;
    this.setRows([]);
    try {
      for (const member of this.shared.membersOf(circleId)) {
        const stats = await readStudentAttendanceStats(
          this.shared.repository.database,
          member.student_id,
          from,
          to,
          circleId,
        );
        if (!current()) return;
        if (!stats) throw new Error(NO_DATABASE_TEXT);
        this.setRows([...this.rows, attendanceReportRow(member, stats)]);
      }
      this.runStatus = 'complete';
    } catch (error) {
      if (!current()) return;
      this.runStatus = 'failed';
      // the rows read before the error are no report: nothing stays on screen
      this.setRows([]);
      const text = error instanceof Error ? error.message : String(error);
      (deps.showError ?? showErrorSnackbar)(`${COMPUTE_ERROR_PREFIX}${text}`);
    }
  }

  /** The header, table and period as the pane holds them now. */
  pdfData(today: string): AttendancePdfData {
    const { circles, preferences, reportKind } = this.shared;
    const circle = circles.find((x) => x.session_id === this.circleId);
    if (!circle) throw new Error(`الحلقة غير موجودة: ${this.circleId}`);
    return {
      schoolName: preferences.getString('schoolNameAr') ?? 'اسم المدرسة غير محدد',
      schoolAddress: preferences.getString('schoolAddress') ?? 'العنوان غير محدد',
      circleName: circle.session_name,
      today,
      title: ` تقرير الحضور ${reportKind}`,
      from: this.dateFrom.text,
      to: this.dateTo.text,
      rows: this.rows,
    };
  }

  /**
   * "تصدير PDF": only a report whose computation ended whole is exported, and the user learns the
   * real outcome: success once the file was handed over, otherwise why not.
   */
  async exportAttendancePdf(deps: AttendanceExportDeps = {}): Promise<void> {
    const bar = deps.snackbar ?? appSnackbar;
    const unlessShowing = (title: string, message: string) => {
      if (!bar.isShowing) bar.show({ title, message });
    };
    const status = this.runStatus;
    if (status === 'running' || status === 'failed') {
      // said even over the computation's own error, which may still be showing
      bar.show({
        title: 'خطأ',
        message: status === 'running' ? RUNNING_REPORT_TEXT : INCOMPLETE_REPORT_TEXT,
      });
      return;
    }
    if (this.rows.length === 0) {
      showNoteSnackbar(EMPTY_REPORT_TEXT, bar);
      return;
    }
    await this.shared.whileExporting(async () => {
      try {
        const fonts = await (deps.fonts ?? loadArabicPdfFonts)();
        if (!fonts) throw new Error('تعذر تحميل الخط');
        const logo = await schoolHeaderPicture(this.shared.preferences);
        const data = this.pdfData((deps.today ?? todayDateText)());
        const bytes = await renderAttendanceReportPdf(fonts, data, logo);
        const outcome = await (deps.open ?? openWithPlatform)(ATTENDANCE_REPORT_PDF_NAME, bytes);
        if (outcome.opened) {
          unlessShowing('نجاح', EXPORTED_TEXT);
        } else {
          // the real outcome, in place of whatever is showing
          bar.show({ title: 'خطأ', message: `${OPEN_FAILED_PREFIX}${outcome.message ?? ''}` });
        }
      } catch (error) {
        log.error(`حدث خطأ أثناء تصدير تقرير الحضور: ${String(error)}`);
        unlessShowing('خطأ', EXPORT_FAILED_TEXT);
      }
    });
  }

  private setRows(rows: ReportRow[]): void {
    runInAction(() => {
      this.rows = rows;
    });
  }
}
