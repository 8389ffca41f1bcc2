// The notes page: the category chips, the notes of the chosen category and the selection of notes
// for deletion. The form and the categories page are opened over it and read the same controller.
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FilterList from '@mui/icons-material/FilterList';
import NoteAlt from '@mui/icons-material/NoteAlt';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemIcon,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { observer } from 'mobx-react-lite';
import { argbToCss } from '../../../core/theme/colors';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { BackArrowButton } from '../../../core/widgets/ScreenAppBar';
import { NewItemFab } from '../../shared/NewItemFab';
import { RowActionsMenu } from '../../shared/RowActionsMenu';
import { ALL_CATEGORIES, categoryIdOf, type NotesController } from '../NotesController';
import type { NoteRecord } from '../noteRecord';
import { noteColorFromHex } from './noteColors';
import { openCategoriesPage, openNoteForm } from './notePages';
import { PullToRefresh } from './PullToRefresh';
import { useLongPress } from './useLongPress';

/**
 * Stands in for the category of a note when categoryOfNote finds none, as for a note whose
 * category was deleted. NoteCard takes each field from here separately, so a category that has a
 * colour but no usable name keeps its own colour and borrows only the name.
 */
const FALLBACK_CATEGORY = { name: 'عام', color: '#9E9E9E' } as const;
/**
 * Literal colour text because the app bar also passes it to alpha(), which parses CSS colours and
 * cannot resolve a palette path such as "error.main".
 */
const RED = '#d32f2f';

/**
 * Takes unknown because a category's colour is not certain to be text. A string goes through
 * noteColorFromHex, so "#10B981" becomes 0xff10b981 before it is turned into CSS; a non-string, or
 * a string that is no colour, ends up as the main colour.
 */
const colorOf = (text: unknown): string =>
  typeof text === 'string' ? argbToCss(noteColorFromHex(text)) : primaryCss();

/** "dd MMMM yyyy • hh:mm a" in Arabic, or nothing without a time. */
export function noteTimeText(d: Date | undefined): string {
  // 2 January 2026 at 09:30 gives "02 يناير 2026 • 09:30 ص". The date must be a valid one, since
  // date-fns throws a RangeError on an Invalid Date; only a missing date is turned into an empty
  // text.
  return d ? format(d, 'dd MMMM yyyy • hh:mm a', { locale: ar }) : '';
}

/**
 * Reads nothing observable itself and hands the controller on: the bar and the body are observers
 * of their own, so ticking a note redraws the bar without rebuilding this frame. The add button
 * stays in place whatever state the body is in.
 */
export const NotesScreen = observer(function NotesScreen({ controller: c }: { controller: NotesController }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <NotesAppBar c={c} />
      <NotesBody c={c} />
      <NewItemFab label="ملاحظة جديدة" onClick={() => openNoteForm()} />
    </Box>
  );
});

/**
 * One bar with two faces, chosen by isSelectionMode. While notes are being selected the back arrow
 * gives way to a cross that clears the selection, so leaving the selection and leaving the page
 * are separate steps, and the red background marks that the action on offer is a deletion.
 */
const NotesAppBar = observer(function NotesAppBar({ c }: { c: NotesController }) {
  const selecting = c.isSelectionMode;
  const primary = primaryCss();
  const count = c.selectedNoteIds.size;
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 76,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: '#fff',
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        boxShadow: 2,
        background: selecting
          ? `linear-gradient(135deg, ${RED}, ${alpha(RED, 0.75)})`
          : `linear-gradient(135deg, ${primary}, ${alpha(primary, 0.75)})`,
      }}
    >
      {selecting ? (
        <IconButton color="inherit" aria-label="إلغاء التحديد" onClick={() => c.clearSelection()}>
          <Close />
        </IconButton>
      ) : (
        <BackArrowButton />
      )}
      <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
        {selecting ? `${count} محدد` : 'ملاحظاتي'}
      </Typography>
      {selecting ? (
        <Tooltip title="حذف المحدد">
          <IconButton color="inherit" aria-label="حذف المحدد" onClick={() => confirmSelectedDelete(c)}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      ) : (
        <>
          <Tooltip title="بحث">
            <IconButton color="inherit" aria-label="بحث">
              <Search />
            </IconButton>
          </Tooltip>
          <Tooltip title="تصفية">
            <IconButton color="inherit" aria-label="تصفية">
              <FilterList />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
});

