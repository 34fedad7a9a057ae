/*
 * Drives Annotations through a fake host that holds at most one view at a time. Showing a section
 * swaps that view and triggers the render hook, which is how stored annotations reach views made
 * after they were added. Each fake view lists its drawings as text, so the tests compare what is
 * stored with what is on screen.
 */
import { describe, expect, test } from 'vitest';
import { type AnnotatedView, Annotations } from './annotations';
import { Hook } from './utils/hook';

/**
 * The step before the exclamation mark picks the section: spine children take even steps, so /6/6
 * is the third item, index 6 / 2 - 1 = 2, and /6/8 is index 3.
 */
const IN_SECTION_2 = 'epubcfi(/6/6!/4/2/1,:0,:5)';
const ALSO_IN_2 = 'epubcfi(/6/6!/4/6/1,:2,:9)';
const IN_SECTION_3 = 'epubcfi(/6/8!/4/2/1,:0,:5)';

/** A view that keeps what it draws, one entry per drawing, as a framed view's overlay would. */
function fakeView(index: number) {
  const drawn: string[] = [];
  const draw = (kind: string) => (cfi: string) => {
    drawn.push(`${kind} ${cfi}`);
    return `${kind}-mark`;
  };
  const undraw = (kind: string) => (cfi: string) => {
    // One call takes out a single drawing, so a range drawn twice and undrawn once still shows up
    // in the list.
    const at = drawn.indexOf(`${kind} ${cfi}`);
    if (at >= 0) drawn.splice(at, 1);
  };
  const view: AnnotatedView & { drawn: string[] } = {
    index,
    drawn,
    highlight: draw('highlight'),
    underline: draw('underline'),
    mark: draw('mark'),
    unhighlight: undraw('highlight'),
    ununderline: undraw('underline'),
    unmark: undraw('mark'),
  };
  return view;
}

function setup() {
  const views: ReturnType<typeof fakeView>[] = [];
  const hooks = { render: new Hook() };
  const annotations = new Annotations({ hooks, views: () => views });
  /** The section is shown in a new view, which the render hook draws into. */
  const show = async (index: number) => {
    // Emptied in place, because the host's views() returns this same array. Earlier views keep
    // their own drawn lists but no longer hear of changes.
    views.length = 0;
    const view = fakeView(index);
    views.push(view);
    await hooks.render.trigger(view);
    return view;
  };
  return { annotations, show, views };
}

describe('Annotations', () => {
  test('an annotation of a section not shown is drawn when that section is shown, and only there', async () => {
    const { annotations, show } = setup();
    const shown = await show(3);
    const note = annotations.highlight(IN_SECTION_2, { id: 1 });
    expect(note.sectionIndex).toBe(2);
    expect(shown.drawn).toEqual([]);
    expect((await show(2)).drawn).toEqual([`highlight ${IN_SECTION_2}`]);
  });

  test('removed while its section is not shown, it is never drawn', async () => {
    const { annotations, show } = setup();
    annotations.highlight(IN_SECTION_2);
    annotations.remove(IN_SECTION_2);
    expect((await show(2)).drawn).toEqual([]);
    // The section's entry goes with its last key, so no empty list stays behind.
    expect(annotations._annotationsBySectionIndex).toEqual({});
  });

  test('remove without a type removes the highlight, underline and mark of the range, from shown views too', async () => {
    const { annotations, show } = setup();
    const view = await show(2);
    annotations.highlight(IN_SECTION_2);
    annotations.underline(IN_SECTION_2);
    annotations.mark(IN_SECTION_2);
    annotations.highlight(ALSO_IN_2);
    annotations.remove(IN_SECTION_2);
    expect(view.drawn).toEqual([`highlight ${ALSO_IN_2}`]);
    // Neither removal matches a stored key: nothing was added in section 3, and the second range
    // has a highlight but no underline. Both pass without an error or a change.
    annotations.remove(IN_SECTION_3);
    annotations.remove(ALSO_IN_2, 'underline');
    expect(view.drawn).toEqual([`highlight ${ALSO_IN_2}`]);
  });

  test('the same range and type added twice: one stored, listed twice, so a later view draws it twice', async () => {
    const { annotations, show } = setup();
    const first = annotations.highlight(IN_SECTION_2, { n: 1 });
    const second = annotations.highlight(IN_SECTION_2, { n: 2 });
    // Both calls build the same key, so the second annotation replaces the first in the store,
    // while the section's list gets the key twice. The hook then draws the second annotation for
    // each listing.
    expect(Object.values(annotations._annotations)).toEqual([second]);
    expect(first).not.toBe(second);
    expect((await show(2)).drawn).toEqual([`highlight ${IN_SECTION_2}`, `highlight ${IN_SECTION_2}`]);
  });

  test("the reader's redraw (remove then add every note) leaves one drawing per note", async () => {
    const { annotations, show } = setup();
    const view = await show(2);
    for (let round = 0; round < 3; round++) {
      for (const cfi of [IN_SECTION_2, ALSO_IN_2]) {
        annotations.remove(cfi);
        annotations.highlight(cfi);
      }
    }
    expect(view.drawn.sort()).toEqual([`highlight ${ALSO_IN_2}`, `highlight ${IN_SECTION_2}`].sort());
  });

  test('a range that is no CFI throws and stores nothing', () => {
    const { annotations } = setup();
    expect(() => annotations.highlight('chapter 2')).toThrow();
    expect(annotations._annotations).toEqual({});
  });

  test('the key escapes what an address cannot carry', () => {
    const { annotations } = setup();
    annotations.mark('epubcfi(/6/4[ch 1]!/4/2/1:0)');
    // The type follows the range with no separator. encodeURI escapes the brackets and the blank
    // but leaves slashes, colons, parentheses and the exclamation mark.
    expect(Object.keys(annotations._annotations)).toEqual(['epubcfi(/6/4%5Bch%201%5D!/4/2/1:0)mark']);
  });
});
