// The school's teachers: a form that adds or edits one (with an optional photo) above the table
// of all of them, with edit and delete per row.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ContactPhone from '@mui/icons-material/ContactPhone';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Image from '@mui/icons-material/Image';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { StatusRequest } from '../core/api/StatusRequest';
import { appContainer, type Container } from '../core/di/container';
import { log } from '../core/log/logger';
import { Navigator } from '../core/navigation/Navigator';
import { tr } from '../core/translations/AppTranslations';
import { snackbar } from '../core/ui/snackbar';
import { AppForm } from '../core/widgets/AppForm';
import { pickDateIntoField } from '../core/widgets/datePickers';
import { LabeledDropdownField } from '../core/widgets/LabeledDropdownField';
import { LabeledTextField } from '../core/widgets/LabeledTextField';
import { pickPhoneFromContacts } from '../core/widgets/phoneFromContacts';
import { primaryCss } from '../core/widgets/themeColors';
import { formatAgeYearsMonths } from './ageText';
import { IdDocumentTypeOption, MaritalStatusOption } from './options';
import type { TeacherRecord } from './records';
import { PhotoChoiceSheet, pickCompressedPhoto } from './StudentWizardFields';
import { phoneRule, TeachersController } from './TeachersController';
import { CheckRow, GenderChoice, TeacherPicture, useBlobUrl } from './TeacherWizardParts';

export const TEACHERS_TITLE = 'إضافة مدرس';
/**
 * Shown in place of the table when the list is empty and nothing is loading.
 */
export const NO_TEACHERS_TEXT = 'لا توجد بيانات للمدرسين.';

export function registerTeachersController(container: Container): TeachersController {
  // The controller receives the container itself, not ready-made services. The screen later finds
  // it by this class, so registration has to come before the first render.
  return container.putIfAbsent(TeachersController, () => new TeachersController({ container }));
}

/**
 * Validator factory for required fields: an empty text yields the message, any other text yields
 * undefined, which means no error. Nothing is trimmed here, so a lone space passes.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);
/**
 * Adapts the controller module's phone rule to the form's validator shape. The rule reads its text
 * through a getter, so a fresh rule is built for each check around the text at hand and evaluated
 * at once. Changing phoneRule therefore changes what this field accepts.
 */
const phoneMessage = (text: string) => phoneRule('phone', () => text, 'يرجى إدخال رقم الهاتف').check();

/**
 * The first 13 headers must match the order of teacherCells; the last two stand over the edit and
 * delete buttons, which the table adds itself. The texts are also React keys, so they must be
 * unique.
 */
const COLUMNS = [
  'اسم المدرس',
  'الجنس',
  'تاريخ الميلاد',
  'العمر',
  'نوع الهوية',
  'رقم الهوية',
  'المؤهل',
  'الحالة الاجتماعية',
  'عدد الأولاد',
  'آخر عمل',
  'عنوان العمل',
  'عنوان السكن',
  'رقم الهاتف',
  'تعديل',
  'حذف',
];

/** The label of a coded value; a value no option has shows the fallback word. */
function labelOr(options: readonly { id: string; label: string }[], id: string, fallback: string): string {
  // Ids are compared as strings without conversion, and the first match wins. The fallback appears
  // only when no option matches; an option with an empty label would still show that empty label.
  return options.find((o) => o.id === id)?.label ?? fallback;
}

/** The texts of a row's data cells, in column order. */
export function teacherCells(t: TeacherRecord, today: Date = new Date()): string[] {
  // A value added, removed or moved here needs the same change in COLUMNS, or the cells slide
  // under the wrong headers. Gender is coded: '1' reads as male and any other value, an empty one
  // included, as female. The age is worked out from the birth date at render time, and a caller
  // can pass a fixed today to get a repeatable result.
  return [
    t.tech_name,
    t.algans === '1' ? 'ذكر' : 'أنثى',
    t.date_of_birth,
    formatAgeYearsMonths(t.date_of_birth, today),
    labelOr(IdDocumentTypeOption.all, t.identity_type, 'name'),
    t.identity_num,
    t.almuhal,
    labelOr(MaritalStatusOption.all, t.scoil_state, 'status'),
    String(t.child_num),
    t.work_other,
    t.address_work,
    t.address_home,
    t.tel,
  ];
}

