// The recited range of the report entry form: a surah row (searchable boxes or plain lists) and a
// verse row, both writing one SurahAyahChoice.
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import LastPage from '@mui/icons-material/LastPage';
import {
  Box,
  ButtonBase,
  FormHelperText,
  IconButton,
  type Theme,
  ThemeProvider,
  Tooltip,
  useTheme,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { useFormField } from '../../core/widgets/forms/AppForm';
import {
  dropdownRequiredMessage,
  LabeledDropdownField,
  type MenuEntry,
} from '../../core/widgets/forms/LabeledDropdownField';
import { FIELD_LABEL_SX } from '../../core/widgets/forms/LabeledTextField';
import { type SurahRecord, SurahTable } from '../../quran/surahTable';
import { QURAN_FONT_FAMILY, SurahSearchDialog } from './SurahSearchDialog';
import type { AyahChoice, SurahAyahChoice } from './surahAyahChoice';

/**
 * The caller owns the choice, and both rows read and write it directly. The component itself holds
 * nothing but the state of the search dialog.
 */
export interface SurahAyahChoiceFieldsProps {
  choice: SurahAyahChoice;
  /** Boxes that open the surah search (true) or plain drop-down lists (false). */
  useSearchableDropdown: boolean;
  /** Surahs from 1 to 114 (true) or from 114 to 1 (false). */
  sortFromBaqara: boolean;
}

/** The surah table in the order the teacher chose. */
export function surahsInOrder(sortFromBaqara: boolean): readonly SurahRecord[] {
  // reverse works in place, so it is given a copy; reversing SurahTable itself would change the
  // order for everything else that imports it.
  return sortFromBaqara ? SurahTable : [...SurahTable].reverse();
}

// Verse entries carry the verse text: one line each in the open list, cut with an ellipsis, in a
// font that has the marks of the Uthmani script (the app's own fonts draw them as dotted circles).
function verseListTheme(outer: Theme): Theme {
  // Each level is spread before it is extended, so the outer theme's other components and override
  // slots survive. The root slot of MuiMenuItem and the select slot of MuiSelect are replaced
  // whole, not merged. display: 'block' is needed because a menu item is a flex box by default,
  // and an ellipsis does not apply to text placed directly in one.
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
            paddingTop: 12,
            paddingBottom: 12,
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
 * The verse number, as text, is the stored value; the verse text is just what the list shows.
 */
function verseEntries(options: readonly AyahChoice[]): MenuEntry[] {
  return options.map((o) => ({ value: o.number, label: o.text }));
}

/**
 * A zero basis shares the row equally whatever the contents. minWidth: 0 lets a box shrink below
 * its text; without it a long surah name would push its neighbour aside.
 */
const HALF = { flex: '1 1 0', minWidth: 0 } as const;

/**
 * observer makes the component render again when a choice field read here changes, for instance
 * when verse lists arrive after a surah was picked.
 */
export const SurahAyahChoiceFields = observer(function SurahAyahChoiceFields({
  choice,
  useSearchableDropdown,
  sortFromBaqara,
}: SurahAyahChoiceFieldsProps) {
  // One dialog serves both boxes, and this remembers which end it writes to. It is kept apart from
  // dialogOpen so that the side, and with it the highlighted name, does not change while the
  // dialog is closing.
  const [dialogSide, setDialogSide] = useState<'start' | 'end'>('start');
  const [dialogOpen, setDialogOpen] = useState(false);
  const surahs = useMemo(() => surahsInOrder(sortFromBaqara), [sortFromBaqara]);
  // Ids become text because startSurahId and endSurahId hold text, and the drop-down matches its
  // value against these entries.
  const surahEntries = useMemo(() => surahs.map((s) => ({ value: String(s.id), label: s.name })), [surahs]);
  // Up to 286 entries are rebuilt only when the option list is another array. The choice therefore
  // has to replace its lists; one changed in place would leave the old entries on show.
  const startVerses = useMemo(() => verseEntries(choice.startAyahOptions), [choice.startAyahOptions]);
  const endVerses = useMemo(() => verseEntries(choice.endAyahOptions), [choice.endAyahOptions]);
  const outerTheme = useTheme();
  // Rebuilt only with the outer theme, so that the verse row does not get a new theme object, and
  // new styles, on every render.
  const verseTheme = useMemo(() => verseListTheme(outerTheme), [outerTheme]);

  // Both updates land in the same render, so the dialog opens with the right side's surah already
  // marked.
  const openDialog = (side: 'start' | 'end') => {
    setDialogSide(side);
    setDialogOpen(true);
  };

  // The two surah variants write differently: the dialog hands over name and id, the plain lists
  // the id alone. A cleared surah is passed on as '', whereas an undefined verse is ignored and
  // the earlier one stays. The surah calls return promises, which void marks as deliberately not
  // awaited; the verse lists appear through the observer later. Only the verse row sits inside the
  // verse theme, so surah lists keep the app's font. The theme also reaches the opened menus,
  // since React context passes through portals. The last-verse button exists only while there are
  // end verses to choose from.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {useSearchableDropdown ? (
          <>
            <Box sx={HALF}>
              <SurahBox
                label="من سورة"
                prefix="من: "
                name={choice.startSurahName}
                idText={choice.startSurahId}
                onOpen={() => openDialog('start')}
              />
            </Box>
            <Box sx={HALF}>
              <SurahBox
                label="إلى سورة"
                prefix="إلى: "
                name={choice.endSurahName}
                idText={choice.endSurahId}
                onOpen={() => openDialog('end')}
              />
            </Box>
          </>
        ) : (
          <>
            <Box sx={HALF}>
              <LabeledDropdownField
                label="من سورة"
                name="start_surah_id"
                value={choice.startSurahId}
                items={surahEntries}
                onChanged={(v) => void choice.chooseStartSurahFromList(v ?? '')}
              />
            </Box>
            <Box sx={HALF}>
              <LabeledDropdownField
                label="الى سورة"
                name="end_surah_id"
                value={choice.endSurahId}
                items={surahEntries}
                onChanged={(v) => void choice.chooseEndSurahFromList(v ?? '')}
              />
            </Box>
          </>
        )}
      </Box>
      <ThemeProvider theme={verseTheme}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: '5 1 0', minWidth: 0 }}>
            <LabeledDropdownField
              label="من الآية"
              name="start_ayah"
              value={choice.startAyah}
              items={startVerses}
              onChanged={(v) => v !== undefined && choice.chooseStartAyah(v)}
            />
          </Box>
          <Box sx={{ flex: '4 1 0', minWidth: 0 }}>
            <LabeledDropdownField
              label="إلى الآية"
              name="end_ayah"
              value={choice.endAyah}
              items={endVerses}
              onChanged={(v) => v !== undefined && choice.chooseEndAyah(v)}
            />
          </Box>
          {choice.endAyahOptions.length > 0 && (
            <Box
              sx={{
                flex: '1 1 0',
                minWidth: 40,
                height: 56,
                mt: '10px',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <Tooltip title="تحديد آخر آية">
                <IconButton sx={{ alignSelf: 'center' }} onClick={() => choice.chooseLastEndAyah()}>
                  <LastPage
                    sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })}
                  />
                </IconButton>
              </Tooltip>
            </Box>
          )}
        </Box>
      </ThemeProvider>
      {useSearchableDropdown && (
        <SurahSearchDialog
          open={dialogOpen}
          chosenName={dialogSide === 'start' ? choice.startSurahName : choice.endSurahName}
          surahs={surahs}
          onChoose={(name, idText, id) =>
            void (dialogSide === 'start'
              ? choice.chooseStartSurah(name, idText, id)
              : choice.chooseEndSurah(name, idText, id))
          }
          onClose={() => setDialogOpen(false)}
        />
      )}
    </>
  );
});

