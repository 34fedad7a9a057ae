// Texts shown by the book item, the small card and the home screen's card.

import { parseTime, pragueWallTime } from '../models/time';

/**
 * A time as "d.M.yyyy H:mm" on Prague's clock, as every date of a loan is told (its end here, the
 * day its book leaves the device, whether it is over); "" for a missing or unreadable time.
 */
export function loanEndText(iso: string | null | undefined): string {
  const t = parseTime(iso);
  if (t === undefined) return '';
  const { day, month, year, hour, minute } = pragueWallTime(t);
  return `${day}.${month}.${year} ${hour}:${String(minute).padStart(2, '0')}`;
}

/** A progress as a width in percent, held between 0 and 100. */
export function progressWidth(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}
