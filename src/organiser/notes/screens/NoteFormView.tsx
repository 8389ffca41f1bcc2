// The page that adds a note or edits one: title, category and content, saved through the controller.
import Add from '@mui/icons-material/Add';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import NoteAdd from '@mui/icons-material/NoteAdd';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  MenuItem,
  Paper,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { argbToCss } from '../../../core/theme/colors';
import { snackbar } from '../../../core/ui/snackbar';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { AppForm, FormController, useFormField } from '../../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { categoryIdOf, type NotesController } from '../NotesController';
import { NoteRecord } from '../noteRecord';
import { categoryDotColor } from './noteColors';
import { closePage, openCategoriesPage } from './notePages';

/**
 * The dot of the general choice, id 0, which has no category record to take a colour from.
 */
const GREY_DOT = '#9E9E9E';
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The form's own state; everything else is the controller's. */
class NoteFormState {
  readonly titleField = new TextFieldController();
  readonly contentField = new TextFieldController();
  readonly form = new FormController();

  /**
   * Without a note the page adds, with one it edits. The texts are copied into the fields once,
   * here, so typing changes the fields and leaves the note object as it was until a save builds a
   * new record.
   */
  constructor(readonly note: NoteRecord | undefined) {
    if (note) {
      this.titleField.setText(note.title);
      this.contentField.setText(note.content);
    }
  }

  get isEdit(): boolean {
    return this.note !== undefined;
  }

  /**
   * To be called when the page goes away, since the two text controllers belong to this state and
   * to nothing else.
   */
  dispose(): void {
    this.titleField.dispose();
    this.contentField.dispose();
  }
}

