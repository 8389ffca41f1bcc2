// The school managers on the server.
import type { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../../core/api/urls';

/**
 * What the form sends for a manager, all as text. The controller writes the two flags as "1" or
 * "0", and the id travels in the address instead.
 */
export interface ManagerValues {
  name: string;
  school_id: string;
  phone: string;
  email: string;
  isActive: string;
  created_at: string;
  is_center_manager: string;
}

/**
 * Parsing in base 10 drops leading zeros, so "07" leads to /api/managers/7. Edit and delete share
 * this address.
 */
export function managerUrl(id: string): string {
  return apiUrl(`/api/managers/${pathSegment(Number.parseInt(id, 10))}`);
}

export class ManagersApi {
  constructor(readonly api: ApiClient) {}

  fetchManagers(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/managers'));
  }

  addManager(v: ManagerValues): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/managers'), ordered(v));
  }

  updateManager(id: string, v: ManagerValues): Promise<ServerResult> {
    return this.api.putData(managerUrl(id), ordered(v));
  }

  deleteManager(id: string): Promise<ServerResult> {
    return this.api.deleteData(managerUrl(id));
  }
}

/**
 * Names each field that goes into the body, so a new form value must be added here too or it will
 * not be sent.
 */
function ordered(v: ManagerValues): JsonMap {
  return {
    name: v.name,
    school_id: v.school_id,
    phone: v.phone,
    email: v.email,
    isActive: v.isActive,
    created_at: v.created_at,
    is_center_manager: v.is_center_manager,
  };
}
