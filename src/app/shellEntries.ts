// The tiles and entries of home, drawer and settings, as each feature contributes them, and the
// groups the tiles sit in. Data only, so the browser tests can read the same menus.
import { accountEntries } from '../accounts/accountEntries';
import { organisationTiles } from '../accounts/organisation/organisationTiles';
import { circleTiles } from '../circles/circleTiles';
import { MANAGEMENT, STAFF } from '../core/navigation/routes';
import { appPageEntries } from '../core/settings/appPageEntries';
import { type Shell, type ShellContribution, shell, type TileEntry } from '../core/shell/shell';
import { mediaEntries } from '../media/mediaEntries';
import { organiserEntries } from '../organiser/organiserEntries';

/** The group tiles of the main grid: each shows while one tile inside it can be opened. */
const groups: ShellContribution = {
  tiles: [
    {
      title: 'الإدارة العامة',
      icon: 'admin',
      group: 'administration',
      place: 'main',
      order: 10,
      roles: MANAGEMENT,
    },
    {
      title: 'شؤون الطلاب',
      icon: 'students',
      group: 'students',
      place: 'main',
      order: 20,
      roles: STAFF,
      when: (p) => p.role !== 'teacher' || p.canAddStudents === '1',
    },
    { title: 'العمليات اليومية', icon: 'daily', group: 'daily', place: 'main', order: 30, roles: STAFF },
    { title: 'الدروس', icon: 'lessons', group: 'lessons', place: 'main', order: 100, roles: STAFF },
    { title: 'الاختبارات', icon: 'exams', group: 'exams', place: 'main', order: 110, roles: STAFF },
    { title: 'إضافات مساعده', icon: 'addOns', group: 'addOns', place: 'main', order: 120, roles: STAFF },
  ],
};

// attendance's tiles, here while src/attendance is being rewritten; they move there afterwards
const attendanceTiles: ShellContribution = {
  tiles: [
    { title: 'تحضير الطلاب', icon: 'attendance', route: '/attendanceScreen', place: 'daily', order: 10 },
    {
      title: 'تحضير المدرسين',
      icon: 'attendance',
      route: '/attendance_teacher_screen',
      place: 'daily',
      order: 30,
      when: (p) => p.role === 'manager' || p.role === 'admin',
    },
    {
      title: 'تقارير الحضور',
      icon: 'attendance',
      route: '/AttendanceReportParentScreen',
      place: 'main',
      order: 30,
      roles: ['parent'],
    },
  ],
};

type Tile = Pick<TileEntry, 'title' | 'icon' | 'route'>;
const QURAN_TEST: Tile = { title: 'أختبار الحفظ', icon: 'quranTest', route: '/typeQuranTestScreen' };
/** The tiles of a group in the order given. */
const grid = (place: TileEntry['place'], tiles: Tile[]): TileEntry[] =>
  tiles.map((t, i) => ({ ...t, place, order: (i + 1) * 10 }));
const parent = (tile: Tile, order: number): TileEntry => ({
  ...tile,
  place: 'main',
  order,
  roles: ['parent'],
});

/** The tiles and entries of the subsystems still to come; each moves into its feature with its routes. */
const comingSubsystems: ShellContribution = {
  tiles: [
    { title: 'الخطط', icon: 'plans', route: '/PlanStudentScreen', place: 'main', order: 90, roles: STAFF },
    {
      title: 'التقارير اليومية',
      icon: 'dailyReports',
      route: '/dailyReportScreen',
      place: 'daily',
      order: 20,
    },
    ...grid('lessons', [
      { title: 'الاقسام', icon: 'lessons', route: '/subjects' },
      { title: 'المنهج المصاحب', icon: 'lessons', route: '/subjectBooks' },
      { title: 'أضافة دروس', icon: 'lessons', route: '/sessionLessons' },
    ]),
    ...grid('exams', [
      { title: 'انواع الاختبارات ', icon: 'exams', route: '/exam_types_screen' },
      { title: 'معااير تقيم الاختبارات', icon: 'exams', route: '/EvaluationCriteriaScreen' },
      { title: 'إدارة الاختبارات', icon: 'exams', route: '/exams' },
      { title: 'عرض الاختبارات', icon: 'exams', route: '/ExamViewerScreen' },
    ]),
    ...grid('addOns', [QURAN_TEST, { title: 'المهام', icon: 'addOns', route: '/tasks' }]),
    // a parent's home; the attendance reports, third, come with attendance's tiles and Quran
    // audio, sixth, with media's
    parent({ title: 'بيانات الطلاب', icon: 'students', route: '/ParentHomeScreen' }, 10),
    parent({ title: 'تقارير اليومي', icon: 'dailyReports', route: '/ParentDashboardScreen' }, 20),
    parent({ title: 'تقارير المتابعة', icon: 'dailyReports', route: '/ReportStudentToParent' }, 40),
    parent(QURAN_TEST, 50),
  ],
  // the alarms are a teacher's and staff's, as their page is
  drawer: [{ title: 'المنبه', icon: 'alarm', route: '/AlarmPage', order: 50, roles: STAFF }],
};

/** Fills the shell's tiles and entries; calling it again replaces them. */
export function registerShellEntries(target: Shell = shell): void {
  target.contribute('groups', groups);
  target.contribute('accounts', accountEntries);
  target.contribute('organisation', organisationTiles);
  target.contribute('circles', circleTiles);
  target.contribute('attendance', attendanceTiles);
  target.contribute('media', mediaEntries);
  target.contribute('organiser', organiserEntries);
  target.contribute('appPages', appPageEntries);
  target.contribute('coming', comingSubsystems);
}
