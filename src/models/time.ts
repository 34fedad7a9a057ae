// Times of the store are ISO 8601 texts. The dates shown to the user are the
// calendar dates in Prague, whatever zone the device is in; a time written
// without a zone is taken as Prague's wall-clock time.

export const DISPLAY_TIME_ZONE = 'Europe/Prague';

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock time in Prague at the given instant (milliseconds since the epoch). */
export function pragueWallTime(instant: number): WallTime {
  const parts: Record<string, number> = {};
  for (const part of wallClock.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

function pragueOffset(instant: number): number {
  const w = pragueWallTime(instant);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

function zoneOffset(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

/**
 * The instant of an ISO 8601 time, or undefined when the value is not such a
 * time (not set, the empty text, another format, an impossible date).
 */
export function parseTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone) return wall - zoneOffset(zone);
  // Prague's offset changes twice a year; one correction finds the instant.
  const first = wall - pragueOffset(wall);
  return wall - pragueOffset(first);
}

/** Day, month and year in Prague as "d.m.yyyy", or with two-digit day and month when padded. */
export function formatPragueDate(instant: number, padded: boolean): string {
  const { year, month, day } = pragueWallTime(instant);
  return formatDate(year, month, day, padded);
}

export function formatDate(year: number, month: number, day: number, padded: boolean): string {
  const two = (n: number) => (padded ? String(n).padStart(2, '0') : String(n));
  return `${two(day)}.${two(month)}.${String(year).padStart(4, '0')}`;
}

/** The Prague calendar date of `instant` moved on by `days` calendar days, as "d.m.yyyy". */
export function pragueDatePlusDays(instant: number, days: number): string {
  const { year, month, day } = pragueWallTime(instant);
  const later = new Date(Date.UTC(year, month - 1, day + days));
  return formatDate(later.getUTCFullYear(), later.getUTCMonth() + 1, later.getUTCDate(), false);
}
