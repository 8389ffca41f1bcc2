// The error counting of one question: per criterion the remaining mark, the line's own deduction
// and the minus and plus buttons.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Remove from '@mui/icons-material/Remove';
import { Box, Button, Card, CardContent, Divider, IconButton, Typography } from '@mui/material';
import { Fragment } from 'react';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { type CriterionEntryRow, markText } from '../../examRecords';
import { remainingMark } from './entryScoring';

/**
 * Shows one block per criterion and reports changes to the parent without storing any itself. A
 * click on plus or minus calls onCount with the row's position and its new count; the parent
 * updates errorCounts and the card renders again with the new marks. Rows and counts are matched
 * by position, so both arrays have to keep the same order. Saving and closing are passed on as
 * they are, with no check here.
 */
export function EvaluationCard(props: {
  /**
   * The criterion_id of each row serves as React key and in the test id, so it has to be unique
   * within the list.
   */
  rows: readonly CriterionEntryRow[];
  /**
   * Errors counted so far, one number per row at the same index.
   */
  errorCounts: readonly number[];
  /**
   * Receives the new total and not a step: plus on row 1 at 3 errors calls onCount(1, 4). Minus at
   * 0 does nothing, so counts do not fall below zero; plus has no upper limit here.
   */
  onCount: (index: number, errors: number) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const { rows, errorCounts } = props;
  // Read once per render for the save button's background; its text colour comes from the matching
  // helper.
  const primary = primaryCss();
  return (
    <Card sx={{ mt: 2, borderRadius: 3 }} aria-label="تقييم الأداء" component="section">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: 'primary.ink' }}>
            تقييم الأداء
          </Typography>
          <IconButton aria-label="إغلاق التقييم" onClick={props.onClose}>
            <Close />
          </IconButton>
        </Box>
        {rows.map((row, i) => {
          // A missing entry counts as zero. With two rows and counts [3], the second row shows 0
          // and its plus reports (1, 1).
          const errors = errorCounts[i] ?? 0;
          // The deduction shown is the errors times the row's own value, so 3 errors at 0.5 give
          // 1.5. It is worked out apart from the remaining mark, which comes from remainingMark,
          // so a change to the scoring rule there does not alter this line.
          return (
            <Fragment key={row.criterion_id}>
              <Divider sx={{ my: 1 }} />
              <Box data-testid={`criterion-${row.criterion_id}`}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{row.description}</Typography>
                  <Typography data-testid="remaining-mark" sx={{ fontWeight: 700, color: 'primary.ink' }}>
                    {markText(remainingMark(row, errors))}/{markText(row.full_mark)}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13 }}>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    قيمة الخصم لكل خطأ: {markText(row.deduction_value)}
                  </Typography>
                  <Typography data-testid="line-deduction" sx={{ fontSize: 13, color: 'error.ink' }}>
                    إجمالي الخصم: {markText(errors * row.deduction_value)}
                  </Typography>
                </Box>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3, mt: 0.5 }}
                >
                  <IconButton
                    aria-label={`خطأ أقل في ${row.description}`}
                    onClick={() => errors > 0 && props.onCount(i, errors - 1)}
                    sx={{ color: 'error.ink', border: 1 }}
                  >
                    <Remove />
                  </IconButton>
                  <Typography
                    data-testid="error-count"
                    sx={{ fontSize: 28, fontWeight: 700, minWidth: 40 }}
                    align="center"
                  >
                    {errors}
                  </Typography>
                  <IconButton
                    aria-label={`خطأ زائد في ${row.description}`}
                    onClick={() => props.onCount(i, errors + 1)}
                    sx={{ color: 'success.ink', border: 1 }}
                  >
                    <Add />
                  </IconButton>
                </Box>
              </Box>
            </Fragment>
          );
        })}
        <Button
          fullWidth
          variant="contained"
          onClick={props.onSave}
          sx={{ mt: 2, bgcolor: primary, color: onPrimaryCss(), fontWeight: 700 }}
        >
          حفظ نتائج السؤال{' '}
        </Button>
      </CardContent>
    </Card>
  );
}
