// The notice of a newer build; a mandatory one cannot be dismissed and leads to a stack of one page.
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import { appContainer } from '../di/container';
import { log } from '../log/logger';
import { Navigator } from '../navigation/Navigator';
import { dialogs, modalProps } from '../widgets/dialogs';
import { fetchManifest, installedBuild, noticeWanted, updateBlocking } from './updateCheck';

/**
 * Compares the installed build with the published manifest and opens the notice when one is
 * wanted. Showing the notice is a separate method, so it can be called without any fetch.
 */
export class UpdateChecker {
  constructor(readonly manifestUrl?: string) {}

  /** The start-up check: failures are logged and nothing is shown. */
  async checkForUpdate(): Promise<void> {
    try {
      const m = await fetchManifest(this.manifestUrl);
      // The manifest may carry no download address; the notice needs a string, so an empty one is
      // passed.
      if (noticeWanted(installedBuild(), m)) this.showUpdateNotice(m.apkUrl ?? '', m.notes, m.mandatory);
    } catch (error) {
      log.warn(`⚠️ تعذر التحقق من التحديثات: ${String(error)}`);
    }
  }

  showUpdateNotice(apkUrl: string, notes: string, mandatory: boolean): void {
    // The dialog gets its `close` function from `dialogs`, and closing yields no value. Whether it
    // can be dismissed is stated here and again through `modalProps` in the dialog; both have to
    // follow `mandatory`, or a mandatory notice could be put off.
    dialogs.show<void>(
      (close) => <UpdateNoticeDialog apkUrl={apkUrl} mandatory={mandatory} notes={notes} close={close} />,
      { dismissible: !mandatory },
    );
  }
}

interface NoticeProps {
  apkUrl: string;
  mandatory: boolean;
  notes: string;
  close: () => void;
}

export function UpdateNoticeDialog({ apkUrl, mandatory, notes, close }: NoticeProps) {
  const update = () => {
    const nav = appContainer.find(Navigator);
    // dialogs draw above pages, so the notice closes rather than staying under the update page
    close();
    // The flag is set before navigating because `UpdateScreen` reads it while rendering to turn
    // off its back button and hold the back key. `offAllNamed` replaces the whole stack, so no
    // page is left to return to; an optional update is put on top, and the user can go back.
    if (mandatory) {
      updateBlocking.mandatory = true;
      nav.offAllNamed('/UpdateScreen', apkUrl);
    } else {
      nav.toNamed('/UpdateScreen', apkUrl);
    }
  };
  return (
    <Dialog {...modalProps(close, !mandatory)} aria-labelledby="update-title">
      <DialogContent sx={{ textAlign: 'center' }}>
        <SystemUpdate sx={{ color: 'red', fontSize: 60 }} />
        <Typography id="update-title" sx={{ fontWeight: 700, fontSize: 20 }}>
          {`تحديث  ${mandatory ? 'إجباري ' : ''}جديد متوفر`}
        </Typography>
        <Typography color="text.secondary" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line', my: 1 }}>
          {notes}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', mt: 2 }}>
          {!mandatory && (
            <Button
              variant="outlined"
              sx={{ fontWeight: 700, color: 'black', borderColor: 'black' }}
              onClick={close}
            >
              لاحقًا
            </Button>
          )}
          <Button variant="contained" color="error" sx={{ fontWeight: 700 }} onClick={update}>
            التحديث
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Module state, so it lasts until the app is reloaded and is shared by all callers.
 */
let checkedThisRun = false;

/** Runs the start-up check once per app run. */
export function checkForUpdateOnce(checker = new UpdateChecker()): void {
  // The flag is set before the timer is started, so two calls in a row schedule a single check. It
  // is not cleared after a failure, so a failed check is not repeated in the same run.
  if (checkedThisRun) return;
  checkedThisRun = true;
  // The zero delay lets the calling code finish first. The promise can be dropped because
  // `checkForUpdate` catches its own errors.
  setTimeout(() => void checker.checkForUpdate(), 0);
}
