// Registers a new student with the guardian (chosen or new) and the circle in three steps, sent
// as one request at the end.
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import People from '@mui/icons-material/People';
import {
  AppBar,
  Box,
  Button,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Step,
  StepContent,
  StepLabel,
  Stepper,
  Toolbar,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { appContainer } from '../../core/di/container';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { BackArrowButton } from '../../core/widgets/ScreenAppBar';
import type { StudentsController } from '../students/StudentsController';
import { StudentWizardController } from './StudentWizardController';
import {
  PhotoPickButton,
  pickCompressedPhoto,
  StudentBasicFields,
  StudentPhotoBox,
} from './StudentWizardFields';
import { type DataMenuEntry, WizardDataMenu, WizardStepControls, WizardStepIcon } from './WizardShell';

/**
 * Builds a validator around one message: it returns the message for an empty text and undefined
 * for anything else, which means the field passes. The comparison is exact and nothing is trimmed,
 * so a single space counts as filled.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

export { buildDataMenuItem } from './WizardShell';

/**
 * Built once at module level, so the array and its icon elements are the same objects on each
 * render of the screen.
 */
const MENU: readonly DataMenuEntry[] = [
  { icon: <ManageAccounts />, label: 'إدارةالطلاب', value: 'edit_student', route: '/add_Student' },
  { icon: <People />, label: 'إدارة أولياء الأمور', value: 'edit_parent', route: '/add_parent' },
  {
    icon: <Groups />,
    label: 'إدارة الحلقات والطلاب',
    value: 'add_session_with_student',
    route: '/session_student',
  },
];

/**
 * Reads currentStep inside an observer, so it redraws by itself when the wizard moves. The circles
 * come from a fixed list of three while the bar divides by w.stepCount, so the two have to agree
 * or the bar and the circles will tell different stories.
 */
const ProgressHeader = observer(function ProgressHeader({ w }: { w: StudentWizardController }) {
  const primary = primaryCss();
  // currentStep counts from 0, so the open step is counted as if it were done. With a stepCount of
  // 3 the shown values are 33, 66 and 100 (66.67 is floored), which means 100% appears as soon as
  // the last step opens, before anything has been saved.
  const fraction = (w.currentStep + 1) / w.stepCount;
  return (
    <Box sx={{ px: 2, pt: 2 }} data-testid="wizard-progress">
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {[0, 1, 2].map((i) => {
          // Covers the steps already passed and the open one; the border and the ring below go to
          // the open one alone. With currentStep 1, circles 1 and 2 are filled, 3 stays grey, and
          // only 2 has the ring.
          const reached = i <= w.currentStep;
          return (
            <Box
              key={i}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
                bgcolor: reached ? primary : 'grey.300',
                color: reached ? onPrimaryCss() : 'grey.700',
                border: i === w.currentStep ? `2px solid ${primary}` : '2px solid transparent',
                boxShadow: i === w.currentStep ? `0 0 0 3px ${primary}33` : undefined,
              }}
            >
              {i + 1}
            </Box>
          );
        })}
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="التقدم في التسجيل"
        sx={{ mt: 1.5, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: primary } }}
      />
      <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
        {`${Math.floor(fraction * 100)}% مكتمل`}
      </Typography>
    </Box>
  );
});

/**
 * Offers a boolean as two radio buttons. Radio values in the DOM are strings, so the boolean is
 * turned into "yes" or "no" for the group and compared back with "yes" on change; callers only
 * ever deal with true and false.
 */
function RadioRow({
  label,
  value,
  options,
  onChange,
  name,
}: {
  /**
   * Left out for the gender row, in which case no text is drawn before the buttons.
   */
  label?: string;
  value: boolean;
  /**
   * The order matters: the first label stands for true and the second for false. For gender that
   * makes the first option isMale = true, so swapping the labels would silently invert what is
   * stored.
   */
  options: [string, string];
  onChange: (v: boolean) => void;
  name: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
      {label && <Typography sx={{ fontWeight: 600 }}>{label}</Typography>}
      <RadioGroup
        row
        name={name}
        value={value ? 'yes' : 'no'}
        onChange={(e) => onChange(e.target.value === 'yes')}
      >
        <FormControlLabel value="yes" control={<Radio />} label={options[0]} />
        <FormControlLabel value="no" control={<Radio />} label={options[1]} />
      </RadioGroup>
    </Box>
  );
}

