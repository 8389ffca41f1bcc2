// Pieces both teacher screens use: the picture, the gender choice, the labelled check box and
// the teacher's data fields.
import BrokenImage from '@mui/icons-material/BrokenImage';
import { Box, Checkbox, CircularProgress, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { LabeledDropdownField, type MenuEntry } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';

/**
 * size is the length of one side in pixels and alt names the picture for screen readers. The alt
 * text goes on the image and, after a failed load, on the error icon that takes its place, so the
 * name survives the failure.
 */
interface PictureProps {
  src: string;
  size: number;
  alt: string;
}

/** A square picture; a spinner while it loads and an error icon when it cannot be read. */
export function TeacherPicture(props: PictureProps) {
  // a new address starts over from loading
  return <Picture key={props.src} {...props} />;
}

/**
 * The image's own events drive the state: it starts at 'loading' and moves to 'shown' or 'broken'.
 * The img therefore has to be mounted while loading, with the spinner laid over it by absolute
 * positioning. Once 'broken' is set the img is gone and no further event can arrive, so this
 * instance stays broken; the key set in TeacherPicture is what gives another address a new
 * instance. With size 120 the error icon is drawn at 60.
 */
function Picture({ src, size, alt }: PictureProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <Box sx={{ width: size, height: size, position: 'relative', display: 'grid', placeItems: 'center' }}>
      {state === 'broken' ? (
        <BrokenImage sx={{ fontSize: size / 2, color: 'grey.500' }} aria-label={alt} />
      ) : (
        <>
          <Box
            component="img"
            src={src}
            alt={alt}
            data-testid="teacher-photo"
            onLoad={() => setState('shown')}
            onError={() => setState('broken')}
            sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 2 }}
          />
          {state === 'loading' && <CircularProgress size={24} sx={{ position: 'absolute' }} />}
        </>
      )}
    </Box>
  );
}

/**
 * Translates between a boolean and the string values radio buttons work with: true selects 'male',
 * and a change reports whether the picked string equals 'male'. It holds no state, so the dot
 * moves only once the caller has stored the new value and passes it back as isMale.
 */
export function GenderChoice({
  isMale,
  onChange,
  name,
}: {
  /**
   * False selects the female button, so there is no state in which neither button is chosen.
   */
  isMale: boolean;
  onChange: (male: boolean) => void;
  name: string;
}) {
  return (
    <RadioGroup
      row
      name={name}
      value={isMale ? 'male' : 'female'}
      onChange={(e) => onChange(e.target.value === 'male')}
      sx={{ mt: 1 }}
    >
      <FormControlLabel value="male" control={<Radio />} label="ذكر" />
      <FormControlLabel value="female" control={<Radio />} label="أنثى" />
    </RadioGroup>
  );
}

/**
 * A controlled box: a click only reports the wanted value, and the tick changes when the caller
 * passes it back in checked. The flex display makes the label a row of its own instead of an
 * inline element.
 */
export function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ mt: 1, display: 'flex' }}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={label}
    />
  );
}

/**
 * Takes the message first and returns the validator, so each field can state its own text inline.
 * An undefined result means valid. Only the empty string fails: '' gives the message, while '0' or
 * a single space passes.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

/** What the teacher's data fields read and write, in the wizard and in the teachers form alike. */
export interface TeacherFieldSet {
  /**
   * The controllers are readonly references: the typed text changes inside them and the set keeps
   * the same objects.
   */
  readonly nameField: TextFieldController;
  readonly birthDateField: TextFieldController;
  readonly idNumberField: TextFieldController;
  readonly qualificationField: TextFieldController;
  readonly qualificationDateField: TextFieldController;
  readonly childrenCountField: TextFieldController;
  readonly lastJobField: TextFieldController;
  readonly workAddressField: TextFieldController;
  readonly homeAddressField: TextFieldController;
  /**
   * Turns the children count field on or off. The fields component only reads it, so the owner of
   * the set decides when the count may be typed.
   */
  readonly childrenCountEditable: boolean;
  /**
   * From here on the members are written directly by the inputs, inside runInAction so that MobX
   * sees each change as an action.
   */
  isMale: boolean;
  /**
   * An empty string stands for no choice; the dropdown's missing value is turned into '' before it
   * is stored.
   */
  idTypeId: string;
  /**
   * Read here for display, but changed only through onMaritalStatus.
   */
  maritalStatusId: string;
  canAddStudents: boolean;
}

