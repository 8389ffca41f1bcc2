// The staff accounts screen: the accounts of the current school, and for a system administrator
// two more tabs with the managers and the administrators.
import { Box, Button, Tab, Tabs, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { appContainer } from '../../../core/di/container';
import { argbToCss } from '../../../core/theme/colors';
import { secondaryArgb } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledDropdownField, optionsToMenuEntries } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { AdminsScreen } from '../admins/AdminsScreen';
import { ManagersScreen } from '../managers/ManagersScreen';
import { OfflineBanner, OrgList, OrgSaveButton, required } from '../orgScreenParts';
import { StaffCheck, StaffTable, yesNo } from './StaffAccountTable';
import { UsersController } from './UsersController';

/**
 * Both screens below get their controller here, so the tab bar and the accounts form share one set
 * of lists, fields and isAdmin. Building the controller requests no list; that is the work of
 * onInit.
 */
function usersController(): UsersController {
  return appContainer.putIfAbsent(UsersController, () => new UsersController());
}

/** The accounts tab. */
export const UsersScreen = observer(function UsersScreen() {
  // The table's names come from linkedPersonName, which searches the teachers, managers and
  // administrators lists. Those arrive by separate requests, so a row can show "اسم غير متاح" at
  // first; the lists are read during this render, so observer redraws the rows when one is
  // replaced.
  const c = usersController();
  // Only the password rule depends on this: a new account needs a password, while an edit accepts
  // an empty one and the stored password stays.
  const editing = c.editingUser !== undefined;
  // The form serves adding and editing alike: submitting calls saveUser, which picks one of the
  // two by editingUser. The role comes before the link because choosing a role clears the link and
  // reloads its choices; a role picker without a value passes '', which leaves no link to choose.
  return (
    <Box sx={{ p: 2 }}>
      <OfflineBanner online={c.online} />
      <Typography sx={{ fontWeight: 700 }}>إضافة مستخدم جديد</Typography>
      <AppForm form={c.form} onSubmit={() => void c.saveUser()}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <LabeledTextField
            name="user_full_name"
            label="اسم الاسم"
            hint="أدخل الاسم الرباعي"
            controller={c.fullName}
            validator={required('الرجاء إدخال الاسم الرباعي')}
          />
          <StaffCheck name="user_active" label="نشط" checked={c.isActive} onChange={(v) => c.setActive(v)} />
        </Box>
        <LabeledTextField
          name="user_username"
          label="اسم المستخدم"
          hint="أدخل اسم المستخدم"
          keyboardType="name"
          autoComplete="off"
          controller={c.username}
          validator={required('الرجاء إدخال اسم المستخدم')}
        />
        <LabeledTextField
          name="user_password"
          label="كلمة المرور"
          hint="أدخل كلمة المرور"
          keyboardType="email"
          obscure
          // the browser must not fill in the signed-in user's own saved password
          autoComplete="new-password"
          controller={c.password}
          validator={(text) => (!editing && text === '' ? 'الرجاء إدخال كلمة المرور' : undefined)}
        />
        <LabeledTextField
          name="user_date"
          label="التاريخ "
          hint="التاريخ الإضافة"
          readOnly
          onTap={() => void pickDateIntoField(c.dateAdded)}
          controller={c.dateAdded}
          validator={required('يرجى تحديد تاريخ ')}
        />
        <LabeledDropdownField
          name="user_role"
          label="الصلاحيات"
          value={c.selectedRole}
          items={c.roleOptions.map((r) => ({ value: r.value, label: r.label }))}
          onChanged={(v) => void c.chooseRole(v ?? '')}
        />
        <LabeledDropdownField
          name="user_link"
          label="اختيار المستخدم"
          value={c.selectedLinkId}
          items={optionsToMenuEntries(c.linkOptions)}
          onChanged={(v) => c.chooseLink(v)}
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <OrgSaveButton
            busy={c.isSaving}
            online={c.online}
            label={c.saveLabel}
            color={argbToCss(secondaryArgb())}
          />
          <Button variant="contained" color="success" onClick={() => c.resetForm()} sx={{ flex: 1 }}>
            إعادة تعيين
          </Button>
        </Box>
      </AppForm>
      <OrgList
        title="قائمة المستخدمين"
        empty={c.users.length === 0}
        emptyText="لا يوجد مستخدمون"
        loading={c.status === StatusRequest.loading}
      >
        <StaffTable
          label="المستخدمون"
          headers={['رقم', 'الاسم', ' الصلاحيات', 'الحساب المرتبط به', 'نشط']}
          disabled={!c.online}
          rows={c.users.map((u, i) => ({
            key: u.user_id,
            cells: [i + 1, u.name, u.role, c.linkedPersonName(u.role, u.link_id), yesNo(u.status)],
            // The fields are filled before startEdit first waits, so the form changes at once and
            // only the link choices follow later.
            onEdit: () => void c.startEdit(u),
            // Asks first; the delete runs only as the action handed to the confirmation. It goes
            // by user_id, since the number in the first cell is just the row's position plus one.
            onDelete: () => void c.confirmDeleteUser(u.user_id),
          }))}
        />
      </OrgList>
    </Box>
  );
});

/**
 * Draws the tab bar and the single body that belongs to the chosen tab. Changing tabs unmounts the
 * previous body, so state held inside that component is lost, while the UsersController stays in
 * the container.
 */
export const StaffAccountsScreen = observer(function StaffAccountsScreen() {
  // isAdmin starts as true and takes its value from the stored role in onInit, so the number of
  // tabs can drop from three to one after a first render.
  const c = usersController();
  // The index as last chosen. It is not corrected when the tabs become fewer; shown below is the
  // value to draw with.
  const [tab, setTab] = useState(0);
  // The order is tied to the bodies below: index 0 is the accounts, 1 the managers, 2 the
  // administrators. The labels also serve as React keys, so they must differ.
  const tabs = c.isAdmin ? ['إدارة المستخدمين', 'ادارة المدراء', 'مدير النظام'] : ['إدارة المستخدمين'];
  // Falls back to the accounts when the chosen tab is gone. With tab 2 chosen and isAdmin turning
  // false, tabs has length 1, 2 < 1 fails and shown becomes 0; without this, the administrators
  // body would stay on screen with no tab for it.
  const shown = tab < tabs.length ? tab : 0;
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title="ادارة المستخدمين والمدراء">
        <Tabs
          value={shown}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'common.white' } } }}
        >
          {tabs.map((t) => (
            <Tab
              key={t}
              label={t}
              sx={{ fontWeight: 700, fontSize: 13, px: 0.5, minWidth: 0, whiteSpace: 'nowrap' }}
            />
          ))}
        </Tabs>
      </ScreenAppBar>
      {shown === 0 && <UsersScreen />}
      {shown === 1 && <ManagersScreen />}
      {shown === 2 && <AdminsScreen />}
    </Box>
  );
});
