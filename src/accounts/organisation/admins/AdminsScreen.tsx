// The system administrators: a form above the table of the server's administrators.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { appContainer } from '../../../core/di/container';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { OfflineBanner, OrgFormButtons, OrgList } from '../orgScreenParts';
import { StaffPersonFields, StaffTable, yesNo } from '../users/StaffAccountTable';
import { AdminsController } from './AdminsController';

export { CONTACTS_BLUE, hasContactPicker, phoneError } from '../users/StaffAccountTable';

/**
 * Wrapped in observer, so observable controller state read while rendering redraws the table and
 * the buttons. The component keeps no state of its own: the field controllers, the active switch
 * and the saving flag are passed down from the controller, and each event is handed back to it.
 */
export const AdminsScreen = observer(function AdminsScreen() {
  // A factory is passed instead of an instance, so a later render need not build a second
  // controller and lose the half-filled form.
  const c = appContainer.putIfAbsent(AdminsController, () => new AdminsController());
  return (
    <Box sx={{ p: 2 }}>
      <OfflineBanner online={c.online} />
      <Typography component="h1" sx={{ fontWeight: 700 }}>
        قم بتعبئة بيانات المدير
      </Typography>
      <AppForm form={c.form} onSubmit={() => void c.saveAdmin()}>
        <StaffPersonFields
          prefix="admin"
          name={c.adminName}
          phone={c.adminPhone}
          email={c.adminEmail}
          date={c.dateAdded}
          isActive={c.isActive}
          setActive={(v) => c.setActive(v)}
          pickPhone={() => void c.pickPhone()}
        />
        <OrgFormButtons
          busy={c.isSaving}
          online={c.online}
          resetLabel="جديد"
          submitLabel="إضافة مدير"
          onReset={() => c.resetForm()}
        />
      </AppForm>
      <OrgList title="المدراء الموجودون" empty={c.admins.length === 0} emptyText="لا توجد مدراء.">
        <StaffTable
          label="المدراء"
          headers={['اسم المدير', 'رقم الهاتف', 'البريد الإلكتروني', 'نشط']}
          disabled={!c.online}
          rows={c.admins.map((a) => ({
            key: a.admin_id,
            cells: [a.admin_name, a.admin_phone ?? 'غير متوفر', a.admin_email, yesNo(a.isActive)],
            // Editing gets the whole record of the row, while deleting needs only its id.
            onEdit: () => c.startEdit(a),
            // The row is not removed here; it leaves the table only when c.admins changes.
            onDelete: () => void c.confirmDeleteAdmin(a.admin_id),
          }))}
        />
      </OrgList>
    </Box>
  );
});
