// The sign-in's message and question dialogs, shown through the app's dialog stack so that they
// stay up when the sign-in has moved on to the home page.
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
import { type DialogService, dialogs, modalProps } from '../../core/widgets/dialogs';
import type { DialogHandle, DialogIcon, DialogRequest, DialogTransition, LoginUi } from './loginUi';

type Transition = (props: TransitionProps & { children: ReactElement }) => ReactElement;

const SlideUp = forwardRef(function SlideUp(props: TransitionProps & { children: ReactElement }, ref) {
  return <Slide direction="up" ref={ref} {...props} />;
});
const Scale = forwardRef(function Scale(props: TransitionProps & { children: ReactElement }, ref) {
  return <Grow ref={ref} {...props} />;
});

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

function MessageDialog({
  request,
  handle,
  close,
}: {
  request: DialogRequest;
  handle: DialogHandle;
  close: (answer?: unknown) => void;
}) {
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

/** Opens the sign-in's dialogs on a dialog stack (the app's one unless a test gives its own). */
export function dialogPresenter(
  service: DialogService = dialogs,
): Pick<LoginUi, 'openDialog' | 'closeTopDialog'> {
  return {
    openDialog(request) {
      let open = true;
      let settle!: (answer: unknown) => void;
      const closed = new Promise<unknown>((r) => {
        settle = r;
      });
      const handle = {
        id: 0,
        closed,
        get isOpen() {
          return open;
        },
        close: (answer?: unknown) => service.close(handle.id, answer),
      };
      handle.id = service.open({
        dismissible: request.dismissible ?? true,
        render: (close) => <MessageDialog request={request} handle={handle} close={close} />,
        settle: (answer) => {
          open = false;
          settle(answer);
        },
      });
      return handle;
    },
    closeTopDialog() {
      service.closeTop();
    },
  };
}
