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
import { ReportActions } from '../../../core/widgets/ReportActions';
import { ChosenAgain, cellSx, circleItems, HeaderRow, Heading } from '../../attendanceWidgets';
import { runPdfExportAction, shareStudentAttendanceOnWhatsApp } from '../exports/studentAttendanceExports';
import { countState } from '../exports/studentAttendancePdf';
import type { StudentAttendanceController } from '../StudentAttendanceController';

/** The report table's colours; any other code is grey. */
export const REPORT_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#D32F2F',
  '3': '#EF6C00',
  '4': '#1565C0',
};

export const REPORT_TOTALS = [
  { label: 'الحضور', code: '1' },
  { label: 'الغياب', code: '2' },
  { label: 'متأخر', code: '3' },
  { label: 'مستأذن', code: '4' },
] as const;

const DayTable = observer(function DayTable({ c }: { c: StudentAttendanceController }) {
  const primary = primaryCss();
  if (c.reportRows.length === 0) return <Typography sx={{ my: 2 }}>لا توجد بيانات للحضور.</Typography>;
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="تقرير الحضور">
        <HeaderRow headers={['اليوم', 'التاريخ', 'الحالة', 'ملاحظة', 'حذف']} />
        <TableBody>
          {c.reportRows.map((r, i) => (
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
                {c.stateLabelOf(r.state)}
              </TableCell>
              <TableCell sx={{ ...cellSx, minWidth: 90 }}>{r.notes ?? 'لا توجد ملاحظة'}</TableCell>
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`حذف ${r.date}`}
                  sx={{ color: '#D32F2F' }}
                  onClick={() => void c.deleteStudentDay(r.student_id, r.date)}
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

const TotalsBar = observer(function TotalsBar({ c }: { c: StudentAttendanceController }) {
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
            {countState(c.reportRows, t.code)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});

export const StudentAttendanceReportTab = observer(function StudentAttendanceReportTab({
  c,
}: {
  c: StudentAttendanceController;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Heading>تقرير الحضور</Heading>
        <ChosenAgain current={() => c.reportCircleId} onChosen={(id) => c.selectReportCircle(id)}>
          <LabeledDropdownField
            label="اسم الحلقة"
            name="report_circle"
            value={c.reportCircleId}
            items={circleItems(c)}
            onChanged={(id) => {
              if (id !== undefined) c.selectReportCircle(id);
            }}
          />
        </ChosenAgain>
        <LabeledDropdownField
          label="طلاب الحلقة"
          name="report_student"
          value={c.reportStudentId}
          items={c.reportStudents.map((m) => ({ value: m.student_id, label: m.student_name }))}
          onChanged={(id) => {
            if (id !== undefined) c.setReportStudentId(id);
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <LabeledTextField
            label="التاريخ من"
            hint="اختر التاريخ"
            name="report_from"
            readOnly
            controller={c.reportFromField}
            icon={<CalendarMonth />}
            onTap={() => void pickDateIntoField(c.reportFromField)}
            onIconPressed={() => void pickDateIntoField(c.reportFromField)}
          />
          <LabeledTextField
            label="التاريخ إلى"
            hint="اختر التاريخ"
            name="report_to"
            readOnly
            controller={c.reportToField}
            icon={<CalendarMonth />}
            onTap={() => void pickDateIntoField(c.reportToField)}
            onIconPressed={() => void pickDateIntoField(c.reportToField)}
          />
        </Box>
        <ReportActions
          onShow={() => void c.reloadStudentReport()}
          onWhatsApp={() => void shareStudentAttendanceOnWhatsApp(c)}
          onPdf={() => void runPdfExportAction(c)}
          whatsAppLabel="مشاركةعبر الواتس"
        />
        <DayTable c={c} />
      </Box>
      <TotalsBar c={c} />
    </Box>
  );
});
