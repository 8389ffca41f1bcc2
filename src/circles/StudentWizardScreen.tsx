// Registers a new student with the guardian (chosen or new) and the circle in three steps, sent
// as one request at the end.
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import {
  AppBar,
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
  Step,
  StepContent,
  StepLabel,
  Stepper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useState } from 'react';
import { appContainer } from '../core/di/container';
import { Navigator } from '../core/navigation/Navigator';
import { AppForm } from '../core/widgets/AppForm';
import { pickDateIntoField } from '../core/widgets/datePickers';
import { LabeledDropdownField } from '../core/widgets/LabeledDropdownField';
import { LabeledTextField } from '../core/widgets/LabeledTextField';
import { isMobileNumber } from '../core/widgets/mobileNumber';
import { primaryCss } from '../core/widgets/themeColors';
import type { StudentsController } from './StudentsController';
import { INVALID_PHONE_TEXT, StudentWizardController } from './StudentWizardController';
import { PhotoChoiceSheet, pickCompressedPhoto, SavingHint, StudentPhotoBox } from './StudentWizardFields';

/**
 * Renders the wizard as a vertical stepper whose three steps edit controllers that live outside
 * the components. StudentWizardScreen takes the StudentWizardController from the container and
 * hands it, or the StudentsController it holds, to the step components. They read its observable
 * state, write choices back through MobX actions and bind text inputs to the controllers' field
 * objects. StepControls calls nextStep or previousStep, and the changed currentStep then redraws
 * the progress header, the step icons and the open step. DataMenu stands apart from this flow and
 * only navigates to other screens.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

/** One entry of a wizard's data-management menu: an icon in the main colour and a label. */
export function buildDataMenuItem(
  icon: ReactNode,
  label: string,
  value: string,
  onSelect: (v: string) => void,
) {
  // The value does double duty: it is the React key and the argument given to onSelect, so entries
  // within one menu need distinct values.
  return (
    <MenuItem key={value} sx={{ height: 48, gap: 1.5 }} onClick={() => onSelect(value)}>
      <Box component="span" sx={{ color: primaryCss(), display: 'flex' }}>
        {icon}
      </Box>
      {label}
    </MenuItem>
  );
}

/**
 * Order here is the order on screen. DataMenu finds an entry again by its value, so two entries
 * sharing one would both open the route of the first.
 */
const MENU = [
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
 * The three-dot menu in the app bar. The anchor element is its whole open state: the clicked
 * button while open, null while closed.
 */
function DataMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The navigator is looked up softly. Without one, the optional call in the filter below gives
  // undefined for each entry, the list ends up empty and no menu is drawn.
  const navigator = appContainer.tryFind(Navigator);
  // only the screens the app has so far
  const entries = MENU.filter((m) => navigator?.hasRoute(m.route));
  // This return has to stay below useState, because React needs the same hooks to run on each
  // render even when there is nothing to show.
  if (entries.length === 0) return null;
  // Handed to buildDataMenuItem as onSelect, so it receives the entry's value and has to map it
  // back to a route.
  const open = (value: string) => {
    // Clearing the anchor closes the menu before the navigation starts, so it isn't left open over
    // the screen being left.
    setAnchor(null);
    const entry = MENU.find((m) => m.value === value);
    if (entry) navigator?.toNamed(entry.route);
  };
  // Dividers are placed by the position in the filtered list, not in MENU, so the first visible
  // entry never has a line above it even when earlier ones were dropped.
  return (
    <>
      <Tooltip title="إدارة البيانات">
        <IconButton color="inherit" aria-label="إدارة البيانات" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((m, i) => (
          <Fragment key={m.value}>
            {i > 0 && <Divider />}
            {buildDataMenuItem(m.icon, m.label, m.value, open)}
          </Fragment>
        ))}
      </Menu>
    </>
  );
}

/**
 * Numbered circles over a bar and a percentage. It is an observer, so a change of currentStep
 * redraws it without any prop changing.
 */
