// A teaching-time alarm and its stored JSON form. A stored alarm without a zone is read in
// Asia/Riyadh, the zone every earlier version wrote its times in; new alarms take the device's zone.
import { isKnownTimeZone } from '../../platform/scheduler/zonedTime';

export const ALARMS_KEY = 'alarms';
export const DEFAULT_ALARM_ZONE = 'Asia/Riyadh';

export interface AlarmTime {
  hour: number;
  minute: number;
}

export interface AlarmModel {
  id: number;
  title: string;
  time: AlarmTime;
  /** 1 = Monday to 7 = Sunday, in the order chosen; empty for a one-time alarm. */
  repeatDays: number[];
  isActive: boolean;
  isSnoozed: boolean;
  /** Local ISO text of the last ring we know of. */
  lastTriggered?: string;
  /** IANA zone of `time`. */
  timeZone: string;
}

export function alarmToJson(a: AlarmModel): Record<string, unknown> {
  return {
    id: a.id,
    title: a.title,
    hour: a.time.hour,
    minute: a.time.minute,
    repeatDays: [...a.repeatDays],
    isActive: a.isActive,
    isSnoozed: a.isSnoozed,
    lastTriggered: a.lastTriggered ?? null,
    timeZone: a.timeZone,
  };
}

function need<T>(ok: (v: unknown) => v is T, map: Record<string, unknown>, key: string): T {
  const v = map[key];
  if (!ok(v)) throw new TypeError(`"${key}" is missing or not of its type`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);

export function alarmFromJson(value: unknown): AlarmModel {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('an alarm is not a map');
  const m = value as Record<string, unknown>;
  const hour = need(isInt, m, 'hour');
  const minute = need(isInt, m, 'minute');
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59)
    throw new RangeError(`${hour}:${minute} is not a time`);
  const snoozed = m.isSnoozed;
  if (snoozed !== undefined && snoozed !== null && !isBool(snoozed))
    throw new TypeError('"isSnoozed" is not a flag');
  const last = m.lastTriggered;
  if (last !== undefined && last !== null && (!isText(last) || Number.isNaN(Date.parse(last)))) {
    throw new TypeError('"lastTriggered" is not a date-time');
  }
  const zone = m.timeZone;
  if (zone !== undefined && zone !== null && !isText(zone)) throw new TypeError('"timeZone" is not text');
  return {
    id: need(isInt, m, 'id'),
    title: need(isText, m, 'title'),
    time: { hour, minute },
    repeatDays: [...need(isIntList, m, 'repeatDays')],
    isActive: need(isBool, m, 'isActive'),
    isSnoozed: snoozed === true,
    lastTriggered: isText(last) ? last : undefined,
    timeZone: isText(zone) && isKnownTimeZone(zone) ? zone : DEFAULT_ALARM_ZONE,
  };
}

/** The stored list; any entry that cannot be read makes the whole text unreadable. */
export function parseAlarms(text: string): AlarmModel[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('the stored alarms are not a list');
  return list.map((entry, i) => {
    try {
      return alarmFromJson(entry);
    } catch (error) {
      throw new TypeError(`alarm ${i + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

export function alarmsToText(alarms: readonly AlarmModel[]): string {
  return JSON.stringify(alarms.map(alarmToJson));
}

const LONG_DAYS = ['الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
export const SHORT_DAYS = ['إثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت', 'أحد'];

/** "كل يوم" for seven days, otherwise the long names in list order. */
export function weekdayNamesText(repeatDays: readonly number[]): string {
  if (repeatDays.length === 7) return 'كل يوم';
  return repeatDays.map((d) => LONG_DAYS[d - 1] ?? String(d)).join('، ');
}

/** 12-hour clock with ص / م: 07:05 → 7:05 ص, 13:30 → 1:30 م, 00:15 → 12:15 ص. */
export function formatAlarmTime(time: AlarmTime): string {
  const h = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${h}:${String(time.minute).padStart(2, '0')} ${time.hour < 12 ? 'ص' : 'م'}`;
}
