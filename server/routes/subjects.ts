// The school's subjects and the books filed under them: settings kept here, which the phone
// mirrors read-only and changes online only. Reads and adds act for the school of the token; an
// administrator, who has none, names the school he works in, without which he is refused.
// A subject that still holds books is not deleted, so no book is left without its subject.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../auth';
import {
  type AuthUser,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  sendError,
  sendSuccess,
} from '../http';
import { ownSchool, refuseParent } from './shared/access';
import { id, name, optionalText, parseBody } from './shared/schemas';

export const NO_SUBJECT_NAME = 'يرجى إدخال اسم القسم';
export const NO_BOOK_TITLE = 'يرجى إدخال عنوان الكتاب';
export const NO_BOOK_AUTHOR = 'يرجى إدخال اسم المؤلف';
export const NO_BOOK_LEVEL = 'يرجى إدخال المستوى';
export const NO_SUBJECT = 'القسم غير موجود';
export const SUBJECT_HAS_BOOKS = 'لا يمكن حذف قسم فيه كتب';

const subjectSchema = z.object({ name: name(NO_SUBJECT_NAME, 150), description: optionalText(1000) });
/**
 * An edit sends the whole subject again: the update writes both name and description, so there is
 * no partial edit of one field.
 */
const subjectEditSchema = subjectSchema.extend({ id });
const byIdSchema = z.object({ id });
const bookSchema = z.object({
  subjectId: id,
  title: name(NO_BOOK_TITLE, 200),
  author: name(NO_BOOK_AUTHOR, 150),
  level: name(NO_BOOK_LEVEL, 100),
  notes: optionalText(1000),
});
/**
 * The subject id is part of an edit too, so a book can be moved to another subject, which the edit
 * route checks like an add.
 */
const bookEditSchema = bookSchema.extend({ id });

