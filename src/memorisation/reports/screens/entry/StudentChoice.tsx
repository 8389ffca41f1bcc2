// The student row of the entry form: one student from a drop-down, or several ticked in a list,
// with the switch between the two; and the ticked students as chips under it.
import GroupAdd from '@mui/icons-material/GroupAdd';
import Person from '@mui/icons-material/Person';
import { Box, Checkbox, Chip, FormControlLabel, IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { LabeledDropdownField } from '../../../../core/widgets/forms/LabeledDropdownField';
import type { ReportEntryStore } from '../../ReportEntryStore';

/**
 * The list keeps no state of its own. Each box is ticked when its id is in c.selectedStudentIds,
 * and a click only asks the store to toggle that id: with 10 and 11 ticked, a click on 10 leaves
 * 11. The height is capped, so a large circle scrolls inside the frame and doesn't push the rest
 * of the form down.
 */
const GroupList = observer(function GroupList({ c }: { c: ReportEntryStore }) {
  return (
    <Box
      role="group"
      aria-label="اختيار جماعي"
      sx={(t) => ({
        mt: '10px',
        minHeight: 56,
        maxHeight: 200,
        overflowY: 'auto',
        border: '1px solid',
        borderColor: t.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)',
        borderRadius: `${t.shape.borderRadius}px`,
        py: 0.5,
      })}
    >
      {c.circleStudents.map((s) => (
        <FormControlLabel
          key={s.student_id}
          label={s.student_name}
          sx={{ display: 'flex', mx: 0, px: 0.5, '&:hover': { bgcolor: 'action.hover' } }}
          control={
            <Checkbox
              size="small"
              checked={c.selectedStudentIds.includes(s.student_id)}
              onChange={() => c.toggleStudentSelection(s.student_id)}
              sx={{ '&.Mui-checked': { color: 'primary.ink' } }}
            />
          }
        />
      ))}
    </Box>
  );
});

/**
 * Exactly one of the two choices is mounted at a time, decided by c.isGroupMode. The switch button
 * stays in place beside either of them.
 */
export const StudentRow = observer(function StudentRow({ c }: { c: ReportEntryStore }) {
  // The text names what a click will do, not the present mode; the icon follows the same rule, so
  // group mode shows the single person. It serves as tooltip and as accessible name.
  const tip = c.isGroupMode ? 'الرجوع إلى اختيار فردي' : 'التحويل إلى اختيار جماعي';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {c.isGroupMode ? (
          <GroupList c={c} />
        ) : (
          <LabeledDropdownField
            label="اختر طالباً"
            name="entry_student"
            value={c.entryStudentId}
            items={c.circleStudents.map((s) => ({ value: s.student_id, label: s.student_name }))}
            onChanged={(id) => {
              // Undefined means no choice was made and is skipped, so the student already chosen
              // stays.
              if (id !== undefined) void c.chooseStudent(id);
            }}
          />
        )}
      </Box>
      <Tooltip title={tip}>
        <IconButton
          aria-label={tip}
          aria-pressed={c.isGroupMode}
          onClick={() => c.toggleGroupMode()}
          sx={{ mt: '18px', color: 'primary.ink' }}
        >
          {c.isGroupMode ? <Person /> : <GroupAdd />}
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * The chips are a second view of the same ticked ids as the list above, so removing a chip also
 * clears its checkbox.
 */
export const TickedStudents = observer(function TickedStudents({ c }: { c: ReportEntryStore }) {
  // Returning null, not an empty box, keeps the top margin from leaving a gap under the row.
  if (!c.isGroupMode || c.selectedStudentIds.length === 0) return null;
  // Walking the ids and not the members keeps the order in which the store holds them. An id
  // without a member in the circle is dropped: ids 12, 99, 11 with members 11 and 12 give the
  // chips 12, 11.
  const ticked = c.selectedStudentIds.flatMap((id) => {
    const student = c.circleStudents.find((s) => s.student_id === id);
    return student ? [student] : [];
  });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {ticked.map((s) => (
        <Chip
          key={s.student_id}
          label={s.student_name}
          onDelete={() => c.unselectStudent(s.student_id)}
          sx={{ bgcolor: (t) => (t.palette.mode === 'dark' ? 'grey.800' : 'grey.200') }}
        />
      ))}
    </Box>
  );
});
