// Every server call and local read of the lessons feature. A local read says when the phone's
// database failed, apart from finding no rows.
import { ApiClient, type CallOptions } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { appContainer, type Container } from '../../core/di/container';
import type { JsonMap } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlExecutor, SqlRow } from '../../platform/sql/sqlDatabase';

export const LESSONS_TABLE = 'lessons';
export const READ_LESSONS_URL = '/api/session_lessons/read';
export const ADD_LESSON_URL = '/api/session_lessons/add';
export const EDIT_LESSON_URL = '/api/session_lessons/edit';
export const DELETE_LESSON_URL = '/api/session_lessons/delete';
export const READ_BOOKS_URL = '/api/subject_book/read';
export const READ_CIRCLES_URL = '/api/get_sessions';

/** A waiting lesson the server refused for good: it stays, marked, and is not sent again as it is. */
export const LESSON_REFUSED = 'upload_refusal IS NOT NULL';

/** What the teacher changes of a lesson: the fields of the edit dialog. */
export interface LessonEdit {
  lesson_title: string;
  content: string;
  notes: string;
  lesson_date: string;
}

/** The row a new lesson is stored as, waiting for upload. */
export interface LessonRowInput {
  session_id: string;
  book_id: string;
  lesson_title: string;
  content: string;
  notes: string;
  lesson_date: string;
  school_id: string | null;
}

/** The answer's "data" when the call succeeded with one; otherwise none. */
const dataOf = (result: ServerResult): unknown => (result.ok ? result.data.data : undefined);
const answerOf = (result: ServerResult): JsonMap | undefined => (result.ok ? result.data : undefined);

