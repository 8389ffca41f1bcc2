// The circle attendance report pane (a tab of the period reports page and of the attendance
// screen): the circle and the two days, the buttons that compute and export, and a row per member
// with the days in each state. Everything it shows lives in the pane's store.
import Assessment from '@mui/icons-material/Assessment';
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
import type { ReactNode } from 'react';
import { appContainer } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { Navigator } from '../../core/navigation/Navigator';
import { inkSx } from '../../core/theme/appTheme';
import { primaryCss, textOnCss } from '../../core/widgets/colors/themeColors';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { PickedDateField } from '../../core/widgets/forms/PickedDateField';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ReportKindMenu } from '../reportKindMenu';
import type { AttendanceReportStore } from './AttendanceReportStore';
import { STUDENT_ATTENDANCE_DETAILS_ROUTE } from './attendanceReportRouteNames';

/**
 * Used as the heading and as the table's accessible name, by which the test finds the table.
 */
export const ATTENDANCE_REPORT_TITLE = 'التقرير الشهري حسب الحلقة';
/**
 * Shown for any empty result without a read failure: before the first computation as well as for a
 * circle without members.
 */
export const NO_REPORT_ROWS_TEXT = 'لا توجد تقارير لهذا الشهر.';

/** The count headings in the colours of their states. */
const COLUMNS: readonly { label: string; key?: string; color?: string }[] = [
  { label: 'الاسم' },
  { label: 'الحضور', key: 'attendanceCount', color: '#4CAF50' },
  { label: 'الغياب', key: 'absenceCount', color: '#F44336' },
  { label: 'الاستئذان', key: 'permissionCount', color: '#2196F3' },
  { label: 'التأخير', key: 'lateCount', color: '#FFC107' },
  { label: 'تفاصيل' },
];

/** The export button's action; whatever escapes the export is logged. */
export async function exportPdf(store: AttendanceReportStore): Promise<void> {
  // The button drops the returned promise, so an error that got past this point would become an
  // unhandled rejection.
  try {
    await store.exportAttendancePdf();
  } catch (error) {
    log.error(`خطأ أثناء التصدير: ${String(error)}`);
  }
}

/**
 * A button that shares its row equally with its neighbour. The disabled colours are set by hand
 * because bgcolor and color above them are fixed to the primary colour and its matching text
 * colour.
 */
