// The school dashboard as the home page shows it: header, totals, today's attendance, the best
// students and teachers, and the per-circle chart.
import Assessment from '@mui/icons-material/Assessment';
import EventAvailable from '@mui/icons-material/EventAvailable';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Groups from '@mui/icons-material/Groups';
import MenuBook from '@mui/icons-material/MenuBook';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Children, type ReactNode, useEffect, useRef, useState } from 'react';
import { lazyPart } from '../../core/navigation/lazyScreen';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import type { TopStudentsFilter } from './DashboardApi';
import type { DashboardController } from './DashboardController';
import {
  CHART_METRICS,
  type ChartMetric,
  chartHeight,
  circleBars,
  clamp01,
  GREEN,
  rankTeachers,
  realText,
  studentScore,
  teacherColour,
  teacherScore,
} from './dashboardFigures';
import type { DashboardData, DashboardTopStudent, DashboardTopTeacher } from './dashboardRecords';

/**
 * The chart's code is imported separately. Its placeholder works out its height from the same
 * bars, so the page does not jump when the chart takes over.
 */
const CircleBarChart = lazyPart(
  () => import('./CircleBarChart').then((m) => m.default),
  ({ bars }) => <ChartPlaceholder height={chartHeight(bars.length)} />,
);
// shown only once the best students are asked for by circle; its drop-down is heavy for home
const CirclePicker = lazyPart(() => import('../../core/widgets/CirclePickers').then((m) => m.CirclePicker));

/**
 * Exported so that code outside the component can refer to the same text.
 */
export const NO_DASHBOARD_TEXT = 'لا توجد بيانات لوحة حتى الآن';
const LAST_30_DAYS = '( التقييم لاخر 30 يوم فقط )';

/**
 * As an observer it redraws when controller.dashboard is replaced, which covers the cached copy,
 * the server's answer and the clearing on a school switch.
 */
export const DashboardScreen = observer(function DashboardScreen({
  controller,
}: {
  controller: DashboardController;
}) {
  const data = controller.dashboard;
  // Without a dashboard the button is the way to ask again, and pressing it runs the same fetch as
  // the first load.
  if (!data) {
    return (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <Typography sx={{ fontSize: 16, mb: 1.5 }}>{NO_DASHBOARD_TEXT}</Typography>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void controller.fetchAndCacheDashboard()}
        >
          تحميل من السيرفر
        </Button>
      </Box>
    );
  }
  const primary = primaryCss();
  // The parts that take data are plain components, since a dashboard is replaced whole.
  // ScopeSwitch and BestStudents take the controller and observe it themselves, so a filter tap
  // redraws them without redrawing the header, totals or chart.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}>
      <SchoolHeader data={data} />
      <StatCards data={data} />
      <TodayAttendance data={data} />
      <Divider sx={{ borderColor: primary }} />
      <ScopeSwitch controller={controller} />
      <BestStudents controller={controller} />
      <Divider sx={{ borderColor: primary }} />
      <BestTeachers data={data} />
      <CircleOverview data={data} />
    </Box>
  );
});

/**
 * The text column has minWidth 0 so that a long school name can shrink and wrap instead of pushing
 * the icon out.
 */
