// The school's guardians on the server (list, add, edit, delete) and the phone's copy of the list.
import { ApiClient } from '../core/api/ApiClient';
import type { ServerResult } from '../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../core/api/urls';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../core/db/localRead';
import { appContainer, type Container } from '../core/di/container';
import type { JsonMap } from '../core/json/jsonReaders';
import { PreferencesService } from '../core/preferences/PreferencesService';

/** The seven values of an add or an edit, in the order the server reads them. */
export interface ParentFields {
  PARENT_NAME: string;
  WORK: string;
  ADDRESS_WORK: string;
  ADDRESS_HOME: string;
  TEL: string;
  TEL2: string;
  school_id: string;
}

/** Thrown before any request for an id that is no whole number. */
export class ParentIdError extends Error {
  override name = 'ParentIdError';
}

export class ParentsRepository {
  constructor(
    readonly api: ApiClient,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
    readonly preferences: PreferencesService,
  ) {}

  /** Built on the scope's client, registering one when there is none. */
  static fromContainer(container: Container = appContainer): ParentsRepository {
    const prefs = container.find(PreferencesService);
    const api = container.putIfAbsent(ApiClient, () => new ApiClient(prefs));
    return new ParentsRepository(api, new LocalDatabaseService(), prefs);
  }

  getParents(schoolId: string): Promise<ServerResult> {
    return this.api.postData(apiUrl('/getParents'), {
      school_id: schoolId,
      teacher_id: this.preferences.getString('teacherId') ?? '',
      role: this.preferences.getString('role') ?? null,
    });
  }

  /** Every row of the copy, or the failure of a database that cannot be read. */
  getLocalParents(): Promise<LocalRead<JsonMap[]>> {
    return readLocalRows(this.database, 'أولياء الأمور', 'SELECT * FROM parents');
  }

  addParent(fields: ParentFields): Promise<ServerResult> {
    return this.api.postData(apiUrl('/parents'), { ...fields });
  }

  async updateParent(parentId: string, fields: ParentFields): Promise<ServerResult> {
    return this.api.putData(this.parentUrl(parentId), { ...fields });
  }

  async deleteParent(parentId: string): Promise<ServerResult> {
    return this.api.deleteData(this.parentUrl(parentId));
  }

  /** The guardian's address, his id in canonical digits ("007" → /parents/7). */
  parentUrl(parentId: string): string {
    const text = parentId.trim();
    if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw new ParentIdError(`not a parent id: ${parentId}`);
    }
    return apiUrl(`/parents/${pathSegment(Number(text))}`);
  }
}
