// The dashboard's two requests. Neither throws: a failure is logged and comes back as nothing or
// as an empty list.
import { ApiClient } from '../../core/api/ApiClient';
import { type JsonMap, statusText } from '../../core/api/StatusRequest';
import { isMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { DashboardTopStudent } from './dashboardRecords';

export const SCHOOL_DASHBOARD_PATH = '/api/dashboard/get_school_dashboard';
export const TOP_STUDENTS_PATH = '/api/dashboard/get_to_student_by_session';

export type TopStudentsFilter = 'all' | 'attendance' | 'report';

/**
 * Used for log lines only; an answer without a message gives "".
 */
const messageOf = (answer: JsonMap) => String(answer.message ?? '');

/**
 * Both requests check in two stages: `ok` for the connection, then the answer's own "status". A
 * server that replies but refuses is therefore logged as a warning, not as a connection error.
 */
export class DashboardApi {
  readonly api: ApiClient;

  constructor(
    readonly prefs: PreferencesService,
    api?: ApiClient,
  ) {
    this.api = api ?? new ApiClient(prefs);
  }

  /** The whole answer map when its "status" is "success", else undefined. */
  async fetchSchoolDashboard(): Promise<JsonMap | undefined> {
    try {
      // The school id is read at each call, so a changed preference takes effect on the next
      // request. When unset, the key is still sent, with null.
      const result = await this.api.postData(SCHOOL_DASHBOARD_PATH, {
        school_id: this.prefs.getString('schoolId') ?? null,
      });
      if (!result.ok) {
        log.error(`❌ خطأ في الاتصال بالسيرفر: ${statusText(result.status)}`);
        return undefined;
      }
      if (result.data.status === 'success') {
        log.info('✅ تم جلب بيانات لوحة المعلومات بنجاح');
        return result.data;
      }
      log.warn(`⚠️ لم يتم جلب البيانات بنجاح: ${messageOf(result.data)}`);
      return undefined;
    } catch (error) {
      log.warn(`⚠️ خطأ أثناء جلب البيانات: ${String(error)}`);
      return undefined;
    }
  }

  /** The best students in the server's order; empty on any failure. */
  async fetchTopStudentsByCircle(
    filter: TopStudentsFilter,
    schoolId: string,
    circleId?: string,
  ): Promise<DashboardTopStudent[]> {
    try {
      const body: JsonMap = { school_id: schoolId };
      // Without a circle the key is left out altogether, not sent as null.
      if (circleId !== undefined) body.session_id = circleId;
      body.filter = filter;
      const result = await this.api.postData(TOP_STUDENTS_PATH, body);
      if (!result.ok) {
        log.error(`❌ خطأ في الاتصال بالسيرفر: ${statusText(result.status)}`);
        return [];
      }
      if (result.data.status !== 'success') {
        log.warn(`⚠️ فشل جلب البيانات: ${messageOf(result.data)}`);
        return [];
      }
      // The outer `data` is the whole answer, the inner one its "data" field. The type errors
      // thrown from here on end in the catch below, as a warning and an empty list.
      const data = result.data.data;
      if (!isMap(data)) throw new TypeError('the answer has no "data" object');
      const list = data.top_students;
      // A missing list counts as no students and is not logged, unlike a value of the wrong type.
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('"top_students" is not a list');
      return list.map((item) => {
        // One bad element discards the whole list: if the third of five is not an object, the
        // caller gets none of them.
        if (!isMap(item)) throw new TypeError('an element of "top_students" is not an object');
        return DashboardTopStudent.fromJson(item);
      });
    } catch (error) {
      log.warn(`⚠️ خطأ أثناء جلب أعلى الطلاب: ${String(error)}`);
      return [];
    }
  }
}