export const NoteFormView = observer(function NoteFormView({
  controller: c,
  note,
}: {
  controller: NotesController;
  note?: NoteRecord;
}) {
  // Built from the note of the first render only. Passing another note to a page already mounted
  // would not refill the fields; that takes a fresh mount.
  const [state] = useState(() => new NoteFormState(note));
  // 0 stands for no category, and is also where a new note starts.
  const [categoryId, setCategoryId] = useState(note?.category_id ?? 0);
  const [isSaving, setSaving] = useState(false);
  // A ref and not state, because save reads it after its awaits, when a value captured at render
  // time would be out of date, and because changing it needs no redraw.
  const shown = useRef(true);
  const contentRef = useRef<HTMLTextAreaElement>(null);
  // The effect does nothing on mount; its cleanup marks the page as gone and releases the text
  // controllers.
  useEffect(
    () => () => {
      shown.current = false;
      state.dispose();
    },
    [state],
  );
  const edit = state.isEdit;
  const primary = primaryCss();

  // Reached from both the form's submit and the floating button, so the validation sits here and
  // not in either of them. It builds a complete record, hands it to the controller, and closes the
  // page only on success.
  const save = async () => {
    // The title is the only field with a check, so a note with empty content or no category can be
    // saved.
    if (!state.form.validate()) return;
    // Disables the floating button and shows the spinner in it until the finally block.
    setSaving(true);
    try {
      // One moment serves both time stamps, so a new note starts with equal created and updated
      // times, while an edited note keeps its created_at and changes only the second.
      const now = new Date();
      // The record copies the trimmed texts before anything is awaited, so disposing of the fields
      // when the page closes does not touch what is being saved. The user id is read from
      // preferences as text: '17' becomes 17, and a missing entry becomes 0.
      const record = new NoteRecord(
        note?.id,
        Number.parseInt(c.preferences.getString('userId') ?? '0', 10),
        categoryId,
        state.titleField.text.trim(),
        state.contentField.text.trim(),
        note?.created_at ?? now,
        now,
      );
      const ok = edit ? await c.updateNote(record) : await c.addNote(record);
      if (ok) {
        closePage();
        // The page is told to close first and the message follows 100 ms later. By then this
        // component may be unmounted, so the lines after it use only values already captured and
        // calls outside the page.
        await pause(100);
        snackbar.show({
          title: 'تم بنجاح',
          message: edit ? 'تم تعديل الملاحظة' : 'تم إضافة الملاحظة',
          position: 'bottom',
          severity: 'success',
          durationMs: 2000,
        });
        // Not awaited, so the lists are read again in the background and the save does not wait
        // for them.
        void c.fetchNotesAndCategories();
      } else {
        // The controller answered false without throwing. The page stays open with the texts as
        // typed, so the user can try again.
        snackbar.show({ title: 'خطأ', message: 'فشل حفظ الملاحظة', severity: 'error', durationMs: 3000 });
      }
    } catch (error) {
      snackbar.show({ title: 'خطأ', message: `حدث خطأ غير متوقع: ${String(error)}`, severity: 'error' });
    } finally {
      // This also runs after a successful save, when the page may already be gone; the flag keeps
      // it from setting state on an unmounted page.
      if (shown.current) setSaving(false);
    }
  };

  // Offered only when editing, as the bar shows the delete button only then. A note that has no id
  // yet is left alone even after a yes.
  const confirmDelete = async () => {
    const yes = await askNoteDelete();
    if (yes && note?.id !== undefined) {
      await c.deleteNote(note.id);
      // Closes with true once the deletion has been awaited, whereas a save closes without a
      // value.
      closePage(true);
    }
  };

  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 12 }}
      onClick={(e) => {
        // a tap beside the fields puts the keyboard away
        if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) {
          // The focused element may be null or have no blur method, hence the optional calls.
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <ScreenAppBar
        title={edit ? 'تعديل الملاحظة' : 'ملاحظة جديدة'}
        end={
          edit ? (
            <Tooltip title="حذف">
              <IconButton color="inherit" aria-label="حذف" onClick={() => void confirmDelete()}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <AppForm form={state.form} onSubmit={() => void save()}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Paper
            variant="outlined"
            sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: alpha(primary, 0.08) }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: 2,
                display: 'grid',
                placeItems: 'center',
                bgcolor: primary,
                color: onPrimaryCss(),
              }}
            >
              {edit ? <EditNote /> : <NoteAdd />}
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{edit ? 'تعديل الملاحظة' : 'ملاحظة جديدة'}</Typography>
              <Typography variant="body2" color="text.secondary">
                {edit ? 'عدّل ملاحظتك بحرية' : 'اكتب ملاحظتك وشارك أفكارك'}
              </Typography>
            </Box>
          </Paper>

          <FieldLabel text="العنوان" />
          <TitleField field={state.titleField} onNext={() => contentRef.current?.focus()} />

          <FieldLabel text="التصنيف" />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CategorySelect c={c} value={categoryId} onChange={setCategoryId} />
            <Tooltip title="إضافة تصنيف">
              <IconButton
                aria-label="إضافة تصنيف"
                sx={{ color: 'primary.ink', border: '1px solid', borderColor: 'divider' }}
                onClick={() => void openCategoriesPage(c)}
              >
                <Add />
              </IconButton>
            </Tooltip>
          </Box>

          <FieldLabel text="المحتوى" />
          <ContentField field={state.contentField} inputRef={contentRef} />
        </Box>
      </AppForm>
      <Fab
        variant="extended"
        disabled={isSaving}
        onClick={() => void save()}
        sx={{
          position: 'fixed',
          bottom: 16,
          left: '50%',
          transform: 'translateX(-50%)',
          minWidth: 160,
          bgcolor: primary,
          color: onPrimaryCss(),
          '&:hover': { bgcolor: primary },
        }}
      >
        {isSaving ? (
          <>
            <CircularProgress size={18} sx={{ color: 'inherit', me: 1 }} />
            جاري الحفظ...
          </>
        ) : (
          <>
            <Save sx={{ me: 1 }} />
            {edit ? 'تحديث' : 'حفظ'}
          </>
        )}
      </Fab>
    </Box>
  );
});

/**
 * This label is not tied to a control by id; the fields below take their accessible names from
 * their own aria-label.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <Typography component="label" sx={{ fontWeight: 700, mb: -1 }}>
      {text}
    </Typography>
  );
}

/**
 * Draws the title straight from its controller: each key press writes to field.text, and the
 * observer redraws with it.
 */
const TitleField = observer(function TitleField({
  field,
  onNext,
}: {
  field: TextFieldController;
  onNext: () => void;
}) {
  // Registers the check with the surrounding form, which is how form.validate() in save comes to
  // include it. The text is trimmed as in the saved record, so a title of blanks only is refused.
  const error = useFormField(() => (field.text.trim() === '' ? 'الرجاء إدخال عنوان الملاحظة' : undefined));
  return (
    <TextField
      fullWidth
      name="title"
      value={field.text}
      placeholder="أدخل عنوان الملاحظة هنا..."
      error={error !== undefined}
      helperText={error}
      onChange={(e) => field.setText(e.target.value)}
      onKeyDown={(e) => {
        // Enter in a one-line input would submit the form by default. Here it is held back and
        // moves the focus on to the content, as the keyboard's next key suggests.
        if (e.key === 'Enter') {
          e.preventDefault();
          onNext();
        }
      }}
      slotProps={{ htmlInput: { 'aria-label': 'العنوان', enterKeyHint: 'next' } }}
    />
  );
});

