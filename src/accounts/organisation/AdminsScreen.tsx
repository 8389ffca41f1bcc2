// The system administrators: a form above the table of the server's administrators.
import ContactPhone from '@mui/icons-material/ContactPhone';
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { appContainer } from '../../core/di/container';
import { AppForm } from '../../core/widgets/AppForm';
import { pickDateIntoField } from '../../core/widgets/datePickers';
import { LabeledTextField } from '../../core/widgets/LabeledTextField';
import { INVALID_MOBILE_TEXT, isMobileNumber } from '../../core/widgets/mobileNumber';
import { primaryCss } from '../../core/widgets/themeColors';
import { AdminsController } from './AdminsController';
import { OFFLINE_TEXT } from './CentersScreen';
import { StaffCheck, StaffTable, yesNo } from './StaffAccountTable';

/**
 * Makes a validator that returns the given message for a blank field and undefined for a valid
 * one. The text is trimmed for the test only, so a field holding just spaces is refused.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);

/** Empty, or not a mobile number with or without a country code. */
export function phoneError(text: string): string | undefined {
  // Blank input is caught first so that it gets its own message; anything else that fails, such as
  // a stray word, gets the invalid-number text.
  if (text.trim() === '') return 'يرجى إدخال رقم الهاتف';
  return isMobileNumber(text) ? undefined : INVALID_MOBILE_TEXT;
}

/**
 * A fixed colour for the phone field's contact icon, independent of the theme colour the submit
 * button uses.
 */
export const CONTACTS_BLUE = '#1976D2';

/** The browser's contact chooser; without one the phone is typed. */
export function hasContactPicker(): boolean {
  // The typeof test avoids a ReferenceError where no navigator exists, and the chain stops before
  // window is touched. Both names must be present; otherwise the phone field is drawn without its
  // icon.
  return typeof navigator !== 'undefined' && 'contacts' in navigator && 'ContactsManager' in window;
}

/**
 * As a MobX observer it renders again when observable controller state it has read changes.
 * Offline, the warning shows and both the submit button and the table are disabled, while typing
 * and clearing the form stay possible. During a save a spinner takes the submit button's place.
 */
export const AdminsScreen = observer(function AdminsScreen() {
  // The controller lives in the container, not in the component, so a new render finds the same
  // instance with its field texts and list instead of starting over.
  const c = appContainer.putIfAbsent(AdminsController, () => new AdminsController());
  const primary = primaryCss();
  return (
    <Box sx={{ p: 2 }}>
      {!c.online && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          {OFFLINE_TEXT}
        </Alert>
      )}
      <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات المدير</Typography>
      <AppForm form={c.form} onSubmit={() => void c.saveAdmin()}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <LabeledTextField
            name="admin_name"
            label="اسم المدير"
            hint="ادخل اسم المدير"
            controller={c.adminName}
            validator={required('يرجى إدخال اسم المدير')}
          />
          <StaffCheck name="admin_active" label="نشط" checked={c.isActive} onChange={(v) => c.setActive(v)} />
        </Box>
        <LabeledTextField
          name="admin_phone"
          label="رقم الهاتف"
          hint="انقر على الايقونه للانتقال الى الهاتف"
          keyboardType="phone"
          controller={c.adminPhone}
          icon={hasContactPicker() ? <ContactPhone /> : undefined}
          iconColor={CONTACTS_BLUE}
          onIconPressed={() => void c.pickPhone()}
          validator={phoneError}
        />
        <LabeledTextField
          name="admin_email"
          label="البريد الإلكتروني"
          hint="ادخل البريد الإلكتروني"
          keyboardType="email"
          controller={c.adminEmail}
          validator={required('يرجى إدخال البريد الإلكتروني')}
        />
        <LabeledTextField
          name="admin_date"
          label="التاريخ "
          hint="التاريخ الإضافة"
          readOnly
          onTap={() => void pickDateIntoField(c.dateAdded)}
          controller={c.dateAdded}
          validator={required('يرجى تحديد تاريخ ')}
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
      {c.admins.length === 0 ? (
        <Typography>لا توجد مدراء.</Typography>
      ) : (
        <StaffTable
          label="المدراء"
          headers={['اسم المدير', 'رقم الهاتف', 'البريد الإلكتروني', 'نشط']}
          disabled={!c.online}
          rows={c.admins.map((a) => ({
            key: a.admin_id,
            cells: [a.admin_name, a.admin_phone ?? 'غير متوفر', a.admin_email, yesNo(a.isActive)],
            // Editing hands over the whole record, whereas deletion needs only the id, which is
            // also the row's key.
            onEdit: () => c.startEdit(a),
            // The click handler does not wait for the promise, so the controller itself has to
            // report a failure; nothing here would catch it.
            onDelete: () => void c.confirmDeleteAdmin(a.admin_id),
          }))}
        />
      )}
    </Box>
  );
});