function SchoolHeader({ data }: { data: DashboardData }) {
  return (
    <Box
      sx={{
        borderRadius: 3,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        color: '#fff',
        background: 'linear-gradient(135deg, #1565C0, #42A5F5)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{data.schoolInfo.schoolName}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{data.schoolInfo.schoolAddress}</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.7 }}>آخر تحديث: {data.lastAttendanceDate}</Typography>
      </Box>
      <School sx={{ fontSize: 56, opacity: 0.9 }} />
    </Box>
  );
}

interface StatCard {
  title: string;
  value: number;
  /**
   * A second, smaller line under the title; a card without it simply ends at the title.
   */
  line?: string;
  icon: ReactNode;
  /**
   * Tints the icon alone; the number and the title keep the theme's text colour.
   */
  colour: string;
}

function StatCards({ data }: { data: DashboardData }) {
  // The title doubles as React key and as part of the accessible name, so no two cards may share
  // one.
  const cards: StatCard[] = [
    {
      title: 'الطلاب',
      value: data.totalStudents,
      line: `${data.inactiveStudents} غير نشطين`,
      icon: <Groups />,
      colour: '#3F51B5',
    },
    { title: 'الحلقات', value: data.totalCircles, icon: <MenuBook />, colour: '#009688' },
    { title: 'المعلمين', value: data.totalTeachers, icon: <SupervisorAccount />, colour: '#673AB7' },
    {
      title: 'أولياء الأمور',
      value: data.totalParents,
      line: `${data.activeParents}   مثبتين التطبيق`,
      icon: <FamilyRestroom />,
      colour: '#FF9800',
    },
    { title: 'التقارير', value: data.totalReports, icon: <Assessment />, colour: '#E91E63' },
    { title: 'الحضور', value: data.totalAttendanceRecords, icon: <EventAvailable />, colour: GREEN },
  ];
  // The cards have a fixed width of 160 px and do not shrink, so on a narrow screen the row
  // scrolls sideways. The extra line keeps its white space, or the run of spaces in the parents'
  // card would collapse into one.
  return (
    <Box
      role="list"
      aria-label="إحصائيات المدرسة"
      // a row wider than the screen: focusable, so that the arrow keys scroll it
      tabIndex={0}
      sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 0.5 }}
    >
      {cards.map((c) => (
        <Card
          key={c.title}
          role="listitem"
          aria-label={`عدد ${c.title}`}
          sx={{
            flex: '0 0 160px',
            height: 140,
            p: 1.5,
            borderRadius: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <Box sx={{ color: c.colour, display: 'flex' }}>{c.icon}</Box>
          <Typography sx={{ fontSize: 24, fontWeight: 700 }} data-testid="stat-value">
            {c.value}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>{c.title}</Typography>
          {c.line && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre' }}>
              {c.line}
            </Typography>
          )}
        </Card>
      ))}
    </Box>
  );
}

/**
 * The ink shades are not part of MUI's default palette, so the theme has to define them for these
 * colours to take effect.
 */
function TodayAttendance({ data }: { data: DashboardData }) {
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>إحصائية الحضور اليوم</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <Typography sx={{ color: 'success.ink', fontWeight: 600 }}>
          حاضر: {data.attendanceToday.presentCount}
        </Typography>
        <Typography sx={{ color: 'error.ink', fontWeight: 600 }}>
          غائب: {data.attendanceToday.absentCount}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The equal flex share makes the two scope buttons the same width.
 */
const toggleSx = { flex: 1, height: 48 } as const;

/**
 * In an exclusive group MUI passes null when the pressed button is pressed again; the check on v
 * ignores that, so one scope stays selected. Changing the scope sends no request by itself: the
 * list stays until a circle or a filter is chosen.
 */
const ScopeSwitch = observer(function ScopeSwitch({ controller }: { controller: DashboardController }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={controller.circleScope}
      onChange={(_, v) => v && controller.setCircleScope(v)}
      sx={{ gap: 1.25, '& .MuiToggleButtonGroup-grouped': { borderRadius: '8px !important', border: 1 } }}
    >
      <ToggleButton value="كل" sx={toggleSx}>
        كل الحلقات
      </ToggleButton>
      <ToggleButton value="حلقة" sx={toggleSx}>
        حلقة محددة
      </ToggleButton>
    </ToggleButtonGroup>
  );
});

/**
 * The array order is the order of the buttons. The values go unchanged to the controller and from
 * there to the server request and the sort.
 */
const FILTERS: { value: TopStudentsFilter; label: string }[] = [
  { value: 'all', label: 'الكل' },
  { value: 'attendance', label: 'الحضور' },
  { value: 'report', label: 'التقارير' },
];

/**
 * The picker sits outside the loading switch, so it stays mounted while the spinner replaces the
 * heading, the filters and the list. Inside it, each choice would unmount the picker while its own
 * request was running.
 */
const BestStudents = observer(function BestStudents({ controller }: { controller: DashboardController }) {
  const oneCircle = controller.circleScope === 'حلقة';
  return (
    <Box>
      {oneCircle && <CirclePicker onChanged={(id) => void controller.chooseCircle(id)} />}
      {controller.isTopStudentsLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>🏆 أفضل الطلاب</Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              value={controller.topStudentsFilter}
              onChange={(_, v: TopStudentsFilter | null) => v && void controller.chooseFilter(v)}
              aria-label="مقياس أفضل الطلاب"
            >
              {FILTERS.map((f) => (
                <ToggleButton key={f.value} value={f.value}>
                  {f.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <Note />
          <CardRow label="أفضل الطلاب">
            {controller.topStudents.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names repeat; the list is redrawn whole
              <StudentCard key={i} student={s} />
            ))}
          </CardRow>
        </>
      )}
    </Box>
  );
});

/**
 * Shared by the student, teacher and circle sections, so the 30-day remark is worded in one place.
 */
const Note = () => (
  <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 13, my: 0.5 }}>
    {LAST_30_DAYS}
  </Typography>
);

