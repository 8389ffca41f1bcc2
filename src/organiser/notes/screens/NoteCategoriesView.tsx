// The categories page: a form that adds a category or edits the chosen one, with its colour taken
// from a palette, and the list of the user's categories.
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { argbToCss } from '../../../core/theme/colors';
import { snackbar } from '../../../core/ui/snackbar';
import { parseHexColorOrPrimary } from '../../../core/widgets/colors/parseHexColorOrPrimary';
import { primaryArgb, textOnCss } from '../../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { AppForm, FormController } from '../../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { NotesController } from '../NotesController';
import type { NoteCategory } from '../noteRecord';
import { categoryColorText, NOTE_CATEGORY_PALETTE } from './noteColors';

const GREEN = '#2e7d32';
const ORANGE = '#ef6c00';
/**
 * Stands in for a category colour that is not text, in the list row and in the edit form alike, so
 * both start from the same colour.
 */
const ROW_FALLBACK_COLOR = '#3B82F6';

/** What the page keeps itself: the colour chosen and the category being edited. */
export class CategoryFormState {
  selectedColor: number;
  /**
   * Undefined means the form adds; an id means it edits that category. The button's text, its
   * colour and the branch submit takes all follow from this.
   */
  editingId: number | string | undefined = undefined;
  readonly form = new FormController();

  /**
   * The primary colour comes as a function and is asked for again on each reset, so a theme colour
   * changed meanwhile is the one used.
   */
  constructor(private readonly primary: () => number = primaryArgb) {
    this.selectedColor = primary();
    // Runs after selectedColor has its first value, since makeObservable turns properties the
    // object already has into observable ones.
    makeObservable(this, {
      selectedColor: observable,
      editingId: observable,
      choose: action,
      startEdit: action,
      reset: action,
    });
  }

  /**
   * A plain getter, not a computed value, yet a component that reads it while rendering is still
   * tracked, because it reads the observable editingId.
   */
  get isEditing(): boolean {
    return this.editingId !== undefined;
  }

  choose(color: number): void {
    this.selectedColor = color;
  }

  /**
   * Loads the category's colour and id in one action, so observers see both change together. The
   * name is not handled here; the page puts it in the controller's field.
   */
  startEdit(category: NoteCategory): void {
    let color: number;
    try {
      color = parseHexColorOrPrimary(
        typeof category.color === 'string' ? category.color : ROW_FALLBACK_COLOR,
      );
    } catch {
      // A colour text the parser throws on must not keep the category from being edited, so the
      // form starts from the primary colour instead.
      color = this.primary();
    }
    // The colour need not be one of the palette's. In that case no circle is marked, and saving
    // without a new choice sends this same colour back.
    this.selectedColor = color;
    this.editingId = category.id;
  }

  /**
   * Returns to adding: primary colour, no edited id. The name field lies outside this state and
   * has to be cleared by the caller.
   */
  reset(): void {
    this.selectedColor = this.primary();
    this.editingId = undefined;
  }
}

/**
 * Ids may come as text, while the controller's calls are given a number: '12' becomes 12.
 * Undefined or text that is no number would give NaN, so submit calls this only while a category
 * is being edited.
 */
const idNumber = (id: number | string | undefined) => (typeof id === 'number' ? id : Number(id));

