// Shown where a list would say "nothing there" when the phone's tables could not be read: an empty
// list would tell the user that nothing was ever saved.
import { Alert } from '@mui/material';
import { LOCAL_READ_FAILED_TEXT } from '../db/localRead';

export function LocalReadFailedNotice({ margin = 2 }: { margin?: number }) {
  return (
    <Alert severity="error" sx={{ m: margin }}>
      {LOCAL_READ_FAILED_TEXT}
    </Alert>
  );
}
