// The exam types screen's state; the exams controller also builds one, unregistered, to fill an
// empty mirror.
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { ExamTypesApi } from './ExamTypesApi';
import { SettingsListController, type SettingsListDeps } from './serverSettingsList';

export interface ExamTypesControllerDeps extends SettingsListDeps {
  api?: ExamTypesApi;
}

export class ExamTypesController extends SettingsListController<ExamTypesApi> {
  constructor(deps: ExamTypesControllerDeps = {}) {
    // A given api is used as it is; otherwise one is built from the same deps that go to the base
    // class.
    super(deps.api ?? new ExamTypesApi(deps), deps);
  }

  /**
   * Hands out the base class's own rows array under this screen's name, not a copy, so changing it
   * would change the list itself.
   */
  get examTypes(): SqlRow[] {
    return this.rows;
  }

  fetchExamTypes(): Promise<void> {
    return this.fetchList();
  }

  loadLocalExamTypes(): Promise<void> {
    return this.loadLocalList();
  }

  addExamType(typeName: string): Promise<void> {
    // Wrapped in a function so that change decides when the request starts. The kind is named here
    // and again in the api method, and the two must agree.
    return this.change('add', () => this.api.addExamType(typeName));
  }

  editExamType(examTypeId: string, typeName: string): Promise<void> {
    return this.change('edit', () => this.api.editExamType(examTypeId, typeName));
  }

  deleteExamType(examTypeId: string): Promise<void> {
    return this.change('delete', () => this.api.deleteExamType(examTypeId));
  }
}
