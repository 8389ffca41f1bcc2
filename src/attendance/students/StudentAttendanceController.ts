// The composition root of the student attendance page: the lists every tab reads, the take, edit
// and report tabs and the app bar, each a store of its own that owns its fields and the operations
// that change them. They share the feature's repository and upload service (studentAttendanceUploads),
// handed to each through its constructor. Rows are stored locally first; a row waiting for upload
// is never lost or overwritten by a read from the server.
//
// The screen installs its saved dialog with `setUi({ showSavedDialog })` and passes its own
// `isSyncing` box to the app bar's `syncAndReload`.

import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { ensureSchoolChosen } from '../../core/home/schoolChoice';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { scopeOfContainer } from '../../core/sync/syncKinds';
import { syncScopeOf } from '../../core/sync/syncScope';
import { PROGRESS_TEXTS } from '../../core/ui/progressTexts';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { safeDnsLookup } from '../attendanceShared';
import { AttendanceAppBarStore } from './AttendanceAppBarStore';
import { AttendanceListsStore } from './AttendanceListsStore';
import { type AttendanceUi, defaultAttendanceUi } from './attendanceDialogs';
import type { AttendanceServices, DeleteOutcome, StudentAttendanceSnackbar } from './attendanceServices';
import { EditAttendanceStore } from './EditAttendanceStore';
import { StudentAttendanceReportStore } from './StudentAttendanceReportStore';
import type { StudentAttendanceRepository } from './StudentAttendanceRepository';
import { TakeAttendanceStore } from './TakeAttendanceStore';
import {
  type AttendanceTiming,
  CALLER_BACKGROUND,
  StudentAttendanceUploads,
} from './uploads/studentAttendanceUploads';

export { AsyncLock } from '../attendanceShared';
export {
  type AttendanceTiming,
  type AttendanceUploadOutcome,
  CALLER_BACKGROUND,
  CALLER_INIT,
  CALLER_MONTHLY_REPORT,
  CALLER_PUSH,
  CALLER_RETRY,
  CALLER_SAVE_ONLINE,
  CALLER_SYNC_BUTTON,
  CALLER_UNSENT_BANNER,
  DEFAULT_ATTENDANCE_TIMING,
  type EditSyncOutcome,
  SEND_ATTENDANCE_TASK,
  SEND_ATTENDANCE_UNIQUE_NAME,
  SEND_EDIT_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_UNIQUE_NAME,
  type UploadOutcomeKind,
} from './uploads/studentAttendanceUploads';

export { PROGRESS_TEXTS };

export interface StudentAttendanceDeps {
  /** The scope whose preferences and connectivity the page uses. */
  container?: Container;
  /** Given by scopes that hand them over without registering them. */
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: StudentAttendanceSnackbar;
  ui?: Partial<AttendanceUi>;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<AttendanceTiming>;
  /** The online test of the student-day delete. */
  hasInternetByDnsLookup?: () => Promise<boolean>;
  registerTask?: (uniqueName: string, taskName: string) => Promise<boolean>;
  now?: () => number;
  /** The start-up check that a school is chosen (an administrator without one is asked to). */
  chooseSchool?: () => Promise<void>;
}

export type { DeleteOutcome };

const UI_KEYS = ['confirm', 'alert', 'showProgress', 'showSavedDialog', 'pickDay'] as const;

/** The base's dialogs with those that over gives (class instances included), bound to their owner. */
function mergeUi(base: AttendanceUi, over: Partial<AttendanceUi> | undefined): AttendanceUi {
  const out = { ...base };
  for (const key of UI_KEYS) {
    const fn = over?.[key];
    if (typeof fn === 'function') (out as Record<string, unknown>)[key] = fn.bind(over);
  }
  return out;
}

export class StudentAttendanceController implements Lifecycle {
  readonly repository: StudentAttendanceRepository;
  readonly uploads: StudentAttendanceUploads;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly lists: AttendanceListsStore;
  readonly take: TakeAttendanceStore;
  readonly edit: EditAttendanceStore;
  readonly report: StudentAttendanceReportStore;
  readonly appBar: AttendanceAppBarStore;

  private readonly services: AttendanceServices;
  private readonly container: Container;
  private readonly chooseSchool: () => Promise<void>;
  private schoolCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(repository: StudentAttendanceRepository, deps: StudentAttendanceDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.repository = repository;
    const scope = scopeOfContainer(this.container, {
      prefs: deps.preferences,
      connectivity: deps.connectivity,
    });
    this.preferences = scope.prefs;
    this.connectivity = scope.connectivity;
    const downloadService = TableDownloadService.forScope(
      this.container,
      this.preferences,
      this.connectivity,
      repository.localDb,
      repository.api,
    );
    this.uploads = new StudentAttendanceUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(this.container),
      notify: deps.notify,
      timing: deps.timing,
      now: deps.now,
    });
    this.services = {
      repository,
      uploads: this.uploads,
      localDb: repository.localDb,
      downloadService,
      preferences: this.preferences,
      connectivity: this.connectivity,
      snackbar: deps.snackbar ?? appSnackbar,
      ui: mergeUi(defaultAttendanceUi, deps.ui),
      dnsLookup: deps.hasInternetByDnsLookup ?? safeDnsLookup,
      registerTask:
        deps.registerTask ??
        ((unique, task) =>
          registerPeriodicUploadTask(unique, task, {
            replace: true,
            inputData: { caller: CALLER_BACKGROUND },
          })),
    };
    this.chooseSchool =
      deps.chooseSchool ?? (() => ensureSchoolChosen(this.preferences, { container: this.container }));
    this.lists = new AttendanceListsStore(this.services);
    this.report = new StudentAttendanceReportStore(this.services, this.lists);
    this.take = new TakeAttendanceStore(this.services, this.lists, this.report);
    this.edit = new EditAttendanceStore(this.services, this.lists);
    this.appBar = new AttendanceAppBarStore(this.services, this.lists, this.take);
  }

  /** Lets the screen install its own dialogs. */
  setUi(ui: Partial<AttendanceUi>): void {
    this.services.ui = mergeUi(this.services.ui, ui);
  }

  async onInit(): Promise<void> {
    // after a zero delay, once the page stands
    this.schoolCheck = setTimeout(() => {
      this.schoolCheck = undefined;
      void this.chooseSchool();
    }, 0);
    await this.lists.prepare();
    const today = todayDateText();
    this.take.dayField.setText(today);
    this.edit.dayField.setText(today);
    this.report.toField.setText(today);
    await this.lists.start();
  }

  onClose(): void {
    clearTimeout(this.schoolCheck);
    this.lists.stop();
    this.appBar.stopProgressTimer();
  }
}

/** The circle options of the shared pickers (the first use starts the first download). */
export { loadLocalCircles } from '../../core/widgets/circleOptions';
