// The staff sign-in accounts of the current school, and the people they can be linked to.
import type { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../../core/api/urls';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';

export interface UserValues {
  username: string;
  name: string;
  /** Empty in an edit: the stored password stays. */
  password: string;
  role: string;
  link_id: string;
  status: string;
  dataAdding: string;
}

export function userUrl(id: string): string {
  return apiUrl(`/api/user/${pathSegment(Number.parseInt(id, 10))}`);
}

export class UsersApi {
  constructor(
    readonly api: ApiClient,
    readonly prefs: PreferencesService,
  ) {}

  private schoolId(): string {
    return this.prefs.getString('schoolId') ?? 'null';
  }

  fetchUsers(): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/getUsers'), { school_id: this.schoolId() });
  }

  fetchTeachers(): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/getTeachers'), { school_id: this.schoolId() });
  }

  fetchAdmins(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/admins'));
  }

  fetchManagers(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/managers'));
  }

  addUser(v: UserValues): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/user'), {
      username: v.username,
      name: v.name,
      password: v.password,
      role: v.role,
      link_id: v.link_id,
      status: v.status,
      dataAdding: v.dataAdding,
      school_id: this.schoolId(),
    });
  }

  updateUser(id: string, v: UserValues): Promise<ServerResult> {
    const body: JsonMap = { username: v.username, name: v.name };
    // an empty field means "keep the password": it is not sent, so it cannot be set empty
    if (v.password !== '') body.password = v.password;
    Object.assign(body, { role: v.role, link_id: v.link_id, status: v.status, dataAdding: v.dataAdding });
    return this.api.putData(userUrl(id), body);
  }

  deleteUser(id: string): Promise<ServerResult> {
    return this.api.deleteData(userUrl(id));
  }
}
