// The exams as a synced kind: the tables their rows wait in, and their upload, whose code comes
// with its first run (a sync message, the scheduler), not with home.
import type { SyncKind } from '../core/sync/syncKinds';
import { EXAM_SYNC_NAMES } from './examSyncNames';

export const EXAM_SYNC: SyncKind = {
  ...EXAM_SYNC_NAMES,
  tables: [
    { name: 'exams', label: 'الاختبارات' },
    { name: 'exam_questions', label: 'أسئلة الاختبارات' },
    { name: 'exam_evaluations', label: 'تقييمات أسئلة الاختبارات' },
  ],
  load: () => import('./examUploads').then((m) => m.examSyncCode),
};
