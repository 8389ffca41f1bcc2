// The circle achievement report page: the circle and the two days, the computed table with a
// details button per student, and the PDF export. Everything it shows lives in the pane's store,
// so the page shows the last computation wherever it was made.
import Assessment from '@mui/icons-material/Assessment';
import Info from '@mui/icons-material/Info';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactNode, Suspense, useEffect, useRef } from 'react';
import { log } from '../../core/log/logger';
import { lazyScreen } from '../../core/navigation/lazyScreen';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { type DialogHandle, dialogs } from '../../core/widgets/dialogs';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { PickedDateField } from '../../core/widgets/forms/PickedDateField';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ReportKindMenu } from '../reportKindMenu';
import type { AchievementDetailsStore } from './AchievementDetailsStore';
import type { AchievementReportStore } from './AchievementReportStore';
import { type AchievementPageCells, achievementPageCells, type PageCell } from './achievementCells';
import { type AchievementRow, NO_AMOUNT } from './achievementReport';
import type { StudentDetailsArgs } from './StudentAchievementDetailsScreen';

/**
 * The order has to match the cells that ReportLine writes, as nothing else ties a heading to its
 * column. Each text is also the React key of its heading, so no two may be equal.
 */
export const ACHIEVEMENT_TABLE_HEADERS = [
  'الاسم',
  'الحفظ (من)',
  'الحفظ (إلى)',
  'مقدار الحفظ',
  'المراجعة (من)',
  'المراجعة (إلى)',
  'مقدار المراجعة',
  'التفاصيل',
] as const;

// the details page and its chart come when a student's details are first opened
const StudentAchievementDetails = lazyScreen(() =>
  import('./StudentAchievementDetailsScreen').then((m) => m.StudentAchievementDetailsScreen),
);

/** The export button: busy while any PDF of the report pages is being written. */
export async function exportPdf(store: AchievementReportStore): Promise<void> {
  // The store already turns a failure in fonts, rendering or opening into a message for the user.
  // What still escapes is logged here and not thrown again, which lets the button drop the promise
  // without an unhandled rejection.
  try {
    await store.shared.whileExporting(() => store.exportAchievementPdf());
  } catch (error) {
    log.error(`خطأ أثناء التصدير: ${String(error)}`);
  }
}

/**
 * While busy the button is disabled, so a second click cannot start the same work twice, and the
 * spinner takes the icon's place beside an unchanged label. The disabled style is overridden to
 * keep white text on grey.
 */
function ActionButton({
  label,
  icon,
  busy,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  onClick: () => void;
}) {
  const primary = primaryCss();
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#fff' }} /> : icon}
      sx={{
        borderRadius: '10px',
        py: 1.1,
        bgcolor: primary,
        color: onPrimaryCss(),
        fontSize: 16,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { color: '#fff' },
        '&.Mui-disabled': { bgcolor: grey[500], color: '#fff' },
      }}
    >
      {label}
    </Button>
  );
}

const headSx = { fontWeight: 700, whiteSpace: 'nowrap', px: 1.25 } as const;
/**
 * Spread first in each cell, so a cell can override single values after it. Text does not wrap;
 * the table container scrolls sideways instead.
 */
const cellSx = { fontSize: 14, px: 1.25, py: 0.75, whiteSpace: 'nowrap' } as const;

/**
 * A missing position changes only the colour, here for the memorisation columns.
 */
function PositionCell({ cell }: { cell: PageCell }) {
  return (
    <TableCell sx={{ ...cellSx, color: cell.missing ? 'error.ink' : 'text.primary' }}>{cell.text}</TableCell>
  );
}

/**
 * A missing amount is bold as well as coloured, and this holds for memorisation and review alike.
 */
function AmountCell({ cell }: { cell: PageCell }) {
  return (
    <TableCell
      sx={{
        ...cellSx,
        color: cell.missing ? 'error.ink' : 'text.primary',
        fontWeight: cell.missing ? 700 : 400,
      }}
    >
      {cell.text}
    </TableCell>
  );
}

/**
 * Writes one student in the order of ACHIEVEMENT_TABLE_HEADERS. The texts and missing flags are
 * worked out beforehand by achievementPageCells, so this only decides how they look. Without a
 * tint the row takes the paper colour.
 */
function ReportLine({
  cells,
  tint,
  onDetails,
}: {
  cells: AchievementPageCells;
  tint: string | undefined;
  onDetails: () => void;
}) {
  const theme = useTheme();
  return (
    <TableRow sx={{ bgcolor: tint ?? 'background.paper' }}>
      <TableCell sx={{ ...cellSx, fontWeight: 600 }}>{cells.name}</TableCell>
      <PositionCell cell={cells.memorisationFrom} />
      <PositionCell cell={cells.memorisationTo} />
      <AmountCell cell={cells.memorisationAmount} />
      {/* review positions keep the default colour: a missing review is not a fault */}
      <TableCell sx={cellSx}>{cells.reviewFrom.text}</TableCell>
      <TableCell sx={cellSx}>{cells.reviewTo.text}</TableCell>
      <AmountCell cell={cells.reviewAmount} />
      <TableCell sx={{ ...cellSx, py: 0 }} align="center">
        <IconButton
          aria-label={`تفاصيل ${cells.name}`}
          onClick={onDetails}
          sx={{ color: theme.palette.mode === 'dark' ? blue[300] : blue[700] }}
        >
          <Info />
        </IconButton>
      </TableCell>
    </TableRow>
  );
}

