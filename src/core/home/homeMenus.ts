// The tiles of each role's home and the groups they open. The full table stays here with the
// route names; the screen shows only the tiles whose route the app has.

export type TileGroup = 'lessons' | 'exams' | 'addOns' | 'administration' | 'students' | 'daily';

/** The order in which an open group is looked for. */
export const GROUP_ORDER: readonly TileGroup[] = [
  'lessons',
  'exams',
  'addOns',
  'administration',
  'students',
  'daily',
];

export type TileIcon =
  | 'admin'
  | 'students'
  | 'daily'
  | 'notifications'
  | 'centers'
  | 'schools'
  | 'chooseSchool'
  | 'slider'
  | 'plans'
  | 'lessons'
  | 'exams'
  | 'addOns'
  | 'viewStudents'
  | 'dailyReports'
  | 'attendance'
  | 'quranTest'
  | 'quranAudio';

export interface HomeTile {
  title: string;
  icon: TileIcon;
  route?: string;
  group?: TileGroup;
}

export interface MenuPrefs {
  role: string;
  isCenterManager: string;
  canAddStudents: string;
}

const t = (title: string, icon: TileIcon, target: string | { group: TileGroup }): HomeTile =>
  typeof target === 'string' ? { title, icon, route: target } : { title, icon, group: target.group };

const ADMINISTRATION = t('الإدارة العامة', 'admin', { group: 'administration' });
const STUDENTS = t('شؤون الطلاب', 'students', { group: 'students' });
const DAILY = t('العمليات اليومية', 'daily', { group: 'daily' });
const NOTIFICATIONS = t('الإشعارات', 'notifications', '/SendNotificationView');
const PLANS = t('الخطط', 'plans', '/PlanStudentScreen');
const LESSONS = t('الدروس', 'lessons', { group: 'lessons' });
const EXAMS = t('الاختبارات', 'exams', { group: 'exams' });
const ADD_ONS = t('إضافات مساعده', 'addOns', { group: 'addOns' });
const QURAN_TEST = t('أختبار الحفظ', 'quranTest', '/typeQuranTestScreen');
const QURAN_AUDIO = t('القرآن الصوتي', 'quranAudio', '/quranAudioSelectionScreen');
const VIEW_STUDENTS = t('عرض الطلاب', 'viewStudents', '/viewStudents');

/** The main tiles of a role; an unknown role has none, an absent one reads as "parent". */
export function mainTiles({ role, canAddStudents }: MenuPrefs): HomeTile[] {
  switch (role) {
    case 'admin':
      return [
        ADMINISTRATION,
        STUDENTS,
        DAILY,
        NOTIFICATIONS,
        t('المراكز', 'centers', '/center'),
        t('المدارس', 'schools', '/school'),
        t('اختيار مدرسة', 'chooseSchool', '/adminsDashboard'),
        t('الصور المتحركه', 'slider', '/SliderManagementScreen'),
        PLANS,
        LESSONS,
        EXAMS,
        ADD_ONS,
      ];
    case 'manager':
      return [ADMINISTRATION, STUDENTS, DAILY, NOTIFICATIONS, PLANS, LESSONS, EXAMS, ADD_ONS];
    case 'teacher':
      return [
        canAddStudents === '1' ? STUDENTS : VIEW_STUDENTS,
        DAILY,
        NOTIFICATIONS,
        PLANS,
        LESSONS,
        EXAMS,
        ADD_ONS,
      ];
    case 'parent':
      return [
        t('بيانات الطلاب', 'students', '/ParentHomeScreen'),
        t('تقارير اليومي', 'dailyReports', '/ParentDashboardScreen'),
        t('تقارير الحضور', 'attendance', '/AttendanceReportParentScreen'),
        t('تقارير المتابعة', 'dailyReports', '/ReportStudentToParent'),
        QURAN_TEST,
        QURAN_AUDIO,
      ];
    default:
      return [];
  }
}

/** The tiles of a group, the same for every role that can open it. */
export function groupTiles(group: TileGroup, { role, isCenterManager }: MenuPrefs): HomeTile[] {
  switch (group) {
    case 'daily':
      return [
        t('تحضير الطلاب', 'attendance', '/attendanceScreen'),
        t('التقارير اليومية', 'dailyReports', '/dailyReportScreen'),
        ...(role === 'manager' || role === 'admin'
          ? [t('تحضير المدرسين', 'attendance', '/attendance_teacher_screen')]
          : []),
      ];
    case 'lessons':
      return [
        t('الاقسام', 'lessons', '/subjects'),
        t('المنهج المصاحب', 'lessons', '/subjectBooks'),
        t('أضافة دروس', 'lessons', '/sessionLessons'),
      ];
    case 'exams':
      return [
        t('انواع الاختبارات ', 'exams', '/exam_types_screen'),
        t('معااير تقيم الاختبارات', 'exams', '/EvaluationCriteriaScreen'),
        t('إدارة الاختبارات', 'exams', '/exams'),
        t('عرض الاختبارات', 'exams', '/ExamViewerScreen'),
      ];
    case 'addOns':
      return [QURAN_TEST, QURAN_AUDIO, t('المهام', 'addOns', '/tasks'), t('الملاحظات', 'addOns', '/notes')];
    case 'administration':
      return [
        t('الحلقات', 'admin', '/session'),
        t('إضافة مدرس متقدم', 'admin', '/add_teacher_with_account'),
        ...(isCenterManager === '1' ? [t('التنقل بين المدارس', 'chooseSchool', '/adminsDashboard')] : []),
      ];
    case 'students':
      return [t('إضافة طالب متقدم', 'students', '/multiStepStudentForm'), VIEW_STUDENTS];
  }
}

/**
 * What a tile can reach with the routes the app has now: a route tile needs its route, a group
 * tile at least one reachable tile inside.
 */
export function reachable(
  tiles: HomeTile[],
  prefs: MenuPrefs,
  hasRoute: (name: string) => boolean,
): HomeTile[] {
  return tiles.filter((tile) =>
    tile.route
      ? hasRoute(tile.route)
      : tile.group
        ? groupTiles(tile.group, prefs).some((g) => g.route && hasRoute(g.route))
        : false,
  );
}

/** The drawer entries after the profile card; each opens a route the app may not have yet. */
export const DRAWER_ENTRIES: readonly { title: string; route: string }[] = [
  { title: 'الملف الشخصي', route: '/userProfile' },
  { title: 'الإعدادات', route: '/settingScreen' },
  { title: 'عن التطبيق', route: '/aboutApp' },
  { title: 'تغيير الألوان', route: '/colorSettings' },
  { title: 'المنبه', route: '/AlarmPage' },
  { title: 'التحديثات', route: '/UpdateScreen' },
];
