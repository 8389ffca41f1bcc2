// The plans the server refused for good, each with the server's reason, its correction and its
// delete. Shown above the student tab's search while any is held back.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ReportProblem from '@mui/icons-material/ReportProblem';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { confirmDialog } from '../../core/widgets/choiceDialogs';
import { dialogs, modalProps } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { SurahTable } from '../../quran/surahTable';
import { MEMORISATION_PLAN_CODE, type PlanRecord, planTypeOnWire, REVIEW_PLAN_CODE } from '../planRecord';
import { HELD_BACK_HINT, HELD_BACK_TITLE, type PlanCorrection } from './heldBackPlans';
import type { PlansViewController } from './PlansViewController';
import { planAmount, planSurahName, planTypeWord } from './planCells';
import { FutureDateField } from './planWidgets';

export const REFUSAL_LABEL = 'سبب الرفض:';
export const CORRECT_PLAN_TITLE = 'تصحيح الخطة';

/**
 * The values are the codes used on the wire, and the labels are what the teacher reads. The
 * dialog's `type` state has to hold one of these codes for the dropdown to show a selection.
 */
const TYPE_ITEMS = [
  { value: MEMORISATION_PLAN_CODE, label: 'حفظ' },
  { value: REVIEW_PLAN_CODE, label: 'مراجعة' },
];
/**
 * Ids become strings because the plan's sura fields are handled as strings, and a dropdown value
 * must equal an item's value. Sura 2 gives the value '2' and the label '2. البقرة'.
 */
const SURAH_ITEMS = SurahTable.map((s) => ({ value: String(s.id), label: `${s.id}. ${s.name}` }));
/**
 * Blank or only spaces is refused, and undefined means the text is accepted. Whether the verse
 * exists in the chosen sura is not looked at here.
 */
const verseRequired = (text: string) => (text.trim() === '' ? 'يرجى إدخال رقم الآية' : undefined);

/** The plan's own fields, as the card and the dialog's title read them. */
export function planSummary(p: PlanRecord): string {
  // A missing verse becomes empty text, so the sentence does not show the word null. The amount in
  // brackets is worked out by planAmount from the same plan.
  return `${planTypeWord(p.plan_type)}: من ${planSurahName(p.from_sura)} ${p.from_ayah ?? ''} إلى ${planSurahName(p.to_sura)} ${p.to_ayah ?? ''} (${planAmount(p)})`;
}

/**
 * Works on copies of the plan's values. Nothing typed reaches the plan until save() hands a
 * correction to c.heldBack, so closing the dialog simply drops the changes.
 */
