// The searchable surah choice: one chip per surah, filtered by name as the teacher types.
import Close from '@mui/icons-material/Close';
import {
  Box,
  Chip,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  type Theme,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { APP_FONT_FAMILY } from '../../core/theme/appTheme';

export interface SurahEntry {
  id: number;
  name: string;
}

export interface SurahSearchDialogProps {
  open: boolean;
  /** The surah name chosen now; "" for none. */
  chosenName: string;
  /** The surahs in the order to show them. */
  surahs: readonly SurahEntry[];
  onChoose: (name: string, idText: string, id: number) => void;
  onClose: () => void;
}

/** Amiri for surah names and verse texts; the app's Arabic font stands in until Amiri is loaded. */
export const QURAN_FONT_FAMILY = `"Amiri", ${APP_FONT_FAMILY}`;

// Where the chosen chip lands, measured from the top of the screen.
const CHOSEN_CHIP_TOP = 350;

/** The surahs whose name contains the search text, spaces trimmed; all of them for an empty search. */
export function matchingSurahs(surahs: readonly SurahEntry[], search: string): SurahEntry[] {
  const needle = search.trim();
  return needle === '' ? [...surahs] : surahs.filter((s) => s.name.includes(needle));
}

function chipSx(selected: boolean) {
  return (theme: Theme) => {
    const dark = theme.palette.mode === 'dark';
    const [background, hover, text] = selected
      ? [theme.palette.primary.main, theme.palette.primary.dark, theme.palette.common.white]
      : dark
        ? [theme.palette.grey[700], theme.palette.grey[600], theme.palette.common.white]
        : [theme.palette.grey[300], theme.palette.grey[400], theme.palette.common.black];
    return {
      fontFamily: QURAN_FONT_FAMILY,
      fontSize: 14,
      bgcolor: background,
      color: text,
      '&:hover, &.Mui-focusVisible': { bgcolor: hover },
    };
  };
}

export function SurahSearchDialog(props: SurahSearchDialogProps) {
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      slotProps={{ paper: { sx: { maxHeight: '80%' }, 'aria-label': 'اختيار السورة' } }}
    >
      <SearchBody {...props} />
    </Dialog>
  );
}

// Mounted while the dialog is open, so every opening starts with an empty search.
function SearchBody({ chosenName, surahs, onChoose, onClose }: SurahSearchDialogProps) {
  const [search, setSearch] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const chosenRef = useRef<HTMLDivElement>(null);
  const shown = matchingSurahs(surahs, search);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again after each change of the search
  useEffect(() => {
    const list = listRef.current;
    const chip = chosenRef.current;
    if (!chosenName || !list || !chip) return;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    list.scrollTo({
      top: list.scrollTop + chip.getBoundingClientRect().top - CHOSEN_CHIP_TOP,
      behavior: reduced ? 'auto' : 'smooth',
    });
  }, [chosenName, search]);

  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1 }}>
        <IconButton aria-label="إغلاق" edge="start" onClick={onClose}>
          <Close />
        </IconButton>
        <TextField
          fullWidth
          size="small"
          name="surah_search"
          placeholder="ابحث باسم السورة..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'ابحث باسم السورة' } }}
        />
      </DialogTitle>
      <DialogContent ref={listRef}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', py: 0.5 }}>
          {shown.map((s) => {
            const selected = s.name === chosenName;
            return (
              <Chip
                key={s.id}
                ref={selected ? chosenRef : undefined}
                label={s.name}
                aria-pressed={selected}
                onClick={() => {
                  onChoose(s.name, String(s.id), s.id);
                  onClose();
                }}
                sx={chipSx(selected)}
              />
            );
          })}
        </Box>
      </DialogContent>
    </>
  );
}
