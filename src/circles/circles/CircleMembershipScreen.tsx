// Students' memberships of circles: one tab adds chosen students to a circle, the other moves
// chosen students from one circle to another.
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  type SxProps,
  Tab,
  Tabs,
  type Theme,
  Toolbar,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { BackArrowButton } from '../../core/widgets/ScreenAppBar';
import { CIRCLE_STUDENTS_ROUTE } from '../circleControllers';
import type { CircleRecord } from '../records';
import type { CircleMembershipController } from './CircleMembershipController';
import { tint } from './CirclesManagementScreen';

/**
 * Draws the two membership tabs over one shared CircleMembershipController. The screen component
 * keeps only the number of the open tab; circles, students, ticks and progress are read from the
 * controller, and the observer wrappers redraw a tab when these change. Choices made here are
 * written back to the controller's fields, and the buttons call its add and move methods, which do
 * the checking and show the toasts. The route name is passed on for modules that import it from
 * this screen.
 */
export { CIRCLE_STUDENTS_ROUTE };

/** The circles as drop-down entries: the id as value, the name as text. */
export function circleEntries(circles: readonly CircleRecord[]) {
  return circles.map((c) => ({ value: c.session_id, label: c.session_name }));
}

/** A numbered step heading: the number in a primary-coloured circle, then the title. */
export function buildStepBadge(number: string, title: string): ReactNode {
  // A plain function around the component, so callers can place the badge as an expression, while
  // StepBadge remains an observer that redraws on its own.
  return <StepBadge number={number} title={title} />;
}

const StepBadge = observer(function StepBadge({ number, title }: { number: string; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: primaryCss(),
          color: onPrimaryCss(),
          fontWeight: 700,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {number}
      </Box>
      <Typography
        component="h2"
        sx={{ fontWeight: 700, color: (t) => t.palette.grey[t.palette.mode === 'dark' ? 300 : 800] }}
      >
        {title}
      </Typography>
    </Box>
  );
});

/** A student's row in a pick list: a tick box in the main colour and the name. */
function StudentTick({
  name,
  ticked,
  onToggle,
  sx,
}: {
  name: string;
  /**
   * The row keeps no tick of its own: a click only calls onToggle, and the picture changes once
   * the parent passes a new value.
   */
  ticked: boolean;
  onToggle: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    // the row is the check box; the box drawn in it is only its picture
    <ListItem disablePadding>
      <ListItemButton role="checkbox" aria-checked={ticked} onClick={onToggle} sx={sx}>
        <ListItemIcon sx={{ minWidth: 36, color: ticked ? 'primary.ink' : 'action.active' }}>
          {ticked ? <CheckBox /> : <CheckBoxOutlineBlank />}
        </ListItemIcon>
        <ListItemText primary={name} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Called in two steps: the message first, which gives the validator for the field. Empty text
 * yields the message and any other text yields undefined, meaning no error. The form of the date
 * is not checked; the field is read-only and is filled by the date picker.
 */
const onlyDate = (message: string) => (text: string) => (text === '' ? message : undefined);

/**
 * The save button has no click handler: it is a submit button, so the add starts from the form's
 * onSubmit. The first count is the length of the whole loaded list and does not go down as
 * students are ticked: with 20 loaded and 3 ticked, the counts read 20 and 3. While status is
 * loading a spinner stands in for the list, during an add as well as a reload, so no student can
 * be ticked then.
 */
export const AddStudentsToCircleTab = observer(function AddStudentsToCircleTab({
  controller: c,
}: {
  controller: CircleMembershipController;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      <AppForm form={c.formKey} onSubmit={() => void c.addSelectedStudentsToCircle()}>
        {buildStepBadge('1', 'بيانات الحلقة')}
        <Paper variant="outlined" sx={{ p: 2, pt: 0.5, borderRadius: 2 }}>
          <LabeledDropdownField
            name="session_id"
            label="اختر الحلقة"
            value={c.chosenCircleId}
            items={circleEntries(c.circles)}
            onChanged={(v) =>
              runInAction(() => {
                // A cleared drop-down becomes empty text, the controller's sign for no choice. The
                // write needs an action of its own because it sets the observable field directly
                // and not through a controller method.
                c.chosenCircleId = v ?? '';
              })
            }
          />
          <LabeledTextField
            name="date_added"
            label="التاريخ"
            hint="تاريخ الانضمام"
            readOnly
            onTap={() => void pickDateIntoField(c.joinDateField)}
            controller={c.joinDateField}
            validator={onlyDate('حدد التاريخ')}
          />
          <LabeledTextField
            name="notes"
            label="الملاحظات"
            hint="ملاحظات إضافية..."
            controller={c.notesField}
          />
        </Paper>
        {buildStepBadge('2', 'اختيار الطلاب')}
        <Paper
          variant="outlined"
          sx={{ bgcolor: 'background.paper', borderRadius: 3, overflow: 'hidden' }}
          aria-label="اختيار الطلاب"
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-around', p: 1.5, bgcolor: 'action.hover' }}>
            <Box sx={{ textAlign: 'center' }}>
              <Typography variant="body2">المتاحين</Typography>
              <Typography sx={{ fontWeight: 700 }} data-testid="available-count">
                {c.availableStudents.length}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'center' }}>
              <Typography variant="body2">المختارين</Typography>
              <Typography sx={{ fontWeight: 700, color: 'primary.ink' }} data-testid="selected-count">
                {c.selectedStudents.length}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ height: 310, overflowY: 'auto', px: 1 }}>
            {c.status === StatusRequest.loading ? (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress aria-label="جار التحميل" />
              </Box>
            ) : (
              <List dense aria-label="الطلاب المتاحون">
                {c.availableStudents.map((student) => {
                  // Compared by id and not by object, because each reload builds new StudentRecord
                  // objects. A student ticked before a reload would otherwise look unticked while
                  // still being in the selection.
                  const ticked = c.selectedStudents.some((s) => s.student_id === student.student_id);
                  return (
                    <StudentTick
                      key={student.student_id}
                      name={student.student_name}
                      ticked={ticked}
                      onToggle={() => c.toggleStudentSelection(student)}
                      sx={{
                        my: 0.5,
                        borderRadius: 2,
                        border: '1px solid',
                        borderColor: ticked ? primary : 'grey.300',
                        bgcolor: ticked ? tint(primary, 8) : undefined,
                      }}
                    />
                  );
                })}
              </List>
            )}
          </Box>
        </Paper>
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2, height: 45, bgcolor: primary }}>
          حفظ وإضافة الطلاب
        </Button>
      </AppForm>
    </Box>
  );
});