/**
 * The count in the question is fixed when the dialog opens, while deleteSelectedNotes works on the
 * selection the controller holds when the answer comes. The two agree as long as nothing changes
 * the selection behind the open dialog.
 */
function confirmSelectedDelete(c: NotesController): void {
  void askDelete('notes-delete-title', `هل تريد حذف ${c.selectedNoteIds.size} ملاحظة؟`, 'text').then(
    (yes) => {
      if (yes) void c.deleteSelectedNotes();
    },
  );
}

/** The delete question under the title "تأكيد الحذف"; true once "حذف" is chosen. */
async function askDelete(titleId: string, question: string, variant: 'text' | 'contained'): Promise<boolean> {
  // Each way out has to call close, because the awaited result settles through it: dismissing the
  // dialog and the cancel button both answer false, and only the red button answers true. The
  // titleId links the dialog to its heading for screen readers, so the two callers pass different
  // ids.
  const { result } = dialogs.show<boolean>((close) => (
    <Dialog {...modalProps(() => close(false), true)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>تأكيد الحذف</DialogTitle>
      <DialogContent>
        <Typography>{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant={variant} color="error" onClick={() => close(true)}>
          حذف
        </Button>
        <Button onClick={() => close(false)}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  ));
  // Compared with true so that a dialog that ends without an answer counts as a refusal and
  // nothing is deleted.
  return (await result) === true;
}

/**
 * Picks one of four views, and the order of the tests matters: loading with nothing to show, a
 * failed read, no notes at all, then the list. The tests look at allNotes and not at shownNotes,
 * so a chosen category without notes still shows the chips and the user can switch to another one.
 */
const NotesBody = observer(function NotesBody({ c }: { c: NotesController }) {
  // The spinner takes the page only while there is nothing to show. During a reload the notes
  // already loaded stay visible.
  if (c.isLoading && c.allNotes.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: 'primary.ink' }} />
        <Typography color="text.secondary">جاري تحميل الملاحظات...</Typography>
      </Box>
    );
  }
  // An empty list has two meanings here. After a failed read the notes may well exist, so the
  // notice is shown in place of the invitation to write a first one.
  if (c.allNotes.length === 0) return c.localReadFailed ? <LocalReadFailedNotice /> : <EmptyNotes />;
  const shown = c.shownNotes;
  // The promise of the fetch is returned to PullToRefresh, which shows its spinner until it
  // settles. A note without an id is keyed by its title and creation time, and the empty box at
  // the end leaves 100 px below the last card.
  return (
    <PullToRefresh onRefresh={() => c.fetchNotesAndCategories()}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            التصنيفات
          </Typography>
          <Tooltip title="إضافة تصنيف">
            <IconButton
              aria-label="إضافة تصنيف"
              sx={{ color: 'primary.ink' }}
              onClick={() => void openCategoriesPage(c)}
            >
              <Add />
            </IconButton>
          </Tooltip>
        </Box>
        <CategoryChips c={c} />
        <Box
          component="ul"
          aria-label="الملاحظات"
          sx={{ listStyle: 'none', p: 0, m: 0, mt: 2, display: 'flex', flexDirection: 'column', gap: '20px' }}
        >
          {shown.map((note) => (
            <NoteCard key={note.id ?? `${note.title}-${String(note.created_at)}`} c={c} note={note} />
          ))}
        </Box>
        <Box sx={{ height: 100 }} />
      </Box>
    </PullToRefresh>
  );
});

