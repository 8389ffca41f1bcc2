// The teacher attendance upload jobs as the dispatcher and the push handler's "sync" run them:
// each builds its own repository and controller in the job's scope and registers it there.
import { ApiClient } from '../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { SnackbarService } from '../../core/ui/snackbar';
import {
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_TASK,
  TeacherAttendanceController,
} from './TeacherAttendanceController';
import { TeacherAttendanceRepository } from './TeacherAttendanceRepository';

/** A scope's controller: its snack bars go nowhere, there is no screen to show them. */
async function registerScopeController(scope: BackgroundScope): Promise<TeacherAttendanceController> {
  // the push "sync" runs both jobs in one scope: the second finds the first's controller
  const controller = scope.container.putIfAbsent(TeacherAttendanceController, () => {
    const repository = new TeacherAttendanceRepository(
      new ApiClient(scope.prefs),
      scope.prefs,
      new LocalDatabaseService(),
    );
    return new TeacherAttendanceController(repository, {
      container: scope.container,
      snackbar: new SnackbarService(),
    });
  });
  // its start hook loads and uploads too; the job's own run follows it rather than racing it
  await controller.ready;
  return controller;
}

export async function runTeacherAttendanceUploadJob(scope: BackgroundScope): Promise<boolean> {
  const controller = await registerScopeController(scope);
  await controller.uploadPendingTeacherAttendance(0);
  controller.cancelUploadRetries();
  // the scheduler retries while anything is left waiting
  return (await controller.repository.countWaiting(1)) === 0;
}

export async function runTeacherAttendanceEditJob(scope: BackgroundScope): Promise<boolean> {
  const controller = await registerScopeController(scope);
  await controller.sendEditedTeacherAttendance();
  controller.cancelUploadRetries();
  return (await controller.repository.countWaiting(2)) === 0;
}

/** Adds "send_teacher_attendance" and "send_edit_teacher_attendance"; returns their remover. */
export function installTeacherAttendanceJobs(): () => void {
  const removers = [
    registerBackgroundJob(SEND_TEACHER_ATTENDANCE_TASK, (scope) => runTeacherAttendanceUploadJob(scope)),
    registerBackgroundJob(SEND_EDIT_TEACHER_ATTENDANCE_TASK, (scope) => runTeacherAttendanceEditJob(scope)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
