// Registers a teacher in three steps (data and photo, sign-in account, circle) and sends it all
// as one request at the end.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Image from '@mui/icons-material/Image';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import {
  AppBar,
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  LinearProgress,
  Menu,
  Step,
  StepContent,
  StepLabel,
  Stepper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, useState } from 'react';
import { ApiClient } from '../core/api/ApiClient';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer, type Container } from '../core/di/container';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { argbToCss } from '../core/theme/colors';
import { AppForm } from '../core/widgets/AppForm';
import { pickDateIntoField } from '../core/widgets/datePickers';
import { LabeledDropdownField, optionsToMenuEntries } from '../core/widgets/LabeledDropdownField';
import { LabeledTextField } from '../core/widgets/LabeledTextField';
import { primaryCss, secondaryArgb } from '../core/widgets/themeColors';
import { pickImageFile } from '../platform/images';
import { CirclesApi } from './CirclesApi';
import { PhotoChoiceSheet, SavingHint } from './StudentWizardFields';
import { buildDataMenuItem } from './StudentWizardScreen';
import { TeacherWizardController } from './TeacherWizardController';
import { CheckRow, GenderChoice, TeacherPicture, useBlobUrl } from './TeacherWizardParts';

/**
 * Rendered by the top bar as the page's h1, and exported so that other modules can use the same
 * text.
 */
export const TEACHER_WIZARD_TITLE = 'إضافة مدرس شامل';

/** The wizard's page: its own client on the session's preferences, and the wizard on it. */
export function registerTeacherWizard(container: Container): TeacherWizardController {
  // The preferences service has to be in the container before this runs, because the client is
  // built from it.
  const client = container.put(ApiClient, new ApiClient(container.find(PreferencesService)));
  // The client is shared with the container, while this API object and its database service are
  // reachable only through the controller that receives them.
  const circlesApi = new CirclesApi(client, new LocalDatabaseService());
  // The screen looks the controller up in the app container by this class, so the registration has
  // to happen before the screen first renders. The factory form means a controller is built only
  // if the container asks for one.
  return container.putIfAbsent(TeacherWizardController, () => new TeacherWizardController(circlesApi));
}

/**
 * Builds a field validator around one message: the returned function gives the message for an
 * empty text and undefined, meaning valid, for anything else. The comparison is exact, so
 * filled('x')('') gives 'x' while filled('x')(' ') gives undefined, since a space counts as
 * content here.
 */
const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

/**
 * Each value does double duty as the React key of its row and as the id by which the chosen entry
 * is found again, so values must stay unique. A route has to be spelled exactly as it is
 * registered with the navigator, or its entry is filtered out of the menu without any message.
 */
const MENU = [
  { icon: <ManageAccounts />, label: 'إدارة المدرسين', value: 'edit_teachers', route: '/add_techer' },
  { icon: <People />, label: 'إدارة المستخدمين', value: 'edit_users', route: '/users' },
  {
    icon: <Groups />,
    label: 'إدارة الحلقات والمدرسين',
    value: 'add_session_with_teacher',
    route: '/session_teacher',
  },
];

/**
 * The overflow menu of the top bar. It is rebuilt from the navigator's routes on each render, so
 * it offers just the destinations that can be opened.
 */
