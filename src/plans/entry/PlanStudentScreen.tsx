// "/PlanStudentScreen": plans composed one by one into a list, corrected there and saved together.
// Every value lives in the plans controller; the screen shows it and calls its operations.
import ListAlt from '@mui/icons-material/ListAlt';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Save from '@mui/icons-material/Save';
import { Box, Button, LinearProgress, type Theme, ThemeProvider, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo } from 'react';
import { ConnectivityBanner } from '../../core/connectivity/ConnectivityBanner';
import { appContainer } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { Navigator } from '../../core/navigation/Navigator';
import { APP_FONT_FAMILY } from '../../core/theme/appTheme';
import { snackbar } from '../../core/ui/snackbar';
import { CircleStudentPicker } from '../../core/widgets/CirclePickers';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField, type MenuEntry } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { SurahTable } from '../../quran/surahTable';
import type { AyahChoice, PlansController } from '../PlansController';
import { ChoiceCard, FutureDateField } from '../view/planWidgets';
import { VIEW_PLANS_ROUTE } from '../view/viewPlansRoute';
import { PendingPlansTable } from './PendingPlansTable';

/**
 * The titles and labels are exported so that tests can find the buttons by the very text shown.
 */
export const PLAN_ENTRY_TITLE = 'خطط الحفظ والمراجعة';
export const VIEW_PLANS_LABEL = 'عرض الخطط';
export const ADD_PLAN_LABEL = 'إضافة إلى القائمة';
export const SAVE_PLANS_LABEL = 'حفظ جميع الخطط';

/**
 * The app's own font follows as the fallback for when Amiri is not available.
 */
const QURAN_FONT_FAMILY = `"Amiri", ${APP_FONT_FAMILY}`;
/**
 * Built once at load, since the surah list does not change. The ids become strings because the
 * controller holds the chosen surahs as strings, with '' for none.
 */
const SURAH_ENTRIES: readonly MenuEntry[] = SurahTable.map((s) => ({ value: String(s.id), label: s.name }));
/**
 * A zero basis gives both halves the same width whatever they hold, and minWidth 0 lets a half
 * shrink below its content, so a long verse cannot push the other field aside.
 */
const HALF = { flex: '1 1 0', minWidth: 0 } as const;

/**
 * The prefix says which step failed and ends with its own colon and space; the error's text is
 * appended directly.
 */
function showError(prefix: string, error: unknown): void {
  snackbar.show({ title: 'خطأ', message: prefix + errorText(error) });
}

/**
 * A missing navigator and a route it cannot open end alike: a warning in the log, and the teacher
 * stays on this screen.
 */
function openViewPlans(): void {
  const navigator = appContainer.tryFind(Navigator);
  if (navigator?.canOpen(VIEW_PLANS_ROUTE)) navigator.toNamed(VIEW_PLANS_ROUTE);
  else log.warn(`unknown route: ${VIEW_PLANS_ROUTE}`);
}

// A verse entry carries the verse's text: one line each, cut with an ellipsis, in a font that has
// the marks of the Quran's script.
function verseListTheme(outer: Theme): Theme {
  // Spreads each level of the outer theme, so its other components and style slots stay. The root
  // slot of the menu item and the select slot are replaced whole, not merged. Display must be
  // block because an ellipsis has no effect on the text of a flex container, which a menu item is
  // by default.
  return {
    ...outer,
    components: {
      ...outer.components,
      MuiMenuItem: {
        ...outer.components?.MuiMenuItem,
        styleOverrides: {
          ...outer.components?.MuiMenuItem?.styleOverrides,
          root: {
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontFamily: QURAN_FONT_FAMILY,
          },
        },
      },
      MuiSelect: {
        ...outer.components?.MuiSelect,
        styleOverrides: {
          ...outer.components?.MuiSelect?.styleOverrides,
          select: { fontFamily: QURAN_FONT_FAMILY },
        },
      },
    },
  };
}

/**
 * The verse number as text is the value the form keeps; the verse's words are only its label.
 */
const verseEntries = (choices: readonly AyahChoice[]): MenuEntry[] =>
  choices.map((v) => ({ value: v.number, label: v.text }));

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <ChoiceCard title={title}>{children}</ChoiceCard>
    </Box>
  );
}

