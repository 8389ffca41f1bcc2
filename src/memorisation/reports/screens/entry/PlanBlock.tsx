// The chosen student's plan under the student row: shown on demand, or a way to add one.
import Add from '@mui/icons-material/Add';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../../../../core/widgets/colors/themeColors';
import { LocalReadFailedNotice } from '../../../../core/widgets/LocalReadFailedNotice';
import type { ReportEntryStore } from '../../ReportEntryStore';
import { canOpenRoute, openRoute } from './entryNotices';

/**
 * Each route name serves both the canOpenRoute check and the openRoute call, so a button is drawn
 * only when the page it leads to can be opened.
 */
export const PLAN_ENTRY_ROUTE = '/PlanStudentScreen';
export const PLAN_PROGRESS_ROUTE = '/plans/progress';

/** The progress page for the chosen student, with the tab's students for its own picker. */
function openPlanProgress(c: ReportEntryStore): void {
  // The records are reduced to plain id and name pairs for the route's arguments, and the same
  // list then supplies the chosen student's name.
  const students = c.circleStudents.map((s) => ({ id: s.student_id, name: s.student_name }));
  // A student who isn't in circleStudents is passed with an empty name but still with his id.
  openRoute(PLAN_PROGRESS_ROUTE, {
    studentId: c.entryStudentId,
    studentName: students.find((s) => s.id === c.entryStudentId)?.name ?? '',
    date: c.entryDateField.text,
    students,
  });
}

/**
 * The early returns run in a fixed order: nothing in group mode or without a student, then the
 * spinner, the read failure, the missing plan, and last the plan itself. Loading must be tested
 * before hasPlans, or a student whose plans are still being read could be reported as having none.
 */
export const PlanBlock = observer(function PlanBlock({ c }: { c: ReportEntryStore }) {
  if (c.isGroupMode || c.entryStudentId === '') return null;
  const plans = c.plans;
  if (plans.isLoadingPlans) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="الخطة" />
      </Box>
    );
  }
  const primary = primaryCss();
  // A failed read is told apart from an empty result, so the user isn't told that the student has
  // no plan when the plans simply couldn't be read. If plans are present despite the failure flag,
  // they are shown.
  if (!plans.hasPlans && plans.plansReadFailed) {
    return (
      <Box sx={{ mt: 1 }}>
        <LocalReadFailedNotice margin={0} />
      </Box>
    );
  }
  // The read succeeded and found nothing. The message appears either way, while the add button
  // depends on its page being reachable.
  if (!plans.hasPlans) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Typography sx={{ color: 'error.ink', fontWeight: 600, flex: 1 }}>لا توجد خطة لهذا الطالب</Typography>
        {canOpenRoute(PLAN_ENTRY_ROUTE) && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<Add />}
            onClick={() => openRoute(PLAN_ENTRY_ROUTE)}
            sx={{ color: 'primary.ink', borderColor: primary }}
          >
            إضافة خطة
          </Button>
        )}
      </Box>
    );
  }
  // The plan text stays out of the tree until it is asked for. isPlanShown drives the icon, the
  // label, aria-expanded and the text together, so they can't disagree.
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={plans.isPlanShown ? <VisibilityOff /> : <Visibility />}
          aria-expanded={plans.isPlanShown}
          onClick={() => plans.togglePlanShown()}
          sx={{ color: 'primary.ink', borderColor: primary }}
        >
          {plans.isPlanShown ? 'إخفاء الخطة' : 'عرض الخطة'}
        </Button>
        {canOpenRoute(PLAN_PROGRESS_ROUTE) && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<TrendingUp />}
            onClick={() => openPlanProgress(c)}
            sx={{ color: 'primary.ink', borderColor: primary }}
          >
            متابعة التقدم
          </Button>
        )}
      </Box>
      {plans.isPlanShown && (
        <Typography
          data-testid="plan-text"
          // Arabic lines whatever the page's direction
          dir="auto"
          sx={(t) => ({
            mt: 1,
            p: 1.5,
            whiteSpace: 'pre-wrap',
            fontSize: 14,
            borderRadius: 2,
            bgcolor: t.palette.mode === 'dark' ? 'grey.900' : 'grey.100',
          })}
        >
          {plans.planText}
        </Typography>
      )}
    </Box>
  );
});
