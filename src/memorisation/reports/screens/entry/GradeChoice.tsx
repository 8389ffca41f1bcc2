// The grade of the report: a row of chips in each grade's colour, or a drop-down list.
import Check from '@mui/icons-material/Check';
import { Box, Chip } from '@mui/material';
import { green } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { LabeledDropdownField } from '../../../../core/widgets/forms/LabeledDropdownField';
import { QURAN_FONT_FAMILY } from '../../../choice/SurahSearchDialog';
import { GRADE_COLOURS, REPORT_GRADE_OPTIONS } from '../../../reportOptions';
import type { ReportEntryStore } from '../../ReportEntryStore';

/**
 * The setting chooses between two forms of the same input: both read c.gradeId, offer
 * REPORT_GRADE_OPTIONS and write through c.chooseGrade, so switching the setting doesn't touch the
 * chosen grade.
 */
export const GradeChoice = observer(function GradeChoice({ c }: { c: ReportEntryStore }) {
  if (!c.settings.useChipEvaluation) {
    return (
      <LabeledDropdownField
        label="التقييم"
        name="grade"
        value={c.gradeId}
        items={REPORT_GRADE_OPTIONS.map((g) => ({ value: g.id, label: g.value }))}
        onChanged={(id) => {
          // An undefined value from the list is ignored, so the grade already chosen stays.
          if (id !== undefined) c.chooseGrade(id);
        }}
      />
    );
  }
  return (
    <Box role="group" aria-label="التقييم" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
      {REPORT_GRADE_OPTIONS.map((g) => {
        // Selection is derived from the store on every render; the chip holds no state, and
        // clicking the selected chip chooses the same grade again rather than clearing it.
        const selected = g.id === c.gradeId;
        // the dark shade keeps white text readable on every colour, orange included
        const colour = (GRADE_COLOURS[g.id] ?? green)[800];
        return (
          <Chip
            key={g.id}
            label={g.value}
            icon={selected ? <Check /> : undefined}
            clickable
            aria-pressed={selected}
            onClick={() => c.chooseGrade(g.id)}
            sx={(t) => {
              const dark = t.palette.mode === 'dark';
              // The order is background, hover background, text. A selected chip repeats its
              // colour for hover so it doesn't shift under the pointer; the others take greys that
              // suit the theme's mode.
              const [background, hover, text] = selected
                ? [colour, colour, t.palette.common.white]
                : dark
                  ? [t.palette.grey[700], t.palette.grey[600], t.palette.common.white]
                  : [t.palette.grey[300], t.palette.grey[400], t.palette.common.black];
              // The hover and keyboard focus rule is set explicitly so that a clickable chip's
              // default background doesn't replace the grade colour.
              return {
                fontFamily: QURAN_FONT_FAMILY,
                fontSize: 14,
                fontWeight: selected ? 700 : 400,
                bgcolor: background,
                color: text,
                '& .MuiChip-icon': { color: 'inherit' },
                '&:hover, &.Mui-focusVisible': { bgcolor: hover },
              };
            }}
          />
        );
      })}
    </Box>
  );
});
