// The supervisor's school switch: makes a school of the centre the one the app works in.
import { runInAction } from 'mobx';
import { appContainer } from '../../../core/di/container';
import { log } from '../../../core/log/logger';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { resetSchoolData } from '../../../core/preferences/schoolDataReset';
import { LanguageController } from '../../../core/theme/themeControllers';
import { type SnackbarService, snackbar } from '../../../core/ui/snackbar';
import type { SchoolRecord } from '../../login/SchoolRecord';

/** What the switch reads and sets of the page that shows the schools. */
export interface SchoolSwitchPage {
  readonly prefs: PreferencesService;
  readonly schools: readonly SchoolRecord[];
  selectedSchoolId: string;
}

/**
 * Writes the chosen school into the preferences and marks the rosters for a new download. The
 * school's picture and address go with it, so that reports and the home page never show the
 * previous school's. Returns once the snack bar is asked for; the writes settle on their own.
 */
export function activateSchool(
  controller: SchoolSwitchPage,
  schoolName: string,
  schoolNameEn: string,
  schoolId: string,
  bar: Pick<SnackbarService, 'show'> = snackbar,
): void {
  const { prefs } = controller;
  const school = controller.schools.find((s) => s.school_id === schoolId);
  const writes = [
    prefs.setString('schoolName', schoolNameEn),
    prefs.setString('schoolNameAr', schoolName),
    prefs.setString('schoolId', schoolId),
    prefs.setString('schoolImage', school?.school_image ?? ''),
    prefs.setString('schoolAddress', school?.school_address ?? ''),
    prefs.setBool('changeSchool', true),
  ];
  for (const w of writes) w.catch((error) => log.error(`❌ تعذر حفظ المدرسة المختارة: ${String(error)}`));
  // what features keep of the previous school goes too
  void Promise.allSettled(writes).then(() => resetSchoolData(prefs));
  runInAction(() => {
    controller.selectedSchoolId = schoolId;
  });
  // the school's name in the language the app speaks; the other when that one is missing
  const locale = appContainer.tryFind(LanguageController)?.locale ?? prefs.getString('lang');
  const shownName = locale === 'en' ? schoolNameEn || schoolName : schoolName || schoolNameEn;
  bar.show({
    title: 'نجاح',
    message: `تم تفعيل المدرسة: ${shownName}`,
    position: 'bottom',
    severity: 'success',
  });
}
