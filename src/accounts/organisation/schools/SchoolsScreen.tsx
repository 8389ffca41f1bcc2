/*
 * Draws the schools page: the form for one school with its picture at the top, and the table of
 * stored schools below. It keeps almost no state of its own; values are read from the
 * SchoolsController found in the container, and events call that controller's methods. Being MobX
 * observers, the components draw again when the observable fields they read change. Pressing edit
 * in a row loads that school into the form above, and the same submit then saves it in place of
 * adding one. The controller's online flag goes to the banner, the picture button, the form
 * buttons and the table.
 */
import ContactPhone from '@mui/icons-material/ContactPhone';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { Box, Button, Checkbox, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { uploadedImageUrl } from '../../../core/api/urls';
import { appContainer } from '../../../core/di/container';
import { tr } from '../../../core/translations/AppTranslations';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { PhotoChoiceSheet } from '../../../core/widgets/files/PhotoChoiceSheet';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { hasContactPicker } from '../admins/AdminsScreen';
import { OfflineBanner, OrgFormButtons, OrgList, OrgScreenFrame, required } from '../orgScreenParts';
import { StaffTable } from '../users/StaffAccountTable';
import { SCHOOL_IMAGE_FOLDER } from './SchoolsApi';
import { SchoolsController, validatePhoneNumber } from './SchoolsController';

/**
 * Translation keys for the headings, in the same order as the seven cells built for each row
 * below, so the two must be changed together. The empty key marks the school type column, whose
 * heading is written out directly where the table is built.
 */
const COLUMNS = ['67', '68', '69', '', '70', '71', '72'];

const NO_PICTURE = <Typography color="text.secondary">لا توجد صورة مختارة</Typography>;

/**
 * Chooses what to show for the form's picture. A newly picked file comes first, then the edited
 * school's stored picture, then the text that nothing is chosen. It reads the controller inside
 * its own observer, so a new pick is noticed here without relying on the parent.
 */
const SchoolPicture = observer(function SchoolPicture({ c }: { c: SchoolsController }) {
  // Holds the address that failed and not a plain flag, so a different picture is tried afresh
  // without any reset.
  const [failed, setFailed] = useState('');
  // Shared by the image and the box shown in its place, so the layout does not jump when loading
  // fails.
  const box = { width: 100, height: 100, objectFit: 'cover' as const, borderRadius: 1 };
  let src = '';
  // In edit mode imagePath is a bare file name unless a picked picture is held, and only then is
  // it a preview address. Testing the path alone would put that bare name into the image.
  if (c.pickedImage && c.imagePath !== '') src = c.imagePath;
  else if (!c.editedSchool && c.imagePath !== '') src = c.imagePath;
  else if (c.editedSchool && c.editedSchool.school_image !== '') {
    // The stored name is turned into a server address with the same folder constant that addSchool
    // sends as FolderName.
    src = uploadedImageUrl(SCHOOL_IMAGE_FOLDER, c.editedSchool.school_image);
  }
  if (src === '') return NO_PICTURE;
  if (failed === src) {
    return (
      <Box
        sx={{ ...box, display: 'grid', placeItems: 'center', bgcolor: 'grey.200' }}
        aria-label="صورة المدرسة"
      >
        <ImageOutlined color="disabled" />
      </Box>
    );
  }
  return <Box component="img" src={src} alt="صورة المدرسة" sx={box} onError={() => setFailed(src)} />;
});

export const SchoolsScreen = observer(function SchoolsScreen() {
  // The controller must already be registered, which registerSchoolsController does; this
  // component neither creates it nor calls its onInit or onClose.
  const c = appContainer.find(SchoolsController);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Schools carry the centre's id, not its name. If that id is not among the loaded centres,
  // because they failed to load or the centre is gone, the cell shows a fixed text and the row
  // still appears.
  const centreName = (id: string) => c.centers.find((x) => x.center_id === id)?.center_name ?? 'غير محدد';
  return (
    <OrgScreenFrame title={tr('46')}>
      <OfflineBanner online={c.online} />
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
        <OrgFormButtons
          busy={c.status === StatusRequest.loading}
          online={c.online}
          resetLabel={tr('92')}
          submitLabel={tr('93')}
          onReset={() => c.resetSchoolForm()}
        />
      </AppForm>
      <PhotoChoiceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => c.pickSchoolImage(source)}
      />
      <OrgList title={tr('65')} empty={c.centers.length === 0} emptyText={tr('66')}>
        <StaffTable
          label="المدارس"
          headers={COLUMNS.map((key) => (key === '' ? 'نوع المدرسة' : tr(key)))}
          actionHeaders={[tr('73'), tr('74')]}
          disabled={!c.online}
          rows={c.schools.map((school, i) => ({
            key: school.school_id,
            cells: [
              i + 1,
              school.school_name,
              <bdi key="phone" dir="ltr">
                {school.school_phone}
              </bdi>,
              school.isBoy === '1' ? 'بنين' : 'بنات',
              school.school_address,
              school.school_email,
              centreName(school.center_id),
            ],
            // Only fills the form; nothing is sent until the user submits. The row's record
            // becomes editedSchool, and its id is what the update will use.
            onEdit: () => c.fillSchoolForm(school),
            // Asks for confirmation first, and the row disappears only when the lists are loaded
            // again after the server has deleted the school.
            onDelete: () => void c.confirmDeleteSchool(school.school_id),
          }))}
        />
      </OrgList>
    </OrgScreenFrame>
  );
});
