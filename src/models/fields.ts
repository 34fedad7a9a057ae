// Copying the listed fields of an outside record (a JSON answer of the store or
// a database row) onto a model. Only the fields a model names are read, and a
// value of the wrong kind is ignored so that a malformed answer cannot put, say,
// an object where a title belongs or crash a later conversion.

/** An outside record: a JSON object whose shape nobody has checked. */
export type SourceRecord = Record<string, unknown>;

/** Marks a value that does not fit the field: the model keeps its default. */
export const SKIP: unique symbol = Symbol('skip');

/** Reads one field's value, or gives SKIP when it is of the wrong kind. */
export type FieldReader = (value: unknown) => unknown;

export type FieldReaders<T> = { readonly [K in keyof T]?: FieldReader };

export function isRecord(value: unknown): value is SourceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text; a finite number is taken as its decimal text. */
export const text: FieldReader = (value) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return SKIP;
};

export const num: FieldReader = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : SKIP);

export const flag: FieldReader = (value) => (typeof value === 'boolean' ? value : SKIP);

/** A text or a number, kept as it came: records whose values the store sends either way. */
export const textOrNum: FieldReader = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : SKIP;

/** A list, copied; its elements are converted by the model afterwards. */
export const list: FieldReader = (value) => (Array.isArray(value) ? [...value] : SKIP);

export const record: FieldReader = (value) => (isRecord(value) ? value : SKIP);

/** A list or a single record (the store sends one variant either way). */
export const listOrRecord: FieldReader = (value) =>
  Array.isArray(value) ? [...value] : isRecord(value) ? value : SKIP;

/**
 * Copies onto `target` every field of `source` that `readers` lists. A field that
 * the source carries without a value (null, undefined) leaves the target's field
 * not set; a field the source does not carry keeps its default.
 */
export function copyFields<T extends object>(target: T, source: SourceRecord, readers: FieldReaders<T>): void {
  const out = target as Record<string, unknown>;
  for (const key of Object.keys(readers)) {
    if (!Object.hasOwn(source, key)) continue;
    const value = source[key];
    if (value === null || value === undefined) {
      out[key] = undefined;
      continue;
    }
    const read = readers[key as keyof T]!;
    const result = read(value);
    if (result !== SKIP) out[key] = result;
  }
}

/** The elements of a list that are records, each built into a model. */
export function buildAll<M>(items: unknown, build: (source: SourceRecord) => M): M[] {
  if (!Array.isArray(items)) return [];
  return items.filter(isRecord).map(build);
}

/** True when `haystack` is a text containing `needle`. */
export function contains(haystack: unknown, needle: string): boolean {
  return typeof haystack === 'string' && haystack.includes(needle);
}
