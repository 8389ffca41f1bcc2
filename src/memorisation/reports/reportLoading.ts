// The report screen's lists: the local tables first, then the server's full read when the phone
// holds nothing yet or the roster changed, else the changes since the last download.
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { rosterChanged, rosterReread } from '../../core/preferences/rosterChange';
import { PlanRecord } from '../../plans/planRecord';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { DailyReportRecord } from '../dailyReportRecords';
import type { DailyReportPage } from './dailyReportPage';
import { downloadReportChanges, mirrorServerReports } from './reportDownload';

/**
 * Entries that isMap refuses are dropped, so one malformed entry in a server array costs only
 * itself and the rest of the list still loads.
 */
const maps = (rows: readonly unknown[]): JsonMap[] => rows.filter(isMap);

/** What the server reads of the lists need: the page, or the reports' pre-sync, which shows no lists. */
export type ReportListsHost = Pick<
  DailyReportPage,
  | 'repository'
  | 'uploads'
  | 'preferences'
  | 'downloadService'
  | 'rosterChanged'
  | 'set'
  | 'showIfFree'
  | 'uploadPendingReports'
>;

export async function reloadListsAndSync(c: DailyReportPage): Promise<void> {
  // The flag goes up before the first await and covers both the local reads and whatever part of
  // the download is awaited below.
  c.set({ isLoadingLists: true });
  try {
    const r = c.repository;
    // The four reads run side by side, and Promise.all rejects with the first failure. The lists
    // are therefore replaced all together or not at all: a failed read leaves the ones already
    // shown.
    const [students, circles, links, reports] = await Promise.all([
      r.readLocalStudents(),
      r.readLocalCircles(),
      r.readStudentCircleLinks(),
      r.readAllReports(),
    ]);
    // The local rows are shown before the server is contacted, so a page without internet still
    // has its lists.
    c.set({
      students: students.map(StudentRecord.fromJson),
      circles: circles.map(CircleRecord.fromJson),
      circleMembers: links.map(CircleMemberRecord.fromJson),
      allReports: reports.map(DailyReportRecord.fromJson),
    });
    // Awaited, so the loading flag stays up through a full read. On the delta path
    // downloadInitialData returns before the delta ends, and the flag drops while changes are
    // still coming in.
    if (c.connectivity.hasInternet) await downloadInitialData(c);
  } finally {
    // Also runs when a local read rejects; that rejection is not caught here and goes on to the
    // caller.
    c.set({ isLoadingLists: false });
  }
}

/** The full read when the phone holds no reports or links or the roster changed; else the delta. */
export async function downloadInitialData(c: ReportListsHost): Promise<void> {
  try {
    // Waiting reports go up before the server is asked, so those it accepts can already be part of
    // its answer.
    await c.uploadPendingReports();
    const r = c.repository;
    const [reports, links] = await Promise.all([r.readAllReports(), r.readStudentCircleLinks()]);
    // Either the flag on the host or the mark kept in the preferences is enough to force a full
    // read; an undefined flag counts as no change.
    const changed = c.rosterChanged === true || rosterChanged(c.preferences, 'reports');
    // Both tables must hold rows for the delta: 120 reports with 30 links and no roster change
    // take it, while 120 reports with 0 links still need the full read.
    if (reports.length > 0 && links.length > 0 && !changed) {
      // Started without waiting, so the caller gets control back at once; the reports found later
      // reach the screen through that function's own set call.
      void syncAndDownloadReports(c);
      log.info('لم يتم تحديث البيانات من الخادم.');
      return;
    }
    log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل لتقرير من السيرفر لأول مرة...');
    // The request and all the table writes happen inside one paused section, and the callback's
    // boolean comes back as done.
    const done = await c.uploads.whileUploadsPaused(async () => {
      const answer = await r.fetchReportsFromServer();
      // A refused answer gives false instead of an error: no message is shown, nothing is written,
      // and the roster mark stays, so the next call tries the full read again.
      if (!answer.ok || answer.data.status !== 'success') return false;
      const data = answer.data;
      // A missing or non-array key gives undefined and its list is left alone. An empty array is
      // still truthy in the checks below, so it does replace the shown list with nothing.
      const list = (key: string): JsonMap[] | undefined =>
        Array.isArray(data[key]) ? maps(data[key] as unknown[]) : undefined;
      const mirror = new TableMirrorService(r.databaseService);
      const circles = list('dataSession');
      if (circles) {
        // Each list is shown and then stored before the next one begins, so a failure at a later
        // list leaves the earlier ones updated.
        c.set({ circles: circles.map(CircleRecord.fromJson) });
        await mirror.mirrorServerRows('session_create', circles, ['session_id']);
      }
      const students = list('dataStudent');
      if (students) {
        c.set({ students: students.map(StudentRecord.fromJson) });
        await mirror.mirrorServerRows('student', students, ['student_id']);
      }
      const members = list('dataStudentAll');
      if (members) {
        c.set({ circleMembers: members.map(CircleMemberRecord.fromJson) });
        // A link needs both ids as its key, since one circle has many students and the session id
        // alone would not tell its rows apart.
        await mirror.mirrorServerRows('view_student_sessions', members, ['session_id', 'student_id']);
      }
      const serverReports = list('dailyReport');
      if (serverReports) {
        // Here the table is written before the screen is set, the reverse of the lists above,
        // because the shown reports are read back from that table.
        await mirrorServerReports(r, serverReports);
        // the local table now: the server's reports and those still waiting here
        c.set({ allReports: (await r.readAllReports()).map(DailyReportRecord.fromJson) });
      }
      return true;
    });
    if (done) {
      log.info('تم تحديث البيانات من الخادم.');
      // only a full read answers the roster change
      await rosterReread(c.preferences, 'reports');
      // Cleared after the stored mark has been dealt with; if that step rejects, the flag stays
      // true and the next call reads everything again.
      c.rosterChanged = false;
    }
  } catch (error) {
    // Failures of the awaited steps end here, so a caller such as reloadListsAndSync sees a normal
    // return and its lists stay usable.
    log.error(`Error syncing data: ${String(error)}`);
    c.showIfFree({
      title: 'خطأ',
      message: `حدث خطأ أثناء مزامنة البيانات: ${String(error)}`,
      severity: 'error',
    });
  }
}

