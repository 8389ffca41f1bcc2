// The school's teachers: a form that adds or edits one (with an optional photo) above the table
// of all of them, with edit and delete per row.
import ContactPhone from '@mui/icons-material/ContactPhone';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { tr } from '../../core/translations/AppTranslations';
import { snackbar } from '../../core/ui/snackbar';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { pickPhoneFromContacts } from '../../core/widgets/forms/phoneFromContacts';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { IdDocumentTypeOption, MaritalStatusOption } from '../options';
import { PhotoFrame, PhotoInvitation, useBlobUrl } from '../PhotoFrame';
import type { TeacherRecord } from '../records';
import { formatAgeYearsMonths } from '../students/ageText';
import { PhotoPickButton, pickCompressedPhoto } from '../wizards/StudentWizardFields';
import { TeacherDataFields, TeacherPicture } from '../wizards/TeacherWizardParts';
import { BackTitleBar } from '../wizards/WizardShell';
import { phoneRule, TeachersController } from './TeachersController';

export const TEACHERS_TITLE = 'إضافة مدرس';
export const NO_TEACHERS_TEXT = 'لا توجد بيانات للمدرسين.';

export { registerTeachersController } from '../circleControllers';

/**
 * Uses the same rule as the controller's form, so the message under the field and the check at
 * saving cannot drift apart.
 */
const phoneMessage = (text: string) => phoneRule('phone', () => text, 'يرجى إدخال رقم الهاتف').check();

/**
 * The first 13 headings must match teacherCells in number and order. The last two belong to the
 * edit and delete buttons, which the table adds itself, so a new data column has to be inserted
 * before them and in teacherCells at the same place.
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
  // For example, id '9' matches no identity type and gives the fallback, and so does an empty id.
  // An option whose label is an empty text would still show that label, since ?? replaces only a
  // missing one.
  return options.find((o) => o.id === id)?.label ?? fallback;
}

/** The texts of a row's data cells, in column order. */
export function teacherCells(t: TeacherRecord, today: Date = new Date()): string[] {
  // Returns 13 texts, one for each data heading. Coded fields become labels here, and the age is
  // worked out from today, which is a parameter so that a caller can fix the date.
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

/** The edited teacher's uploaded photo; its address goes to the log once per address. */
function UploadedPhoto({ url }: { url: string }) {
  useEffect(() => log.info(`🖼️ صورة المدرس: ${url}`), [url]);
  // a photo replaced under the same name is fetched again, not taken from the cache
  const src = useMemo(
    () => `${url}${url.includes('?') ? '&' : '?'}v=${Math.floor(Date.now() / 1000)}`,
    [url],
  );
  // The version is the time in whole seconds, joined with & if the address already has a query and
  // with ? otherwise. The memo keeps it steady between renders; without it a render in a later
  // second would load the picture again.
  return <TeacherPicture src={src} size={100} alt="صورة المدرس" />;
}

/**
 * Chooses the content in order: a newly picked file wins, then the edited teacher's uploaded
 * photo, then the invitation to add one.
 */
const PhotoBox = observer(function PhotoBox({ c }: { c: TeachersController }) {
  // Called before any branch, because React hooks must run in the same order on every render.
  const localUrl = useBlobUrl(c.photoFile?.data);
  let content: React.ReactNode;
  // Both are needed, since the blob address may not exist yet when a file has just been picked.
  if (c.photoFile && localUrl) {
    // The spinner replaces the picture only while a new teacher is being added. During an edit the
    // picked picture stays visible through the save.
    content =
      !c.editingTeacher && c.status === StatusRequest.loading ? (
        <CircularProgress />
      ) : (
        <TeacherPicture src={localUrl} size={100} alt="صورة المدرس" />
      );
  } else if (c.editingTeacher) {
    // Reached when no new file is ready. An empty path means the record has no photo or the photo
    // was dropped in the form.
    content =
      c.photoPath === '' ? (
        <Typography color="text.secondary">لا توجد صورة مختارة</Typography>
      ) : (
        <UploadedPhoto url={c.photoPath} />
      );
  } else {
    content = <PhotoInvitation text="إضافة صورة الطالب" fontWeight={700} />;
  }
  return (
    <PhotoFrame testId="teacher-photo-box" minHeight={130}>
      {content}
    </PhotoFrame>
  );
});

async function pickPhoneNumber(c: TeachersController): Promise<void> {
  try {
    const number = await pickPhoneFromContacts();
    // An undefined result means no number was picked, so whatever is already typed stays.
    if (number !== undefined) c.phoneField.setText(number);
  } catch (error) {
    // The error is shown here because the icon's handler does not wait for this function, so
    // nobody else would catch a rejection.
    snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء الحصول على رقم الهاتف: ${String(error)}`,
      severity: 'error',
    });
  }
}

/**
 * Binds the controller's fields to the inputs. As an observer it redraws when the status, the
 * button label or the picked photo changes.
 */
const TeacherForm = observer(function TeacherForm({ c }: { c: TeachersController }) {
  const primary = primaryCss();
  // The submit button has no click handler: its submit type goes through AppForm to saveTeacher,
  // which picks adding or updating. While status is loading a spinner takes the button's place,
  // and that includes loads of the list, because they share the status.
  return (
    <AppForm form={c.formKey} onSubmit={() => void c.saveTeacher()}>
      <TeacherDataFields
        t={c}
        idTypeItems={c.idDocumentTypes.map((o) => ({ value: o.id, label: o.label }))}
        maritalStatusItems={c.maritalStatuses.map((o) => ({ value: o.id, label: o.label }))}
        onMaritalStatus={(id) => c.chooseMaritalStatus(id)}
        phoneField={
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
        }
      />
      <PhotoBox c={c} />
      <PhotoPickButton
        variant="contained"
        color={c.photoFile ? 'success' : 'info'}
        sx={{ mt: 1 }}
        pick={(source) => pickCompressedPhoto(source)}
        onPhoto={(photo) => c.setPhoto(photo)}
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

const TeachersTable = observer(function TeachersTable({ c }: { c: TeachersController }) {
  const primary = primaryCss();
  // Loading is checked first, then a failed local read, and only then is the list called empty, so
  // a table that could not be read is not reported as a school without teachers. When rows exist,
  // a reload keeps them on screen instead of showing a spinner.
  if (c.teachers.length === 0) {
    return c.status === StatusRequest.loading ? (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    ) : c.localReadFailed ? (
      <LocalReadFailedNotice margin={0} />
    ) : (
      <Typography sx={{ textAlign: 'center', py: 3 }}>{NO_TEACHERS_TEXT}</Typography>
    );
  }
  // Rows are keyed by teacher id, so they keep their identity when a reload changes the order.
  // Cells are keyed by position because several of a row's texts can be equal, such as empty ones.
  // Edit passes the whole record to fill the form, while delete needs only the id.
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
                <IconButton aria-label="تعديل" sx={{ color: 'primary.ink' }} onClick={() => c.editTeacher(t)}>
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

export const TeachersManagementScreen = observer(function TeachersManagementScreen() {
  // The controller is looked up and not created here, so it has to be registered before this
  // screen is drawn. The form and the table receive the same instance, which is how an edit button
  // in a row fills the form above it.
  const c = appContainer.find(TeachersController);
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      <BackTitleBar title={TEACHERS_TITLE} />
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
