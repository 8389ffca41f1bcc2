// The summary tab: one student's reports between two days with their overall grade; single reports
// can be deleted, and the list goes out as PDF or WhatsApp text. The state is the controller's.
import Delete from '@mui/icons-material/Delete';
import {
  Box,
  IconButton,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { blue, green, grey, red } from '@mui/material/colors';
import { type Color, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../../../../core/widgets/colors/themeColors';
import { arabicWeekdayName } from '../../../../core/widgets/dates/dateText';
import { LabeledDropdownField } from '../../../../core/widgets/forms/LabeledDropdownField';
import { PickedDateField } from '../../../../core/widgets/forms/PickedDateField';
import { ReportActions } from '../../../../core/widgets/ReportActions';
import { MEMORISATION_TYPE, REVIEW_TYPE } from '../../../reportOptions';
import type { DailyReportController } from '../../DailyReportController';
import { runSummaryPdfAction } from './summaryExport';
import {
  chooseSummaryCircle,
  chooseSummaryStudent,
  getSurahName,
  gradeName,
  hasNotes,
  NOT_SET,
  overallEvaluationPercent,
  overallGradeWord,
  reportTypeName,
  type SummaryRow,
} from './summaryRows';
import { shareSummaryWhatsApp } from './summaryWhatsApp';

export const SUMMARY_TABLE_HEADERS = [
  'اليوم',
  'التاريخ',
  'النوع',
  'بداية السورة - الآية',
  'نهاية السورة - الآية',
  'التقييم',
  'ملاحظة',
  'حذف',
] as const;

const TYPE_COLOURS: Readonly<Record<string, Color>> = { [MEMORISATION_TYPE]: blue, [REVIEW_TYPE]: green };

const headSx = { fontWeight: 700, whiteSpace: 'nowrap', px: 1 } as const;
const cellSx = { px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;

/** The shade of a colour family that reads on the page: darker on light, lighter on dark. */
function useShade() {
  const dark = useTheme().palette.mode === 'dark';
  return (family: Color) => (dark ? family[300] : family[700]);
}

const ReportRow = observer(function ReportRow({
  c,
  row,
  tinted,
}: {
  c: DailyReportController;
  row: SummaryRow;
  tinted: boolean;
}) {
  const shade = useShade();
  const primary = primaryCss();
  const range = (surah: string | undefined, ayah: string | undefined) =>
    `${getSurahName(surah)} - ${ayah ?? ''}`;
  const gradeFamily = c.gradeColours[row.evaluation ?? ''] ?? green;
  return (
    <TableRow sx={tinted ? { bgcolor: `color-mix(in srgb, ${primary} 8%, transparent)` } : undefined}>
      <TableCell sx={cellSx}>{arabicWeekdayName(row.date ?? '')}</TableCell>
      <TableCell sx={cellSx}>{row.date ?? ''}</TableCell>
      <TableCell sx={{ ...cellSx, fontWeight: 700, color: shade(TYPE_COLOURS[row.type ?? ''] ?? grey) }}>
        {reportTypeName(row.type) ?? NOT_SET}
      </TableCell>
      <TableCell sx={cellSx}>{range(row.start_surah_id, row.start_ayah)}</TableCell>
      <TableCell sx={cellSx}>{range(row.end_surah_id, row.end_ayah)}</TableCell>
      <TableCell sx={{ ...cellSx, fontWeight: 700, color: shade(gradeFamily) }}>
        {gradeName(row.evaluation) ?? NOT_SET}
      </TableCell>
      <TableCell sx={{ ...cellSx, whiteSpace: 'normal', minWidth: 110 }}>
        {hasNotes(row) ? row.notes : 'لا توجد ملاحظة'}
      </TableCell>
      <TableCell sx={cellSx}>
        <IconButton
          size="small"
          aria-label={`حذف تقرير ${row.date ?? ''}`}
          sx={{ color: shade(red) }}
          onClick={() => void c.deleteReport(row.id ?? '')}
        >
          <Delete fontSize="small" />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

const ReportTable = observer(function ReportTable({ c }: { c: DailyReportController }) {
  if (c.summaryReports.length === 0) {
    return (
      <Typography sx={{ my: 3, textAlign: 'center', color: 'text.secondary' }}>
        لا توجد تقارير ضمن الفترة المحددة.
      </Typography>
    );
  }
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 2 }}>
      <Table size="small" aria-label="تقارير الطالب">
        <TableHead>
          <TableRow>
            {SUMMARY_TABLE_HEADERS.map((h) => (
              <TableCell key={h} sx={headSx}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.summaryReports.map((row, i) => (
            <ReportRow key={row.id || `${row.date}-${row.type}-${i}`} c={c} row={row} tinted={i % 2 === 1} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

const GradeBlock = observer(function GradeBlock({ c }: { c: DailyReportController }) {
  const percent = overallEvaluationPercent(c.summaryReports);
  const primary = primaryCss();
  return (
    <Paper
      variant="outlined"
      aria-label="التقييم الكلي"
      sx={{ mt: 2, p: 1.5, textAlign: 'center', borderColor: primary }}
    >
      {/* Arabic texts keep their own direction on a left-to-right page */}
      <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 16 }}>
        {`التقييم الكلي: ${percent.toFixed(1)} %`}
      </Typography>
      <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 16, color: 'primary.ink' }}>
        {`التقدير: ${overallGradeWord(percent)}`}
      </Typography>
    </Paper>
  );
});

export const StudentSummaryTab = observer(function StudentSummaryTab({
  controller: c,
}: {
  controller: DailyReportController;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 0.5 }}>
        ملخص تقارير الطلاب
      </Typography>
      <LabeledDropdownField
        label="اسم الحلقة"
        name="summary_circle"
        value={c.summaryCircleId}
        items={c.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(id) => {
          if (id !== undefined) chooseSummaryCircle(c, id);
        }}
      />
      <LabeledDropdownField
        label="طلاب الحلقة"
        name="summary_student"
        value={c.summaryStudentId}
        items={c.circleStudents.map((m) => ({ value: m.student_id, label: m.student_name }))}
        onChanged={(id) => {
          if (id !== undefined) chooseSummaryStudent(c, id);
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <PickedDateField
          label="التاريخ من"
          hint="اختر التاريخ"
          name="summary_from"
          field={c.summaryFromDateField}
        />
        <PickedDateField
          label="التاريخ إلى"
          hint="اختر التاريخ"
          name="summary_to"
          field={c.summaryToDateField}
        />
      </Box>
      <ReportActions
        onShow={() => void c.loadStudentReportsBetween()}
        onWhatsApp={() => void shareSummaryWhatsApp(c, { snackbar: c.snackbar })}
        onPdf={() => void runSummaryPdfAction(c, { snackbar: c.snackbar })}
      />
      <ReportTable c={c} />
      <GradeBlock c={c} />
    </Box>
  );
});
