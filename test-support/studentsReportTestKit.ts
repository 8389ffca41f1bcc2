// Students, a report source and the report pages' controller over a real database for the
// reports' tests.
import { CircleRecord, StudentProfileRecord } from '../src/circles/records';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { Container } from '../src/core/di/container';
import type { PreferencesService } from '../src/core/preferences/PreferencesService';
import { ReportsController } from '../src/reports/ReportsController';
import { ReportsRepository } from '../src/reports/ReportsRepository';
import type { StudentsReportSource } from '../src/reports/students/studentsReportSource';

export function student(
  id: string,
  name: string,
  more: Partial<Record<keyof StudentProfileRecord, string | boolean>> = {},
): StudentProfileRecord {
  return StudentProfileRecord.fromJson({
    student_id: id,
    student_name: name,
    session_id: '1',
    session_name: 'حلقة الفجر',
    is_active: true,
    ...more,
  });
}

export function circle(id: string, name: string): CircleRecord {
  return CircleRecord.fromJson({ session_id: id, session_name: name });
}

/** A source whose reload hands back `fresh` (what the server would send now). */
export function reportSource(
  preferences: PreferencesService,
  fresh: StudentProfileRecord[],
  extra: Partial<StudentsReportSource> = {},
): StudentsReportSource & { loads: { keepList?: boolean }[] } {
  const loads: { keepList?: boolean }[] = [];
  const source = {
    allStudents: [] as StudentProfileRecord[],
    reportStudents: [] as StudentProfileRecord[],
    circles: [circle('1', 'حلقة الفجر'), circle('2', 'حلقة العصر')],
    listCircleId: '',
    schoolGrades: [
      { id: '1', label: 'التمهيدي' },
      { id: '2', label: 'الصف الأول' },
    ],
    database: new LocalDatabaseService(),
    preferences,
    loads,
    async loadStudents(options: { keepList?: boolean } = {}) {
      loads.push(options);
      source.allStudents = fresh;
    },
    ...extra,
  };
  return source;
}

/** The report pages' controller in a fresh container, its shared lists read from the phone. */
export async function loadedReportsController(
  preferences: PreferencesService,
  database: LocalDatabaseService = new LocalDatabaseService(),
): Promise<ReportsController> {
  const c = new ReportsController(new ReportsRepository(preferences, database), {
    container: new Container('test'),
    preferences,
  });
  await c.shared.loadLocalLists();
  return c;
}
