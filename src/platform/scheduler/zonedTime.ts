// Wall-clock times in an IANA zone and the instants they name, by the browser's Intl zone data.

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
}

export interface ZonedWallClock extends Required<WallClock> {
  /** 1 = Monday to 7 = Sunday. */
  weekday: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS: Readonly<Record<string, number>> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone this device is set to. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether Intl knows the zone. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

export function wallClockIn(instant: number, zone: string): ZonedWallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
  };
}

function asUtc(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second ?? 0);
}

function offsetAt(instant: number, zone: string): number {
  return asUtc(wallClockIn(instant, zone)) - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant a wall-clock time names in a zone. A time the clocks skip (spring forward) is
 * read with the offset before the change, so it lands as late as the gap; a time that occurs
 * twice (fall back) is the first of the two. Days past the month's end roll over.
 */
export function instantAt(zone: string, wall: WallClock): number {
  const utc = asUtc(wall);
  const before = offsetAt(utc - DAY_MS / 2, zone);
  const after = offsetAt(utc + DAY_MS / 2, zone);
  const target = wallClockIn(utc, 'UTC');
  const matches = [...new Set([before, after])]
    .map((o) => utc - o)
    .filter((t) => {
      const w = wallClockIn(t, zone);
      return (
        w.year === target.year &&
        w.month === target.month &&
        w.day === target.day &&
        w.hour === target.hour &&
        w.minute === target.minute
      );
    });
  return matches.length ? Math.min(...matches) : utc - before;
}

/** The same wall-clock time a number of days later (or earlier) in the zone. */
export function addZonedDays(instant: number, zone: string, days: number): number {
  const w = wallClockIn(instant, zone);
  return instantAt(zone, { ...w, day: w.day + days });
}

/** Today at hour:minute in the zone, or tomorrow when that has passed; now itself stays today. */
export function nextDailyAt(now: number, zone: string, hour: number, minute: number): number {
  const today = wallClockIn(now, zone);
  const at = instantAt(zone, { ...today, hour, minute, second: 0 });
  return at >= now ? at : instantAt(zone, { ...today, day: today.day + 1, hour, minute, second: 0 });
}

/** The next weekday (1 = Monday to 7 = Sunday) at hour:minute in the zone; today when still to come. */
export function nextWeekdayAt(
  now: number,
  zone: string,
  weekday: number,
  hour: number,
  minute: number,
): number {
  const today = wallClockIn(now, zone);
  const ahead = (((weekday - today.weekday) % 7) + 7) % 7;
  const at = instantAt(zone, { ...today, day: today.day + ahead, hour, minute, second: 0 });
  return at >= now ? at : instantAt(zone, { ...today, day: today.day + ahead + 7, hour, minute, second: 0 });
}
