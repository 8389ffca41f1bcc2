// The school's books on the server and the phone's read-only mirror of them in `books`. Reads,
// adds and edits name the school stored on the phone; a delete names the book alone.
import { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type DatabaseSource, type LocalRead, readLocalRows } from '../../core/db/localRead';
import { appContainer } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { type RepositoryDeps, storedSchoolId } from './subjectsRepository';

/** Every mirrored book row in table order, or the failure of the database. */
export function readLocalBooks(localDb: DatabaseSource): Promise<LocalRead<SqlRow[]>> {
  return readLocalRows(localDb, 'الكتب', 'SELECT * FROM books');
}

export interface BookFields {
  subjectId: string;
  title: string;
  author: string;
  level: string;
  notes: string;
}

export class BooksRepository {
  readonly client: Pick<ApiClient, 'postData'>;
  readonly preferences: PreferencesService;
  readonly localDatabase: LocalDatabaseService;

  constructor(deps: RepositoryDeps = {}) {
    this.preferences = deps.preferences ?? (deps.container ?? appContainer).find(PreferencesService);
    this.client = deps.client ?? new ApiClient(this.preferences);
    this.localDatabase = deps.localDatabase ?? new LocalDatabaseService();
  }

  private schoolId(): string | null {
    return storedSchoolId(this.preferences);
  }

  fetchBooks(): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subject_book/read'), { schoolId: this.schoolId() });
  }

  addBookOnServer(book: BookFields): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subject_book/add'), { ...book, schoolId: this.schoolId() });
  }

  updateBookOnServer(id: string, book: BookFields): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subject_book/edit'), {
      id,
      ...book,
      schoolId: this.schoolId(),
    });
  }

  deleteBookOnServer(id: string): Promise<ServerResult> {
    return this.client.postData(apiUrl('/api/subject_book/delete'), { id });
  }

  readLocalBooks(): Promise<LocalRead<SqlRow[]>> {
    return readLocalBooks(this.localDatabase);
  }
}
