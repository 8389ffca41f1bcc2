// The edit tab: a circle's stored reports of one day, each opened in the correction sheet or
// deleted.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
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
import { type ReactNode, useState } from 'react';
import { log } from '../../../core/log/logger';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import type { DailyReportRecord } from '../../dailyReportRecords';
import { REPORT_TYPE_OPTIONS } from '../../reportOptions';
import type { ReportEditStore } from '../ReportEditStore';
import { EditReportSheet } from './EditReportSheet';
import { getSurahName } from './summary/summaryRows';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The day's list of the chosen circle; a circle id the list cannot read is logged, not thrown. */
function reload(edit: ReportEditStore): Promise<void> {
  // The catch turns a rejected load into a log entry, so callers may drop the promise with void
  // without leaving an unhandled rejection, and pickDay can await it without a try.
  return edit.loadCircleDayReports().catch((error: unknown) => {
    log.error(`خطأ في تحميل تقارير اليوم: ${String(error)}`);
  });
}

/**
 * The order must match the four cells built for each row below. The texts also serve as React
 * keys, so they have to stay distinct.
 */
const HEADERS = ['اسم الطالب', 'نوع التقرير', 'تعديل', 'حذف'] as const;

/**
 * Shows one of three things: the read failure notice, the empty text or the table. As an observer
 * it redraws when the store's reports, refusals or name lists change, so the tab need not pass
 * them down.
 */
const DayReportsTable = observer(function DayReportsTable({
  edit,
  onEdit,
}: {
  edit: ReportEditStore;
  onEdit: (report: DailyReportRecord) => void;
}) {
  const primary = primaryCss();
  // The failure is tested before the plain empty case; the other way round, a failed read would
  // claim that the day has no reports. Both need an empty list, so rows that are present stay
  // shown whatever the flag says.
  if (edit.dayReports.length === 0 && edit.dayReadFailed) return <LocalReadFailedNotice margin={0} />;
  if (edit.dayReports.length === 0) return <Typography sx={{ my: 2 }}>لا توجد بيانات للتعديل.</Typography>;
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="تقرير الطلاب">
        <TableHead>
          <TableRow>
            {HEADERS.map((h) => (
              <TableCell key={h} sx={{ fontWeight: 700, whiteSpace: 'nowrap', px: 1 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {edit.dayReports.map((r, i) => {
            // Names come from the chosen circle's members. A student who is not among them gets an
            // empty name instead of dropping the row.
            const name =
              edit.lists.circleMembers.find((m) => m.student_id === r.student_id)?.student_name ?? '';
            const type = REPORT_TYPE_OPTIONS.find((t) => t.id === r.type)?.type ?? '';
            // two passages of one type on one day are told apart by their range
            const range = `${getSurahName(r.start_surah_id)} ${r.start_ayah} - ${getSurahName(r.end_surah_id)} ${r.end_ayah}`;
            // The spoken name of the row's two icon buttons, which have no text of their own.
            // Empty parts are left out so no double spaces appear: a known student gives "ماجد حفظ
            // النازعات 1 - النازعات 5", and an unknown one starts at the type.
            const subject = [name, type, range].filter((t) => t !== '').join(' ');
            // Refusals are looked up by report id; a report without one gives undefined and shows
            // no status line.
            const refusal = edit.dayRefusals[r.id];
            return (
              <TableRow
                key={`${r.id}-${r.student_id}-${r.type}`}
                sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 12%, transparent)` } : undefined}
              >
                <TableCell sx={{ px: 1, minWidth: 110 }}>{name}</TableCell>
                <TableCell sx={{ px: 1 }}>
                  <Box sx={{ whiteSpace: 'nowrap' }}>{type}</Box>
                  <Typography
                    component="span"
                    sx={{ fontSize: 12, color: 'text.secondary', display: 'block' }}
                  >
                    {range}
                  </Typography>
                  {refusal !== undefined && (
                    <Typography
                      component="span"
                      role="status"
                      sx={{ fontSize: 12, color: 'error.ink', display: 'block' }}
                    >
                      {`رفض الخادم التعديل: ${refusal}`}
                    </Typography>
                  )}
                </TableCell>
                <TableCell sx={{ px: 0.5 }}>
                  <IconButton
                    aria-label={`تعديل تقرير ${subject}`}
                    sx={{ color: 'primary.ink' }}
                    onClick={() => onEdit(r)}
                  >
                    <Edit />
                  </IconButton>
                </TableCell>
                <TableCell sx={{ px: 0.5 }}>
                  <IconButton
                    aria-label={`حذف تقرير ${subject}`}
                    color="error"
                    onClick={() => void edit.deleteReport(r.id)}
                  >
                    <Delete />
                  </IconButton>
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Ties the circle and day choices to the list below them. Both choices live in the store and end
 * in reload; the only state kept here is which report is being corrected.
 */
export const EditReportsTab = observer(function EditReportsTab({ edit }: { edit: ReportEditStore }) {
  // Holds the record itself, not its id: setting it opens the sheet and clearing it closes the
  // sheet. The sheet builds its form when this object changes, so passing through undefined on
  // close gives a fresh form even when the same report is opened twice. A reload of the list does
  // not replace the record held here.
  const [editing, setEditing] = useState<DailyReportRecord | undefined>(undefined);
  const pickDay = async () => {
    // Must be awaited: the load takes no day as an argument, so starting it before the picker
    // closes would list the day that was in the field before.
    await pickDateIntoField(edit.editDateField);
    // picked or not, the list follows the field
    await reload(edit);
  };
  return (
    <Box sx={{ p: 2 }}>
      <Heading>تعديل تقرير الطلاب</Heading>
      <LabeledDropdownField
        label="اسم الحلقة"
        name="edit_circle"
        value={edit.editCircleId}
        items={edit.lists.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(id) => {
          // A cleared selection is ignored: the circle in the store and its list stay as they are.
          if (id === undefined) return;
          // Goes before the reload, which is given no circle and so depends on the store already
          // holding the new one.
          edit.chooseCircle(id);
          void reload(edit);
        }}
      />
      <LabeledTextField
        name="edit_report_day"
        label="تاريخ التقرير"
        hint="تاريخ التقرير"
        icon={<CalendarMonth />}
        controller={edit.editDateField}
        readOnly
        onTap={() => void pickDay()}
        onIconPressed={() => void pickDay()}
      />
      <Heading>تقرير الطلاب</Heading>
      <DayReportsTable edit={edit} onEdit={setEditing} />
      <EditReportSheet edit={edit} report={editing} onClose={() => setEditing(undefined)} />
    </Box>
  );
});
