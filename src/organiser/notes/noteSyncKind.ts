// The notes and their categories as a synced kind. Only the notes screen runs their two-way sync,
// so no job or page of the app's runs it; the app's list names their waiting rows.
import type { SyncKind } from '../../core/sync/syncKinds';

export const NOTE_SYNC: SyncKind = {
  label: 'الملاحظات',
  tables: [
    { name: 'note_categories', label: 'تصنيفات الملاحظات' },
    { name: 'notes', label: 'الملاحظات' },
  ],
};
