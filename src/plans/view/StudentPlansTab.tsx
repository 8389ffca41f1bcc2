// One student's plans from the phone's table, each row with its delete button.
import Delete from '@mui/icons-material/Delete';
import {
  Box,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { CircleStudentPicker } from '../../core/widgets/CirclePickers';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import type { PlansViewController } from './PlansViewController';
import { orDash, planAmount, planSurahName, planTypeWord } from './planCells';
import {
  ChoiceCard,
  cellSx,
  EmptyText,
  headCellSx,
  Loading,
  rowKeyOf,
  SearchButton,
  tableBoxSx,
  tintedRowSx,
} from './planWidgets';

export const NO_STUDENT_PLANS_TEXT = 'لاتوجد خطط';
export const CHOOSE_STUDENT_FIRST = 'يرجى اختيار الطالب أولاً';
export const STUDENT_PLANS_TABLE = 'خطط الطالب';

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

const StudentPlansTable = observer(function StudentPlansTable({ c }: { c: PlansViewController }) {
  const primary = primaryCss();
  return (
    <TableContainer data-scrolls-sideways sx={tableBoxSx}>
      <Table size="small" stickyHeader aria-label={STUDENT_PLANS_TABLE}>
        <TableHead>
          <TableRow>
            {HEADERS.map((h) => (
              <TableCell key={h} align="center" sx={{ ...headCellSx, bgcolor: primary }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.studentPlans.map((p, i) => (
            <TableRow key={rowKeyOf(p)} sx={tintedRowSx(i, primary)}>
              <TableCell align="center" sx={cellSx}>
                {i + 1}
              </TableCell>
              <TableCell sx={cellSx}>{orDash(p.start_date)}</TableCell>
              <TableCell sx={cellSx}>{orDash(p.end_date)}</TableCell>
              <TableCell sx={cellSx}>{planTypeWord(p.plan_type)}</TableCell>
              <TableCell sx={cellSx}>{planSurahName(p.from_sura)}</TableCell>
              <TableCell align="center" sx={cellSx}>
                {p.from_ayah ?? ''}
              </TableCell>
              <TableCell sx={cellSx}>{planSurahName(p.to_sura)}</TableCell>
              <TableCell align="center" sx={cellSx}>
                {p.to_ayah ?? ''}
              </TableCell>
              <TableCell sx={cellSx}>{planAmount(p)}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'normal', minWidth: 120 }}>{p.notes ?? ''}</TableCell>
              <TableCell align="center" sx={cellSx}>
                <IconButton
                  aria-label={`حذف خطة ${p.start_date ?? ''}`}
                  sx={{ color: '#d32f2f' }}
                  onClick={() =>
                    void c.deleteStudentPlans(p.student_id ?? '', p.start_date ?? '', p.plan_type ?? '')
                  }
                >
                  <Delete />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

export const StudentPlansTab = observer(function StudentPlansTab({
  controller: c,
}: {
  controller: PlansViewController;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <ChoiceCard title="معلومات الطالب">
        <CircleStudentPicker onChanged={(circleId, studentId) => c.chooseStudent(circleId, studentId)} />
      </ChoiceCard>
      <SearchButton
        onClick={() => {
          if (c.chosenStudentId === '') {
            c.warn(CHOOSE_STUDENT_FIRST);
            return;
          }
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