/**
 * Holds no state of its own: each control reads from the students controller and writes straight
 * back to it. Writes to the controller's properties go through runInAction because they happen in
 * event handlers, outside any MobX action. The photo box gets neither a server picture nor a
 * "none" text, so it shows the invitation until a picture is picked, and a cancelled or unreadable
 * pick leaves the earlier photo in place.
 */
const StudentStep = observer(function StudentStep({ s }: { s: StudentsController }) {
  return (
    <>
      <StudentBasicFields
        s={s}
        gender={
          <RadioRow
            name="student_gender"
            value={s.isMale}
            options={['ذكر', 'أنثى']}
            onChange={(v) => runInAction(() => (s.isMale = v))}
          />
        }
      />
      <LabeledDropdownField
        name="Type_of_relation"
        label="صلة القربى مع ولي الامر"
        value={s.chosenRelationId}
        items={s.guardianRelations.map((g) => ({ value: g.id, label: g.label }))}
        onChanged={(v) => runInAction(() => (s.chosenRelationId = v ?? ''))}
      />
      <RadioRow
        name="student_active"
        label="حالة الطالب:"
        value={s.isActive}
        options={['نشط', 'غير نشط']}
        onChange={(v) => runInAction(() => (s.isActive = v))}
      />
      <StudentPhotoBox photo={s.photoFile} />
      <PhotoPickButton
        variant="outlined"
        sx={{ mt: 1 }}
        pick={(source) => pickCompressedPhoto(source)}
        onPhoto={(photo) => s.setPhoto(photo)}
      />
    </>
  );
});

/**
 * Shows one of two ways to name the guardian, depending on w.useExistingParent: a dropdown over
 * the existing records or five fields for a new one. Only the chosen branch is rendered, so the
 * validators of the new guardian's fields are not part of the page while the dropdown is shown.
 */
const ParentStep = observer(function ParentStep({ w }: { w: StudentWizardController }) {
  const primary = primaryCss();
  // The two branches use different controllers: the list of existing guardians and the chosen id
  // sit on the students controller, the text of a new guardian on the parents controller.
  const s = w.studentsController;
  const p = w.parentsController;
  // A plain function that returns a button, not a component, so calling it during render adds no
  // component of its own to the tree. Each button compares its own flag with the current mode:
  // when useExistingParent is false, the button made with false is coloured and reported as
  // pressed, the other stays grey.
  const choice = (existing: boolean, label: string) => (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      aria-pressed={w.useExistingParent === existing}
      onClick={() => runInAction(() => (w.useExistingParent = existing))}
      sx={
        w.useExistingParent === existing
          ? { bgcolor: primary, color: onPrimaryCss() }
          : { bgcolor: 'grey.200', color: 'common.black', '&:hover': { bgcolor: 'grey.300' } }
      }
    >
      {label}
    </Button>
  );
  // Picking an existing guardian goes through w.chooseParent instead of a direct assignment like
  // the other dropdowns, so the wizard controller takes part in the choice; keep that call when
  // changing this field. A cleared dropdown is passed on as an empty string.
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>اختر ولي الأمر</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {choice(true, 'اختيار ولي أمر موجود')}
        {choice(false, 'إضافة ولي أمر جديد')}
      </Box>
      {w.useExistingParent ? (
        <LabeledDropdownField
          name="PARENT_ID"
          label="ولي الأمر"
          value={s.chosenParentId}
          items={s.parentRecords.map((r) => ({ value: r.PARENT_ID, label: r.PARENT_NAME }))}
          onChanged={(v) => w.chooseParent(v ?? '')}
        />
      ) : (
        <>
          <LabeledTextField
            name="PARENT_NAME"
            label="اسم ولي الأمر"
            hint="ادخال اسم ولي الأمر"
            controller={p.nameField}
            validator={filled('يرجى إدخال اسم ولي الأمر')}
          />
          <LabeledTextField
            name="WORK"
            label="العمل"
            hint="ادخل العمل"
            controller={p.workField}
            validator={filled('يرجى إدخال العمل')}
          />
          <LabeledTextField
            name="ADDRESS_WORK"
            label="عنوان العمل"
            hint="ادخل عنوان العمل"
            controller={p.workAddressField}
            validator={filled('يرجى إدخال عنوان العمل')}
          />
          <LabeledTextField
            name="ADDRESS_HOME"
            label="عنوان السكن"
            hint="ادخل عنوان السكن"
            controller={p.homeAddressField}
            validator={filled('يرجى إدخال عنوان السكن')}
          />
          <LabeledTextField
            name="TEL"
            label="رقم الهاتف"
            hint="رقم الهاتف"
            keyboardType="phone"
            controller={p.phoneField}
            validator={(t) => p.validatePhone(t)}
          />
        </>
      )}
    </>
  );
});

