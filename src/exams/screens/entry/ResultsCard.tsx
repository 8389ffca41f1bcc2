// The recorded questions with their deductions, and the exam's totals.
import Delete from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Box,
  Card,
  CardContent,
  Collapse,
  Divider,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { markText, type QuestionResult, type ScoreTotals } from '../../examRecords';

/**
 * Shows the recorded questions as expandable tiles, followed by the exam's totals, or a single
 * hint while there are none. Results, question numbers and totals all come from the parent, and a
 * delete is reported back as a position, so the list changes only when the parent passes a new
 * one. The one piece of state kept here is whether a tile is open.
 */
export const NO_RESULTS_TEXT = 'لا توجد نتائج بعد. أضف سؤالاً جديداً.';

/**
 * The title serves as both the visible heading and the list item's accessible name. Tapping the
 * text or the arrow toggles the details, while the delete button sits outside the tappable text,
 * so deleting doesn't also open the tile.
 */
function ResultTile({ result, onDelete }: { result: QuestionResult; onDelete: () => void }) {
  const [open, setOpen] = useState(false);
  const title = `سورة ${result.surah_name} - آية ${result.ayah_number}`;
  // The criteria table is mounted only while the details are open or closing. Its deductions sit
  // in a left-to-right span, which keeps the minus sign in front of the number within Arabic text.
  return (
    <Box
      component="li"
      aria-label={title}
      sx={{ listStyle: 'none', borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => setOpen(!open)}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ color: 'error.ink', fontSize: 14 }}>
            خصم: {markText(result.total_deductions)}
          </Typography>
        </Box>
        <IconButton aria-label="حذف النتيجة" onClick={onDelete} sx={{ color: 'error.ink' }}>
          <Delete />
        </IconButton>
        <IconButton
          aria-label="تفاصيل النتيجة"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        >
          <ExpandMore />
        </IconButton>
      </Box>
      <Collapse in={open} unmountOnExit>
        <Table size="small" sx={{ mb: 1 }}>
          <TableHead>
            <TableRow>
              <TableCell>المعيار</TableCell>
              <TableCell align="center">الأخطاء</TableCell>
              <TableCell align="center">الخصم</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {result.criteria.map((line) => (
              <TableRow key={line.name}>
                <TableCell>{line.name}</TableCell>
                <TableCell align="center">{line.error_count}</TableCell>
                <TableCell align="center" sx={{ color: 'error.ink' }}>
                  <span dir="ltr">-{markText(line.total_deduction)}</span>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Collapse>
    </Box>
  );
}

/**
 * The test id contains the label exactly as passed, colon included, so rewording a label also
 * changes the id that tests look up.
 */
function TotalLine({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontWeight: 700, color }}>{label}</Typography>
      <Typography data-testid={`total-${label}`} sx={{ fontWeight: 700, color }}>
        {value}
      </Typography>
    </Box>
  );
}

export function ResultsCard(props: {
  results: readonly QuestionResult[];
  /** The question numbers at the results' positions: a tile keeps its own state when one above goes. */
  numbers: readonly number[];
  /**
   * Computed by the parent over the recorded drafts and only formatted here, for example 8 as
   * "8.0".
   */
  totals: ScoreTotals;
  /**
   * Receives the position in the results, not the question number: after question 1 is deleted,
   * question 2 reports index 0.
   */
  onDelete: (index: number) => void;
}) {
  const { results, totals } = props;
  // Tiles are keyed by question number, not by position. When question 1 of 1, 2 and 3 goes, tiles
  // 2 and 3 keep their keys and stay open or closed as they were; with index keys, question 2
  // would take over the state of the deleted tile. The index steps in where a number is absent.
  return (
    <Card sx={{ mt: 2, borderRadius: 3 }}>
      <CardContent>
        {results.length === 0 ? (
          <Typography align="center" sx={{ color: 'text.secondary' }}>
            {NO_RESULTS_TEXT}
          </Typography>
        ) : (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: 'primary.ink' }}>
              ملخص النتائج
            </Typography>
            <Box component="ul" sx={{ p: 0, m: 0 }}>
              {results.map((r, i) => (
                <ResultTile key={props.numbers[i] ?? i} result={r} onDelete={() => props.onDelete(i)} />
              ))}
            </Box>
            <Divider sx={{ my: 1 }} />
            <TotalLine label="عدد الأسئلة:" value={String(results.length)} />
            <TotalLine label="الدرجة الكلية القصوى:" value={markText(totals.maximum)} />
            <TotalLine label="إجمالي الخصومات:" value={markText(totals.deductions)} color="error.main" />
            <TotalLine label="الدرجة النهائية:" value={markText(totals.obtained)} color="success.main" />
          </>
        )}
      </CardContent>
    </Card>
  );
}
