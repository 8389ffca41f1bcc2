// The administrators on the server, and the schools of a centre.
import type { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../../core/api/urls';

/**
 * The body of both adding and updating. All values are text, and `isActive` is "1" or "0".
 */
export interface AdminValues {
  admin_name: string;
  admin_phone: string;
  admin_email: string;
  isActive: string;
  date_added: string;
}

/**
 * The id is read as a decimal number before it enters the path, so "007" and "7" lead to the same
 * address.
 */
export function adminUrl(id: string): string {
  return apiUrl(`/api/admins/${pathSegment(Number.parseInt(id, 10))}`);
}

export class AdminsApi {
  constructor(readonly api: ApiClient) {}

  fetchAdmins(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/admins'));
  }

  fetchSchoolsOfCenter(centerId: string): Promise<ServerResult> {
    // A user without a stored centre has an empty id, which is sent as "0" so that the field is
    // never blank.
    return this.api.postData(apiUrl('/api/get-school-by-center'), {
      center_id: centerId === '' ? '0' : centerId,
    });
  }

  addAdmin(v: AdminValues): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/admins'), ordered(v));
  }

  updateAdmin(id: string, v: AdminValues): Promise<ServerResult> {
    return this.api.putData(adminUrl(id), ordered(v));
  }

  deleteAdmin(id: string): Promise<ServerResult> {
    return this.api.deleteData(adminUrl(id));
  }
}

/**
 * Copies just the five named fields in a fixed order, so extra properties on the object passed in
 * do not reach the server.
 */
function ordered(v: AdminValues): JsonMap {
  return {
    admin_name: v.admin_name,
    admin_phone: v.admin_phone,
    admin_email: v.admin_email,
    isActive: v.isActive,
    date_added: v.date_added,
  };
}