/** Who the next plan is for: the chosen student, or every student of the chosen circle. */
const EntryTarget = observer(function EntryTarget({ c }: { c: PlansController }) {
  // Without a circle, or with one that has no students, there is nobody to name, so the line is
  // left out and never reads "(0)".
  if (c.selectedCircleId === '' || c.circleStudents.length === 0) return null;
  const student = c.circleStudents.find((s) => s.id === c.selectedStudentId);
  // An empty student id stands for the whole circle: one with two students reads "جميع طلاب الحلقة
  // (2)". An id not found among the circle's students is shown as it is.
  const text =
    c.selectedStudentId === ''
      ? `جميع طلاب الحلقة (${c.circleStudents.length})`
      : (student?.name ?? c.selectedStudentId);
  return (
    <Typography variant="body2" sx={{ mt: 1.5, color: 'text.secondary' }}>
      تُضاف الخطة إلى: <b>{text}</b>
    </Typography>
  );
});

/**
 * Its own observer, so a change of the plan type redraws these fields and not the whole screen. A
 * cleared type is stored as '', the controller's value for nothing chosen.
 */
const PlanDetails = observer(function PlanDetails({ c }: { c: PlansController }) {
  return (
    <>
      <FutureDateField
        label="من تاريخ"
        name="startDate"
        field={c.startDateText}
        emptyText="يجب تحديد تاريخ البداية"
      />
      <FutureDateField
        label="إلى تاريخ"
        name="endDate"
        field={c.endDateText}
        emptyText="يجب تحديد تاريخ النهاية"
      />
      <LabeledDropdownField
        label="نوع الخطة"
        name="planType"
        value={c.selectedPlanTypeId}
        items={c.planTypeOptions.map((o) => ({ value: o.id, label: o.type }))}
        onChanged={(id) => c.set('selectedPlanTypeId', id ?? '')}
      />
    </>
  );
});

/** Two fields side by side, half the width each. */
function HalfPair({ start, end }: { start: ReactNode; end: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Box sx={HALF}>{start}</Box>
      <Box sx={HALF}>{end}</Box>
    </Box>
  );
}

function SurahField(props: {
  label: string;
  name: string;
  value: string;
  /**
   * The result may be anything, a promise included, because the field does not wait for it.
   */
  choose: (surah: string) => unknown;
}) {
  return (
    <LabeledDropdownField
      label={props.label}
      name={props.name}
      value={props.value}
      items={SURAH_ENTRIES}
      onChanged={(s) => {
        // A cleared selection is ignored and does not reach the controller. void drops the result,
        // since choosing a surah may go on loading its verses.
        if (s !== undefined) void props.choose(s);
      }}
    />
  );
}

const VerseField = observer(function VerseField(props: {
  c: PlansController;
  label: string;
  /**
   * One name serves as both the form field's name and the controller property read and written, so
   * the two ends of the range share this component.
   */
  field: 'fromAyah' | 'toAyah';
  items: MenuEntry[];
}) {
  const { c, field } = props;
  return (
    <LabeledDropdownField
      label={props.label}
      name={field}
      value={c[field]}
      items={props.items}
      onChanged={(v) => c.set(field, v ?? '')}
    />
  );
});

/**
 * Choosing a surah goes to the controller, which brings new verse choices; reading them here is
 * what redraws the verse fields. The start surah also sets the end surah, so the second drop-down
 * can change without being touched.
 */
const PlanRange = observer(function PlanRange({ c }: { c: PlansController }) {
  const outer = useTheme();
  // Kept until the outer theme changes, because a new theme object on each render would redraw
  // everything under the provider. The provider wraps only the verse pair; the surah and notes
  // fields keep the outer theme.
  const verseTheme = useMemo(() => verseListTheme(outer), [outer]);
  // The entries are rebuilt only when the controller puts a new array in place. An array changed
  // in place would leave the old entries showing, so the choices have to be replaced whole; the
  // same holds for the end verses.
  const fromVerses = useMemo(() => verseEntries(c.fromAyahChoices), [c.fromAyahChoices]);
  const toVerses = useMemo(() => verseEntries(c.toAyahChoices), [c.toAyahChoices]);
  return (
    <>
      <HalfPair
        start={
          <SurahField
            label="من سورة"
            name="fromSurah"
            value={c.fromSurahId}
            choose={(s) => c.chooseFromSurah(s)}
          />
        }
        end={
          <SurahField
            label="إلى سورة"
            name="toSurah"
            value={c.toSurahId}
            choose={(s) => c.chooseToSurah(s)}
          />
        }
      />
      <ThemeProvider theme={verseTheme}>
        <HalfPair
          start={<VerseField c={c} label="من الآية" field="fromAyah" items={fromVerses} />}
          end={<VerseField c={c} label="إلى الآية" field="toAyah" items={toVerses} />}
        />
      </ThemeProvider>
      <LabeledTextField
        name="notes"
        label="الملاحظات"
        hint="ادخل ملاحظة "
        controller={c.notesText}
        maxLines={3}
      />
    </>
  );
});