const ProgressHeader = observer(function ProgressHeader({ w }: { w: StudentWizardController }) {
  const primary = primaryCss();
  // The open step counts as reached, hence the + 1. With a stepCount of 3 the steps give 1/3, 2/3
  // and 1; the text rounds down to 33%, 66% and 100%, while the bar gets the unrounded value.
  const fraction = (w.currentStep + 1) / w.stepCount;
  return (
    <Box sx={{ px: 2, pt: 2 }} data-testid="wizard-progress">
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {[0, 1, 2].map((i) => {
          // Includes the current step. With currentStep 1, circles 1 and 2 are filled with the
          // main colour and 3 is grey; the border and outer ring go to circle 2 alone.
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
                color: reached ? 'common.white' : 'grey.700',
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
        sx={{ mt: 1.5, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: primary } }}
      />
      <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
        {`${Math.floor(fraction * 100)}% مكتمل`}
      </Typography>
    </Box>
  );
});

/**
 * A yes/no choice drawn as two radio buttons. Radio inputs carry strings, so the boolean is turned
 * into 'yes' or 'no' for the group and compared back to a boolean on change.
 */
function RadioRow({
  label,
  value,
  options,
  onChange,
  name,
}: {
  label?: string;
  value: boolean;
  /**
   * The first text stands for true and the second for false. For gender, bound to isMale, that
   * makes the order male, then female; swapping the texts would invert what is stored.
   */
  options: [string, string];
  onChange: (v: boolean) => void;
  /**
   * Shared by both inputs of the row. Rows shown together need different names, or the browser
   * would treat their radio buttons as one group.
   */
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
 * The student's own details. Entered values are kept on the controller rather than in this
 * component, which matters because the step is unmounted when the wizard moves on. The date field
 * is read-only and gets its text from the date picker, and a dropdown that reports no value is
 * stored as an empty string.
 */
const StudentStep = observer(function StudentStep({ s }: { s: StudentsController }) {
  // Whether the photo sheet is open. Nothing else needs it, so it stays local and starts closed
  // whenever the step is mounted again.
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات الطالب</Typography>
      <LabeledTextField
        name="student_name"
        label="اسم الطالب"
        hint="ادخل اسم الطالب"
        controller={s.nameField}
        validator={filled('يرجى إدخال اسم الطالب')}
      />
      <RadioRow
        name="student_gender"
        value={s.isMale}
        options={['ذكر', 'أنثى']}
        onChange={(v) => runInAction(() => (s.isMale = v))}
      />
      <LabeledTextField
        name="date_of_birth"
        label="تاريخ الميلاد"
        hint="ادخل تاريخ الميلاد"
        controller={s.birthDateField}
        readOnly
        onTap={() => void pickDateIntoField(s.birthDateField)}
        validator={filled('يرجى إدخال تاريخ الميلاد')}
      />
      <LabeledDropdownField
        name="class_id"
        label="الصف"
        value={s.chosenGradeId}
        items={s.schoolGrades.map((g) => ({ value: g.id, label: g.label }))}
        onChanged={(v) => runInAction(() => (s.chosenGradeId = v ?? ''))}
      />
      <LabeledTextField
        name="school_name"
        label="اسم المدرسة"
        hint="يدرس بمدرسة"
        controller={s.schoolNameField}
        validator={filled('يرجى إدخال اسم المدرسة')}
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
      <Button fullWidth variant="outlined" sx={{ mt: 1 }} onClick={() => setSheet(true)}>
        اختيار صورة
      </Button>
      <PhotoChoiceSheet
        open={sheet}
        onClose={() => setSheet(false)}
        onPick={async (source) => {
          // PhotoChoiceSheet closes only once this promise settles, so the sheet stays up while
          // the picture is picked and compressed. An unreadable picture has already been reported
          // in a snackbar by the time undefined comes back.
          const photo = await pickCompressedPhoto(source);
          // A cancelled or failed pick leaves the photo chosen earlier in place instead of
          // clearing it.
          if (photo) s.setPhoto(photo);
        }}
      />
    </>
  );
});

/**
 * Shows either the guardian dropdown or the fields for a new guardian, depending on
 * useExistingParent. Only the chosen branch is rendered, so the new guardian's required-field
 * checks are not on the page while an existing one is being selected. The phone check tells an
 * empty number from a malformed one, each with its own message.
 */
const ParentStep = observer(function ParentStep({ w }: { w: StudentWizardController }) {
  const primary = primaryCss();
  // The chosen guardian's id and the list to choose from sit on the students controller, while the
  // text typed for a new guardian sits on the parents controller.
  const s = w.studentsController;
  const p = w.parentsController;
  // Builds one half of the two-button switch. Exactly one button matches the flag, and it gets
  // both the main colour and aria-pressed, so screen readers learn the selection too. Pressing the
  // button that is already active sets the same value again and changes nothing.
  const choice = (existing: boolean, label: string) => (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      aria-pressed={w.useExistingParent === existing}
      onClick={() => runInAction(() => (w.useExistingParent = existing))}
      sx={
        w.useExistingParent === existing
          ? { bgcolor: primary, color: 'common.white' }
          : { bgcolor: 'grey.200', color: 'common.black', '&:hover': { bgcolor: 'grey.300' } }
      }
    >
      {label}
    </Button>
  );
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
            validator={(t) =>
              t === '' ? 'يرجى إدخال رقم الهاتف' : isMobileNumber(t) ? undefined : INVALID_PHONE_TEXT
            }
          />
        </>
      )}
    </>
  );
});

