// The tiles, entries and panes of home, drawer, settings and the screens that show another
// feature's page, as each feature contributes them, and the groups the tiles sit in. Data only, so
// the browser tests can read the same menus.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Extension from '@mui/icons-material/Extension';
import Groups from '@mui/icons-material/Groups';
import MenuBook from '@mui/icons-material/MenuBook';
import Quiz from '@mui/icons-material/Quiz';
import Today from '@mui/icons-material/Today';
import { createElement, Suspense } from 'react';
import { accountEntries } from '../accounts/accountEntries';
import { organisationTiles } from '../accounts/organisation/organisationTiles';
import { attendanceEntries } from '../attendance/attendanceEntries';
import { circleEntries, STUDENTS_REPORT_MENU_PANE } from '../circles/circleEntries';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { MANAGEMENT, STAFF } from '../core/navigation/routes';
import { appPageEntries } from '../core/settings/appPageEntries';
import { type Shell, type ShellContribution, shell } from '../core/shell/shell';
import { examEntries } from '../exams/examEntries';
import { mediaEntries } from '../media/mediaEntries';
import { memorisationEntries } from '../memorisation/memorisationEntries';
import { organiserEntries } from '../organiser/organiserEntries';
import { parentEntries } from '../parents/parentEntries';
import { planEntries } from '../plans/planEntries';
import { embeddedReportPanes } from '../reports/embeddedReportPanes';

/** The group tiles of the main grid: each shows while one tile inside it can be opened. */
const groups: ShellContribution = {
  tiles: [
    {
      title: 'الإدارة العامة',
      icon: AdminPanelSettings,
      group: 'administration',
      place: 'main',
      order: 10,
      roles: MANAGEMENT,
    },
    {
      title: 'شؤون الطلاب',
      icon: Groups,
      group: 'students',
      place: 'main',
      order: 20,
      roles: STAFF,
      when: (p) => p.role !== 'teacher' || p.canAddStudents === '1',
    },
    { title: 'العمليات اليومية', icon: Today, group: 'daily', place: 'main', order: 30, roles: STAFF },
    { title: 'الدروس', icon: MenuBook, group: 'lessons', place: 'main', order: 100, roles: STAFF },
    { title: 'الاختبارات', icon: Quiz, group: 'exams', place: 'main', order: 110, roles: STAFF },
    { title: 'إضافات مساعده', icon: Extension, group: 'addOns', place: 'main', order: 120, roles: STAFF },
  ],
};

const StudentsReportMenuPane = lazyScreen(() =>
  import('./studentsReportMenuPane').then((m) => m.StudentsReportMenuPane),
);

/** The students list's report menu, made of the list's controller and the reports' menu. */
const studentsReportMenu: ShellContribution = {
  panes: {
    // a button in a title bar: nothing in its place while its code comes
    [STUDENTS_REPORT_MENU_PANE]: () =>
      createElement(Suspense, { fallback: null }, createElement(StudentsReportMenuPane)),
  },
};

const CONTRIBUTIONS: Readonly<Record<string, ShellContribution>> = {
  groups,
  accounts: accountEntries,
  organisation: organisationTiles,
  circles: circleEntries,
  attendance: attendanceEntries,
  memorisation: memorisationEntries,
  parents: parentEntries,
  plans: planEntries,
  exams: examEntries,
  media: mediaEntries,
  organiser: organiserEntries,
  reports: embeddedReportPanes,
  studentsReportMenu,
  appPages: appPageEntries,
};

/**
 * Fills the shell's tiles, entries and panes, refusing any that clash or that leave a tile or a
 * pane without its other half; calling it again replaces them.
 */
export function registerShellEntries(target: Shell = shell): void {
  for (const [name, contribution] of Object.entries(CONTRIBUTIONS)) target.contribute(name, contribution);
  target.check();
}
