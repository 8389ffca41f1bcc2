/*
 * Lets the user pick a contact and returns one of its phone numbers as bare digits. Access is
 * asked for first, then the contact, and a dialog appears only when the contact has several
 * numbers. Refused access, a missing number and errors are reported here by snackbar, and the
 * caller just gets undefined.
 */
import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { contactsPicker } from '../../../platform/contacts';
import { log } from '../../log/logger';
import { snackbar } from '../../ui/snackbar';
import { dialogs, modalProps } from '../dialogs';

/** The text with everything but the ASCII digits removed. */
export function digitsOnly(text: string): string {
  // A leading plus goes too: '+966 55-123' becomes '96655123'.
  return text.replace(/[^0-9]/g, '');
}

function warn(message: string): void {
  snackbar.show({ title: 'تنبيه', message, severity: 'warning' });
}

function choosePhone(phones: readonly string[]): Promise<string | undefined> {
  // Closing without a choice calls close() with no value, so the result is undefined.
  return dialogs.show<string>((close) => (
    <Dialog {...modalProps(() => close(), true)} aria-labelledby="choose-phone-title">
      <DialogTitle id="choose-phone-title">اختر رقم الهاتف</DialogTitle>
      <List sx={{ pt: 0 }}>
        {phones.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a contact may hold one number twice; the list never reorders
          <ListItemButton key={`${i}-${p}`} onClick={() => close(p)}>
            <ListItemText primary={<bdi dir="ltr">{p}</bdi>} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  )).result;
}

/** A phone number of a contact the user picks, digits only; undefined when there is none. */
export async function pickPhoneFromContacts(): Promise<string | undefined> {
  try {
    const picker = contactsPicker();
    if ((await picker.requestAccess()) !== 'granted') {
      warn('يرجى السماح بالوصول إلى جهات الاتصال');
      return undefined;
    }
    const contact = await picker.pickContact();
    // No contact and a contact without phones both become an empty list and get the same warning.
    const phones = contact?.phones ?? [];
    if (phones.length === 0) {
      warn('لا توجد أرقام هواتف لهذا الاتصال');
      return undefined;
    }
    if (phones.length === 1) return digitsOnly(phones[0]);
    const chosen = await choosePhone(phones);
    // Leaving the dialog without choosing ends quietly, with no warning.
    return chosen === undefined ? undefined : digitsOnly(chosen);
  } catch (error) {
    const text = `حدث خطأ غير متوقع: ${String(error)}`;
    log.error(text);
    snackbar.show({ title: 'خطأ', message: text, severity: 'error' });
    return undefined;
  }
}
