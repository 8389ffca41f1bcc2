// What the attendance operations read and set of the student attendance page, declared below its
// controller so that the controller may call them without the two importing each other.
import type { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import type { StatusRequest } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { FormController } from '../../core/widgets/forms/AppForm';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import type { StudentAttendanceRecord } from '../attendanceRecords';
import type { AttendanceSnackbar } from '../attendanceShared';
import type { AttendanceUi } from './attendanceDialogs';
import type { StudentAttendanceRepository } from './StudentAttendanceRepository';
import type {
  AttendanceUploadOutcome,
  EditSyncOutcome,
  StudentAttendanceUploads,
} from './uploads/studentAttendanceUploads';

/**
 * syncAndReload calls dismiss without an id before it shows its offline message, so the id has to
 * stay optional.
 */
export type StudentAttendanceSnackbar = AttendanceSnackbar & { dismiss(id?: number): void };

/** deleted: rows went; nothing: there was nothing to delete; failed: the delete did not happen. */
export type DeleteOutcome = 'deleted' | 'nothing' | 'failed';

/**
 * A readonly Map here cannot be replaced by another one, but its entries still change as the
 * teacher marks students.
 */
export interface StudentAttendancePage {
  status: StatusRequest;
  readonly localDb: LocalDatabaseService;
  readonly takeDayField: TextFieldController;
  readonly editDayField: TextFieldController;
  readonly formKey: FormController;
  /**
   * Index into progressTexts. A sync starts it at 0 and wraps it with a modulo: with 3 texts it
   * runs 0, 1, 2, 0.
   */
  progressIndex: number;
  /**
   * syncAndReload calls stopProgressTimer before it stores a new interval here and again when it
   * ends, so two intervals do not overlap.
   */
  progressTimer: ReturnType<typeof setInterval> | undefined;
  readonly progressTexts: readonly string[];
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  /**
   * An empty string means no circle is chosen; saving and deleting a day both stop on it.
   */
  takeCircleId: string;
  circleMembers: CircleMemberRecord[];
  circles: CircleRecord[];
  takeMembers: CircleMemberRecord[];
  attendanceRecords: StudentAttendanceRecord[];
  students: StudentRecord[];
  editRecords: StudentAttendanceRecord[];
  /**
   * Keyed by student_id. A student without an entry is stored as PRESENT.
   */
  readonly takeStates: Map<string, string>;
  readonly takeNotes: Map<string, string>;
  /**
   * Keyed by student_id. An entry here or in editNotes marks the record as edited; records in
   * neither map are not stored.
   */
  readonly editStates: Map<string, string>;
  readonly editNotes: Map<string, string>;
  isSaving: boolean;
  isLoading: boolean;
  noLocalData: boolean;
  readonly repository: StudentAttendanceRepository;
  readonly uploads: StudentAttendanceUploads;
  database: SqlDatabase | undefined;
  /**
   * Only true forces a full read; undefined counts as unchanged.
   */
  rosterChanged: boolean | undefined;
  ui: AttendanceUi;
  readonly snackbar: StudentAttendanceSnackbar;
  readonly dnsLookup: () => Promise<boolean>;
  /**
   * The reason shown to the user when deleteCircleDay ends with 'failed'.
   */
  deleteFailure: string;
  readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
  loadAttendanceData(options?: { fullRead?: boolean }): Promise<void>;
  downloadAttendanceSinceLastSync(): Promise<void>;
  refreshHasUnsent(): Promise<void>;
  uploadPendingAttendance(callerLabel?: string, attempt?: number): Promise<AttendanceUploadOutcome>;
  sendEditedAttendance(): Promise<EditSyncOutcome>;
  /**
   * 0 is a success in which no row was new; undefined means the storing failed.
   */
  saveAttendanceLocally(): Promise<number | undefined>;
  showAttendanceSavedDialog(inserted: number): Promise<void>;
  resetTakeForm(): void;
  storeEditsLocally(): Promise<void>;
  reloadStudentReport(): Promise<void>;
  hasSyncedRowsOfCircleDay(day: string): Promise<boolean>;
  /**
   * keepClaimed is passed as true when the wait for running uploads ran out, so that the rows a
   * batch holds are left to it.
   */
  deleteLocalCircleDay(day: string, keepClaimed?: boolean): Promise<DeleteOutcome>;
  deleteCircleDayOnServer(day: string, keepClaimed?: boolean): Promise<DeleteOutcome>;
  stopProgressTimer(): void;
}
