// The teaching-time alarms: one tile per alarm, the add button, the editor sheet and the
// confirmations. Everything follows the alarms of the registered NotificationController.
import Add from '@mui/icons-material/Add';
import Alarm from '@mui/icons-material/Alarm';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Switch,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { deviceTimeZone } from '../../../platform/scheduler/zonedTime';
import type { AlarmController } from '../AlarmController';
import { type AlarmModel, formatAlarmTime, weekdayNamesText } from '../alarmModel';
import { type AlarmEditorResult, AlarmEditorSheet } from './AlarmEditorSheet';

const SNOOZE_ORANGE = '#f57c00';

/**
 * Shows the question and reports the answer. The confirm button calls onConfirm alone and does not
 * close the dialog, so the caller has to close it there.
 */
export function ConfirmDialog(props: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm(): void;
  close(): void;
}) {
  return (
    <Dialog {...modalProps(props.close, true)} aria-labelledby="confirm-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <DeleteOutline sx={{ fontSize: 48, color: 'error.ink' }} />
        <Typography id="confirm-title" variant="h6" sx={{ mt: 1 }}>
          {props.title}
        </Typography>
        <Typography sx={{ mt: 1 }}>{props.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={props.close}>{props.cancelLabel}</Button>
        <Button variant="contained" color="error" onClick={props.onConfirm}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before a deletion. Nothing waits for the dialog's result: the work hangs on run, which the
 * confirm button calls, while cancelling closes without it. The close wrapper drops the click
 * event, which would otherwise be passed on as the dialog's result.
 */
function confirm(o: { title: string; message: string; confirmLabel: string; run(): void }): void {
  dialogs.show<void>((close) => (
    <ConfirmDialog
      title={o.title}
      message={o.message}
      confirmLabel={o.confirmLabel}
      cancelLabel="إلغاء"
      close={() => close()}
      onConfirm={() => {
        // The callers' run starts the deletion without waiting for it, so the dialog closes at
        // once and the page changes when the controller's list does.
        o.run();
        close();
      }}
    />
  ));
}

/**
 * Opens the editor through the dialog host and waits until it closes. Gives undefined when the
 * sheet was cancelled, so both callers below need just one check before they touch the controller.
 */
async function openSheet(alarm?: AlarmModel): Promise<AlarmEditorResult | undefined> {
  const { result } = dialogs.show<AlarmEditorResult>((close) => (
    <AlarmEditorSheet alarm={alarm} close={close} />
  ));
  // Anything without a text title counts as a cancel; the blank-title check has already been made
  // inside the sheet.
  const r = await result;
  return r && typeof r.title === 'string' ? r : undefined;
}

/**
 * Passes on just what the user chose. The id, the switch and the zone of the new alarm are left to
 * the controller.
 */
export async function openAddAlarmSheet(c: AlarmController): Promise<void> {
  const r = await openSheet();
  if (r) await c.addAlarm(r.title, r.time, r.repeatDays);
}

/**
 * Saves the edited fields over a copy of the alarm. The id, the switch and the zone come from the
 * spread, so an alarm that was off stays off, and the chosen time is read in the alarm's own zone,
 * not the device's: 06:00 on an Asia/Riyadh alarm stays 06:00 in Riyadh.
 */
export async function openEditAlarmSheet(c: AlarmController, alarm: AlarmModel): Promise<void> {
  const r = await openSheet(alarm);
  if (!r) return;
  // The snooze and the last ring belong to the old time and days, so both are reset. They have to
  // stand after the spread, or the old values would win.
  await c.updateAlarm({
    ...alarm,
    title: r.title,
    time: r.time,
    repeatDays: r.repeatDays,
    isSnoozed: false,
    lastTriggered: undefined,
  });
}

/**
 * One alarm's row. Tapping its body opens the editor, the same as the menu's edit entry; the menu
 * button and the switch lie outside that tap area, so using them does not open the sheet as well.
 */
function AlarmTile({ c, alarm }: { c: AlarmController; alarm: AlarmModel }) {
  // The element the menu hangs from, which doubles as its open state: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The menu is closed first, so it is not left open over the sheet or the confirmation. Editing
  // and snoozing go ahead directly; deleting asks first.
  const choose = (value: 'edit' | 'snooze' | 'delete') => {
    setMenuAt(null);
    if (value === 'edit') void openEditAlarmSheet(c, alarm);
    else if (value === 'snooze') void c.snoozeAlarm(alarm.id);
    else {
      confirm({
        title: 'حذف المنبه',
        message: `هل أنت متأكد من حذف "${alarm.title}"؟`,
        confirmLabel: 'حذف',
        run: () => void c.deleteAlarm(alarm.id),
      });
    }
  };
  // The time on the tile is that of the alarm's zone and is not converted. When the device is
  // elsewhere the tile names the zone: an alarm for 05:00 in Asia/Riyadh on a phone set to
  // Africa/Cairo still reads 5:00, with the zone beneath.
  const otherZone = alarm.timeZone !== deviceTimeZone();
  return (
    <Paper sx={{ display: 'flex', alignItems: 'center', mb: 1.5, borderRadius: 3 }} data-testid="alarm-tile">
      <ButtonBase
        onClick={() => void openEditAlarmSheet(c, alarm)}
        sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'start', p: 2, gap: 2, borderRadius: 3 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alarm.isActive ? primaryCss() : 'action.disabledBackground',
            color: onPrimaryCss(),
            flexShrink: 0,
          }}
        >
          <Alarm />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.2 }}>
              {formatAlarmTime(alarm.time)}
            </Typography>
            {alarm.isSnoozed && (
              <Chip label="مؤجل" size="small" sx={{ bgcolor: SNOOZE_ORANGE, color: '#fff' }} />
            )}
          </Box>
          <Typography sx={{ fontWeight: 600 }}>{alarm.title}</Typography>
          {alarm.repeatDays.length > 0 && (
            <Typography variant="body2" color="text.secondary">
              {weekdayNamesText(alarm.repeatDays)}
            </Typography>
          )}
          {otherZone && (
            <Typography variant="caption" color="text.secondary" dir="auto">
              بتوقيت {alarm.timeZone}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton aria-label="خيارات المنبه" onClick={(e) => setMenuAt(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAt} open={!!menuAt} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => choose('edit')}>تعديل</MenuItem>
        <MenuItem onClick={() => choose('snooze')}>تأجيل 5 دقائق</MenuItem>
        <MenuItem onClick={() => choose('delete')}>حذف</MenuItem>
      </Menu>
      <Switch
        checked={alarm.isActive}
        onChange={() => void c.toggleAlarm(alarm.id)}
        slotProps={{ input: { 'aria-label': `تشغيل ${alarm.title}` } }}
        sx={{ me: 1 }}
      />
    </Paper>
  );
}

/**
 * Stands in for the list while there are no alarms; its last line points to the add button, which
 * the page shows in both states.
 */
function EmptyAlarms() {
  return (
    <Box sx={{ textAlign: 'center', px: 3, pt: 8 }}>
      <Typography color="text.secondary">قم بتحديد وقت المنبه لتذكيرك بوقت تحضير الطلاب </Typography>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          mx: 'auto',
          my: 3,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.hover',
        }}
      >
        <Alarm sx={{ fontSize: 52, color: 'primary.ink' }} />
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        لا توجد منبهات لوقت التدريس
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        اضغط على الزر "+" لإضافة منبه جديد{' '}
      </Typography>
    </Box>
  );
}