/**
 * The empty 48px box on the right mirrors the one holding the back button, which keeps the title
 * centred.
 */
const TopBar = observer(function TopBar() {
  const navigator = appContainer.tryFind(Navigator);
  const theme = useTheme();
  // The back button needs at least two pages on the stack. With no navigator registered the length
  // counts as 0 and the button is hidden.
  const canGoBack = (navigator?.stack.length ?? 0) > 1;
  return (
    <AppBar position="sticky" elevation={1} sx={{ bgcolor: primaryCss() }}>
      <Toolbar>
        <Box sx={{ width: 48 }}>
          {canGoBack && (
            <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => navigator?.back()}>
              {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }} noWrap>
          {TEACHERS_TITLE}
        </Typography>
        <Box sx={{ width: 48 }} />
      </Toolbar>
    </AppBar>
  );
});

/** The edited teacher's uploaded photo; its address goes to the log once per address. */
function UploadedPhoto({ url }: { url: string }) {
  useEffect(() => log.info(`🖼️ صورة المدرس: ${url}`), [url]);
  // a photo replaced under the same name is fetched again, not taken from the cache
  const src = useMemo(
    () => `${url}${url.includes('?') ? '&' : '?'}v=${Math.floor(Date.now() / 1000)}`,
    [url],
  );
  // The memo keeps the stamp fixed for as long as the address is unchanged, so a re-render does
  // not trigger another download. At a clock of 1000500 ms the stamp is 1000: "a.jpg" becomes
  // "a.jpg?v=1000", and "a.jpg?x=1" becomes "a.jpg?x=1&v=1000", since a second question mark would
  // not start a new parameter.
  return <TeacherPicture src={src} size={100} alt="صورة المدرس" />;
}

/**
 * Chooses the content by priority: a newly picked photo first, then the stored photo of the
 * teacher being edited, then the placeholder. A new pick thus hides the stored photo during an
 * edit.
 */