function ActionButton(props: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  primary: string;
}) {
  return (
    <Button
      variant="contained"
      disabled={props.disabled}
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{
        flex: 1,
        borderRadius: '10px',
        bgcolor: props.primary,
        color: textOnCss(props.primary),
        fontSize: 16,
        '&.Mui-disabled': { bgcolor: 'grey.500', color: '#FFFFFF' },
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * One border for the frame and the cells, so a change here reaches the whole table. The const
 * assertions keep the literal types that the sx prop expects.
 */
const grid = { border: '1px solid', borderColor: 'grey.400' } as const;
/**
 * Headings never wrap. On a narrow screen the table becomes wider than the pane and its container
 * scrolls sideways.
 */
const headSx = { ...grid, fontWeight: 700, whiteSpace: 'nowrap', px: 1 } as const;
const cellSx = { ...grid, px: 1, py: 0.5 } as const;

/**
 * Its own observer, so new rows redraw the table without drawing the inputs and buttons around it
 * again.
 */
const ReportTable = observer(function ReportTable({
  store,
  primary,
}: {
  store: AttendanceReportStore;
  primary: string;
}) {
  const rows = store.rows;
  // The failure is checked before the empty text, since a failed read also leaves no rows and "no
  // reports" would then mislead. Rows already computed stay visible even when the flag is up, as
  // both checks ask for an empty list first.
  if (rows.length === 0 && store.shared.localReadFailed) return <LocalReadFailedNotice margin={0} />;
  if (rows.length === 0) {
    return (
      <Typography sx={{ my: 3, textAlign: 'center', color: 'grey.600', fontSize: 18 }}>
        {NO_REPORT_ROWS_TEXT}
      </Typography>
    );
  }
  // The columns with a key become the count cells, in the order of COLUMNS; the name and the
  // details button are written out before and after them. Adding a count therefore takes just one
  // entry in COLUMNS whose key matches a field of the row. A missing count shows as blank, while 0
  // still shows as 0, because ?? replaces just null and undefined. Rows with an even index, the
  // first included, are tinted with 30% of the primary colour.
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 2, ...grid, borderRadius: 2 }}>
      <Table size="small" aria-label={ATTENDANCE_REPORT_TITLE}>
        <TableHead>
          <TableRow>
            {COLUMNS.map((col) => (
              <TableCell key={col.label} align="center" sx={{ ...headSx, color: inkSx(col.color) }}>
                {col.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r, i) => {
            // Row fields may be missing, and String would turn undefined or null into those very
            // words. The same text goes into the details button's label, which tells the buttons
            // of different students apart for a screen reader.
            const name =
              r.student_name === undefined || r.student_name === null ? '' : String(r.student_name);
            // The key is the student id, so a student should appear once in the rows. The details
            // click hands over the row together with the id and the name, and does nothing when no
            // navigator is registered.
            return (
              <TableRow
                key={String(r.student_id)}
                sx={{
                  bgcolor:
                    i % 2 === 0 ? `color-mix(in srgb, ${primary} 30%, transparent)` : 'background.paper',
                }}
              >
                <TableCell sx={{ ...cellSx, minWidth: 110 }}>{name}</TableCell>
                {COLUMNS.filter((col) => col.key).map((col) => (
                  <TableCell key={col.label} align="center" sx={cellSx}>
                    {String(r[col.key as string] ?? '')}
                  </TableCell>
                ))}
                <TableCell align="center" sx={cellSx}>
                  <IconButton
                    aria-label={`تفاصيل ${name}`}
                    sx={{ color: 'primary.ink' }}
                    onClick={() =>
                      appContainer.tryFind(Navigator)?.toNamed(STUDENT_ATTENDANCE_DETAILS_ROUTE, {
                        data: r,
                        student_id: r.student_id,
                        student_name: r.student_name,
                      })
                    }
                  >
                    <InfoOutlined />
                  </IconButton>
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Keeps no state of its own: the inputs write to the store, the buttons call it, and being an
 * observer redraws the pane when the circle, the list of circles or the export flag changes.
 */
export const AttendanceReportScreen = observer(function AttendanceReportScreen({
  store,
}: {
  store: AttendanceReportStore;
}) {
  // Read once and handed down, so the buttons and the table stripes share one colour.
  const primary = primaryCss();
  // Taking shared out of the store keeps the tracking intact, because its observable fields are
  // still read below, during the render.
  const { shared } = store;
  // An empty string in the store means no circle chosen. The dropdown wants undefined for that, so
  // the value is converted on the way in and back again in onChanged. The export button alone is
  // disabled while an export runs, with a spinner in place of its icon; the report can still be
  // computed meanwhile. Both click handlers drop their promise with void, so errors have to be
  // dealt with inside the calls, as exportPdf does.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
          {ATTENDANCE_REPORT_TITLE}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ReportKindMenu shared={shared} />
      </Box>
      <LabeledDropdownField
        name="attendance_circle"
        label="اسم الحلقة"
        value={store.circleId === '' ? undefined : store.circleId}
        items={shared.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(v) => store.setCircleId(v ?? '')}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <PickedDateField name="attendance_from" label="التاريخ من" field={store.dateFrom} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <PickedDateField name="attendance_to" label="التاريخ إلى" field={store.dateTo} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: 2 }}>
        <ActionButton
          label="عرض التقرير"
          icon={<Assessment />}
          primary={primary}
          onClick={() => void store.loadAttendanceReport()}
        />
        <ActionButton
          label="تصدير PDF"
          primary={primary}
          disabled={shared.isExporting}
          icon={
            shared.isExporting ? (
              <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} />
            ) : (
              <PictureAsPdf />
            )
          }
          onClick={() => void exportPdf(store)}
        />
      </Box>
      <ReportTable store={store} primary={primary} />
    </Box>
  );
});