function EmptyNotes() {
  const primary = primaryCss();
  // The hover colour repeats the normal one because a contained button would otherwise switch to
  // the theme's darker shade on hover.
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1.5, p: 3 }}>
      <NoteAlt sx={{ fontSize: 96, color: alpha(primary, 0.5) }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        لا توجد ملاحظات
      </Typography>
      <Typography color="text.secondary">ابدأ بكتابة أول ملاحظة لك</Typography>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => openNoteForm()}
        sx={{ mt: 1, bgcolor: primary, '&:hover': { bgcolor: primary } }}
      >
        إنشاء ملاحظة
      </Button>
    </Box>
  );
}

const CategoryChips = observer(function CategoryChips({ c }: { c: NotesController }) {
  // Counted over allNotes, so the numbers on the chips do not change with the chosen category.
  // Notes in categories 5, 0 and 12 give one each; if 12 has no chip, its note shows up only in
  // the total of the first chip, and the other counts add up to less than that total.
  const counts = new Map<number, number>();
  for (const n of c.allNotes) counts.set(n.category_id, (counts.get(n.category_id) ?? 0) + 1);
  return (
    <Box
      role="tablist"
      aria-label="التصنيفات"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}
    >
      <CategoryChip
        label="الكل"
        color={primaryCss()}
        count={c.allNotes.length}
        selected={c.selectedCategoryId === ALL_CATEGORIES}
        onSelect={() => c.setSelectedCategory(ALL_CATEGORIES)}
      />
      {c.categories.map((cat) => {
        // The same id serves the count, the selected mark and the click. It must be a number like
        // category_id, since a Map lookup and === do not convert: "5" would miss the entry for 5.
        const id = categoryIdOf(cat);
        return (
          <CategoryChip
            key={String(cat.id)}
            label={typeof cat.name === 'string' ? cat.name : ''}
            color={colorOf(cat.color)}
            count={counts.get(id) ?? 0}
            selected={c.selectedCategoryId === id}
            onSelect={() => c.setSelectedCategory(id)}
          />
        );
      })}
    </Box>
  );
});

/**
 * Draws from its props alone, so CategoryChips does the observing and passes fresh values down.
 * The color must be CSS colour text, because a selected chip tints its background with alpha(),
 * which does not understand palette paths.
 */
