// One student's plans from the phone's table, each row with its delete button.
import Delete from '@mui/icons-material/Delete';
import { Box, IconButton, TableCell } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { CircleStudentPicker } from '../../core/widgets/CirclePickers';
import { confirmDeleteHeldBackPlan, HeldBackPlansCard } from './HeldBackPlansCard';
import type { PlansViewController } from './PlansViewController';
import { ChoiceCard, cellSx, EmptyText, Loading, PlansTable, SearchButton } from './planWidgets';

/**
 * Also shown before any search has run, because the tab only tests whether the list is empty.
 */
export const NO_STUDENT_PLANS_TEXT = 'لاتوجد خطط';
export const CHOOSE_STUDENT_FIRST = 'يرجى اختيار الطالب أولاً';
export const STUDENT_PLANS_TABLE = 'خطط الطالب';

/**
 * One heading for each cell of a row, in the same order; the last one heads the delete cell that
 * the table below adds through `after`.
 */
const HEADERS = [
  'م',
  'من تاريخ',
  'إلى تاريخ',
  'النوع',
  'من السورة',
  'من الآية',
  'إلى السورة',
  'إلى الآية',
  'المقدار تقريبًا',
  'ملاحظات',
  'حذف',
];

/**
 * Each row picks its delete path by `isHeldBack`: a held-back plan goes through a confirmation
 * with the whole record, any other by student, start day and type, with null fields passed as
 * empty strings.
 */
const StudentPlansTable = observer(function StudentPlansTable({ c }: { c: PlansViewController }) {
  return (
    <PlansTable
      label={STUDENT_PLANS_TABLE}
      headers={HEADERS}
      plans={c.studentPlans}
      ayah={(v) => v ?? ''}
      after={(p) => (
        <TableCell align="center" sx={cellSx}>
          <IconButton
            aria-label={`حذف خطة ${p.start_date ?? ''}`}
            sx={{ color: '#d32f2f' }}
            onClick={() =>
              // a held-back plan is one row of the phone: it goes by its own id, never by its day
              p.isHeldBack
                ? void confirmDeleteHeldBackPlan(c, p)
                : void c.deleteStudentPlans(p.student_id ?? '', p.start_date ?? '', p.plan_type ?? '')
            }
          >
            <Delete />
          </IconButton>
        </TableCell>
      )}
    />
  );
});

export const StudentPlansTab = observer(function StudentPlansTab({
  controller: c,
}: {
  controller: PlansViewController;
}) {
  // `isLoading` is tested before the list length, so the list emptied by a new search shows the
  // loading sign and not the no-plans text.
  return (
    <Box sx={{ p: 2 }}>
      <HeldBackPlansCard c={c} />
      <ChoiceCard title="معلومات الطالب">
        <CircleStudentPicker onChanged={(circleId, studentId) => c.chooseStudent(circleId, studentId)} />
      </ChoiceCard>
      <SearchButton
        onClick={() => {
          // An empty id means no student is chosen; returning here leaves the list as it is and
          // starts no read.
          if (c.chosenStudentId === '') {
            c.warn(CHOOSE_STUDENT_FIRST);
            return;
          }
          // Emptied before the read starts, so rows of the previous search do not stand under the
          // new one. The load is not awaited; the observer redraws when it ends.
          c.clearStudentPlans();
          void c.loadStudentPlans(c.chosenStudentId);
        }}
      />
      {c.isLoading ? (
        <Loading />
      ) : c.studentPlans.length === 0 ? (
        <EmptyText>{NO_STUDENT_PLANS_TEXT}</EmptyText>
      ) : (
        <StudentPlansTable c={c} />
      )}
    </Box>
  );
});
