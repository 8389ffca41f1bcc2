// The notes feature's two-way sync: categories first (notes point to them), then notes, then the
// server's lists merged in. A note goes up with its category's server id and comes down with the
// phone's id of that category. Deleting a category deletes its notes with it, here and there.
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import type { SyncScope } from '../../core/sync/syncScope';
import { serverIdOf, TwoWaySync, type TwoWayTable } from '../../core/sync/twoWaySync';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { type OwnRowsSyncOptions, sqlValue } from '../shared/ownRowsSync';
import { NOTE_CATEGORIES_TABLE, NOTES_TABLE, type NotesRepository } from './NotesRepository';
import { optionalInteger } from './noteRecord';

export const NOTES_SYNC_KIND = 'sync_notes';

/**
 * Picks one list out of the server's answer and drops the entries isMap refuses. An answer with no
 * array under the key gives undefined, which stays distinct from [], an array that came but held
 * nothing.
 */
const listOf = (answer: JsonMap, key: string): JsonMap[] | undefined => {
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isMap) : undefined;
};

/** The row as the server takes it: the stored values less the phone's own bookkeeping. */
function noteBody(row: SqlRow, categoryServerId: number): JsonMap {
  // The four names are pulled out only to keep them from the body. Whatever other columns the row
  // holds go up as stored, so a new column on the notes table is sent too unless it is named here.
  const { is_synced, local_created_at, created_at, updated_at, ...body } = row;
  // The server id must come after the spread, because the row has its own category_id, the
  // phone's. A row with category_id 3 whose category is 41 on the server goes up with 41.
  return { ...body, category_id: categoryServerId };
}

/**
 * Turns the phone's category id into the server's, with three outcomes: 0 for a note without a
 * category, the server's number for a known one, and undefined when there is no server id to send.
 */
async function categoryServerId(db: SqlExecutor, localId: SqlValue): Promise<number | undefined> {
  // A value optionalInteger cannot give a number for counts as 0, no category, and the next line
  // answers it without a query.
  const id = optionalInteger(localId) ?? 0;
  if (id === 0) return 0;
  const rows = await db.all('SELECT server_id FROM note_categories WHERE id = ?', [id]);
  // When no category has this id, rows[0] is undefined and serverIdOf is handed undefined instead
  // of the lookup throwing.
  const serverId = serverIdOf(rows[0]?.server_id);
  // a category the server does not hold yet: the note waits for it
  return serverId === undefined ? undefined : Number(serverId);
}

/**
 * Describes the two tables to the sync: how a local row becomes a request body, which repository
 * call sends it, and how a server row becomes local columns. The descriptions hold no rows
 * themselves.
 */
export function notesTables(repository: NotesRepository): TwoWayTable[] {
  const categories: TwoWayTable = {
    table: NOTE_CATEGORIES_TABLE,
    label: 'تصنيف',
    contentColumns: ['name', 'color'],
    extraColumns: ['created_at', 'updated_at'],
    // Only a POST names the owner and the row's client_key; other verbs carry just the name and
    // colour.
    body: async (_db, row, verb) =>
      verb === 'POST'
        ? { name: row.name, color: row.color, user_id: repository.userId(), client_key: row.client_key }
        : { name: row.name, color: row.color },
    add: (body, options) => repository.addCategoryRemote(body, options),
    update: (id, body, options) => repository.updateCategoryRemote(id, body, options),
    remove: (id, options) => repository.deleteCategoryRemote(id, options),
    serverRows: (answer) => listOf(answer, 'dataCatNote'),
    fromServer: async (_db, row) => ({
      name: sqlValue(row.name),
      color: sqlValue(row.color),
      created_at: sqlValue(row.created_at),
      updated_at: sqlValue(row.updated_at),
    }),
  };
  const notes: TwoWayTable = {
    table: NOTES_TABLE,
    label: 'ملاحظة',
    contentColumns: ['title', 'content', 'category_id'],
    extraColumns: ['created_at', 'updated_at'],
    // The category is looked up each time a body is built, so a server id stored since the last
    // attempt is picked up. Without one the body is undefined and there is nothing to send for
    // this note.
    body: async (db, row) => {
      const category = await categoryServerId(db, row.category_id);
      return category === undefined ? undefined : noteBody(row, category);
    },
    add: (body, options) => repository.addNoteRemote(body, options),
    update: (id, body, options) => repository.updateNoteRemote(id, body, options),
    remove: (id, options) => repository.deleteNoteRemote(id, options),
    serverRows: (answer) => listOf(answer, 'dataNote'),
    // The reverse of body: looks up the phone's id for the server's category among this user's
    // rows. If server category 41 is stored under local id 3, the note gets 3; with no match it
    // gets 0, no category.
    fromServer: async (db, row, userId) => {
      const serverCategory = serverIdOf(row.category_id);
      let category: SqlValue = 0;
      if (serverCategory !== undefined) {
        const found = await db.all('SELECT id FROM note_categories WHERE user_id = ? AND server_id = ?', [
          userId,
          serverCategory,
        ]);
        category = found[0]?.id ?? 0;
      }
      return {
        title: sqlValue(row.title ?? ''),
        content: sqlValue(row.content ?? ''),
        category_id: category,
        created_at: sqlValue(row.created_at),
        updated_at: sqlValue(row.updated_at),
      };
    },
  };
  // The order matters. A note's lookups in both directions read note_categories, so the
  // categories' server ids have to be there before the notes are handled.
  return [categories, notes];
}

/** The notes' upload service: what the screen, its internet listener and tests run. */
export class NotesSync extends TwoWaySync {
  constructor(
    readonly repository: NotesRepository,
    options: OwnRowsSyncOptions,
    scope: SyncScope,
  ) {
    // Since options are spread last, an entry there replaces one of the same name above it.
    super(
      {
        kind: NOTES_SYNC_KIND,
        localDb: repository.localDatabase,
        userId: () => repository.userId(),
        tables: notesTables(repository),
        // One fetch serves both tables: each serverRows picks its own list out of the same answer.
        fetchList: (options) => repository.fetchRemoteNotes(options),
        texts: {
          busy: (source) => `⏸️ مزامنة الملاحظات جارية بالفعل، تم تجاوز الطلب من: ${source}`,
          recent: '⏳ تمت مزامنة الملاحظات مؤخراً، الانتظار قليلاً...',
          offline: '📵 لا يوجد اتصال بالإنترنت (ملاحظات)',
          started: (source) => `🔄 بدء مزامنة الملاحظات من: ${source}`,
          noDatabase: '❌ قاعدة البيانات غير متاحة (ملاحظات)',
          count: (label, n) => `📋 ${label}: ${n}`,
          summary: (sent, failed) => `📊 نتائج المزامنة: ✅ ${sent} ناجح | ❌ ${failed} فاشل`,
          listFailed: (reason) => `❌ تعذر جلب الملاحظات من السيرفر: ${reason}`,
          failed: (error) => `❌ خطأ عام في مزامنة الملاحظات: ${String(error)}`,
          ended: '✅ انتهت مزامنة الملاحظات',
        },
        ...options,
      },
      scope,
    );
  }
}
