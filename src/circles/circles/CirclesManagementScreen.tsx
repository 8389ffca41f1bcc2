// The manager's circles: the circle form above the table of the school's circles.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { Box, Button, CircularProgress, IconButton, TableCell, TableRow, Typography } from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { HeadedTable } from '../HeadedTable';
import type { CodedOption } from '../options';
import type { CircleRecord } from '../records';
import type { CirclesController } from './CirclesController';

export { registerCirclesController } from '../circleControllers';

/**
 * Builds a field validator: it returns the message for an empty text and undefined, meaning valid,
 * for anything else. The controller's formKey holds rules with the same messages for these fields.
 */
const required = (message: string) => (text: string) => (text === '' ? message : undefined);

/** The label of the option whose id is the stored value; none matches: empty text. */
export function optionLabel(options: readonly CodedOption[], id: string): string {
  // The first match wins. An id without an option, such as '' for a circle with no choice stored,
  // gives an empty cell instead of an error.
  return options.find((o) => o.id === id)?.label ?? '';
}

/**
 * Turns options into dropdown items. The value is the option's id, which is what the controller's
 * chosen ids hold and what is sent on saving.
 */
const entries = (options: readonly CodedOption[]) => options.map((o) => ({ value: o.id, label: o.label }));

/**
 * The order must match the cells of each row below, since the two are tied by position only. The
 * student category comes before the circle type here, while the form asks for the type first.
 */
const HEADERS = [
  'رقم',
  'اسم الحلقة',
  'تاريخ الإضافة',
  'موقع الحلقة',
  'الفترة',
  'فئة الطلاب',
  'نوع الحلقة',
  'تعديل',
  'حذف',
];

