import { copyFields, isRecord, num, text } from './fields';
import { formatPragueDate, parseTime } from './time';

/** One reader's review of a book. */
export class Review {
  id: number | undefined;
  drov_id: number | undefined;
  title: string | undefined = '';
  text: string | undefined = '';
  /** A whole number from 1 to 5, written as text. */
  rating: string | undefined = '';
  /** ISO time of writing. */
  drov_create_time: string | undefined = '';

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    copyFields(this, source, { id: num, drov_id: num, title: text, text, rating: text, drov_create_time: text });
  }

  getId() {
    return this.id;
  }

  getTitle() {
    return this.title;
  }

  getText() {
    return this.text;
  }

  /** The whole number that `rating` starts with; undefined when it starts with none. */
  getRating(): number | undefined {
    const rating = Number.parseInt(this.rating ?? '', 10);
    return Number.isNaN(rating) ? undefined : rating;
  }

  /** The day of writing as "dd.mm.yyyy", in Prague. */
  getDate(): string {
    const written = this.drov_create_time;
    // The default empty text counts as no time at all, not as a date of "..".
    if (written === undefined || written === '') return '';
    const instant = parseTime(written);
    if (instant !== undefined) return formatPragueDate(instant, true);
    // Not a time we can read: show its date characters as they stand.
    return `${written.slice(8, 10)}.${written.slice(5, 7)}.${written.slice(0, 4)}`;
  }
}
