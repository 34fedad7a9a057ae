/**
 * The object without its undefined keys. The screen framework's components take a key given as
 * undefined as a value, which wipes their own default (an alert's inputs, a loading backdrop).
 */
export function definedOnly<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
