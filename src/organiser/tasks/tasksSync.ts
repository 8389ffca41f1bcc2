// The tasks' two-way sync: the user's waiting rows go up one request each (PUT and DELETE by the
// server's number, never the phone's), then the server's list of the user's tasks is merged in.
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../../core/di/container';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import type { RowSendTiming } from '../../core/sync/RowSender';
import { type SyncScope, syncScopeOf } from '../../core/sync/syncScope';
import { type TwoWayOutcome, TwoWaySync, type TwoWayTable } from '../../core/sync/twoWaySync';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { TASKS_TABLE, TasksRepository } from './TasksRepository';

export const SYNC_TASKS_TASK = 'sync_tasks';
export const SYNC_TASKS_UNIQUE_NAME = 'sync_tasks_task';

export const TASKS_SYNC_TIMING: RowSendTiming = {
  tries: 2,
  tryTimeoutMs: 30_000,
  retryPauseMs: 1_000,
  jobWaitMs: 10_000,
  jobPollMs: 200,
};

/** A sync asked for this soon after one that went through rows is skipped. */
export const TASKS_QUIET_MS = 5_000;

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

const sqlValue = (v: unknown): SqlValue => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
};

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

export interface TasksSyncDeps {
  isOnline: () => boolean;
  scope: SyncScope;
  timing?: Partial<RowSendTiming>;
  now?: () => number;
}

/** The tasks' upload service: what the screen, its internet listener and the background job run. */
export class TasksSync {
  readonly twoWay: TwoWaySync;

  constructor(
    readonly repository: TasksRepository,
    deps: TasksSyncDeps,
  ) {
    this.twoWay = new TwoWaySync(
      {
        kind: SYNC_TASKS_TASK,
        localDb: repository.localDatabase,
        userId: () => repository.userId(),
        isOnline: deps.isOnline,
        tables: [tasksTable(repository)],
        fetchList: (options) => repository.fetchRemoteTasks(options),
        timing: { ...TASKS_SYNC_TIMING, ...deps.timing },
        quietMs: TASKS_QUIET_MS,
        now: deps.now,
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
      },
      deps.scope,
    );
  }

  /** Over the container's connectivity and upload scope (the background job's). */
  static create(
    container: Container = appContainer,
    repository = TasksRepository.create(container),
  ): TasksSync {
    const connectivity = container.find(ConnectivityController);
    return new TasksSync(repository, {
      isOnline: () => connectivity.hasInternet,
      scope: syncScopeOf(container),
    });
  }

  get isSyncing(): boolean {
    return this.twoWay.isSyncing;
  }

  /** Up and down; never raises. */
  sync(source: string, options: { force?: boolean } = {}): Promise<TwoWayOutcome> {
    return this.twoWay.run(source, options);
  }
}