const CorrectPlanDialog = observer(function CorrectPlanDialog({
  c,
  plan,
  close,
}: {
  c: PlansViewController;
  plan: PlanRecord;
  close: () => void;
}) {
  // Built once, from the plan as it was when the dialog opened. Later renders keep these
  // controllers, so a redraw does not overwrite what was typed. Missing values start as empty
  // text.
  const [f] = useState(() => ({
    form: new FormController(),
    fromAyah: new TextFieldController(plan.from_ayah ?? ''),
    toAyah: new TextFieldController(plan.to_ayah ?? ''),
    start: new TextFieldController(plan.start_date ?? ''),
    end: new TextFieldController(plan.end_date ?? ''),
    notes: new TextFieldController(plan.notes ?? ''),
  }));
  // Plans can hold their type as a label instead of a code. It is converted before it becomes the
  // dropdown's value, since a label would match none of TYPE_ITEMS.
  const [type, setType] = useState(planTypeOnWire(plan.plan_type));
  const [fromSura, setFromSura] = useState(plan.from_sura ?? '');
  const [toSura, setToSura] = useState(plan.to_sura ?? '');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // An invalid form stops here: nothing is sent, `saving` stays false and the dialog remains
    // open with the field messages.
    if (!f.form.validate()) return;
    // Takes all eight fields, changed or not, so the correction replaces the editable part of the
    // plan as a whole and needs no comparison with the old values.
    const correction: PlanCorrection = {
      plan_type: type,
      from_sura: fromSura,
      from_ayah: f.fromAyah.text,
      to_sura: toSura,
      to_ayah: f.toAyah.text,
      start_date: f.start.text,
      end_date: f.end.text,
      notes: f.notes.text,
    };
    // Set before the await, so that both buttons are disabled while the correction is on its way
    // and a second press cannot send it again.
    setSaving(true);
    try {
      // Closes on a true result alone. On false the dialog stays with everything typed, so the
      // teacher can change it and try again.
      if (await c.heldBack.correct(plan, correction)) close();
    } finally {
      // In the finally block so that the buttons come back after a thrown error too; otherwise the
      // dialog could be left with both of them disabled.
      setSaving(false);
    }
  };
  return (
    <Dialog {...modalProps(close, !saving)} dir="rtl" fullWidth>
      <DialogTitle>{CORRECT_PLAN_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{c.studentNameOf(plan.student_id)}</Typography>
        <Alert severity="error" sx={{ mb: 2 }}>
          {REFUSAL_LABEL} {plan.upload_refusal}
        </Alert>
        <AppForm form={f.form}>
          <LabeledDropdownField
            label="نوع الخطة"
            name="correct_type"
            value={type}
            items={TYPE_ITEMS}
            onChanged={(v) => setType(v ?? '')}
          />
          <LabeledDropdownField
            label="من سورة"
            name="correct_from_sura"
            value={fromSura}
            items={SURAH_ITEMS}
            onChanged={(v) => setFromSura(v ?? '')}
          />
          <LabeledTextField
            label="من الآية"
            hint="من الآية"
            name="correct_from_ayah"
            keyboardType="number"
            controller={f.fromAyah}
            validator={verseRequired}
          />
          <LabeledDropdownField
            label="إلى سورة"
            name="correct_to_sura"
            value={toSura}
            items={SURAH_ITEMS}
            onChanged={(v) => setToSura(v ?? '')}
          />
          <LabeledTextField
            label="إلى الآية"
            hint="إلى الآية"
            name="correct_to_ayah"
            keyboardType="number"
            controller={f.toAyah}
            validator={verseRequired}
          />
          <FutureDateField
            label="من تاريخ"
            name="correct_start"
            field={f.start}
            emptyText="يجب تحديد تاريخ البداية"
          />
          <FutureDateField
            label="إلى تاريخ"
            name="correct_end"
            field={f.end}
            emptyText="يجب تحديد تاريخ النهاية"
          />
          <LabeledTextField label="ملاحظات" hint="ملاحظات" name="correct_notes" controller={f.notes} />
        </AppForm>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          حفظ وإعادة الإرسال
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export function showCorrectPlanDialog(c: PlansViewController, plan: PlanRecord): void {
  // Hands the dialog its own close function, which the cancel button and a successful save both
  // use.
  dialogs.show<void>((close) => <CorrectPlanDialog c={c} plan={plan} close={close} />);
}

export async function confirmDeleteHeldBackPlan(c: PlansViewController, plan: PlanRecord): Promise<void> {
  // The message names the student and repeats the plan's summary, because several plans may be
  // held back for one student and the card behind the dialog may be hard to see.
  const yes = await confirmDialog({
    title: 'تأكيد الحذف',
    message: `هل تريد حذف خطة ${c.studentNameOf(plan.student_id)} من الهاتف؟\n${planSummary(plan)}`,
    confirmLabel: 'حذف',
    cancelLabel: 'إلغاء',
    danger: true,
  });
  // Any answer but a yes leaves the plan where it is. The delete itself belongs to the controller;
  // this function only asks.
  if (yes) await c.deleteHeldBackPlan(plan);
}

export const HeldBackPlansCard = observer(function HeldBackPlansCard({ c }: { c: PlansViewController }) {
  // Read inside the observer, so the card follows the list: a plan that is corrected or deleted
  // leaves it without the parent doing anything.
  const plans = c.heldBack.plans;
  // With nothing held back the card takes no room at all, not even its bottom margin, so the
  // parent can render it unconditionally.
  if (plans.length === 0) return null;
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={HELD_BACK_TITLE}
      sx={{ borderRadius: 3, borderColor: 'error.main', mb: 2 }}
    >
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
          <ReportProblem color="error" />
          <Typography component="h2" sx={{ fontWeight: 700, color: 'error.dark', fontSize: 17 }}>
            {HELD_BACK_TITLE}
          </Typography>
        </Stack>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>{HELD_BACK_HINT}</Typography>
        <Stack spacing={1.5}>
          {plans.map((p) => (
            <Box
              key={p.id ?? ''}
              data-testid="held-back-plan"
              sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 2, p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 700 }}>{c.studentNameOf(p.student_id)}</Typography>
              <Typography sx={{ fontSize: 14 }}>{planSummary(p)}</Typography>
              <Typography sx={{ fontSize: 14 }}>
                من {p.start_date ?? '-'} إلى {p.end_date ?? '-'}
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'error.dark', mt: 0.5 }}>
                {REFUSAL_LABEL} {p.upload_refusal}
              </Typography>
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button
                  size="small"
                  variant="outlined"
                  startIcon={<Edit />}
                  onClick={() => showCorrectPlanDialog(c, p)}
                >
                  تصحيح
                </Button>
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  startIcon={<Delete />}
                  onClick={() => void confirmDeleteHeldBackPlan(c, p)}
                >
                  حذف
                </Button>
              </Stack>
            </Box>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
});
