// The offer to set up a teaching-time alarm, shown after the home page's first frame.
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { dialogs, modalProps } from '../widgets/dialogs';
import type { HomeController } from './HomeController';
import type { HomeNavigation } from './HomeScreen';

/**
 * The same constant serves the route check and the later navigation, so the offer cannot lead to a
 * different page than the one checked for.
 */
export const ALARM_ROUTE = '/AlarmPage';

function Prompt({ answer }: { answer(v: { accept: boolean; never: boolean }): void }) {
  // The tick travels with either button's answer. The handler given to modalProps answers with
  // never as false instead, so closing that way drops a tick already made.
  const [never, setNever] = useState(false);
  return (
    <Dialog
      {...modalProps(() => answer({ accept: false, never: false }), false)}
      aria-labelledby="alarm-offer-title"
    >
      <DialogTitle id="alarm-offer-title">تنبيهات</DialogTitle>
      <DialogContent>
        <Typography>لم تقم بإضافة أي تنبيهات. هل تريد إضافة تنبيه الآن؟</Typography>
        <FormControlLabel
          control={<Checkbox checked={never} onChange={(e) => setNever(e.target.checked)} />}
          label="لا تُظهر لي مرة أخرى"
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => answer({ accept: true, never })}>
          نعم
        </Button>
        <Button onClick={() => answer({ accept: false, never })}>ليس الآن</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Offers the alarm page, while the app has one, to staff without any saved alarm. */
export async function offerAlarmSetup(controller: HomeController, navigation: HomeNavigation): Promise<void> {
  // The route check comes first, so without an alarm page the controller is not asked at all. Its
  // check can throw on a malformed stored alarm list, and that rejects this function's promise.
  if (!navigation.hasRoute(ALARM_ROUTE) || !controller.shouldOfferAlarmSetup()) return;
  // The dialog's close function is passed to Prompt as answer, so the object a button hands over
  // becomes the value that result resolves to.
  const { result } = dialogs.show<{ accept: boolean; never: boolean }>((close) => <Prompt answer={close} />, {
    dismissible: false,
  });
  const choice = await result;
  // A dialog that ends without an answer counts as neither yes nor no, so nothing is passed to the
  // controller.
  if (!choice) return;
  // Navigation goes in as a callback, which leaves it to the controller when the page opens
  // relative to its handling of the never choice.
  if (choice.accept) await controller.acceptAlarmSetup(choice.never, () => navigation.toNamed(ALARM_ROUTE));
  else await controller.declineAlarmSetup(choice.never);
}
