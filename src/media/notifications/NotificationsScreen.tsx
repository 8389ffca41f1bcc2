/*
 * Draws the inbox as a list of cards, or a line of text when it is empty, and lets the user open
 * or delete entries. The list comes from the MobX store passed in, and the screen redraws when the
 * store replaces it. Deleting takes two steps: a delete button only records in local state what is
 * to go, which opens the matching dialog, and confirming there calls the store. Opening a card
 * goes through the Navigator held by the app container.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Avatar, Box, Card, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import type { NotificationInbox } from './NotificationInbox';
import type { NotificationModel } from './NotificationModel';
import { NOTIFICATION_DETAILS_ROUTE } from './notificationRouteNames';
import { ConfirmDialog, ReceivedAt, ScreenAppBar } from './notificationScreenParts';

export { NOTIFICATION_DETAILS_ROUTE, NOTIFICATIONS_ROUTE } from './notificationRouteNames';

export const EMPTY_INBOX_TEXT = '🚫 لا توجد إشعارات بعد.';

/**
 * One value drives both dialogs, so at most one is open; undefined means neither. It keeps the
 * entry rather than its index, because an arriving notification shifts the positions.
 */
type Pending = { kind: 'all' } | { kind: 'one'; entry: NotificationModel } | undefined;

/**
 * Not an observer: it reads only readonly fields of its entry, and the parent passes new props
 * when the list changes.
 */
const NotificationCard = function NotificationCard({
  entry,
  onOpen,
  onDelete,
}: {
  entry: NotificationModel;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // The arrow points the way reading goes: left in a right-to-left theme, right otherwise.
  const Forward = theme.direction === 'rtl' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Card
      data-testid="notification-card"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer', borderRadius: 3 }}
    >
      <Avatar
        sx={{
          background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
          color: '#fff',
        }}
      >
        <NotificationsIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="notification-title" sx={{ fontWeight: 'bold' }}>
          {entry.title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          data-testid="notification-body"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            minHeight: '1.43em',
          }}
        >
          {entry.body}
        </Typography>
        <ReceivedAt date={entry.receivedAt} />
      </Box>
      <Tooltip title="حذف">
        <IconButton
          color="error"
          aria-label="حذف الإشعار"
          onClick={(e) => {
            // The button sits inside the card, so without this a click on it would also reach the
            // card's onClick and open the details page.
            e.stopPropagation();
            onDelete();
          }}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
      <Forward color="action" />
    </Card>
  );
};

/** The notification inbox, newest first. */
export const NotificationsScreen = observer(function NotificationsScreen({
  inbox: store,
}: {
  inbox: NotificationInbox;
}) {
  const [pending, setPending] = useState<Pending>(undefined);
  const close = () => setPending(undefined);
  // Hands the entry itself to the route, so the details page needs no lookup by id. With no
  // Navigator registered the call does nothing.
  const open = (entry: NotificationModel) =>
    appContainer.tryFind(Navigator)?.toNamed(NOTIFICATION_DETAILS_ROUTE, entry);
  // Reading entries during render is what subscribes the observer. The array is observable only at
  // its top level, so entries stay the same objects and indexOf can find the pending one: picked
  // at 0, it is found at 1 after a new entry arrives on top. If it has left the list, indexOf
  // gives -1, which deleteNotificationAt ignores.
  const inbox = store.entries;

  // Entry ids can serve as keys because the store keeps them unique: parsing drops repeats, and
  // adding or merging skips ids already known.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="📢 الإشعارات"
        actions={
          <Tooltip title="حذف الكل">
            <IconButton color="inherit" aria-label="حذف الكل" onClick={() => setPending({ kind: 'all' })}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {inbox.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60dvh' }}>
          <Typography color="text.secondary">{EMPTY_INBOX_TEXT}</Typography>
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 1.5 }} data-testid="notification-list">
          {inbox.map((entry) => (
            <NotificationCard
              key={entry.id}
              entry={entry}
              onOpen={() => open(entry)}
              onDelete={() => setPending({ kind: 'one', entry })}
            />
          ))}
        </Stack>
      )}
      <ConfirmDialog
        open={pending?.kind === 'all'}
        title="🗑️ حذف الكل"
        message="هل أنت متأكد من حذف جميع الإشعارات؟"
        onCancel={close}
        onConfirm={() => {
          // Not awaited: the store replaces its entries before its first await, so the list
          // changes at once while the write to storage goes on.
          void store.clearNotifications();
          close();
        }}
      />
      <ConfirmDialog
        open={pending?.kind === 'one'}
        title="🗑️ حذف الإشعار"
        message="هل أنت متأكد من حذف الإشعار؟"
        onCancel={close}
        onConfirm={() => {
          // the card's place now: an entry may have come in while the dialog was open
          if (pending?.kind === 'one') void store.deleteNotificationAt(inbox.indexOf(pending.entry));
          close();
        }}
      />
    </Box>
  );
});
