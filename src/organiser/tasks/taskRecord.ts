// A task, as the `tasks` rows and the server's task maps carry it.
import type { JsonMap } from '../../core/json/jsonReaders';
import { SYNC_STATE } from '../../core/sync/rowClaims';

export type TaskPriority = 'high' | 'medium' | 'low';
export type TaskStatus = 'pending' | 'completed';

/** A reminder time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Row states of `is_synced` in `tasks`. */
export const TASK_STATE = SYNC_STATE;

const INTEGER = /^[+-]?\d+$/;

/** An integer from its text form; undefined when it is none. */
function parsedInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const text = String(value).trim();
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A date or date-time text as a local Date (a date alone is that day at 00:00); undefined otherwise. */
export function parseTaskDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const date = zone
    ? new Date(Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone}`) + ms)
    : new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (Number.isNaN(date.getTime())) return undefined;
  // 2026-02-31 would roll over into March: no date
  if (!zone && (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))) return undefined;
  return date;
}

/** "reminder_time": a full date-time gives its hour and minute, else "HH:mm" or "HH:mm:ss". */
export function parseReminderTime(value: unknown): TimeOfDay | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  const full = /[T ]/.test(text) ? parseTaskDate(text) : undefined;
  if (full) return { hour: full.getHours(), minute: full.getMinutes() };
  const parts = text.split(':');
  if (parts.length < 2) return undefined;
  const hour = parsedInteger(parts[0]);
  const minute = parsedInteger(parts[1]);
  if (hour === undefined || minute === undefined) return undefined;
  return { hour, minute };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day of a date as "yyyy-MM-dd". */
export function taskDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function reminderTimeText(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

function requiredText(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`task "${key}" is not text`);
  return v;
}

export class TaskRecord {
  constructor(
    public id: number | undefined,
    public user_id: number | undefined,
    public title: string,
    public description: string | undefined,
    public task_date: Date | undefined,
    public reminder_time: TimeOfDay | undefined,
    public priority: string = 'low',
    public status: string = 'pending',
    public color: string | undefined = undefined,
  ) {}

  /** Throws when "id" is not an integer or null, or "title", "priority" or "status" is not text. */
  static fromJson(map: JsonMap): TaskRecord {
    const id = map.id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new TypeError('task "id" is not an integer');
    }
    const description = map.description;
    return new TaskRecord(
      id ?? undefined,
      parsedInteger(map.user_id),
      requiredText(map, 'title', ''),
      description === undefined || description === null ? undefined : String(description),
      parseTaskDate(map.task_date),
      parseReminderTime(map.reminder_time),
      requiredText(map, 'priority', 'low'),
      requiredText(map, 'status', 'pending'),
      map.color === undefined || map.color === null ? undefined : String(map.color),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      user_id: this.user_id ?? null,
      title: this.title,
      description: this.description ?? null,
      task_date: this.task_date ? taskDayText(this.task_date) : null,
      reminder_time: this.reminder_time ? reminderTimeText(this.reminder_time) : null,
      priority: this.priority,
      status: this.status,
    };
    if (this.color !== undefined) json.color = this.color;
    return json;
  }

  copy(): TaskRecord {
    return new TaskRecord(
      this.id,
      this.user_id,
      this.title,
      this.description,
      this.task_date && new Date(this.task_date.getTime()),
      this.reminder_time && { ...this.reminder_time },
      this.priority,
      this.status,
      this.color,
    );
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}
