// Identifiers that go into REST paths and folder bodies. Only checked whole numbers are written
// there, so a malformed id from an answer or a row can never change what a request addresses.

/** A whole number that can stand in a path: a non-negative safe integer. */
export function isWholeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The smallest id of 8 digits. */
export const FIRST_DEVICE_ONLY_ID = 10_000_000;

/** Ids of 8 or more digits are made on the device (a time in milliseconds) and unknown to the store. */
export function isDeviceOnlyId(id: number): boolean {
  return String(id).length >= 8;
}

/** The ids the store may be told about: whole numbers of fewer than 8 digits. */
export function storeBookIds(ids: readonly unknown[] | undefined): number[] {
  return (ids ?? []).filter((id): id is number => isWholeId(id) && !isDeviceOnlyId(id));
}

/** The folder membership change, written by hand: one blank after the colon, none after the commas. */
export function folderChangeBody(ids: readonly unknown[] | undefined): string {
  return `{"books": [${storeBookIds(ids).join(',')}]}`;
}

/** A folder's ids as the local row keeps them: decimal numbers joined by ",", device-only ids included. */
export function joinIds(ids: readonly unknown[] | undefined): string {
  return (ids ?? []).filter(isWholeId).join(',');
}

/** The ids of a local row's `folderbooks`; entries that are not whole numbers are dropped. */
export function splitIds(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => /^\d{1,16}$/.test(entry))
    .map(Number)
    .filter(isWholeId);
}

/** The id as a row value, or a number read from a row's decimal text. */
export function wholeFromValue(value: unknown): number | undefined {
  if (isWholeId(value)) return value;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) {
    const n = Number(value);
    return isWholeId(n) ? n : undefined;
  }
  return undefined;
}
