// The teacher attendance page of managers and administrators: take the day's attendance of all
// teachers, correct one day, one teacher's report over a period, and the period summary.
import EditNote from '@mui/icons-material/EditNote';
import HowToReg from '@mui/icons-material/HowToReg';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableRow,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { cssColor, onPrimaryCss, primaryCss, secondaryArgb } from '../../../core/widgets/colors/themeColors';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { BackArrowButton } from '../../../core/widgets/ScreenAppBar';
import { EmptyListText, NoteInput, StatePicker } from '../../attendanceWidgets';
import type { TeacherAttendanceController } from '../TeacherAttendanceController';
import { TeacherMonthlySummaryTab } from './TeacherMonthlySummaryTab';
import {
  cellSx,
  DayField,
  HeaderRow,
  Heading,
  TEACHER_HEADERS,
  TEACHER_STATE_COLORS,
  TeacherDayTable,
  tinted,
} from './teacherAttendanceWidgets';

export { TEACHER_ATTENDANCE_ROUTE } from '../teacherAttendanceRouteNames';
/**
 * The order is fixed by the screen below, which picks a tab's content by its index here. The texts
 * also serve as React keys, so they have to differ from one another.
 */
export const TEACHER_TAB_TEXTS = [
  'تحضير المدرسين',
  'تعديل حالة المدرس',
  'تقرير الحضور',
  'تقري جماعي',
] as const;
/**
 * Shown by both the taking and the editing tab when their list is empty.
 */
export const NO_TEACHERS_TEXT = 'لا توجد بيانات للمدرسين.';

/**
 * The form for one day's attendance of the listed teachers. The chosen states and notes live in
 * the controller's maps under the teacher's id and the component keeps none of them, so unmounting
 * the tab does not by itself discard them.
 */
