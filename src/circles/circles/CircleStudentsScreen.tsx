// The students of a chosen circle with their join dates; a member can be removed from it.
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
  Typography,
} from '@mui/material';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { CircleMemberRecord } from '../records';
import type { CircleMembershipController } from './CircleMembershipController';
import { circleEntries } from './CircleMembershipScreen';
import { tint } from './CirclesManagementScreen';

/**
 * onRemove decides on the fourth column in the header and in the rows alike, so their cell counts
 * agree. Row keys join circle and student, because the list without a chosen circle can hold one
 * student under several circles.
 */
function MembersTable({
  members,
  firstNumber,
  onRemove,
}: {
  members: readonly CircleMemberRecord[];
  /**
   * Added to the zero-based index: 0 numbers three rows 0, 1, 2, and 1 numbers them 1, 2, 3.
   */
  firstNumber: number;
  onRemove?: (m: CircleMemberRecord) => void;
}) {
  const primary = primaryCss();
  const headers = ['#', 'اسم الطالب', 'تاريخ الانضمام', ...(onRemove ? ['حذف الارتباط'] : [])];
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 2 }}>
      <Table size="small" sx={{ '& .MuiTableCell-root': { px: 1 } }} aria-label="طلاب الحلقة">
        <TableHead>
          <TableRow>
            {headers.map((h) => (
              <TableCell key={h} sx={{ fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {members.map((m, i) => (
            <TableRow
              key={`${m.session_id}-${m.student_id}`}
              sx={{ bgcolor: i % 2 === 0 ? tint(primary, 30) : 'background.paper' }}
            >
              <TableCell>{i + firstNumber}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>{m.student_name}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{m.date_added}</TableCell>
              {onRemove && (
                <TableCell>
                  <IconButton aria-label="حذف الارتباط" color="error" onClick={() => onRemove(m)}>
                    <Delete />
                  </IconButton>
                </TableCell>
              )}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * As an observer it renders again when the controller fields it reads change. MembersTable is not
 * one and follows only through that render.
 */
export const CircleStudentsScreen = observer(function CircleStudentsScreen({
  controller: c,
}: {
  controller: CircleMembershipController;
}) {
  const primary = primaryCss();
  // a circle chosen on the add tab (or before a reload) is selected here too: show its members
  // from the memberships as they now stand
  // opened over the membership tabs, the data may predate a move made there: load them again
  useEffect(() => {
    // A load already under way is left to finish instead of starting a second. The status is read
    // once per controller here, so later status changes do not trigger another load.
    if (c.status !== StatusRequest.loading) void c.loadMembership();
  }, [c]);
  // Runs once at mount for memberships already present, then whenever c.members changes. The
  // chosen id is read in the effect part, which MobX does not track, so a new choice does not fire
  // it; choose() refreshes the list itself. The returned disposer stops the reaction on unmount.
  useEffect(
    () =>
      reaction(
        () => c.members,
        () => {
          if (c.chosenCircleId !== '') c.showMembersOfCircle(c.chosenCircleId);
        },
        { fireImmediately: true },
      ),
    [c],
  );

  // An empty id, which a cleared dropdown also gives, leads back to the table of all memberships.
  const choose = (id: string) => {
    runInAction(() => {
      c.chosenCircleId = id;
    });
    c.showMembersOfCircle(id);
  };

  let table: ReactNode;
  if (c.chosenCircleId !== '') {
    // Removing is offered only in this branch. The ids come from the row's own record, not from
    // the current choice.
    table =
      c.membersOfChosenCircle.length === 0 ? (
        <Typography sx={{ mt: 2 }}>لا يوجد طلاب في هذه الحلقة</Typography>
      ) : (
        <MembersTable
          members={c.membersOfChosenCircle}
          firstNumber={1}
          onRemove={(m) => void c.removeMemberFromCircle(m.student_id, m.session_id)}
        />
      );
  } else {
    // Whether anything is listed depends on c.links, while the rows come from c.members: with no
    // links the text appears even if memberships are loaded.
    table =
      c.links.length === 0 ? (
        <Typography sx={{ mt: 2 }}>لا يوجد طلاب.</Typography>
      ) : (
        <MembersTable members={c.members} firstNumber={0} />
      );
  }

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="عرض الطلاب حسب الحلقة" centerTitle={false} sx={{ bgcolor: primary }} />
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          اختيار الحلقة
        </Typography>
        <LabeledDropdownField
          name="session_id"
          label="اسم الحلقة"
          value={c.chosenCircleId}
          items={circleEntries(c.circles)}
          onChanged={(v) => choose(v ?? '')}
        />
        <LabeledTextField
          name="teacher_name"
          label="مدرس الحلقة"
          hint="مدرس الحلقة"
          enabled={false}
          controller={c.teacherNameField}
        />
        {table}
      </Box>
    </Box>
  );
});