function DataMenu() {
  // The button that was clicked doubles as the open flag: a non-null anchor positions the menu and
  // shows it, null hides it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The navigator is optional here. Without one, hasRoute yields undefined for each entry, the
  // filtered list is empty and no menu is drawn.
  const navigator = appContainer.tryFind(Navigator);
  // only the screens the app has so far
  const entries = MENU.filter((m) => navigator?.hasRoute(m.route));
  // This return has to stay below useState, because React needs the same hooks in the same order
  // on each render. The fixed 48px box around this menu in the top bar keeps its width, so the
  // title does not shift when the button is absent.
  if (entries.length === 0) return null;
  // Closes the menu before navigating, so that it is not left hanging over the next page. The row
  // hands back only its value, so the route is looked up in the list again; an unknown value just
  // closes the menu.
  const open = (value: string) => {
    setAnchor(null);
    const entry = MENU.find((m) => m.value === value);
    if (entry) navigator?.toNamed(entry.route);
  };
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
 * The title sits between two boxes of 48px, one for the back button and one for the menu. Both
 * keep their width when empty, which holds the title in the centre.
 */
const TopBar = observer(function TopBar() {
  const navigator = appContainer.tryFind(Navigator);
  // Needed for the text direction: in a right-to-left layout "back" points to the right, so the
  // forward arrow icon is used there.
  const theme = useTheme();
  // There is something to go back to only when a page lies under this one: a stack of 2 shows the
  // button, a stack of 1 does not, and a missing navigator counts as 0.
  const canGoBack = (navigator?.stack.length ?? 0) > 1;
  return (
    <AppBar position="sticky" elevation={1} sx={{ bgcolor: primaryCss() }}>
      <Toolbar>
        <Box sx={{ width: 48 }}>
          {canGoBack && (
            <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => navigator?.back()}>
              {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }} noWrap>
          {TEACHER_WIZARD_TITLE}
        </Typography>
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
          <DataMenu />
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/** The whole-number percentage of the steps reached, the current one included. */
export function progressPercent(currentStep: number, stepCount: number): number {
  // The step index is zero-based, hence the + 1. With three steps, index 0 gives 33, index 1 gives
  // 66 (66.67 rounded down) and index 2 gives 100. stepCount must be above zero, as a count of 0
  // would give Infinity.
  return Math.floor(((currentStep + 1) / stepCount) * 100);
}

/**
 * Draws the row of numbered badges with connectors between them, then the percentage and the bar.
 * The text uses the rounded-down percentage while the bar gets the exact fraction, so the two can
 * differ by less than one point.
 */
const ProgressHeader = observer(function ProgressHeader({ w }: { w: TeacherWizardController }) {
  const primary = primaryCss();
  // Indices from 0 to stepCount - 1. The count comes from the controller and not from the list of
  // step titles, so the two have to agree.
  const steps = Array.from({ length: w.stepCount }, (_, i) => i);
  return (
    <Box sx={{ px: 2, pt: 2 }} data-testid="wizard-progress">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        {steps.map((i) => {
          // A step is behind, at or ahead of the current one. On index 1 of three, badge 0 is
          // filled with a check mark, badge 1 is outlined and badge 2 is grey. The connector
          // before badge i belongs to step i - 1 and is coloured once that step is done, so here
          // connector 0 is coloured and connector 1 is grey.
          const done = i < w.currentStep;
          const current = i === w.currentStep;
          // The current badge is larger; the CSS transition on the badge animates the change of
          // size when the step moves.
          const size = current ? 45 : 38;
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
                    ? { bgcolor: primary, color: 'common.white', border: `2px solid ${primary}` }
                    : current
                      ? {
                          bgcolor: 'common.white',
                          color: primary,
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
        <Typography variant="body2" sx={{ fontWeight: 700, color: primary }} data-testid="wizard-percent">
          {`${progressPercent(w.currentStep, w.stepCount)}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={((w.currentStep + 1) / w.stepCount) * 100}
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
 * Previews the picked photo. The picture needs both a non-empty path and a ready blob URL; if
 * either is missing, the placeholder with its "optional" chip is shown instead.
 */
const PhotoBox = observer(function PhotoBox({ w }: { w: TeacherWizardController }) {
  // Called with undefined when no photo is chosen rather than skipped, because a hook may not be
  // called conditionally.
  const url = useBlobUrl(w.photoFile?.data);
  return (
    <Box
      data-testid="teacher-photo-box"
      sx={{
        mt: 2,
        border: '1px dashed',
        borderColor: 'grey.400',
        borderRadius: 2,
        minHeight: 140,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {w.photoPath !== '' && url ? (
        <TeacherPicture src={url} size={120} alt="صورة المدرس" />
      ) : (
        <>
          <Image sx={{ fontSize: 48, color: 'grey.500' }} />
          <Typography sx={{ fontWeight: 700 }}>أضف صورة المدرس</Typography>
          <Chip size="small" label="اختياري" sx={{ mt: 0.5 }} />
        </>
      )}
    </Box>
  );
});

/**
 * Text and date fields bind straight to field objects owned by the controller, so the values
 * outlive this component. Gender, the dropdowns and the checkbox are plain controller properties,
 * written inside runInAction because MobX expects observable state to change within an action. A
 * cleared dropdown is stored as an empty string, never undefined. Date fields are read-only and
 * filled by the picker on tap.
 */
const TeacherDataStep = observer(function TeacherDataStep({ w }: { w: TeacherWizardController }) {
  // Holds just the visibility of the photo source sheet; the photo itself lives in the controller,
  // where PhotoBox and the button colour read it.
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <LabeledTextField
        name="tech_name"
        label="اسم المدرس"
        hint="ادخل اسم المدرس"
        controller={w.nameField}
        validator={filled('يرجى إدخال اسم المدرس')}
      />
      <GenderChoice
        name="algans"
        isMale={w.isMale}
        onChange={(male) => runInAction(() => (w.isMale = male))}
      />
      <LabeledTextField
        name="date_of_birth"
        label="تاريخ الميلاد"
        hint="ادخل تاريخ الميلاد"
        controller={w.birthDateField}
        readOnly
        onTap={() => void pickDateIntoField(w.birthDateField)}
        validator={filled('يرجى إدخال تاريخ الميلاد')}
      />
      <LabeledDropdownField
        name="identity_type"
        label="نوع الهوية"
        value={w.idTypeId}
        items={optionsToMenuEntries(w.idTypes)}
        onChanged={(v) => runInAction(() => (w.idTypeId = v ?? ''))}
      />
      <LabeledTextField
        name="identity_num"
        label="رقم الهوية"
        hint="ادخل رقم الهوية"
        keyboardType="number"
        controller={w.idNumberField}
        validator={filled('يرجى إدخال رقم الهوية')}
      />
      <LabeledTextField
        name="almuhal"
        label="المؤهل"
        hint="ادخل المؤهل"
        controller={w.qualificationField}
        validator={filled('يرجى إدخال المؤهل')}
      />
      <LabeledTextField
        name="almuhal_date"
        label="تاريخ المؤهل"
        hint="ادخل تاريخ المؤهل"
        controller={w.qualificationDateField}
        readOnly
        onTap={() => void pickDateIntoField(w.qualificationDateField)}
        validator={filled('يرجى إدخال تاريخ المؤهل')}
      />
      <LabeledDropdownField
        name="scoil_state"
        label="الحالة الاجتماعية"
        value={w.maritalStatusId}
        items={optionsToMenuEntries(w.maritalStatuses)}
        onChanged={(v) => runInAction(() => (w.maritalStatusId = v ?? ''))}
      />
      <LabeledTextField
        name="child_num"
        label="عدد الأولاد"
        hint="ادخل عدد الأولاد"
        keyboardType="number"
        controller={w.childrenCountField}
        enabled={w.childrenCountEditable}
      />
      <LabeledTextField
        name="work_other"
        label="عمل آخر"
        hint="ادخل عمل آخر"
        controller={w.lastJobField}
        validator={filled('يرجى إدخال آخر عمل')}
      />
      <LabeledTextField
        name="address_work"
        label="عنوان العمل"
        hint="ادخل عنوان العمل"
        controller={w.workAddressField}
        validator={filled('يرجى إدخال عنوان العمل')}
      />
      <LabeledTextField
        name="address_home"
        label="عنوان السكن"
        hint="ادخل عنوان السكن"
        controller={w.homeAddressField}
        validator={filled('يرجى إدخال عنوان السكن')}
      />
      <LabeledTextField
        name="tel"
        label="رقم الهاتف"
        hint="ادخل رقم الهاتف"
        keyboardType="phone"
        controller={w.phoneField}
        validator={filled('يرجى إدخال رقم الهاتف')}
      />
      <CheckRow
        label="يُسمح له بإضافة الطلاب"
        checked={w.canAddStudents}
        onChange={(v) => runInAction(() => (w.canAddStudents = v))}
      />
      <PhotoBox w={w} />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 1, bgcolor: w.photoFile ? 'success.main' : argbToCss(secondaryArgb()) }}
        onClick={() => setSheet(true)}
      >
        اختيار صورة
      </Button>
      <PhotoChoiceSheet
        open={sheet}
        onClose={() => setSheet(false)}
        onPick={async (source) => {
          // the teacher photo goes up as it was picked
          const file = await pickImageFile(source);
          // If no file comes back, an earlier photo stays as it was. The file name is stored as
          // the path, which PhotoBox tests for being non-empty, and the file itself is the source
          // of the preview.
          if (file) w.setPhoto({ path: file.name, data: file });
        }}
      />
    </>
  );
});

/**
 * The sign-in details of the new teacher. The autocomplete hints ask the browser not to fill in
 * the login saved for the person using the app. The three fields are required, and the date can be
 * set only through the picker because its field is read-only.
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
 * Links the teacher to a circle. The dropdown shows session_name but stores session_id, so two
 * circles with the same name remain distinct choices. An empty circle list gives an empty
 * dropdown, while the join date is required in any case.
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
 * The buttons under the open step. Back appears from the second step on. While a save runs, the
 * hint replaces the main button, so it cannot be pressed again to start a second save. Both labels
 * of that button call the same nextStep, which leaves the controller to decide between advancing
 * and saving. The index 2 that switches the label to "save" is the last of the three steps and
 * must change along with their number.
 */
const StepControls = observer(function StepControls({ w }: { w: TeacherWizardController }) {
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
        <Button variant="contained" sx={{ flex: 2, bgcolor: primaryCss() }} onClick={() => w.nextStep()}>
          {w.currentStep === 2 ? 'حفظ' : 'التالي'}
        </Button>
      )}
    </Box>
  );
});

/** Done: a check mark; being edited: a pencil; otherwise the step's number. */
function StepBadge({
  kind,
  number,
  active,
}: {
  /**
   * Chosen by badgeKind; it decides what is drawn inside the circle.
   */
  kind: 'done' | 'editing' | 'number';
  /**
   * One-based, for display; it is drawn only for the kind 'number'.
   */
  number: number;
  /**
   * Controls the colour alone. The screen passes true for finished steps as well as the current
   * one, so just the steps ahead turn grey.
   */
  active: boolean;
}) {
  const primary = primaryCss();
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        bgcolor: active ? primary : 'grey.400',
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {kind === 'done' ? (
        <Check sx={{ fontSize: 18 }} />
      ) : kind === 'editing' ? (
        <Edit sx={{ fontSize: 16 }} />
      ) : (
        number
      )}
    </Box>
  );
}

/**
 * Picks the badge from zero-based indices. With current 1, index 0 is 'done', index 1 is 'editing'
 * and index 2 is 'number'. With current 0, no step is done and all of them show their number.
 */
function badgeKind(index: number, current: number): 'done' | 'editing' | 'number' {
  if (index < current) return 'done';
  // the first step never shows the pencil
  if (index === current && index > 0) return 'editing';
  // Reached by steps still ahead and by the first step while it is the current one.
  return 'number';
}

/**
 * The position ties a title to its form in the screen's bodies array, so both lists must keep the
 * same order and length. The titles also serve as React keys and have to differ from one another.
 */
const STEP_TITLES = ['بيانات المدرس', 'حساب المدرس', 'ربط الحلقة'];

/**
 * One controller feeds the progress header, the stepper and the three step forms, so a change of
 * currentStep moves them together. A single AppForm wraps all steps, and its formKey is how the
 * controller reaches the form. The step buttons are rendered in the current step alone, although
 * the bodies of the others stay mounted and collapsed.
 */
export const TeacherWizardScreen = observer(function TeacherWizardScreen() {
  // Throws away nothing on a re-render: the controller comes from the container, so the entered
  // data does not depend on this component's own state.
  const w = appContainer.find(TeacherWizardController);
  // Matched to STEP_TITLES by index below. A new step needs an entry in both lists, a matching
  // stepCount in the controller and an adjusted last index in StepControls.
  const bodies = [
    <TeacherDataStep key="0" w={w} />,
    <AccountStep key="1" w={w} />,
    <CircleStep key="2" w={w} />,
  ];
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      <TopBar />
      <AppForm form={w.formKey}>
        <ProgressHeader w={w} />
        <Stepper activeStep={w.currentStep} orientation="vertical" sx={{ px: 1.5, pt: 2 }}>
          {STEP_TITLES.map((title, i) => (
            <Step key={title} active={i === w.currentStep} completed={i < w.currentStep}>
              <StepLabel
                slots={{
                  // Replaces the default Material UI icon. The closure takes the index from the
                  // surrounding map and ignores the props the stepper passes to an icon.
                  stepIcon: () => (
                    <StepBadge
                      kind={badgeKind(i, w.currentStep)}
                      number={i + 1}
                      active={i <= w.currentStep}
                    />
                  ),
                }}
              >
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
              </StepLabel>
              {/* every step stays mounted, so the save's whole-form check reaches all fields */}
              <StepContent slotProps={{ transition: { unmountOnExit: false } }}>
                {bodies[i]}
                {i === w.currentStep && <StepControls w={w} />}
              </StepContent>
            </Step>
          ))}
        </Stepper>
      </AppForm>
    </Box>
  );
});
