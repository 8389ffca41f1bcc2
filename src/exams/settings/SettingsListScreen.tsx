// The page of a server-kept settings list: the rows with edit and delete, an add action, and the
// dialogs of the three changes. The two settings screens differ only in what they describe here.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { confirmDialog } from '../../core/widgets/choiceDialogs';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { parseDecimal } from './decimalNumbers';
import type { SettingsListController } from './serverSettingsList';

export const NOT_A_NUMBER = 'يرجى إدخال رقم';

export interface DialogField {
  label: string;
  /**
   * Decides the check as well as the keyboard: a 'decimal' field must parse as a number before the
   * dialog confirms, a 'text' field has no validator.
   */
  keyboard: 'text' | 'decimal';
}

/** What the add and edit dialogs ask; fill gives the edit dialog's starting texts. */
export interface SettingsForm {
  /**
   * Their order is the order of the texts in fill, add and edit. Labels are used as React keys in
   * the dialog, so they must differ within one form.
   */
  fields: readonly DialogField[];
  addTitle: string;
  editTitle: string;
  /**
   * One text per field, in the same order; a field without one starts empty.
   */
  fill(row: SqlRow): string[];
  /** Starts the add with the typed texts, decimal fields already checked. */
  add(texts: string[]): void;
  /**
   * Gets the row the dialog was opened for, which is where the view finds the id of the record to
   * change, along with the new texts.
   */
  edit(row: SqlRow, texts: string[]): void;
}

export interface SettingsListView {
  title: string;
  emptyText: string;
  badgeIcon: ReactNode;
  /** Each row on a card of its own, or a plain row. */
  cards: boolean;
  /**
   * Must differ between the rows of a list, as React uses it to tell them apart when the list
   * changes.
   */
  rowKey(row: SqlRow): string;
  rowTitle(row: SqlRow): string;
  rowSubtitle?(row: SqlRow): string;
  form: SettingsForm;
  deleteQuestion: string;
  /**
   * Called after the user has confirmed, so a view should start the delete without asking again.
   */
  remove(row: SqlRow): void;
}

/**
 * Typed texts stay in this dialog's own controllers and leave it only through onConfirm, so
 * cancelling has nothing to undo.
 */
function FieldsDialog({
  title,
  confirmLabel,
  fields,
  initial,
  onConfirm,
  close,
}: {
  title: string;
  confirmLabel: string;
  fields: readonly DialogField[];
  initial: readonly string[];
  onConfirm: (texts: string[]) => void;
  close: () => void;
}) {
  const [form] = useState(() => new FormController());
  // Built once, when the dialog opens: controllers made anew at each render would lose what was
  // typed. Fields and initial are therefore fixed while it is open. The add dialog passes an empty
  // list, so each field falls back to an empty text.
  const [controllers] = useState(() => fields.map((_, i) => new TextFieldController(initial[i] ?? '')));
  return (
    <Dialog {...modalProps(close, true)} aria-labelledby="settings-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="settings-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <AppForm form={form}>
          {fields.map((f, i) => (
            <LabeledTextField
              key={f.label}
              label={f.label}
              hint=""
              controller={controllers[i]}
              keyboardType={f.keyboard}
              validator={
                f.keyboard === 'decimal'
                  ? (text) => (parseDecimal(text) === undefined ? NOT_A_NUMBER : undefined)
                  : undefined
              }
            />
          ))}
        </AppForm>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => {
            // a field that is no number keeps the dialog open and sends nothing
            if (!form.validate()) return;
            // Same order as fields, so the first field's text arrives as texts[0]. It is reached
            // only after validate has passed each field.
            onConfirm(controllers.map((c) => c.text));
            // The dialog does not wait for the server: onConfirm returns nothing to await, so the
            // outcome of the change has to be reported elsewhere.
            close();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function openFieldsDialog(
  title: string,
  confirmLabel: string,
  form: SettingsForm,
  initial: readonly string[],
  onConfirm: (texts: string[]) => void,
): void {
  // The close function is wrapped before it is passed on, because the cancel button calls its
  // handler with the click event, which would otherwise be taken as the dialog's result.
  dialogs.show<void>((close) => (
    <FieldsDialog
      title={title}
      confirmLabel={confirmLabel}
      fields={form.fields}
      initial={initial}
      onConfirm={onConfirm}
      close={() => close()}
    />
  ));
}

/**
 * On a card the Card itself is the li and the item inside it a div; a plain row is the li. Either
 * way the List gets li children, with none nested in another.
 */
function SettingsRow({ view, row }: { view: SettingsListView; row: SqlRow }) {
  const item = (
    <ListItem
      component={view.cards ? 'div' : 'li'}
      disableGutters={!view.cards}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <IconButton
            aria-label="تعديل"
            sx={{ color: '#1976d2' }}
            onClick={() =>
              openFieldsDialog(view.form.editTitle, 'تعديل', view.form, view.form.fill(row), (texts) =>
                view.form.edit(row, texts),
              )
            }
          >
            <Edit />
          </IconButton>
          <IconButton
            aria-label="حذف"
            sx={{ color: '#d32f2f' }}
            onClick={async () => {
              // The delete waits for the answer, and the row is the one this button was drawn for,
              // even if the list is redrawn while the question is open.
              const yes = await confirmDialog({
                title: 'تأكيد الحذف',
                message: view.deleteQuestion,
                confirmLabel: 'حذف',
                cancelLabel: 'إلغاء',
                danger: true,
              });
              if (yes) view.remove(row);
            }}
          >
            <Delete />
          </IconButton>
        </Box>
      }
      sx={{ pr: 12 }}
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: primaryCss(), color: onPrimaryCss() }}>{view.badgeIcon}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={view.rowTitle(row)}
        secondary={view.rowSubtitle?.(row)}
        slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 16, color: 'text.primary' } } }}
      />
    </ListItem>
  );
  return view.cards ? (
    <Card elevation={5} sx={{ my: 1 }} component="li">
      {item}
    </Card>
  ) : (
    item
  );
}

/**
 * Works from the base controller's rows and flags and from the view alone, so a new settings list
 * needs only a controller and a view. Being an observer, it redraws when the observable state it
 * reads changes.
 */
export const SettingsListScreen = observer(function SettingsListScreen({
  controller: c,
  view,
}: {
  controller: SettingsListController;
  view: SettingsListView;
}) {
  let body: ReactNode;
  // Loading is tested first and hides rows already held. After it, a failed read matters only when
  // there are no rows, and has to come before the empty text, which would otherwise claim that the
  // list is empty.
  if (c.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (c.rows.length === 0 && c.localReadFailed) {
    body = <LocalReadFailedNotice />;
  } else if (c.rows.length === 0) {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>{view.emptyText}</Typography>;
  } else {
    body = (
      <List sx={{ p: 2 }} aria-label={view.title}>
        {c.rows.map((row) => (
          <SettingsRow key={view.rowKey(row)} view={view} row={row} />
        ))}
      </List>
    );
  }
  // The add button sits in the bar, outside body, so it is there in all four states, the empty
  // list included.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={view.title}
        end={
          <IconButton
            color="inherit"
            edge="end"
            aria-label={view.form.addTitle}
            onClick={() =>
              openFieldsDialog(view.form.addTitle, 'إضافة', view.form, [], (texts) => view.form.add(texts))
            }
          >
            <Add />
          </IconButton>
        }
      />
      {body}
    </Box>
  );
});
