// The students form (add or edit one student) above the table of the school's students, with a
// search, a filter by circle, and edit and delete per row.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FilterList from '@mui/icons-material/FilterList';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputBase,
  Radio,
  RadioGroup,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { StudentProfileRecord } from '../records';
import {
  PhotoPickButton,
  pickCompressedPhoto,
  StudentBasicFields,
  StudentPhotoBox,
} from '../wizards/StudentWizardFields';
import { formatAgeYearsMonths } from './ageText';
import { studentPhotoUrl } from './StudentProfileScreen';
import { StudentsController } from './StudentsController';

/** Rows of the table: the search result, or the whole list while both the result and the box are empty. */
export function tableRows(
  c: Pick<StudentsController, 'formStudentsShown' | 'formStudents' | 'shownCount'>,
  searchBoxText: string,
): { rows: StudentProfileRecord[]; fromWholeList: boolean; total: number } {
  // The box text tells two kinds of empty result apart. With nothing typed the whole list stands
  // in; with "zz" typed the empty result is kept, so a search without a match shows no rows. The
  // comparison is exact: a single space already counts as typed text.
  const fromWholeList = c.formStudentsShown.length === 0 && searchBoxText === '';
  const list = fromWholeList ? c.formStudents : c.formStudentsShown;
  // The total is taken before the cut, so the caller can tell that rows are held back: 22 matches
  // with a shownCount of 20 give 20 rows and a total of 22. A shownCount beyond the end simply
  // gives the whole list, and slice leaves the controller's array untouched.
  return { rows: list.slice(0, c.shownCount), fromWholeList, total: list.length };
}

/**
 * The boolean isMale is turned into a radio value and back, so whatever is not "male" is stored as
 * false. StudentForm hands this to StudentBasicFields as an element; as an observer of its own it
 * follows isMale without relying on that parent to render again.
 */
const GenderRadios = observer(function GenderRadios({ c }: { c: StudentsController }) {
  return (
    <RadioGroup
      row
      name="student_gender"
      value={c.isMale ? 'male' : 'female'}
      onChange={(e) => runInAction(() => (c.isMale = e.target.value === 'male'))}
      sx={{ mt: 1 }}
    >
      <FormControlLabel value="male" control={<Radio />} label="ذكر" />
      <FormControlLabel value="female" control={<Radio />} label="أنثى" />
    </RadioGroup>
  );
});

/**
 * The form keeps no copy of the student: inputs write straight to the controller, which is how a
 * click on a table row or on the reset button reaches these fields. Saving goes through AppForm's
 * onSubmit to saveStudent. ListHeading is rendered inside the AppForm too, so the circle filter's
 * dropdown sits in the same form as the student's fields.
 */
const StudentForm = observer(function StudentForm({ c }: { c: StudentsController }) {
  // Undefined while a new student is being added. The record's identity is also the key of the
  // memo below: the photo address stays the same while one edit goes on, and a different record
  // object gets a new time. Without the memo, each render would produce another address and
  // another download.
  const editing = c.editingStudent;
  // a replaced photo is fetched again: the address carries the time the edit began
  const serverPhoto = useMemo(
    () =>
      editing && editing.student_image !== ''
        ? studentPhotoUrl(editing.student_image, Date.now())
        : undefined,
    [editing],
  );
  // While this holds, a progress row takes the place of the submit button, so the button cannot be
  // pressed a second time during the request.
  const saving = c.status === StatusRequest.loading;
  // Some parts depend on the controller's state. With no parents loaded, the button beside the
  // guardian list calls loadStudents instead of pickParent. A dropdown that reports no value is
  // stored as '', which keeps the chosen ids text. The server's photo is shown only while editing
  // and before a new photo is picked; after that, photoFile takes its place in the preview.
  return (
    <AppForm form={c.formKey} onSubmit={() => void c.saveStudent()}>
      <StudentBasicFields s={c} gender={<GenderRadios c={c} />} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <LabeledDropdownField
            name="PARENT_ID"
            label="ولي الأمر"
            value={c.chosenParentId}
            items={c.parentRecords.map((p) => ({ value: p.PARENT_ID, label: p.PARENT_NAME }))}
            onChanged={(v) => runInAction(() => (c.chosenParentId = v ?? ''))}
          />
        </Box>
        {c.parentRecords.length > 0 ? (
          <IconButton aria-label="إضافة ولي أمر" sx={{ mt: '18px' }} onClick={() => void c.pickParent()}>
            <PersonAdd />
          </IconButton>
        ) : (
          <IconButton
            aria-label="تحديث أولياء الأمور"
            sx={{ mt: '18px' }}
            onClick={() => void c.loadStudents()}
          >
            <Refresh />
          </IconButton>
        )}
      </Box>
      <LabeledDropdownField
        name="Type_of_relation"
        label="صلة القربى"
        value={c.chosenRelationId}
        items={c.guardianRelations.map((g) => ({ value: g.id, label: g.label }))}
        onChanged={(v) => runInAction(() => (c.chosenRelationId = v ?? ''))}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 600 }}>حالة الطالب:</Typography>
        <RadioGroup
          row
          name="student_active"
          value={c.isActive ? 'yes' : 'no'}
          onChange={(e) => runInAction(() => (c.isActive = e.target.value === 'yes'))}
        >
          <FormControlLabel value="yes" control={<Radio />} label="نشط" />
          <FormControlLabel value="no" control={<Radio />} label="غير نشط" />
        </RadioGroup>
      </Box>
      {editing && !c.photoFile ? (
        <StudentPhotoBox photo={undefined} serverUrl={serverPhoto} noPhotoText="لا توجد صورة مختارة" />
      ) : (
        <StudentPhotoBox photo={c.photoFile} />
      )}
      <PhotoPickButton
        variant="contained"
        color={c.photoFile ? 'success' : 'primary'}
        sx={c.photoFile ? { mt: 1 } : { mt: 1, bgcolor: '#1976d2' }}
        pick={pickCompressedPhotoAfterPause}
        onPhoto={(photo) => c.setPhoto(photo)}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => c.resetForm()}>
          جديد
        </Button>
        {saving ? (
          <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', gap: 1 }} role="status">
            <CircularProgress size={22} />
            <Typography variant="body2">قد يستغرق بعض ثوانٍ ...</Typography>
          </Box>
        ) : (
          <Button variant="contained" sx={{ flex: 2, bgcolor: primaryCss() }} type="submit">
            {c.saveButtonLabel}
          </Button>
        )}
      </Box>
      <ListHeading c={c} />
    </AppForm>
  );
});

