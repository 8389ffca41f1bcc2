// The tasks data source: the `tasks` table and the tasks endpoints. Rows belong to the signed-in
// user. A row's id is the phone's own; the server's number of it is kept in server_id, and the
// key made here (client_key) lets the server know a task it already stored when its answer was lost.
import { ApiClient, type CallOptions } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import { toSqlValue } from '../../core/db/tableInfo';
import { appContainer, type Container } from '../../core/di/container';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { newClientKey } from '../../core/sync/clientKey';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { TASK_STATE } from './taskRecord';

export const TASKS_TABLE = 'tasks';
export const TASKS_URL = '/api/tasks';

export type TaskRowState = (typeof TASK_STATE)[keyof typeof TASK_STATE];

const textOr = (v: unknown, fallback: string): SqlValue =>
  v === undefined || v === null ? fallback : toSqlValue(v);

export class TasksRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly localDatabase: LocalDatabaseService,
  ) {}

  /** A client over the container's preferences and a new database service. */
  static create(container: Container = appContainer): TasksRepository {
    return new TasksRepository(new ApiClient(container.find(PreferencesService)), new LocalDatabaseService());
  }

  /** The signed-in user's id as the table and the server take it; "0" when none is stored. */
  userId(): string {
    return this.apiClient.prefs.getString('userId') ?? '0';
  }

  // Server requests: each gives what the client gives, and never throws.

  fetchRemoteTasks(options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.getData(TASKS_URL, options);
  }

  addTaskRemote(body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postData(TASKS_URL, body, options);
  }

  updateTaskRemote(serverId: number, body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.putData(`${TASKS_URL}/${serverId}`, body, options);
  }

  deleteTaskRemote(serverId: number, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.deleteData(`${TASKS_URL}/${serverId}`, undefined, options);
  }

  // Local rows

  /** The user's rows in table order, without those waiting for the server's delete. */
  readLocalTasks(userId: string = this.userId()): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'المهام',
      `SELECT * FROM tasks WHERE user_id = ? AND is_synced != ${TASK_STATE.deleted} ORDER BY id`,
      [userId],
    );
  }

  /**
   * Whether any of the user's rows waits for the server (new, edited or deleted); true when the
   * database cannot be opened, so that a job never reports a table it could not read as sent.
   */
  async hasWaitingTasks(userId: string = this.userId()): Promise<boolean> {
    const db = await this.localDatabase.tryDatabase();
    if (!db) return true;
    const rows = await db.all(
      `SELECT 1 FROM tasks WHERE user_id = ? AND is_synced != ${TASK_STATE.synced} LIMIT 1`,
      [userId],
    );
    return rows.length > 0;
  }

  /** A new row waiting for upload; its id, or undefined when it could not be stored. */
  async insertTaskLocal(map: JsonMap): Promise<number | undefined> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return undefined;
      const columns = [
        'title',
        'description',
        'task_date',
        'reminder_time',
        'color',
        'user_id',
        'school_id',
        'created_at',
        'updated_at',
      ];
      const values: SqlValue[] = columns.map((c) => toSqlValue(map[c]));
      columns.push('priority', 'status', 'is_synced', 'client_key');
      values.push(textOr(map.priority, 'low'), textOr(map.status, 'pending'), TASK_STATE.new, newClientKey());
      if (map.id !== undefined && map.id !== null) {
        columns.unshift('id');
        values.unshift(toSqlValue(map.id));
      }
      const result = await db.run(
        `INSERT INTO tasks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
      return result.lastInsertRowid;
    } catch (error) {
      log.error(`❌ Error insertTaskLocal: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Writes the task's fields; state 2 marks an edit waiting for upload. A task the server never
   * took stays new, and a row waiting for deletion is not revived. Rows changed.
   */
  async updateTaskLocalById(
    id: number,
    map: JsonMap,
    state: TaskRowState = TASK_STATE.edited,
  ): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      const result = await db.run(
        `UPDATE tasks SET title = ?, description = ?, task_date = ?, reminder_time = ?, color = ?,
           user_id = ?, priority = ?, status = ?,
           is_synced = CASE WHEN is_synced = ${TASK_STATE.new} THEN ${TASK_STATE.new} ELSE ? END
         WHERE id = ? AND is_synced != ${TASK_STATE.deleted}`,
        [
          toSqlValue(map.title),
          toSqlValue(map.description),
          toSqlValue(map.task_date),
          toSqlValue(map.reminder_time),
          toSqlValue(map.color),
          toSqlValue(map.user_id),
          textOr(map.priority, 'low'),
          textOr(map.status, 'pending'),
          state,
          id,
        ],
      );
      return result.changes;
    } catch (error) {
      log.error(`❌ Error updateTaskLocalById: ${String(error)}`);
      return 0;
    }
  }

  async markTaskDeletedLocal(id: number): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      return (await db.run(`UPDATE tasks SET is_synced = ${TASK_STATE.deleted} WHERE id = ?`, [id])).changes;
    } catch (error) {
      log.error(`❌ Error markTaskDeletedLocal: ${String(error)}`);
      return 0;
    }
  }

  async deleteLocalById(id: number): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      return (await db.run('DELETE FROM tasks WHERE id = ?', [id])).changes;
    } catch (error) {
      log.error(`❌ Error deleteLocalById: ${String(error)}`);
      return 0;
    }
  }

  /** The row's state; a value of undefined when the row is gone. */
  stateOf(id: number): Promise<LocalRead<number | undefined>> {
    return readLocal(this.localDatabase, 'حالة المهمة', async (db) => {
      const rows = await db.all('SELECT is_synced FROM tasks WHERE id = ?', [id]);
      return rows.length === 0 ? undefined : Number(rows[0]?.is_synced);
    });
  }
}
