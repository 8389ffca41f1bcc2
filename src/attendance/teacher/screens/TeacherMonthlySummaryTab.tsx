// The period summary of all teachers: a row per teacher with the counts of each state, a details
// button per row that opens the teacher's statistics, and the PDF export.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { inkSx } from '../../../core/theme/appTheme';
import { cssColor, primaryCss, secondaryArgb } from '../../../core/widgets/colors/themeColors';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import type { TeacherAttendanceController } from '../TeacherAttendanceController';
import { TEACHER_STATS_ROUTE } from '../teacherAttendanceRouteNames';
import {
  cellSx,
  DayField,
  Heading,
  headCellSx,
  TEACHER_STATE_COLORS,
  tinted,
} from './teacherAttendanceWidgets';

/**
 * The order here must match the cells written by hand in each body row: name, present, absent,
 * excused, late, details. Excused (code '4') stands before late (code '3'), which is why colours
 * are looked up by state code and not by position. The label doubles as the React key of its
 * header cell, so two columns can't share one. The name and details columns have no colour and
 * pass undefined to inkSx.
 */
const COLUMNS: readonly { label: string; color?: string }[] = [
  { label: 'الاسم' },
  { label: 'الحضور', color: TEACHER_STATE_COLORS['1'] },
  { label: 'الغياب', color: TEACHER_STATE_COLORS['2'] },
  { label: 'الاستئذان', color: TEACHER_STATE_COLORS['4'] },
  { label: 'التأخير', color: TEACHER_STATE_COLORS['3'] },
  { label: 'تفاصيل' },
];

/**
 * Spread after cellSx and headCellSx, so this border wins over one those styles may set. Header
 * and body cells share it, which keeps the grid lines continuous.
 */
const grid = { border: '1px solid #BDBDBD' } as const;

/**
 * The buttons only start work on the controller and drop its promise; results come back through
 * summaryRows, summaryReadFailed and isExportingPdf, which observer tracks to render again. Rows
 * win over a failure: with three rows and summaryReadFailed true the table still shows, and the
 * notice needs an empty list. Stripes start at index 0, so rows 0, 2 and 4 get the 8% tint. The
 * details button hands over the whole row as data, and a tap does nothing when no Navigator is
 * registered.
 */
export const TeacherMonthlySummaryTab = observer(function TeacherMonthlySummaryTab({
  c,
}: {
  /**
   * The chosen period lives in this controller's two text fields, not in the component, so
   * unmounting the tab doesn't lose it. The pickers write into those fields directly, and neither
   * button passes the dates along.
   */
  c: TeacherAttendanceController;
}) {
  // Read during render and not once at module load, so the stripes take the colour current at each
  // render.
  const primary = primaryCss();
  return (
    <Box>
      <Heading>التقرير الشهري للمدرسين</Heading>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <DayField name="summary_from" label="التاريخ من" field={c.summaryFromField} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <DayField name="summary_to" label="التاريخ إلى" field={c.summaryToField} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="contained"
          sx={{ flex: 1, bgcolor: '#1976D2' }}
          onClick={() => void c.buildMonthlySummary()}
        >
          عرض التقرير
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, bgcolor: cssColor(secondaryArgb()) }}
          disabled={c.isExportingPdf}
          startIcon={
            c.isExportingPdf ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <PictureAsPdf />
          }
          onClick={() => void c.exportTeacherAttendancePdf()}
        >
          تصدير PDF
        </Button>
      </Box>
      {c.summaryRows.length === 0 && c.summaryReadFailed ? (
        <LocalReadFailedNotice margin={0} />
      ) : c.summaryRows.length === 0 ? (
        <Typography sx={{ my: 2, color: 'grey.600' }}>لا توجد تقارير</Typography>
      ) : (
        <TableContainer sx={{ overflowX: 'auto', mt: 2 }}>
          <Table size="small" aria-label="التقرير الشهري للمدرسين">
            <TableHead>
              <TableRow>
                {COLUMNS.map((col) => (
                  <TableCell key={col.label} sx={{ ...headCellSx, ...grid, color: inkSx(col.color) }}>
                    {col.label}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {c.summaryRows.map((r, i) => (
                <TableRow key={r.teacher_id} sx={tinted(primary, i, 8)}>
                  <TableCell sx={{ ...cellSx, ...grid, minWidth: 100 }}>{r.teacher_name ?? ''}</TableCell>
                  <TableCell sx={{ ...cellSx, ...grid }}>{String(r.attendanceCount)}</TableCell>
                  <TableCell sx={{ ...cellSx, ...grid }}>{String(r.absenceCount)}</TableCell>
                  <TableCell sx={{ ...cellSx, ...grid }}>{String(r.permissionCount)}</TableCell>
                  <TableCell sx={{ ...cellSx, ...grid }}>{String(r.lateCount)}</TableCell>
                  <TableCell sx={{ ...cellSx, ...grid }}>
                    <IconButton
                      aria-label={`تفاصيل ${r.teacher_name}`}
                      sx={{ color: '#1976D2' }}
                      onClick={() =>
                        appContainer.tryFind(Navigator)?.toNamed(TEACHER_STATS_ROUTE, {
                          teacher_id: r.teacher_id,
                          teacher_name: r.teacher_name,
                          data: r,
                        })
                      }
                    >
                      <InfoOutlined />
                    </IconButton>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
});
