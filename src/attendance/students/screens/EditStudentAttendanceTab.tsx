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
import type { StudentAttendanceController } from '../StudentAttendanceController';

/** The name of a student id among all students; "غير معروف" when none. */
export function studentNameOf(c: StudentAttendanceController, studentId: string): string {
  return c.students.find((s) => s.student_id === studentId)?.student_name ?? 'غير معروف';
}

const EditTable = observer(function EditTable({ c }: { c: StudentAttendanceController }) {
  const primary = primaryCss();
  if (c.editRecords.length === 0) {
    return <EmptyListText text="لا توجد بيانات للطلاب." needsOnline={c.noLocalData} />;
  }
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="تعديل حالة الطالب">
        <HeaderRow headers={['#', 'اسم الطالب', 'تحضير', 'ملاحظات']} />
        <TableBody>
          {c.editRecords.map((r, i) => {
            const name = studentNameOf(c, r.student_id);
            return (
              <TableRow
                key={`${r.id}-${r.student_id}`}
                sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 14%, transparent)` } : undefined}
              >
                <TableCell sx={{ ...cellSx, whiteSpace: 'pre' }}>{`${i + 1}  `}</TableCell>
                <TableCell sx={{ ...cellSx, minWidth: 90 }}>{name}</TableCell>
                <TableCell sx={cellSx}>
                  <StatePicker
                    options={c.stateOptions}
                    styled={{ labelOf: (v) => c.stateLabelOf(v), bold: false }}
                    label={`تحضير ${name}`}
                    value={c.editStates.get(r.student_id) ?? r.state}
                    onChange={(code) => c.setEditState(r.student_id, code)}
                  />
                </TableCell>
                <TableCell sx={cellSx}>
                  <NoteInput
                    label={`ملاحظات ${name}`}
                    value={c.editNotes.get(r.student_id) ?? r.notes}
                    onChange={(t) => c.setEditNote(r.student_id, t)}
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

export const EditStudentAttendanceTab = observer(function EditStudentAttendanceTab({
  c,
}: {
  c: StudentAttendanceController;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      <Heading>تعديل حالة الطالب</Heading>
      <ChosenAgain
        current={() => c.editCircleId}
        onChosen={(id) => void c.loadEditRows(id, c.editDayField.text)}
      >
        <LabeledDropdownField
          label="اسم الحلقة"
          name="edit_circle"
          value={c.editCircleId}
          items={circleItems(c)}
          onChanged={(id) => {
            if (id === undefined) return;
            c.setEditCircleId(id);
            void c.loadEditRows(id, c.editDayField.text);
          }}
        />
      </ChosenAgain>
      <DayField
        label="تاريخ التعديل"
        hint="اختر التاريخ"
        name="edit_day"
        field={c.editDayField}
        onPick={() => void c.pickEditDay()}
      />
      <EditTable c={c} />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, py: 1.25, bgcolor: primary, fontWeight: 700 }}
        onClick={() => void c.saveEditedAttendance()}
      >
        تعديل الحضور
      </Button>
    </Box>
  );
});
