// Requests of the page that a browser test holds back until it lets them go, for tests of what the
// engine does while a section's fonts or sheets are still on their way. A request is held when its
// address carries the query parameter "held" with the test's own mark, so that tests running beside
// it in the same page are not slowed.
import type { Route } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

interface Hold {
  routes: Route[];
  seen: number;
  released: boolean;
  matches: (url: URL) => boolean;
}

const holds = new Map<string, Hold>();

/** Starts holding the requests marked "held=<mark>"; answers nothing. */
export const holdRequests: BrowserCommand<[mark: string]> = async (context, mark) => {
  if (holds.has(mark)) return;
  const hold: Hold = {
    routes: [],
    seen: 0,
    released: false,
    matches: (url) => url.searchParams.get('held') === mark,
  };
  holds.set(mark, hold);
  await context.page.route(hold.matches, (route) => {
    hold.seen += 1;
    if (hold.released) void route.continue().catch(() => undefined);
    else hold.routes.push(route);
  });
};

/** How many requests with the mark have been asked for since the hold began. */
export const heldRequests: BrowserCommand<[mark: string]> = (_context, mark) => holds.get(mark)?.seen ?? 0;

/** Lets the held requests with the mark go on, and every later one at once. */
export const releaseRequests: BrowserCommand<[mark: string]> = async (context, mark) => {
  const hold = holds.get(mark);
  if (!hold) return;
  hold.released = true;
  // A request of a frame that is gone meanwhile can no longer be answered.
  await Promise.all(hold.routes.splice(0).map((route) => route.continue().catch(() => undefined)));
  await context.page.unroute(hold.matches);
  holds.delete(mark);
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    holdRequests: (mark: string) => Promise<void>;
    heldRequests: (mark: string) => Promise<number>;
    releaseRequests: (mark: string) => Promise<void>;
  }
}
