// The school's evaluation criteria: one card per criterion with its marks, added, edited and
// deleted on the server.
import Rule from '@mui/icons-material/Rule';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { textForm, textOrEmpty } from '../../core/json/jsonReaders';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { markDisplayText, markRawText, parseDecimal } from './decimalNumbers';
import type { EvaluationCriteriaController } from './EvaluationCriteriaController';
import { SettingsListScreen, type SettingsListView } from './SettingsListScreen';

/**
 * Serves as the card's title and as the edit dialog's first text, so the two agree.
 */
const descriptionOf = (row: SqlRow) => textOrEmpty(row.description);

/** The three typed texts as the controller takes them; undefined while a mark is no number. */
function criterionValues(texts: readonly string[]): [string, number, number] | undefined {
  // Positions follow the form's fields: 0 is the description, 1 the full mark, 2 the deduction.
  // The texts "Fluency", "10" and "0.5" come back as "Fluency", 10 and 0.5.
  const fullMark = parseDecimal(texts[1] ?? '');
  const deduction = parseDecimal(texts[2] ?? '');
  // Compared with undefined and not tested for truth, so that a mark of 0 is accepted as a number.
  return fullMark === undefined || deduction === undefined
    ? undefined
    : [texts[0] ?? '', fullMark, deduction];
}

function criteriaView(c: EvaluationCriteriaController): SettingsListView {
  return {
    title: 'معايير التقييم',
    emptyText: 'لا توجد معايير تقييم.',
    badgeIcon: <Rule />,
    cards: true,
    rowKey: (row) => textForm(row.criterion_id),
    rowTitle: descriptionOf,
    rowSubtitle: (row) =>
      `العلامة الكاملة: ${markDisplayText(row.full_mark)} | قيمة الخصم: ${markDisplayText(row.deduction_value)}`,
    form: {
      fields: [
        { label: 'الوصف', keyboard: 'text' },
        { label: 'العلامة الكاملة', keyboard: 'decimal' },
        { label: 'قيمة الخصم', keyboard: 'decimal' },
      ],
      addTitle: 'إضافة معيار تقييم',
      editTitle: 'تعديل معيار تقييم',
      // In the order of fields above. The marks use their raw text here, while the card's subtitle
      // uses the display text, so editing does not start from the displayed form.
      fill: (row) => [descriptionOf(row), markRawText(row.full_mark), markRawText(row.deduction_value)],
      add: (texts) => {
        const v = criterionValues(texts);
        // The dialog has already refused texts that are no number; this second check sends nothing
        // if one still gets through, and lets the tuple be spread into the call.
        if (v) void c.addCriterion(...v);
      },
      edit: (row, texts) => {
        const v = criterionValues(texts);
        if (v) void c.editCriterion(textForm(row.criterion_id), ...v);
      },
    },
    deleteQuestion: 'هل أنت متأكد من حذف هذا المعيار؟',
    remove: (row) => void c.deleteCriterion(textForm(row.criterion_id)),
  };
}

export const EvaluationCriteriaScreen = observer(function EvaluationCriteriaScreen({
  controller,
}: {
  controller: EvaluationCriteriaController;
}) {
  // The view holds fixed texts and functions of the row they are handed, so it needs building
  // again only for another controller.
  const view = useMemo(() => criteriaView(controller), [controller]);
  return <SettingsListScreen controller={controller} view={view} />;
});