/** A colour at a share of its strength over the page. */
export function tint(color: string, percent: number): string {
  // With percent 10 the result holds 10% of the colour and the rest transparent, so the page
  // background shows through. The browser does the mixing, so any CSS colour works, a variable
  // included.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Being an observer, it re-renders when an observable it read from the controller changes. It
 * keeps no form state of its own: fields and dropdowns read and write the controller directly. It
 * neither starts nor closes the controller, so whoever supplies it must run onInit for the list to
 * load.
 */
export const CirclesManagementScreen = observer(function CirclesManagementScreen({
  controller: c,
}: {
  controller: CirclesController;
}) {
  const primary = primaryCss();
  // Points at the form's box so that edit can scroll to it from a row far down the table.
  const formArea = useRef<HTMLDivElement>(null);

  // Fills the form from the row first and scrolls on the next frame. The optional calls cover a
  // form that is no longer mounted and an environment without scrollIntoView.
  const edit = (circle: CircleRecord) => {
    c.startEdit(circle);
    // after the form shows the circle, bring it into view
    requestAnimationFrame(() => formArea.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
  };

  // The form's submit handler for both modes; editingCircle decides between adding and updating.
  // The promises are not awaited because the controller reports the outcome through toasts and its
  // own state.
  const save = () => {
    if (!c.editingCircle) {
      void c.addCircle();
      return;
    }
    void c.updateCircle();
    // updateCircle has already read editingCircle by the time it first waits, so changing the
    // label here does not affect which circle is saved. The button returns to its add text at
    // once, without waiting for resetForm at the end of the update.
    runInAction(() => {
      c.saveButtonLabel = 'أضافة';
    });
  };

  // The submit button gives way to a spinner while the status is loading, so a running add cannot
  // be submitted again by clicking it. Below the form, the read-failure notice appears only when
  // there are no rows at all; if some are shown, the table stays. Rows are keyed by session_id, so
  // a circle that gains a server id after its upload is mounted as a new row. Shading starts with
  // the first row, index 0, and falls on every second one.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="إدارة الحلقات" centerTitle={false} sx={{ bgcolor: primary }} />
      <Box sx={{ p: 2 }}>
        <Box ref={formArea} sx={{ scrollMarginTop: 72 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            نموذج أضافة حلقة جديدة
          </Typography>
          <AppForm form={c.formKey} onSubmit={save}>
            <LabeledTextField
              name="session_name"
              label="اسم الحلقة"
              hint="اسم الحلقة"
              controller={c.nameField}
              validator={required('يرجى إدخال اسم الحلقة')}
            />
            <LabeledTextField
              name="session_data_create"
              label="تاريخ الإضافة"
              hint="تاريخ الإضافة"
              readOnly
              onTap={() => void pickDateIntoField(c.dateAddedField)}
              controller={c.dateAddedField}
              validator={required('يرجى إدخال تاريخ الإضافة')}
            />
            <LabeledTextField
              name="session_location"
              label="موقع الحلقة"
              hint="موقع الحلقة"
              controller={c.locationField}
              validator={required('يرجى إدخال موقع الحلقة')}
            />
            <LabeledDropdownField
              name="session_data_study"
              label="فترة الحلقة"
              value={c.chosenPeriodId}
              items={entries(c.periods)}
              onChanged={(v) =>
                runInAction(() => {
                  // A dropdown that reports no value is stored as '', the controller's form of
                  // "nothing chosen", so the required-choice rule sees one empty value rather than
                  // two.
                  c.chosenPeriodId = v ?? '';
                })
              }
            />
            <LabeledDropdownField
              name="session_type"
              label="نوع الحلقة"
              value={c.chosenTypeId}
              items={entries(c.circleTypes)}
              onChanged={(v) =>
                runInAction(() => {
                  // Wrapped in an action because the handler assigns an observable from outside
                  // the controller's own actions.
                  c.chosenTypeId = v ?? '';
                })
              }
            />
            <LabeledDropdownField
              name="session_type_cat"
              label="نوع فئة طلاب الحلقة"
              value={c.chosenCategoryId}
              items={entries(c.studentCategories)}
              onChanged={(v) =>
                runInAction(() => {
                  // The id stored here is compared with studentCategories, both for this dropdown
                  // and for the category column of the table.
                  c.chosenCategoryId = v ?? '';
                })
              }
            />
            <LabeledTextField name="session_note" label="ملاحظات" hint="ملاحظات" controller={c.notesField} />
            <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
              <Button variant="outlined" onClick={() => c.resetForm()} sx={{ flex: 1 }}>
                جديد
              </Button>
              {c.status === StatusRequest.loading ? (
                <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                  <CircularProgress size={28} aria-label="جار الحفظ" />
                </Box>
              ) : (
                <Button variant="contained" type="submit" sx={{ flex: 1, bgcolor: primary }}>
                  {c.saveButtonLabel}
                </Button>
              )}
            </Box>
          </AppForm>
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          الحلقات الموجودة
        </Typography>
        {c.circles.length === 0 && c.localReadFailed ? (
          <LocalReadFailedNotice margin={0} />
        ) : c.circles.length === 0 ? (
          <Typography>لا توجد حلقات.</Typography>
        ) : (
          <HeadedTable label="الحلقات" headers={HEADERS}>
            {c.circles.map((circle, i) => (
              <TableRow key={circle.session_id} sx={i % 2 === 0 ? { bgcolor: tint(primary, 10) } : undefined}>
                <TableCell>{i + 1}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{circle.session_name}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{circle.session_data_create}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{circle.session_location}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {optionLabel(c.periods, circle.session_data_study)}
                </TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {optionLabel(c.studentCategories, circle.session_type_cat)}
                </TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {optionLabel(c.circleTypes, circle.session_type)}
                </TableCell>
                <TableCell>
                  <IconButton aria-label="تعديل" onClick={() => edit(circle)}>
                    <Edit />
                  </IconButton>
                </TableCell>
                <TableCell>
                  <IconButton
                    aria-label="حذف"
                    color="error"
                    onClick={() => void c.deleteCircle(circle.session_id)}
                  >
                    <Delete />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </HeadedTable>
        )}
      </Box>
    </Box>
  );
});
