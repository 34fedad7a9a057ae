/** Rate limits for window notifications that can arrive in bursts (resize, scroll, touch). */

export interface Limited<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending trailing call. */
  cancel(): void;
}

/**
 * At most one call per `wait` ms: the first notification of a burst calls at once, and the last
 * one of the burst gets a trailing call so the final state is never missed.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait: number): Limited<A> {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const run = (args: A) => {
    last = Date.now();
    fn(...args);
  };
  const limited = ((...args: A) => {
    const remaining = wait - (Date.now() - last);
    if (remaining <= 0 && timer === undefined) {
      run(args);
      return;
    }
    pending = args;
    if (timer === undefined) {
      timer = setTimeout(
        () => {
          timer = undefined;
          const next = pending;
          pending = undefined;
          if (next) run(next);
        },
        Math.max(remaining, 0),
      );
    }
  }) as Limited<A>;
  limited.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return limited;
}

/** One call `wait` ms after the last notification of a burst. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): Limited<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limited = ((...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  }) as Limited<A>;
  limited.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return limited;
}
