import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { FilledInput, FormControl, FormHelperText, IconButton, InputAdornment } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import { useFormField, type Validator } from './AppForm';
import { hintSx } from './fieldLooks';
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

/**
 * A filled form text field; as a password field it hides its text behind an eye toggle. Built of
 * the text field's own parts rather than the text field, which brings the drop-down list's code
 * with it: the sign-in page, the first page of most loads, has no drop-down.
 */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  const { controller, validator, isPassword } = props;
  const [obscure, setObscure] = useState(true);
  const error = useFormField(() => validator?.(controller.text));
  const id = useId();
  const helperId = error ? `${id}-helper-text` : undefined;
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
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="filled"
      hiddenLabel
      error={error !== undefined}
    >
      <FilledInput
        id={id}
        aria-describedby={helperId}
        fullWidth
        placeholder={props.hint}
        value={controller.text}
        name={props.name}
        autoComplete={props.autoComplete ?? (isPassword ? 'current-password' : undefined)}
        type={hidden ? 'password' : 'text'}
        onChange={(e) => controller.setText(e.target.value)}
        inputProps={{ enterKeyHint: 'next', onKeyDown: focusNextField, sx: hintSx() }}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      />
      {error && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
});
