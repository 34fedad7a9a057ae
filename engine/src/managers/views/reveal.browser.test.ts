import { afterEach, describe, expect, test, vi } from 'vitest';
import { type CorpusBook, readCorpusBook } from '../../../../test/fixtures/corpus';
import { renderInViewer } from '../../../../test/fixtures/rendered-book';
import type { Book } from '../../book';
import { Contents } from '../../contents';
import type { Mapping } from '../../mapping';
import type { Rendition } from '../../rendition';
import { EVENTS } from '../../utils/constants';
import { nextTask } from '../../utils/core';
import type { IframeView } from './iframe';
import { SteppedReveal } from './reveal';

// A large section is shown in steps behind a rule of the engine's own. Laid out that way it must
// end exactly as laid out at once, and nothing outside the view may see it before it is whole.

const open: Book[] = [];
const threshold = { ...SteppedReveal.from };

afterEach(() => {
  vi.restoreAllMocks();
  SteppedReveal.from = { ...threshold };
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

interface Shown {
  rendition: Rendition;
  view: IframeView;
  mapping: Mapping;
  pageWidth: number;
}

/** What the rendition's manager holds that the test reads. */
interface ManagerParts {
  views: { first(): IframeView | undefined };
  mapping: Mapping;
  layout: { pageWidth: number };
}

function parts(rendition: Rendition): ManagerParts {
  return rendition.manager as unknown as ManagerParts;
}

/**
 * The book's section, its engine rule while it is there, and each change of that rule's text. The
 * steps are sized by the time each takes; here they are fixed (a sixth of the text each), so that a
 * loaded machine lays the section out in as many steps as an idle one.
 */
function watchSteps() {
  const sized = SteppedReveal.prototype as unknown as Record<string, unknown>;
  vi.spyOn(sized as { nextStep(): number }, 'nextStep').mockImplementation(function (this: unknown) {
    return (this as { total: number }).total / 6;
  });
  vi.spyOn(sized as { tooCostly(): boolean }, 'tooCostly').mockReturnValue(false);
  const seen = { hidden: 0, steps: 0, doc: undefined as Document | undefined, rule: undefined as Element | undefined };
  const hide = SteppedReveal.hide;
  vi.spyOn(SteppedReveal, 'hide').mockImplementation((doc: Document) => {
    const before = new Set(Array.from(doc.querySelectorAll('style')));
    const reveal = hide.call(SteppedReveal, doc);
    const rule = Array.from(doc.querySelectorAll('style')).find((style) => !before.has(style));
    if (reveal && rule) {
      seen.hidden++;
      seen.doc = doc;
      seen.rule = rule;
      // A step moves the rule on; the last one takes it away.
      const observer = new MutationObserver((records) => {
        seen.steps += records.filter((r) => r.target === rule || r.removedNodes[0] === rule).length;
      });
      observer.observe(rule, { childList: true, characterData: true, subtree: true });
      if (rule.parentNode) observer.observe(rule.parentNode, { childList: true });
    }
    return reveal;
  });
  return seen;
}

async function show(name: CorpusBook, href: string): Promise<Shown> {
  const options = { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 };
  const { rendition, book } = await renderInViewer(await readCorpusBook(name), options, open);
  await rendition.display();
  const section = book.spine.spineItems.find((item) => item.href?.endsWith(href));
  if (!section) throw new Error(`${name} has no ${href}`);
  await rendition.display(section.href);
  const { views, mapping, layout } = parts(rendition);
  const view = views.first();
  if (!view?.contents) throw new Error('no view shown');
  return { rendition, view, mapping, pageWidth: layout.pageWidth };
}

/**
 * The page count of the section on screen and the CFI where its pages start: every fourth page and
 * the last few (mapping each of a thousand pages would take most of a minute).
 */
function pageStarts({ view, mapping, pageWidth }: Shown): { pages: number; starts: string[] } {
  const pages = Math.round(view.width() / pageWidth);
  const starts: string[] = [];
  for (let page = 0; page < pages; page++) {
    if (page % 4 !== 0 && page < pages - 4) continue;
    const found = mapping.page(view.contents, view.section.cfiBase ?? '', page * pageWidth, (page + 1) * pageWidth);
    starts.push(found?.start ?? '');
  }
  return { pages, starts };
}

describe('a large section shown in steps', () => {
  test.each([
    // book, section, the least number of steps after the first
    ['pepys-diary-se.epub', 'endnotes.xhtml', 3],
    ['childrens-literature.epub', 's04.xhtml', 1],
  ] as const)(
    '%s %s: the same pages and page starts as laid out at once',
    async (name, href, steps) => {
      const seen = watchSteps();
      const stepped = pageStarts(await show(name, href));
      expect(seen.hidden).toBe(1);
      expect(seen.steps).toBeGreaterThanOrEqual(steps);
      expect(seen.rule?.isConnected).toBe(false);
      for (const book of open.splice(0)) book.destroy();
      document.body.innerHTML = '';

      SteppedReveal.from = { text: Number.POSITIVE_INFINITY, elements: Number.POSITIVE_INFINITY };
      const atOnce = pageStarts(await show(name, href));
      expect(seen.hidden).toBe(1);
      expect(stepped.pages).toBeGreaterThan(20);
      expect(stepped.pages).toBe(atOnce.pages);
      expect(stepped.starts).toEqual(atOnce.starts);
    },
    180_000,
  );

  test('the view is sized, measured and reported displayed only once the section is whole', async () => {
    const seen = watchSteps();
    const reports: string[] = [];
    const emit = Contents.prototype.emit;
    vi.spyOn(Contents.prototype, 'emit').mockImplementation(function (
      this: Contents,
      ...args: Parameters<typeof emit>
    ) {
      if (args[0] === EVENTS.CONTENTS.RESIZE && this.document === seen.doc) {
        reports.push(`resize ${seen.rule?.isConnected ? 'partial' : 'whole'}`);
      }
      return emit.apply(this, args);
    });
    const options = { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 };
    const { rendition, book } = await renderInViewer(await readCorpusBook('pepys-diary-se.epub'), options, open);
    await rendition.display();
    const section = book.spine.spineItems.find((item) => item.href?.endsWith('endnotes.xhtml'))!;
    const added = new Promise<IframeView>((resolve) =>
      rendition.manager?.on(EVENTS.MANAGERS.ADDED, (view: IframeView) => resolve(view)),
    );
    rendition.on(EVENTS.RENDITION.RELOCATED, () =>
      reports.push(`relocated ${seen.rule?.isConnected ? 'partial' : 'whole'}`),
    );
    const hooked = vi.fn();
    rendition.hooks.content.register(() => hooked(seen.rule?.isConnected));
    const displaying = rendition.display(section.href);
    const view = await added;
    // The frame was sized once, to the whole text, and never drawn partly laid out.
    const final = view.width();
    expect(seen.rule?.isConnected).toBe(false);
    expect(seen.steps).toBeGreaterThan(1);
    await displaying;
    const { pageWidth } = parts(rendition).layout;
    expect(final % pageWidth).toBe(0);
    expect(final / pageWidth).toBeGreaterThan(500);
    expect(hooked).toHaveBeenCalledWith(false);
    await vi.waitFor(() => expect(reports).toContain('relocated whole'));
    expect(reports.filter((report) => report.endsWith('partial'))).toEqual([]);
  }, 120_000);

  test('a view destroyed between two steps stops there, with no error', async () => {
    const seen = watchSteps();
    const errors = vi.spyOn(console, 'error');
    const showAll = vi.spyOn(SteppedReveal.prototype, 'showAll');
    const options = { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 };
    const { rendition, book } = await renderInViewer(await readCorpusBook('pepys-diary-se.epub'), options, open);
    await rendition.display();
    const section = book.spine.spineItems.find((item) => item.href?.endsWith('endnotes.xhtml'))!;
    const rendered = vi.fn();
    rendition.on(EVENTS.RENDITION.RENDERED, rendered);
    void rendition.display(section.href).catch(() => {});
    await vi.waitFor(() => expect(seen.steps).toBeGreaterThan(0), { timeout: 60_000 });
    const frame = seen.doc?.defaultView?.frameElement;
    book.destroy();
    open.splice(0);
    expect(await showAll.mock.results[0]?.value).toBe(false);
    const steps = seen.steps;
    // Each step takes a task of its own: two more tasks would have shown one.
    await nextTask();
    await nextTask();
    expect(seen.steps).toBe(steps);
    expect(frame?.isConnected).toBe(false);
    expect(rendered).not.toHaveBeenCalledWith(section, expect.anything());
    expect(errors).not.toHaveBeenCalled();
  }, 120_000);
});

describe('which sections are shown in steps', () => {
  /** A same-origin frame holding the given body, as a section frame does. */
  async function frameWith(body: string, style = ''): Promise<Document> {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width:360px;height:640px;border:0';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.srcdoc = `<!DOCTYPE html><html><head><style>body{column-width:330px;height:600px}${style}</style></head><body>${body}</body></html>`;
    document.body.appendChild(frame);
    await loaded;
    return frame.contentDocument!;
  }
  const prose = 'It was a bright cold day in April, and the clocks were striking thirteen. '.repeat(14);
  const rules = (doc: Document) => doc.querySelectorAll('style').length;

  test.each([
    { name: 'a small section', body: `<p>${prose}</p>`.repeat(20), hidden: false, stepped: false },
    { name: 'text in one child only', body: `<pre>${prose.repeat(300)}</pre>`, hidden: false, stepped: false },
    // Known by the children's names: no rule is added, which the style would only take away again.
    {
      name: 'one line of many spans',
      body: `<p>${'<span>words </span>'.repeat(21_000)}</p>`,
      hidden: false,
      stepped: false,
    },
    // Known only by their style: hidden, then found to lie in one line and laid out at once.
    {
      name: 'one line of many blocks the book shows in-line',
      body: `<p>${'<div class="w">words </div>'.repeat(21_000)}</p>`,
      style: '.w{display:inline}',
      hidden: true,
      stepped: false,
    },
    {
      name: 'many paragraphs',
      body: `<section><h1>Notes</h1><div>${`<p>${prose}</p>`.repeat(300)}</div></section>`,
      hidden: true,
      stepped: true,
    },
  ])('$name: hidden $hidden, then shown in steps $stepped', async ({ body, style, hidden, stepped }) => {
    const doc = await frameWith(body, style);
    const reveal = SteppedReveal.hide(doc);
    expect(Boolean(reveal)).toBe(hidden);
    expect(rules(doc)).toBe(hidden ? 2 : 1);
    if (!reveal) return;
    expect(reveal.begin()).toBe(stepped);
    // Laid out at once, the rule is gone before anything else reads the document.
    if (!stepped) expect(rules(doc)).toBe(1);
    else expect(await reveal.showAll(() => false)).toBe(true);
    expect(rules(doc)).toBe(1);
  });
});
