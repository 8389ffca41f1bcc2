// The school's subjects on the server and the phone's read-only mirror of them in `Subjects`.
// Subject requests carry no school id: the server answers for the school of the token.
import { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { appContainer, type Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export interface RepositoryDeps {
  container?: Container;
  preferences?: PreferencesService;
  client?: Pick<ApiClient, 'postData'>;
  localDatabase?: LocalDatabaseService;
}

export class SubjectsRepository {
  readonly client: Pick<ApiClient, 'postData'>;
  readonly localDatabase: LocalDatabaseService;

  constructor(deps: RepositoryDeps = {}) {
    this.client =
      deps.client ??
      new ApiClient(deps.preferences ?? (deps.container ?? appContainer).find(PreferencesService));
    this.localDatabase = deps.localDatabase ?? new LocalDatabaseService();
  }

  fetchSubjects(): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/read'), {});
  }

  addSubjectOnServer(name: string, description: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/add'), { name, description });
  }

  updateSubjectOnServer(id: string, name: string, description: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/edit'), { id, name, description });
  }

  deleteSubjectOnServer(id: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subjects/delete'), { id });
  }

  readLocalSubjects(): Promise<SqlRow[]> {
    return this.localDatabase.rawQuery('SELECT * FROM Subjects');
  }
}
