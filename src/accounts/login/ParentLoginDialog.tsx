// The parent sign-in dialog over the login screen: a school and a phone number. Its code comes
// when it is first opened, since most sign-ins are staff ones and its drop-down is heavy.
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { Box, CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../core/api/StatusRequest';
import { tr } from '../../core/translations/AppTranslations';
import { snackbar } from '../../core/ui/snackbar';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { LoginActionButton } from './LoginActionButton';
import type { LoginController } from './LoginController';

/**
 * Errors here go to the snackbar, unlike the staff form's, which appear under the fields.
 */
function showParentFieldError(message: string): void {
  snackbar.show({ title: 'خطأ', message, severity: 'error' });
}

/** The parent sign-in dialog over the login screen. */
export const ParentLoginDialog = observer(function ParentLoginDialog({
  login,
  open: isOpen,
  onClose,
}: {
  /**
   * The phone, the chosen school and the request's status live in the controller, not in the
   * dialog, so closing and reopening it does not by itself clear them.
   */
  login: LoginController;
  /**
   * The page owns this flag; the dialog only asks to be closed through onClose.
   */
  open: boolean;
  onClose: () => void;
}) {
  // Checks the phone's length before sending. The empty case must come first, since 0 is also at
  // most 5 and would otherwise get the wrong message. "05510" has 5 characters and is refused,
  // "055100" has 6 and goes out.
  const submit = () => {
    const phone = login.parentPhoneField.text;
    if (phone.length === 0) showParentFieldError('يرجى اختيار المدرسة وإدخال رقم الهاتف.');
    else if (phone.length <= 5) showParentFieldError('يرجى إدخال رقم هاتف صحيح يحتوي على أكثر من 5 أرقام.');
    else void login.signInParent();
  };
  // The controller keeps '' for no chosen school while the drop-down gets undefined, so the value
  // is converted on the way in and back again in onChanged. While the parent request runs, a
  // spinner replaces the button, so a second press cannot send it twice.
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="parent-login-title"
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogContent>
        <Typography id="parent-login-title" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
          مرحباً بولي الأمر
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 1 }}>
          يرجى اختيار المدرسة وإدخال رقم هاتفك لتسجيل الدخول.
        </Typography>
        <LabeledDropdownField
          label="أختيار المدرسة"
          name="school"
          value={login.chosenSchoolId || undefined}
          items={login.schools.map((s) => ({ value: s.school_id, label: s.school_name }))}
          onChanged={(v) => login.chooseSchool(v ?? '')}
        />
        <LabeledTextField
          label={tr('51')}
          hint={tr('52')}
          icon={<PhoneRounded />}
          keyboardType="phone"
          name="parentPhone"
          controller={login.parentPhoneField}
        />
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'center' }}>
          {login.parentStatus === StatusRequest.loading ? (
            <CircularProgress />
          ) : (
            <LoginActionButton label="تسجيل الدخول" action={submit} />
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
});
