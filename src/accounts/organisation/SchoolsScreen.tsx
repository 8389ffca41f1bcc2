// The administrator's schools: a form with the school's picture above the table of the server's
// schools.
import CameraAlt from '@mui/icons-material/CameraAlt';
import ContactPhone from '@mui/icons-material/ContactPhone';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Drawer,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { uploadedImageUrl } from '../../core/api/urls';
import { appContainer } from '../../core/di/container';
import { tr } from '../../core/translations/AppTranslations';
import { AppForm } from '../../core/widgets/AppForm';
import { pickDateIntoField } from '../../core/widgets/datePickers';
import { LabeledDropdownField } from '../../core/widgets/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/LabeledTextField';
import { primaryCss } from '../../core/widgets/themeColors';
import type { ImageSource } from '../../platform/images';
import { hasContactPicker } from './AdminsScreen';
import { OFFLINE_TEXT } from './CentersScreen';
import { SCHOOL_IMAGE_FOLDER } from './SchoolsApi';
import { SchoolsController, validatePhoneNumber } from './SchoolsController';

/**
 * The message is a plain string, so required(tr('50')) looks up the translation during each
 * render, before it is known whether the field is blank. Spaces alone are rejected: a name of '  '
 * gives the message, 'A' gives undefined. The notes field is given no validator and may stay
 * blank, and the phone has its own check in validatePhoneNumber.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);

/**
 * Translation keys of the headings, in the order of the cells each row writes by hand: number,
 * name, phone, type, address, email, centre, edit, delete. Moving or adding an entry means
 * changing the cells as well. The fourth has no key; the header gives it fixed Arabic text and
 * uses 'type' as its React key, so a second entry without a key would produce a duplicate.
 */
const COLUMNS = ['67', '68', '69', '', '70', '71', '72', '73', '74'];

/**
 * A bottom sheet that holds no state: the parent owns open, and the sheet can just ask to be
 * closed through onClose. Dismissing it without a choice calls onClose alone, so the current
 * picture is unaffected.
 */
function PictureChoiceSheet(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Returns a promise because the sheet waits for it to settle before closing.
   */
  onPick: (source: ImageSource) => Promise<void>;
}) {
  // The sheet stays open while the picker works and closes whether the pick succeeds, is rejected
  // or brings nothing. For the camera button, onPick('camera') runs first, and onClose follows
  // once its promise settles. Since finally passes a rejection on and nothing here catches it,
  // onPick is expected to handle its own errors.
  const choose = (source: ImageSource) => void props.onPick(source).finally(props.onClose);
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <Box sx={{ p: 2 }} role="group" aria-label="اختر صورة">
        <Typography variant="h6" sx={{ textAlign: 'center', mb: 2 }}>
          اختر صورة
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PhotoLibrary />}
            onClick={() => choose('gallery')}
          >
            من المعرض
          </Button>
          <Button fullWidth variant="contained" startIcon={<CameraAlt />} onClick={() => choose('camera')}>
            من الكاميرا
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Created once and reused at each render, which works because the element depends on no props or
 * state.
 */
const NO_PICTURE = <Typography color="text.secondary">لا توجد صورة مختارة</Typography>;

/**
 * Receives the controller and not a ready URL, so the picture fields are read inside this observer
 * and a new picture can re-render it without the whole form. It settles on one source first, then
 * shows a notice, a placeholder or the image.
 */
