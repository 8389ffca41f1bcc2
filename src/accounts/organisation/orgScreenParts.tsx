// The pieces the organisation screens share: the frame with its title bar, the offline banner,
// the form's two buttons and the list below the form.
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';

export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت. هذه الشاشة تعمل عند الاتصال فقط.';

export const required = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);

/** A whole screen: the title bar in the main colour above the padded content. */
export const OrgScreenFrame = observer(function OrgScreenFrame(props: {
  title: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title={props.title} centerTitle={false} />
      <Box sx={{ p: 2 }}>{props.children}</Box>
    </Box>
  );
});

/** Offline the screen says so; its buttons are disabled and nothing is written. */
export function OfflineBanner(props: { online: boolean }) {
  if (props.online) return null;
  return (
    <Alert severity="warning" sx={{ mb: 1 }}>
      {OFFLINE_TEXT}
    </Alert>
  );
}

/** The form's submit button, a spinner while the form is being sent. */
export const OrgSaveButton = observer(function OrgSaveButton(props: {
  busy: boolean;
  online: boolean;
  label: string;
  /** CSS colour; absent: the user's main colour. */
  color?: string;
}) {
  if (props.busy) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  return (
    <Button
      variant="contained"
      type="submit"
      disabled={!props.online}
      sx={{ flex: 1, bgcolor: props.color ?? primaryCss() }}
    >
      {props.label}
    </Button>
  );
});

/** Back to add mode, then the save button. */
export function OrgFormButtons(props: {
  busy: boolean;
  online: boolean;
  resetLabel: string;
  submitLabel: string;
  onReset(): void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
      <Button variant="outlined" onClick={props.onReset} sx={{ flex: 1 }}>
        {props.resetLabel}
      </Button>
      <OrgSaveButton busy={props.busy} online={props.online} label={props.submitLabel} />
    </Box>
  );
}

/** The records under the form: a title, then the table, or while empty a spinner or a text. */
export function OrgList(props: {
  title: string;
  empty: boolean;
  emptyText: string;
  /** A first load still running shows a spinner instead of the empty text. */
  loading?: boolean;
  children: ReactNode;
}) {
  let body = props.children;
  if (props.empty)
    body = props.loading ? <CircularProgress size={28} /> : <Typography>{props.emptyText}</Typography>;
  return (
    <>
      <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{props.title}</Typography>
      {body}
    </>
  );
}
