// The first tab of the daily reports: the day, circle and student (or several), the type, range,
// grade and notes of a report, the temporary list it goes into, and saving that list.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Save from '@mui/icons-material/Save';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ConnectivityBanner } from '../../../../core/connectivity/ConnectivityBanner';
import { primaryCss, textOnCss } from '../../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../../core/widgets/dates/datePickers';
import { AppForm } from '../../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../../core/widgets/forms/LabeledTextField';
import { SurahAyahChoiceFields } from '../../../choice/SurahAyahChoiceFields';
import { REPORT_TYPE_OPTIONS } from '../../../reportOptions';
import type { ReportEntryStore } from '../../ReportEntryStore';
import { DraftsTable } from './DraftsTable';
import {
  AttendanceWarning,
  canOpenRoute,
  Heading,
  LoadingRow,
  openRoute,
  PendingBanner,
} from './entryNotices';
import { GradeChoice } from './GradeChoice';
import { PlanBlock } from './PlanBlock';
import { StudentRow, TickedStudents } from './StudentChoice';

/**
 * SaveRow uses this one constant both to ask whether the route may be opened and to open it, so
 * the WhatsApp button is never drawn for one route and wired to another.
 */
export const SEND_REPORT_ROUTE = '/SendReportScreen';

/**
 * The day can't be typed: the field is read-only, and a tap on it or on its icon opens the date
 * picker, which works on the same controller the field shows. The validator refuses an empty text,
 * so the form asks for a day before it counts as valid.
 */
const DateAndCircle = observer(function DateAndCircle({ c }: { c: ReportEntryStore }) {
  // The picker stays open for as long as the user likes, so its promise is dropped on purpose; the
  // picked day arrives through c.entryDateField and not as a return value.
  const pick = () => void pickDateIntoField(c.entryDateField);
  return (
    <>
      <LabeledTextField
        name="entry_date"
        label="تاريخ التقرير"
        hint="تاريخ التقرير"
        icon={<CalendarMonth />}
        controller={c.entryDateField}
        readOnly
        onTap={pick}
        onIconPressed={pick}
        validator={(t) => (t === '' ? 'يرجى إدخال تاريخ الإضافة' : undefined)}
      />
      <LabeledDropdownField
        label="اسم الحلقة"
        name="entry_circle"
        value={c.entryCircleId}
        items={c.lists.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(id) => {
          // The drop-down may report undefined for no choice, while the store takes a string id,
          // so such a call is ignored and the earlier circle stays.
          if (id !== undefined) void c.chooseCircle(id);
        }}
      />
    </>
  );
});

/**
 * Both halves have a flex basis of 0 and may shrink below their content, so a long option label
 * can't push the notes field narrower than the type field.
 */
const TypeAndNotes = observer(function TypeAndNotes({ c }: { c: ReportEntryStore }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {/* the text field stands a little lower than a drop-down: line their boxes up */}
      <Box sx={{ flex: '1 1 0', minWidth: 0, pt: '8px' }}>
        <LabeledDropdownField
          label=" نوع التسميع"
          name="report_type"
          value={c.reportTypeId}
          items={REPORT_TYPE_OPTIONS.map((t) => ({ value: t.id, label: t.type }))}
          onChanged={(id) => {
            // Choosing a type is more than storing an id: chooseReportType in entryOperations also
            // prefills the next start of the range for the current student, which is why it
            // returns a promise.
            if (id !== undefined) void c.chooseReportType(id);
          }}
        />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <LabeledTextField name="notes" label="الملاحظات" hint="ادخل ملاحظة " controller={c.notesField} />
      </Box>
    </Box>
  );
});

/**
 * No change handler is passed, because the fields are given the c.range object itself to work on.
 * Both settings are read inside this observer, so a change to either draws the fields again.
 */