const SchoolPicture = observer(function SchoolPicture({ c }: { c: SchoolsController }) {
  // Holds the URL that failed instead of a flag, so a new picture gets its own attempt with no
  // reset. If 'a' fails, 'a' shows the placeholder; once the source becomes 'b', the comparison no
  // longer matches and the image is tried again.
  const [failed, setFailed] = useState('');
  // Shared by the image and its placeholder, so the layout does not shift when loading fails. The
  // const assertion keeps 'cover' as a literal type instead of widening it to string.
  const box = { width: 100, height: 100, objectFit: 'cover' as const, borderRadius: 1 };
  let src = '';
  // A newly picked image wins, even while a school is being edited. Without a pick, imagePath is
  // used just when no school is being edited; during an edit it is skipped in favour of the
  // picture stored for that school. An edited school with no stored picture and no pick leaves src
  // blank and ends at the notice.
  if (c.pickedImage && c.imagePath !== '') src = c.imagePath;
  else if (!c.editedSchool && c.imagePath !== '') src = c.imagePath;
  else if (c.editedSchool && c.editedSchool.school_image !== '') {
    // The record holds just the image's name, so the address is built from it together with the
    // upload folder for schools.
    src = uploadedImageUrl(SCHOOL_IMAGE_FOLDER, c.editedSchool.school_image);
  }
  // Has to come before the comparison with failed. Both values start out blank, so in the other
  // order a form with no picture would show the broken-image placeholder instead of the notice.
  if (src === '') return NO_PICTURE;
  if (failed === src) {
    // Carries the same label as the image's alt text, so assistive technology announces the
    // picture under one name in both cases.
    return (
      <Box
        sx={{ ...box, display: 'grid', placeItems: 'center', bgcolor: 'grey.200' }}
        aria-label="صورة المدرسة"
      >
        <ImageOutlined color="disabled" />
      </Box>
    );
  }
  // The handler closes over the src of this render, so a late error from an earlier picture
  // records that earlier URL and does not hide the current one.
  return <Box component="img" src={src} alt="صورة المدرسة" sx={box} onError={() => setFailed(src)} />;
});

/**
 * The centres feed three places here: the dropdown, the centre name in each row, and the test that
 * decides whether the table is drawn. Submit goes through submitSchoolForm, and the edit button
 * gives the whole record to fillSchoolForm. While status is loading, a spinner replaces the submit
 * button and so blocks a second press. Offline, the submit, picture, edit and delete buttons are
 * disabled, but the fields can still be filled in and reset.
 */
