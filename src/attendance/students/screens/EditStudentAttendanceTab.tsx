// The edit tab: the stored attendance of one circle on one day, each student's state and note
// open to correction.
import { Box, Button, Table, TableBody, TableCell, TableContainer, TableRow } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import {
  ChosenAgain,
  cellSx,
  circleItems,
  DayField,
  EmptyListText,
  HeaderRow,
  Heading,
  NoteInput,
  StatePicker,
} from '../../attendanceWidgets';
import type { AttendanceListsStore } from '../AttendanceListsStore';
import type { EditAttendanceStore } from '../EditAttendanceStore';

/** The name of a student id among all students; "غير معروف" when none. */
export function studentNameOf(lists: AttendanceListsStore, studentId: string): string {
  // Searches the full student list once for each table row, comparing ids strictly as strings. The
  // fallback covers both a stored record whose student is no longer in the list and a student
  // without a name; an empty name is kept as it is.
  return lists.students.find((s) => s.student_id === studentId)?.student_name ?? 'غير معروف';
}

/**
 * Being an observer, the table redraws when the store's records or drafts change. The stored
 * records decide which rows exist, while the states and notes maps hold the corrections made so
 * far, keyed by student id; a row without a draft shows its stored value.
 */
const EditTable = observer(function EditTable({ edit }: { edit: EditAttendanceStore }) {
  const primary = primaryCss();
  // No records can mean that none were stored, that the lists never reached this device, or that
  // the read failed. Both flags are handed on so that EmptyListText can tell these cases apart.
  if (edit.records.length === 0) {
    return (
      <EmptyListText
        text="لا توجد بيانات للطلاب."
        needsOnline={edit.lists.noLocalData}
        readFailed={edit.readFailed}
      />
    );
  }
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="تعديل حالة الطالب">
        <HeaderRow headers={['#', 'اسم الطالب', 'تحضير', 'ملاحظات']} />
        <TableBody>
          {edit.records.map((r, i) => {
            // Also used in the labels of the state picker and the note field, which tells the
            // rows' controls apart for screen readers.
            const name = studentNameOf(edit.lists, r.student_id);
            // Drafts are taken with ?? and not ||, so a note cleared to '' stays empty in the
            // field; with || the stored note would come back while the user is deleting it. The
            // key joins record id and student id, and the pair must be unique within the list.
            return (
              <TableRow
                key={`${r.id}-${r.student_id}`}
                sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 14%, transparent)` } : undefined}
              >
                <TableCell sx={{ ...cellSx, whiteSpace: 'pre' }}>{`${i + 1}  `}</TableCell>
                <TableCell sx={{ ...cellSx, minWidth: 90 }}>{name}</TableCell>
                <TableCell sx={cellSx}>
                  <StatePicker
                    options={edit.lists.stateOptions}
                    styled={{ labelOf: (v) => edit.lists.stateLabelOf(v), bold: false }}
                    label={`تحضير ${name}`}
                    value={edit.states.get(r.student_id) ?? r.state}
                    onChange={(code) => edit.setEditState(r.student_id, code)}
                  />
                </TableCell>
                <TableCell sx={cellSx}>
                  <NoteInput
                    label={`ملاحظات ${name}`}
                    value={edit.notes.get(r.student_id) ?? r.notes}
                    onChange={(t) => edit.setEditNote(r.student_id, t)}
                  />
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
 * Control runs through the store: a chosen circle loads its rows for the day in the day field, the
 * table edits drafts, and the button asks the store to save them. The load is wired both to the
 * dropdown and to the ChosenAgain wrapper around it; just the dropdown's handler also records the
 * circle, since the wrapper works from the circle already held.
 */
export const EditStudentAttendanceTab = observer(function EditStudentAttendanceTab({
  edit,
}: {
  edit: EditAttendanceStore;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      <Heading>تعديل حالة الطالب</Heading>
      <ChosenAgain
        current={() => edit.circleId}
        onChosen={(id) => void edit.loadEditRows(id, edit.dayField.text)}
      >
        <LabeledDropdownField
          label="اسم الحلقة"
          name="edit_circle"
          value={edit.circleId}
          items={circleItems(edit.lists)}
          onChanged={(id) => {
            // A change without a value is ignored, so the current circle and its rows stay on
            // screen.
            if (id === undefined) return;
            // The circle is recorded before the load starts, so the dropdown shows the new choice
            // while the rows are still being read. The load receives the id and the day's text as
            // they stand at this moment.
            edit.setEditCircleId(id);
            void edit.loadEditRows(id, edit.dayField.text);
          }}
        />
      </ChosenAgain>
      <DayField
        label="تاريخ التعديل"
        hint="اختر التاريخ"
        name="edit_day"
        field={edit.dayField}
        onPick={() => void edit.pickEditDay()}
      />
      <EditTable edit={edit} />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, py: 1.25, bgcolor: primary, fontWeight: 700 }}
        onClick={() => void edit.saveEditedAttendance()}
      >
        تعديل الحضور
      </Button>
    </Box>
  );
});
