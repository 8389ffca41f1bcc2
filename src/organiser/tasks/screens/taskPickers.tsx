// The pickers of the task form: a time of day on a 12-hour dial, and the colour palette.
import Check from '@mui/icons-material/Check';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { argbToCss } from '../../../core/theme/colors';
import { contrastTextCss } from '../../../core/theme/contrast';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import type { TimeOfDay } from '../taskRecord';
import { colourHexText, formatReminderTime, TASK_PALETTE } from './taskTexts';

/**
 * Holds two dialogs and the functions that open them and wait for them to close. The time picker
 * keeps its choice to itself and hands it over once, on confirmation, whereas the colour picker
 * reports each tap to its caller straight away. Times go in and come out on a 24-hour clock and
 * are split into a 12-hour dial and a morning or evening half only inside the dialog.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Every minute from 0 to 59 is offered, so a stored time such as 7:43 has a matching entry in the
 * select.
 */
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * The hour is kept as two pieces of state, so switching between morning and evening leaves the
 * dial alone. A tap on the half already selected gives null from the exclusive toggle group and is
 * ignored, so one half is always chosen.
 */
function TimePickerDialog(props: { initial: TimeOfDay; colour: string; close: (t?: TimeOfDay) => void }) {
  // A 12-hour dial has no 0, so hours 0 and 12 both show as 12; hour 13 shows as 1 and hour 9
  // stays 9.
  const [dial, setDial] = useState(props.initial.hour % 12 === 0 ? 12 : props.initial.hour % 12);
  const [minute, setMinute] = useState(props.initial.minute);
  // Noon belongs to the evening half: 11 gives false, 12 gives true.
  const [evening, setEvening] = useState(props.initial.hour > 11);
  // Undoes the split above. The remainder turns 12 into 0 before the half is added, so 12 in the
  // morning is 0, 12 in the evening is 12 and 1 in the evening is 13. Without it, noon would come
  // out as 24.
  const hour = (dial % 12) + (evening ? 12 : 0);
  const { colour } = props;
  return (
    <Dialog {...modalProps(() => props.close(), true)} aria-label="اختر الوقت" data-testid="time-picker">
      <Box sx={{ bgcolor: colour, color: '#fff', px: 3, py: 2 }}>
        <Typography variant="body2">اختر الوقت</Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
          {formatReminderTime(hour, minute)}
        </Typography>
      </Box>
      <DialogContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', pt: '20px !important' }}>
        <TextField
          select
          label="الساعة"
          value={dial}
          onChange={(e) => setDial(Number(e.target.value))}
          sx={{ minWidth: 84 }}
        >
          {HOURS.map((h) => (
            <MenuItem key={h} value={h}>
              {h}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="الدقيقة"
          value={minute}
          onChange={(e) => setMinute(Number(e.target.value))}
          sx={{ minWidth: 84 }}
        >
          {MINUTES.map((m) => (
            <MenuItem key={m} value={m}>
              {String(m).padStart(2, '0')}
            </MenuItem>
          ))}
        </TextField>
        <ToggleButtonGroup
          exclusive
          orientation="vertical"
          size="small"
          value={evening ? 'pm' : 'am'}
          onChange={(_, v: 'am' | 'pm' | null) => v && setEvening(v === 'pm')}
          sx={{ '& .Mui-selected': { bgcolor: `${colour} !important`, color: '#fff !important' } }}
        >
          <ToggleButton value="am" aria-label="صباحاً">
            ص
          </ToggleButton>
          <ToggleButton value="pm" aria-label="مساءً">
            م
          </ToggleButton>
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: colour }} onClick={() => props.close()}>
          إلغاء
        </Button>
        <Button sx={{ color: colour }} onClick={() => props.close({ hour, minute })}>
          موافق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked time, or undefined when the picker is dismissed. */
export async function pickTime(initial: TimeOfDay, colour: string): Promise<TimeOfDay | undefined> {
  // The dialog closes with a time only from the confirm button; cancelling closes it without a
  // value, which callers read as "keep what was there".
  const { result } = dialogs.show<TimeOfDay>((close) => (
    <TimePickerDialog initial={initial} colour={colour} close={close} />
  ));
  return result;
}

/**
 * The initial colour need not be in the palette; no swatch is then marked until one is tapped.
 */
function ColourDialog(props: { initial: number; onPick: (argb: number) => void; close: () => void }) {
  // A copy of its own, because the initial prop is fixed when the dialog opens and does not follow
  // the colour the caller stores. Without it the mark would stay on the first swatch.
  const [chosen, setChosen] = useState(props.initial);
  // Moves the mark in the dialog and tells the caller in the same tap, so the form behind is
  // already recoloured while the dialog is open.
  const pick = (argb: number) => {
    setChosen(argb);
    props.onPick(argb);
  };
  return (
    <Dialog {...modalProps(props.close, true)} aria-labelledby="task-colour-title">
      <DialogTitle id="task-colour-title">اختر لون المهمة</DialogTitle>
      <DialogContent>
        <Box
          role="radiogroup"
          aria-label="لون المهمة"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(5, 44px)',
            gap: 1.25,
            justifyContent: 'center',
          }}
        >
          {TASK_PALETTE.map((argb) => {
            // Both sides are made unsigned first, since one colour can be held as a signed or an
            // unsigned number: -1 and 4294967295 are the same 32 bits and must match. The shift
            // binds tighter than ===, so no brackets are needed.
            const on = argb >>> 0 === chosen >>> 0;
            return (
              <ButtonBase
                key={argb}
                role="radio"
                aria-checked={on}
                aria-label={colourHexText(argb)}
                onClick={() => pick(argb)}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: 1.5,
                  bgcolor: argbToCss(argb),
                  color: contrastTextCss(argb),
                  // the black swatch would vanish on a dark dialog
                  border: '1px solid',
                  borderColor: 'divider',
                  outline: on ? '3px solid' : 'none',
                  outlineColor: 'text.primary',
                  outlineOffset: 2,
                }}
              >
                {on && <Check />}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>إلغاء</Button>
        <Button onClick={props.close}>تأكيد</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A tap on a swatch makes it the task's colour at once; both buttons only close the dialog. */
export async function pickColour(initial: number, onPick: (argb: number) => void): Promise<void> {
  const { result } = dialogs.show<void>((close) => (
    <ColourDialog initial={initial} onPick={onPick} close={() => close()} />
  ));
  // Resolves when the dialog closes and carries no colour; by then any pick has already gone
  // through onPick.
  await result;
}
