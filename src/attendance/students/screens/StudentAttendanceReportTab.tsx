// The report tab: one student's attendance between two days with four totals; single days can be
// deleted, and the result goes out as PDF or WhatsApp text.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Delete from '@mui/icons-material/Delete';
import {
  Box,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { inkSx } from '../../../core/theme/appTheme';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { ReportActions } from '../../../core/widgets/ReportActions';
import { ChosenAgain, cellSx, circleItems, HeaderRow, Heading } from '../../attendanceWidgets';
import { runPdfExportAction, shareStudentAttendanceOnWhatsApp } from '../exports/studentAttendanceExports';
import { countState } from '../exports/studentAttendancePdf';
import type { StudentAttendanceReportStore } from '../StudentAttendanceReportStore';

/** The report table's colours; any other code is grey. */
export const REPORT_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#D32F2F',
  '3': '#EF6C00',
  '4': '#1565C0',
};

/**
 * The order here is the order on screen. Each code must also be a key of REPORT_STATE_COLORS, or
 * its label turns grey. The totals bar has four fixed columns, so a fifth entry would wrap onto a
 * second line.
 */
export const REPORT_TOTALS = [
  { label: 'الحضور', code: '1' },
  { label: 'الغياب', code: '2' },
  { label: 'متأخر', code: '3' },
  { label: 'مستأذن', code: '4' },
] as const;

/**
 * Draws one row per reported day, keyed by student and date, so the store must not hold the same
 * day twice for a student. A null note shows the placeholder while an empty note stays blank. A
 * state without a colour of its own falls back to grey, and the delete button passes student id
 * and date, not the row's index, so it stays right when the rows change.
 */
const DayTable = observer(function DayTable({ report }: { report: StudentAttendanceReportStore }) {
  const primary = primaryCss();
  // Has to come before the plain empty check, which would otherwise claim that there is no
  // attendance when the read had failed. Rows that are present win over the flag and are still
  // shown.
  if (report.rows.length === 0 && report.readFailed) return <LocalReadFailedNotice margin={0} />;
  if (report.rows.length === 0) return <Typography sx={{ my: 2 }}>لا توجد بيانات للحضور.</Typography>;
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="تقرير الحضور">
        <HeaderRow headers={['اليوم', 'التاريخ', 'الحالة', 'ملاحظة', 'حذف']} />
        <TableBody>
          {report.rows.map((r, i) => (
            <TableRow
              key={`${r.student_id}-${r.date}`}
              sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 8%, transparent)` } : undefined}
            >
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{arabicWeekdayName(r.date)}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{r.date}</TableCell>
              <TableCell
                sx={{
                  ...cellSx,
                  whiteSpace: 'nowrap',
                  fontWeight: 700,
                  color: inkSx(REPORT_STATE_COLORS[r.state] ?? '#9E9E9E'),
                }}
              >
                {report.lists.stateLabelOf(r.state)}
              </TableCell>
              <TableCell sx={{ ...cellSx, minWidth: 90 }}>{r.notes ?? 'لا توجد ملاحظة'}</TableCell>
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`حذف ${r.date}`}
                  sx={{ color: '#D32F2F' }}
                  onClick={() => void report.deleteStudentDay(r.student_id, r.date)}
                >
                  <Delete fontSize="small" />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Counts are derived from the report's rows at each render and stored nowhere, so they follow a
 * reload or a deleted day without extra work. Matching is by exact code: a row with state '1 ' or
 * '' is counted in no column, and the four totals can add up to less than the number of rows.
 */
const TotalsBar = observer(function TotalsBar({ report }: { report: StudentAttendanceReportStore }) {
  return (
    <Box
      aria-label="إحصائيات الحضور"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        py: 1,
        boxShadow: '0 -2px 6px rgba(0,0,0,0.08)',
      }}
    >
      {REPORT_TOTALS.map((t) => (
        <Box key={t.code} sx={{ textAlign: 'center' }}>
          <Typography
            sx={{ color: inkSx(REPORT_STATE_COLORS[t.code] ?? '#9E9E9E'), fontWeight: 700, fontSize: 14 }}
          >
            {t.label}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid={`total-${t.code}`}>
            {countState(report.rows, t.code)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});

/**
 * The form and the table scroll together in the upper box, while the totals bar sits outside it
 * and stays visible at the bottom. Circle and student choices go straight to the store, and the
 * two dates are written into the store's own fields by the picker; the fields are read-only, so a
 * day cannot be typed in a wrong format. Both exports call exportState at the click, so they work
 * on what the store holds then.
 */
export const StudentAttendanceReportTab = observer(function StudentAttendanceReportTab({
  report,
}: {
  /**
   * Owned by the caller. The tab keeps no copy of circle, student, dates or rows, so its choices
   * do not depend on the tab staying mounted.
   */
  report: StudentAttendanceReportStore;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Heading>تقرير الحضور</Heading>
        <ChosenAgain current={() => report.circleId} onChosen={(id) => report.selectReportCircle(id)}>
          <LabeledDropdownField
            label="اسم الحلقة"
            name="report_circle"
            value={report.circleId}
            items={circleItems(report.lists)}
            onChanged={(id) => {
              // An empty choice leaves the selected circle alone. Choosing the same circle again
              // reaches the same store method through the ChosenAgain wrapper.
              if (id !== undefined) report.selectReportCircle(id);
            }}
          />
        </ChosenAgain>
        <LabeledDropdownField
          label="طلاب الحلقة"
          name="report_student"
          value={report.studentId}
          items={report.members.map((m) => ({ value: m.student_id, label: m.student_name }))}
          onChanged={(id) => {
            // The options come from the report's own member list, so a circle has to be chosen
            // before there are students to pick from. An empty choice is ignored here too.
            if (id !== undefined) report.setReportStudentId(id);
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <LabeledTextField
            label="التاريخ من"
            hint="اختر التاريخ"
            name="report_from"
            readOnly
            controller={report.fromField}
            icon={<CalendarMonth />}
            onTap={() => void pickDateIntoField(report.fromField)}
            onIconPressed={() => void pickDateIntoField(report.fromField)}
          />
          <LabeledTextField
            label="التاريخ إلى"
            hint="اختر التاريخ"
            name="report_to"
            readOnly
            controller={report.toField}
            icon={<CalendarMonth />}
            onTap={() => void pickDateIntoField(report.toField)}
            onIconPressed={() => void pickDateIntoField(report.toField)}
          />
        </Box>
        <ReportActions
          onShow={() => void report.reloadStudentReport()}
          onWhatsApp={() => void shareStudentAttendanceOnWhatsApp(report.exportState())}
          onPdf={() => void runPdfExportAction(report.exportState())}
          whatsAppLabel="مشاركةعبر الواتس"
        />
        <DayTable report={report} />
      </Box>
      <TotalsBar report={report} />
    </Box>
  );
});
