// The school's subjects on the server and the phone's read-only mirror of them in `Subjects`.
// The read and the add name the school stored on the phone: staff are held to their token's
// school, but an administrator works in the school he chose and has no other. An edit or a
// delete names the subject alone, which belongs to one school.
import { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { appContainer, type Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export interface RepositoryDeps {
  container?: Container;
  preferences?: PreferencesService;
  client?: Pick<ApiClient, 'postData'>;
  localDatabase?: LocalDatabaseService;
}

/** The school the phone works in, as the catalogue requests name it: null when there is none. */
export function storedSchoolId(preferences: PreferencesService): string | null {
  return preferences.getString('schoolId') ?? null;
}

export class SubjectsRepository {
  readonly client: Pick<ApiClient, 'postData'>;
  readonly preferences: PreferencesService;
  readonly localDatabase: LocalDatabaseService;

  constructor(deps: RepositoryDeps = {}) {
    this.preferences = deps.preferences ?? (deps.container ?? appContainer).find(PreferencesService);
    this.client = deps.client ?? new ApiClient(this.preferences);
    this.localDatabase = deps.localDatabase ?? new LocalDatabaseService();
  }

  fetchSubjects(): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/read'), { schoolId: storedSchoolId(this.preferences) });
  }

  addSubjectOnServer(name: string, description: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/add'), {
      name,
      description,
      schoolId: storedSchoolId(this.preferences),
    });
  }

  updateSubjectOnServer(id: string, name: string, description: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/edit'), { id, name, description });
  }

  deleteSubjectOnServer(id: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/delete'), { id });
  }

  /** Every mirrored subject row, or the failure of the database. */
  readLocalSubjects(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, 'الأقسام', 'SELECT * FROM Subjects');
  }
}
