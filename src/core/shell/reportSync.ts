// The uploads and downloads the report pages run before they read the local tables. They belong
// to the attendance and daily-report features, which the reports do not import: src/app/ registers
// them here, and the reports call them by these names.
import type { Container } from '../di/container';

/**
 * Where the school's daily reports stand for a report about to be built: brought from the server
 * just now, held from an earlier complete download (the server could not be reached), or not on
 * the phone at all.
 */
export type ReportDataState = 'brought' | 'stored' | 'unavailable';

export interface ReportSyncSteps {
  /** Sends the attendance rows waiting for upload; reports its own outcome. */
  uploadPendingAttendance(container: Container, caller: string): Promise<void>;
  /** Reloads the attendance rows and, online, downloads them into the local table. */
  refreshAttendanceRecords(container: Container): Promise<void>;
  /** Sends the daily reports waiting for upload; reports its own outcome. */
  uploadPendingReports(container: Container): Promise<void>;
  /** Online, with empty local tables, downloads circles, students, links and daily reports. */
  reloadListsAndSync(container: Container): Promise<void>;
  /** Sends the waiting reports, then downloads the school's reports changed since the last download. */
  bringDailyReports(container: Container): Promise<ReportDataState>;
  /** Online, the circle's lessons and the school's books into the local tables; failures are logged. */
  bringCircleLessons(container: Container, circleId: string): Promise<void>;
}

let steps: ReportSyncSteps | undefined;

/** Installs the steps; returns a remover for tests. */
export function provideReportSync(given: ReportSyncSteps): () => void {
  steps = given;
  return () => {
    if (steps === given) steps = undefined;
  };
}

/** The installed steps; none before start-up registered them (tests, tools). */
export function reportSync(): ReportSyncSteps | undefined {
  return steps;
}
