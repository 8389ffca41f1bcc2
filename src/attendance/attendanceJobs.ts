// The student attendance upload jobs as the dispatcher, the push handler's "sync" and the home
// page run them, and the first download of circles that the shared circle pickers ask for.
import { ApiClient } from '../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer } from '../core/di/container';
import { SnackbarService } from '../core/ui/snackbar';
import { setFirstCirclesDownload } from '../core/widgets/circleOptions';
import type { TaskInput } from '../platform/scheduler/backgroundScheduler';
import { silentAttendanceUi } from './attendanceDialogs';
import {
  CALLER_PUSH,
  SEND_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_TASK,
  StudentAttendanceController,
} from './StudentAttendanceController';
import { StudentAttendanceRepository } from './StudentAttendanceRepository';

/** A controller of a scope without a screen: its notes go nowhere, its questions are declined. */
function buildScopeController(scope: BackgroundScope): StudentAttendanceController {
  const repository = new StudentAttendanceRepository(
    new ApiClient(scope.prefs),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new StudentAttendanceController(repository, {
    container: scope.container,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    snackbar: new SnackbarService(),
    ui: silentAttendanceUi,
  });
}

/**
 * Who runs the job: the home page passes its caller label and uses an unregistered controller;
 * the scheduler passes the registration's input (register: true); the push "sync" passes none.
 */
function callerOf(input: TaskInput | undefined): { label: string; register: boolean } {
  const label = typeof input?.caller === 'string' ? input.caller : undefined;
  if (label === undefined) return { label: CALLER_PUSH, register: true };
  return { label, register: input?.register === true };
}

export async function runAttendanceUploadJob(scope: BackgroundScope, input?: TaskInput): Promise<boolean> {
  const { label, register } = callerOf(input);
  const controller = buildScopeController(scope);
  // registering runs the start hook, which loads the lists and runs its own uploads too
  if (register) scope.container.put(StudentAttendanceController, controller);
  await controller.uploadPendingAttendance(label);
  // the scheduler retries while anything is left waiting
  return !(await controller.repository.hasPendingNewRows());
}

export async function runAttendanceEditJob(scope: BackgroundScope): Promise<boolean> {
  const controller = buildScopeController(scope);
  scope.container.put(StudentAttendanceController, controller);
  await controller.sendEditedAttendance();
  return !(await controller.repository.hasPendingEdits());
}

/** Adds "send_attendance" and "send_edit_attendance" to the dispatcher; returns their remover. */
export function installStudentAttendanceJobs(): () => void {
  const removers = [
    registerBackgroundJob(SEND_ATTENDANCE_TASK, runAttendanceUploadJob),
    registerBackgroundJob(SEND_EDIT_ATTENDANCE_TASK, (scope) => runAttendanceEditJob(scope)),
  ];
  setFirstCirclesDownload(() => {
    const controller = new StudentAttendanceController(StudentAttendanceRepository.create(appContainer));
    void controller.loadAttendanceData();
  });
  return () => {
    for (const remove of removers) remove();
    setFirstCirclesDownload(undefined);
  };
}