export const registerSubjects: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // is_synced is a constant 0 given a column's name, not something the tables store. The add and
  // edit answers put the same 0 in by hand, so a subject has one shape wherever it is returned.
  const subjectColumns = 'id, name, description, 0 AS is_synced';
  const subjectsOf = db.prepare(
    `SELECT ${subjectColumns} FROM subjects WHERE school_id = ? AND is_deleted = 0 ORDER BY id`,
  );
  const booksOf = db.prepare(
    `SELECT id, subject_id, title, author, level, notes, school_id, 0 AS is_synced
     FROM books WHERE school_id = ? AND is_deleted = 0 ORDER BY id`,
  );
  // Both school lookups see live rows only, so an id hidden by an earlier delete gives undefined,
  // the same as an id that never existed.
  const subjectSchool = db.prepare('SELECT school_id FROM subjects WHERE id = ? AND is_deleted = 0');
  const bookSchool = db.prepare('SELECT school_id FROM books WHERE id = ? AND is_deleted = 0');
  // Hidden books do not count, so a subject becomes deletable once its last live book has been
  // deleted.
  const subjectHasBooks = db.prepare('SELECT 1 FROM books WHERE subject_id = ? AND is_deleted = 0 LIMIT 1');
  const insertSubject = db.prepare(
    'INSERT INTO subjects (name, description, school_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The WHERE has the id alone and no school, here and in the other updates by id, so a route must
  // call rowSchool before running one of them.
  const updateSubject = db.prepare(
    'UPDATE subjects SET name = ?, description = ?, updated_at = ? WHERE id = ?',
  );
  // The row stays in the table with is_deleted set, so hidden books that still hold this
  // subject_id keep pointing at an existing row.
  const hideSubject = db.prepare('UPDATE subjects SET is_deleted = 1, updated_at = ? WHERE id = ?');
  const insertBook = db.prepare(
    `INSERT INTO books (subject_id, title, author, level, notes, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateBook = db.prepare(
    'UPDATE books SET subject_id = ?, title = ?, author = ?, level = ?, notes = ?, updated_at = ? WHERE id = ?',
  );
  const hideBook = db.prepare('UPDATE books SET is_deleted = 1, updated_at = ? WHERE id = ?');

  /** The school of a live row addressed by id; another school's rows are not found. */
  const rowSchool = (user: AuthUser, statement: Database.Statement, rowId: number): number =>
    ownSchool(user, (statement.get(rowId) as { school_id: number } | undefined)?.school_id);

  /** A book's subject must be a live subject of the book's school. */
  const requireSubjectOf = (school: number, subjectId: number): void => {
    const row = subjectSchool.get(subjectId) as { school_id: number } | undefined;
    // One comparison covers both refusals. With school 2, a subject of school 5 gives 5 !== 2, and
    // a missing or hidden subject gives undefined !== 2; the caller gets the same 422 and cannot
    // tell which it was.
    if (row?.school_id !== school) throw new HttpError(422, NO_SUBJECT);
  };

  app.post('/api/subjects/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    // The body is read even for a plain list because schoolScope may need the school named in it.
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: subjectsOf.all(school) });
  });

  app.post('/api/subjects/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(subjectSchema, body);
    const now = nowText();
    // One timestamp fills both columns, so created_at and updated_at are equal until the first
    // edit.
    const { lastInsertRowid } = insertSubject.run(v.name, v.description, school, now, now);
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
    // the Number().
    return sendSuccess(
      c,
      { data: { id: Number(lastInsertRowid), name: v.name, description: v.description, is_synced: 0 } },
      'تم إضافة القسم بنجاح',
    );
  });

  app.post('/api/subjects/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(subjectEditSchema, await readJsonBody(c));
    // Called for its refusal alone; the returned school is not needed, as a subject's school is
    // not among the updated columns.
    rowSchool(user, subjectSchool, v.id);
    updateSubject.run(v.name, v.description, nowText(), v.id);
    return sendSuccess(
      c,
      { data: { id: v.id, name: v.name, description: v.description, is_synced: 0 } },
      'تم تعديل القسم بنجاح',
    );
  });

  app.post('/api/subjects/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(byIdSchema, await readJsonBody(c));
    rowSchool(user, subjectSchool, v.id);
    // This comes after the school check, so a subject of another school is refused as not found
    // and never answered with this 409. No await stands between the check and the hiding, and the
    // database calls are synchronous, so another request in this process cannot add a book in
    // between.
    if (subjectHasBooks.get(v.id)) return sendError(c, 409, SUBJECT_HAS_BOOKS);
    hideSubject.run(nowText(), v.id);
    return sendSuccess(c, {}, 'تم حذف القسم بنجاح');
  });

  app.post('/api/subject_book/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: booksOf.all(school) });
  });

  app.post('/api/subject_book/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(bookSchema, body);
    // The subject is held against the school the book will be stored under, which for an
    // administrator is the one he named.
    requireSubjectOf(school, v.subjectId);
    const now = nowText();
    const { lastInsertRowid } = insertBook.run(
      v.subjectId,
      v.title,
      v.author,
      v.level,
      v.notes,
      school,
      now,
      now,
    );
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تم إضافة الكتاب بنجاح');
  });

  app.post('/api/subject_book/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(bookEditSchema, await readJsonBody(c));
    // the book's own school, whatever school the body names
    const school = rowSchool(user, bookSchool, v.id);
    requireSubjectOf(school, v.subjectId);
    // school_id is left out of the update, so an edit can change a book's subject but not its
    // school.
    updateBook.run(v.subjectId, v.title, v.author, v.level, v.notes, nowText(), v.id);
    return sendSuccess(c, { data: { id: v.id } }, 'تم تعديل الكتاب بنجاح');
  });

  app.post('/api/subject_book/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(byIdSchema, await readJsonBody(c));
    rowSchool(user, bookSchool, v.id);
    // Nothing is checked for dependents here, unlike a subject's delete. Repeating the delete is
    // refused in rowSchool, because the lookup no longer finds the hidden row.
    hideBook.run(nowText(), v.id);
    return sendSuccess(c, {}, 'تم حذف الكتاب بنجاح');
  });
};
