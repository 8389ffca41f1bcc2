// Pieces the attendance tabs share: headings, the state picker and the note field of a table row.
import { Box, MenuItem, Select, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { StudentAttendanceController } from './StudentAttendanceController';

/** State colours on the screen; the pickers show any other code in black. */
export const SCREEN_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#D32F2F',
  '3': '#EF6C00',
  '4': '#1565C0',
};

export const headCellSx = { fontWeight: 700, whiteSpace: 'nowrap', px: 1 } as const;
export const cellSx = { px: 1, py: 0.5 } as const;

export function circleItems(c: StudentAttendanceController) {
  return c.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }));
}

/**
 * The menu of a picker reports changes only, but choosing the shown circle again must run its
 * choice too: after a save that is how the circle's list comes back.
 */
export function ChosenAgain({
  current,
  onChosen,
  children,
}: {
  current: () => string;
  onChosen: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <Box
      onClickCapture={(e) => {
        const option = (e.target as Element).closest?.('[role="option"][data-value]');
        const value = option?.getAttribute('data-value');
        if (value && value === current()) onChosen(value);
      }}
    >
      {children}
    </Box>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The borderless note field of a table row. */
export function NoteInput({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (t: string) => void;
  label: string;
}) {
  return (
    <TextField
      variant="standard"
      value={value}
      placeholder="أدخل ملاحظات"
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': label } }}
      sx={{ minWidth: 110 }}
    />
  );
}

/** The state picker of a table row; an empty or unknown value shows no choice. */
export function StatePicker({
  c,
  value,
  onChange,
  label,
  bold,
}: {
  c: StudentAttendanceController;
  value: string;
  onChange: (code: string) => void;
  label: string;
  /** Labels bold in their state's colour (take tab); plain otherwise (edit tab). */
  bold: boolean;
}) {
  const known = c.stateOptions.some((o) => o.id === value);
  const style = (id: string) =>
    bold ? { color: SCREEN_STATE_COLORS[id] ?? '#000000', fontWeight: 700 } : { fontWeight: 400 };
  return (
    <Select
      variant="standard"
      disableUnderline
      value={known ? value : ''}
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      renderValue={(v) => (v === '' ? '' : <span style={style(String(v))}>{c.stateLabelOf(String(v))}</span>)}
      displayEmpty
      sx={{ minWidth: 76 }}
    >
      {c.stateOptions.map((o) => (
        <MenuItem key={o.id} value={o.id} sx={style(o.id)}>
          {o.state}
        </MenuItem>
      ))}
    </Select>
  );
}
