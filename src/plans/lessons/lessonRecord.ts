// One lesson: what a teacher taught one circle on one day from one book. Read from a server
// answer item or a row of the local table `lessons`, which carry the same keys.
import { type JsonMap, RecordReadError, textForm, textOrEmpty } from '../../core/json/jsonReaders';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordReadError(`${key} is not text: ${textForm(value)}`);
  return value;
}

export class LessonRecord {
  constructor(
    /** The server's id; "" for a lesson the server does not hold yet. */
    readonly id: string,
    readonly session_id: string,
    readonly book_id: string,
    readonly lesson_date: string,
    readonly lesson_title: string,
    readonly content: string,
    readonly notes: string,
    readonly school_id: string,
    /** The phone's own id of a lesson in the local table; "" for one read from the server. */
    readonly localId = '',
    /** The server's reason when it refused the lesson for good; "" otherwise. */
    readonly refusal = '',
  ) {}

  /** A server lesson; a title, details or date that is not text fails the read. */
  static fromJson(map: JsonMap): LessonRecord {
    const date = requiredText(map, 'lesson_date');
    if (!DAY.test(date)) throw new RecordReadError(`lesson_date is not a day: ${date}`);
    return new LessonRecord(
      textForm(map.id),
      textForm(map.session_id),
      textForm(map.book_id),
      date,
      requiredText(map, 'lesson_title'),
      requiredText(map, 'content'),
      textOrEmpty(map.notes),
      textForm(map.school_id),
    );
  }

  /**
   * A row of `lessons`: its id is the server's (server_id), never the phone's own, so an edit or
   * a deletion never names a lesson by an id the server does not know.
   */
  static fromLocalRow(row: SqlRow): LessonRecord {
    return new LessonRecord(
      textOrEmpty(row.server_id),
      textOrEmpty(row.session_id),
      textOrEmpty(row.book_id),
      textOrEmpty(row.lesson_date),
      textOrEmpty(row.lesson_title),
      textOrEmpty(row.content),
      textOrEmpty(row.notes),
      textOrEmpty(row.school_id),
      textOrEmpty(row.id),
      textOrEmpty(row.upload_refusal),
    );
  }

  get isOnServer(): boolean {
    return this.id !== '';
  }

  /** Refused for good by the server: it waits on the phone for the teacher to correct or delete it. */
  get isHeldBack(): boolean {
    return !this.isOnServer && this.refusal !== '';
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      session_id: this.session_id,
      book_id: this.book_id,
      lesson_date: this.lesson_date,
      lesson_title: this.lesson_title,
      content: this.content,
      notes: this.notes,
      school_id: this.school_id,
    };
  }
}

/** A server lesson as the local table holds it: the server's id in server_id, the row's own id left to the table. */
export function lessonToLocalRow(map: JsonMap): JsonMap {
  return {
    server_id: map.id,
    session_id: map.session_id,
    book_id: map.book_id,
    lesson_title: map.lesson_title,
    content: map.content,
    notes: map.notes ?? '',
    lesson_date: map.lesson_date,
    school_id: map.school_id,
  };
}
