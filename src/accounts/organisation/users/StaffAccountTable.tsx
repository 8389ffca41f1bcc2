// The sideways-scrolling table of the management screens (centres, schools, and the accounts,
// managers and administrators tabs): alternate rows tinted with the main colour, an edit and a
// delete icon per row that stay in view. Also the person fields the managers and administrators tabs share.
import ContactPhone from '@mui/icons-material/ContactPhone';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Checkbox,
  FormControlLabel,
  IconButton,
  type SxProps,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  type Theme,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { INVALID_MOBILE_TEXT, isMobileNumber } from '../../../core/widgets/forms/mobileNumber';
import type { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { required } from '../orgScreenParts';

export interface StaffRow {
  key: string;
  cells: ReactNode[];
  onEdit(): void;
  onDelete(): void;
}

const ACTION_WIDTH = 52;

/**
 * The edit and delete columns stay at the table's end edge while the other columns scroll under
 * them, so that a phone reaches a row's actions without scrolling. Opaque, with the row's tint.
 */
function pinned(k: number, tint: string | undefined): SxProps<Theme> {
  return {
    position: 'sticky',
    insetInlineEnd: (1 - k) * ACTION_WIDTH,
    zIndex: 1,
    width: ACTION_WIDTH,
    minWidth: ACTION_WIDTH,
    px: 0.75,
    textAlign: 'center',
    bgcolor: 'background.default',
    backgroundImage: tint ? `linear-gradient(${tint}, ${tint})` : undefined,
  };
}

export const StaffTable = observer(function StaffTable(props: {
  label: string;
  headers: string[];
  rows: StaffRow[];
  disabled: boolean;
  /** The titles of the edit and delete columns. */
  actionHeaders?: readonly [string, string];
}) {
  const primary = primaryCss();
  return (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label={props.label}>
        <TableHead>
          <TableRow>
            {props.headers.map((h) => (
              <TableCell key={h} sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
            {(props.actionHeaders ?? ['تعديل', 'حذف']).map((h, k) => (
              <TableCell key={h} sx={{ ...pinned(k, undefined), whiteSpace: 'nowrap', fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.rows.map((row, i) => {
            const tint = i % 2 === 1 ? `color-mix(in srgb, ${primary} 12%, transparent)` : undefined;
            return (
              <TableRow key={row.key} sx={tint ? { bgcolor: tint } : undefined}>
                {row.cells.map((cell, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the columns never reorder
                  <TableCell key={j} sx={{ whiteSpace: 'nowrap' }}>
                    {cell}
                  </TableCell>
                ))}
                <TableCell sx={pinned(0, tint)}>
                  <IconButton aria-label="تعديل" disabled={props.disabled} onClick={row.onEdit}>
                    <Edit />
                  </IconButton>
                </TableCell>
                <TableCell sx={pinned(1, tint)}>
                  <IconButton aria-label="حذف" color="error" disabled={props.disabled} onClick={row.onDelete}>
                    <Delete />
                  </IconButton>
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/** The check box beside a field ("نشط"). */
export function StaffCheck(props: {
  label: ReactNode;
  checked: boolean;
  onChange(v: boolean): void;
  name: string;
}) {
  return (
    <FormControlLabel
      sx={{ mt: '18px', mx: 0, whiteSpace: 'nowrap' }}
      control={
        <Checkbox
          name={props.name}
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
        />
      }
      label={props.label}
    />
  );
}

export const yesNo = (flag: string) => (flag === '1' ? 'نعم' : 'لا');

/** Empty, or not a mobile number with or without a country code. */
export function phoneError(text: string): string | undefined {
  if (text.trim() === '') return 'يرجى إدخال رقم الهاتف';
  return isMobileNumber(text) ? undefined : INVALID_MOBILE_TEXT;
}

export const CONTACTS_BLUE = '#1976D2';

/** The browser's contact chooser; without one the phone is typed. */
export function hasContactPicker(): boolean {
  return typeof navigator !== 'undefined' && 'contacts' in navigator && 'ContactsManager' in window;
}

/**
 * A manager's or administrator's name with the "نشط" box, phone (from the contacts where the
 * browser has a picker), e-mail and date; the inputs are named `<prefix>_name` and so on.
 */
export const StaffPersonFields = observer(function StaffPersonFields(props: {
  prefix: string;
  name: TextFieldController;
  phone: TextFieldController;
  email: TextFieldController;
  date: TextFieldController;
  isActive: boolean;
  setActive(v: boolean): void;
  pickPhone(): void;
}) {
  const { prefix } = props;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <LabeledTextField
          name={`${prefix}_name`}
          label="اسم المدير"
          hint="ادخل اسم المدير"
          controller={props.name}
          validator={required('يرجى إدخال اسم المدير')}
        />
        <StaffCheck
          name={`${prefix}_active`}
          label="نشط"
          checked={props.isActive}
          onChange={(v) => props.setActive(v)}
        />
      </Box>
      <LabeledTextField
        name={`${prefix}_phone`}
        label="رقم الهاتف"
        hint="انقر على الايقونه للانتقال الى الهاتف"
        keyboardType="phone"
        controller={props.phone}
        icon={hasContactPicker() ? <ContactPhone /> : undefined}
        iconColor={CONTACTS_BLUE}
        onIconPressed={() => props.pickPhone()}
        validator={phoneError}
      />
      <LabeledTextField
        name={`${prefix}_email`}
        label="البريد الإلكتروني"
        hint="ادخل البريد الإلكتروني"
        keyboardType="email"
        controller={props.email}
        validator={required('يرجى إدخال البريد الإلكتروني')}
      />
      <LabeledTextField
        name={`${prefix}_date`}
        label="التاريخ "
        hint="التاريخ الإضافة"
        readOnly
        onTap={() => void pickDateIntoField(props.date)}
        controller={props.date}
        validator={required('يرجى تحديد تاريخ ')}
      />
    </>
  );
});
