// What the stores of the student attendance page share, handed to each through its constructor:
// the feature's repository and upload service, the scope's preferences and connectivity, and the
// page's snack bar and dialogs.
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { TableDownloadService } from '../../core/db/TableDownloadService';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { AttendanceSnackbar } from '../attendanceShared';
import type { AttendanceUi } from './attendanceDialogs';
import type { StudentAttendanceRepository } from './StudentAttendanceRepository';
import type { StudentAttendanceUploads } from './uploads/studentAttendanceUploads';

export type StudentAttendanceSnackbar = AttendanceSnackbar & { dismiss(id?: number): void };

/** deleted: rows went; nothing: there was nothing to delete; failed: the delete did not happen. */
export type DeleteOutcome = 'deleted' | 'nothing' | 'failed';

export interface AttendanceServices {
  readonly repository: StudentAttendanceRepository;
  readonly uploads: StudentAttendanceUploads;
  readonly localDb: LocalDatabaseService;
  readonly downloadService: TableDownloadService;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly snackbar: StudentAttendanceSnackbar;
  /** The page's dialogs; only the page's controller replaces them, when the screen installs its own. */
  ui: AttendanceUi;
  /** The online test of the student-day delete. */
  readonly dnsLookup: () => Promise<boolean>;
  readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
}
