// The school-choice check that screens working on one school's data run at their start: a user
// who is not bound to a school by the sign-in (an administrator) is sent to choose one first.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { appContainer, type Container } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import type { PreferencesService } from '../preferences/PreferencesService';
import { type DialogService, dialogs, modalProps } from '../widgets/dialogs';

/** The supervisor dashboard, where a school is chosen. */
export const SCHOOL_CHOICE_ROUTE = '/adminsDashboard';

/** The roles whose sign-in stores the one school they work for. */
const ROLES_WITH_SCHOOL: readonly string[] = ['manager', 'teacher', 'parent'];

export interface SchoolChoiceDeps {
  /** The scope whose navigator shows the dialog; a background scope has none, and asks nothing. */
  container?: Container;
  dialogs?: DialogService;
}

/** Whether the stored session still needs a school to be chosen. */
export function needsSchoolChoice(preferences: PreferencesService): boolean {
  if (ROLES_WITH_SCHOOL.includes(preferences.getString('role') ?? '')) return false;
  return (preferences.getString('schoolId') ?? '') === '';
}

/** Asks an administrator without a chosen school to choose one; settles once the dialog is closed. */
export async function ensureSchoolChosen(
  preferences: PreferencesService,
  deps: SchoolChoiceDeps = {},
): Promise<void> {
  if (!needsSchoolChoice(preferences)) return;
  const navigator = (deps.container ?? appContainer).tryFind(Navigator);
  if (!navigator?.current) return;
  await showSchoolChoiceDialog(navigator, deps.dialogs ?? dialogs);
}

function SchoolChoiceDialog({ choose }: { choose: () => void }) {
  return (
    <Dialog {...modalProps(() => {}, false)} aria-labelledby="school-choice-title">
      <DialogTitle id="school-choice-title">ملاحظة</DialogTitle>
      <DialogContent>
        <Typography>يجب اختيار المدرسة أولاً قبل المتابعة</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={choose}>
          اختيار المدرسة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one-button dialog that a tap outside does not close; its button opens the dashboard. */
export async function showSchoolChoiceDialog(
  navigator: Pick<Navigator, 'toNamed'>,
  service: DialogService = dialogs,
): Promise<void> {
  const { result } = service.show<true>((close) => <SchoolChoiceDialog choose={() => close(true)} />, {
    dismissible: false,
  });
  if ((await result) === true) navigator.toNamed(SCHOOL_CHOICE_ROUTE);
}
