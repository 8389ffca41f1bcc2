// Links of teachers to circles: the link form above the table of the school's links.
import Delete from '@mui/icons-material/Delete';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../core/api/StatusRequest';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { circleEntries } from '../circles/CircleMembershipScreen';
import { HeadedTable } from '../HeadedTable';
import type { CircleRecord, TeacherCircleLinkRecord, TeacherRecord } from '../records';
import type { TeacherCircleLinksController } from './TeacherCircleLinksController';

export { registerTeacherCircleLinksController } from '../circleControllers';

/**
 * Shown when a link names a teacher or circle that isn't among the loaded ones, so the row still
 * appears and can be deleted.
 */
const UNKNOWN = 'غير معروف';

/** What a link's row shows: the teacher's and circle's names and the day it began. */
export function linkRowTexts(
  link: TeacherCircleLinkRecord,
  teachers: readonly TeacherRecord[],
  circles: readonly CircleRecord[],
): { teacher: string; circle: string; day: string } {
  // The names are looked up by id in the loaded lists. The day is the part before the first space:
  // "2024-09-01 10:30:00" gives "2024-09-01", and a date without a time stays whole.
  return {
    teacher: teachers.find((t) => t.id === link.teacher_id)?.tech_name ?? UNKNOWN,
    circle: circles.find((c) => c.session_id === link.session_id)?.session_name ?? UNKNOWN,
    day: link.date_added.split(' ')[0],
  };
}

/**
 * One heading for each cell of a row in LinksTable, in the same order; a column added or moved
 * there must change here as well.
 */
const HEADERS = ['رقم ', 'اسم المدرس', 'اسم الحلقة', 'تاريخ الانضمام', 'حذف'];

/**
 * An observer of its own, so a change of status or links redraws the table even when the form
 * above has nothing new to show.
 */
const LinksTable = observer(function LinksTable({
  controller: c,
}: {
  controller: TeacherCircleLinksController;
}) {
  // The status is shared by loading and adding, so the spinner also takes the table's place while
  // a new link is being sent.
  if (c.status === StatusRequest.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress aria-label="جار التحميل" />
      </Box>
    );
  }
  // Reached for each status but loading. An empty list therefore reads as "no links" before the
  // first load has begun and after one that failed, too.
  if (c.links.length === 0) return <Typography color="error">لا توجد ارتباطات.</Typography>;
  return (
    <HeadedTable label="المدرسون المرتبطون بالحلقات" headers={HEADERS}>
      {c.links.map((link, i) => {
        // Names are resolved while drawing, so the rows follow the teachers and circles of the
        // latest load. The first cell shows the position (i + 1), which shifts after a deletion;
        // the row's key and the delete button use link.id, which does not.
        const texts = linkRowTexts(link, c.teachers, c.circles);
        return (
          <TableRow key={link.id}>
            <TableCell>{i + 1}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap', color: 'orange', fontWeight: 700 }}>
              {texts.teacher}
            </TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{texts.circle}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap', color: 'grey.600' }}>{texts.day}</TableCell>
            <TableCell>
              <IconButton aria-label="حذف" color="error" onClick={() => void c.deleteTeacherLink(link.id)}>
                <Delete />
              </IconButton>
            </TableCell>
          </TableRow>
        );
      })}
    </HeadedTable>
  );
});

/**
 * The form writes straight into the controller's fields, and the table reads from the same
 * controller. Submitting calls addTeacherToCircle, which validates, sends and reloads; the screen
 * holds no state of its own, so resetting the controller empties the inputs.
 */
export const TeacherCircleLinksScreen = observer(function TeacherCircleLinksScreen({
  controller: c,
}: {
  controller: TeacherCircleLinksController;
}) {
  // Read on each drawing and used for both the app bar and the submit button, so the two keep the
  // same colour.
  const primary = primaryCss();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="إدارة ربط المدرسين بالحلقات" centerTitle={false} sx={{ bgcolor: primary }} />
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          نموذج إضافة مدرس إلى حلقة
        </Typography>
        <AppForm form={c.formKey} onSubmit={() => void c.addTeacherToCircle()}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LabeledDropdownField
                name="teacher_id"
                label="اسم المدرس"
                value={c.chosenTeacherId}
                items={c.teachers.map((t) => ({ value: t.id, label: t.tech_name }))}
                onChanged={(v) =>
                  runInAction(() => {
                    // A cleared choice arrives without a value and is stored as '', the value that
                    // stands for "nothing chosen" in the form's rules and in resetForm.
                    c.chosenTeacherId = v ?? '';
                  })
                }
              />
            </Box>
            <FormControlLabel
              sx={{ mt: '10px', mx: 0 }}
              control={
                <Checkbox
                  name="isActive"
                  checked={c.isActive}
                  sx={{ '&.Mui-checked': { color: 'primary.ink' } }}
                  onChange={(e) =>
                    runInAction(() => {
                      // Written inside an action because isActive is observable. The API later
                      // sends it as 1 or 0, and the reset button leaves it alone.
                      c.isActive = e.target.checked;
                    })
                  }
                />
              }
              label="نشط"
            />
          </Box>
          <LabeledDropdownField
            name="session_id"
            label="اسم الحلقة"
            value={c.chosenCircleId}
            items={circleEntries(c.circles)}
            onChanged={(v) =>
              runInAction(() => {
                // Kept as text like the teacher's id; the link request sends it unchanged as
                // session_id.
                c.chosenCircleId = v ?? '';
              })
            }
          />
          <LabeledTextField
            name="date_added"
            label="تاريخ الانضمام"
            hint="تاريخ الانضمام"
            readOnly
            onTap={() => void pickDateIntoField(c.joinDateField)}
            controller={c.joinDateField}
            validator={(text) => (text === '' ? 'يرجى إدخال تاريخ الربط' : undefined)}
          />
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <Button variant="outlined" onClick={() => c.resetForm()} sx={{ flex: 1 }}>
              جديد
            </Button>
            <Button variant="contained" type="submit" sx={{ flex: 1, bgcolor: primary }}>
              إضافة
            </Button>
          </Box>
        </AppForm>
        <Typography component="h2" sx={{ fontWeight: 700, textDecoration: 'underline', mt: 3, mb: 1 }}>
          المدرسون المرتبطون بالحلقات
        </Typography>
        <LinksTable controller={c} />
      </Box>
    </Box>
  );
});
