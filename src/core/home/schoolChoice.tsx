// The school-choice check of the pages that work on one school's data: a user who is not bound to
// a school by the sign-in (an administrator) is sent to choose one first. The route table puts the
// gate on those pages; the check itself is here for the code that asks outside a page.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect } from 'react';
import { appContainer, type Container } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import type { PageGate } from '../navigation/routes';
import type { PreferencesService } from '../preferences/PreferencesService';
import { type DialogHandle, type DialogService, dialogs, modalProps } from '../widgets/dialogs';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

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
  await askForSchool(navigator, service).done;
}

function askForSchool(
  navigator: Pick<Navigator, 'toNamed'>,
  service: DialogService,
): { handle: DialogHandle; done: Promise<void> } {
  const { handle, result } = service.show<true>(
    (close) => <SchoolChoiceDialog choose={() => close(true)} />,
    { dismissible: false },
  );
  const done = result.then((answer) => {
    if (answer === true) navigator.toNamed(SCHOOL_CHOICE_ROUTE);
  });
  return { handle, done };
}

/**
 * Stands in for a page that needs a school: asks for one each time it is shown, and gives way to
 * the page itself once the school is chosen (back from the dashboard).
 */
function SchoolChoicePage(props: {
  preferences: PreferencesService;
  container: Container;
  service: DialogService;
  open: () => void;
}) {
  const { preferences, container, service, open } = props;
  useEffect(() => {
    if (!needsSchoolChoice(preferences)) {
      open();
      return;
    }
    const navigator = container.tryFind(Navigator);
    if (!navigator) return;
    const { handle } = askForSchool(navigator, service);
    // the page left by the back key takes its question with it
    return () => handle.close();
  }, [preferences, container, service, open]);
  return (
    <>
      <ScreenAppBar title="اختيار المدرسة" />
      <Box component="main">
        <SchoolChoicePrompt onChoose={() => container.tryFind(Navigator)?.toNamed(SCHOOL_CHOICE_ROUTE)} />
      </Box>
    </>
  );
}

/** In place of what needs a school: the reason, and the way to the choice. */
export function SchoolChoicePrompt({ onChoose }: { onChoose: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography>يجب اختيار المدرسة أولاً قبل المتابعة</Typography>
      <Button variant="contained" onClick={onChoose}>
        اختيار المدرسة
      </Button>
    </Box>
  );
}

/**
 * The gate of every page that works on one school's records: while an administrator has not
 * chosen a school, such a page binds nothing, asks nothing of the server and leads to the choice.
 */
export function schoolGate(preferences: PreferencesService, deps: SchoolChoiceDeps = {}): PageGate {
  const container = deps.container ?? appContainer;
  const service = deps.dialogs ?? dialogs;
  return {
    closed: () => needsSchoolChoice(preferences),
    build: (open) => (
      <SchoolChoicePage preferences={preferences} container={container} service={service} open={open} />
    ),
  };
}
