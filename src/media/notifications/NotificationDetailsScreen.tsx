/*
 * Lays out a single notification as a page under its own bar. Title and body may break inside a
 * long unbroken word, so neither widens the page, and pre-wrap keeps the body's line breaks. It
 * holds no state and never touches the inbox store.
 */
import { Box, Typography } from '@mui/material';
import type { NotificationModel } from './NotificationModel';
import { ReceivedAt, ScreenAppBar } from './notificationScreenParts';

/** One inbox entry in full; it shows the entry it was given. */
export function NotificationDetailsScreen({ entry }: { entry: NotificationModel }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="تفاصيل الإشعار" />
      <Box sx={{ m: 2 }}>
        <Typography
          variant="h5"
          component="h2"
          gutterBottom
          sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}
        >
          {entry.title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 2 }}>{entry.body}</Typography>
        <ReceivedAt date={entry.receivedAt} variant="body2" />
      </Box>
    </Box>
  );
}
