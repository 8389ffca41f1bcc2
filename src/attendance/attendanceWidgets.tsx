// Pieces the attendance tabs of students and teachers share: headings, cell styles, the state
// picker and the note field of a table row.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, MenuItem, Select, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { CircleRecord } from '../circles/records';
import { inkCss } from '../core/theme/appTheme';
import { LabeledTextField } from '../core/widgets/forms/LabeledTextField';
import type { TextFieldController } from '../core/widgets/forms/TextFieldController';
import { LocalReadFailedNotice } from '../core/widgets/LocalReadFailedNotice';
import type { AttendanceStateOption } from './attendanceRecords';

/** State colours on the screen; the pickers show any other code in black. */
export const SCREEN_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#D32F2F',
  '3': '#EF6C00',
  '4': '#1565C0',
};

export const headCellSx = { fontWeight: 700, whiteSpace: 'nowrap', px: 1 } as const;
export const cellSx = { px: 1, py: 0.5 } as const;

export function circleItems(lists: { readonly circles: readonly CircleRecord[] }) {
  return lists.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }));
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

/** What a screen says while its local tables are still empty. */
export const NEEDS_ONLINE_OPENING_TEXT = 'افتح هذه الشاشة مرة واحدة والإنترنت متصل لتحميل بياناتها.';

/**
 * A list's own empty text, and beside it, while nothing was ever downloaded, how to fill it; when
 * the list's tables could not be read, that instead: the list may well hold rows.
 */
export function EmptyListText({
  text,
  needsOnline,
  readFailed = false,
}: {
  text: string;
  needsOnline: boolean;
  readFailed?: boolean;
}) {
  if (readFailed) return <LocalReadFailedNotice margin={0} />;
  return (
    <Box sx={{ my: 2 }}>
      <Typography>{text}</Typography>
      {needsOnline && (
        <Typography sx={{ mt: 0.5, color: 'text.secondary' }}>{NEEDS_ONLINE_OPENING_TEXT}</Typography>
      )}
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

/** The head row of an attendance table. */
export function HeaderRow({ headers, color }: { headers: readonly string[]; color?: string }) {
  return (
    <TableHead>
      <TableRow>
        {headers.map((h) => (
          <TableCell key={h} sx={{ ...headCellSx, ...(color ? { color } : {}) }}>
            {h}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}

/** A day field that takes no typing: a tap opens the picker. */
export const DayField = observer(function DayField({
  label,
  hint = label,
  field,
  validator,
  name,
  onPick,
}: {
  label: string;
  hint?: string;
  field: TextFieldController;
  validator?: (t: string) => string | undefined;
  name: string;
  onPick: () => void;
}) {
  return (
    <LabeledTextField
      name={name}
      label={label}
      hint={hint}
      icon={<CalendarMonth />}
      controller={field}
      readOnly
      validator={validator}
      onTap={onPick}
      onIconPressed={onPick}
    />
  );
});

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
  options,
  value,
  onChange,
  label,
  styled,
}: {
  options: readonly AttendanceStateOption[];
  value: string;
  onChange: (code: string) => void;
  label: string;
  /**
   * Student tabs draw the labels themselves: bold in their state's colour (take tab) or plain
   * (edit tab). Without it the menu's own text shows (teacher pages).
   */
  styled?: { labelOf: (code: string) => string; bold: boolean };
}) {
  const known = options.some((o) => o.id === value);
  const dark = useTheme().palette.mode === 'dark';
  // the state's colour in a shade that reads on the page of the mode
  const style = (id: string) =>
    styled?.bold
      ? {
          color: SCREEN_STATE_COLORS[id] ? inkCss(dark, SCREEN_STATE_COLORS[id]) : 'inherit',
          fontWeight: 700,
        }
      : { fontWeight: 400 };
  return (
    <Select
      variant="standard"
      disableUnderline
      value={known ? value : ''}
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      renderValue={
        styled
          ? (v) => (v === '' ? '' : <span style={style(String(v))}>{styled.labelOf(String(v))}</span>)
          : undefined
      }
      displayEmpty
      sx={{
        minWidth: 76,
        // a keyboard user sees whose state he is about to change
        '& .MuiSelect-select:focus-visible': {
          outline: (t) => `2px solid ${t.palette.text.primary}`,
          outlineOffset: 2,
        },
      }}
    >
      {options.map((o) => (
        <MenuItem key={o.id} value={o.id} sx={styled ? style(o.id) : undefined}>
          {o.state}
        </MenuItem>
      ))}
    </Select>
  );
}
