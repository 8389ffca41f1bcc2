// Pieces the teacher attendance pages share: state colours, headings, day fields and the day table.
import { Table, TableBody, TableCell, TableContainer, TableRow, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import type { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { cellSx, HeaderRow, Heading, headCellSx, DayField as SharedDayField } from '../../attendanceWidgets';
import type { TeacherAttendanceController } from '../TeacherAttendanceController';
import { pickAttendanceDayIntoField } from './pickAttendanceDay';

export { cellSx, HeaderRow, Heading, headCellSx };

export const NO_ATTENDANCE_TEXT = 'لا توجد بيانات للحضور.';

/** State colours of the screens; any other code is grey. */
export const TEACHER_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#D32F2F',
  '3': '#EF6C00',
  '4': '#1565C0',
};

export function stateColor(code: string): string {
  return TEACHER_STATE_COLORS[code] ?? '#757575';
}

/** Every other row tinted over the theme's surface, so the rows' text keeps its contrast in dark mode. */
export const tinted = (color: string, i: number, percent = 10) =>
  i % 2 === 0
    ? { bgcolor: `color-mix(in srgb, ${color} ${percent}%, transparent)` }
    : { bgcolor: 'background.paper' };

/** A day field that takes no typing: a tap opens the picker. */
export const DayField = observer(function DayField({
  label,
  field,
  validator,
  name,
}: {
  label: string;
  field: TextFieldController;
  validator?: (t: string) => string | undefined;
  name: string;
}) {
  return (
    <SharedDayField
      name={name}
      label={label}
      field={field}
      validator={validator}
      onPick={() => void pickAttendanceDayIntoField(field)}
    />
  );
});

export const TEACHER_HEADERS = ['#', 'اسم المدرس', 'تحضير', 'ملاحظات'] as const;

/** The day rows of a report: weekday, day, state in its colour, note; readFailed: they could not be read. */
export const TeacherDayTable = observer(function TeacherDayTable({
  c,
  rows,
  tint,
  readFailed = false,
}: {
  c: TeacherAttendanceController;
  rows: readonly { date: string; state: string; notes: string | null }[];
  tint?: string;
  readFailed?: boolean;
}) {
  if (rows.length === 0 && readFailed) return <LocalReadFailedNotice margin={0} />;
  if (rows.length === 0) return <Typography sx={{ my: 2 }}>{NO_ATTENDANCE_TEXT}</Typography>;
  return (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="أيام الحضور">
        <HeaderRow headers={['اليوم', 'التاريخ', 'الحالة', 'ملاحظة']} color="#EF6C00" />
        <TableBody>
          {rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a day list is replaced whole, never reordered
            <TableRow key={`${r.date}-${i}`} sx={tint ? tinted(tint, i) : undefined}>
              <TableCell sx={cellSx}>{arabicWeekdayName(r.date)}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{r.date}</TableCell>
              <TableCell sx={{ ...cellSx, fontWeight: 700, color: stateColor(r.state) }}>
                {c.stateLabel(r.state)}
              </TableCell>
              <TableCell sx={cellSx}>{r.notes}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});
