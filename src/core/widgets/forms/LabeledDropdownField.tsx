import { MenuItem, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { primaryCss } from '../colors/themeColors';
import { useFormField } from './AppForm';
import { FIELD_LABEL_SX } from './LabeledTextField';

/** One drop-down entry: the value it stands for and the text it shows. */
export interface MenuEntry {
  value: string;
  label: string;
}

/** An option of a picker: an id and a name, both text. */
export interface OptionMap {
  id: string;
  name: string;
}

/** Options as drop-down entries: the value is "id", the text is "name" ("" when absent). */
export function optionsToMenuEntries(options: ReadonlyArray<Partial<OptionMap>>): MenuEntry[] {
  return options.map((o) => ({ value: o.id ?? '', label: o.name ?? '' }));
}

export function dropdownRequiredMessage(label: string): string {
  return `يرجى اختيار ${label}`;
}

export interface LabeledDropdownFieldProps {
  label: string;
  /** The chosen entry's value; undefined, "" or a value not among the items shows no choice. */
  value: string | undefined | null;
  items: readonly MenuEntry[];
  onChanged: (value: string | undefined) => void;
  /** The enclosing form was reset: the owner clears the shown choice. */
  onReset?: () => void;
  name?: string;
}

/** The labelled form drop-down; an enclosing form's validation fails while nothing is chosen. */
export const LabeledDropdownField = observer(function LabeledDropdownField(props: LabeledDropdownFieldProps) {
  const { label, items } = props;
  const chosen = props.value && items.some((i) => i.value === props.value) ? props.value : '';
  const error = useFormField(
    () => (chosen === '' ? dropdownRequiredMessage(label) : undefined),
    props.onReset,
  );
  const primary = primaryCss();
  return (
    <TextField
      select
      fullWidth
      sx={{ mt: '10px', '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: primary } }}
      label={label}
      name={props.name}
      value={chosen}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => props.onChanged(e.target.value === '' ? undefined : e.target.value)}
      slotProps={{
        inputLabel: {
          sx: { ...FIELD_LABEL_SX, color: 'primary.ink', '&.Mui-focused': { color: 'primary.ink' } },
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={item.value}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
});
