// One student's daily memorisation and review reports within the report's period: how many of
// each type (a pie chart), the day-by-day table and the overall grade, all following the filter.
// It opens over the achievement report and reads the student's reports once for its student and
// days.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, green, orange } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useDrawingArea, usePieSeries } from '@mui/x-charts/hooks';
import { PieChart } from '@mui/x-charts/PieChart';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { log } from '../../core/log/logger';
import { useBackKey } from '../../core/navigation/useBackKey';
import { textOnCss } from '../../core/widgets/colors/themeColors';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import type { DetailsFilter } from '../ReportsShared';
import type { AchievementDetailsStore } from './AchievementDetailsStore';
import {
  chartValues,
  detailsRowTexts,
  evaluationWord,
  filterReports,
  overallEvaluationPercent,
} from './achievementDetails';

/** What the page is opened with. */
export interface StudentDetailsArgs {
  /**
   * Together with the two days this decides what is read; a change in any of the three makes the
   * page read again.
   */
  student_id: string;
  /**
   * Used only for the title, so a change of name alone causes no new read.
   */
  student_name: string;
  /**
   * Both days are date texts such as 2025-03-01 and go to the store unchanged.
   */
  dateFrom: string;
  dateTo: string;
}

/**
 * The order has to match the seven cells that DetailsTable writes per report. The texts double as
 * React keys, so they must differ.
 */
export const DETAILS_TABLE_HEADERS = [
  'اليوم',
  'التاريخ',
  'النوع',
  'بداية السورة - الآية',
  'نهاية السورة - الآية',
  'التقييم',
  'ملاحظة',
] as const;

/**
 * The colour is the background of the chosen chip, and its text colour is derived from it by
 * textOnCss. Chips that are not chosen use theme colours.
 */
const FILTER_CHIPS: readonly { value: DetailsFilter; label: string; colour: string }[] = [
  { value: 'all', label: 'الكل', colour: blue[500] },
  { value: 'memorize', label: 'الحفظ', colour: green[500] },
  { value: 'review', label: 'المراجعة', colour: orange[500] },
];

/** Slice colours by report type: memorisation green, review orange, as the filter chips. */
const SLICE_COLOURS: Readonly<Record<string, string>> = { '1': green[500], '2': orange[500] };

/**
 * The chips act as one group of radio buttons, so exactly the chip equal to the store's filter is
 * checked. The choice lives in the store and not in this page, and nothing here resets it when
 * another student is opened.
 */
const FilterRow = observer(function FilterRow({ store }: { store: AchievementDetailsStore }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-evenly' }}
      role="radiogroup"
      aria-label="تصفية التقارير"
    >
      {FILTER_CHIPS.map((chip) => {
        // The filter is read during this component's render, which is what makes the observer draw
        // the chips again after a click.
        const selected = store.detailsFilter === chip.value;
        return (
          <Chip
            key={chip.value}
            label={chip.label}
            role="radio"
            aria-checked={selected}
            onClick={() => store.setDetailsFilter(chip.value)}
            sx={{
              fontWeight: 700,
              px: 1,
              bgcolor: selected ? chip.colour : 'action.selected',
              color: selected ? textOnCss(chip.colour) : 'text.primary',
              '&:hover': { bgcolor: selected ? chip.colour : 'action.hover' },
            }}
          />
        );
      })}
    </Box>
  );
});

/**
 * Length in pixels of the line's flat part, and the distance from the pie at which the line bends.
 * As the line starts 2 outside the pie, its slanted part is 10 long.
 */
const LEADER = 12;
/**
 * Shared by the chart and by SliceCounts. Were the two to differ, the lines would start inside the
 * pie or float away from it.
 */
const PIE_RADIUS = 80;

