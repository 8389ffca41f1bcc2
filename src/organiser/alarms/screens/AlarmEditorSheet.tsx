// The bottom sheet that adds or edits an alarm; it closes with the chosen title, time and days.
import AccessTime from '@mui/icons-material/AccessTime';
import Alarm from '@mui/icons-material/Alarm';
import { Box, Button, Chip, Drawer, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { SnackbarPort } from '../../../core/ui/snackbar';
import { snackbar as appSnackbar } from '../../../core/ui/snackbar';
import { type AlarmModel, type AlarmTime, formatAlarmTime, SHORT_DAYS } from '../alarmModel';

/**
 * What a save hands back: the title is trimmed and never blank, and the days are numbers from 1 to
 * 7 in ascending order, with an empty list for a one-time alarm.
 */
export interface AlarmEditorResult {
  title: string;
  time: AlarmTime;
  repeatDays: number[];
}

/**
 * Zero-based place of Friday in SHORT_DAYS; its day number in repeatDays is therefore 5.
 */
const FRIDAY_INDEX = 4;

/**
 * One flag per day chip, Monday first. A new alarm starts with six days on and Friday off. For an
 * existing alarm flag i is on when repeatDays holds i + 1, so [1, 3] turns on flags 0 and 2. A
 * stored number outside 1 to 7 matches no flag and is gone after the next save.
 */
function startFlags(alarm: AlarmModel | undefined): boolean[] {
  if (!alarm) return SHORT_DAYS.map((_, i) => i !== FRIDAY_INDEX);
  return SHORT_DAYS.map((_, i) => alarm.repeatDays.includes(i + 1));
}

/**
 * A time input takes its value as HH:MM with two digits each, so 7:05 has to be passed as 07:05.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Title, time and days are drafts taken from the alarm at mount. The backdrop and the cancel
 * button call close without a result, which leaves the alarm as it was.
 */
export function AlarmEditorSheet(props: {
  alarm?: AlarmModel;
  close(result?: AlarmEditorResult): void;
  now?: () => Date;
  snackbar?: SnackbarPort;
}) {
  const { alarm, close } = props;
  const [title, setTitle] = useState(alarm?.title ?? 'منبه التحضير');
  // The initialiser runs once, at mount, so the proposed time does not move while the sheet is
  // open. A new alarm starts at the device's current hour and minute.
  const [time, setTime] = useState<AlarmTime>(() => {
    if (alarm) return { ...alarm.time };
    const d = (props.now ?? (() => new Date()))();
    return { hour: d.getHours(), minute: d.getMinutes() };
  });
  const [flags, setFlags] = useState(() => startFlags(alarm));
  const allSet = flags.every(Boolean);

  const save = () => {
    const trimmed = title.trim();
    if (!trimmed) {
      (props.snackbar ?? appSnackbar).show({
        title: 'خطأ',
        message: 'يرجى إدخال عنوان للمنبه',
        position: 'bottom',
        severity: 'error',
        background: '#d32f2f',
      });
      // Returning before close keeps the sheet open with the time and days already chosen.
      return;
    }
    // Turns the flags back into day numbers: on at indexes 0 and 2 gives [1, 3]. The order is that
    // of the week, whatever order the chips were tapped in.
    const repeatDays = flags.flatMap((on, i) => (on ? [i + 1] : []));
    close({ title: trimmed, time, repeatDays });
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2.5 }}
        role="dialog"
        aria-label={alarm ? 'تعديل المنبه' : 'منبه جديد'}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
          <Alarm sx={{ color: 'primary.ink' }} />
          <Typography variant="h6">{alarm ? 'تعديل المنبه' : 'منبه جديد'}</Typography>
        </Stack>
        <TextField
          fullWidth
          label="عنوان المنبه"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          sx={{ mb: 2 }}
        />
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          الوقت
        </Typography>
        {/* the browser's own time picker opens from the row; what it shows is ours */}
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            mb: 2,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            cursor: 'pointer',
            position: 'relative',
          }}
        >
          <AccessTime sx={{ color: 'primary.ink' }} />
          <Typography sx={{ fontSize: 20, fontWeight: 600 }} data-testid="alarm-time">
            {formatAlarmTime(time)}
          </Typography>
          <input
            type="time"
            aria-label="اختيار الوقت"
            value={`${two(time.hour)}:${two(time.minute)}`}
            onChange={(e) => {
              // A cleared field has no minute part, so m is undefined, the check below fails and
              // the last valid time stays.
              const [h, m] = e.target.value.split(':').map(Number);
              if (Number.isInteger(h) && Number.isInteger(m)) setTime({ hour: h!, minute: m! });
            }}
            onClick={(e) => e.currentTarget.showPicker?.()}
            style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', colorScheme: 'light' }}
          />
        </Box>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="subtitle2">أيام التكرار</Typography>
          <Button size="small" onClick={() => setFlags(SHORT_DAYS.map(() => !allSet))}>
            {allSet ? 'إلغاء الكل' : 'اختيار الكل'}
          </Button>
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 3 }}>
          {SHORT_DAYS.map((name, i) => (
            <Chip
              key={name}
              label={name}
              color="primary"
              variant={flags[i] ? 'filled' : 'outlined'}
              aria-pressed={flags[i]}
              onClick={() => setFlags(flags.map((f, j) => (j === i ? !f : f)))}
            />
          ))}
        </Box>
        <Stack direction="row" spacing={1}>
          <Button variant="contained" fullWidth onClick={save}>
            {alarm ? 'تحديث المنبه' : 'حفظ المنبه'}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => close()}>
            إلغاء
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}