/** The form's photo choice waits 2 s after the pick before compressing. */
async function pickCompressedPhotoAfterPause(source: 'gallery' | 'camera') {
  // Declared at module level, so PhotoPickButton receives the same function on each render.
  return pickCompressedPhoto(source, 2000);
}

/**
 * Holds the controls of the circle filter but no filtering: the flag and the chosen circle live in
 * the controller, and each change ends in a call of searchStudents, whose result StudentsTable
 * then shows.
 */
const ListHeading = observer(function ListHeading({ c }: { c: StudentsController }) {
  // The alpha is appended to this text as two hex digits, so the colour has to be in the form
  // #rrggbb. The suffix 22 is 34 of 255, about 13 percent opacity; a colour written as rgb() would
  // become invalid.
  const primary = primaryCss();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          قائمة الطلاب
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 1,
            borderRadius: 2,
            bgcolor: c.circleFilterOn ? `${primary}22` : undefined,
          }}
        >
          <FilterList sx={{ color: c.circleFilterOn ? primary : 'grey.600' }} />
          <FormControlLabel
            sx={{ m: 0 }}
            labelPlacement="start"
            label="حسب الحلقات"
            control={
              <Switch
                checked={c.circleFilterOn}
                onChange={() =>
                  runInAction(() => {
                    // The changes run in one action, so observers do not render between the
                    // flipped flag and the cleared circle. The search is started last because it
                    // has to see the new flag.
                    c.circleFilterOn = !c.circleFilterOn;
                    // Switching the filter off also forgets the circle, so switching it on again
                    // starts with none chosen.
                    if (!c.circleFilterOn) c.formCircleId = '';
                    c.searchStudents('');
                  })
                }
              />
            }
          />
        </Box>
      </Box>
      {c.circleFilterOn && (
        <LabeledDropdownField
          name="filter_circle"
          label="اختر الحلقة للفلترة"
          value={c.formCircleId}
          items={c.circles.map((r) => ({ value: r.session_id, label: r.session_name }))}
          onChanged={(v) =>
            runInAction(() => {
              // Stored before the search is started, so that the search works with the new circle;
              // a cleared choice becomes ''.
              c.formCircleId = v ?? '';
              // The heading is not given the screen's search box, so it repeats the search with
              // the text the controller holds. Choosing another circle therefore does not drop
              // that text.
              c.searchStudents(c.searchText);
            })
          }
        />
      )}
    </>
  );
});

/**
 * Observes the controller's lists as well as the box text, because tableRows needs both to choose
 * the rows. The table changes no student itself: edit and delete are passed to the controller, and
 * the filled form appears in StudentForm through that same controller.
 */
