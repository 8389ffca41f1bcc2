// A child's memorisation and review reports between two days, and where they started and ended.
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import {
  type ChildReportsController,
  type RangeSummary,
  reportsGradeWord,
  summariseReports,
  surahName,
} from '../ChildReportsController';
import { ChildChooser, ParentPage, PeriodFields } from './parentWidgets';

/**
 * The order must match the order of the cells in each table row below, since nothing else ties a
 * heading to its column. The texts are also the React keys and must stay distinct.
 */
const HEADINGS = [
  'اليوم',
  'التاريخ',
  'النوع',
  'بداية السورة - الآية',
  'نهاية السورة - الآية',
  'التقييم',
  'ملاحظة',
];

/**
 * Builds one summary line. A range from النبأ 1 to النبأ 40 under the label الحفظ reads "الحفظ: من
 * النبأ - 1 إلى النبأ - 40".
 */
const rangeLine = (label: string, r: RangeSummary) =>
  `${label}: من ${r.startSurah} - ${r.startAyah} إلى ${r.endSurah} - ${r.endAyah}`;

/**
 * An observer of its own, so that a change in the loading flag or the rows redraws this part
 * without the form above it. It shows one of three states, tested in order: loading, no rows, or
 * the table with its summary.
 */
const Reports = observer(function Reports({ controller }: { controller: ChildReportsController }) {
  const primary = primaryCss();
  // Tested before the rows, so that a running load shows neither the previous table nor the
  // message that there are no reports.
  if (controller.isLoading) {
    return (
      <Box sx={{ textAlign: 'center', mt: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  const rows = controller.reportRows;
  // Leaving here means that summariseReports is called with at least one row.
  if (rows.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 3 }}>لا توجد تقارير ضمن الفترة المحددة.</Typography>;
  }
  const summary = summariseReports(rows);
  // Shared by the heading and body cells. The const assertion keeps 'nowrap' a literal type;
  // widened to string it would not fit the style type. The border is set on the inline end, so it
  // follows the writing direction.
  const line = { borderInlineEnd: '1px solid', borderColor: 'divider', whiteSpace: 'nowrap' } as const;
  // The row key joins id, date and type, so a memorisation and a review report of the same day
  // stay apart even with an equal id. Rows at even positions (0, 2, 4) get a light tint of the
  // primary colour.
  return (
    <>
      <TableContainer component={Paper} sx={{ mt: 2 }}>
        <Table size="small" aria-label="تقارير الطالب">
          <TableHead>
            <TableRow>
              {HEADINGS.map((h) => (
                <TableCell key={h} sx={{ ...line, fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r, i) => (
              <TableRow
                key={`${r.id}|${r.date}|${r.type}`}
                sx={{ bgcolor: i % 2 === 0 ? alpha(primary, 0.1) : 'background.paper' }}
              >
                <TableCell sx={{ ...line, fontWeight: 700 }}>{arabicWeekdayName(r.date)}</TableCell>
                <TableCell sx={{ ...line, fontWeight: 700 }}>{r.date}</TableCell>
                <TableCell sx={{ ...line, fontWeight: 700 }}>{controller.typeLabel(r.type)}</TableCell>
                <TableCell sx={line}>{`${surahName(r.start_surah_id)} - ${r.start_ayah}`}</TableCell>
                <TableCell sx={line}>{`${surahName(r.end_surah_id)} - ${r.end_ayah}`}</TableCell>
                <TableCell sx={line}>{reportsGradeWord(r.evaluation)}</TableCell>
                <TableCell sx={line}>{r.notes}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Box
        sx={{ mt: 2, p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}
        aria-label="ملخص"
        role="region"
      >
        <Typography sx={{ fontWeight: 700 }}>ملخص:</Typography>
        <Typography>{rangeLine('الحفظ', summary.memorization)}</Typography>
        <Typography>{rangeLine('المراجعة', summary.revision)}</Typography>
      </Box>
    </>
  );
});

/**
 * Passes the chosen child and days to the controller and holds no state itself. The load is
 * started here by the button alone, so Reports shows the empty message until the controller has
 * rows.
 */
export const ChildReportsScreen = observer(function ChildReportsScreen({
  controller,
}: {
  controller: ChildReportsController;
}) {
  // The promises of pickDate and loadReports are dropped with void; their results come back
  // through the controller's state. Both date fields share one callback, and the text controller
  // passed to it tells which of them was tapped.
  return (
    <ParentPage title="ملخص  للحفظ والمراجعة">
      <ChildChooser
        value={controller.selectedStudentId}
        onChanged={(id) => controller.setSelectedStudentId(id)}
      />
      <PeriodFields
        from={controller.dateFromController}
        to={controller.dateToController}
        pick={(f) => void controller.pickDate(f)}
      />
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 2, bgcolor: primaryCss(), color: onPrimaryCss() }}
        onClick={() => void controller.loadReports()}
      >
        عرض التقرير
      </Button>
      <Reports controller={controller} />
    </ParentPage>
  );
});
