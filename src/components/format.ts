// Texts shown by the book item, the small card and the home screen's card.

/** A time as "d.M.yyyy H:mm" in local time; "" for a missing or unreadable time. */
export function loanEndText(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${d.getHours()}:${minutes}`;
}

/** A progress as a width in percent, held between 0 and 100. */
export function progressWidth(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}