/** The add and save buttons: full width, in the theme's colour. */
const actionSx = () =>
  ({
    mt: 2,
    py: 1.25,
    bgcolor: primaryCss(),
    color: onPrimaryCss(),
    borderRadius: '10px',
    fontWeight: 700,
  }) as const;

/**
 * Watches isAdding on its own, so the progress bar comes and goes without redrawing the form or
 * the pending table.
 */
const SaveControl = observer(function SaveControl({ c }: { c: PlansController }) {
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Save />}
        sx={actionSx()}
        onClick={() => {
          // The click handler awaits nothing, so a failed save has to be caught here or it would
          // end as an unhandled rejection. Refusals the controller reports itself, such as
          // overlapping dates, do not pass through this catch.
          c.savePendingPlans().catch((error) => showError('حدث خطأ أثناء حفظ الخطط: ', error));
        }}
      >
        {SAVE_PLANS_LABEL}
      </Button>
      {c.isAdding && <LinearProgress sx={{ mt: 1 }} aria-label="جاري حفظ الخطط" />}
    </>
  );
});

/**
 * The circle picker reports circle, student and student list to the controller. The add button
 * turns the form and that target into pending plans, which the table shows, and the save button
 * writes them. The form holds only the plan's own fields: c.formKey ties it to the controller,
 * which checks them on an add, so an empty student is not a form error.
 */
export const PlanStudentScreen = observer(function PlanStudentScreen({
  controller: c,
}: {
  controller: PlansController;
}) {
  // Two kinds of failure: empty fields are told by the controller and by the fields themselves,
  // while anything thrown lands in the catch, such as a complete form with no circle chosen.
  const add = async () => {
    try {
      await c.addPlanToPendingList();
    } catch (error) {
      showError('حدث خطأ أثناء إضافة الخطة: ', error);
    }
  };
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBarWithViewButton />
      <ConnectivityBanner controller={c.connectivity} />
      <Box sx={{ p: 2, pb: 4 }}>
        {/* outside the form: a circle without a student is a plan for the whole circle */}
        <Section title="معلومات الطالب">
          <CircleStudentPicker
            onChanged={(circleId, studentId, students) =>
              c.reportCircleStudent(circleId, studentId, students)
            }
          />
          <EntryTarget c={c} />
        </Section>
        <AppForm form={c.formKey}>
          <Section title="تفاصيل الخطة">
            <PlanDetails c={c} />
          </Section>
          <Section title="نطاق الحفظ">
            <PlanRange c={c} />
          </Section>
        </AppForm>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PlaylistAdd />}
          sx={actionSx()}
          onClick={() => void add()}
        >
          {ADD_PLAN_LABEL}
        </Button>
        <Box sx={{ mt: 2 }}>
          <PendingPlansTable c={c} />
        </Box>
        <SaveControl c={c} />
      </Box>
    </Box>
  );
});

/**
 * Reads nothing from the controller, so it is no observer. The navigator is looked up at the
 * click, not while drawing, so the screen can also be shown where none is registered.
 */
function ScreenAppBarWithViewButton() {
  return (
    <ScreenAppBar
      title={PLAN_ENTRY_TITLE}
      end={
        <Button
          color="inherit"
          startIcon={<ListAlt />}
          onClick={openViewPlans}
          sx={{ flexShrink: 0, fontWeight: 700 }}
        >
          {VIEW_PLANS_LABEL}
        </Button>
      }
    />
  );
}
