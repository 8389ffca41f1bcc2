// One teacher's statistics over the summary's period: a doughnut of the four states and the days.
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { isMap, type JsonMap, readText } from '../../../core/json/jsonReaders';
import { log } from '../../../core/log/logger';
import { inkSx } from '../../../core/theme/appTheme';
import { textOnCss } from '../../../core/widgets/colors/themeColors';
import { BackArrowButton } from '../../../core/widgets/ScreenAppBar';
import type { TeacherAttendanceController } from '../TeacherAttendanceController';
import { TEACHER_STATE_COLORS, TeacherDayTable } from './teacherAttendanceWidgets';

export { TEACHER_STATS_ROUTE } from '../teacherAttendanceRouteNames';

export interface TeacherChartPoint {
  label: string;
  value: number;
  color: string;
}

/** The four segments, in this order, with the teacher's count of days in each state. */
export function teacherChartPoints(data: JsonMap): TeacherChartPoint[] {
  const n = (key: string) => {
    const v = Number(data[key] ?? 0);
    return Number.isFinite(v) ? v : 0;
  };
  return [
    { label: 'حضور', value: n('attendanceCount'), color: TEACHER_STATE_COLORS['1'] },
    { label: 'غياب', value: n('absenceCount'), color: TEACHER_STATE_COLORS['2'] },
    { label: 'استئذان', value: n('permissionCount'), color: TEACHER_STATE_COLORS['4'] },
    { label: 'تأخير', value: n('lateCount'), color: TEACHER_STATE_COLORS['3'] },
  ];
}

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A segment's label: its name and its share of the counted days, one decimal. The share is an
 * isolated left-to-right run, so the right-to-left label cannot move its "%" to the far end.
 */
export function segmentLabel(point: TeacherChartPoint, points: readonly TeacherChartPoint[]): string {
  const total = points.reduce((s, p) => s + p.value, 0);
  const share = total > 0 ? (point.value / total) * 100 : 0;
  return `${point.label}: ${LRI}${share.toFixed(1)}%${PDI}`;
}

const TeacherChart = function TeacherChart({ data }: { data: JsonMap }) {
  const points = teacherChartPoints(data);
  const total = points.reduce((s, p) => s + p.value, 0);
  return (
    <Box sx={{ my: 2 }}>
      <Typography sx={{ color: inkSx('#EF6C00'), fontWeight: 700, textAlign: 'center', fontSize: 18 }}>
        إحصائيات الحضور
      </Typography>
      {total === 0 ? (
        // nothing to draw a share of: an empty ring and the legend say so
        <Box sx={{ display: 'grid', placeItems: 'center', height: 200 }}>
          <Box sx={{ width: 150, height: 150, borderRadius: '50%', border: '28px solid #E0E0E0' }} />
          <Typography sx={{ color: 'grey.600', mt: 1 }}>لا توجد أيام مسجلة في هذه الفترة.</Typography>
        </Box>
      ) : (
        <PieChart
          height={300}
          series={[
            {
              // all four stay, so the legend names every state; an empty one has no arc to label
              data: points.map((p, i) => ({ id: i, value: p.value, label: p.label, color: p.color })),
              innerRadius: 40,
              outerRadius: 75,
              arcLabel: (item) =>
                item.value > 0
                  ? segmentLabel(points.find((p) => p.label === item.label) ?? points[0], points)
                  : '',
              arcLabelRadius: 128,
              valueFormatter: (v) => String(v.value),
            },
          ]}
          sx={{
            [`& .${pieClasses.arcLabel}`]: {
              fill: (t) => t.palette.text.primary,
              fontWeight: 700,
              fontSize: 11,
            },
          }}
          slotProps={{
            legend: { position: { vertical: 'bottom', horizontal: 'center' }, direction: 'horizontal' },
          }}
        />
      )}
    </Box>
  );
};

export const TeacherAttendanceStatsScreen = observer(function TeacherAttendanceStatsScreen({
  controller,
  args,
}: {
  controller: TeacherAttendanceController;
  args: unknown;
}) {
  const map = isMap(args) ? args : {};
  const teacherId = readText(map, 'teacher_id');
  const teacherName = readText(map, 'teacher_name');
  const data = isMap(map.data) ? map.data : {};
  const from = controller.summaryFromField.text;
  const to = controller.summaryToField.text;

  // once per teacher and period, not on every redraw
  useEffect(() => {
    controller.loadTeacherPeriodDays(teacherId, from, to).catch((error) => {
      log.error(`تعذر قراءة أيام المدرس: ${String(error)}`);
    });
  }, [controller, teacherId, from, to]);

  const rows = controller.periodDays.map((r) => ({ date: r.date_day, state: r.state, notes: r.notes }));
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#FF9800', color: textOnCss('#FF9800') }}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1">{`تفاصيل المدرس: ${teacherName}`}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Divider sx={{ bgcolor: 'grey.500' }} />
        {Object.keys(data).length === 0 ? (
          <Typography sx={{ my: 2 }}>لا توجد بيانات لعرض المخطط.</Typography>
        ) : (
          <TeacherChart data={data} />
        )}
        <Box sx={{ border: 1, borderColor: 'text.primary', borderRadius: 2, overflow: 'hidden' }}>
          <TeacherDayTable
            c={controller}
            rows={rows}
            tint="#2196F3"
            readFailed={controller.periodReadFailed}
          />
        </Box>
      </Box>
    </Box>
  );
});