/** Each slice's count outside the pie, joined to the slice by a line. */
function SliceCounts() {
  // Both chart hooks read the surrounding chart, so this must be rendered as a child of PieChart.
  // The chart has a single series, hence the first entry.
  const [series] = usePieSeries();
  const area = useDrawingArea();
  const theme = useTheme();
  // Stands after all the hooks, so that they run in the same order on every render.
  if (!series) return null;
  // the pie stands in the middle of the drawing area
  const x = area.left + area.width / 2;
  // Has to be the same centre that the chart uses, since every line and count is placed from it.
  const y = area.top + area.height / 2;
  const r = PIE_RADIUS;
  return (
    <g aria-hidden>
      {series.data.map((d) => {
        // An empty slice has no arc to point at. When all are empty, AchievementPie writes a
        // single 0 instead.
        if (d.value <= 0) return null;
        // The middle of the arc in radians. With counts 2 and 1 the first slice runs from 0 to
        // 4π/3, so its middle is 2π/3; the second runs on to 2π, with its middle at 5π/3.
        const mid = (d.startAngle + d.endAngle) / 2;
        const sin = Math.sin(mid);
        const cos = Math.cos(mid);
        // Angles start at the top and grow clockwise, so x takes the sine and y the cosine. The
        // cosine is subtracted because y grows downwards in SVG. At π/2 this gives a point
        // straight to the right of the centre.
        const at = (radius: number) => [x + radius * sin, y - radius * cos] as const;
        const [x1, y1] = at(r + 2);
        const [x2, y2] = at(r + LEADER);
        // Decides the side for the flat part, the gap and the text anchor together, so that a
        // count grows away from the pie. For the slices above the sines are about 0.87 and -0.87:
        // the first count goes right, the second left. Exactly 0 counts as right.
        const right = sin >= 0;
        // For a slice pointing straight right the line runs from 82 to 92 and on to 104 from the
        // centre, and the count begins at 108.
        const x3 = x2 + (right ? LEADER : -LEADER);
        return (
          <g key={d.id}>
            <polyline
              points={`${x1},${y1} ${x2},${y2} ${x3},${y2}`}
              fill="none"
              stroke={d.color}
              strokeWidth={1.5}
            />
            <text
              className="slice-count"
              x={x3 + (right ? 4 : -4)}
              y={y2}
              dominantBaseline="central"
              textAnchor={right ? 'start' : 'end'}
              fontSize={12}
              fill={theme.palette.text.primary}
            >
              {d.value}
            </text>
          </g>
        );
      })}
    </g>
  );
}

/**
 * Counts the reports it is given, which are already filtered, so choosing one type leaves the
 * chart with that type's count alone. A type without a colour of its own falls back to blue.
 */
function AchievementPie({ reports }: { reports: ReturnType<typeof filterReports> }) {
  const values = chartValues(reports);
  // Needed only to notice a chart with nothing to draw, for example when the filter asks for
  // memorisation and the student has only reviews. The 0 is then laid over the middle of the 240
  // pixel high chart.
  const total = values.reduce((n, v) => n + v.value, 0);
  return (
    <Box>
      <Typography
        component="h2"
        sx={{ color: orange[800], fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 1 }}
      >
        إحصائيات الإنجاز اليومي
      </Typography>
      <Box sx={{ position: 'relative' }}>
        <PieChart
          height={240}
          margin={{ top: 24, bottom: 24, left: 40, right: 40 }}
          series={[
            {
              id: 'types',
              outerRadius: PIE_RADIUS,
              data: values.map((v) => ({
                id: v.id,
                value: v.value,
                label: v.label,
                color: SLICE_COLOURS[v.id] ?? blue[500],
              })),
            },
          ]}
          slotProps={{
            legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } },
            tooltip: { trigger: 'item', sx: { '& *': { fontSize: 12 } } },
          }}
          sx={{ '& .MuiChartsLegend-root': { flexWrap: 'wrap', justifyContent: 'center' } }}
        >
          <SliceCounts />
        </PieChart>
        {total === 0 && (
          <Typography
            sx={{ position: 'absolute', top: 120 - 12, insetInline: 0, textAlign: 'center', fontSize: 12 }}
          >
            0
          </Typography>
        )}
      </Box>
    </Box>
  );
}

const headSx = { fontWeight: 700, whiteSpace: 'nowrap', color: orange[800], px: 1.25 } as const;
/**
 * Keeps cells on one line; the note column alone overrides this, so that a long note wraps instead
 * of stretching the table.
 */
const cellSx = { px: 1.25, py: 0.75, whiteSpace: 'nowrap' } as const;

/**
 * Shows the reports in the order given, without sorting or filtering of its own. The texts and the
 * grade's colour come from detailsRowTexts, and only the type's colour is chosen here.
 */