/**
 * The teacher's data from the name to "يُسمح له بإضافة الطلاب"; the phone field, the choice lists
 * and what a marital status choice does are each screen's own.
 */
export const TeacherDataFields = observer(function TeacherDataFields({
  t,
  idTypeItems,
  maritalStatusItems,
  onMaritalStatus,
  phoneField,
}: {
  t: TeacherFieldSet;
  idTypeItems: MenuEntry[];
  maritalStatusItems: MenuEntry[];
  /**
   * Gets the chosen id, or '' when the dropdown reports no value. The component does not store the
   * id itself, so the callback must write it to the set or the dropdown keeps showing the old
   * choice.
   */
  onMaritalStatus: (id: string) => void;
  /**
   * Rendered between the home address and the check box.
   */
  phoneField: ReactNode;
}) {
  // The two date fields are read-only, so their text comes from the picker opened by a tap; void
  // marks its promise as deliberately not awaited. The children count is the one text field here
  // without a validator, so an empty count raises no message from this component.
  return (
    <>
      <LabeledTextField
        name="tech_name"
        label="اسم المدرس"
        hint="ادخل اسم المدرس"
        controller={t.nameField}
        validator={filled('يرجى إدخال اسم المدرس')}
      />
      <GenderChoice
        name="algans"
        isMale={t.isMale}
        onChange={(male) => runInAction(() => (t.isMale = male))}
      />
      <LabeledTextField
        name="date_of_birth"
        label="تاريخ الميلاد"
        hint="ادخل تاريخ الميلاد"
        controller={t.birthDateField}
        readOnly
        onTap={() => void pickDateIntoField(t.birthDateField)}
        validator={filled('يرجى إدخال تاريخ الميلاد')}
      />
      <LabeledDropdownField
        name="identity_type"
        label="نوع الهوية"
        value={t.idTypeId}
        items={idTypeItems}
        onChanged={(v) => runInAction(() => (t.idTypeId = v ?? ''))}
      />
      <LabeledTextField
        name="identity_num"
        label="رقم الهوية"
        hint="ادخل رقم الهوية"
        keyboardType="number"
        controller={t.idNumberField}
        validator={filled('يرجى إدخال رقم الهوية')}
      />
      <LabeledTextField
        name="almuhal"
        label="المؤهل"
        hint="ادخل المؤهل"
        controller={t.qualificationField}
        validator={filled('يرجى إدخال المؤهل')}
      />
      <LabeledTextField
        name="almuhal_date"
        label="تاريخ المؤهل"
        hint="ادخل تاريخ المؤهل"
        controller={t.qualificationDateField}
        readOnly
        onTap={() => void pickDateIntoField(t.qualificationDateField)}
        validator={filled('يرجى إدخال تاريخ المؤهل')}
      />
      <LabeledDropdownField
        name="scoil_state"
        label="الحالة الاجتماعية"
        value={t.maritalStatusId}
        items={maritalStatusItems}
        onChanged={(v) => onMaritalStatus(v ?? '')}
      />
      <LabeledTextField
        name="child_num"
        label="عدد الأولاد"
        hint="ادخل عدد الأولاد"
        keyboardType="number"
        controller={t.childrenCountField}
        enabled={t.childrenCountEditable}
      />
      <LabeledTextField
        name="work_other"
        label="عمل آخر"
        hint="ادخل عمل آخر"
        controller={t.lastJobField}
        validator={filled('يرجى إدخال آخر عمل')}
      />
      <LabeledTextField
        name="address_work"
        label="عنوان العمل"
        hint="ادخل عنوان العمل"
        controller={t.workAddressField}
        validator={filled('يرجى إدخال عنوان العمل')}
      />
      <LabeledTextField
        name="address_home"
        label="عنوان السكن"
        hint="ادخل عنوان السكن"
        controller={t.homeAddressField}
        validator={filled('يرجى إدخال عنوان السكن')}
      />
      {phoneField}
      <CheckRow
        label="يُسمح له بإضافة الطلاب"
        checked={t.canAddStudents}
        onChange={(v) => runInAction(() => (t.canAddStudents = v))}
      />
    </>
  );
});
