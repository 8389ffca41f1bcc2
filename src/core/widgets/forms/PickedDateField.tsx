// A read-only day field whose tap or calendar icon opens the date picker.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { observer } from 'mobx-react-lite';
import { pickDateIntoField } from '../dates/datePickers';
import { LabeledTextField } from './LabeledTextField';
import type { TextFieldController } from './TextFieldController';

export const PickedDateField = observer(function PickedDateField({
  label,
  name,
  field,
  hint = label,
}: {
  label: string;
  name: string;
  field: TextFieldController;
  /**
   * Falls back to the label, so the empty field still shows a text.
   */
  hint?: string;
}) {
  // Serves both the field and its icon. LabeledTextField stops an icon click from bubbling, so one
  // click runs this once. The promise is dropped because neither handler waits for it.
  const pick = () => void pickDateIntoField(field);
  return (
    <LabeledTextField
      label={label}
      hint={hint}
      name={name}
      readOnly
      controller={field}
      icon={<CalendarMonth />}
      onTap={pick}
      onIconPressed={pick}
    />
  );
});
