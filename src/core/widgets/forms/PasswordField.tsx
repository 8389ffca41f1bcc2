import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { useFormField, type Validator } from './AppForm';
import { hintSx } from './LabeledTextField';
import type { TextFieldController } from './TextFieldController';

export interface PasswordFieldProps {
  hint: string;
  controller: TextFieldController;
  validator?: Validator;
  /** Shown at the end when the field is no password field. */
  suffixIcon?: ReactNode;
  isPassword: boolean;
  name?: string;
  autoComplete?: string;
}

/** The action key moves on to the next field of the form, as on a phone keyboard. */
function focusNextField(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter') return;
  const form = e.currentTarget.form;
  if (!form) return;
  e.preventDefault();
  const fields = [
    ...form.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea'),
  ];
  const next = fields[fields.indexOf(e.currentTarget) + 1];
  if (next) next.focus();
  else e.currentTarget.blur();
}

/** A filled form text field; as a password field it hides its text behind an eye toggle. */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  const { controller, validator, isPassword } = props;
  const [obscure, setObscure] = useState(true);
  const error = useFormField(() => validator?.(controller.text));
  const hidden = isPassword && obscure;
  const end = isPassword ? (
    <IconButton
      edge="end"
      aria-label={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      sx={{ color: 'primary.ink' }}
      onClick={() => setObscure((o) => !o)}
    >
      {obscure ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  ) : (
    props.suffixIcon
  );
  return (
    <TextField
      fullWidth
      variant="filled"
      hiddenLabel
      placeholder={props.hint}
      value={controller.text}
      name={props.name}
      autoComplete={props.autoComplete ?? (isPassword ? 'current-password' : undefined)}
      type={hidden ? 'password' : 'text'}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => controller.setText(e.target.value)}
      slotProps={{
        htmlInput: {
          enterKeyHint: 'next',
          onKeyDown: focusNextField,
          sx: hintSx(),
        },
        input: end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : undefined,
      }}
    />
  );
});
