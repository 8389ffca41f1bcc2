// The school's evaluation criteria on the server and the phone's mirror of them.

import type { LocalRead } from '../../core/db/localRead';
import type { JsonMap } from '../../core/json/jsonReaders';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { decimalText } from './decimalNumbers';
import { SettingsListApi, type SettingsListDeps, type SettingsListKind } from './serverSettingsList';

/**
 * Describes the criteria to the SettingsListApi base: where they are kept, which column identifies
 * one, and the texts for each outcome. The keys under changes are the same 'add', 'edit' and
 * 'delete' that the methods below pass to post. Unlike the exam types, this list names 'edit' in
 * awaitReloadOn.
 */
export const EVALUATION_CRITERIA: SettingsListKind = {
  table: 'evaluation_criteria',
  label: 'معايير التقييم',
  keyColumn: 'criterion_id',
  path: '/evaluation_criteria',
  fetchFailure: 'فشل في جلب معايير التقييم من السيرفر',
  fetchLogPrefix: 'Error fetching criteria: ',
  emptyMirrorLog: 'لا توجد بيانات معايير تقييم محفوظة في اللوكل.',
  changes: {
    add: {
      success: 'تمت إضافة معيار التقييم بنجاح',
      failure: 'فشل في إضافة معيار التقييم',
      logPrefix: 'Error adding criterion: ',
    },
    edit: {
      success: 'تم تعديل معيار التقييم بنجاح',
      failure: 'فشل في تعديل معيار التقييم',
      logPrefix: 'Error editing criterion: ',
    },
    delete: {
      success: 'تم حذف معيار التقييم بنجاح',
      failure: 'فشل في حذف معيار التقييم',
      logPrefix: 'Error deleting criterion: ',
    },
  },
  awaitReloadOn: ['edit'],
};

export class EvaluationCriteriaApi extends SettingsListApi {
  constructor(deps: SettingsListDeps = {}) {
    super(EVALUATION_CRITERIA, deps);
  }

  fetchCriteria(): Promise<JsonMap | null> {
    return this.fetchRows();
  }

  addCriterion(description: string, fullMark: number, deduction: number): Promise<JsonMap | null> {
    // Both marks go out as text made by decimalText, not as JSON numbers. The school's id is asked
    // for at the time of the call.
    return this.post('add', {
      description,
      fullMark: decimalText(fullMark),
      deductionValue: decimalText(deduction),
      schoolId: this.schoolId(),
    });
  }

  editCriterion(
    criterionId: string,
    description: string,
    fullMark: number,
    deduction: number,
  ): Promise<JsonMap | null> {
    // Identifies the record by criterionId and sends no school id. All three values go along, so a
    // caller changing one must still pass the other two.
    return this.post('edit', {
      criterionId,
      description,
      fullMark: decimalText(fullMark),
      deductionValue: decimalText(deduction),
    });
  }

  deleteCriterion(criterionId: string): Promise<JsonMap | null> {
    return this.post('delete', { criterionId });
  }

  readLocalCriteria(): Promise<LocalRead<SqlRow[]>> {
    return this.readLocalRows();
  }
}