const TakeTeacherAttendanceTab = observer(function TakeTeacherAttendanceTab({
  c,
}: {
  c: TeacherAttendanceController;
}) {
  const primary = primaryCss();
  // A teacher without an entry in takeStates is shown with the first of stateOptions, so that list
  // must not be empty once there are teachers. Showing this default does not write it to the map;
  // setTakeState runs when the picker reports a change. The day is trimmed before the check, so
  // spaces alone count as missing. The button is a submit button, so saving goes through AppForm,
  // and it stays in place when the list is empty.
  return (
    <AppForm form={c.formKey} onSubmit={() => void c.saveTeacherAttendance()}>
      <Heading>تحضير المدرسين</Heading>
      <DayField
        name="take_day"
        label="تاريخ الحضور"
        field={c.takeDayField}
        validator={(t) => (t.trim() === '' ? 'يرجى تحديد تاريخ الحضور' : undefined)}
      />
      <Heading>مدرسين المدرسة المحددة</Heading>
      {c.teachers.length === 0 ? (
        <EmptyListText text={NO_TEACHERS_TEXT} needsOnline={c.noLocalData} readFailed={c.localReadFailed} />
      ) : (
        <TableContainer sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="مدرسين المدرسة المحددة">
            <HeaderRow headers={TEACHER_HEADERS} />
            <TableBody>
              {c.teachers.map((t, i) => (
                <TableRow key={t.id} sx={tinted(primary, i)}>
                  <TableCell sx={cellSx}>{`${i + 1}  `}</TableCell>
                  <TableCell sx={{ ...cellSx, minWidth: 100 }}>{t.tech_name}</TableCell>
                  <TableCell sx={cellSx}>
                    <StatePicker
                      options={c.stateOptions}
                      label={`تحضير ${t.tech_name}`}
                      value={c.takeStates.get(t.id) ?? c.stateOptions[0].id}
                      onChange={(code) => c.setTakeState(t.id, code)}
                    />
                  </TableCell>
                  <TableCell sx={cellSx}>
                    <NoteInput
                      label={`ملاحظات ${t.tech_name}`}
                      value={c.takeNotes.get(t.id) ?? ''}
                      onChange={(v) => c.setTakeNote(t.id, v)}
                    />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        startIcon={<HowToReg />}
        sx={{ mt: 2, bgcolor: cssColor(secondaryArgb()) }}
      >
        تحضير المدرسين
      </Button>
    </AppForm>
  );
});

/**
 * Corrects the records of a day already taken. Unlike the taking tab it is no form: the search and
 * save buttons call the controller directly, and the day field has no validator here.
 */
const EditTeacherAttendanceTab = observer(function EditTeacherAttendanceTab({
  c,
}: {
  c: TeacherAttendanceController;
}) {
  const primary = primaryCss();
  // The search passes the day's text on as typed. While no records are loaded there is nothing to
  // save, so a 16-pixel gap takes the save button's place.
  return (
    <Box>
      <Heading>تعديل حالة المدرس</Heading>
      <DayField name="edit_day" label="تاريخ التعديل" field={c.editDayField} />
      <Button
        variant="contained"
        startIcon={<Search />}
        sx={{ mt: 1, bgcolor: primary }}
        onClick={() => void c.loadEditRows(c.editDayField.text)}
      >
        بحث
      </Button>
      {c.editRecords.length === 0 ? (
        <EmptyListText text={NO_TEACHERS_TEXT} needsOnline={c.noLocalData} readFailed={c.editReadFailed} />
      ) : (
        <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
          <Table size="small" aria-label="حضور اليوم">
            <HeaderRow headers={TEACHER_HEADERS} />
            <TableBody>
              {c.editRecords.map((r, i) => {
                // a teacher no longer in the school's list keeps the row readable
                const name = c.teacherName(r.teacher_id) ?? `مدرس رقم ${r.teacher_id}`;
                // An edit lies over the stored record: a state of "2" is shown until the user
                // picks another, and the record itself is left alone here. With "??" a note the
                // user has emptied stays empty; "||" would bring the stored one back. Edits are
                // kept by teacher_id while rows are keyed by the record's id, so this relies on
                // one record per teacher in the loaded day.
                return (
                  <TableRow key={r.id} sx={tinted(primary, i)}>
                    <TableCell sx={cellSx}>{`${i + 1}  `}</TableCell>
                    <TableCell sx={{ ...cellSx, minWidth: 100 }}>{name}</TableCell>
                    <TableCell sx={cellSx}>
                      <StatePicker
                        options={c.stateOptions}
                        label={`تحضير ${name}`}
                        value={c.editStates.get(r.teacher_id) ?? r.state}
                        onChange={(code) => c.setEditState(r.teacher_id, code)}
                      />
                    </TableCell>
                    <TableCell sx={cellSx}>
                      <NoteInput
                        label={`ملاحظات ${name}`}
                        value={c.editNotes.get(r.teacher_id) ?? r.notes}
                        onChange={(v) => c.setEditNote(r.teacher_id, v)}
                      />
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {c.editRecords.length > 0 ? (
        <Button
          variant="contained"
          fullWidth
          startIcon={<EditNote />}
          sx={{ mt: 2, bgcolor: cssColor(secondaryArgb()) }}
          onClick={() => void c.saveEditedTeacherAttendance()}
        >
          تعديل الحضور
        </Button>
      ) : (
        <Box sx={{ height: 16 }} />
      )}
    </Box>
  );
});

/**
 * One count under its coloured label; equal flex gives the four the same width. The test id is
 * built from the label, so labels have to differ within the row.
 */
function Total({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ color, fontWeight: 700 }}>{label}</Typography>
      <Typography data-testid={`total-${label}`}>{count}</Typography>
    </Box>
  );
}

/**
 * One teacher's days over a period. The teacher and both dates are held by the controller, and the
 * button hands all three to reloadTeacherReport. The totals are counted from the same reportRows
 * as the table, so the two agree.
 */
const TeacherAttendanceReportTab = observer(function TeacherAttendanceReportTab({
  c,
}: {
  c: TeacherAttendanceController;
}) {
  // Codes are compared as strings: "1" present, "2" absent, "3" late, "4" excused. Rows with "1",
  // "1" and "3" give 2, 0, 1 and 0. A row with some other code is in the table but in none of the
  // totals.
  const count = (code: string) => c.reportRows.filter((r) => r.state === code).length;
  // Copies the rows, so the replacement text never reaches the controller's data. Null alone is
  // replaced; an empty note stays empty.
  const rows = c.reportRows.map((r) => ({ ...r, notes: r.notes === null ? 'لا توجد ملاحظة' : r.notes }));
  // The controller writes "no teacher chosen" as an empty string while the dropdown takes
  // undefined, so the value is translated in both directions.
  return (
    <Box>
      <Heading>تقرير الحضور</Heading>
      <LabeledDropdownField
        label="مدرسين المدرسة"
        name="report_teacher"
        value={c.reportTeacherId === '' ? undefined : c.reportTeacherId}
        items={c.teachers.map((t) => ({ value: t.id, label: t.tech_name }))}
        onChanged={(id) => c.setReportTeacherId(id ?? '')}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <DayField name="report_from" label="التاريخ من" field={c.reportFromField} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <DayField name="report_to" label="التاريخ إلى" field={c.reportToField} />
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 1, bgcolor: primaryCss() }}
        onClick={() =>
          void c.reloadTeacherReport(c.reportTeacherId, c.reportFromField.text, c.reportToField.text)
        }
      >
        عرض التقرير
      </Button>
      <TeacherDayTable c={c} rows={rows} readFailed={c.reportReadFailed} />
      <Box sx={{ display: 'flex', mt: 1, py: 1, borderTop: '1px solid #E0E0E0' }}>
        <Total label="الحضور" count={count('1')} color={TEACHER_STATE_COLORS['1']} />
        <Total label="الغياب" count={count('2')} color={TEACHER_STATE_COLORS['2']} />
        <Total label="متأخر" count={count('3')} color={TEACHER_STATE_COLORS['3']} />
        <Total label="مستأذن" count={count('4')} color={TEACHER_STATE_COLORS['4']} />
      </Box>
    </Box>
  );
});

/**
 * Frames the four tabs around one controller, passed in by the caller, so they work on the same
 * teachers and state options.
 */
export const TeacherAttendanceScreen = observer(function TeacherAttendanceScreen({
  controller,
}: {
  controller: TeacherAttendanceController;
}) {
  // The open tab is the screen's own state: a newly mounted screen starts on the first one,
  // whatever the controller holds.
  const [tab, setTab] = useState(0);
  const primary = primaryCss();
  const c = controller;
  // The Tab elements carry no value, so MUI reports their index, and the conditions below depend
  // on that. Just the chosen tab is mounted; switching unmounts the previous one, so input that
  // must outlast a switch belongs in the controller.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            إدارة حضور المدرسين
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
        >
          {TEACHER_TAB_TEXTS.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {tab === 0 && <TakeTeacherAttendanceTab c={c} />}
        {tab === 1 && <EditTeacherAttendanceTab c={c} />}
        {tab === 2 && <TeacherAttendanceReportTab c={c} />}
        {tab === 3 && <TeacherMonthlySummaryTab c={c} />}
      </Box>
    </Box>
  );
});
