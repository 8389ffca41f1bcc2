// Notes on both sides for the sync tests: the phone's rows written through the repository, the
// server's written straight into its tables, and both read back as "title/category".
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { SyncScope } from '../src/core/sync/syncScope';
import { NotesRepository } from '../src/organiser/notes/NotesRepository';
import { noteTimestamp } from '../src/organiser/notes/noteRecord';
import { NotesSync } from '../src/organiser/notes/notesSync';
import { ownRowsSyncOptions } from '../src/organiser/shared/ownRowsSync';
import type { LocalServerScope } from './localServerScope';
import { forcedRun, ORGANISER_TEST_TIMING, ORGANISER_USER, rowsOnBothSides } from './organiserTestKit';

export const NOTES_USER = ORGANISER_USER;

/**
 * Derived from the returned object, so a helper added there is typed without a second declaration.
 */
export type NotesHarness = ReturnType<typeof notesHarness>;

/**
 * link is read anew at each online check, so a test that passes its own object can cut and restore
 * the connection midway by setting online.
 */
export function notesHarness(ctx: LocalServerScope, link = { online: true }) {
  const repository = new NotesRepository(
    new ApiClient(ctx.prefs, { session: null }),
    new LocalDatabaseService(),
  );
  const notesSync = new NotesSync(
    repository,
    { ...ownRowsSyncOptions(() => link.online), timing: ORGANISER_TEST_TIMING },
    new SyncScope(),
  );
  const sync = forcedRun(notesSync);
  // The column and table names are put into the SQL text because a placeholder can stand only for
  // a value; callers here pass fixed table names.
  const labelColumn = (table: string) => (table === 'notes' ? 'title' : 'name');
  // Finds a phone row by its visible label, since ids may differ between the two sides. No match
  // gives 0 instead of an error, and 0 is then passed on like any other id.
  const localId = async (table: string, label: string) => {
    const rows = await (await ctx.db()).all(`SELECT id FROM ${table} WHERE ${labelColumn(table)} = ?`, [
      label,
    ]);
    return Number(rows[0]?.id ?? 0);
  };
  // The same lookup in the server's tables. Neither lookup filters by user, so labels should be
  // unique within a test.
  const serverId = (table: string, label: string) =>
    Number(ctx.serverRows(`SELECT id FROM ${table} WHERE ${labelColumn(table)} = ?`, label)[0]?.id ?? 0);
  const me = NOTES_USER;
  return {
    repository,
    notesSync,
    sync,
    phone: {
      addNote: async (title: string, category = 'عام') =>
        repository.insertNoteLocal(
          {
            title,
            content: '',
            user_id: me,
            category_id: await localId('note_categories', category),
            created_at: noteTimestamp(),
            updated_at: noteTimestamp(),
          },
          1,
        ),
      editNote: async (title: string, to: string) => {
        const id = await localId('notes', title);
        // The category is read and handed back unchanged, so the edit alters only the title, the
        // content and the update time.
        const rows = await (await ctx.db()).all('SELECT category_id FROM notes WHERE id = ?', [id]);
        return repository.updateNoteLocalById(id, {
          title: to,
          content: 'معدلة',
          category_id: rows[0]?.category_id,
          updated_at: noteTimestamp(),
        });
      },
      deleteNote: async (title: string) => repository.markNoteDeletedLocal(await localId('notes', title)),
      addCategory: (name: string) =>
        repository.insertCategoryLocal(
          { name, color: '#123456', user_id: me, created_at: noteTimestamp() },
          1,
        ),
      deleteCategory: async (name: string) =>
        repository.markCategoryDeletedLocal(await localId('note_categories', name)),
    },
    server: {
      addNote: (title: string, category = 'عام') =>
        ctx.server.db
          .prepare('INSERT INTO notes (user_id, category_id, title) VALUES (?, ?, ?)')
          .run(me, serverId('note_categories', category), title),
      // The content differs from the one the phone's edit writes, so a test can tell which side's
      // edit survived. Each note with that title is changed.
      editNote: (title: string, to: string) =>
        ctx.server.db
          .prepare("UPDATE notes SET title = ?, content = 'من السيرفر' WHERE title = ?")
          .run(to, title),
      deleteNote: (title: string) => ctx.server.db.prepare('DELETE FROM notes WHERE title = ?').run(title),
      addCategory: (name: string) =>
        ctx.server.db
          .prepare("INSERT INTO note_categories (user_id, name, color) VALUES (?, ?, '#654321')")
          .run(me, name),
      // The id is looked up first because the name is gone after the delete. Notes go before their
      // category, so none points at a deleted one in between.
      deleteCategory: (name: string) => {
        const id = serverId('note_categories', name);
        ctx.server.db.prepare('DELETE FROM notes WHERE category_id = ?').run(id);
        ctx.server.db.prepare('DELETE FROM note_categories WHERE id = ?').run(id);
      },
    },
  };
}

/**
 * The left join keeps notes whose category row is missing; they show up as "title/-". Ordering by
 * category name too keeps notes with equal titles in a steady order.
 */
const NOTES_WITH_CATEGORY = `FROM notes n LEFT JOIN note_categories c ON c.id = n.category_id
  WHERE n.user_id = ? ORDER BY n.title, c.name`;

/** Both sides' notes of the user as "title/category", sorted; the phone's waiting ones with their state. */
export function notesOnBothSides(ctx: LocalServerScope): Promise<{ server: string[]; phone: string[] }> {
  // Each side joins on its own ids, so comparing names works even where the ids differ.
  return rowsOnBothSides(
    ctx,
    {
      server: `SELECT n.title, c.name ${NOTES_WITH_CATEGORY}`,
      phone: `SELECT n.title, c.name, n.is_synced, n.server_id ${NOTES_WITH_CATEGORY}`,
    },
    (r) => `${r.title}/${r.name ?? '-'}`,
  );
}
