// The supervisor's choice of the school the app works in, among the schools of the centre.
import {
  Box,
  Button,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { AdminsController } from './admins/AdminsController';
import { OrgScreenFrame } from './orgScreenParts';

/**
 * The headings must stay in the order of the four cells each row writes below. Their texts serve
 * as React keys too, so no two may be equal.
 */
const COLUMNS = ['اسم المدرسة', 'رقم المدرسة', 'الاسم بالانجليزية', 'تفعيل'];

/**
 * Being an observer, the screen renders again when the controller's schools, status or selected
 * school change. It keeps no state of its own, so a press on "تفعيل" shows here only through the
 * controller.
 */
export const SupervisorDashboardScreen = observer(function SupervisorDashboardScreen() {
  // The controller is shared with the administrators screen. This component only looks it up and
  // does not start its loads.
  const c = appContainer.find(AdminsController);
  const primary = primaryCss();
  let list: ReactNode;
  // Schools already loaded win over the status, so a reload keeps the table on screen instead of
  // replacing it with the spinner.
  if (c.schools.length === 0) {
    // Reached only with an empty list. Any status but loading gives the "no schools" text,
    // including the initial `none`. The status is also set by the load of the administrators, so
    // that load can show the spinner as well.
    list =
      c.status === StatusRequest.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', py: 2 }}>لا توجد مدارس مسجلة.</Typography>
      );
  } else {
    list = (
      <TableContainer sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label="المدارس المسجلة" sx={{ '& .MuiTableCell-root': { px: 1 } }}>
          <TableHead>
            <TableRow>
              {COLUMNS.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {c.schools.map((school, i) => {
              // Ids are compared as they stand: with "7" selected, the school with id "7" gets the
              // red button and `aria-current`, and the others stay blue. The button stays
              // pressable on the current school.
              const current = school.school_id === c.selectedSchoolId;
              return (
                <TableRow
                  key={school.school_id}
                  aria-current={current ? 'true' : undefined}
                  sx={
                    i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 12%, transparent)` } : undefined
                  }
                >
                  <TableCell>{school.school_name}</TableCell>
                  <TableCell>{school.school_id}</TableCell>
                  <TableCell>
                    <bdi>{school.school_name_en}</bdi>
                  </TableCell>
                  <TableCell>
                    <Button
                      variant="contained"
                      size="small"
                      sx={{
                        color: '#fff',
                        bgcolor: current ? '#d32f2f' : '#1976d2',
                        '&:hover': { bgcolor: current ? '#b71c1c' : '#1565c0' },
                      }}
                      onClick={() =>
                        c.activateSchool(school.school_name, school.school_name_en, school.school_id)
                      }
                    >
                      تفعيل
                    </Button>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
    );
  }
  // The frame and the heading stay the same in all three cases; only `list` differs.
  return (
    <OrgScreenFrame title="لوحة تحكم المشرف">
      <Typography sx={{ textAlign: 'center', fontWeight: 700, mb: 2 }}>المدارس المسجلة</Typography>
      {list}
    </OrgScreenFrame>
  );
});
