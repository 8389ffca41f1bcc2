// The report button's two dialogs: the kind of report, then the student or circle and the period.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { log } from '../../core/log/logger';
import { CirclePicker, CircleStudentPicker } from '../../core/widgets/CirclePickers';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { dialogs } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import type { PlansViewController } from './PlansViewController';
import type { PlansReportKind } from './plansReport';
import { FutureDateField } from './planWidgets';

export const CHOOSE_REPORT_KIND = 'يرجى اختيار نوع التقرير';
/**
 * Shown by loadReport when a day is missing; the dialog stays open after it.
 */
export const FILL_ALL_FIELDS = 'يرجى ملء جميع الحقول';

/**
 * Each value is what the controller stores as its reportType, and it decides which picker the
 * second dialog shows.
 */
const KINDS: { value: PlansReportKind; label: string }[] = [
  { value: 'student', label: 'تقرير حسب الطالب' },
  { value: 'session', label: 'تقرير حسب الحلقة' },
];

/** The create button: both days filled, then the plans read, the PDF written and the dialog closed. */
export async function loadReport(c: PlansViewController, close: () => void): Promise<void> {
  // Looks at the two days alone. A student that cannot be found comes to light later, as an error
  // from exportPlansReport that the catch below shows. Returning here skips close(), so the dialog
  // stays open to be filled in.
  if (c.reportFromDate.text === '' || c.reportToDate.text === '') {
    c.showError(FILL_ALL_FIELDS);
    return;
  }
  // Turns the create button into a spinner in SelectionForm, so the report cannot be started twice
  // from there.
  c.setLoading(true);
  try {
    // Rejects when the plans table cannot be read. The export on the next line is then skipped, so
    // a failed read does not come out as an empty report.
    const plans = await c.loadReportPlans();
    await c.exportPlansReport(plans);
  } catch (error) {
    log.error(`خطأ أثناء إنشاء التقرير: ${String(error)}`);
    // Shows an Error's message without the 'Error: ' prefix that String(error) adds in the log
    // line above; anything else thrown is turned into text.
    c.showError(`حدث خطأ أثناء إنشاء التقرير: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Runs after success and failure alike, so the dialog closes after an error as well and the
    // message is left to the snack bar. Loading is ended first, because the flag is on the
    // controller and outlives the dialog.
    c.setLoading(false);
    close();
  }
}

/**
 * The choice and both days are kept in the controller, not in this component. That is why
 * loadReport needs nothing but `c`, and why days typed once are still there when the dialog is
 * opened again, unless the controller clears them.
 */
const SelectionForm = observer(function SelectionForm(props: {
  c: PlansViewController;
  kind: PlansReportKind;
  close: () => void;
}) {
  const { c, kind, close } = props;
  const [form] = useState(() => new FormController());
  const primary = primaryCss();
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700, color: 'primary.ink' }}>
        {kind === 'student' ? 'اختر الطالب' : 'اختر الحلقة'}
      </DialogTitle>
      <DialogContent>
        <AppForm form={form}>
          <Box sx={{ pt: 1 }}>
            {kind === 'student' ? (
              <CircleStudentPicker
                onChanged={(circleId, studentId) => c.chooseReportStudent(circleId, studentId)}
              />
            ) : (
              <CirclePicker onChanged={(id) => c.chooseReportCircle(id)} />
            )}
            <FutureDateField
              label="من تاريخ"
              name="report_from_date"
              field={c.reportFromDate}
              emptyText="يرجى تحديد تاريخ البداية"
            />
            <FutureDateField
              label="إلى تاريخ"
              name="report_to_date"
              field={c.reportToDate}
              emptyText="يرجى تحديد تاريخ النهاية"
            />
          </Box>
        </AppForm>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        {c.isLoading ? (
          <CircularProgress size={28} sx={{ mx: 2 }} />
        ) : (
          <Button
            variant="contained"
            sx={{ bgcolor: primary, color: onPrimaryCss() }}
            onClick={() => {
              // Marks the empty fields on the form; the result is not used, since loadReport makes
              // its own check of the days before it does anything.
              form.validate();
              void loadReport(c, close);
            }}
          >
            إنشاء التقرير
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});

/** The second dialog, for the kind chosen. */
export function buildSelectionForm(c: PlansViewController, kind: PlansReportKind): void {
  // The wrapper calls close without arguments. The cancel button passes its handler a click event,
  // which would otherwise be taken as the dialog's result.
  dialogs.show<void>((close) => <SelectionForm c={c} kind={kind} close={() => close()} />);
}

/**
 * Each change of the radio buttons goes straight to the controller, so cancelling does not undo it
 * and the next opening starts from the same kind.
 */
const KindChoice = observer(function KindChoice({ c, close }: { c: PlansViewController; close: () => void }) {
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700, color: 'primary.ink' }}>تحديد نوع التقرير</DialogTitle>
      <DialogContent>
        <RadioGroup
          value={c.reportType}
          onChange={(e) => c.chooseReportType(e.target.value === 'student' ? 'student' : 'session')}
        >
          {KINDS.map((k) => (
            <FormControlLabel key={k.value} value={k.value} control={<Radio />} label={k.label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: primaryCss(), color: onPrimaryCss() }}
          onClick={() => {
            const kind = c.reportType;
            // The empty string means that no kind has been chosen yet. The warning leaves this
            // dialog open, and past this point `kind` is narrowed to the two real kinds.
            if (kind === '') {
              c.warn(CHOOSE_REPORT_KIND);
              return;
            }
            // The first dialog is closed before the second is shown, so the two do not lie on top
            // of each other.
            close();
            buildSelectionForm(c, kind);
          }}
        >
          التالي
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** The report button: the kind first; the last kind chosen stays selected. */
export function chooseReportType(c: PlansViewController): void {
  dialogs.show<void>((close) => <KindChoice c={c} close={() => close()} />);
}
