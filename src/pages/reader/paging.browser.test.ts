/*
 * Checks doGetCfiFromHref against a real EPUB opened by the engine, so spine lookup, section
 * loading and CFI building run together. The opened book sits in a module variable, and the hook
 * after each test destroys and clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ePub } from '../../../engine/src/index';
import { readCorpusBook } from '../../../test/fixtures/corpus';
import type { ReaderBook } from './engine';
import type { PagingHost } from './host';
import { doGetCfiFromHref } from './paging';

let opened: { destroy(): void } | undefined;

afterEach(() => {
  opened?.destroy();
  opened = undefined;
});

async function hostOf(name: 'hittel-gold-mines-pg-epub2.epub'): Promise<PagingHost> {
  const book = ePub();
  opened = book;
  await book.open(await readCorpusBook(name));
  await book.ready;
  return { book: book as unknown as ReaderBook } as PagingHost;
}

describe('the CFI of an href', () => {
  it("gives the start of a spine item's body, or the element its fragment names, with the book's loader", async () => {
    const host = await hostOf('hittel-gold-mines-pg-epub2.epub');
    const hrefs = (host.book?.spine.items ?? []).map((item) => String(item.href));
    const second = hrefs[1] as string;
    const start = await doGetCfiFromHref(host, second);
    // In a CFI, child elements take even steps, so /6/4 is the second spine entry; after the "!"
    // the step /4 is the body, second child of html.
    expect(start).toMatch(/^epubcfi\(\/6\/4\[item4\]!\/4(\[[^\]]*\])?\)$/);
    const section = host.book?.spine.get(second);
    // The document was needed for the CFI alone: building the contents list must not keep the book loaded.
    expect(section?.document).toBeUndefined();
    const root = (await section?.load((path) => host.book!.load(path))) as Element;
    const id = root.querySelector('[id]')?.id;
    // Gives back the test's own load, so the last document check depends on the load made inside
    // the second lookup.
    section?.unload?.();
    expect(id).toBeTruthy();
    const inner = await doGetCfiFromHref(host, `${second}#${id}`);
    expect(inner).toMatch(/^epubcfi\(\/6\/4\[item4\]!\/4/);
    expect(inner).not.toBe(start);
    expect(section?.document).toBeUndefined();
    expect(await doGetCfiFromHref(host, 'no-such-file.html')).toBeNull();
  });
});