/**
 * Picks one of four views, and the order matters: a failed computation first, then a failed local
 * read with no rows, then the plain empty text, and last the table. A failed run also leaves no
 * rows, so testing for empty rows first would report "no reports" for an error.
 */
const ReportTable = observer(function ReportTable({
  store,
  openDetails,
}: {
  store: AchievementReportStore;
  openDetails: (row: AchievementRow) => void;
}) {
  const primary = primaryCss();
  // the rows are plain: the table follows the busy flag that every computation ends with
  const busy = store.isLoading;
  // The status is not observable either. The store sets rows and status before it lowers
  // isLoading, so the render caused by that flag sees both in their final state. Waiting for it
  // also takes the error of an earlier run off the page while a new one is computed.
  const failed = !busy && store.status === 'failed';
  // The store declares its rows more loosely than it fills them: it assigns either an empty list
  // or the rows built by achievementRow.
  const rows = store.rows as AchievementRow[];
  if (failed) {
    return (
      <Typography sx={{ mt: 3, textAlign: 'center', color: 'error.ink', fontWeight: 700, fontSize: 16 }}>
        تعذر استخراج التقرير بسبب خطأ، فلا يُعرض جزء منه.
      </Typography>
    );
  }
  // Rows that were computed stay visible even if a later local read fails; the notice replaces
  // only an empty table.
  if (rows.length === 0 && store.shared.localReadFailed) return <LocalReadFailedNotice margin={0} />;
  // Also what the page shows before the first computation and while a running one has cleared the
  // rows.
  if (rows.length === 0) {
    return (
      <Typography sx={{ mt: 3, textAlign: 'center', color: grey[600], fontWeight: 700, fontSize: 18 }}>
        لا توجد تقارير لهذه الحلقة.
      </Typography>
    );
  }
  // Even rows get a 30 % mix of the primary colour and odd rows none, counted from 0, so the first
  // student is tinted.
  return (
    <TableContainer
      sx={{ mt: 2, overflowX: 'auto', border: 1, borderColor: 'grey.400', borderRadius: 2 }}
      aria-busy={busy}
    >
      <Table size="small" aria-label="ملخص الحفظ والمراجعة">
        <TableHead>
          <TableRow>
            {ACHIEVEMENT_TABLE_HEADERS.map((h) => (
              <TableCell key={h} sx={headSx}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => (
            <ReportLine
              key={row.student_id}
              cells={achievementPageCells(row, NO_AMOUNT)}
              tint={i % 2 === 0 ? `color-mix(in srgb, ${primary} 30%, transparent)` : undefined}
              onDetails={() => openDetails(row)}
            />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Fills the full-screen dialog while the code of the student page is being fetched.
 */
function DetailsFallback() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Control starts at the two buttons. The first has the store compute and the table follows its
 * busy flag; the second exports what the store then holds. A row's details button opens the
 * student page in a dialog with its own store, so nothing done there touches the computed rows.
 */
export const AchievementReportScreen = observer(function AchievementReportScreen({
  store,
  details: detailsStore,
}: {
  store: AchievementReportStore;
  /** The store of the student page that a row's details button opens. */
  details: AchievementDetailsStore;
}) {
  const { shared } = store;
  // A ref and not state, because keeping the handle must not cause a render. Each opening replaces
  // it, and the cleanup below closes the latest one when this page goes away.
  const details = useRef<DialogHandle | undefined>(undefined);
  // a details page left open would outlive the page it belongs to
  useEffect(() => () => details.current?.close(), []);

  // The period is taken from the date fields at the moment of the click and passed on as plain
  // text, so the open student page does not follow later edits of the fields.
  const openDetails = (row: AchievementRow) => {
    const args: StudentDetailsArgs = {
      student_id: row.student_id,
      student_name: row.student_name,
      dateFrom: store.dateFrom.text,
      dateTo: store.dateTo.text,
    };
    // The dialog's own close request and the page's back button both end in the same close
    // function. Suspense sits inside the dialog, so waiting for the page's code shows a spinner
    // there and leaves the report behind it in place.
    details.current = dialogs.show<void>((close) => (
      <Dialog
        fullScreen
        open
        onClose={() => close()}
        slotProps={{ paper: { 'aria-label': `تفاصيل ${row.student_name}` } }}
      >
        <Suspense fallback={<DetailsFallback />}>
          <StudentAchievementDetails store={detailsStore} args={args} onClose={() => close()} />
        </Suspense>
      </Dialog>
    )).handle;
  };

  // The buttons wait on different flags: computing is this pane's own, while exporting is shared
  // by the report pages, so an export started on another one disables the button here too. A
  // cleared circle is stored as an empty string, which the store's input check refuses.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
          ملخص شهري للحفظ والمراجعة
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ReportKindMenu shared={shared} color={primaryCss()} />
      </Box>
      <LabeledDropdownField
        label="اسم الحلقة"
        name="achievement_circle"
        value={store.circleId}
        items={shared.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(id) => store.setCircleId(id ?? '')}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <PickedDateField label="التاريخ من" name="achievement_from" field={store.dateFrom} />
        <PickedDateField label="التاريخ إلى" name="achievement_to" field={store.dateTo} />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: 2 }}>
        <ActionButton
          label="عرض التقارير"
          icon={<Assessment />}
          busy={store.isLoading}
          onClick={() => void store.showReports()}
        />
        <ActionButton
          label="تصدير PDF"
          icon={<PictureAsPdf />}
          busy={shared.isExporting}
          onClick={() => void exportPdf(store)}
        />
      </Box>
      <ReportTable store={store} openDetails={openDetails} />
    </Box>
  );
});
