// The school's daily reports that a report counts from: brought before it is built by the synced
// kinds that the school's reports read. Without those (tests, tools) the local tables are all there is.
import { appContainer, type Container } from '../core/di/container';
import { bringBeforeReport, type ReportDataState } from '../core/sync/syncKinds';

/** Told when a report cannot be built: the phone holds none of the school's reports. */
export const REPORTS_UNAVAILABLE_TEXT =
  'تعذر تحميل تقارير الطلاب من الخادم، ولا توجد نسخة منها على الجهاز. اتصل بالإنترنت ثم أعد المحاولة.';

export async function bringSchoolReports(container: Container = appContainer): Promise<ReportDataState> {
  return bringBeforeReport(container, { read: 'schoolReports' });
}
