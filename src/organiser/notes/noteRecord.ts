// A note and a note category, as the `notes` and `note_categories` rows and the server's rows
// carry them. A category is a plain map; category 0 is the default one and lives only in lists.
import type { JsonMap } from '../../core/json/jsonReaders';
import { SYNC_STATE } from '../../core/sync/rowClaims';

/** Dates as the notes tables hold them: local time, six fractional digits, no zone. */
export function noteTimestamp(d: Date = new Date()): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A date-time from its text; undefined when it is absent or not a date. */
export function parseNoteDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const date = zone
    ? new Date(Date.parse(`${y}-${mo}-${d}T${h.padStart(2, '0')}:${mi}:${s.padStart(2, '0')}${zone}`) + ms)
    : new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (Number.isNaN(date.getTime())) return undefined;
  // 2026-02-31 rolls over; it is no date
  if (!zone && (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))) return undefined;
  return date;
}

/** An integer taken as it is, or parsed from its text; undefined when it is none. */
export function optionalInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class NoteRecord {
  constructor(
    public id: number | undefined,
    public user_id: number | undefined,
    public category_id: number,
    public title: string,
    public content: string,
    public created_at: Date | undefined,
    public updated_at: Date | undefined,
  ) {}

  static fromJson(map: JsonMap): NoteRecord {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return new NoteRecord(
      optionalInteger(map.id),
      optionalInteger(map.user_id),
      map.category_id === undefined || map.category_id === null ? 0 : (optionalInteger(map.category_id) ?? 0),
      text(map.title),
      text(map.content),
      parseNoteDate(map.created_at),
      parseNoteDate(map.updated_at),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      user_id: this.user_id ?? null,
      category_id: this.category_id,
      title: this.title,
      content: this.content,
      created_at: this.created_at ? noteTimestamp(this.created_at) : null,
      updated_at: this.updated_at ? noteTimestamp(this.updated_at) : null,
    };
  }
}

/** A category as lists and tables carry it. */
export type NoteCategory = {
  id: number | string;
  server_id?: string | null;
  name: string;
  color: string;
  user_id?: number | string | null;
  is_synced?: number;
  created_at?: string | null;
  updated_at?: string | null;
};

export const DEFAULT_CATEGORY_NAME = 'بدون تصنيف';
export const DEFAULT_CATEGORY_COLOR = '#9E9E9E';

/** The default category of a user; never stored, never sent. */
export function defaultNoteCategory(userId: string | undefined): NoteCategory {
  return { id: 0, name: DEFAULT_CATEGORY_NAME, color: DEFAULT_CATEGORY_COLOR, user_id: userId ?? '0' };
}

/** Row states of `is_synced` in the notes tables. */
export const NOTE_STATE = SYNC_STATE;
