// The chosen student's plan under the student row: shown on demand, or a way to add one.
import Add from '@mui/icons-material/Add';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../../../../core/widgets/colors/themeColors';
import type { DailyReportController } from '../../DailyReportController';
import { canOpenRoute, openRoute } from './entryNotices';
import { togglePlanShown } from './entryOperations';

export const PLAN_ENTRY_ROUTE = '/PlanStudentScreen';
export const PLAN_PROGRESS_ROUTE = '/plans/progress';

/** The progress page for the chosen student, with the tab's students for its own picker. */
function openPlanProgress(c: DailyReportController): void {
  const students = c.circleStudents.map((s) => ({ id: s.student_id, name: s.student_name }));
  openRoute(PLAN_PROGRESS_ROUTE, {
    studentId: c.entryStudentId,
    studentName: students.find((s) => s.id === c.entryStudentId)?.name ?? '',
    date: c.entryDateField.text,
    students,
  });
}

export const PlanBlock = observer(function PlanBlock({ c }: { c: DailyReportController }) {
  if (c.isGroupMode || c.entryStudentId === '') return null;
  if (c.isLoadingPlans) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="الخطة" />
      </Box>
    );
  }
  const primary = primaryCss();
  if (!c.hasPlans) {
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
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={c.isPlanShown ? <VisibilityOff /> : <Visibility />}
          aria-expanded={c.isPlanShown}
          onClick={() => togglePlanShown(c)}
          sx={{ color: 'primary.ink', borderColor: primary }}
        >
          {c.isPlanShown ? 'إخفاء الخطة' : 'عرض الخطة'}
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
      {c.isPlanShown && (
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
          {c.planText}
        </Typography>
      )}
    </Box>
  );
});
