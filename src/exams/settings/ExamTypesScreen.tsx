// The school's exam types: one row per type, added, renamed and deleted on the server.
import Quiz from '@mui/icons-material/Quiz';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { textForm } from '../../core/json/jsonReaders';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import type { ExamTypesController } from './ExamTypesController';
import { SettingsListScreen, type SettingsListView } from './SettingsListScreen';

/**
 * Only a title for the row. The edit dialog starts from an empty field instead, so this text does
 * not get saved as a type's name by confirming.
 */
export const NO_TYPE_NAME = 'اسم غير متوفر';

/**
 * Anything that is not text, such as null or a missing column, counts as an empty name.
 */
const nameOf = (row: SqlRow) => (typeof row.type_name === 'string' ? row.type_name : '');

function examTypesView(c: ExamTypesController): SettingsListView {
  return {
    title: 'أنواع الاختبارات',
    emptyText: 'لا توجد أنواع اختبارات.',
    badgeIcon: <Quiz />,
    cards: false,
    rowKey: (row) => textForm(row.exam_type_id),
    // Needs || and not ??, because nameOf gives an empty text, not undefined, for a missing name.
    rowTitle: (row) => nameOf(row) || NO_TYPE_NAME,
    form: {
      fields: [{ label: 'اسم النوع', keyboard: 'text' }],
      addTitle: 'إضافة نوع اختبار',
      editTitle: 'تعديل نوع اختبار',
      // One text for the one field; the handlers below read it back as texts[0].
      fill: (row) => [nameOf(row)],
      add: (texts) => void c.addExamType(texts[0] ?? ''),
      edit: (row, texts) => void c.editExamType(textForm(row.exam_type_id), texts[0] ?? ''),
    },
    deleteQuestion: 'هل أنت متأكد من حذف هذا النوع؟',
    remove: (row) => void c.deleteExamType(textForm(row.exam_type_id)),
  };
}

export const ExamTypesScreen = observer(function ExamTypesScreen({
  controller,
}: {
  controller: ExamTypesController;
}) {
  // Kept between renders, since nothing in the view depends on more than the controller; the rows
  // are passed in when its functions are called.
  const view = useMemo(() => examTypesView(controller), [controller]);
  return <SettingsListScreen controller={controller} view={view} />;
});