/**
 * An empty row still keeps a height of at least 200 px, slightly more than a 184 px card, so the
 * sections below hardly move when the cards arrive.
 */
function CardRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="list"
      aria-label={label}
      // scrolled by the arrow keys once focused; an empty row is no stop for Tab
      tabIndex={Children.count(children) > 0 ? 0 : undefined}
      sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', minHeight: 200, py: 1, px: 0.5 }}
    >
      {children}
    </Box>
  );
}

/**
 * score is a fraction that may exceed 1. clamp01 limits it before it becomes a percentage, so 1.25
 * fills the bar to 100 and 0.375 gives 37.5. The colour paints the bar and, mixed down to 20
 * percent, the track behind it. The detail text takes the spare height, which keeps the bars level
 * across cards.
 */
function ScoreCard(props: { name: string; detail: string; score: number; colour: string }) {
  return (
    <Box
      role="listitem"
      aria-label={props.name}
      sx={{
        flex: '0 0 220px',
        height: 184,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        boxShadow: '0 2px 6px rgba(0,0,0,.12)',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
        {props.name}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', flex: 1 }}>
        {props.detail}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={clamp01(props.score) * 100}
        aria-label={`تقييم ${props.name}`}
        sx={{
          height: 8,
          borderRadius: 8,
          bgcolor: `color-mix(in srgb, ${props.colour} 20%, transparent)`,
          '& .MuiLinearProgress-bar': { bgcolor: props.colour, borderRadius: 8 },
        }}
      />
    </Box>
  );
}

/**
 * Builds one string with line breaks, which appear as separate lines because ScoreCard sets
 * pre-line on the detail text. A change to that style would run the lines together.
 */
export function studentDetail(s: DashboardTopStudent): string {
  return [
    `📖 ${s.circleName}`,
    `✅ حضور: ${s.attendedDays} مرة من ${s.totalAttendanceDays}يوم`,
    `✅ نسبة الحضور: ${realText(s.attendancePercent)} `,
    `📝 تقارير: ${s.reportCount} تقرير`,
  ].join('\n');
}

/**
 * Same line-per-fact form as studentDetail. The circle names arrive as one value and are inserted
 * as they stand.
 */
export function teacherDetail(t: DashboardTopTeacher): string {
  return [
    `📘 عدد الحلقات: ${t.totalCircles}`,
    `📘  الحلقات: ${t.circleNames}`,
    `👥 عدد الطلاب: ${t.totalStudents}`,
    `✅ حضور: ${t.attendedDays} مرة من ${t.totalAttendanceDays}يوم\n`,
  ].join('\n');
}

/**
 * A student's bar is green whatever the score; only its length tells students apart, unlike the
 * teachers' bars.
 */
function StudentCard({ student }: { student: DashboardTopStudent }) {
  return (
    <ScoreCard
      name={student.studentName}
      detail={studentDetail(student)}
      score={studentScore(student)}
      colour={GREEN}
    />
  );
}

/**
 * The teachers are ranked again on each render from the server's list, with no sorted copy kept in
 * state. The student list, by contrast, is sorted in the controller.
 */
function BestTeachers({ data }: { data: DashboardData }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>👨‍🏫 أفضل المعلمين</Typography>
      <Note />
      <CardRow label="أفضل المعلمين">
        {rankTeachers(data.topTeachers).map((t, i) => {
          // The score depends on the whole school's student count: 10 students out of 40
          // contribute a share of 0.25. It is computed once here and sets both the length and the
          // colour of the bar, so the two cannot disagree.
          const score = teacherScore(t, data.totalStudents);
          return (
            <ScoreCard
              // biome-ignore lint/suspicious/noArrayIndexKey: names repeat; the list is redrawn whole
              key={i}
              name={t.teacherName}
              detail={teacherDetail(t)}
              score={score}
              colour={teacherColour(score)}
            />
          );
        })}
      </CardRow>
    </Box>
  );
}

/**
 * The chosen measure is local state, so switching it recomputes the bars from data already loaded
 * and asks the server nothing. It starts again at reports when the component is mounted anew.
 */
function CircleOverview({ data }: { data: DashboardData }) {
  const [metric, setMetric] = useState<ChartMetric>('التقارير');
  const bars = circleBars(data.topCircles, metric);
  // False both for an empty circle list and for one whose values are all zero, so either case gets
  // the message instead of a blank chart.
  const hasData = bars.some((b) => b.value > 0);
  // The chart's frame, the waiting box inside it and the loading placeholder share
  // chartHeight(bars.length), so the card keeps its size through all three stages. The null check
  // on v keeps one measure selected when the active button is pressed again.
  return (
    <Card sx={{ p: 2, borderRadius: 3 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>📊 نظرة عامة حسب الحلقات</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={metric}
        onChange={(_, v: ChartMetric | null) => v && setMetric(v)}
        aria-label="مقياس المخطط"
      >
        {CHART_METRICS.map((m) => (
          <ToggleButton key={m} value={m}>
            {m}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Note />
      {hasData ? (
        <Box sx={{ height: chartHeight(bars.length) }} data-testid="circle-chart">
          <WhenVisible height={chartHeight(bars.length)}>
            <CircleBarChart bars={bars} />
          </WhenVisible>
        </Box>
      ) : (
        <Box sx={{ height: 220, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
            لا توجد بيانات للمقياس المحدد ({metric})
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Used by the lazy chart defined near the top. That works although this constant comes later,
 * because the callback runs at render time, after the module has been evaluated.
 */
const ChartPlaceholder = ({ height }: { height: number }) => (
  <Box sx={{ height, display: 'grid', placeItems: 'center' }}>
    <CircularProgress size={28} />
  </Box>
);

/** Renders its children once its place has come into view (at once where that cannot be told). */
function WhenVisible({ height, children }: { height: number; children: ReactNode }) {
  // Points at the empty box while it waits; once the children are shown there is no box to watch.
  const place = useRef<HTMLDivElement>(null);
  // Starts as true where the browser or test environment has no IntersectionObserver, so the
  // children are rendered on the first pass.
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    // After seen turns true the effect runs once more and stops here, so no new observer is made.
    if (seen || !place.current) return;
    const watcher = new IntersectionObserver((entries) => {
      // seen is never set back to false, so the children stay mounted after scrolling away and the
      // chart is not loaded or built again.
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    });
    watcher.observe(place.current);
    // Runs when seen changes and when the component unmounts, so the observer does not outlive its
    // box.
    return () => watcher.disconnect();
  }, [seen]);
  // The waiting box has the full height of what will replace it. Without that the sections would
  // collapse, and the box could come into view earlier than its real place on the page.
  return seen ? children : <Box ref={place} sx={{ height }} />;
}
