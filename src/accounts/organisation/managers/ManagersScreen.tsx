// The school managers: a form above the table of the server's managers.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { appContainer } from '../../../core/di/container';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { OfflineBanner, OrgFormButtons, OrgList } from '../orgScreenParts';
import { StaffCheck, StaffPersonFields, StaffTable, yesNo } from '../users/StaffAccountTable';
import { ManagersController } from './ManagersController';

/**
 * The component keeps no state of its own: values and lists are read from the controller, and each
 * input, button and row calls back into it. Because observer tracks the observables read while
 * rendering, read them from c here rather than from a copy made elsewhere, or a change would not
 * redraw the screen.
 */
export const ManagersScreen = observer(function ManagersScreen() {
  // This runs on each render, so it has to be a lookup that creates only when nothing is
  // registered. A bare constructor call would hand the form a new controller on every redraw and
  // lose what was typed.
  const c = appContainer.putIfAbsent(ManagersController, () => new ManagersController());
  return (
    <Box sx={{ p: 2 }}>
      <OfflineBanner online={c.online} />
      <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات المدير</Typography>
      <AppForm form={c.form} onSubmit={() => void c.saveManager()}>
        <StaffPersonFields
          prefix="manager"
          name={c.name}
          phone={c.phone}
          email={c.email}
          date={c.dateAdded}
          isActive={c.isActive}
          setActive={(v) => c.setActive(v)}
          pickPhone={() => void c.pickPhone()}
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
            <Typography sx={{ color: 'error.ink', fontWeight: 700 }}>لديه صلاحية مدير المركز</Typography>
          }
          checked={c.isCenterManager}
          onChange={(v) => c.setCenterManager(v)}
        />
        <OrgFormButtons
          busy={c.isSaving}
          online={c.online}
          resetLabel="جديد"
          submitLabel="إضافة مدير"
          onReset={() => c.resetForm()}
        />
      </AppForm>
      <OrgList
        title="المدراء الموجودون"
        empty={c.managers.length === 0}
        emptyText="لا توجد مدراء."
        loading={c.status === StatusRequest.loading}
      >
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
              c.schoolName(m.school_id),
              yesNo(m.isActive),
              yesNo(m.is_center_manager),
            ],
            // Editing passes the whole record, since the form above the table serves both adding
            // and editing; deleting needs only the id.
            onEdit: () => c.startEdit(m),
            // The promise is dropped with void, as with saving and picking a phone above, so
            // nothing here can report a rejection. The controller has to deal with failures
            // itself.
            onDelete: () => void c.confirmDeleteManager(m.id),
          }))}
        />
      </OrgList>
    </Box>
  );
});