const DetailsTable = observer(function DetailsTable({
  reports,
}: {
  reports: ReturnType<typeof filterReports>;
}) {
  const theme = useTheme();
  // Dark mode takes the lighter shade 300 and light mode the darker 700, so the type stays
  // readable on either background.
  const dark = theme.palette.mode === 'dark';
  return (
    <TableContainer sx={{ overflowX: 'auto', border: 1, borderColor: 'grey.400' }}>
      <Table size="small" aria-label="تقارير الطالب">
        <TableHead>
          <TableRow>
            {DETAILS_TABLE_HEADERS.map((h) => (
              <TableCell key={h} sx={headSx}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {reports.map((report, i) => {
            const t = detailsRowTexts(report);
            // Compared as text, so the number 1 and the string "1" both count as memorisation. Any
            // other value, including the null that the store writes for an absent column, gets
            // blue.
            const typeColour =
              String(report.type ?? '') === '1' ? green[dark ? 300 : 700] : blue[dark ? 300 : 700];
            return (
              <TableRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id and keep their order
                key={i}
                sx={{ bgcolor: i % 2 === 0 ? (dark ? 'rgba(255,255,255,0.04)' : 'grey.50') : undefined }}
              >
                <TableCell sx={cellSx}>{t.weekday}</TableCell>
                <TableCell sx={cellSx}>{t.date}</TableCell>
                <TableCell sx={{ ...cellSx, fontWeight: 700, color: typeColour }}>{t.type}</TableCell>
                <TableCell sx={cellSx}>{t.start}</TableCell>
                <TableCell sx={cellSx}>{t.end}</TableCell>
                <TableCell sx={{ ...cellSx, fontWeight: 700, color: t.gradeColour }}>{t.grade}</TableCell>
                <TableCell sx={{ ...cellSx, whiteSpace: 'normal', minWidth: 120 }}>{t.note}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Rendered only after the read has ended, so an empty list here means no reports or a failed read,
 * not one still under way.
 */
const Content = observer(function Content({ store }: { store: AchievementDetailsStore }) {
  // Has to come before the plain empty text: the store leaves an empty list in both cases and only
  // this flag tells them apart.
  if (store.studentReports.length === 0 && store.localReadFailed) return <LocalReadFailedNotice margin={0} />;
  // Tests the unfiltered list. If only the filter leaves nothing, the chart, the table headings
  // and the grade stay on the page.
  if (store.studentReports.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 3 }}>لا توجد تقارير ضمن الفترة المحددة.</Typography>;
  }
  // One filtered list feeds the chart, the table and the percentage, so the three cannot disagree.
  // Reading the rows and the filter here is what makes them all follow a change of either.
  const reports = filterReports(store.studentReports, store.detailsFilter);
  // The grade covers only what the filter lets through: with grades 5, 3 and a review graded 0,
  // all reports give 80.0 %, while the review alone gives the wording for no evaluation.
  const percent = overallEvaluationPercent(reports);
  return (
    <>
      <AchievementPie reports={reports} />
      <Box sx={{ height: 20 }} />
      <DetailsTable reports={reports} />
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: blue[600], fontWeight: 700, fontSize: 16 }}>
        {`التقييم الكلي: ${percent.toFixed(1)} %`}
      </Typography>
      <Typography sx={{ color: green[600], fontWeight: 700, fontSize: 16 }}>
        {`التقدير: ${evaluationWord(percent)}`}
      </Typography>
      <Box sx={{ height: 10 }} />
    </>
  );
});

/**
 * Starts the read for its student and days, shows a spinner until that read has ended, then leaves
 * the rest to Content, which watches the store. The header and the filter chips are there from the
 * start, so the page can be closed or the filter set while reading.
 */
export const StudentAchievementDetailsScreen = observer(function StudentAchievementDetailsScreen({
  store,
  args,
  onClose,
}: {
  store: AchievementDetailsStore;
  args: StudentDetailsArgs;
  onClose: () => void;
}) {
  const theme = useTheme();
  // Taken apart into plain strings so that the effect below compares values. Depending on the args
  // object itself would read again whenever a caller passed an equal but new one.
  const { student_id: id, dateFrom: from, dateTo: to } = args;
  // Names one read, for example 1|2025-03-01|2025-03-31.
  const key = `${id}|${from}|${to}`;
  // Holds the key of the read that ended, not just a yes or no. When the student or days change,
  // the keys differ in that very render and the spinner returns at once. This also matters on
  // opening, because the store may still hold the rows of the student shown before.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  // The back key does the same as the arrow in the header.
  useBackKey(onClose);
  // once per student and period: the rows come into the page's store and the page follows
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup lowers it when the page closes or its
    // inputs change.
    let current = true;
    // A read that the repository reports as failed does not come through the catch: the store
    // records it in localReadFailed. The catch is for a rejected promise. Either way the last step
    // runs, so the spinner does not stay for good.
    store
      .loadStudentReportsBetween(id, from, to)
      .catch((error) => log.error(`خطأ في تحميل تقارير الطالب: ${String(error)}`))
      .finally(() => {
        // A read that ends late, after the page has moved on to another key, must not be recorded
        // as the finished one.
        if (current) setLoaded(key);
      });
    return () => {
      current = false;
    };
  }, [store, id, from, to, key]);
  // The column is as tall as the window and only the part below the header scrolls. That part
  // needs its minimum height of 0, as a flex child would otherwise grow with its content and push
  // past the window.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: 'rgba(33, 150, 243, 0.7)', color: '#fff' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={onClose}>
            {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>
            {`تفاصيل التقرير لطالب : ${args.student_name}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <FilterRow store={store} />
        <Box sx={{ height: 20 }} />
        {loaded === key ? (
          <Content store={store} />
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
});