/**
 * Being an observer that reads c.alarms while rendering, the page follows the controller's list
 * without a reload after each action. An empty list hides the delete-all button and shows the hint
 * instead. Tiles are keyed by alarm id, so an open menu stays with its alarm when another is
 * removed. The bottom padding keeps the last tile clear of the fixed add button.
 */
export const AlarmPage = observer(function AlarmPage({ controller: c }: { controller: AlarmController }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 10 }}>
      <ScreenAppBar
        title="المنبهات"
        end={
          c.alarms.length > 0 && (
            <IconButton
              color="inherit"
              aria-label="حذف الكل"
              onClick={() =>
                confirm({
                  title: 'حذف الكل',
                  message: 'هل تريد حذف جميع المنبهات؟',
                  confirmLabel: 'حذف الكل',
                  run: () => void c.deleteAllAlarms(),
                })
              }
            >
              <DeleteSweep />
            </IconButton>
          )
        }
      />
      {c.alarms.length === 0 ? (
        <EmptyAlarms />
      ) : (
        <Box sx={{ p: 2 }}>
          {c.alarms.map((a) => (
            <AlarmTile key={a.id} c={c} alarm={a} />
          ))}
        </Box>
      )}
      <Fab
        color="primary"
        aria-label="إضافة منبه"
        onClick={() => void openAddAlarmSheet(c)}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24 }}
      >
        <Add />
      </Fab>
    </Box>
  );
});
