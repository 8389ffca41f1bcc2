// The temporary list of reports not yet saved: one row per draft, to take back into the form or drop.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  IconButton,
  keyframes,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../../../../core/widgets/colors/themeColors';
import type { ReportDraft } from '../../../dailyReportRecords';
import type { ReportEntryStore } from '../../ReportEntryStore';

/**
 * Twelve headings that must stay in step with the row cells by position: the row number, the nine
 * texts from draftCells, then the edit and delete buttons. Each heading is also its own React key,
 * so two equal headings would clash.
 */
export const DRAFT_HEADERS = [
  'رقم',
  'اسم الطالب',
  'نوع التقرير',
  'السورة من',
  'الآية من',
  'السورة إلى',
  'الآية إلى',
  'المقدار تقريباً',
  'التقييم',
  'ملاحظات',
  'تعديل',
  'حذف',
] as const;

const appear = keyframes`
  from { opacity: 0; transform: translateY(-6px); }
  to { opacity: 1; transform: translateY(0); }
`;

const cellSx = { px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;
/**
 * The spread comes first so that normal wrapping overrides the nowrap of cellSx; long text then
 * breaks inside the column instead of stretching the table.
 */
const wideCellSx = { ...cellSx, whiteSpace: 'normal', minWidth: 140 } as const;

/**
 * Lists the nine middle cells in the order of DRAFT_HEADERS, from the student's name to the notes.
 * The flag picks wideCellSx for the amount and the notes; a new field needs a heading at the same
 * position.
 */
function draftCells(d: ReportDraft): [text: string, wide: boolean][] {
  return [
    [d.student_name, false],
    [d.type_name, false],
    [d.start_surah_name, false],
    [d.start_ayah, false],
    [d.end_surah_name, false],
    [d.end_ayah, false],
    [d.memorizationAmount, true],
    [d.evaluation, false],
    [d.notes, true],
  ];
}

/**
 * Being an observer, the table redraws when the observable drafts it reads change. Both buttons
 * pass the draft object itself to the store, not its row number, so a renumbered list cannot make
 * them act on a different row.
 */
export const DraftsTable = observer(function DraftsTable({ c }: { c: ReportEntryStore }) {
  const primary = primaryCss();
  if (c.drafts.length === 0) {
    return <Typography sx={{ my: 2, color: 'text.secondary' }}>لا توجد تقارير مضافة.</Typography>;
  }
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 2 }}>
      <Table size="small" aria-label="التقارير المضافة">
        <TableHead>
          <TableRow>
            {DRAFT_HEADERS.map((h) => (
              <TableCell key={h} sx={{ ...cellSx, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.drafts.map((d, i) => (
            <TableRow
              // a draft is its own identity: the same student and type may stand twice
              key={draftKey(d)}
              sx={{
                ...(i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 8%, transparent)` } : {}),
                animation: `${appear} 300ms ease-out both`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <TableCell sx={cellSx}>{i + 1}</TableCell>
              {draftCells(d).map(([text, wide], k) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                <TableCell key={k} sx={wide ? wideCellSx : cellSx}>
                  {text}
                </TableCell>
              ))}
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`تعديل ${i + 1}`}
                  sx={{ color: 'primary.ink' }}
                  onClick={() => void c.editDraft(d)}
                >
                  <Edit fontSize="small" />
                </IconButton>
              </TableCell>
              <TableCell sx={cellSx}>
                <IconButton
                  size="small"
                  aria-label={`حذف ${i + 1}`}
                  color="error"
                  onClick={() => c.removeDraft(d)}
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

/**
 * Keys are held by object identity, and the weak map lets a dropped draft be garbage collected
 * together with its key.
 */
const keys = new WeakMap<ReportDraft, number>();
let nextKey = 0;

/**
 * Gives a draft a number on first sight and the same number afterwards. With drafts keyed 1, 2 and
 * 3, removing the second leaves keys 1 and 3 while the shown numbers become 1 and 2, so React
 * keeps the remaining rows and doesn't replay their entrance animation. A copied draft object
 * would count as new.
 */
function draftKey(d: ReportDraft): number {
  let key = keys.get(d);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(d, key);
  }
  return key;
}