/** New reports go up through the batch upload, then the reports changed on the server come down. */
export async function syncAndDownloadReports(c: ReportListsHost): Promise<void> {
  // The upload has to finish before the paused section starts, since it could not do its work
  // while uploads are held back.
  await c.uploadPendingReports();
  await c.uploads.whileUploadsPaused(() => downloadReportChanges(c.downloadService));
  // The whole table is read again instead of merging the changes in memory, so the shown list
  // matches what is stored after the upload and the download.
  const reports = await c.repository.readAllReports();
  c.set({ allReports: reports.map(DailyReportRecord.fromJson) });
}

/**
 * The answer may carry one plan under plan, several under plans, or both. With plan A and plans
 * [B, C] the result is [A, B, C]; duplicates are not removed.
 */
function plansOf(data: JsonMap): PlanRecord[] {
  const found: PlanRecord[] = [];
  if ('plan' in data && isMap(data.plan)) found.push(PlanRecord.fromJson(data.plan));
  if (Array.isArray(data.plans)) for (const p of maps(data.plans)) found.push(PlanRecord.fromJson(p));
  return found;
}

export async function loadPlansForReportDate(c: DailyReportPage): Promise<void> {
  // studentPlans is not emptied here, so hasPlans is what tells whether the plans in it belong to
  // the current student and date.
  c.set({ isLoadingPlans: true, isPlanShown: false, hasPlans: false, planText: '' });
  try {
    const student = c.entryStudentId;
    const date = c.entryDateField.text;
    if (c.connectivity.hasInternet) {
      const answer = await c.repository.findPlansByDate(student, date);
      // A failed answer becomes the empty text, which matches neither accepted status and ends as
      // no plans.
      const status = answer.ok ? String(answer.data.status ?? '') : '';
      if (answer.ok && (status === 'found' || status === 'success')) {
        const plans = plansOf(answer.data);
        // A status of found is not enough: if no entry could be read as a plan, the page still
        // says there is none.
        if (plans.length > 0) c.set({ studentPlans: plans, hasPlans: true });
        else c.set({ hasPlans: false });
      } else {
        c.set({ hasPlans: false });
      }
    } else {
      // Without internet the same question goes to the phone's own plans table.
      const rows: SqlRow[] = await c.repository.readPlansOn(student, date);
      if (rows.length > 0) c.set({ studentPlans: rows.map(PlanRecord.fromJson), hasPlans: true });
      else c.set({ hasPlans: false });
    }
  } catch (error) {
    log.error(`خطأ في جلب الخطط: ${String(error)}`);
    c.set({ hasPlans: false });
  } finally {
    c.set({ isLoadingPlans: false });
  }
}

export async function loadCircleDayReports(c: DailyReportPage): Promise<void> {
  const date = c.editDateField.text;
  // Returns before any read, so the reports already on the tab stay when the circle or the date is
  // missing.
  if (date === '' || c.editCircleId === '') {
    c.snackbar.show({ title: 'انتباه', message: 'يجب اختيار الحلقه وادخال التاريخ ', severity: 'warning' });
    return;
  }
  // parseInt reads the leading digits: '12' gives 12, while a text with none gives NaN and throws
  // to the caller.
  const circle = Number.parseInt(c.editCircleId, 10);
  if (!Number.isFinite(circle)) throw new Error(`رقم الحلقة غير صالح: ${c.editCircleId}`);
  const rows = await c.repository.getCircleDayReports(date, circle);
  // The note does not end the method: the empty rows are still set below, which clears the reports
  // of the previous choice.
  if (rows.length === 0) c.showIfFree({ title: 'ملاحظة', message: 'لا يوجد  تقارير في نفس هذا التحديد' });
  // refusedEdits is awaited while this object is being built, so reports and refusals change in
  // one step; if it rejects, neither changes.
  c.set({
    dayReports: rows.map(DailyReportRecord.fromJson),
    dayRefusals: await c.repository.refusedEdits(rows.map((r) => String(r.id))),
  });
}

export async function loadStudentReportsBetween(c: DailyReportPage): Promise<void> {
  const rows = await c.repository.getStudentReportsBetween(
    c.summaryStudentId,
    c.summaryFromDateField.text,
    c.summaryToDateField.text,
  );
  // Null and undefined become the empty text, everything else its String form, so 5 gives '5' and
  // 0 gives '0' instead of vanishing.
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  c.set({
    summaryReports: rows.map((row) => ({
      id: t(row.id),
      student_id: t(row.student_id),
      date: t(row.date),
      type: t(row.type),
      start_surah_id: t(row.start_surah_id),
      start_ayah: t(row.start_ayah),
      end_surah_id: t(row.end_surah_id),
      end_ayah: t(row.end_ayah),
      evaluation: t(row.evaluation),
      notes: t(row.notes),
    })),
  });
}