export class LessonsRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDatabase: LocalDatabaseService,
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): LessonsRepository {
    const preferences = container.find(PreferencesService);
    return new LessonsRepository(new ApiClient(preferences), preferences, new LocalDatabaseService());
  }

  private get schoolId(): string | null {
    return this.preferences.getString('schoolId') ?? null;
  }

  async fetchLessons(circleId: string): Promise<unknown> {
    return dataOf(
      await this.apiClient.postData(READ_LESSONS_URL, { sessionId: circleId, schoolId: this.schoolId }),
    );
  }

  /** The raw answer, so that the upload can tell a refusal from a failure to reach the server. */
  addLessonOnServer(
    circleId: string,
    bookId: string,
    title: string,
    details: string,
    lessonDate: string,
    notes: string,
    options?: CallOptions,
  ): Promise<ServerResult> {
    return this.apiClient.postData(
      ADD_LESSON_URL,
      {
        sessionId: circleId,
        bookId,
        lessonDate,
        lessonTitle: title,
        content: details,
        notes,
        schoolId: this.schoolId,
      },
      options,
    );
  }

  async updateLessonOnServer(
    id: string,
    circleId: string,
    title: string,
    details: string,
    notes: string,
    lessonDate: string,
  ): Promise<JsonMap | undefined> {
    return answerOf(
      await this.apiClient.postData(EDIT_LESSON_URL, {
        id,
        sessionId: circleId,
        lessonTitle: title,
        content: details,
        notes,
        lessonDate,
        schoolId: this.schoolId,
      }),
    );
  }

  async deleteLessonOnServer(lessonId: string): Promise<JsonMap | undefined> {
    return answerOf(await this.apiClient.postData(DELETE_LESSON_URL, { lessonId, schoolId: this.schoolId }));
  }

  async fetchBooks(): Promise<unknown> {
    return dataOf(await this.apiClient.postData(READ_BOOKS_URL, { schoolId: this.schoolId }));
  }

  async fetchCircles(): Promise<unknown> {
    return dataOf(await this.apiClient.postData(READ_CIRCLES_URL, { school_id: this.schoolId }));
  }

  /** Every lesson of every circle, synced or waiting, newest day first. */
  readLocalLessons(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, 'الدروس', 'SELECT * FROM lessons ORDER BY lesson_date DESC');
  }

  readLocalBooks(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, 'الكتب', 'SELECT * FROM books');
  }

  readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, 'الحلقات', 'SELECT * FROM session_create');
  }

  /**
   * Stores a new lesson unless one of the same day, book and circle is stored already, both in
   * one transaction; the new row's id, or undefined for a duplicate.
   */
  async insertLessonUnlessPresent(row: LessonRowInput): Promise<number | undefined> {
    const db = await this.localDatabase.database();
    return db.transaction(async (tx) => {
      if ((await findSameDayLessons(tx, row)).length > 0) return undefined;
      const result = await tx.run(
        `INSERT OR REPLACE INTO lessons (session_id, book_id, lesson_title, content, notes, lesson_date, school_id, is_synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.new})`,
        [
          row.session_id,
          row.book_id,
          row.lesson_title,
          row.content,
          row.notes,
          row.lesson_date,
          row.school_id,
        ],
      );
      return result.lastInsertRowid;
    });
  }

  /** Whether a lesson still waits for upload; true when the database cannot be opened. */
  async hasWaitingLessons(): Promise<boolean> {
    const db = await this.localDatabase.tryDatabase();
    if (!db) return true;
    const rows = await db.all(
      `SELECT COUNT(*) AS n FROM lessons WHERE is_synced = ${SYNC_STATE.new} AND NOT (${LESSON_REFUSED})`,
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /**
   * The uploaded lesson stops waiting and keeps the server's id. A copy of it that a download
   * stored meanwhile, under that id, goes: the phone keeps one row of each lesson.
   */
  async markLessonSynced(tx: SqlExecutor, localId: number, serverId: number | undefined): Promise<void> {
    if (serverId === undefined) {
      await tx.run(
        `UPDATE lessons SET is_synced = ${SYNC_STATE.synced}, upload_refusal = NULL WHERE id = ? AND is_synced = ${SYNC_STATE.new}`,
        [localId],
      );
      return;
    }
    await tx.run(`DELETE FROM lessons WHERE server_id = ? AND id <> ? AND is_synced = ${SYNC_STATE.synced}`, [
      serverId,
      localId,
    ]);
    await tx.run(
      `UPDATE lessons SET is_synced = ${SYNC_STATE.synced}, server_id = ?, upload_refusal = NULL WHERE id = ? AND is_synced = ${SYNC_STATE.new}`,
      [serverId, localId],
    );
  }

  /** A lesson refused for good keeps waiting on the phone with the server's reason. */
  async markLessonRefused(tx: SqlExecutor, localId: number, reason: string): Promise<void> {
    await tx.run(`UPDATE lessons SET upload_refusal = ? WHERE id = ? AND is_synced = ${SYNC_STATE.new}`, [
      reason,
      localId,
    ]);
  }

  /** The circle's lessons that have not left the phone, held back ones included. */
  readWaitingLessons(circleId: string | number): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDatabase,
      'الدروس المنتظرة',
      `SELECT * FROM lessons WHERE is_synced = ${SYNC_STATE.new} AND session_id = ? ORDER BY lesson_date DESC, id`,
      [circleId],
    );
  }

  /**
   * Changes a lesson that has not left the phone; a held-back one loses its refusal and waits
   * again. "gone" when the lesson is no longer waiting (uploaded or deleted meanwhile).
   */
  async editWaitingLesson(localId: number, edit: LessonEdit): Promise<'edited' | 'duplicate' | 'gone'> {
    const db = await this.localDatabase.database();
    return db.transaction(async (tx) => {
      const [row] = await tx.all(`SELECT * FROM lessons WHERE id = ? AND is_synced = ${SYNC_STATE.new}`, [
        localId,
      ]);
      if (!row) return 'gone';
      const clash = await tx.all(
        'SELECT id FROM lessons WHERE lesson_date = ? AND book_id = ? AND session_id = ? AND id <> ?',
        [edit.lesson_date, row.book_id, row.session_id, localId],
      );
      if (clash.length > 0) return 'duplicate';
      await tx.run(
        `UPDATE lessons SET lesson_title = ?, content = ?, notes = ?, lesson_date = ?, upload_refusal = NULL
         WHERE id = ? AND is_synced = ${SYNC_STATE.new}`,
        [edit.lesson_title, edit.content, edit.notes, edit.lesson_date, localId],
      );
      return 'edited';
    });
  }

  /** Deletes a lesson that has not left the phone; false when it is no longer waiting. */
  async deleteWaitingLesson(localId: number): Promise<boolean> {
    const db = await this.localDatabase.database();
    return (
      (await db.run(`DELETE FROM lessons WHERE id = ? AND is_synced = ${SYNC_STATE.new}`, [localId]))
        .changes > 0
    );
  }
}

function findSameDayLessons(tx: SqlExecutor, row: LessonRowInput): Promise<SqlRow[]> {
  return tx.all('SELECT id FROM lessons WHERE lesson_date = ? AND book_id = ? AND session_id = ?', [
    row.lesson_date,
    row.book_id,
    row.session_id,
  ]);
}
