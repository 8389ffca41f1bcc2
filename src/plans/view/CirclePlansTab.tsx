// The plans of every student of one circle over a period: the server's when the internet is
// there, the phone's table otherwise.
import { Box, TableCell } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CirclePicker } from '../../core/widgets/CirclePickers';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import type { PlansViewController } from './PlansViewController';
import { orDash, studentNameOf } from './planCells';
import {
  ChoiceCard,
  cellSx,
  EmptyText,
  FutureDateField,
  Loading,
  PlansTable,
  SearchButton,
} from './planWidgets';

export const NO_CIRCLE_PLANS_TEXT = 'لا توجد خطط.';
export const CIRCLE_PLANS_TABLE = 'خطط الحلقة';
/** The name cell of a plan whose student is not on the phone. */
export const UNKNOWN_STUDENT_NAME = 'غير معروف';

/**
 * Matched to the table's columns by position, so a label moved here must move together with its
 * cell. The student name, second in the list, belongs to the cell that CirclePlansTable passes as
 * `before`.
 */
const HEADERS = [
  'م',
  'اسم الطالب',
  'من تاريخ',
  'إلى تاريخ',
  'نوع',
  'من السورة',
  'من الآية',
  'إلى السورة',
  'إلى الآية',
  'المقدار تقريباَ',
  'ملاحظات',
];

/**
 * An observer of its own, so the names are drawn again when the controller's student list changes.
 */
const CirclePlansTable = observer(function CirclePlansTable({ c }: { c: PlansViewController }) {
  return (
    <PlansTable
      label={CIRCLE_PLANS_TABLE}
      headers={HEADERS}
      plans={c.circlePlans}
      ayah={orDash}
      before={(p) => (
        <TableCell sx={cellSx}>
          {studentNameOf(c.localStudents, p.student_id) ?? UNKNOWN_STUDENT_NAME}
        </TableCell>
      )}
    />
  );
});

/**
 * The part below the search button is picked in order: loading, then the failed read, then no
 * plans, then the table. The failure notice needs an empty list too, so plans that are present are
 * shown in any case.
 */
export const CirclePlansTab = observer(function CirclePlansTab({
  controller: c,
}: {
  controller: PlansViewController;
}) {
  // The initialiser runs once, so the same form controller serves all later renders; a new one on
  // each render would lose track of its fields.
  const [form] = useState(() => new FormController());
  return (
    <Box sx={{ p: 2 }}>
      <ChoiceCard title="معلومات الحلقة">
        <AppForm form={form}>
          <CirclePicker onChanged={(id) => c.chooseCircle(id)} />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FutureDateField
                label="من تاريخ"
                name="circle_from_date"
                field={c.circleFromDate}
                emptyText="يرجى تحديد تاريخ البداية"
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FutureDateField
                label="إلى تاريخ"
                name="circle_to_date"
                field={c.circleToDate}
                emptyText="يرجى تحديد تاريخ النهاية"
              />
            </Box>
          </Box>
        </AppForm>
      </ChoiceCard>
      <SearchButton
        onClick={() => {
          // Marks the empty fields, but its result does not stop the search. That is left to
          // loadCirclePlans, which shows an error and asks nothing when the circle or a day is
          // missing.
          form.validate();
          // Cleared before loading, so the rows of the previous search do not stand under the new
          // choice if the search is turned down.
          c.clearCirclePlans();
          void c.loadCirclePlans(c.chosenCircleId);
        }}
      />
      {c.isLoading ? (
        <Loading />
      ) : c.circlePlans.length === 0 && c.circleReadFailed ? (
        <LocalReadFailedNotice margin={0} />
      ) : c.circlePlans.length === 0 ? (
        <EmptyText>{NO_CIRCLE_PLANS_TEXT}</EmptyText>
      ) : (
        <CirclePlansTable c={c} />
      )}
    </Box>
  );
});