/** A box showing the chosen surah that opens the search; the form is invalid while no surah is set. */
const SurahBox = observer(function SurahBox(props: {
  /**
   * Shown in the box while no surah name is set, and named in the validation message.
   */
  label: string;
  /**
   * Put before the chosen name: prefix 'من: ' with the name البقرة reads 'من: البقرة'. It tells
   * the two boxes apart once their labels are gone.
   */
  prefix: string;
  name: string;
  /**
   * The surah id as text; '' means that none is chosen.
   */
  idText: string;
  onOpen: () => void;
}) {
  const { label, name, idText } = props;
  // Registers the box with the surrounding form, as a button has no value of its own to validate.
  // Validity follows idText, while the text in the box follows name, so whoever sets a surah for
  // this box has to set both.
  const error = useFormField(() => (idText === '' ? dropdownRequiredMessage(label) : undefined));
  const primary = primaryCss();
  // The button imitates an outlined text field, so its border is drawn by hand: the error colour
  // wins, then a translucent white or black by theme mode. A long name is cut with an ellipsis,
  // and the arrow does not shrink. The error text is rendered below the button, outside the
  // clickable area.
  return (
    <Box sx={{ mt: '10px' }}>
      <ButtonBase
        aria-haspopup="dialog"
        onClick={props.onOpen}
        sx={(theme) => ({
          ...theme.typography.body1,
          width: '100%',
          minHeight: 56,
          px: '14px',
          gap: 0.5,
          justifyContent: 'space-between',
          borderRadius: `${theme.shape.borderRadius}px`,
          border: '1px solid',
          borderColor: error
            ? theme.palette.error.main
            : theme.palette.mode === 'dark'
              ? 'rgba(255, 255, 255, 0.23)'
              : 'rgba(0, 0, 0, 0.23)',
          '&:hover': { borderColor: error ? theme.palette.error.main : theme.palette.text.primary },
          '&.Mui-focusVisible': { borderColor: primary, outline: `1px solid ${primary}` },
        })}
      >
        <Box
          component="span"
          sx={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            ...(name ? { color: 'text.primary' } : { ...FIELD_LABEL_SX, color: 'primary.ink' }),
          }}
        >
          {name ? `${props.prefix}${name}` : label}
        </Box>
        <ArrowDropDown sx={{ color: 'action.active', flexShrink: 0 }} />
      </ButtonBase>
      {error && (
        <FormHelperText error sx={{ mx: '14px' }}>
          {error}
        </FormHelperText>
      )}
    </Box>
  );
});
