// The school's exam types on the server and the phone's mirror of them.

import type { LocalRead } from '../../core/db/localRead';
import type { JsonMap } from '../../core/json/jsonReaders';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { SettingsListApi, type SettingsListDeps, type SettingsListKind } from './serverSettingsList';

/**
 * Describes the exam types to the SettingsListApi base, which does the work for all the methods
 * below. The keys under changes have to match the kinds passed to post, and keyColumn is the
 * column the screen takes a row's id from. No change is named in awaitReloadOn here.
 */
export const EXAM_TYPES: SettingsListKind = {
  table: 'exam_types',
  label: 'أنواع الاختبارات',
  keyColumn: 'exam_type_id',
  path: '/exams/exam_types',
  fetchFailure: 'فشل في جلب أنواع الاختبارات من السيرفر',
  fetchLogPrefix: 'Error fetching exam types: ',
  emptyMirrorLog: 'لا توجد بيانات أنواع اختبارات محفوظة في اللوكل.',
  changes: {
    add: {
      success: 'تمت إضافة نوع الاختبار بنجاح',
      failure: 'فشل في إضافة نوع الاختبار',
      logPrefix: 'Error adding exam type: ',
    },
    edit: {
      success: 'تم تعديل نوع الاختبار بنجاح',
      failure: 'فشل في تعديل نوع الاختبار',
      logPrefix: 'Error editing exam type: ',
    },
    delete: {
      success: 'تم حذف نوع الاختبار بنجاح',
      failure: 'فشل في حذف نوع الاختبار',
      logPrefix: 'Error deleting exam type: ',
    },
  },
  awaitReloadOn: [],
};

export class ExamTypesApi extends SettingsListApi {
  constructor(deps: SettingsListDeps = {}) {
    super(EXAM_TYPES, deps);
  }

  fetchExamTypes(): Promise<JsonMap | null> {
    return this.fetchRows();
  }

  addExamType(typeName: string): Promise<JsonMap | null> {
    // A new type has no id yet, so it goes out with the name and the school's id, asked for at the
    // time of the call.
    return this.post('add', { typeName, schoolId: this.schoolId() });
  }

  editExamType(examTypeId: string, typeName: string): Promise<JsonMap | null> {
    // Identifies the type by its own id and sends no school id, as the delete below does too.
    return this.post('edit', { examTypeId, typeName });
  }

  deleteExamType(examTypeId: string): Promise<JsonMap | null> {
    return this.post('delete', { examTypeId });
  }

  readLocalExamTypes(): Promise<LocalRead<SqlRow[]>> {
    return this.readLocalRows();
  }
}
