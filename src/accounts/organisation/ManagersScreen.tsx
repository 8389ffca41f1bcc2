// The school managers: a form above the table of the server's managers.
import ContactPhone from '@mui/icons-material/ContactPhone';
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { AppForm } from '../../core/widgets/AppForm';
import { pickDateIntoField } from '../../core/widgets/datePickers';
import { LabeledDropdownField } from '../../core/widgets/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/LabeledTextField';
import { primaryCss } from '../../core/widgets/themeColors';
import { CONTACTS_BLUE, hasContactPicker, phoneError } from './AdminsScreen';
import { OFFLINE_TEXT } from './CentersScreen';
import { ManagersController } from './ManagersController';
import { StaffCheck, StaffTable, yesNo } from './StaffAccountTable';

/**
 * Takes the finished message, where the namesake in the centres screen takes a translation key.
 * Text of spaces alone counts as blank: required('x')('  ') returns 'x', and required('x')('Ali')
 * returns undefined. The phone field uses phoneError instead, and the school dropdown and both
 * checkboxes have no validator here.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);

/**
 * Rows and form meet in the controller: edit copies a row into the fields, and submit calls
 * saveManager, which picks add or update. The submit button gives way to a spinner on isSaving and
 * not on status, so a plain list reload does not hide it. Status matters just while the list is
 * empty, where it separates loading from having no managers; during later reloads the old rows
 * stay visible. The contacts icon appears when hasContactPicker reports one, and the number can be
 * typed either way.
 */
export const ManagersScreen = observer(function ManagersScreen() {
  // Registers the controller on first use and finds the same one on later renders, so half-typed
  // fields and an edit in progress outlive an unmount for as long as it stays registered. Built
  // without arguments, it falls back to appContainer, the container used here.
  const c = appContainer.putIfAbsent(ManagersController, () => new ManagersController());
  // Colours the submit button alone; the rows are drawn by StaffTable, which is not given this
  // value.
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      {!c.online && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          {OFFLINE_TEXT}
        </Alert>
      )}
      <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات المدير</Typography>
      <AppForm form={c.form} onSubmit={() => void c.saveManager()}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <LabeledTextField
            name="manager_name"
            label="اسم المدير"
            hint="ادخل اسم المدير"
            controller={c.name}
            validator={required('يرجى إدخال اسم المدير')}
          />
          <StaffCheck
            name="manager_active"
            label="نشط"
            checked={c.isActive}
            onChange={(v) => c.setActive(v)}
          />
        </Box>
        <LabeledTextField
          name="manager_phone"
          label="رقم الهاتف"
          hint="انقر على الايقونه للانتقال الى الهاتف"
          keyboardType="phone"
          controller={c.phone}
          icon={hasContactPicker() ? <ContactPhone /> : undefined}
          iconColor={CONTACTS_BLUE}
          onIconPressed={() => void c.pickPhone()}
          validator={phoneError}
        />
        <LabeledTextField
          name="manager_email"
          label="البريد الإلكتروني"
          hint="ادخل البريد الإلكتروني"
          keyboardType="email"
          controller={c.email}
          validator={required('يرجى إدخال البريد الإلكتروني')}
        />
        <LabeledTextField
          name="manager_date"
          label="التاريخ "
          hint="التاريخ الإضافة"
          readOnly
          onTap={() => void pickDateIntoField(c.dateAdded)}
          controller={c.dateAdded}
          validator={required('يرجى تحديد تاريخ ')}
        />
        <LabeledDropdownField
          name="manager_school"
          label="المدارس"
          value={c.selectedSchoolId}
          items={c.schools.map((s) => ({ value: s.school_id, label: s.school_name }))}
          onChanged={(v) => c.chooseSchool(v)}
        />
        <StaffCheck
          name="manager_center"
          label={
            <Typography sx={{ color: 'error.main', fontWeight: 700 }}>لديه صلاحية مدير المركز</Typography>
          }
          checked={c.isCenterManager}
          onChange={(v) => c.setCenterManager(v)}
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <Button variant="outlined" onClick={() => c.resetForm()} sx={{ flex: 1 }}>
            جديد
          </Button>
          {c.isSaving ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} />
            </Box>
          ) : (
            <Button variant="contained" type="submit" disabled={!c.online} sx={{ flex: 1, bgcolor: primary }}>
              إضافة مدير
            </Button>
          )}
        </Box>
      </AppForm>
      <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>المدراء الموجودون</Typography>
      {c.managers.length === 0 ? (
        c.status === StatusRequest.loading ? (
          <CircularProgress size={28} />
        ) : (
          <Typography>لا توجد مدراء.</Typography>
        )
      ) : (
        <StaffTable
          label="المدراء"
          headers={['اسم المدير', 'رقم الهاتف', 'البريد الإلكتروني', 'المدرسة', 'نشط', 'مدير مركز']}
          disabled={!c.online}
          rows={c.managers.map((m) => ({
            key: m.id,
            cells: [
              m.name,
              m.phone ?? 'غير متوفر',
              m.email,
              m.school_id,
              yesNo(m.isActive),
              yesNo(m.is_center_manager),
            ],
            // Nothing is sent at this point. The record goes into the form and is remembered as
            // editingManager, so the next submit updates this manager, while the reset button
            // returns the form to adding.
            onEdit: () => c.startEdit(m),
            // Asks for confirmation first, and the deletion runs as the callback of that dialog.
            // The id is captured from this row, so a list reload while the dialog is open cannot
            // redirect it to another manager.
            onDelete: () => void c.confirmDeleteManager(m.id),
          }))}
        />
      )}
    </Box>
  );
});
