/*
 * Builds a three-chapter book whose middle chapter exceeds a markup limit and checks, in a real
 * browser, that the reader and the location pass get past it. The outer chapters have two pages,
 * so a position such as "ch3.xhtml 1/2" tells both the section and the direction it was entered
 * from. Refusals are observed twice, through the `displayerror` event and through a silenced
 * `console.error`. Books opened by a test are destroyed after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildEpub, xhtml } from '../../test/fixtures/epub-builder';
import { block } from '../../test/fixtures/frames';
import { pageShown, renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';
import { MAX_BLOCKS, MAX_NESTING } from './utils/markuplimits';

const open: Book[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its books, so the next test starts with
  // none.
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A book of two-page chapters around a second chapter of the given body. */
async function around(middle: string) {
  const chapters = [
    { id: 'c1', href: 'ch1.xhtml', document: xhtml(block('one') + block('two')) },
    { id: 'c2', href: 'ch2.xhtml', document: xhtml(middle) },
    { id: 'c3', href: 'ch3.xhtml', document: xhtml(block('three') + block('four')) },
  ];
  // The spy is set before the book is rendered, so errors logged while it opens are recorded too.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const shown = await renderInViewer(
    buildEpub({ chapters }),
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 },
    open,
  );
  const errors: unknown[] = [];
  shown.rendition.on('displayerror', (error: unknown) => errors.push(error));
  return { ...shown, errors, logged };
}

describe('sections too large to be shown', () => {
  test.each([
    [
      'nested too deep',
      `${'<div>'.repeat(MAX_NESTING + 1)}Deep.${'</div>'.repeat(MAX_NESTING + 1)}`,
      'nested too deep',
    ],
    ['of too many blocks', '<div>Line.</div>'.repeat(MAX_BLOCKS), 'too many blocks'],
  ])(
    'a section %s is refused, told and logged, and passed over both ways as a broken one is',
    async (_, body, reason) => {
      const { rendition, element, errors, logged } = await around(body);
      const where = () => pageShown(rendition);
      // Display shows 1/2 of the first chapter, the first turn 2/2; the second turn meets the
      // refused chapter and lands on the third.
      await rendition.display();
      await rendition.next();
      await rendition.next();
      expect(where()).toBe('ch3.xhtml 1/2');
      // The frame on screen holds the third chapter's text, drawn inside the viewer.
      const frame = element.querySelector('iframe');
      expect(frame?.contentDocument?.body.textContent).toBe('threefour');
      const box = frame?.getBoundingClientRect();
      expect(box && box.width > 0 && box.height > 0).toBe(true);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ name: 'RefusedDocument', message: expect.stringContaining(reason) });
      expect(String((errors[0] as Error).message)).toContain('ch2.xhtml');
      expect(logged).toHaveBeenCalledWith('The section could not be displayed', errors[0]);

      // Going back tries the refused chapter again, which gives the second error, and ends on the
      // last page of the first chapter, not its first.
      await rendition.prev();
      expect(where()).toBe('ch1.xhtml 2/2');
      expect(errors).toHaveLength(2);

      // Asked for by its address, it is refused as well, and the book reads on from there.
      await expect(rendition.display('ch2.xhtml')).rejects.toMatchObject({ name: 'RefusedDocument' });
      await rendition.display('ch3.xhtml');
      expect(where()).toBe('ch3.xhtml 1/2');
    },
  );

  test('the location pass leaves a refused section out, logs it, and locates the others', async () => {
    const { book, logged } = await around('<div>Line.</div>'.repeat(MAX_BLOCKS));
    const locations = await book.locations.generate(150);
    // Cutting at "!" leaves the part of a CFI that names the section. The refused chapter would be
    // step 4, between the 2 and 6 expected here.
    const sections = new Set(locations.map((cfi) => cfi.slice(0, cfi.indexOf('!'))));
    expect([...sections].sort()).toEqual(['epubcfi(/6/2[c1]', 'epubcfi(/6/6[c3]']);
    expect(logged).toHaveBeenCalledWith(
      'Locations: a section could not be read',
      expect.objectContaining({ name: 'RefusedDocument' }),
    );
  });
});