/**
 * Edits the membership controller that the wizard owns. The join date is read-only to typing and
 * changes through the date picker opened on tap; its validator still matters, because the field
 * can be empty. The notes have no validator, so this step lets them stay blank.
 */
const CircleStep = observer(function CircleStep({ w }: { w: StudentWizardController }) {
  const m = w.membershipController;
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>إضافة الطالب في الحلقة</Typography>
      <LabeledDropdownField
        name="session_id"
        label="اختر الحلقة"
        value={m.chosenCircleId}
        items={m.circles.map((r) => ({ value: r.session_id, label: r.session_name }))}
        onChanged={(v) => runInAction(() => (m.chosenCircleId = v ?? ''))}
      />
      <LabeledTextField
        name="date_added"
        label="التاريخ"
        hint="تاريخ الانضمام"
        controller={m.joinDateField}
        readOnly
        onTap={() => void pickDateIntoField(m.joinDateField)}
        validator={filled('حدد التاريخ')}
      />
      <LabeledTextField
        name="notes"
        label="الملاحظات"
        hint="ملاحظات إضافية..."
        controller={m.notesField}
        maxLines={3}
      />
      <Box
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'info.50',
          border: '1px solid',
          borderColor: 'info.light',
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
        }}
      >
        <InfoOutlined color="info" />
        <Typography variant="body2">
          سيتم اضافة الطالب الذي تم إنشاؤه في الخطوة الأولى في الحلقة المختارة
        </Typography>
      </Box>
    </>
  );
});

/**
 * Index i ties each title to forms[i] and bodies[i], so the three arrays must keep the same length
 * and order. The titles also serve as React keys and therefore have to differ from each other.
 */
const TITLES = ['بيانات الطالب', 'ولي الأمر', 'الحلقه'];

/**
 * Keeps no state in the component: the open step, the forms and the entered values all come from
 * the controller, and being an observer it redraws when the step changes.
 */
export const StudentWizardScreen = observer(function StudentWizardScreen() {
  const w = appContainer.find(StudentWizardController);
  const primary = primaryCss();
  // One form key per step, so the fields of each step sit in a form of their own, separate from
  // the other two.
  const forms = [w.studentFormKey, w.parentFormKey, w.circleFormKey];
  // Creating these elements does not mount them. StepContent below unmounts a closed step once its
  // transition ends, so anything kept only inside a step's component would be lost on moving;
  // values that must survive belong in the controllers.
  const bodies = [
    <StudentStep key="0" s={w.studentsController} />,
    <ParentStep key="1" w={w} />,
    <CircleStep key="2" w={w} />,
  ];
  // Each step wraps its body and the step buttons in its own AppForm. A step is marked completed
  // purely because its index is below currentStep, so going back from step 2 to step 1 takes the
  // mark off step 1 again, without touching its data.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar>
          {/* as wide as the menu button, so the title sits in the middle of the bar */}
          <Box sx={{ width: 48 }}>
            <BackArrowButton />
          </Box>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            إضافة طالب جديد
          </Typography>
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
            <WizardDataMenu entries={MENU} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <ProgressHeader w={w} />
        <Stepper activeStep={w.currentStep} orientation="vertical" sx={{ p: 2 }}>
          {TITLES.map((title, i) => (
            <Step key={title} completed={i < w.currentStep}>
              <StepLabel
                slots={{ stepIcon: () => <WizardStepIcon index={i} current={w.currentStep} /> }}
                slotProps={{ label: { sx: { fontWeight: 700 } } }}
              >
                {title}
              </StepLabel>
              <StepContent slotProps={{ transition: { unmountOnExit: true } }}>
                <AppForm form={forms[i]}>
                  {bodies[i]}
                  <WizardStepControls w={w} finishLabel="إنهاء و حفظ" />
                </AppForm>
              </StepContent>
            </Step>
          ))}
        </Stepper>
      </Box>
    </Box>
  );
});