export const NoteCategoriesView = observer(function NoteCategoriesView({
  controller: c,
}: {
  controller: NotesController;
}) {
  // The initialiser runs once per mounted page, so the chosen colour and the edit mode survive
  // re-renders.
  const [state] = useState(() => new CategoryFormState());
  const formRef = useRef<HTMLDivElement>(null);
  // The name's text lives in the controller, the colour and edited id in the page's state. Each
  // successful save therefore has to clear both.
  const nameField = c.categoryNameField;

  // Adds or updates, depending on whether an id is being edited. The fields are emptied only after
  // the controller reports success; on failure they keep their contents and the mode, so the user
  // can press the button again.
  const submit = async () => {
    if (!state.form.validate()) return;
    // Trimmed the same way as in the validator, so a name that passed cannot turn empty here.
    const name = nameField.text.trim();
    const color = categoryColorText(state.selectedColor);
    if (!state.isEditing) {
      if (await c.addCategory(name, color)) {
        nameField.clear();
        state.reset();
        snackbar.show({
          title: 'تم بنجاح',
          message: 'تم إضافة التصنيف بنجاح',
          severity: 'success',
          durationMs: 2000,
        });
      } else {
        snackbar.show({ title: 'خطأ', message: 'فشل إضافة التصنيف', severity: 'error' });
      }
      return;
    }
    if (await c.updateCategory(idNumber(state.editingId), name, color)) {
      snackbar.show({
        title: 'تم بنجاح',
        message: 'تم تحديث التصنيف بنجاح',
        severity: 'success',
        durationMs: 2000,
      });
      // Not awaited: the form is cleared and leaves edit mode without waiting for the lists to be
      // read again.
      void c.fetchNotesAndCategories();
      nameField.clear();
      state.reset();
    } else {
      snackbar.show({ title: 'خطأ', message: 'فشل تحديث التصنيف', severity: 'error' });
    }
  };

  // Fills the form from a row. A name that is not text becomes empty, and the validator then asks
  // for one before the edit can be saved.
  const startEdit = (category: NoteCategory) => {
    nameField.setText(typeof category.name === 'string' ? category.name : '');
    state.startEdit(category);
    // The form stands above the list and may be scrolled out of sight when a row lower down is
    // tapped. The Paper's scrollMarginTop of 72 leaves room above it when it comes into view.
    formRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    snackbar.show({ title: 'وضع التعديل', message: 'يمكنك الآن تعديل البيانات ثم الضغط على حفظ' });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="إدارة التصنيفات" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper ref={formRef} variant="outlined" sx={{ p: 2, scrollMarginTop: 72 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            إضافة تصنيف جديد
          </Typography>
          <AppForm form={state.form} onSubmit={() => void submit()}>
            <LabeledTextField
              name="category_name"
              label="اسم التصنيف"
              hint="اسم التصنيف"
              controller={nameField}
              validator={(text) => (text.trim() === '' ? 'الرجاء إدخال اسم التصنيف' : undefined)}
            />
            <Palette state={state} />
            <Button
              fullWidth
              type="submit"
              variant="contained"
              sx={{
                mt: 2,
                bgcolor: state.isEditing ? ORANGE : GREEN,
                '&:hover': { bgcolor: state.isEditing ? ORANGE : GREEN },
              }}
            >
              {state.isEditing ? 'حفظ التعديل' : 'إضافة التصنيف'}
            </Button>
          </AppForm>
        </Paper>

        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          التصنيفات الحالية
        </Typography>
        {c.categories.length === 0 && c.localReadFailed ? (
          <LocalReadFailedNotice margin={0} />
        ) : c.categories.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
            لا توجد تصنيفات
          </Typography>
        ) : (
          <Paper
            variant="outlined"
            component="ul"
            aria-label="التصنيفات الحالية"
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {c.categories.map((cat, i) => (
              <CategoryRow
                key={String(cat.id)}
                category={cat}
                divider={i > 0}
                onEdit={() => startEdit(cat)}
                onDelete={() => confirmCategoryDelete(c, cat.id)}
              />
            ))}
          </Paper>
        )}
      </Box>
    </Box>
  );
});

/**
 * An observer of its own: it reads selectedColor while rendering and the page does not, so
 * choosing a colour redraws the palette without the list of categories.
 */
const Palette = observer(function Palette({ state }: { state: CategoryFormState }) {
  return (
    <Box
      role="radiogroup"
      aria-label="لون التصنيف"
      sx={{ display: 'flex', gap: '10px', overflowX: 'auto', mt: 2, py: 0.5, scrollbarWidth: 'none' }}
    >
      {NOTE_CATEGORY_PALETTE.map((color) => {
        // Compares the colours as numbers, so only an exact match is marked. The circles act as
        // radio buttons, with aria-checked telling screen readers what the border and tick show.
        const chosen = color === state.selectedColor;
        const css = argbToCss(color);
        return (
          <ButtonBase
            key={color}
            role="radio"
            aria-checked={chosen}
            aria-label={categoryColorText(color)}
            onClick={() => state.choose(color)}
            sx={{
              flexShrink: 0,
              width: 50,
              height: 50,
              borderRadius: '50%',
              bgcolor: css,
              border: chosen ? '3px solid #000' : 'none',
              color: textOnCss(css),
            }}
          >
            {chosen && <Check />}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

function CategoryRow(props: {
  category: NoteCategory;
  divider: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { category } = props;
  const color = argbToCss(
    parseHexColorOrPrimary(typeof category.color === 'string' ? category.color : ROW_FALLBACK_COLOR),
  );
  const name = typeof category.name === 'string' ? category.name : 'بدون اسم';
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderTop: props.divider ? '1px solid' : 'none',
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
        {name}
      </Typography>
      <Tooltip title="تعديل">
        <IconButton aria-label={`تعديل ${name}`} sx={{ color: GREEN }} onClick={props.onEdit}>
          <Edit />
        </IconButton>
      </Tooltip>
      <Tooltip title="حذف">
        <IconButton aria-label={`حذف ${name}`} color="error" onClick={props.onDelete}>
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Asks before deleting, with a warning that the category's notes go too. Cancel and the close
 * handler given to modalProps both answer false. The function returns at once, and the deletion
 * follows later from the dialog's result.
 */
function confirmCategoryDelete(c: NotesController, id: number | string): void {
  const { result } = dialogs.show<boolean>((close) => (
    <Dialog {...modalProps(() => close(false), true)} aria-labelledby="category-delete-title">
      <DialogTitle id="category-delete-title">تأكيد الحذف</DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد من حذف هذا التصنيف؟</Typography>
        <Typography variant="body2" sx={{ color: 'error.ink', mt: 0.5 }}>
          سيتم حذف جميع الملاحظات المرتبطة به
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="error" startIcon={<DeleteOutline />} onClick={() => close(true)}>
          حذف
        </Button>
        <Button onClick={() => close(false)}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  ));
  void result.then((yes) => {
    // Only an explicit true deletes; any other result leaves the category alone.
    if (yes === true) void c.deleteCategory(idNumber(id));
  });
}