export const SchoolsScreen = observer(function SchoolsScreen() {
  // No factory is passed, so a SchoolsController must already be registered in appContainer when
  // this renders.
  const c = appContainer.find(SchoolsController);
  const primary = primaryCss();
  // Kept local because it concerns just this view: the sheet starts closed at each mount, while
  // the entered values live in the controller.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Rows carry a centre id, and this turns it into a name by searching the loaded centres. With a
  // centre of id '3' named 'A', '3' gives 'A', while an id that matches none gives the fixed
  // Arabic fallback. The comparison is strict, so both ids must have the same type.
  const centreName = (id: string) => c.centers.find((x) => x.center_id === id)?.center_name ?? 'غير محدد';
  // Radio values are strings in the browser, so isBoy is mapped to '1' or '0' for the group and
  // back to a boolean on change; table rows compare the record's own '1' directly. The first
  // column is the position plus one, so it follows the list order and is no identifier. The phone
  // sits in a left-to-right bdi element, which keeps a leading plus sign and digit groups in order
  // within right-to-left text.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('46')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {!c.online && (
          <Alert severity="warning" sx={{ mb: 1 }}>
            {OFFLINE_TEXT}
          </Alert>
        )}
        <Typography sx={{ fontWeight: 700 }}>{tr('47')}</Typography>
        <AppForm form={c.form} onSubmit={() => void c.submitSchoolForm()}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <LabeledTextField
                name="school_name"
                label={tr('49')}
                hint={tr('48')}
                controller={c.schoolName}
                validator={required(tr('50'))}
              />
            </Box>
            <FormControlLabel
              sx={{ mt: '26px', mx: 0 }}
              control={
                <Checkbox
                  name="school_status"
                  checked={c.isActive}
                  onChange={(e) => c.setActive(e.target.checked)}
                />
              }
              label="نشط"
            />
          </Box>
          <LabeledTextField
            name="school_name_en"
            label="الاسم بالانجليزية"
            hint="ادخل اسم المدرسة بالانجليزية"
            controller={c.schoolNameEn}
            validator={required(tr('50'))}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>نوع المدرسه :</Typography>
            <RadioGroup
              row
              name="isBoy"
              value={c.isBoy ? '1' : '0'}
              onChange={(e) => c.setBoy(e.target.value === '1')}
            >
              <FormControlLabel value="1" control={<Radio />} label="بنين" />
              <FormControlLabel value="0" control={<Radio />} label="بنات" />
            </RadioGroup>
          </Box>
          <LabeledTextField
            name="school_phone"
            label=" رقم الهاتف المدرسه"
            hint="انقر على الايقونه للانتقال الى الهاتف"
            keyboardType="phone"
            controller={c.schoolPhone}
            validator={validatePhoneNumber}
            icon={hasContactPicker() ? <ContactPhone /> : undefined}
            onIconPressed={() => void c.pickPhone()}
          />
          <LabeledTextField
            name="school_address"
            label={tr('55')}
            hint={tr('54')}
            controller={c.schoolAddress}
            validator={required(tr('56'))}
          />
          <LabeledTextField
            name="school_email"
            label={tr('58')}
            hint={tr('57')}
            keyboardType="email"
            controller={c.schoolEmail}
            validator={required(tr('59'))}
          />
          <LabeledTextField
            name="teacher_count"
            label="عدد المدرسين"
            hint="أدخل عدد المدرسين"
            keyboardType="number"
            controller={c.teacherCount}
            validator={required('الرجاء إدخال عدد المدرسين')}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <LabeledTextField
              name="classroom_count"
              label="عدد الحلقات"
              hint=" عدد الحلقات"
              keyboardType="number"
              controller={c.classroomCount}
              validator={required('الرجاء إدخال عدد الحلقات')}
            />
            <LabeledTextField
              name="student_count"
              label="عدد الطلاب"
              hint=" عدد الطلاب"
              keyboardType="number"
              controller={c.studentCount}
              validator={required('الرجاء إدخال عدد الطلاب')}
            />
          </Box>
          <LabeledTextField
            name="school_notes"
            label="الملاحظات"
            hint="ملاحظات المدرسة"
            controller={c.schoolNotes}
          />
          <LabeledTextField
            name="school_date_adding"
            label={tr('61')}
            hint={tr('60')}
            readOnly
            onTap={() => void pickDateIntoField(c.schoolDateAdding)}
            controller={c.schoolDateAdding}
            validator={required(tr('62'))}
          />
          <LabeledDropdownField
            name="center_id"
            label={tr('63')}
            value={c.selectedCenterId}
            items={c.centers.map((x) => ({ value: x.center_id, label: x.center_name }))}
            onChanged={(v) => c.chooseCenter(v)}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
            <SchoolPicture c={c} />
            <Button variant="outlined" onClick={() => setSheetOpen(true)} disabled={!c.online}>
              اختيار صورة
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <Button variant="outlined" onClick={() => c.resetSchoolForm()} sx={{ flex: 1 }}>
              {tr('92')}
            </Button>
            {c.status === StatusRequest.loading ? (
              <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={28} />
              </Box>
            ) : (
              <Button
                variant="contained"
                type="submit"
                disabled={!c.online}
                sx={{ flex: 1, bgcolor: primary }}
              >
                {tr('93')}
              </Button>
            )}
          </Box>
        </AppForm>
        <PictureChoiceSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          onPick={(source) => c.pickSchoolImage(source)}
        />
        <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{tr('65')}</Typography>
        {c.centers.length === 0 ? (
          <Typography>{tr('66')}</Typography>
        ) : (
          <TableContainer sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="المدارس">
              <TableHead>
                <TableRow>
                  {COLUMNS.map((key) => (
                    <TableCell key={key || 'type'} sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
                      {key === '' ? 'نوع المدرسة' : tr(key)}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {c.schools.map((school, i) => (
                  <TableRow
                    key={school.school_id}
                    sx={
                      i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 12%, transparent)` } : undefined
                    }
                  >
                    <TableCell>{i + 1}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{school.school_name}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      <bdi dir="ltr">{school.school_phone}</bdi>
                    </TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {school.isBoy === '1' ? 'بنين' : 'بنات'}
                    </TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{school.school_address}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{school.school_email}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{centreName(school.center_id)}</TableCell>
                    <TableCell>
                      <IconButton
                        aria-label="تعديل"
                        disabled={!c.online}
                        onClick={() => c.fillSchoolForm(school)}
                      >
                        <Edit />
                      </IconButton>
                    </TableCell>
                    <TableCell>
                      <IconButton
                        aria-label="حذف"
                        color="error"
                        disabled={!c.online}
                        onClick={() => void c.confirmDeleteSchool(school.school_id)}
                      >
                        <Delete />
                      </IconButton>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Box>
    </Box>
  );
});