function CategoryChip(props: {
  label: string;
  color: string;
  count: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const { color, selected } = props;
  const theme = useTheme();
  const grey = theme.palette.text.secondary;
  // Each radius is half its height, 23 of 46 and 11 of 22, which gives round ends. The minimum
  // width of 22 keeps a one-digit count circular, and longer counts stretch it. The dot keeps the
  // category's colour even when the chip is not selected and the rest is grey.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={props.onSelect}
      sx={{
        flexShrink: 0,
        height: 46,
        px: 1.5,
        gap: 1,
        borderRadius: 23,
        border: '1.5px solid',
        borderColor: selected ? color : 'divider',
        bgcolor: selected ? alpha(color, 0.15) : 'action.hover',
        color: selected ? color : grey,
        fontWeight: selected ? 700 : 500,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Typography component="span" sx={{ font: 'inherit', whiteSpace: 'nowrap' }}>
        {props.label}
      </Typography>
      <Box
        component="span"
        sx={{
          minWidth: 22,
          height: 22,
          px: 0.75,
          borderRadius: 11,
          fontSize: 12,
          display: 'grid',
          placeItems: 'center',
          color: selected ? '#fff' : grey,
          bgcolor: selected ? color : 'action.selected',
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {props.count}
      </Box>
    </ButtonBase>
  );
}

const NoteCard = observer(function NoteCard({ c, note }: { c: NotesController; note: NoteRecord }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // May be undefined, which is why the next lines read it with "?." and fall back field by field.
  const category = c.categoryOfNote(note);
  // The grey fallback covers a missing colour only. Text that is present but unreadable goes on to
  // colorOf and gives the main colour.
  const color = colorOf(category?.color ?? FALLBACK_CATEGORY.color);
  // An empty name is falsy and so also falls back to "عام", as does a name that is not text.
  const name = (typeof category?.name === 'string' && category.name) || FALLBACK_CATEGORY.name;
  // The selection is a set of ids, so a note without an id can be neither marked nor toggled.
  const selected = note.id !== undefined && c.selectedNoteIds.has(note.id);
  const toggle = () => {
    if (note.id !== undefined) c.toggleNoteSelection(note.id);
  };
  // A long press toggles the note, which is how a selection starts. The tap handler reads
  // isSelectionMode at the moment of the tap: it goes on toggling during a selection and opens the
  // form otherwise. The click that follows a long press is swallowed by useLongPress; without that
  // the note would be toggled straight back.
  const press = useLongPress(toggle, () => {
    if (c.isSelectionMode) toggle();
    else openNoteForm(note);
  });
  // For display and the accessible label only; the note keeps its blank title, and the form
  // receives the record as it is.
  const title = note.title.trim() === '' ? 'بدون عنوان' : note.title;
  const blue = theme.palette.info.main;
  // The menu sits beside the pressable area and not inside it, so a tap on the menu does not
  // bubble into the card's tap and long-press handlers. Being positioned absolutely it overlaps
  // the title row, whose end padding keeps the text clear of it. The zero minWidth lets a long
  // title shrink and end in an ellipsis instead of widening the card.
  return (
    <Box
      component="li"
      aria-selected={selected}
      sx={{
        position: 'relative',
        display: 'flex',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: 1,
        border: '1.5px solid',
        borderColor: selected ? blue : 'transparent',
        bgcolor: selected ? alpha(blue, dark ? 0.25 : 0.1) : dark ? 'background.paper' : '#fff',
      }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: color }} />
      <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}>
        <NoteMenu c={c} note={note} />
      </Box>
      <Box
        {...press}
        role="button"
        tabIndex={0}
        aria-label={title}
        sx={{ flex: 1, minWidth: 0, p: 1.5, cursor: 'pointer', userSelect: 'none' }}
      >
        <Typography noWrap sx={{ fontWeight: 700, pe: 4.5, minHeight: 30, lineHeight: '30px' }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {note.content}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, flexWrap: 'wrap' }}>
          <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: color }} />
          <Typography variant="caption" sx={{ color, fontWeight: 600 }}>
            {name}
          </Typography>
          <AccessTime sx={{ fontSize: 14, color: 'text.secondary', ms: 1 }} />
          <Typography variant="caption" color="text.secondary">
            {noteTimeText(note.created_at)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Acts on this note alone, whatever is selected: editing opens the form even during a selection,
 * and deleting asks about the single note. The extra entries are handed over as an array, so each
 * needs a key.
 */
function NoteMenu({ c, note }: { c: NotesController; note: NoteRecord }) {
  return (
    <RowActionsMenu
      label="خيارات الملاحظة"
      deleteColour="error.main"
      onEdit={() => openNoteForm(note)}
      onDelete={() => confirmNoteDelete(c, note)}
      extra={(close) => [
        <MenuItem key="share" onClick={close}>
          <ListItemIcon>
            <Share fontSize="small" />
          </ListItemIcon>
          مشاركة
        </MenuItem>,
        <Divider key="divider" />,
      ]}
    />
  );
}

function confirmNoteDelete(c: NotesController, note: NoteRecord): void {
  void askDelete('note-delete-title', 'هل أنت متأكد من حذف هذه الملاحظة؟', 'contained').then((yes) => {
    // deleteNote works by id, so a record without one is left alone even after a yes.
    if (yes && note.id !== undefined) void c.deleteNote(note.id);
  });
}
