// A student's plans one at a time: the range and period, the pages required and done, the
// percentage, and the daily reports of the plan's period; the app bar shares all plans to WhatsApp.
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MenuBook from '@mui/icons-material/MenuBook';
import Replay from '@mui/icons-material/Replay';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  MenuItem,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { FIELD_LABEL_SX } from '../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { isMemorisationPlanType, type PlanRecord } from '../planRecord';
import { planKindLabel, progressPercent, shownPercent, surahNameOf } from './planProgress';
import type { Figure, SectionKey, StudentPlanProgressController } from './StudentPlanProgressController';

export const PROGRESS_TITLE = 'متابعة التقدم';
const REPORT_HEADINGS = ['اليوم', 'التاريخ', 'النوع', 'من', 'إلى', 'ملاحظات'];

/**
 * The browser does the mixing, so the argument may be any CSS colour expression. The result is
 * that colour at 10% opacity, and the background shows through.
 */
const tint = (primary: string) => `color-mix(in srgb, ${primary} 10%, transparent)`;

function Framed({ children }: { children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderColor: primaryCss(), borderRadius: 2 }}>
      {children}
    </Paper>
  );
}

/**
 * With dir="auto" the direction comes from the first strongly directional character, so a line
 * that opens with an Arabic label runs right to left even when it ends in digits or a percent
 * sign.
 */
function Line({ children, strong }: { children: ReactNode; strong?: boolean }) {
  return (
    <Typography dir="auto" sx={{ fontSize: 15, fontWeight: strong ? 700 : 500, py: 0.25 }}>
      {children}
    </Typography>
  );
}

function Prompt({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary', py: 1 }}>{children}</Typography>;
}

function Spinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={28} aria-label={label} sx={{ color: 'primary.ink' }} />
    </Box>
  );
}

/**
 * Takes a figure of any value type, so the page counts and the report rows share one error
 * message. For the other states it renders nothing.
 */
function FigureFailed({ figure }: { figure: Figure<unknown> }) {
  return figure.state === 'failed' ? (
    <Typography role="alert" sx={{ color: 'error.ink', py: 1 }}>
      حدث خطأ: {figure.error}
    </Typography>
  ) : null;
}

/**
 * The open state lives in the controller under the section's id, not in the component, so it
 * outlasts a change of student or plan. A folded section does not mount its children; they are
 * built anew from the controller when it opens.
 */
const Section = observer(function Section({
  c,
  id,
  title,
  children,
}: {
  c: StudentPlanProgressController;
  id: SectionKey;
  title: string;
  children: ReactNode;
}) {
  const open = c.isExpanded(id);
  const primary = primaryCss();
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2 }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => c.toggleSection(id)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: tint(primary),
          color: 'primary.ink',
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {open ? <ExpandLess /> : <ExpandMore />}
      </ButtonBase>
      {open && <Box sx={{ pt: 1 }}>{children}</Box>}
    </Box>
  );
});

/**
 * Serves as the text of a menu entry, the text of the closed field and the fallback key of a plan
 * without an id, so two such plans with the same kind and surahs would share a key.
 */
function planLine(plan: PlanRecord): string {
  return `الخطة: ${planKindLabel(plan)} - من ${surahNameOf(plan.from_sura)} إلى ${surahNameOf(plan.to_sura)}`;
}

/**
 * Shows one of three things: a spinner, a notice that the student has no plans, or the list.
 * Loading is tested first because a change of student empties the list before the new plans are
 * read, and the notice would otherwise appear too early.
 */
