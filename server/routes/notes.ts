// A staff member's own notes and note categories: each request acts on the rows of the token's
// user only, whatever user a body names; another user's row is not found. A row sent again with
// the client_key of a row already stored (its answer was lost) is refused as a duplicate that
// names the stored row's id. Deleting a category deletes its notes with it. A note whose category
// the user no longer has is filed under the default category (0).
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { type AuthUser, type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';
import {
  clientKey,
  duplicate,
  editOrder,
  notFound,
  olderWriteCheck,
  ownerOf,
  pathId,
  supersededAnswer,
  withServerId,
} from './shared/ownRows';
import { id, name, optionalText, parseBody } from './shared/schemas';

export const NOTE_SAVED = 'تم حفظ الملاحظة';
export const NOTE_UPDATED = 'تم تعديل الملاحظة';
export const NOTE_DELETED = 'تم حذف الملاحظة';
export const CATEGORY_SAVED = 'تم حفظ التصنيف';
export const CATEGORY_UPDATED = 'تم تعديل التصنيف';
export const CATEGORY_DELETED = 'تم حذف التصنيف وملاحظاته';
export const NO_NOTE = 'الملاحظة غير موجودة';
export const NO_CATEGORY = 'التصنيف غير موجود';
export const NO_CATEGORY_NAME = 'يرجى إدخال اسم التصنيف';
export const BAD_COLOR = 'اللون غير صالح';
/**
 * Used for notes and categories alike, so the text names neither.
 */
export const TOO_MANY = 'تم بلوغ الحد الأقصى للعدد المسموح';

/** Per user: enough for years of notes, few enough that one list answer stays small. */
export const MAX_NOTES_PER_USER = 2000;
export const MAX_CATEGORIES_PER_USER = 100;
/**
 * Both texts are limited on create and on edit, since the two routes share noteSchema.
 */
export const MAX_TITLE = 200;
export const MAX_CONTENT = 10_000;

/** A category id: 0 or absent is the default category. */
const categoryId = z
  .union([id, z.null()])
  .optional()
  .transform((v) => v ?? 0);

/**
 * An edit replaces all three fields. One that leaves category_id out gets 0 from the transform and
 * so moves the note to the default category.
 */
const noteSchema = z.object({
  title: optionalText(MAX_TITLE),
  content: optionalText(MAX_CONTENT),
  category_id: categoryId,
});
/**
 * The client key belongs to creation alone: an edit already names its row by the id in the path.
 */
const newNoteSchema = noteSchema.extend({ client_key: clientKey });

/**
 * Trimmed before it is matched, so spaces around the value do no harm. '#4CAF50' passes; 'red' and
 * the short form '#fff' don't.
 */
const color = z
  .string()
  .trim()
  .regex(/^#[0-9A-Fa-f]{6}$/, { error: BAD_COLOR });
const categorySchema = z.object({ name: name(NO_CATEGORY_NAME, 100), color });
const newCategorySchema = categorySchema.extend({ client_key: clientKey });

/**
 * What a client gets to see of a note, before withServerId is applied to the row. client_key is
 * included, so a phone can match a listed row to its own copy.
 */
const NOTE_COLUMNS = 'id, user_id, category_id, title, content, client_key, created_at, updated_at';
const CATEGORY_COLUMNS = 'id, user_id, name, color, client_key, created_at, updated_at';

export const registerNotes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Ordered by id, so a list keeps the same order from one call to the next.
  const notesOf = db.prepare(`SELECT ${NOTE_COLUMNS} FROM notes WHERE user_id = ? ORDER BY id`);
  const categoriesOf = db.prepare(
    `SELECT ${CATEGORY_COLUMNS} FROM note_categories WHERE user_id = ? ORDER BY id`,
  );
  // The user is part of the condition, so another user's note looks the same as none at all. Both
  // the check before an edit and the read after a write go through here.
  const noteById = db.prepare(`SELECT ${NOTE_COLUMNS} FROM notes WHERE id = ? AND user_id = ?`);
  const categoryById = db.prepare(
    `SELECT ${CATEGORY_COLUMNS} FROM note_categories WHERE id = ? AND user_id = ?`,
  );
  // Keys are looked up per user: two users may send the same key and each gets his own row.
  const noteByKey = db.prepare('SELECT id FROM notes WHERE user_id = ? AND client_key = ?');
  const categoryByKey = db.prepare('SELECT id FROM note_categories WHERE user_id = ? AND client_key = ?');
  const countNotes = db.prepare('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?');
  const countCategories = db.prepare('SELECT COUNT(*) AS n FROM note_categories WHERE user_id = ?');
  const insertNote = db.prepare(
    'INSERT INTO notes (user_id, category_id, title, content, client_key) VALUES (?, ?, ?, ?, ?)',
  );
  // Title, content and category come before the two ids in the parameters. The time is the
  // server's local time, set by SQLite.
  const updateNote = db.prepare(
    "UPDATE notes SET title = ?, content = ?, category_id = ?, updated_at = datetime('now', 'localtime') WHERE id = ? AND user_id = ?",
  );
  const removeNote = db.prepare('DELETE FROM notes WHERE id = ? AND user_id = ?');
  const insertCategory = db.prepare(
    'INSERT INTO note_categories (user_id, name, color, client_key) VALUES (?, ?, ?, ?)',
  );
  const updateCategory = db.prepare(
    "UPDATE note_categories SET name = ?, color = ?, updated_at = datetime('now', 'localtime') WHERE id = ? AND user_id = ?",
  );
  const removeCategory = db.prepare('DELETE FROM note_categories WHERE id = ? AND user_id = ?');
  // Limited to the user as well as the category, so notes of others can't be hit whatever category
  // id they carry.
  const removeNotesOf = db.prepare('DELETE FROM notes WHERE category_id = ? AND user_id = ?');
  // One check per table, so the order of edits to notes is judged apart from that of categories.
  const isOlderNote = olderWriteCheck(db, 'notes');
  const isOlderCategory = olderWriteCheck(db, 'note_categories');

  /** The user's own category, else the default one. */
  const ownCategory = (user: AuthUser, category: number): number =>
    category !== 0 && categoryById.get(category, user.id) ? category : 0;

  // COUNT gives one row even for a user without any, so reading n needs no check and yields 0.
  const countOf = (statement: Database.Statement, user: AuthUser) =>
    (statement.get(user.id) as { n: number }).n;

  app.post('/api/getNotes', async (c) => {
    const user = ownerOf(c);
    // The body is read but its value dropped; the user comes from the token.
    await readJsonBody(c);
    return sendSuccess(c, {
      dataNote: (notesOf.all(user.id) as Record<string, unknown>[]).map(withServerId),
      dataCatNote: (categoriesOf.all(user.id) as Record<string, unknown>[]).map(withServerId),
    });
  });

  app.post('/api/notes', async (c) => {
    const user = ownerOf(c);
    const v = parseBody(newNoteSchema, await readJsonBody(c));
    // Undefined for a note without a key as well as for a key not yet stored, despite the cast.
    // Both go on to the insert, so two notes without a key are never taken for the same one.
    const stored =
      v.client_key === null ? undefined : (noteByKey.get(user.id, v.client_key) as { id: number });
    // Stands before the count on purpose: a user who already has 2000 notes and resends the last
    // one still learns its id instead of being told he has too many.
    if (stored) return duplicate(c, stored.id);
    // With 1999 notes the new one is let in and makes 2000; from there on each new one is refused.
    // There is no await between the count and the insert, so requests handled by this process
    // can't both take the last place.
    if (countOf(countNotes, user) >= MAX_NOTES_PER_USER) return sendError(c, 422, TOO_MANY);
    const { lastInsertRowid } = insertNote.run(
      user.id,
      ownCategory(user, v.category_id),
      v.title,
      v.content,
      v.client_key,
    );
    // Read back so that the answer carries what the table filled in itself, such as the id.
    const row = noteById.get(Number(lastInsertRowid), user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, NOTE_SAVED, 201);
  });

  app.put('/api/notes/:id', async (c) => {
    const user = ownerOf(c);
    const noteId = pathId(c, NO_NOTE);
    const body = await readJsonBody(c);
    const v = parseBody(noteSchema, body);
    // The same body is parsed twice, because noteSchema drops the batch_id that the order check
    // needs.
    const { batch_id } = parseBody(editOrder, body);
    // Comes before the order check, so an edit of a deleted note is answered as not found and not
    // as superseded.
    if (!noteById.get(noteId, user.id)) return notFound(c, NO_NOTE);
    // An edit judged older than what is stored stops here, and the row keeps its present values.
    if (isOlderNote(noteId, user, batch_id)) return supersededAnswer(c);
    // The category is checked again on edit: if it was deleted in the meantime, the note goes to 0
    // and its text is still saved.
    updateNote.run(v.title, v.content, ownCategory(user, v.category_id), noteId, user.id);
    const row = noteById.get(noteId, user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, NOTE_UPDATED);
  });

  app.delete('/api/notes/:id', async (c) => {
    const user = ownerOf(c);
    const noteId = pathId(c, NO_NOTE);
    const { changes } = removeNote.run(noteId, user.id);
    // No lookup beforehand: zero changes covers a note already deleted and one of another user,
    // and both get the same answer.
    if (changes === 0) return notFound(c, NO_NOTE);
    return sendSuccess(c, { data: { id: noteId } }, NOTE_DELETED);
  });

  app.post('/api/note-categories', async (c) => {
    const user = ownerOf(c);
    const v = parseBody(newCategorySchema, await readJsonBody(c));
    // Same steps and order as for a new note: first the key, then the count, then the insert. A
    // resent category is thus recognised even at the limit of 100.
    const stored =
      v.client_key === null ? undefined : (categoryByKey.get(user.id, v.client_key) as { id: number });
    if (stored) return duplicate(c, stored.id);
    if (countOf(countCategories, user) >= MAX_CATEGORIES_PER_USER) return sendError(c, 422, TOO_MANY);
    const { lastInsertRowid } = insertCategory.run(user.id, v.name, v.color, v.client_key);
    const row = categoryById.get(Number(lastInsertRowid), user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, CATEGORY_SAVED, 201);
  });

  app.put('/api/note-categories/:id', async (c) => {
    const user = ownerOf(c);
    // This id is the number from the path and hides the imported schema of the same name within
    // this route.
    const id = pathId(c, NO_CATEGORY);
    const body = await readJsonBody(c);
    const v = parseBody(categorySchema, body);
    const { batch_id } = parseBody(editOrder, body);
    // Ownership first, then the order of edits, then the write, as with notes.
    if (!categoryById.get(id, user.id)) return notFound(c, NO_CATEGORY);
    if (isOlderCategory(id, user, batch_id)) return supersededAnswer(c);
    updateCategory.run(v.name, v.color, id, user.id);
    const row = categoryById.get(id, user.id) as Record<string, unknown>;
    return sendSuccess(c, { data: withServerId(row) }, CATEGORY_UPDATED);
  });

  app.delete('/api/note-categories/:id', async (c) => {
    const user = ownerOf(c);
    const id = pathId(c, NO_CATEGORY);
    // One transaction, so a failure while removing the notes also brings the category back. The
    // category goes first because its delete doubles as the owner check: if no row of this user
    // was removed, the notes are not touched.
    const removed = db.transaction(() => {
      if (removeCategory.run(id, user.id).changes === 0) return false;
      removeNotesOf.run(id, user.id);
      return true;
    })();
    // Nothing was deleted in this case. A phone that repeats a delete whose answer it lost ends up
    // here.
    if (!removed) return notFound(c, NO_CATEGORY);
    return sendSuccess(c, { data: { id } }, CATEGORY_DELETED);
  });
};
