// The summary tab: one student's reports between two days with their overall grade; single reports
// can be deleted, and the list goes out as PDF or WhatsApp text. The state is the summary store's.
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
import { LocalReadFailedNotice } from '../../../../core/widgets/LocalReadFailedNotice';
import { ReportActions } from '../../../../core/widgets/ReportActions';
import { GRADE_COLOURS, MEMORISATION_TYPE, REVIEW_TYPE } from '../../../reportOptions';
import type { ReportEditStore } from '../../ReportEditStore';
import type { ReportSummaryStore } from '../../ReportSummaryStore';
import { runSummaryPdfAction } from './summaryExport';
import {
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

/**
 * The order must match the cells that ReportRow writes, since nothing else ties a heading to its
 * column. The texts also serve as React keys, so they have to stay different from each other.
 */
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

/**
 * A type without an entry here is drawn in grey by ReportRow, next to the text for a type that is
 * not set.
 */
const TYPE_COLOURS: Readonly<Record<string, Color>> = { [MEMORISATION_TYPE]: blue, [REVIEW_TYPE]: green };

/**
 * Headings and cells don't wrap, so a wide table scrolls sideways in its container; only the notes
 * cell lifts this rule for itself.
 */
const headSx = { fontWeight: 700, whiteSpace: 'nowrap', px: 1 } as const;
const cellSx = { px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;

/** The shade of a colour family that reads on the page: darker on light, lighter on dark. */
function useShade() {
  // The theme is read here through a hook, so useShade must be called at the top level of a
  // component. The function it returns is an ordinary one and may be used anywhere in the markup.
  const dark = useTheme().palette.mode === 'dark';
  return (family: Color) => (dark ? family[300] : family[700]);
}

/**
 * Each cell has its own fallback, so a row with missing or unknown values is still drawn whole.
 * The range, for example, reads "غير معروفة - 3" when the surah id is empty and the ayah is 3.
 */
const ReportRow = observer(function ReportRow({
  edit,
  row,
  tinted,
}: {
  edit: ReportEditStore;
  row: SummaryRow;
  tinted: boolean;
}) {
  const shade = useShade();
  const primary = primaryCss();
  // A missing ayah becomes an empty text, so the word undefined never reaches the table.
  const range = (surah: string | undefined, ayah: string | undefined) =>
    `${getSurahName(surah)} - ${ayah ?? ''}`;
  // Colour and word are looked up separately: a grade missing from the colour table is drawn in
  // green, while its text comes from gradeName or its own fallback.
  const gradeFamily = GRADE_COLOURS[row.evaluation ?? ''] ?? green;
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
          onClick={() => void edit.deleteReport(row.id ?? '')}
        >
          <Delete fontSize="small" />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

/**
 * Shows one of three things: the notice of a failed read, the text for an empty period, or the
 * table.
 */
const ReportTable = observer(function ReportTable({
  summary,
  edit,
}: {
  summary: ReportSummaryStore;
  edit: ReportEditStore;
}) {
  // Must come before the plain empty check, which would otherwise tell the user that there are no
  // reports when they could not be read. Both conditions are needed: rows already in the list stay
  // visible even if the failure flag is set.
  if (summary.summaryReports.length === 0 && summary.summaryReadFailed) return <LocalReadFailedNotice />;
  if (summary.summaryReports.length === 0) {
    return (
      <Typography sx={{ my: 3, textAlign: 'center', color: 'text.secondary' }}>
        لا توجد تقارير ضمن الفترة المحددة.
      </Typography>
    );
  }
  // Rows are keyed by their id. A missing or empty id falls back to date, type and position; the
  // position keeps two reports of the same day and type apart. Tinting starts with the second row,
  // at index 1, and goes on with every other one.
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
          {summary.summaryReports.map((row, i) => (
            <ReportRow
              key={row.id || `${row.date}-${row.type}-${i}`}
              edit={edit}
              row={row}
              tinted={i % 2 === 1}
            />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Nothing is stored for the grade: it is worked out from the rows on each render, so it can't
 * disagree with the table above it.
 */
const GradeBlock = observer(function GradeBlock({ summary }: { summary: ReportSummaryStore }) {
  // The figure is rounded to one decimal for display only, while the grade word is chosen from the
  // unrounded value. Grades 5 and 4 show as 90.0, and an empty list as 0.0 with the word for no
  // grade.
  const percent = overallEvaluationPercent(summary.summaryReports);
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

/** edit: the deletion of a report is the edit tab's. */
export const StudentSummaryTab = observer(function StudentSummaryTab({
  summary: c,
  edit,
}: {
  summary: ReportSummaryStore;
  edit: ReportEditStore;
}) {
  // On this tab the choices of circle, student and days only set up the query; the show button is
  // what asks for the reports. The PDF and WhatsApp actions are handed the same store that the
  // table draws from. Their promises, like that of the load, are not awaited, so the tab stays
  // usable while they run.
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 0.5 }}>
        ملخص تقارير الطلاب
      </Typography>
      <LabeledDropdownField
        label="اسم الحلقة"
        name="summary_circle"
        value={c.summaryCircleId}
        items={c.lists.circles.map((circle) => ({
          value: circle.session_id,
          label: circle.session_name,
        }))}
        onChanged={(id) => {
          // Undefined, for no choice, is ignored. A real choice also empties the chosen student,
          // who may not belong to the new circle.
          if (id !== undefined) c.chooseSummaryCircle(id);
        }}
      />
      <LabeledDropdownField
        label="طلاب الحلقة"
        name="summary_student"
        value={c.summaryStudentId}
        items={c.circleStudents.map((m) => ({ value: m.student_id, label: m.student_name }))}
        onChanged={(id) => {
          // Besides setting the summary's student, this clears the one chosen on the entry tab.
          if (id !== undefined) c.chooseSummaryStudent(id);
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
        onWhatsApp={() => void shareSummaryWhatsApp(c, { snackbar: c.services.snackbar })}
        onPdf={() => void runSummaryPdfAction(c, { snackbar: c.services.snackbar })}
      />
      <ReportTable summary={c} edit={edit} />
      <GradeBlock summary={c} />
    </Box>
  );
});
