// Pieces the student and teacher attendance sides both use: the upload machinery is core's, its
// tables and texts are each side's own; these are the same for both.

import { hasInternetByDnsLookup } from '../core/connectivity/ConnectivityController';
import { isMap, type JsonMap, textForm } from '../core/json/jsonReaders';
import type { SnackbarPort } from '../core/ui/snackbar';

export { AsyncLock } from '../core/sync/asyncLock';

/** Server answers to an edit that changed nothing; the row is as the server has it. */
export const EDIT_NO_CHANGE_TEXTS: readonly string[] = Object.freeze([
  'لم يتم تعديل أي بيانات',
  'محدثة بالفعل',
  'البيانات نفسها موجودة بالفعل',
  'موجود مسبقاً',
]);

export type AttendanceSnackbar = SnackbarPort;

export { type RosterSide, rosterChanged, rosterReread } from '../core/preferences/rosterChange';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The log lines of one edit's tries, the same on both sides. */
export const EDIT_TRY_TEXTS = {
  tryFailed: (id: string, attempt: number, error: unknown) =>
    `🔁 فشل في الإرسال (ID: ${id}). المحاولة رقم ${attempt}. الخطأ: ${errorMessage(error)}`,
  gaveUp: (id: string, tries: number) => `❌ فشل نهائي بعد ${tries} محاولات (ID: ${id}).`,
};

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}

/** Reads each row; a row that does not read goes to onError and is left out. */
export function readEachRow<T>(
  rows: readonly unknown[],
  read: (m: JsonMap) => T,
  onError: (error: unknown) => void,
): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if (!isMap(row)) continue;
    try {
      out.push(read(row));
    } catch (error) {
      onError(error);
    }
  }
  return out;
}

/** The online test used when the caller gives none; a failing lookup counts as offline. */
export async function safeDnsLookup(): Promise<boolean> {
  try {
    return await hasInternetByDnsLookup();
  } catch {
    return false;
  }
}