/**
 * Has no check of its own, so empty content passes. The box keeps a fixed height of 380 and long
 * text scrolls inside it; the !important rules are needed because MUI's growing textarea writes
 * its height as an inline style.
 */
const ContentField = observer(function ContentField({
  field,
  inputRef,
}: {
  field: TextFieldController;
  /**
   * Owned by the page, which uses it to move the focus here from the title.
   */
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <TextField
      fullWidth
      multiline
      name="content"
      value={field.text}
      placeholder="اكتب ملاحظتك هنا..."
      onChange={(e) => field.setText(e.target.value)}
      inputRef={inputRef}
      sx={{
        '& .MuiInputBase-root': { height: 380, alignItems: 'flex-start' },
        '& textarea': { height: '100% !important', overflowY: 'auto !important' },
      }}
      slotProps={{ htmlInput: { 'aria-label': 'المحتوى' } }}
    />
  );
});

/**
 * Lets the user pick a category by the phone's id. The choice is held by the page, and this
 * component only reports changes through onChange.
 */
const CategorySelect = observer(function CategorySelect({
  c,
  value,
  onChange,
}: {
  c: NotesController;
  value: number;
  onChange: (id: number) => void;
}) {
  // Rebuilt from the controller's list on each render, so a category added on the categories page
  // turns up here. Ids that are not numbers are dropped, and so is 0, which the fixed general
  // entry already uses.
  const options = c.categories
    .map((cat) => ({ cat, id: categoryIdOf(cat) }))
    .filter(({ id }) => !Number.isNaN(id) && id !== 0);
  // a category deleted meanwhile is no choice; the note keeps its id until another is chosen
  const known = value === 0 || options.some((o) => o.id === value);
  // With a value of 7 and options 3 and 5, known is false: the select gets '', for which
  // renderValue shows the prompt to choose, while the page still holds 7 and saves it if nothing
  // else is picked.
  return (
    <Select<number | ''>
      fullWidth
      displayEmpty
      value={known ? value : ''}
      onChange={(e) => onChange(e.target.value === '' ? 0 : Number(e.target.value))}
      SelectDisplayProps={{ 'aria-label': 'التصنيف' } as React.HTMLAttributes<HTMLDivElement>}
      renderValue={(v) => {
        if (v === '') return <Typography color="text.secondary">اختر تصنيفاً</Typography>;
        // An unknown id has already become '' above, so the case without a match here is 0, drawn
        // as the general entry with the grey dot.
        const found = options.find((o) => o.id === v);
        return (
          <CategoryOption
            color={found ? argbToCss(categoryDotColor(colorText(found.cat.color))) : GREY_DOT}
            name={found ? nameText(found.cat.name) : 'عام'}
          />
        );
      }}
    >
      <MenuItem value={0}>
        <CategoryOption color={GREY_DOT} name="عام" />
      </MenuItem>
      {options.map(({ cat, id }) => (
        <MenuItem key={id} value={id}>
          <CategoryOption
            color={argbToCss(categoryDotColor(colorText(cat.color)))}
            name={nameText(cat.name)}
          />
        </MenuItem>
      ))}
    </Select>
  );
});

const colorText = (v: unknown) => (typeof v === 'string' ? v : '#2196F3');
const nameText = (v: unknown) => (typeof v === 'string' ? v : 'بدون اسم');

/**
 * Used for the closed select as well as for the menu entries, so a choice looks the same before
 * and after it is made.
 */
function CategoryOption({ color, name }: { color: string; name: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography component="span">{name}</Typography>
    </Box>
  );
}

/**
 * Shows the question and waits for the answer. Nothing is deleted here; confirmDelete acts on the
 * result.
 */
async function askNoteDelete(): Promise<boolean> {
  const { result } = dialogs.show<boolean>((close) => (
    <Dialog {...modalProps(() => close(false), true)} aria-labelledby="note-form-delete-title">
      <DialogTitle
        id="note-form-delete-title"
        sx={{ color: 'error.ink', display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <DeleteForever />
        تأكيد الحذف
      </DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد من حذف هذه الملاحظة؟</Typography>
        <Typography variant="body2" color="text.secondary">
          لا يمكن التراجع عن هذا الإجراء.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Narrows the result to a plain boolean: whatever is not exactly true counts as no.
  return (await result) === true;
}
