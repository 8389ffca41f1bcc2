// A message or question dialog of the sign-in: its icon, title, text and buttons.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fade,
  Grow,
  Slide,
  Typography,
} from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement } from 'react';
import { modalProps } from '../../core/widgets/dialogs';
import type { DialogHandle, DialogIcon, DialogRequest, DialogTransition } from './loginUi';

/**
 * A component the Dialog's transition slot can render: it receives the transition's props and the
 * dialog's content as a single element child. The entries of TRANSITIONS are cast to it.
 */
type Transition = (props: TransitionProps & { children: ReactElement }) => ReactElement;

/**
 * MUI hands a transition a ref to reach its DOM node, so the wrapper must forward it. The props
 * are spread last and would win over the fixed direction if they held one of their own.
 */
const SlideUp = forwardRef(function SlideUp(props: TransitionProps & { children: ReactElement }, ref) {
  return <Slide direction="up" ref={ref} {...props} />;
});
const Scale = forwardRef(function Scale(props: TransitionProps & { children: ReactElement }, ref) {
  return <Grow ref={ref} {...props} />;
});

/**
 * Kept outside the component so that each transition is the same component on every render; one
 * built while rendering would make React mount the dialog's content anew each time.
 */
const TRANSITIONS: Record<DialogTransition, Transition> = {
  slideUp: SlideUp as Transition,
  scale: Scale as Transition,
  fade: Fade as Transition,
};

const ICONS: Record<DialogIcon, ReactElement> = {
  error: <ErrorOutlineRounded color="error" sx={{ fontSize: 56 }} />,
  warning: <WarningAmberRounded color="warning" sx={{ fontSize: 56 }} />,
  question: <HelpOutlineRounded color="info" sx={{ fontSize: 56 }} />,
  success: <CheckCircleOutlineRounded color="success" sx={{ fontSize: 56 }} />,
};

/** One message or question of the sign-in, with its icon and buttons. */
export default function MessageDialog({
  request,
  handle,
  close,
}: {
  /**
   * The actions are keyed by their label, so the labels within one request must differ.
   */
  request: DialogRequest;
  /**
   * A button's onPress gets this handle and decides itself whether and with what answer to close;
   * the dialog does not close on a press by itself.
   */
  handle: DialogHandle;
  close: (answer?: unknown) => void;
}) {
  // The same default as in dialogPresenter, which passes it to the dialog stack. Change both
  // together, or the stack and the modal disagree on whether the dialog may be dismissed.
  const dismissible = request.dismissible ?? true;
  return (
    <Dialog
      {...modalProps(() => close(undefined), dismissible)}
      slots={{ transition: TRANSITIONS[request.transition ?? 'fade'] }}
      aria-labelledby={`login-dialog-${handle.id}`}
      fullWidth
      maxWidth="xs"
    >
      {request.icon && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>{ICONS[request.icon]}</Box>
      )}
      <DialogTitle id={`login-dialog-${handle.id}`} sx={{ textAlign: 'center', fontWeight: 700 }}>
        {request.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{request.text}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        {request.actions.map((a) => (
          <Button
            key={a.label}
            variant="contained"
            color={a.color ?? 'primary'}
            onClick={() => a.onPress(handle)}
            sx={{ minWidth: 96 }}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