const PlanPicker = observer(function PlanPicker({ c }: { c: StudentPlanProgressController }) {
  const primary = primaryCss();
  if (c.isLoadingPlans) return <Spinner label="الخطط" />;
  if (c.plans.length === 0) {
    return (
      <Box sx={{ mt: '10px' }}>
        <Framed>
          <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>لا توجد خطط لهذا الطالب</Typography>
        </Framed>
      </Box>
    );
  }
  // The field's value is the plan's position, since a plan may have no id: the second plan is '1'
  // and choosing it passes c.plans[1] on. The search compares object identity, which works because
  // the chosen plan is an element of this same array. Without a choice the value is an empty
  // string, for which the select does not call renderValue; that matters, as Number('') is 0 and
  // would name the first plan.
  const index = c.chosenPlan ? c.plans.indexOf(c.chosenPlan) : -1;
  return (
    <TextField
      select
      fullWidth
      label="الخطة"
      value={index < 0 ? '' : String(index)}
      onChange={(e) => c.choosePlan(c.plans[Number(e.target.value)])}
      sx={{ mt: '10px', '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: primary } }}
      slotProps={{
        inputLabel: {
          sx: { ...FIELD_LABEL_SX, color: 'primary.ink', '&.Mui-focused': { color: 'primary.ink' } },
        },
        select: { renderValue: (v) => planLine(c.plans[Number(v)]) },
      }}
    >
      {c.plans.map((plan, i) => (
        <MenuItem key={plan.id ?? planLine(plan)} value={String(i)} sx={{ gap: 1 }}>
          {isMemorisationPlanType(plan.plan_type) ? (
            <MenuBook fontSize="small" sx={{ color: 'primary.ink' }} />
          ) : (
            <Replay fontSize="small" sx={{ color: 'primary.ink' }} />
          )}
          {planLine(plan)}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * A missing verse is shown as 1. The dates stand in bdi elements, so their digits and hyphens keep
 * their order within the right-to-left line.
 */
const PlanDetails = observer(function PlanDetails({ c }: { c: StudentPlanProgressController }) {
  const plan = c.chosenPlan;
  if (!plan) return <Prompt>يرجى اختيار خطة لعرض التفاصيل.</Prompt>;
  return (
    <Framed>
      <Line>النوع: {planKindLabel(plan)}</Line>
      <Line>
        من: سورة {surahNameOf(plan.from_sura)} - آية {plan.from_ayah ?? '1'}
      </Line>
      <Line>
        إلى: سورة {surahNameOf(plan.to_sura)} - آية {plan.to_ayah ?? '1'}
      </Line>
      <Line>
        المدة: من <bdi>{plan.start_date ?? '-'}</bdi> إلى <bdi>{plan.end_date ?? '-'}</bdi>
      </Line>
    </Framed>
  );
});

/**
 * The order of the checks matters. Without a plan, refresh leaves the figures in the loading
 * state, so testing the plan first avoids an endless spinner. The required pages come before the
 * finished ones because they are counted from the plan itself and are ready while the reports are
 * still being read.
 */
const Progress = observer(function Progress({ c }: { c: StudentPlanProgressController }) {
  if (!c.chosenPlan) return <Prompt>يرجى اختيار خطة لعرض التقدم.</Prompt>;
  const required = c.requiredPages;
  if (required.state === 'loading') return <Spinner label="الأوجه المطلوبة" />;
  // Returning here means that a plan which cannot be counted shows one error, even if reading its
  // reports failed too.
  if (required.state === 'failed') return <FigureFailed figure={required} />;
  // A plan of zero pages, such as one that starts and ends on the same verse, gets a prompt
  // instead of a percentage, whatever its reports say.
  if (required.value === 0) return <Prompt>لا توجد صفحات مطلوبة لهذه الخطة.</Prompt>;
  const done = c.donePages;
  if (done.state === 'loading') return <Spinner label="الأوجه المنجزة" />;
  if (done.state === 'failed') return <FigureFailed figure={done} />;
  // Rounded twice, first to a whole percent and then to tens: 4 of 9 pages is 44 and shows as 40,
  // while 9 of 20 is 45 and shows as 50. More pages than required give more than 100.
  const percent = shownPercent(progressPercent(required.value, done.value));
  return (
    <Framed>
      <Line>عدد الأوجه المطلوبة: {required.value}</Line>
      <Line>عدد الأوجه المنجزة: {done.value}</Line>
      <Line strong>النسبة المئوية للتقدم: {percent}%</Line>
    </Framed>
  );
});

/**
 * Cells do not wrap, so on a narrow screen the table scrolls sideways inside its container. The
 * notes column overrides this, since its text can be long.
 */
const cellSx = { whiteSpace: 'nowrap', px: 1, py: 0.75, fontSize: 13 } as const;

/**
 * The plan is tested first for the same reason as in Progress: the rows stay in the loading state
 * while no plan is chosen. The controller sets the rows and the finished pages in one step, so the
 * two sections do not disagree about which reports were read.
 */
const Reports = observer(function Reports({ c }: { c: StudentPlanProgressController }) {
  if (!c.chosenPlan) return <Prompt>يرجى اختيار خطة لعرض التقارير.</Prompt>;
  const reports = c.reports;
  if (reports.state === 'loading') return <Spinner label="التقارير" />;
  if (reports.state === 'failed') return <FigureFailed figure={reports} />;
  if (reports.value.length === 0) return <Prompt>لا توجد تقارير متاحة.</Prompt>;
  const shade = tint(primaryCss());
  return (
    <TableContainer component={Paper} variant="outlined" sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="التقارير خلال فترة الخطة">
        <TableHead>
          <TableRow sx={{ bgcolor: shade }}>
            {REPORT_HEADINGS.map((h) => (
              <TableCell key={h} sx={{ ...cellSx, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {reports.value.map((r, i) => (
            // the first, third, ... rows are tinted like the heading
            <TableRow key={r.key} sx={i % 2 === 0 ? { bgcolor: shade } : undefined}>
              <TableCell sx={cellSx}>{r.day}</TableCell>
              <TableCell sx={cellSx}>
                <bdi>{r.date}</bdi>
              </TableCell>
              <TableCell sx={cellSx}>{r.type}</TableCell>
              <TableCell sx={cellSx}>{r.from}</TableCell>
              <TableCell sx={cellSx}>{r.to}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'normal', minWidth: 110 }}>{r.notes}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * The parts that read plans and figures are observers of their own, so a new figure redraws the
 * part that shows it and not the whole page. What this component itself reads from the observable
 * state is the current student.
 */
export const StudentPlanProgressView = observer(function StudentPlanProgressView({
  controller: c,
}: {
  controller: StudentPlanProgressController;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={PROGRESS_TITLE}
        end={
          <IconButton
            color="inherit"
            aria-label="مشاركة عبر واتساب"
            onClick={() => void c.shareProgressReport()}
          >
            <WhatsApp />
          </IconButton>
        }
      />
      <Box sx={{ p: 2, pb: 4, maxWidth: 720, mx: 'auto' }}>
        <LabeledDropdownField
          label="اسم الطالب"
          name="progress_student"
          value={c.student.id}
          items={c.students.map((s) => ({ value: s.id, label: s.name }))}
          onChanged={(id) => {
            // The dropdown can report no value, which is ignored because the page needs a student.
            // Picking the current student again is ignored by the controller. The promise can be
            // dropped, as a failed read of the plans is caught and logged there.
            if (id !== undefined) void c.chooseStudent(id);
          }}
        />
        <PlanPicker c={c} />
        <Section c={c} id="planDetails" title="تفاصيل الخطة">
          <PlanDetails c={c} />
        </Section>
        <Section c={c} id="progressDetails" title="التقدم">
          <Progress c={c} />
        </Section>
        <Section c={c} id="dailyReports" title="عرض التقارير خلال فترة الخطة">
          <Reports c={c} />
        </Section>
      </Box>
    </Box>
  );
});
