// The lessons a circle was taught: one per circle, book and day. The phone enters them offline
// and adds them one request each; the same lesson sent again (its answer lost on the way) is
// answered as already held, with its id. Edits and deletions come online only. Every request
// acts on a circle of the token's school, and a teacher only on the circles he teaches.
import { z } from 'zod';
import { HttpError, nowText, type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';
import { ALREADY_PRESENT } from './dailyReports';
import { accessRules, ownSchool, refuseParent } from './shared/access';
import { day, id, name, optionalText, parseBody } from './shared/schemas';

export const NO_LESSON_TITLE = 'يرجى إدخال عنوان الدرس';
export const NO_LESSON_CONTENT = 'يرجى إدخال تفاصيل الدرس';
export const NO_BOOK = 'الكتاب غير موجود';
export const NO_CIRCLE = 'الحلقة غير موجودة';
export const NO_LESSON = 'الدرس غير موجود';
export const SAME_DAY_LESSON = 'تم إدخال درس لهذا اليوم من نفس الكتاب مسبقًا.';
export const LESSON_ADDED = 'تم إضافة الدرس بنجاح';
export const LESSON_EDITED = 'تم تعديل الدرس بنجاح';
export const LESSON_DELETED = 'تم حذف الدرس بنجاح';

/**
 * Shared by add and edit, so both hold a lesson to the same limits. A title of spaces alone is
 * refused with the message given here.
 */
const title = name(NO_LESSON_TITLE, 255);
const content = name(NO_LESSON_CONTENT, 5000);
const readSchema = z.object({ sessionId: id });
/**
 * There is no schoolId: zod drops keys a schema doesn't name, so one sent by the phone is ignored
 * and the school comes from the circle's row.
 */
const addSchema = z.object({
  sessionId: id,
  bookId: id,
  lessonDate: day,
  lessonTitle: title,
  content,
  notes: optionalText(2000),
});
/**
 * There is no bookId, so an edit can't move a lesson to another book. The stored book is used for
 * the clash check instead.
 */
const editSchema = z.object({
  id,
  sessionId: id,
  lessonDate: day,
  lessonTitle: title,
  content,
  notes: optionalText(2000),
});
const deleteSchema = z.object({ lessonId: id });

/**
 * Must match COLUMNS by hand: query results are cast to this type and not checked at run time.
 */
interface LessonRow {
  id: number;
  session_id: number;
  book_id: number;
  lesson_title: string;
  content: string;
  notes: string;
  lesson_date: string;
  school_id: number;
}

/**
 * Used by each select of lessons, so read, add and edit answer rows of the same shape. The two
 * timestamps are stored but not sent.
 */
const COLUMNS = 'id, session_id, book_id, lesson_title, content, notes, lesson_date, school_id';

export const registerLessons: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const circleSchool = db.prepare('SELECT school_id FROM circles WHERE id = ?');
  // a book deleted since a lesson was entered offline still names it
  const bookOfSchool = db.prepare('SELECT 1 FROM books WHERE id = ? AND school_id = ?');
  const lessonById = db.prepare(`SELECT ${COLUMNS} FROM session_lessons WHERE id = ?`);
  // The lookup behind the rule of one lesson per circle, book and day. Add and edit both ask it
  // before they write.
  const sameDay = db.prepare(
    `SELECT ${COLUMNS} FROM session_lessons WHERE session_id = ? AND book_id = ? AND lesson_date = ?`,
  );
  // Latest day first; the id settles the order of lessons on the same day, such as those from two
  // books.
  const lessonsOf = db.prepare(
    `SELECT ${COLUMNS} FROM session_lessons WHERE session_id = ? ORDER BY lesson_date DESC, id DESC`,
  );
  const insertLesson = db.prepare(
    `INSERT INTO session_lessons (session_id, book_id, lesson_title, content, notes, lesson_date, school_id,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // book_id and school_id are not set here, so they keep the values the lesson was added with.
  const updateLesson = db.prepare(
    `UPDATE session_lessons SET session_id = ?, lesson_title = ?, content = ?, notes = ?, lesson_date = ?,
       updated_at = ? WHERE id = ?`,
  );
  const removeLesson = db.prepare('DELETE FROM session_lessons WHERE id = ?');
  const access = accessRules(db);

  /** The school of a circle this user may use; another school's circle is not found. */
  const usableCircle = (user: Parameters<typeof refuseParent>[0], circle: number): number => {
    const row = circleSchool.get(circle) as { school_id: number } | undefined;
    // The order of the checks decides the answer: a missing circle is 404, then the school is
    // compared, then the teacher's own circles. A manager of school 1 asking for a circle of
    // school 2 gets 404, a teacher asking for a colleague's circle 403.
    if (!row) throw new HttpError(404, NO_CIRCLE);
    const school = ownSchool(user, row.school_id);
    access.requireCircle(user, circle);
    return school;
  };

  const requireBook = (book: number, school: number): void => {
    // A book of another school is refused just like one that doesn't exist, so the answer doesn't
    // tell the two apart.
    if (!bookOfSchool.get(book, school)) throw new HttpError(422, NO_BOOK);
  };

  app.post('/api/session_lessons/read', async (c) => {
    const user = c.get('user');
    // Comes before the body is read, so a parent gets his refusal whatever he sends.
    refuseParent(user);
    const v = parseBody(readSchema, await readJsonBody(c));
    // Called for its checks; the school it returns is not needed for a read.
    usableCircle(user, v.sessionId);
    return sendSuccess(c, { data: lessonsOf.all(v.sessionId) });
  });

  app.post('/api/session_lessons/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(addSchema, await readJsonBody(c));
    const school = usableCircle(user, v.sessionId);
    requireBook(v.bookId, school);
    // Lookup and insert share one transaction, so no other write can take the day in between.
    // better-sqlite3 transactions are synchronous: the callback must not await.
    const outcome = db.transaction(() => {
      const held = sameDay.get(v.sessionId, v.bookId, v.lessonDate) as LessonRow | undefined;
      if (held) {
        // All three texts must match for a repeat. If just the notes differ, the result is
        // undefined and the request ends in 409, leaving the held lesson as it was.
        const same =
          held.lesson_title === v.lessonTitle && held.content === v.content && held.notes === v.notes;
        return same ? { row: held, duplicate: true } : undefined;
      }
      // Taken once so that created_at and updated_at are equal on a new row.
      const now = nowText();
      const lessonId = Number(
        insertLesson.run(
          v.sessionId,
          v.bookId,
          v.lessonTitle,
          v.content,
          v.notes,
          v.lessonDate,
          school,
          now,
          now,
        ).lastInsertRowid,
      );
      // Read back from the table, so a new lesson and a repeated one answer with the same kind of
      // row.
      return { row: lessonById.get(lessonId) as LessonRow, duplicate: false };
    })();
    if (!outcome) return sendError(c, 409, SAME_DAY_LESSON);
    return outcome.duplicate
      ? sendSuccess(c, { data: outcome.row, duplicate: true }, ALREADY_PRESENT)
      : sendSuccess(c, { data: outcome.row, duplicate: false }, LESSON_ADDED, 201);
  });

  app.post('/api/session_lessons/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(editSchema, await readJsonBody(c));
    // Loaded by id first, because the circle it is in now comes from the row and not from the
    // body.
    const lesson = lessonById.get(v.id) as LessonRow | undefined;
    if (!lesson) return sendError(c, 404, NO_LESSON);
    // Two circles are checked: the one the lesson is in and the one it is to go to. Without the
    // first, a teacher could pull a colleague's lesson into his own circle.
    usableCircle(user, lesson.session_id);
    // the lesson stays in its school: a circle elsewhere is not found
    const school = usableCircle(user, v.sessionId);
    if (school !== lesson.school_id) return sendError(c, 404, NO_CIRCLE);
    // Looks at the target circle and day with the stored book. With lessons on 2 and 3 March,
    // moving the first to the 3rd finds the second and gives 409, while keeping the 2nd finds the
    // lesson itself and passes. No await stands between this check and the update, so no other
    // request handled by this process can slip in.
    const clash = sameDay.get(v.sessionId, lesson.book_id, v.lessonDate) as LessonRow | undefined;
    if (clash && clash.id !== lesson.id) return sendError(c, 409, SAME_DAY_LESSON);
    updateLesson.run(v.sessionId, v.lessonTitle, v.content, v.notes, v.lessonDate, nowText(), lesson.id);
    return sendSuccess(c, { data: lessonById.get(lesson.id) }, LESSON_EDITED);
  });

  app.post('/api/session_lessons/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const v = parseBody(deleteSchema, await readJsonBody(c));
    const lesson = lessonById.get(v.lessonId) as LessonRow | undefined;
    if (!lesson) return sendError(c, 404, NO_LESSON);
    // The body carries just the lesson's id, so access is judged by the circle stored in the row.
    usableCircle(user, lesson.session_id);
    removeLesson.run(lesson.id);
    return sendSuccess(c, {}, LESSON_DELETED);
  });
};
