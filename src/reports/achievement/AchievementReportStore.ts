// The circle achievement report pane: the circle and the two days, the computed rows and the PDF.
// The rows replace the pane's only when every student was read: a run stopped by an error leaves
// no rows and is remembered as failed, so the PDF never passes a part of a report off as the report.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import { showNoteSnackbar } from '../../core/ui/noteSnackbar';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { showErrorSnackbar } from '../../core/widgets/dialogs';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { ReportRow, ReportsShared } from '../ReportsShared';
import { bringSchoolReports, REPORTS_UNAVAILABLE_TEXT } from '../reportData';
import {
  type AchievementExportDeps,
  achievementPdfName,
  EMPTY_REPORT_TEXT,
  EXPORT_FAILED_TEXT,
  EXPORTED_TEXT,
  headerPicture,
  INCOMPLETE_REPORT_TEXT,
  loadReportFonts,
  OPEN_FAILED_PREFIX,
  openWithPlatform,
  RUNNING_REPORT_TEXT,
} from './achievementExport';
import { type AchievementPdfHeader, renderAchievementPdf } from './achievementPdf';
import {
  type AchievementReportDeps,
  type AchievementReportStatus,
  type AchievementRow,
  achievementRow,
  COMPUTE_ERROR_PREFIX,
  MISSING_INPUTS_TEXT,
} from './achievementReport';

export class AchievementReportStore {
  circleId = '';
  readonly dateFrom = new TextFieldController();
  readonly dateTo = new TextFieldController();
  /** Plain: the page shows it after isLoading falls. */
  rows: ReportRow[] = [];
  isLoading = false;
  private runStatus: AchievementReportStatus = 'none';

  constructor(readonly shared: ReportsShared) {
    makeObservable(this, { circleId: observable, isLoading: observable });
  }

  /** Where the last computation stands. */
  get status(): AchievementReportStatus {
    return this.runStatus;
  }

  setCircleId(circleId: string): void {
    runInAction(() => {
      this.circleId = circleId;
    });
  }

  /** True when a circle and both days are chosen; otherwise says so and clears the busy flag. */
  validateAchievementInputs(deps: AchievementReportDeps = {}): boolean {
    if (this.dateFrom.text !== '' && this.dateTo.text !== '' && this.circleId !== '') return true;
    (deps.showError ?? showErrorSnackbar)(MISSING_INPUTS_TEXT);
    this.setLoading(false);
    return false;
  }

  /** The "عرض التقارير" button's work: the rows afresh for the chosen circle and days. */
  async loadAchievementReport(deps: AchievementReportDeps = {}): Promise<void> {
    if (!this.validateAchievementInputs(deps)) return;
    const circleId = this.circleId;
    const from = this.dateFrom.text;
    const to = this.dateTo.text;
    const { repository } = this.shared;
    try {
      this.runStatus = 'running';
      if (await repository.isDailyReportTableEmpty()) {
        log.info('جدول daily_report فارغ. جلب البيانات...');
        // a phone that could bring none must not pass empty rows off as the circle's report
        if ((await (deps.reloadDailyReports ?? bringSchoolReports)()) === 'unavailable') {
          throw new Error(REPORTS_UNAVAILABLE_TEXT);
        }
      }
      runInAction(() => {
        this.isLoading = true;
        this.rows = [];
      });
      const rows: AchievementRow[] = [];
      for (const link of this.shared.membersOf(circleId)) {
        rows.push(await achievementRow(repository, link, from, to, circleId));
      }
      this.rows = rows;
      this.runStatus = 'complete';
    } catch (error) {
      this.runStatus = 'failed';
      this.rows = [];
      const text = error instanceof Error ? error.message : String(error);
      log.error(`${COMPUTE_ERROR_PREFIX}${text}`);
      (deps.showError ?? showErrorSnackbar)(`${COMPUTE_ERROR_PREFIX}${text}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** The "عرض التقارير" button: busy while the report is computed, also after an error. */
  async showReports(deps: AchievementReportDeps = {}): Promise<void> {
    this.setLoading(true);
    try {
      await this.loadAchievementReport(deps);
    } finally {
      this.setLoading(false);
    }
  }

  /** The header as the pane holds it now: the circle, days and kind of this moment. */
  pdfHeader(today: string): AchievementPdfHeader {
    const { circles, preferences, reportKind } = this.shared;
    const circle = circles.find((x) => x.session_id === this.circleId);
    if (!circle) throw new Error(`الحلقة غير موجودة: ${this.circleId}`);
    return {
      schoolName: preferences.getString('schoolNameAr') || 'اسم المدرسة غير محدد',
      schoolAddress: preferences.getString('schoolAddress') || 'العنوان غير محدد',
      circleName: circle.session_name,
      today,
      kind: reportKind,
      from: this.dateFrom.text,
      to: this.dateTo.text,
    };
  }

  /**
   * "تصدير PDF": only a report whose computation ended whole is exported, and the user learns the
   * real outcome: success once the file was handed over, otherwise why not.
   */
  async exportAchievementPdf(deps: AchievementExportDeps = {}): Promise<void> {
    const bar = deps.snackbar ?? appSnackbar;
    const unlessShowing = (title: string, message: string) => {
      if (!bar.isShowing) bar.show({ title, message });
    };
    const status = this.runStatus;
    if (status === 'failed' || status === 'running') {
      // said even over the computation's own error, which may still be showing
      bar.show({
        title: 'خطأ',
        message: status === 'running' ? RUNNING_REPORT_TEXT : INCOMPLETE_REPORT_TEXT,
      });
      return;
    }
    const rows = this.rows as AchievementRow[];
    if (rows.length === 0) {
      showNoteSnackbar(EMPTY_REPORT_TEXT, bar);
      return;
    }
    await this.shared.whileExporting(async () => {
      try {
        const fonts = await (deps.fonts ?? loadReportFonts)();
        const picture = await headerPicture(this.shared.preferences);
        const header = this.pdfHeader((deps.today ?? todayDateText)());
        const bytes = await renderAchievementPdf(fonts, header, rows, picture);
        const outcome = await (deps.open ?? openWithPlatform)(achievementPdfName(header.kind), bytes);
        if (outcome.opened) {
          unlessShowing('نجاح', EXPORTED_TEXT);
        } else {
          // the real outcome, in place of whatever is showing
          bar.show({ title: 'خطأ', message: `${OPEN_FAILED_PREFIX}${outcome.message ?? ''}` });
        }
      } catch (error) {
        log.error(`حدث خطأ أثناء تصدير التقرير: ${String(error)}`);
        unlessShowing('خطأ', EXPORT_FAILED_TEXT);
      }
    });
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }
}
