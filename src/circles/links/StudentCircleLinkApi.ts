// Memberships of students in circles, kept on the server only.
import type { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { preferenceText } from '../controllerDeps';

/**
 * Each method turns its arguments into one POST and returns the server's result unchanged; nothing
 * is cached or stored on the phone, so callers must load again to see a change.
 */
export class StudentCircleLinkApi {
  /**
   * The preferences default to those of the ApiClient; passing others changes only where the
   * school id is read from.
   */
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService = api.prefs,
  ) {}

  /**
   * Read anew for each request, so a changed school counts at once. With no school stored, the
   * text "null" is sent.
   */
  private schoolId(): string {
    return preferenceText(this.preferences, 'schoolId');
  }

  fetchMembership(): Promise<ServerResult> {
    return this.api.postData('/api/session-students/read', { schoolId: this.schoolId() });
  }

  /**
   * The school id comes from the caller here, not from the preferences as in the reads and the
   * move.
   */
  addStudentToCircle(
    studentId: string,
    circleId: string,
    schoolId: string,
    joinDate: string,
    notes: string,
  ): Promise<ServerResult> {
    return this.api.postData('/api/session-students', {
      student_id: studentId,
      session_id: circleId,
      school_id: schoolId,
      date_added: joinDate,
      notes,
    });
  }

  removeStudentFromCircle(studentId: string, circleId: string): Promise<ServerResult> {
    return this.api.postData('/api/session-students/delete', { student_id: studentId, session_id: circleId });
  }

  fetchStudentsOfCircle(circleId: string): Promise<ServerResult> {
    // This request names its fields in camel case, while adding and removing use snake case; the
    // keys are part of what the server receives.
    return this.api.postData('/api/session-students/get-by-session', {
      sessionId: circleId,
      schoolId: this.schoolId(),
    });
  }

  /**
   * Both circles travel in one request, so the client never has to pair a removal with an
   * addition.
   */
  moveStudentToCircle(oldCircleId: string, newCircleId: string, studentId: string): Promise<ServerResult> {
    return this.api.postData('/api/session-students/edit', {
      oldSessionId: oldCircleId,
      newSessionId: newCircleId,
      studentId,
      schoolId: this.schoolId(),
    });
  }
}
