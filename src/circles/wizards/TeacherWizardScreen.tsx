// Registers a teacher in three steps (data and photo, sign-in account, circle) and sends it all
// as one request at the end.
import Check from '@mui/icons-material/Check';
import Groups from '@mui/icons-material/Groups';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import People from '@mui/icons-material/People';
import { Box, LinearProgress, Step, StepContent, StepLabel, Stepper, Typography } from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { appContainer } from '../../core/di/container';
import { inkCss } from '../../core/theme/appTheme';
import { argbToCss } from '../../core/theme/colors';
import { onPrimaryCss, primaryCss, secondaryArgb, textOnCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField, optionsToMenuEntries } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { pickImageFile } from '../../platform/images';
import { PhotoFrame, PhotoInvitation, useBlobUrl } from '../PhotoFrame';
import { PhotoPickButton } from './StudentWizardFields';
import { TeacherWizardController } from './TeacherWizardController';
import { CheckRow, TeacherDataFields, TeacherPicture } from './TeacherWizardParts';
import {
  BackTitleBar,
  type DataMenuEntry,
  WizardDataMenu,
  WizardStepControls,
  WizardStepIcon,
} from './WizardShell';

export const TEACHER_WIZARD_TITLE = 'إضافة مدرس شامل';

export { registerTeacherWizard } from '../circleControllers';

/**
 * Same rule as the validator in the shared fields: undefined means valid and only the empty string
 * yields the message. It serves the phone, account and join date fields, which are built in this
 * screen.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

/**
 * WizardDataMenu uses value both as the React key and to find the clicked entry again, so each
 * value must be unique. An entry is displayed only if the navigator knows its route; if none of
 * the three routes is known, the whole menu button disappears.
 */
const MENU: readonly DataMenuEntry[] = [
  { icon: <ManageAccounts />, label: 'إدارة المدرسين', value: 'edit_teachers', route: '/add_techer' },
  { icon: <People />, label: 'إدارة المستخدمين', value: 'edit_users', route: '/users' },
  {
    icon: <Groups />,
    label: 'إدارة الحلقات والمدرسين',
    value: 'add_session_with_teacher',
    route: '/session_teacher',
  },
];

/** The whole-number percentage of the steps reached, the current one included. */
export function progressPercent(currentStep: number, stepCount: number): number {
  // currentStep counts from zero, hence the + 1, and stepCount must be above zero. With three
  // steps the results are 33, 66 and 100: 2 / 3 * 100 is 66.67 and is rounded down. Rounding down
  // keeps 100 for the last step.
  return Math.floor(((currentStep + 1) / stepCount) * 100);
}

/**
 * Draws the badges, the percentage and the bar from currentStep and stepCount alone. Being an
 * observer, it redraws when the wizard moves, with no local copy of the step that could drift from
 * the controller.
 */
