// A child's attendance between two days: the table with coloured states and four totals.
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { attendanceStateLabel } from '../../../attendance/attendanceRecords';
import { inkSx } from '../../../core/theme/appTheme';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import type { ChildAttendanceController } from '../ChildAttendanceController';
import { ChildChooser, ParentPage, PeriodFields } from './parentWidgets';

/**
 * State '4' and unknown states have no entry; the table falls back to #2196F3 for them, the colour
 * the totals use for '4'.
 */
const STATE_COLOURS: Readonly<Record<string, string>> = { '1': '#4CAF50', '2': '#F44336', '3': '#D89025' };

const Totals = observer(function Totals({ controller }: { controller: ChildAttendanceController }) {
  // Counts over the rows on screen, comparing states as text. States 1, 1, 3 give the totals 2, 0,
  // 1, 0; a row with a state outside 1 to 4 appears in the table but in none of the totals.
  const count = (state: string) => controller.reportRows.filter((r) => r.state === state).length;
  // Caption, colour and state code. The code also serves as the React key and as the data-total
  // attribute, so it has to stay unique.
  const totals: [string, string, string][] = [
    ['الحضور', '#4CAF50', '1'],
    ['الغياب', '#F44336', '2'],
    ['متأخر', '#FF9800', '3'],
    ['مستأذن', '#2196F3', '4'],
  ];
  return (
    <Paper elevation={4} sx={{ m: 1.5, p: 1.5, borderRadius: '15px', bgcolor: '#fff', color: '#000' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-around' }} aria-label="المجاميع">
        {totals.map(([caption, colour, state]) => (
          <Box key={state} sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700, color: inkSx(colour) }}>{caption}</Typography>
            <Typography sx={{ fontWeight: 700 }} data-total={state}>
              {count(state)}
            </Typography>
          </Box>
        ))}
      </Stack>
    </Paper>
  );
});

/**
 * An observer of its own: it reads reportRows and isLoading itself, so a change in them redraws
 * the table without the page having to pass anything new.
 */
const AttendanceTable = observer(function AttendanceTable({
  controller,
}: {
  controller: ChildAttendanceController;
}) {
  const primary = primaryCss();
  const rows = controller.reportRows;
  // Emptiness is tested before loading, so rows already on screen stay visible during a reload.
  // The spinner appears only while there is nothing to show, and the "no data" text only once
  // loading has ended.
  if (rows.length === 0) {
    return controller.isLoading ? (
      <Box sx={{ textAlign: 'center', mt: 3 }}>
        <CircularProgress />
      </Box>
    ) : (
      <Typography sx={{ textAlign: 'center', mt: 3 }}>لا توجد بيانات للحضور.</Typography>
    );
  }
  const head = (text: string) => <TableCell sx={{ fontWeight: 700, color: 'primary.ink' }}>{text}</TableCell>;
  // The row key joins id, session and day because an id may repeat across days; with the id alone
  // React would confuse such rows. Rows with an even index (0, 2, 4) get the 10 % tint of the
  // primary colour.
  return (
    <TableContainer component={Paper} sx={{ mt: 2, bgcolor: 'background.default' }}>
      <Table size="small" aria-label="تقرير الحضور">
        <TableHead>
          <TableRow>
            {head('اليوم')}
            {head('التاريخ')}
            {head('الحالة')}
            {head('ملاحظة')}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r, i) => (
            <TableRow
              key={`${r.id}|${r.session_id}|${r.date_day}`}
              sx={{ bgcolor: i % 2 === 0 ? alpha(primary, 0.1) : undefined }}
            >
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{arabicWeekdayName(r.date_day)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.date_day}</TableCell>
              <TableCell
                sx={{
                  fontWeight: 700,
                  color: inkSx(STATE_COLOURS[r.state] ?? '#2196F3'),
                  whiteSpace: 'nowrap',
                }}
              >
                {attendanceStateLabel(r.state)}
              </TableCell>
              <TableCell>{r.notes}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Holds no state of its own: the child, both dates and the rows live in the controller the route
 * passes in. Choosing a child or a date only changes the controller; the button starts the report.
 */
export const ChildAttendanceScreen = observer(function ChildAttendanceScreen({
  controller,
}: {
  controller: ChildAttendanceController;
}) {
  // The totals go in as the page's footer, apart from the table, yet both read the same reportRows
  // and so change together. void marks the promises of the date picker and of showReport as
  // deliberately not awaited; the result reaches the screen through the observed controller.
  return (
    <ParentPage title="تقرير حضور الأبناء" footer={<Totals controller={controller} />}>
      <ChildChooser
        value={controller.selectedStudentId}
        onChanged={(id) => controller.setSelectedStudentId(id)}
      />
      <PeriodFields
        from={controller.dateFrom}
        to={controller.dateTo}
        pick={(f) => void pickDateIntoField(f)}
      />
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 2, bgcolor: primaryCss(), color: onPrimaryCss() }}
        onClick={() => void controller.showReport()}
      >
        عرض التقرير
      </Button>
      <AttendanceTable controller={controller} />
    </ParentPage>
  );
});
