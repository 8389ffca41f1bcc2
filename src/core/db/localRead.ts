// A read of the phone's own tables that says when the database failed, so that a page can tell
// "no rows" from "the database is broken", and an upload never takes a failed read for nothing to send.
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { errorText } from '../log/errorText';
import { log } from '../log/logger';

/** What the read found, or the failure of the database (it did not open, or the query failed). */
export type LocalRead<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** What a page tells the user when the phone's tables cannot be read. */
export const LOCAL_READ_FAILED_TEXT = 'تعذر قراءة البيانات المحفوظة على الجهاز';

/** Anything that opens the shared database, failing when it cannot (LocalDatabaseService). */
export interface DatabaseSource {
  database(): Promise<SqlDatabase>;
}

/** Runs read on the open database; a failure to open or to query is logged under what and given back. */
export async function readLocal<T>(
  source: DatabaseSource,
  what: string,
  read: (db: SqlDatabase) => Promise<T>,
): Promise<LocalRead<T>> {
  try {
    return { ok: true, value: await read(await source.database()) };
  } catch (error) {
    log.error(`❌ تعذر قراءة ${what}: ${errorText(error)}`);
    return { ok: false, error };
  }
}

/** The rows of one query. */
export function readLocalRows(
  source: DatabaseSource,
  what: string,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<LocalRead<SqlRow[]>> {
  return readLocal(source, what, (db) => db.all(sql, args));
}

/** The value of a read that worked; the read's own error otherwise, for code whose failure path is a catch. */
export function valueOrThrow<T>(read: LocalRead<T>): T {
  if (read.ok) return read.value;
  throw read.error;
}

/** A check that could not read its table acts as if it found nothing: the page goes on without it. */
export function knownTrue(read: LocalRead<boolean>): boolean {
  return read.ok && read.value;
}

/** A table that cannot be read may still hold rows to send: a job is not done, a read uploads first. */
export function stillWaiting(read: LocalRead<boolean>): boolean {
  return !read.ok || read.value;
}
