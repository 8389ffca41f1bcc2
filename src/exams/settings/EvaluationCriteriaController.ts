// The evaluation criteria screen's state; the exams controller also builds one, unregistered, to
// fill an empty mirror.
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { EvaluationCriteriaApi } from './EvaluationCriteriaApi';
import { SettingsListController, type SettingsListDeps } from './serverSettingsList';

/**
 * Takes everything the base controller accepts, plus a ready-made api to use in place of the
 * default one.
 */
export interface EvaluationCriteriaControllerDeps extends SettingsListDeps {
  api?: EvaluationCriteriaApi;
}

export class EvaluationCriteriaController extends SettingsListController<EvaluationCriteriaApi> {
  constructor(deps: EvaluationCriteriaControllerDeps = {}) {
    // Without a given api, one is built from the same deps the base class receives, so both work
    // on the same dependencies.
    super(deps.api ?? new EvaluationCriteriaApi(deps), deps);
  }

  get criteria(): SqlRow[] {
    return this.rows;
  }

  fetchCriteria(): Promise<void> {
    return this.fetchList();
  }

  loadLocalCriteria(): Promise<void> {
    return this.loadLocalList();
  }

  addCriterion(description: string, fullMark: number, deduction: number): Promise<void> {
    // The request goes in as a function and not as a running promise, so nothing is sent until
    // change calls it. The kind named here has to agree with the one the api method posts, as in
    // the two methods below.
    return this.change('add', () => this.api.addCriterion(description, fullMark, deduction));
  }

  editCriterion(
    criterionId: string,
    description: string,
    fullMark: number,
    deduction: number,
  ): Promise<void> {
    return this.change('edit', () => this.api.editCriterion(criterionId, description, fullMark, deduction));
  }

  deleteCriterion(criterionId: string): Promise<void> {
    return this.change('delete', () => this.api.deleteCriterion(criterionId));
  }
}
