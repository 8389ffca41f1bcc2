/*
 * Renders a labelled MUI text field whose text lives in a TextFieldController instead of React
 * state. Typing writes to that controller, and the observer component draws again from
 * controller.text, so a text set from outside shows up the same way. The message from useFormField
 * drives both the error look and the helper text, while keyboardAttributes supplies the input's
 * type and on-screen keyboard.
 */
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { HTMLInputTypeAttribute, ReactNode } from 'react';
import { cssColor, primaryCss } from '../colors/themeColors';
import { useFormField, type Validator } from './AppForm';
import { FIELD_HINT_SX, FIELD_LABEL_SX, hintSx } from './fieldLooks';
import type { TextFieldController } from './TextFieldController';

export type KeyboardType =
  'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'multiline' | 'datetime' | 'name';

interface KeyboardAttrs {
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
}

/** How a keyboard kind reads in a browser input. */
export function keyboardAttributes(kind: KeyboardType | undefined): KeyboardAttrs {
  switch (kind) {
    case 'number':
      // The type is left unset, so the input stays a text input: leading zeros and half-typed text
      // reach the controller as typed.
      return { inputMode: 'numeric' };
    case 'decimal':
      return { inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    // Takes 'text', 'multiline', 'datetime', 'name' and an absent kind.
    default:
      return { inputMode: 'text' };
  }
}

export { FIELD_HINT_SX, FIELD_LABEL_SX, hintSx };

export interface LabeledTextFieldProps {
  /**
   * The placeholder. The label is kept shrunk, so this shows even in an empty field without focus.
   */
  hint: string;
  label: string;
  /** Shown at the field's end as an icon button. */
  icon?: ReactNode;
  controller: TextFieldController;
  /** Runs when the enclosing form validates. */
  validator?: Validator;
  onIconPressed?: () => void;
  /**
   * Runs on the user's typing only, not when setText is called from outside.
   */
  onChanged?: (text: string) => void;
  /** ARGB or CSS colour; absent: the user's main colour. */
  iconColor?: number | string;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  enabled?: boolean;
  /** Absent: 1. Null: grows without limit. */
  maxLines?: number | null;
  readOnly?: boolean;
  /** A tap on the field itself (date fields open their picker this way). */
  onTap?: () => void;
  name?: string;
  autoComplete?: string;
}

/** The labelled form text field of nearly every form. */
export const LabeledTextField = observer(function LabeledTextField(props: LabeledTextFieldProps) {
  const { controller, validator, maxLines = 1 } = props;
  // The text is read when the check runs, not when the field is drawn; with no validator the
  // result is undefined, which means no error.
  const error = useFormField(() => validator?.(controller.text));
  const primary = primaryCss();
  const iconColor = props.iconColor === undefined ? primary : cssColor(props.iconColor);
  // The default of 1 replaces undefined but not null. So null gives a growing field with minRows
  // 1, 3 gives three fixed rows, and the 'multiline' keyboard with no maxLines gives a text area
  // of one row.
  const multiline = maxLines === null || maxLines > 1 || props.keyboardType === 'multiline';
  const keyboard = keyboardAttributes(props.keyboardType);
  return (
    <TextField
      fullWidth
      sx={{ mt: '18px', '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: primary } }}
      label={props.label}
      placeholder={props.hint}
      value={controller.text}
      name={props.name}
      autoComplete={props.autoComplete}
      disabled={props.enabled === false}
      error={error !== undefined}
      helperText={error}
      type={props.obscure === true ? 'password' : keyboard.type}
      multiline={multiline}
      {...(multiline && (maxLines === null ? { minRows: 1 } : { rows: Math.max(1, maxLines) }))}
      onChange={(e) => {
        // The controller is written first, so an onChanged handler that reads it finds the new
        // text.
        controller.setText(e.target.value);
        props.onChanged?.(e.target.value);
      }}
      onClick={props.onTap}
      onKeyDown={
        props.onTap && props.readOnly
          ? (e) => {
              // a picker field opens by keyboard as by a tap
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Keeps Enter from submitting the form and Space from scrolling the page.
              e.preventDefault();
              props.onTap?.();
            }
          : undefined
      }
      slotProps={{
        inputLabel: {
          shrink: true,
          sx: { ...FIELD_LABEL_SX, color: 'primary.ink', '&.Mui-focused': { color: 'primary.ink' } },
        },
        htmlInput: {
          inputMode: keyboard.inputMode,
          readOnly: props.readOnly,
          sx: hintSx(),
        },
        input: props.icon
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    sx={{ color: iconColor }}
                    tabIndex={-1}
                    aria-label={props.label}
                    onClick={(e) => {
                      // Without this the click would bubble up to the field's own onClick and run
                      // onTap as well.
                      e.stopPropagation();
                      props.onIconPressed?.();
                    }}
                  >
                    {props.icon}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
});
