// The uploads and downloads the report pages run before they read the local tables. They belong
// to the attendance and daily-report features, which the reports do not import: src/app/ registers
// them here, and the reports call them by these names.
import type { Container } from '../di/container';

export interface ReportSyncSteps {
  /** Sends the attendance rows waiting for upload; reports its own outcome. */
  uploadPendingAttendance(container: Container, caller: string): Promise<void>;
  /** Reloads the attendance rows and, online, downloads them into the local table. */
  refreshAttendanceRecords(container: Container): Promise<void>;
  /** Sends the daily reports waiting for upload; reports its own outcome. */
  uploadPendingReports(container: Container): Promise<void>;
  /** Online, with empty local tables, downloads circles, students, links and daily reports. */
  reloadListsAndSync(container: Container): Promise<void>;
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
