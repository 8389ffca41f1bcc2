// What every tab of the report screen reads: the circles, students, memberships and reports, read
// from the local tables first, then the server's full read when the phone holds nothing yet or the
// roster changed, else the changes since the last download. It also runs the two report uploads
// (the upload machinery's, under the operations' own names) and counts what still waits; a report
// waiting for upload is never lost or overwritten by a read.
import { makeObservable, observable, runInAction } from 'mobx';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { rosterChanged, rosterReread } from '../../core/preferences/rosterChange';
import type { UploadOutcome } from '../../core/sync/BatchUpload';
import { DailyReportRecord } from '../dailyReportRecords';
import type { DailyReportServices } from './DailyReportServices';
import { downloadReportChanges, mirrorServerReports } from './reportDownload';
import {
  SEND_REPORTS_TASK,
  SEND_REPORTS_UNIQUE_NAME,
  SYNC_REPORTS_EDIT_TASK,
  SYNC_REPORTS_UNIQUE_NAME,
} from './uploads/dailyReportUploads';

const maps = (rows: readonly unknown[]): JsonMap[] => rows.filter(isMap);

/** What the lists need of the services: the screen's, or the reports' pre-sync's, which shows no lists. */
export type ReportListsHost = Pick<
  DailyReportServices,
  | 'repository'
  | 'uploads'
  | 'preferences'
  | 'connectivity'
  | 'downloadService'
  | 'showIfFree'
  | 'registerTask'
>;

export class ReportListsStore {
  circles: CircleRecord[] = [];
  students: StudentRecord[] = [];
  circleMembers: CircleMemberRecord[] = [];
  allReports: DailyReportRecord[] = [];
  isLoadingLists = false;
  hasPendingReports = false;
  /** Operations that store reports now (saving the list, saving an edit); isSaving while any runs. */
  savingCount = 0;
  /** The roster changed since the last full read: the next read is a full one. */
  rosterChanged: boolean | undefined = undefined;

  /**
   * onMembersRead runs each time new memberships came in, in the same action, so that a circle's
   * student list already shown follows them.
   */
  constructor(
    readonly services: ReportListsHost,
    private readonly onMembersRead: () => void = () => {},
  ) {
    makeObservable<ReportListsStore>(this, {
      circles: observable.ref,
      students: observable.ref,
      circleMembers: observable.ref,
      allReports: observable.ref,
      isLoadingLists: observable,
      hasPendingReports: observable,
      savingCount: observable,
    });
  }

  get isSaving(): boolean {
    return this.savingCount > 0;
  }

  get isSyncingEdits(): boolean {
    return this.services.uploads.isSendingEdits;
  }

  /** Runs an operation that stores reports; isSaving holds until the last such operation ends. */
  async whileSaving<T>(fn: () => Promise<T>): Promise<T> {
    runInAction(() => this.savingCount++);
    try {
      return await fn();
    } finally {
      runInAction(() => this.savingCount--);
    }
  }

  /** The roster change as the preferences hold it now. */
  readRosterChange(): void {
    this.rosterChanged = this.services.preferences.getBool('changeSchool');
  }

  private showMembers(members: CircleMemberRecord[]): void {
    runInAction(() => {
      this.circleMembers = members;
      this.onMembersRead();
    });
  }

  // ---- reading ----

  async reloadListsAndSync(): Promise<void> {
    runInAction(() => {
      this.isLoadingLists = true;
    });
    try {
      const r = this.services.repository;
      const [students, circles, links, reports] = await Promise.all([
        r.readLocalStudents(),
        r.readLocalCircles(),
        r.readStudentCircleLinks(),
        r.readAllReports(),
      ]);
      // the lists stay as they were: a table that cannot be read is no sign that nothing is stored
      if (!students.ok || !circles.ok || !links.ok || !reports.ok) {
        this.showReadFailed();
        return;
      }
      runInAction(() => {
        this.students = students.value.map(StudentRecord.fromJson);
        this.circles = circles.value.map(CircleRecord.fromJson);
        this.showMembers(links.value.map(CircleMemberRecord.fromJson));
        this.allReports = reports.value.map(DailyReportRecord.fromJson);
      });
      if (this.services.connectivity.hasInternet) await this.downloadInitialData();
    } finally {
      runInAction(() => {
        this.isLoadingLists = false;
      });
    }
  }