/**
 * The student list depends on the old circle: choosing one stores its id and fetches its students.
 * The button does no checks itself; moveSelectedStudents refuses missing or equal circles and an
 * empty selection with a toast. While moveStatus is loading the spinner takes the button's place,
 * so a running move cannot be started again from here.
 */
export const MoveStudentsTab = observer(function MoveStudentsTab({
  controller: c,
}: {
  controller: CircleMembershipController;
}) {
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        نقل الطلاب من حلقة إلى أخرى
      </Typography>
      <LabeledDropdownField
        name="oldSessionId"
        label="الحلقة القديمة"
        value={c.oldCircleId}
        items={circleEntries(c.circles)}
        onChanged={(v) => {
          const id = v ?? '';
          // Only the assignment belongs in the action. The fetch below is asynchronous and wraps
          // its own later changes, so it stays outside.
          runInAction(() => {
            c.oldCircleId = id;
          });
          void c.loadStudentsOfCircle(id);
        }}
      />
      <LabeledDropdownField
        name="newSessionId"
        label="الحلقة الجديدة"
        value={c.newCircleId}
        items={circleEntries(c.circles)}
        onChanged={(v) =>
          runInAction(() => {
            // Empty text again stands for no choice. The controller also resets this field after a
            // move, so the drop-down empties itself while the old circle stays selected.
            c.newCircleId = v ?? '';
          })
        }
      />
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>الطلاب في الحلقة القديمة</Typography>
      <Box
        sx={{
          height: 200,
          overflowY: 'auto',
          bgcolor: tint(primary, 10),
          border: `1px solid ${primary}`,
          borderRadius: 2,
        }}
      >
        <List dense aria-label="الطلاب في الحلقة القديمة">
          {c.oldCircleStudents.map((student) => {
            // Matched by id, since the list is rebuilt from new records after every fetch. When a
            // move ends the controller empties studentsToMove, which unticks every row at once.
            const ticked = c.studentsToMove.some((s) => s.student_id === student.student_id);
            return (
              <StudentTick
                key={student.student_id}
                name={student.student_name}
                ticked={ticked}
                onToggle={() => c.toggleStudentToMove(student)}
              />
            );
          })}
        </List>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
        {c.moveStatus === StatusRequest.loading ? (
          <CircularProgress aria-label="جار النقل" />
        ) : (
          <Button
            variant="contained"
            fullWidth
            sx={{ height: 45, bgcolor: primary }}
            onClick={() => void c.moveSelectedStudents()}
          >
            نقل الطلاب
          </Button>
        )}
      </Box>
    </Box>
  );
});

/**
 * Only the open tab is mounted, yet switching loses nothing that was chosen: circles, ticks and
 * the text field controllers live in the controller, not in the tabs.
 */
export const CircleMembershipScreen = observer(function CircleMembershipScreen({
  controller,
}: {
  controller: CircleMembershipController;
}) {
  // The tabs carry no value of their own, so their position counts: 0 is the adding tab and 1 the
  // moving tab. Reordering the labels means changing the test on tab below as well.
  const [tab, setTab] = useState(0);
  const primary = primaryCss();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar sx={{ gap: 1 }}>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            إدارة الحلقات
          </Typography>
          <Button color="inherit" onClick={() => appContainer.find(Navigator).toNamed(CIRCLE_STUDENTS_ROUTE)}>
            عرض التقسيمات
          </Button>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
        >
          <Tab label="اضافة الطلاب الى الحلقات" sx={{ fontSize: 13, px: 1 }} />
          <Tab label="نقل الطلاب بين الحلقات" sx={{ fontSize: 13, px: 1 }} />
        </Tabs>
      </AppBar>
      {tab === 0 ? (
        <AddStudentsToCircleTab controller={controller} />
      ) : (
        <MoveStudentsTab controller={controller} />
      )}
    </Box>
  );
});