const RangeFields = observer(function RangeFields({ c }: { c: ReportEntryStore }) {
  return (
    <SurahAyahChoiceFields
      choice={c.range}
      useSearchableDropdown={c.settings.useSearchableDropdown}
      sortFromBaqara={c.settings.sortFromBaqara}
    />
  );
});

/**
 * While an addition runs, the progress bar takes the place of the button, so a second click can't
 * start another round over the same students.
 */
const AddControl = observer(function AddControl({ c }: { c: ReportEntryStore }) {
  // a group is added student by student: the bar stays for the whole round
  const [addingGroup, setAddingGroup] = useState(false);
  // Either flag is enough to show the bar. This early return has to stay below useState, since
  // React needs the same hooks in the same order on each render.
  if (c.isAddingDraft || addingGroup) return <LinearProgress sx={{ mt: 3, mb: 1 }} aria-label="إضافة" />;
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<PlaylistAdd />}
      sx={{ mt: 2, py: 1.25, bgcolor: primaryCss(), fontWeight: 700 }}
      onClick={() => {
        // Set before addToList is called, so the bar is due from the click itself. With three
        // ticked students it covers the three additions and the gaps between them, whatever
        // isAddingDraft does in the meantime.
        setAddingGroup(true);
        // Clearing the flag in finally brings the button back after a failed addition as well as
        // after a good one; in a plain then, a rejection would leave the bar up for good.
        void c.addToList().finally(() => setAddingGroup(false));
      }}
    >
      إضافة إلى القائمة
    </Button>
  );
});

/**
 * isSaving drives two places: the spinner that stands in for the save button, which also keeps a
 * second save from being started here, and the status line below. The WhatsApp button doesn't
 * depend on it and is left out when the navigator can't open its route.
 */
const SaveRow = observer(function SaveRow({ c }: { c: ReportEntryStore }) {
  const primary = primaryCss();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        {c.lists.isSaving ? (
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={32} aria-label="حفظ جميع التقارير" />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<Save />}
            sx={{ py: 1.25, bgcolor: primary, fontWeight: 700 }}
            onClick={() => void c.saveAllReports()}
          >
            حفظ جميع التقارير
          </Button>
        )}
        {canOpenRoute(SEND_REPORT_ROUTE) && (
          <Tooltip title="واتساب">
            <IconButton
              aria-label="واتساب"
              onClick={() => openRoute(SEND_REPORT_ROUTE)}
              sx={{
                bgcolor: '#1B8A4B',
                color: textOnCss('#1B8A4B'),
                width: 48,
                height: 48,
                flexShrink: 0,
                '&:hover': { bgcolor: '#156F3C' },
              }}
            >
              <WhatsApp />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {c.lists.isSaving && (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 1 }}
        >
          <CircularProgress size={18} />
          <Typography>جاري الإرسال...</Typography>
        </Box>
      )}
    </>
  );
});

/**
 * The notices stand outside AppForm, while the inputs, the draft table and the save row share the
 * form of c.entryFormKey. That key must belong to the same store as the fields, because loading a
 * draft resets the form through it before filling it in. The blocks follow the order of the
 * choices: the circle decides which students are offered, and the student decides whose plan is
 * shown.
 */
export const ReportEntryTab = observer(function ReportEntryTab({ entry: c }: { entry: ReportEntryStore }) {
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <ConnectivityBanner controller={c.services.connectivity} />
      <LoadingRow lists={c.lists} />
      <PendingBanner lists={c.lists} />
      <AttendanceWarning c={c} />
      <AppForm form={c.entryFormKey}>
        <Heading>اختر الحلقة:</Heading>
        <DateAndCircle c={c} />
        <StudentRow c={c} />
        <TickedStudents c={c} />
        <PlanBlock c={c} />
        <TypeAndNotes c={c} />
        <RangeFields c={c} />
        <GradeChoice c={c} />
        <AddControl c={c} />
        <DraftsTable c={c} />
        <SaveRow c={c} />
      </AppForm>
    </Box>
  );
});