  /** The full read when the phone holds no reports or links or the roster changed; else the delta. */
  async downloadInitialData(): Promise<void> {
    const { repository: r, preferences, uploads } = this.services;
    try {
      await this.uploadPendingReports();
      const [reports, links] = await Promise.all([r.readAllReports(), r.readStudentCircleLinks()]);
      // unread tables are not empty ones: the full read is for a phone known to hold nothing
      if (!reports.ok || !links.ok) {
        this.showReadFailed();
        return;
      }
      const changed = this.rosterChanged === true || rosterChanged(preferences, 'reports');
      if (reports.value.length > 0 && links.value.length > 0 && !changed) {
        void this.syncAndDownloadReports();
        log.info('لم يتم تحديث البيانات من الخادم.');
        return;
      }
      log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل لتقرير من السيرفر لأول مرة...');
      const done = await uploads.whileUploadsPaused(async () => {
        const answer = await r.fetchReportsFromServer();
        if (!answer.ok || answer.data.status !== 'success') return false;
        const data = answer.data;
        const list = (key: string): JsonMap[] | undefined =>
          Array.isArray(data[key]) ? maps(data[key] as unknown[]) : undefined;
        const mirror = new TableMirrorService(r.databaseService);
        const circles = list('dataSession');
        if (circles) {
          runInAction(() => {
            this.circles = circles.map(CircleRecord.fromJson);
          });
          await mirror.mirrorServerRows('session_create', circles, ['session_id']);
        }
        const students = list('dataStudent');
        if (students) {
          runInAction(() => {
            this.students = students.map(StudentRecord.fromJson);
          });
          await mirror.mirrorServerRows('student', students, ['student_id']);
        }
        const members = list('dataStudentAll');
        if (members) {
          this.showMembers(members.map(CircleMemberRecord.fromJson));
          await mirror.mirrorServerRows('view_student_sessions', members, ['session_id', 'student_id']);
        }
        const serverReports = list('dailyReport');
        if (serverReports) {
          await mirrorServerReports(r, serverReports);
          // the local table now: the server's reports and those still waiting here
          const all = await r.readAllReports();
          if (all.ok) {
            runInAction(() => {
              this.allReports = all.value.map(DailyReportRecord.fromJson);
            });
          }
        }
        return true;
      });
      if (done) {
        log.info('تم تحديث البيانات من الخادم.');
        // only a full read answers the roster change
        await rosterReread(preferences, 'reports');
        this.rosterChanged = false;
      }
    } catch (error) {
      log.error(`Error syncing data: ${String(error)}`);
      this.services.showIfFree({
        title: 'خطأ',
        message: `حدث خطأ أثناء مزامنة البيانات: ${String(error)}`,
        severity: 'error',
      });
    }
  }

  /** New reports go up through the batch upload, then the reports changed on the server come down. */
  async syncAndDownloadReports(): Promise<void> {
    const { uploads, downloadService, repository } = this.services;
    await this.uploadPendingReports();
    await uploads.whileUploadsPaused(() => downloadReportChanges(downloadService));
    const reports = await repository.readAllReports();
    if (!reports.ok) return;
    runInAction(() => {
      this.allReports = reports.value.map(DailyReportRecord.fromJson);
    });
  }

  /** Whether new reports wait; a table that cannot be read leaves the answer as it was. */
  async countPendingReports(): Promise<void> {
    const pending = await this.services.repository.hasNewReports();
    if (!pending.ok) return;
    runInAction(() => {
      this.hasPendingReports = pending.value;
    });
  }

  private showReadFailed(): void {
    this.services.showIfFree({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT, severity: 'error' });
  }

  // ---- uploads ----

  async uploadPendingReports(retry = 0): Promise<void> {
    await this.services.uploads.uploadPendingReports(retry);
    await this.countPendingReports();
  }

  syncEditedReports(): Promise<UploadOutcome> {
    return this.services.uploads.syncEditedReports();
  }

  /** Registers "send_reports" (the new reports go when a network is connected). */
  async registerUploadTask(): Promise<void> {
    log.info('تم تسجيل مهمه في الخلفية للتقارير');
    await this.services.registerTask(SEND_REPORTS_UNIQUE_NAME, SEND_REPORTS_TASK);
  }

  async registerEditSyncTask(): Promise<void> {
    await this.services.registerTask(SYNC_REPORTS_UNIQUE_NAME, SYNC_REPORTS_EDIT_TASK);
  }
}
