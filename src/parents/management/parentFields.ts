// The six fields of the guardian form: labels, hints and checks, shared by the screen and by the
// controller's own check of a save.
import type { KeyboardType } from '../../core/widgets/forms/LabeledTextField';

export type ParentFieldKey =
  'nameField' | 'workField' | 'workAddressField' | 'homeAddressField' | 'phoneField' | 'phone2Field';

export interface ParentField {
  key: ParentFieldKey;
  /** The input's name, as the server spells the value. */
  name: string;
  label: string;
  hint: string;
  keyboard: KeyboardType;
  validate: (text: string) => string | undefined;
}

const filled = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);

const TOO_SHORT = 'الرقم غير صحيح يجب ان يكون اكبر من 5';
const TOO_LONG = 'الرقم غير صحيح يجب ان يكون اقل من 20';

/** The first phone: required, 6 to 19 characters. */
export function validatePhoneNumber(text: string): string | undefined {
  if (text === '') return 'يرجى إدخال رقم الهاتف';
  if (text.length >= 20) return TOO_LONG;
  if (text.length <= 5) return TOO_SHORT;
  return undefined;
}

/** The second phone: empty or "0" (none), else 6 to 19 characters as typed. */
export function validateSecondPhone(text: string): string | undefined {
  if (text === '' || text === '0') return undefined;
  if (text.length >= 20) return TOO_LONG;
  if (text.length <= 5) return TOO_SHORT;
  return undefined;
}

export const PARENT_FIELDS: readonly ParentField[] = [
  {
    key: 'nameField',
    name: 'PARENT_NAME',
    label: 'اسم ولي الأمر',
    hint: 'ادخال اسم ولي الأمر',
    keyboard: 'text',
    validate: filled('يرجى إدخال اسم ولي الأمر'),
  },
  {
    key: 'workField',
    name: 'WORK',
    label: ' العمل',
    hint: 'ادخل العمل',
    keyboard: 'text',
    validate: filled('يرجى إدخال العمل'),
  },
  {
    key: 'workAddressField',
    name: 'ADDRESS_WORK',
    label: 'عنوان العمل',
    hint: 'ادخل عنوان العمل',
    keyboard: 'text',
    validate: filled('يرجى إدخال عنوان العمل'),
  },
  {
    key: 'homeAddressField',
    name: 'ADDRESS_HOME',
    label: 'عنوان السكن',
    hint: 'ادخل عنوان السكن',
    keyboard: 'text',
    validate: filled('يرجى إدخال عنوان السكن'),
  },
  {
    key: 'phoneField',
    name: 'TEL',
    label: 'رقم الهاتف',
    hint: 'انقر على الايقونه للانتقال الى الهاتف',
    keyboard: 'phone',
    validate: validatePhoneNumber,
  },
  {
    key: 'phone2Field',
    name: 'TEL2',
    label: 'رقم الهاتف الثاني',
    hint: 'ادخل رقم الهاتف الثاني',
    keyboard: 'phone',
    validate: validateSecondPhone,
  },
];
