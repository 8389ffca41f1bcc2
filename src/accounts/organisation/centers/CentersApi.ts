// The centres on the server.
import type { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../../core/api/urls';

/**
 * The form's part of a centre. The id is left out because edits and deletes carry it in the
 * address.
 */
export interface CenterValues {
  center_name: string;
  center_phone: string;
  center_address: string;
  center_email: string;
  center_date_adding: string;
}

/**
 * The text id is parsed in base 10 before it enters the path, so "12" and "012" both address
 * centre 12.
 */
export function centerUrl(id: string): string {
  return apiUrl(`/api/centers/${pathSegment(Number.parseInt(id, 10))}`);
}

export class CentersApi {
  constructor(readonly api: ApiClient) {}

  fetchCenters(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/centers'));
  }

  addCenter(v: CenterValues): Promise<ServerResult> {
    return this.api.postData(apiUrl('/api/centers'), ordered(v));
  }

  /**
   * The body holds all five fields, including the ones the user did not change.
   */
  updateCenter(id: string, v: CenterValues): Promise<ServerResult> {
    return this.api.putData(centerUrl(id), ordered(v));
  }

  deleteCenter(id: string): Promise<ServerResult> {
    return this.api.deleteData(centerUrl(id));
  }
}

/**
 * Copies the fields by name, so extra properties of the passed object never reach the request.
 */
function ordered(v: CenterValues): JsonMap {
  return {
    center_name: v.center_name,
    center_phone: v.center_phone,
    center_address: v.center_address,
    center_email: v.center_email,
    center_date_adding: v.center_date_adding,
  };
}
