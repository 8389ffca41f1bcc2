import type { PreferencesService } from './PreferencesService';

/**
 * "changeSchool" says the school's rosters changed. The attendance sides and the daily reports read
 * it; each keeps its own mark as well, so that the side that reads the school again first and clears the flag does
 * not leave the other side's lists stale.
 */
export type RosterSide = 'students' | 'teachers' | 'reports';

const ROSTER_MARKS: Readonly<Record<RosterSide, string>> = {
  students: 'changeSchool.studentAttendance',
  teachers: 'changeSchool.teacherAttendance',
  reports: 'changeSchool.dailyReports',
};

export function rosterChanged(prefs: PreferencesService, side: RosterSide): boolean {
  return prefs.getBool('changeSchool') === true || prefs.getBool(ROSTER_MARKS[side]) === true;
}

/** After side read the school again: the flag passes to the other side's mark, then is cleared. */
export async function rosterReread(prefs: PreferencesService, side: RosterSide): Promise<void> {
  if (prefs.getBool('changeSchool') === true) {
    for (const other of Object.keys(ROSTER_MARKS) as RosterSide[]) {
      if (other !== side) await prefs.setBool(ROSTER_MARKS[other], true);
    }
    await prefs.setBool('changeSchool', false);
  }
  await prefs.remove(ROSTER_MARKS[side]);
}
