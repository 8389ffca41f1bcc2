// What the students reports need of the students list's controller; the composition root hands
// the real one in, so this feature never reaches into the circles feature.
import { runInAction } from 'mobx';
import type { CircleRecord, StudentProfileRecord } from '../../circles/records';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { PreferencesService } from '../../core/preferences/PreferencesService';

export type ReportMode = 'all' | 'session' | 'by_class' | 'all_cat';

export interface GradeOption {
  readonly id: string;
  readonly label: string;
}

export interface StudentsReportSource {
  readonly allStudents: readonly StudentProfileRecord[];
  /** The working list of the reports. */
  reportStudents: StudentProfileRecord[];
  readonly circles: readonly CircleRecord[];
  /** The circle chosen on the list, "" when none. */
  readonly listCircleId: string;
  readonly schoolGrades: readonly GradeOption[];
  readonly database: LocalDatabaseService;
  readonly preferences: PreferencesService;
  loadStudents(options?: { keepList?: boolean }): Promise<void>;
}

/** The students of a mode, read afresh (server, or the stored copy offline), in the list's order. */
export async function selectStudentsForReport(
  source: StudentsReportSource,
  mode: ReportMode,
  options: { gradeId?: string; circleId?: string } = {},
): Promise<StudentProfileRecord[]> {
  await source.loadStudents({ keepList: true });
  const all = [...source.allStudents];
  runInAction(() => {
    source.reportStudents = all;
  });
  if (mode === 'session' && options.circleId) return all.filter((s) => s.session_id === options.circleId);
  if (mode === 'by_class' && options.gradeId) return all.filter((s) => s.class_id === options.gradeId);
  return all;
}

/** The students of the chosen circles, read afresh, in the list's order. */
export async function studentsOfCircles(
  source: StudentsReportSource,
  circleIds: ReadonlySet<string>,
): Promise<StudentProfileRecord[]> {
  await source.loadStudents({ keepList: true });
  return source.allStudents.filter((s) => circleIds.has(s.session_id));
}
