// One student's attendance over the report's range: a pie of the four states, from the counts the
// report row carries, and the day-by-day rows those counts were taken from (the report's circle,
// none marked deleted), read afresh.
import {
  AppBar,
  Box,
  Divider,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { ChartsTooltipContainer, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { PieArc, type PieArcProps, PieChart } from '@mui/x-charts/PieChart';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Container } from '../../core/di/container';
import { isMap, type JsonMap, readText } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { inkSx } from '../../core/theme/appTheme';
import { textOnCss } from '../../core/widgets/colors/themeColors';
import { arabicWeekdayName } from '../../core/widgets/dates/dateText';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { BackArrowButton } from '../../core/widgets/ScreenAppBar';
import { ReportsController } from '../ReportsController';
import type { AttendanceDetailsStore } from './AttendanceDetailsStore';

export const ORANGE = '#FF9800';
export const NO_CHART_TEXT = 'لا توجد بيانات لعرض المخطط.';
export const NO_DAYS_TEXT = 'لا توجد بيانات للحضور.';

/** The colours of the states on this page; any other code is grey. */
const STATE_COLOURS: Readonly<Record<string, string>> = {
  '1': '#4CAF50',
  '2': '#F44336',
  '3': '#FF9800',
  '4': '#2196F3',
};

export interface AttendanceChartPoint {
  label: string;
  count: number;
  color: string;
}

/** The four slices, in this order, with the student's days in each state. */
export function attendanceChartPoints(data: JsonMap): AttendanceChartPoint[] {
  const n = (key: string) => {
    const v = Number(data[key] ?? 0);
    return Number.isFinite(v) ? v : 0;
  };
  return [
    { label: 'حضور', count: n('attendanceCount'), color: STATE_COLOURS['1'] },
    { label: 'غياب', count: n('absenceCount'), color: STATE_COLOURS['2'] },
    { label: 'استئذان', count: n('permissionCount'), color: STATE_COLOURS['4'] },
    { label: 'تأخير', count: n('lateCount'), color: STATE_COLOURS['3'] },
  ];
}

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A slice's label: its name and its share of the counted days with one decimal. The share is an
 * isolated left-to-right run, so the right-to-left label keeps "%" beside its number.
 */
export function sliceLabel(point: AttendanceChartPoint, points: readonly AttendanceChartPoint[]): string {
  const total = points.reduce((s, p) => s + p.count, 0);
  const share = total > 0 ? (point.count / total) * 100 : 0;
  return `${point.label}: ${LRI}${share.toFixed(1)}%${PDI}`;
}

const PULLED_OUT = 0.1;

/** A slice; the first ("حضور") stands out of the pie by a tenth of the radius. */
function Slice(props: PieArcProps) {
  // a slice that is the whole pie has nowhere to stand out to
  if (props.dataIndex !== 0 || props.endAngle - props.startAngle >= 2 * Math.PI - 1e-6) {
    return <PieArc {...props} />;
  }
  // angles in radians, clockwise from twelve o'clock
  const middle = (props.startAngle + props.endAngle) / 2;
  const shift = props.outerRadius * PULLED_OUT;
  return (
    <g transform={`translate(${Math.sin(middle) * shift}, ${-Math.cos(middle) * shift})`}>
      <PieArc {...props} />
    </g>
  );
}

/** A tap on a slice: "label: count", white on orange. */
function PointTooltip() {
  const item = useItemTooltip<'pie'>();
  return (
    <ChartsTooltipContainer trigger="item">
      {item && (
        <Box
          sx={{ bgcolor: ORANGE, color: textOnCss(ORANGE), fontSize: 14, px: 1, py: 0.5, borderRadius: 1 }}
        >
          {`${item.label ?? ''}: ${item.formattedValue ?? ''}`}
        </Box>
      )}
    </ChartsTooltipContainer>
  );
}

/** Labels outside the pie, each joined to its slice by a line. */
function SliceLabel(props: {
  startAngle: number;
  endAngle: number;
  arcLabelRadius: number;
  formattedArcLabel?: string | null;
}) {
  if (!props.formattedArcLabel) return null;
  const middle = (props.startAngle + props.endAngle) / 2;
  const sin = Math.sin(middle);
  const cos = -Math.cos(middle);
  // the pie ends at 80 % of the label's radius; the line runs from just inside it to the label
  const edge = props.arcLabelRadius * 0.78;
  const end = props.arcLabelRadius * 0.95;
  const right = sin >= 0;
  // in right-to-left text "end" is the left edge: a label right of the pie starts at the line's end
  return (
    <g pointerEvents="none">
      <line
        x1={sin * edge}
        y1={cos * edge}
        x2={sin * end}
        y2={cos * end}
        stroke="currentColor"
        strokeWidth={1}
      />
      <text
        x={sin * props.arcLabelRadius}
        y={cos * props.arcLabelRadius}
        textAnchor={right ? 'end' : 'start'}
        dominantBaseline="middle"
        direction="rtl"
        style={{ fontWeight: 700, fontSize: 14, fill: 'currentColor' }}
      >
        {props.formattedArcLabel}
      </text>
    </g>
  );
}

function AttendanceChart({ data }: { data: JsonMap }) {
  const points = attendanceChartPoints(data);
  return (
    <Box sx={{ my: 2 }}>
      <Typography
        component="h2"
        sx={{ color: inkSx(ORANGE), fontWeight: 700, fontSize: 20, textAlign: 'center' }}
      >
        إحصائيات الحضور
      </Typography>
      <Box sx={{ color: (t) => (t.palette.mode === 'dark' ? '#FFFFFF' : '#000000') }}>
        <PieChart
          height={240}
          margin={{ top: 25, bottom: 25, left: 90, right: 90 }}
          series={[
            {
              data: points.map((p, i) => ({ id: i, value: p.count, label: p.label, color: p.color })),
              outerRadius: '80%',
              arcLabelRadius: '100%',
              // an empty state has no slice to label
              arcLabel: (item) => (item.value > 0 ? sliceLabel(points[Number(item.id)], points) : ''),
              arcLabelMinAngle: 0,
              // the counts in the digits the rest of the page uses
              valueFormatter: (v) => String(v.value),
            },
          ]}
          slots={{ pieArc: Slice, pieArcLabel: SliceLabel, tooltip: PointTooltip }}
          slotProps={{
            legend: {
              position: { vertical: 'bottom', horizontal: 'center' },
              direction: 'horizontal',
              sx: { fontSize: 14, flexWrap: 'wrap', justifyContent: 'center' },
            },
          }}
        />
      </Box>
    </Box>
  );
}

const headSx = { fontWeight: 700, color: inkSx(ORANGE), whiteSpace: 'nowrap', px: 1 } as const;
const cellSx = { px: 1, py: 0.75 } as const;

const DayTable = observer(function DayTable({ store }: { store: AttendanceDetailsStore }) {
  const rows = store.attendanceRecords;
  if (rows.length === 0 && store.localReadFailed) return <LocalReadFailedNotice margin={0} />;
  if (rows.length === 0) return <Typography sx={{ my: 2, textAlign: 'center' }}>{NO_DAYS_TEXT}</Typography>;
  const labelOf = (code: string) =>
    store.shared.attendanceStates.find((s) => s.id === code)?.state ?? 'غير محدد';
  return (
    <TableContainer sx={{ overflowX: 'auto', border: 1, borderColor: 'text.primary', borderRadius: 2 }}>
      <Table size="small" aria-label="أيام الحضور">
        <TableHead>
          <TableRow>
            {['اليوم', 'التاريخ', 'الحالة', 'ملاحظة'].map((h) => (
              <TableCell key={h} sx={headSx}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r, i) => (
            <TableRow
              key={r.id === '' ? `${r.date_day}-${i}` : r.id}
              sx={{
                bgcolor: i % 2 === 0 ? 'color-mix(in srgb, #2196F3 20%, transparent)' : 'background.paper',
              }}
            >
              <TableCell sx={cellSx}>{arabicWeekdayName(r.date_day)}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{r.date_day}</TableCell>
              <TableCell
                sx={{ ...cellSx, fontWeight: 700, color: inkSx(STATE_COLOURS[r.state] ?? '#9E9E9E') }}
              >
                {labelOf(r.state)}
              </TableCell>
              <TableCell sx={cellSx}>{r.notes}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

export const StudentAttendanceDetailsScreen = observer(function StudentAttendanceDetailsScreen({
  store,
  args,
}: {
  store: AttendanceDetailsStore;
  args: unknown;
}) {
  const map = isMap(args) ? args : {};
  const studentId = readText(map, 'student_id');
  const studentName = readText(map, 'student_name');
  const data = isMap(map.data) ? map.data : {};
  const { report } = store;
  const from = report.dateFrom.text;
  const to = report.dateTo.text;
  const circleId = report.circleId;

  // once per student, circle and range, not on every redraw
  useEffect(() => {
    store.loadStudentAttendanceBetween(studentId, from, to, circleId).catch((error) => {
      log.error(`تعذر قراءة أيام الطالب: ${String(error)}`);
    });
  }, [store, studentId, from, to, circleId]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <DetailsBar studentName={studentName} />
      <Box sx={{ p: 2 }}>
        <Box sx={{ height: 10 }} />
        <Divider sx={{ bgcolor: 'grey.500' }} />
        {Object.keys(data).length === 0 ? (
          <Typography sx={{ my: 2, textAlign: 'center' }}>{NO_CHART_TEXT}</Typography>
        ) : (
          <AttendanceChart data={data} />
        )}
        <DayTable store={store} />
      </Box>
    </Box>
  );
});

function DetailsBar({ studentName }: { studentName: string }) {
  return (
    <AppBar position="sticky" sx={{ bgcolor: ORANGE, color: textOnCss(ORANGE) }}>
      <Toolbar>
        <BackArrowButton />
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
          {`تفاصيل الطالب: ${studentName}`}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The route's page: the report pages' controller, which the page that opened this one holds. */
export function StudentAttendanceDetailsPage({ container, args }: { container: Container; args: unknown }) {
  const controller = container.tryFind(ReportsController);
  if (!controller) {
    // opened by its address, without a report behind it: nothing to show, and the way back
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <DetailsBar studentName={readText(isMap(args) ? args : {}, 'student_name')} />
        <Typography sx={{ p: 2, textAlign: 'center' }}>{NO_DAYS_TEXT}</Typography>
      </Box>
    );
  }
  return <StudentAttendanceDetailsScreen store={controller.attendanceDetails} args={args} />;
}