const StudentsTable = observer(function StudentsTable({
  c,
  searchBox,
}: {
  c: StudentsController;
  searchBox: TextFieldController;
}) {
  const primary = primaryCss();
  // Both lists have to be empty here. An empty search result alone must not end the render,
  // because the search box sits in the table's header and would vanish together with the text the
  // user needs to correct.
  if (c.formStudentsShown.length === 0 && c.formStudents.length === 0) {
    return <Typography sx={{ mt: 2, textAlign: 'center' }}>لا توجد بيانات للطلاب.</Typography>;
  }
  const { rows, fromWholeList, total } = tableRows(c, searchBox.text);
  // The order must match the cells of each row below: the number and name columns are written out
  // separately, then nine captions stand over nine cells. A caption is also the React key of its
  // header cell, so two equal captions would clash.
  const headers = [
    'الجنس',
    'تاريخ الميلاد',
    'العمر',
    'الصف',
    'حالة الطالب',
    ' اسم المدرسة',
    'مرتبط بحلقة',
    'تعديل',
    'حذف',
  ];
  // The show-all button below the table appears only while rows are held back: 20 shown of 25
  // offers it, 25 of 25 does not. It is disabled while isShowingAll is set, so a second click
  // cannot start the same work again.
  return (
    <>
      <TableContainer
        sx={{ mt: 1, overflowX: 'auto', border: '1px solid', borderColor: 'divider', borderRadius: 1 }}
      >
        <Table size="small" sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
          <TableHead>
            <TableRow>
              <TableCell>#</TableCell>
              <TableCell sx={{ minWidth: 160 }}>
                <InputBase
                  name="table_search"
                  placeholder="ابحث باسم الطالب ....."
                  value={searchBox.text}
                  onChange={(e) => {
                    // The input is controlled, so without this write the typed letter would not
                    // appear. The same text decides in tableRows whether an empty result falls
                    // back to the whole list.
                    searchBox.setText(e.target.value);
                    // The search runs on each change of the text, with no delay added here.
                    c.searchStudents(e.target.value);
                  }}
                  sx={{ width: 160, fontWeight: 600 }}
                />
              </TableCell>
              {headers.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((s, i) => {
              // A stopped student gets a mark after the name in either list, but the error colour
              // is used only when the rows come from the search result.
              const stopped = !s.is_active;
              // A student carries only the id of the grade, so the label is looked up for each
              // row. The comparison is strict: both ids must have the same type, or no label is
              // found.
              const grade = c.schoolGrades.find((g) => g.id === s.class_id)?.label ?? 'status';
              return (
                <TableRow key={s.student_id} sx={i % 2 === 0 ? { bgcolor: `${primary}14` } : undefined}>
                  <TableCell>{i + 1}</TableCell>
                  <TableCell
                    sx={
                      !fromWholeList && stopped
                        ? { color: 'error.ink', fontWeight: 700 }
                        : { color: 'text.primary' }
                    }
                  >
                    {stopped
                      ? fromWholeList
                        ? `${s.student_name}موقف`
                        : `${s.student_name} - موقف `
                      : s.student_name}
                  </TableCell>
                  <TableCell>{s.student_algans === '1' ? 'ذكر' : 'أنثى'}</TableCell>
                  <TableCell>{s.Date_Of_Birth}</TableCell>
                  <TableCell>{formatAgeYearsMonths(s.Date_Of_Birth)}</TableCell>
                  <TableCell>{grade}</TableCell>
                  <TableCell>{s.is_active ? 'نشط' : 'غير نشط'}</TableCell>
                  <TableCell>{s.school_name}</TableCell>
                  <TableCell>{s.is_genitive ? 'نعم' : 'لا'}</TableCell>
                  <TableCell>
                    <IconButton
                      aria-label="تعديل"
                      size="small"
                      sx={{ color: 'primary.ink' }}
                      onClick={() => {
                        // The form stands above the table, so without the scroll a click far down
                        // the list would fill fields that are out of view.
                        window.scrollTo({ top: 0, behavior: 'smooth' });
                        c.fillFormFromStudent(s);
                      }}
                    >
                      <Edit />
                    </IconButton>
                  </TableCell>
                  <TableCell>
                    <IconButton
                      aria-label="حذف"
                      size="small"
                      color="error"
                      onClick={() => void c.confirmDeleteStudent(s.student_id, s.student_image)}
                    >
                      <Delete />
                    </IconButton>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
      {c.shownCount < total && (
        <Box sx={{ textAlign: 'center', mt: 1 }}>
          <Button
            disabled={c.isShowingAll}
            startIcon={c.isShowingAll ? <CircularProgress size={16} /> : <ExpandMore />}
            onClick={() => void c.showAllRows()}
          >
            {c.isShowingAll ? 'جاري التحميل...' : 'عرض الكل'}
          </Button>
        </Box>
      )}
    </>
  );
});

/**
 * Takes the controller from the container and gives the same instance to the form and the table,
 * which is the only link between the two. The screen neither starts nor closes it, while the
 * search box is created anew with each mount.
 */
export const StudentsManagementScreen = observer(function StudentsManagementScreen() {
  const c = appContainer.find(StudentsController);
  const primary = primaryCss();
  // the table's search box belongs to this screen, not to the students form
  const [searchBox] = useState(() => new TextFieldController());
  // The effect does nothing on mount; the function it returns disposes of the search box when the
  // screen goes away.
  useEffect(() => () => searchBox.dispose(), [searchBox]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="إضافة طالب" centerTitle={false} sx={{ bgcolor: primary }} />
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <StudentForm c={c} />
        <StudentsTable c={c} searchBox={searchBox} />
      </Box>
    </Box>
  );
});
