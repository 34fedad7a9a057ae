// Fault injection: tests tell the store to answer a path with an error status,
// to drop the connection, or to answer late, so that offline paths run for real.

export interface FaultRule {
  /** Answer with this status (and `body`, or a default error body). */
  status?: number;
  body?: unknown;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** REST service: do what the request asks, then close the connection instead of answering (a lost answer). */
  dropAnswer?: boolean;
  /** Wait this many milliseconds before going on (with the fault, or normally). */
  delay?: number;
  /** File host: send the answer's head and this many bytes of the file, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** File host: send the file in pieces of `bytes`, one every `everyMs` milliseconds. */
  trickle?: { bytes: number; everyMs: number };
  /** Only requests with this method. */
  method?: string;
  /** How many requests the fault hits; every one until cleared when not given. */
  times?: number;
}

/**
 * A path relative to the server's base ("v3/books/", "files/5001_7001.epub"),
 * matched without its query; a text ending with "*" matches as a prefix; a
 * regular expression is tested against the path with its query.
 */
export type FaultPath = string | RegExp;

interface Fault {
  path: FaultPath;
  rule: FaultRule;
  left: number;
}

export class Faults {
  private list: Fault[] = [];

  add(path: FaultPath, rule: FaultRule): void {
    this.list.push({ path, rule, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.list = [];
  }

  /** The fault for this request, counted as used; the first registered match wins. */
  take(method: string, path: string, query: string): FaultRule | null {
    const fault = this.list.find((f) => matches(f, method, path, query));
    if (!fault) return null;
    fault.left -= 1;
    if (fault.left <= 0) this.list = this.list.filter((f) => f !== fault);
    return fault.rule;
  }
}

function matches(fault: Fault, method: string, path: string, query: string): boolean {
  if (fault.rule.method && fault.rule.method.toUpperCase() !== method) return false;
  const { path: pattern } = fault;
  if (pattern instanceof RegExp) return pattern.test(query ? `${path}?${query}` : path);
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return path === pattern;
}