/**
 * Circle, joining date and notes. The date is required and filled through the picker like the
 * birth date; the notes have no validator and may stay empty.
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
 * The buttons under the open step, drawn inside that step's form. The first step has no back
 * button. While isSaving is true the hint takes the place of the forward button, so a second save
 * can't be started from here. The label switches to the finishing text at index 2, the last of the
 * three steps, so adding a step means changing that number too.
 */
const StepControls = observer(function StepControls({ w }: { w: StudentWizardController }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
      {w.currentStep > 0 && (
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => w.previousStep()}>
          السابق
        </Button>
      )}
      {w.isSaving ? (
        <SavingHint />
      ) : (
        <Button variant="contained" sx={{ flex: 2 }} onClick={() => w.nextStep()}>
          {w.currentStep === 2 ? 'إنهاء و حفظ' : 'التالي'}
        </Button>
      )}
    </Box>
  );
});

/**
 * The stepper's own marker, separate from the circles in the header. With current at 1, index 0
 * shows a tick, index 1 a pencil and index 2 a grey "3".
 */
function StepIcon({ index, current }: { index: number; current: number }) {
  const primary = primaryCss();
  const done = index < current;
  // The first step is left out, so it shows the number 1 instead of a pencil while it is open.
  const editing = index === current && index > 0;
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        bgcolor: done || index === current ? primary : 'grey.400',
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {done ? <Check sx={{ fontSize: 18 }} /> : editing ? <Edit sx={{ fontSize: 16 }} /> : index + 1}
    </Box>
  );
}

/**
 * Matched by index with the forms and bodies arrays in StudentWizardScreen, so all three must keep
 * the same order and length. Each title is also its step's React key and has to be unique.
 */
const TITLES = ['بيانات الطالب', 'ولي الأمر', 'الحلقه'];

/**
 * Puts the app bar, progress header and stepper together. A step counts as completed when its
 * index is below currentStep, so going back makes later steps incomplete again. Because of
 * unmountOnExit a step's content leaves the page once it has collapsed, and it is rebuilt from the
 * controllers when reopened.
 */
export const StudentWizardScreen = observer(function StudentWizardScreen() {
  const w = appContainer.find(StudentWizardController);
  const primary = primaryCss();
  // One form key per step, so each step's fields belong to a form of their own.
  const forms = [w.studentFormKey, w.parentFormKey, w.circleFormKey];
  // Creating all three elements here doesn't mount them; a body is mounted only when its
  // StepContent opens. StudentStep gets just the students controller because it uses nothing else
  // from the wizard.
  const bodies = [
    <StudentStep key="0" s={w.studentsController} />,
    <ParentStep key="1" w={w} />,
    <CircleStep key="2" w={w} />,
  ];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary }}>
        <Toolbar>
          {/* as wide as the menu button, so the title sits in the middle of the bar */}
          <Box sx={{ width: 48 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            إضافة طالب جديد
          </Typography>
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
            <DataMenu />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <ProgressHeader w={w} />
        <Stepper activeStep={w.currentStep} orientation="vertical" sx={{ p: 2 }}>
          {TITLES.map((title, i) => (
            <Step key={title} completed={i < w.currentStep}>
              <StepLabel
                slots={{ stepIcon: () => <StepIcon index={i} current={w.currentStep} /> }}
                slotProps={{ label: { sx: { fontWeight: 700 } } }}
              >
                {title}
              </StepLabel>
              <StepContent slotProps={{ transition: { unmountOnExit: true } }}>
                <AppForm form={forms[i]}>
                  {bodies[i]}
                  <StepControls w={w} />
                </AppForm>
              </StepContent>
            </Step>
          ))}
        </Stepper>
      </Box>
    </Box>
  );
});