const ProgressHeader = observer(function ProgressHeader({ w }: { w: TeacherWizardController }) {
  const primary = primaryCss();
  // Zero-based indexes, [0, 1, 2] for three steps; the badge shows i + 1.
  const steps = Array.from({ length: w.stepCount }, (_, i) => i);
  // The text uses the rounded percentage while the bar gets the exact fraction, so on the first of
  // three steps the text reads 33% and the bar stands at 33.33.
  return (
    <Box sx={{ px: 2, pt: 2 }} data-testid="wizard-progress">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        {steps.map((i) => {
          // A step is done, current or, when both flags are false, still ahead. At currentStep 1,
          // badge 0 is done, badge 1 is current and badge 2 is ahead. The style choice below tests
          // done first, then current.
          const done = i < w.currentStep;
          const current = i === w.currentStep;
          // The current badge is larger than the others; the 300 ms transition on the badge
          // animates the change of size when the wizard moves.
          const size = current ? 45 : 38;
          // Every badge but the first is preceded by a connector that carries the number of the
          // badge before it. A connector is coloured once that earlier step is done: at
          // currentStep 1, connector 0 has the main colour and connector 1 is grey, because 1 < 1
          // is false. The Fragment carries the key since each step yields up to two siblings.
          return (
            <Fragment key={i}>
              {i > 0 && (
                <Box
                  data-testid={`connector-${i - 1}`}
                  sx={{
                    flex: 1,
                    height: 3,
                    mx: 1,
                    borderRadius: 2,
                    bgcolor: i - 1 < w.currentStep ? primary : 'grey.300',
                    transition: 'background-color 300ms',
                  }}
                />
              )}
              <Box
                data-testid={`badge-${i}`}
                aria-current={current ? 'step' : undefined}
                sx={{
                  width: size,
                  height: size,
                  flex: 'none',
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                  transition: 'all 300ms',
                  ...(done
                    ? { bgcolor: primary, color: onPrimaryCss(), border: `2px solid ${primary}` }
                    : current
                      ? {
                          bgcolor: 'common.white',
                          color: inkCss(false, primary),
                          border: `3px solid ${primary}`,
                          boxShadow: `0 2px 10px color-mix(in srgb, ${primary} 35%, transparent)`,
                        }
                      : {
                          bgcolor: 'grey.100',
                          color: 'grey.500',
                          border: '1px solid',
                          borderColor: 'grey.400',
                        }),
                }}
              >
                {done ? <Check sx={{ fontSize: 22 }} /> : i + 1}
              </Box>
            </Fragment>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2, mb: 0.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          التقدم في التسجيل
        </Typography>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, color: 'primary.ink' }}
          data-testid="wizard-percent"
        >
          {`${progressPercent(w.currentStep, w.stepCount)}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={((w.currentStep + 1) / w.stepCount) * 100}
        aria-label="التقدم في التسجيل"
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: 'grey.200',
          '& .MuiLinearProgress-bar': { bgcolor: primary, borderRadius: 4 },
        }}
      />
    </Box>
  );
});

/**
 * Shows the picture only when the controller has a non-empty photo path and a URL exists for its
 * data; in every other case the invitation to add a photo is displayed. Both conditions are needed
 * because the path and the URL come from different sources.
 */
const PhotoBox = observer(function PhotoBox({ w }: { w: TeacherWizardController }) {
  // With no photo chosen the hook receives undefined. The resulting URL also serves as the key
  // inside TeacherPicture, so a different URL starts again with the spinner.
  const url = useBlobUrl(w.photoFile?.data);
  return (
    <PhotoFrame testId="teacher-photo-box" minHeight={140}>
      {w.photoPath !== '' && url ? (
        <TeacherPicture src={url} size={120} alt="صورة المدرس" />
      ) : (
        <PhotoInvitation text="أضف صورة المدرس" fontWeight={700} />
      )}
    </PhotoFrame>
  );
});

/**
 * Hands the controller itself to the shared fields as their field set, so typing writes straight
 * into the wizard. Here a marital status choice just stores the id. The pick button turns to the
 * success colour once photoFile is set, and back to the secondary colour when it is cleared.
 */
const TeacherDataStep = observer(function TeacherDataStep({ w }: { w: TeacherWizardController }) {
  return (
    <>
      <TeacherDataFields
        t={w}
        idTypeItems={optionsToMenuEntries(w.idTypes)}
        maritalStatusItems={optionsToMenuEntries(w.maritalStatuses)}
        onMaritalStatus={(id) => runInAction(() => (w.maritalStatusId = id))}
        phoneField={
          <LabeledTextField
            name="tel"
            label="رقم الهاتف"
            hint="ادخل رقم الهاتف"
            keyboardType="phone"
            controller={w.phoneField}
            validator={filled('يرجى إدخال رقم الهاتف')}
          />
        }
      />
      <PhotoBox w={w} />
      <PhotoPickButton
        variant="contained"
        sx={
          w.photoFile
            ? { mt: 1, bgcolor: 'success.main', color: 'success.contrastText' }
            : { mt: 1, bgcolor: argbToCss(secondaryArgb()), color: textOnCss(secondaryArgb()) }
        }
        pick={async (source) => {
          // the teacher photo goes up as it was picked
          const file = await pickImageFile(source);
          // A pick that yields no file becomes undefined. Otherwise path is just the file's name,
          // which PhotoBox tests for being non-empty, and data is the file whose URL it displays.
          return file ? { path: file.name, data: file } : undefined;
        }}
        onPhoto={(photo) => w.setPhoto(photo)}
      />
    </>
  );
});

/**
 * Collects the sign-in data. The autocomplete hint "new-password" tells the browser that a
 * password is being created, so it should not offer a stored one. The date cannot be typed, only
 * picked.
 */
const AccountStep = observer(function AccountStep({ w }: { w: TeacherWizardController }) {
  return (
    <>
      <LabeledTextField
        name="username"
        label="اسم المستخدم"
        hint="ادخل اسم المستخدم"
        autoComplete="off"
        controller={w.usernameField}
        validator={filled('يرجى إدخال اسم المستخدم')}
      />
      <LabeledTextField
        name="password"
        label="كلمة المرور"
        hint="ادخل كلمة المرور"
        obscure
        autoComplete="new-password"
        controller={w.passwordField}
        validator={filled('يرجى إدخال كلمة المرور')}
      />
      <LabeledTextField
        name="account_date"
        label="تاريخ الإضافة"
        hint="تاريخ إنشاء الحساب"
        controller={w.accountDateField}
        readOnly
        onTap={() => void pickDateIntoField(w.accountDateField)}
        validator={filled('يرجى اختيار تاريخ الإضافة')}
      />
    </>
  );
});

/**
 * The circle list belongs to the controller and may arrive after the first render; as an observer
 * this step then redraws with the new entries. The stored choice is the session_id, with '' for
 * none, while the user sees session_name.
 */
const CircleStep = observer(function CircleStep({ w }: { w: TeacherWizardController }) {
  return (
    <>
      <LabeledDropdownField
        name="session_id"
        label="اختر الحلقة"
        value={w.chosenCircleId}
        items={w.circles.map((r) => ({ value: r.session_id, label: r.session_name }))}
        onChanged={(v) => runInAction(() => (w.chosenCircleId = v ?? ''))}
      />
      <LabeledTextField
        name="join_date"
        label="تاريخ الانضمام"
        hint="ادخل تاريخ الانضمام"
        controller={w.joinDateField}
        readOnly
        onTap={() => void pickDateIntoField(w.joinDateField)}
        validator={filled('يرجى إدخال تاريخ الانضمام')}
      />
      <CheckRow label="نشط" checked={w.isActive} onChange={(v) => runInAction(() => (w.isActive = v))} />
    </>
  );
});

/**
 * The position in this array ties a title to its body in bodies and its form in w.stepForms, so
 * all three must have the same order and length. The titles also serve as React keys and must
 * therefore differ from each other.
 */
const STEP_TITLES = ['بيانات المدرس', 'حساب المدرس', 'ربط الحلقة'];

/**
 * Holds no state of its own: the buttons call the controller's previousStep and nextStep, and the
 * changed currentStep redraws the header, the stepper and the buttons.
 */
export const TeacherWizardScreen = observer(function TeacherWizardScreen() {
  // The controller is looked up in the container, so it has to be registered before this screen
  // renders.
  const w = appContainer.find(TeacherWizardController);
  // Each body gets the same controller, which is how data entered in one step is at hand for the
  // single save at the end.
  const bodies = [
    <TeacherDataStep key="0" w={w} />,
    <AccountStep key="1" w={w} />,
    <CircleStep key="2" w={w} />,
  ];
  // Each step's fields sit in their own AppForm, which lets the controller check one step without
  // touching the others. The button row is rendered only inside the current step, so the mounted
  // but closed steps do not bring further copies of it. Steps before the current one are marked
  // completed, and going back removes that mark again.
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      <BackTitleBar title={TEACHER_WIZARD_TITLE} end={<WizardDataMenu entries={MENU} />} />
      <ProgressHeader w={w} />
      <Stepper activeStep={w.currentStep} orientation="vertical" sx={{ px: 1.5, pt: 2 }}>
        {STEP_TITLES.map((title, i) => (
          <Step key={title} active={i === w.currentStep} completed={i < w.currentStep}>
            <StepLabel slots={{ stepIcon: () => <WizardStepIcon index={i} current={w.currentStep} /> }}>
              <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            </StepLabel>
            {/* every step stays mounted, so the save's whole-form check reaches all fields */}
            <StepContent slotProps={{ transition: { unmountOnExit: false } }}>
              <AppForm form={w.stepForms[i]!}>
                {bodies[i]}
                {i === w.currentStep && (
                  <WizardStepControls w={w} finishLabel="حفظ" nextColor={primaryCss()} />
                )}
              </AppForm>
            </StepContent>
          </Step>
        ))}
      </Stepper>
    </Box>
  );
});