const PhotoBox = observer(function PhotoBox({ c }: { c: TeachersController }) {
  // Stays above the branches because hooks must run on each render; without a picked file it
  // simply receives undefined.
  const localUrl = useBlobUrl(c.photoFile?.data);
  let content: React.ReactNode;
  if (c.photoFile && localUrl) {
    // The spinner covers the picked photo only while a new teacher is being added and the
    // controller is loading. During an edit the picture stays visible.
    content =
      !c.editingTeacher && c.status === StatusRequest.loading ? (
        <CircularProgress />
      ) : (
        <TeacherPicture src={localUrl} size={100} alt="صورة المدرس" />
      );
  } else if (c.editingTeacher) {
    // While editing, photoPath is used as the address of the uploaded photo; an empty one means
    // the teacher has none, and a text says so.
    content =
      c.photoPath === '' ? (
        <Typography color="text.secondary">لا توجد صورة مختارة</Typography>
      ) : (
        <UploadedPhoto url={c.photoPath} />
      );
  } else {
    // The state of a blank form: nobody is being edited and there is no picked photo to preview.
    content = (
      <>
        <Image sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography sx={{ fontWeight: 700 }}>إضافة صورة الطالب</Typography>
        <Chip size="small" label="اختياري" sx={{ mt: 0.5 }} />
      </>
    );
  }
  return (
    <Box
      data-testid="teacher-photo-box"
      sx={{
        mt: 2,
        border: '1px dashed',
        borderColor: 'grey.400',
        borderRadius: 2,
        minHeight: 130,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </Box>
  );
});

/**
 * Fills the phone field from the device contacts. The caller discards the promise, so failures
 * have to be dealt with in here; otherwise they would surface as unhandled rejections.
 */
async function pickPhoneNumber(c: TeachersController): Promise<void> {
  try {
    const number = await pickPhoneFromContacts();
    // An undefined result means no number was delivered, and whatever was already typed is kept.
    if (number !== undefined) c.phoneField.setText(number);
  } catch (error) {
    // The form remains usable after an error, and the number can still be typed by hand.
    snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء الحصول على رقم الهاتف: ${String(error)}`,
      severity: 'error',
    });
  }
}

/**
 * Serves both adding and editing: the inputs are bound to controller state, so editTeacher, called
 * from a table row, works on the same state this form shows. Saving goes through the submit button
 * and AppForm's onSubmit to saveTeacher. The reset button does not submit, because a Material UI
 * button defaults to type "button". During loading a spinner takes the submit button's place,
 * which prevents a second click on it. Marital status goes through a controller method, unlike the
 * choices assigned directly.
 */
const TeacherForm = observer(function TeacherForm({ c }: { c: TeachersController }) {
  // Visibility of the photo source sheet only; the picked photo is kept in the controller.
  const [sheet, setSheet] = useState(false);
  const primary = primaryCss();
  return (
    <AppForm form={c.formKey} onSubmit={() => void c.saveTeacher()}>
      <LabeledTextField
        name="tech_name"
        label="اسم المدرس"
        hint="ادخل اسم المدرس"
        controller={c.nameField}
        validator={filled('يرجى إدخال اسم المدرس')}
      />
      <GenderChoice
        name="algans"
        isMale={c.isMale}
        onChange={(male) => runInAction(() => (c.isMale = male))}
      />
      <LabeledTextField
        name="date_of_birth"
        label="تاريخ الميلاد"
        hint="ادخل تاريخ الميلاد"
        controller={c.birthDateField}
        readOnly
        onTap={() => void pickDateIntoField(c.birthDateField)}
        validator={filled('يرجى إدخال تاريخ الميلاد')}
      />
      <LabeledDropdownField
        name="identity_type"
        label="نوع الهوية"
        value={c.idTypeId}
        items={c.idDocumentTypes.map((o) => ({ value: o.id, label: o.label }))}
        onChanged={(v) => runInAction(() => (c.idTypeId = v ?? ''))}
      />
      <LabeledTextField
        name="identity_num"
        label="رقم الهوية"
        hint="ادخل رقم الهوية"
        keyboardType="number"
        controller={c.idNumberField}
        validator={filled('يرجى إدخال رقم الهوية')}
      />
      <LabeledTextField
        name="almuhal"
        label="المؤهل"
        hint="ادخل المؤهل"
        controller={c.qualificationField}
        validator={filled('يرجى إدخال المؤهل')}
      />
      <LabeledTextField
        name="almuhal_date"
        label="تاريخ المؤهل"
        hint="ادخل تاريخ المؤهل"
        controller={c.qualificationDateField}
        readOnly
        onTap={() => void pickDateIntoField(c.qualificationDateField)}
        validator={filled('يرجى إدخال تاريخ المؤهل')}
      />
      <LabeledDropdownField
        name="scoil_state"
        label="الحالة الاجتماعية"
        value={c.maritalStatusId}
        items={c.maritalStatuses.map((o) => ({ value: o.id, label: o.label }))}
        onChanged={(v) => c.chooseMaritalStatus(v ?? '')}
      />
      <LabeledTextField
        name="child_num"
        label="عدد الأولاد"
        hint="ادخل عدد الأولاد"
        keyboardType="number"
        controller={c.childrenCountField}
        enabled={c.childrenCountEditable}
      />
      <LabeledTextField
        name="work_other"
        label="عمل آخر"
        hint="ادخل عمل آخر"
        controller={c.lastJobField}
        validator={filled('يرجى إدخال آخر عمل')}
      />
      <LabeledTextField
        name="address_work"
        label="عنوان العمل"
        hint="ادخل عنوان العمل"
        controller={c.workAddressField}
        validator={filled('يرجى إدخال عنوان العمل')}
      />
      <LabeledTextField
        name="address_home"
        label="عنوان السكن"
        hint="ادخل عنوان السكن"
        controller={c.homeAddressField}
        validator={filled('يرجى إدخال عنوان السكن')}
      />
      <LabeledTextField
        name="tel"
        label="رقم الهاتف"
        hint="انقر على الايقونه للانتقال الى الهاتف"
        keyboardType="phone"
        controller={c.phoneField}
        icon={<ContactPhone />}
        onIconPressed={() => void pickPhoneNumber(c)}
        validator={phoneMessage}
      />
      <CheckRow
        label="يُسمح له بإضافة الطلاب"
        checked={c.canAddStudents}
        onChange={(v) => runInAction(() => (c.canAddStudents = v))}
      />
      <PhotoBox c={c} />
      <Button
        fullWidth
        variant="contained"
        color={c.photoFile ? 'success' : 'info'}
        sx={{ mt: 1 }}
        onClick={() => setSheet(true)}
      >
        اختيار صورة
      </Button>
      <PhotoChoiceSheet
        open={sheet}
        onClose={() => setSheet(false)}
        onPick={async (source) => {
          // Unlike the wizard, which uploads the file as picked, this form uses the compressing
          // picker, and its result is passed to setPhoto unchanged.
          const photo = await pickCompressedPhoto(source);
          // An empty result leaves the current photo in place.
          if (photo) c.setPhoto(photo);
        }}
      />
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => c.resetForm()}>
          {tr('92')}
        </Button>
        {c.status === StatusRequest.loading ? (
          <Box
            sx={{ flex: 1, display: 'grid', placeItems: 'center' }}
            role="progressbar"
            aria-label="جاري الحفظ"
          >
            <CircularProgress size={28} />
          </Box>
        ) : (
          <Button variant="contained" type="submit" sx={{ flex: 1, bgcolor: primary }}>
            {c.saveButtonLabel}
          </Button>
        )}
      </Box>
    </AppForm>
  );
});

/**
 * Reads the same status as the form, so a save in progress also counts as loading here. That only
 * matters for an empty list, because existing rows stay on screen during loading.
 */
const TeachersTable = observer(function TeachersTable({ c }: { c: TeachersController }) {
  const primary = primaryCss();
  // An empty list has two meanings: still loading shows a spinner, otherwise the "no data" text
  // appears. Without the status check that text would flash before the first load completes.
  if (c.teachers.length === 0) {
    return c.status === StatusRequest.loading ? (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    ) : (
      <Typography sx={{ textAlign: 'center', py: 3 }}>{NO_TEACHERS_TEXT}</Typography>
    );
  }
  // Cells do not wrap, so the container scrolls sideways to fit the 15 columns. Rows at even
  // indices (0, 2, 4) get a 10% tint of the primary colour. Rows are keyed by teacher id, which
  // keeps them matched to their records when the list changes. Edit passes the whole record to the
  // controller, while delete passes just the id.
  return (
    <TableContainer sx={{ overflowX: 'auto', mt: 1 }}>
      <Table size="small" aria-label="المدرسون">
        <TableHead>
          <TableRow>
            {COLUMNS.map((h) => (
              <TableCell key={h} sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.teachers.map((t, i) => (
            <TableRow
              key={t.id}
              sx={i % 2 === 0 ? { bgcolor: `color-mix(in srgb, ${primary} 10%, transparent)` } : undefined}
            >
              {teacherCells(t).map((text, col) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns never reorder
                <TableCell key={col} sx={{ whiteSpace: 'nowrap' }}>
                  {text}
                </TableCell>
              ))}
              <TableCell>
                <IconButton aria-label="تعديل" sx={{ color: primary }} onClick={() => c.editTeacher(t)}>
                  <Edit />
                </IconButton>
              </TableCell>
              <TableCell>
                <IconButton aria-label="حذف" color="error" onClick={() => void c.deleteTeacher(t.id)}>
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

/**
 * Form and table are given the same controller, which is their only link: a row's edit button
 * changes the controller, and the form above re-renders from it.
 */
export const TeachersManagementScreen = observer(function TeachersManagementScreen() {
  // Requires registerTeachersController to have run on the app container beforehand.
  const c = appContainer.find(TeachersController);
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      <TopBar />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات المدرس</Typography>
        <TeacherForm c={c} />
        <Box sx={{ mt: 3 }}>
          <TeachersTable c={c} />
        </Box>
      </Box>
    </Box>
  );
});
