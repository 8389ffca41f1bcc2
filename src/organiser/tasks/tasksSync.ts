// The tasks' two-way sync: the user's waiting rows go up one request each (PUT and DELETE by the
// server's number, never the phone's), then the server's list of the user's tasks is merged in.
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { outcomeOf } from '../../core/sync/BatchUpload';
import type { SyncKindCode } from '../../core/sync/syncKinds';
import type { SyncScope } from '../../core/sync/syncScope';
import { TwoWaySync, type TwoWayTable } from '../../core/sync/twoWaySync';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { type OwnRowsSyncOptions, ownRowsSyncOptions, sqlValue } from '../shared/ownRowsSync';
import { TASKS_TABLE, TasksRepository } from './TasksRepository';
import { TASK_SYNC_NAMES } from './taskSyncNames';

export const SYNC_TASKS_TASK = TASK_SYNC_NAMES.task;
export const SYNC_TASKS_UNIQUE_NAME = 'sync_tasks_task';

/** Where each sync run comes from, as the log names it. */
export const TASKS_SYNC_SOURCE = {
  start: 'التشغيل الأولي للتطبيق',
  internet: 'الاتصال بالإنترنت',
  screen: 'فتح الشاشة',
  save: 'أثناء الحفظ - الانترنت متوفر',
  background: 'مهمة خلفية',
} as const;

const CONTENT = [
  'title',
  'description',
  'task_date',
  'reminder_time',
  'priority',
  'status',
  'color',
] as const;

/** The task as the server takes it: its content, and on a POST its owner and key. */
function taskBody(row: SqlRow, verb: 'POST' | 'PUT', userId: string): JsonMap {
  const body: JsonMap = {};
  for (const col of CONTENT) body[col] = row[col] ?? null;
  body.priority ??= 'low';
  body.status ??= 'pending';
  if (verb === 'POST') {
    body.user_id = row.user_id ?? userId;
    body.client_key = row.client_key ?? null;
  }
  return body;
}

export function tasksTable(repository: TasksRepository): TwoWayTable {
  return {
    table: TASKS_TABLE,
    label: 'مهمة',
    contentColumns: CONTENT,
    extraColumns: ['school_id', 'created_at', 'updated_at'],
    body: async (_db, row, verb) => taskBody(row, verb, repository.userId()),
    add: (body, options) => repository.addTaskRemote(body, options),
    update: (id, body, options) => repository.updateTaskRemote(id, body, options),
    remove: (id, options) => repository.deleteTaskRemote(id, options),
    serverRows: (answer) => (Array.isArray(answer.data) ? answer.data.filter(isMap) : undefined),
    fromServer: async (_db, row) => {
      const values: Record<string, SqlValue> = {};
      for (const col of CONTENT) values[col] = sqlValue(row[col]);
      values.title ??= '';
      values.priority ??= 'low';
      values.status ??= 'pending';
      values.school_id = sqlValue(row.school_id);
      values.created_at = sqlValue(row.created_at);
      values.updated_at = sqlValue(row.updated_at);
      return values;
    },
  };
}

/** The tasks' upload service: what the screen, its internet listener and the background job run. */
export class TasksSync extends TwoWaySync {
  constructor(
    readonly repository: TasksRepository,
    options: OwnRowsSyncOptions,
    scope: SyncScope,
  ) {
    super(
      {
        kind: SYNC_TASKS_TASK,
        localDb: repository.localDatabase,
        userId: () => repository.userId(),
        tables: [tasksTable(repository)],
        fetchList: (options) => repository.fetchRemoteTasks(options),
        texts: {
          busy: (source) => `⏸️ المزامنة جارية بالفعل، تم تجاوز الطلب من: ${source}`,
          recent: '⏳ تمت المزامنة مؤخراً، الانتظار قليلاً...',
          offline: '📵 لا يوجد اتصال بالإنترنت',
          started: (source) => `🔄 بدء مزامنة المهام من: ${source}`,
          noDatabase: '❌ قاعدة البيانات غير متاحة',
          count: (_label, n) => (n === 0 ? '✅ لا توجد مهام بحاجة للمزامنة' : `📋 عدد المهام للمزامنة: ${n}`),
          summary: (sent, failed) => `📊 نتائج المزامنة: ✅ ${sent} ناجح | ❌ ${failed} فاشل`,
          listFailed: (reason) => `❌ تعذر جلب المهام من السيرفر: ${reason}`,
          failed: (error) => `❌ خطأ عام في مزامنة المهام: ${String(error)}`,
          ended: '✅ انتهت مزامنة المهام',
        },
        ...options,
      },
      scope,
    );
  }
}

/** The tasks' sync of a job's scope: one forced run, then whether one of the user's tasks still waits. */
export const taskSyncCode: SyncKindCode = {
  service(s) {
    const sync = new TasksSync(
      new TasksRepository(s.api, s.localDb),
      ownRowsSyncOptions(() => s.connectivity.hasInternet, s.prefs),
      s.sync,
    );
    return {
      send: async () => {
        const { kind, sent, failed } = await sync.run(TASKS_SYNC_SOURCE.background, { force: true });
        // a run skipped as too recent did not go through: the scheduler tries again
        return outcomeOf(kind === 'recent' ? 'busy' : kind, sent, failed);
      },
      waiting: () => sync.repository.hasWaitingTasks(),
    };
  },
};
