// Links of teachers to circles, kept on the server only.
import type { ApiClient } from '../../core/api/ApiClient';
import { failure, type ServerResult, StatusRequest } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { wholeNumber } from '../circles/CirclesApi';

/** The API base followed by "/session-teachers/" and the link id. */
export function buildCircleTeacherUrl(linkId: number): string {
  return apiUrl(`/session-teachers/${pathSegment(linkId)}`);
}

/**
 * The lists and additions go out as POSTs with the school id given by the caller; a deletion names
 * the link in its URL instead.
 */
export class TeacherCircleLinkApi {
  constructor(readonly api: ApiClient) {}

  fetchTeacherLinks(schoolId: string): Promise<ServerResult> {
    return this.api.postData('/api/get-session-teachers', { school_id: schoolId });
  }

  addTeacherToCircle(
    circleId: string,
    teacherId: string,
    joinDate: string,
    isActive: boolean,
    schoolId: string,
  ): Promise<ServerResult> {
    // The flag is sent as a number: true becomes 1 and false becomes 0.
    return this.api.postData('/api/session-teachers', {
      session_id: circleId,
      teacher_id: teacherId,
      date_added: joinDate,
      isActive: isActive ? 1 : 0,
      school_id: schoolId,
    });
  }

  async deleteTeacherLink(linkId: string): Promise<ServerResult> {
    const id = wholeNumber(linkId);
    // An id that wholeNumber can't read ends here as a failure result. No request is sent, and the
    // caller handles it like any other failed answer instead of catching an error.
    if (id === undefined) return failure(StatusRequest.failure);
    return this.api.deleteData(buildCircleTeacherUrl(id));
  }
}
