// The notes data source: the `notes` and `note_categories` tables and the notes endpoints. Rows
// belong to the signed-in user: on a shared phone every read and every query of waiting rows takes
// that user's rows only. Each row carries a client_key made on the phone, by which the server
// knows a row it already stored when an answer was lost on the way back.
import { ApiClient, type CallOptions } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { toSqlValue } from '../../core/db/tableInfo';
import { appContainer, type Container } from '../../core/di/container';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { newClientKey } from '../../core/sync/clientKey';
import { serverIdOf } from '../../core/sync/twoWaySync';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { NOTE_STATE, noteTimestamp } from './noteRecord';

export const NOTES_TABLE = 'notes';
export const NOTE_CATEGORIES_TABLE = 'note_categories';

export const GET_NOTES_URL = '/api/getNotes';
export const NOTES_URL = '/api/notes';
export const NOTE_CATEGORIES_URL = '/api/note-categories';

export type RowState = 0 | 1 | 2 | 3;

const categoryOf = (v: unknown): SqlValue => (v === undefined || v === null ? 0 : toSqlValue(v));

export class NotesRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly localDatabase: LocalDatabaseService,
  ) {}

  /** A client over the container's preferences and a new database service. */
  static create(container: Container = appContainer): NotesRepository {
    const preferences = container.find(PreferencesService);
    return new NotesRepository(new ApiClient(preferences), new LocalDatabaseService());
  }

  /** The signed-in user's id as the tables and the server take it; "0" when none is stored. */
  userId(): string {
    return this.apiClient.prefs.getString('userId') ?? '0';
  }

  // Local reads, each telling a failed database from no rows. The lists leave out the rows deleted
  // here and waiting for the server's delete.

  readLocalNotes(userId: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'الملاحظات',
      `SELECT * FROM notes WHERE user_id = ? AND is_synced != ${NOTE_STATE.deleted} ORDER BY id`,
      [userId],
    );
  }

  readLocalCategories(userId: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'تصنيفات الملاحظات',
      `SELECT * FROM note_categories WHERE user_id = ? AND is_synced != ${NOTE_STATE.deleted} ORDER BY id`,
      [userId],
    );
  }

  /** The user's waiting notes, oldest first. */
  getStoredNotesToSync(userId: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'الملاحظات المنتظرة',
      `SELECT * FROM notes WHERE user_id = ? AND is_synced != ${NOTE_STATE.synced} ORDER BY local_created_at, id`,
      [userId],
    );
  }

  /** The user's waiting categories, in table order. */
  getStoredCategoriesToSync(userId: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'التصنيفات المنتظرة',
      `SELECT * FROM note_categories WHERE user_id = ? AND is_synced != ${NOTE_STATE.synced} ORDER BY id`,
      [userId],
    );
  }

  // Local writes

  /** A new note row; its id, or undefined when it could not be stored. An "id" in map is not written. */
  async insertNoteLocal(map: JsonMap, state: RowState): Promise<number | undefined> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return undefined;
      const result = await db.run(
        `INSERT INTO notes (title, content, user_id, category_id, created_at, updated_at, is_synced, client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          toSqlValue(map.title),
          toSqlValue(map.content),
          toSqlValue(map.user_id),
          categoryOf(map.category_id),
          toSqlValue(map.created_at),
          toSqlValue(map.updated_at),
          state,
          newClientKey(),
        ],
      );
      return result.lastInsertRowid;
    } catch (error) {
      log.error(`Error insertNoteLocal: ${String(error)}`);
      return undefined;
    }
  }

  /** Writes the note's text, category and time and marks it edited; the number of rows changed. */
  async updateNoteLocalById(id: number, map: JsonMap): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      // a note the server never took stays new: it is sent as new either way
      const result = await db.run(
        `UPDATE notes SET title = ?, content = ?, category_id = ?, updated_at = ?,
           is_synced = CASE WHEN is_synced = ${NOTE_STATE.new} THEN ${NOTE_STATE.new} ELSE ${NOTE_STATE.edited} END
         WHERE id = ? AND is_synced != ${NOTE_STATE.deleted}`,
        [
          toSqlValue(map.title),
          toSqlValue(map.content),
          categoryOf(map.category_id),
          toSqlValue(map.updated_at),
          id,
        ],
      );
      return result.changes;
    } catch {
      return 0;
    }
  }

  /** Marks the note deleted, to wait for the server's delete; the number of rows changed. */
  async markNoteDeletedLocal(id: number): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      const result = await db.run(`UPDATE notes SET is_synced = ${NOTE_STATE.deleted} WHERE id = ?`, [id]);
      return result.changes;
    } catch {
      return 0;
    }
  }

  /** A new category row; its id, or undefined. An "id" in map is not written. */
  async insertCategoryLocal(map: JsonMap, state: RowState): Promise<number | undefined> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return undefined;
      const columns = ['created_at', 'updated_at', 'is_synced', 'client_key'];
      const values: SqlValue[] = [
        toSqlValue(map.created_at),
        toSqlValue(map.updated_at),
        state,
        newClientKey(),
      ];
      for (const key of ['name', 'color', 'user_id', 'server_id'] as const) {
        if (map[key] === undefined) continue;
        columns.push(key);
        values.push(toSqlValue(map[key]));
      }
      const result = await db.run(
        `INSERT INTO note_categories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
      return result.lastInsertRowid;
    } catch (error) {
      log.error(`Error insertCategoryLocal: ${String(error)}`);
      return undefined;
    }
  }

  /** Writes name, colour and time and marks the category edited; the number of rows changed. */
  async updateCategoryLocalById(id: number, map: JsonMap): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      const result = await db.run(
        `UPDATE note_categories SET name = ?, color = ?, updated_at = ?,
           is_synced = CASE WHEN is_synced = ${NOTE_STATE.new} THEN ${NOTE_STATE.new} ELSE ${NOTE_STATE.edited} END
         WHERE id = ? AND is_synced != ${NOTE_STATE.deleted}`,
        [toSqlValue(map.name), toSqlValue(map.color), toSqlValue(map.updated_at), id],
      );
      return result.changes;
    } catch (error) {
      log.error(`Error updateCategoryLocalById: ${String(error)}`);
      return 0;
    }
  }

  /**
   * Deletes the category and its notes here, to wait for the server's delete: the category and
   * each note go to state 3 in one transaction, and the next sync deletes them on the server
   * (rows the server never held are dropped there without a request). The number of category
   * rows changed.
   */
  async markCategoryDeletedLocal(id: number): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      const updatedAt = noteTimestamp();
      return await db.transaction(async (tx) => {
        const found = await tx.all('SELECT user_id FROM note_categories WHERE id = ?', [id]);
        if (found.length === 0) return 0;
        await tx.run(
          `UPDATE notes SET is_synced = ${NOTE_STATE.deleted} WHERE category_id = ? AND user_id IS ?`,
          [id, found[0]?.user_id ?? null],
        );
        const result = await tx.run(
          `UPDATE note_categories SET is_synced = ${NOTE_STATE.deleted}, updated_at = ? WHERE id = ?`,
          [updatedAt, id],
        );
        return result.changes;
      });
    } catch (error) {
      log.error(`Error markCategoryDeletedLocal: ${String(error)}`);
      return 0;
    }
  }

  /** Marks the category synced, with the server's id when data carries one. */
  async markCategoryLocalSyncedByLocalId(id: number, data?: JsonMap): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      const serverId = data && data.id !== undefined && data.id !== null ? serverIdOf(data.id) : undefined;
      const result =
        serverId === undefined
          ? await db.run(`UPDATE note_categories SET is_synced = ${NOTE_STATE.synced} WHERE id = ?`, [id])
          : await db.run(
              `UPDATE note_categories SET is_synced = ${NOTE_STATE.synced}, server_id = ? WHERE id = ?`,
              [serverId, id],
            );
      return result.changes;
    } catch (error) {
      log.error(`Error markCategoryLocalSyncedByLocalId: ${String(error)}`);
      return 0;
    }
  }

  async deleteCategoryLocalById(id: number): Promise<number> {
    try {
      const db = await this.localDatabase.tryDatabase();
      if (!db) return 0;
      return (await db.run('DELETE FROM note_categories WHERE id = ?', [id])).changes;
    } catch (error) {
      log.error(`Error deleteCategoryLocalById: ${String(error)}`);
      return 0;
    }
  }

  // Server requests: each gives what the client gives.

  fetchRemoteNotes(options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postData(GET_NOTES_URL, { userId: this.userId() }, options);
  }

  addNoteRemote(body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postData(NOTES_URL, body, options);
  }

  updateNoteRemote(serverId: number, body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.putData(`${NOTES_URL}/${serverId}`, body, options);
  }

  deleteNoteRemote(serverId: number, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.deleteData(`${NOTES_URL}/${serverId}`, undefined, options);
  }

  addCategoryRemote(body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.postData(NOTE_CATEGORIES_URL, body, options);
  }

  updateCategoryRemote(serverId: number, body: JsonMap, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.putData(`${NOTE_CATEGORIES_URL}/${serverId}`, body, options);
  }

  deleteCategoryRemote(serverId: number, options?: CallOptions): Promise<ServerResult> {
    return this.apiClient.deleteData(`${NOTE_CATEGORIES_URL}/${serverId}`, undefined, options);
  }
}
