// The plans added on the entry screen and not yet saved: one row each, to take back into the form
// or drop.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import {
  Box,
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
import { primaryCss } from '../../core/widgets/colors/themeColors';
import type { PlansController } from '../PlansController';
import type { PlanRecord } from '../planRecord';
import { rowKeyOf } from '../view/planWidgets';

/**
 * Serves as the table's accessible name, by which the screen's tests find it.
 */
export const PENDING_TABLE_NAME = 'الخطط المضافة';
export const NO_PENDING_PLANS_TEXT = 'لا توجد خطط مضافة';
export const UNKNOWN_STUDENT = 'غير معروف';

/**
 * The order has to match the cells of a row: the row number, the eight texts of planCells, the
 * amount, then the edit and delete buttons, twelve in all. The texts are also the React keys of
 * the header cells, so they must stay distinct.
 */
export const PENDING_HEADERS = [
  'م',
  'الطالب',
  'من تاريخ',
  'الى تاريخ',
  'النوع',
  'من سورة',
  'من آية',
  'إلى سورة',
  'إلى آية',
  'المقدار تقريباَ',
  'تعديل',
  'حذف',
] as const;

/**
 * Cells do not wrap; a table wider than the screen scrolls sideways in its container.
 */
const cellSx = { px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;
/**
 * The amount may be a longer text, so it alone wraps. The override has to follow the spread to
 * win.
 */
const amountCellSx = { ...cellSx, whiteSpace: 'normal', minWidth: 120 } as const;

/** The name among the students of the circle now chosen: a plan of another circle reads as unknown. */
function studentName(c: PlansController, plan: PlanRecord): string {
  // The fallback also covers a student found without a name.
  return c.circleStudents.find((s) => s.id === plan.student_id)?.name ?? UNKNOWN_STUDENT;
}

/**
 * Fills headers two to nine in their order, with an empty text for a missing value. Called as a
 * plain function during the table's render, so the observer tracks what it reads.
 */
function planCells(c: PlansController, p: PlanRecord): string[] {
  // For a pending plan plan_type is the label the teacher chose, such as "مراجعه"; the code '1'
  // appears only in the saved row.
  return [
    studentName(c, p),
    p.start_date ?? '',
    p.end_date ?? '',
    p.plan_type ?? '',
    p.start_surah_name ?? '',
    p.from_ayah ?? '',
    p.end_surah_name ?? '',
    p.to_ayah ?? '',
  ];
}

/**
 * An observer, so a change to the pending list or to the circle's students redraws it. The buttons
 * hand the controller a row's position, which is valid because each change of the list draws the
 * rows with new positions.
 */
export const PendingPlansTable = observer(function PendingPlansTable({ c }: { c: PlansController }) {
  const primary = primaryCss();
  // With nothing pending there is no table at all, headers included, only this notice.
  if (c.pendingPlans.length === 0) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 3,
          color: 'text.secondary',
        }}
      >
        <PlaylistRemove sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography>{NO_PENDING_PLANS_TEXT}</Typography>
      </Box>
    );
  }
  // The header takes a 16% tint of the primary colour and every second row a 7% one: i = 1 and i =
  // 3, numbered 2 and 4 on screen.
  return (
    <TableContainer sx={{ overflowX: 'auto', border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <Table size="small" aria-label={PENDING_TABLE_NAME}>
        <TableHead>
          <TableRow sx={{ bgcolor: `color-mix(in srgb, ${primary} 16%, transparent)` }}>
            {PENDING_HEADERS.map((h) => (
              <TableCell key={h} sx={{ ...cellSx, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.pendingPlans.map((p, i) => (
            <TableRow
              // a plan is its own identity: the list may hold equal-looking plans
              key={rowKeyOf(p)}
              sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 7%, transparent)` } : undefined}
            >
              <TableCell sx={cellSx}>{i + 1}</TableCell>
              {planCells(c, p).map((text, k) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                <TableCell key={k} sx={cellSx}>
                  {text}
                </TableCell>
              ))}
              <TableCell sx={amountCellSx}>{p.memorization_amount ?? ''}</TableCell>
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`تعديل ${i + 1}`}
                  sx={{ color: 'primary.ink' }}
                  onClick={() => c.editPendingPlan(i)}
                >
                  <Edit fontSize="small" />
                </IconButton>
              </TableCell>
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`حذف ${i + 1}`}
                  color="error"
                  onClick={() => c.removePendingPlan(i)}
                >
                  <Delete fontSize="small" />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});
