/*
 * Checks how `Locations` cuts section text into CFI ranges, schedules that work over display
 * frames, and converts between positions, indexes and percentages. Small XHTML documents built in
 * memory stand in for a book: sections from `section` go into a spine, and a loader maps their
 * addresses to markup. A pause of 0 is passed wherever a pass runs, so no timer sits between
 * sections. The frame tests replace `requestAnimationFrame` and the clock, and put both back in
 * `finally` so that later tests get the real ones.
 */
import { describe, expect, test, vi } from 'vitest';
import { EpubCFI } from './epubcfi';
import { Locations } from './locations';
import { Section } from './section';
import type { Spine } from './spine';

const BASE = '/6/2[c1]';
/**
 * `doc.body` finds the body only when the elements are in this namespace, and an XML parse does
 * not supply it by itself.
 */
const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * The head comes first and the body second, so paths into the body begin with `/4` after the `!`.
 * The markup must be well-formed XML.
 */
function documentOf(bodyMarkup: string): Document {
  return new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><head><title>t</title></head><body>${bodyMarkup}</body></html>`,
    'application/xhtml+xml',
  );
}

/** A body of one paragraph per length, each holding a run of letters of that length. */
function paragraphs(lengths: number[]): Document {
  // Nothing is put between the paragraphs: white space there would not shift the element steps,
  // which are even numbers, but it would add blank text nodes to the walk.
  return documentOf(lengths.map((n) => `<p>${'x'.repeat(n)}</p>`).join(''));
}

// First row traced: the cuts take 1 to 151 and 152 to 302. The third range starts at 303 and finds
// 97 characters in the first paragraph, so it borrows 53 from the second and ends at `/4/1:53`.
// The rest starts at 54 and ends with the text.
describe('parse', () => {
  // Paragraph k's text is /4/(2k+2)/1; the expected texts are the ranges the cutting gives.
  test.each([
    [150, [400, 100], ['/4/2,/1:1,/1:151', '/4/2,/1:152,/1:302', '/4,/2/1:303,/4/1:53', '/4/4,/1:54,/1:100']],
    [150, [150, 100], ['/4,/2/1:1,/4/1:1', '/4/4,/1:2,/1:100']],
    [150, [100, 50, 100], ['/4,/2/1:0,/6/1:0', '/4/6,/1:1,/1:100']],
    [150, [40], ['/4/2,/1:0,/1:40']],
    [
      1462.857142857143,
      [5000],
      ['/4/2,/1:1,/1:1463', '/4/2,/1:1464,/1:2927', '/4/2,/1:2928,/1:4391', '/4/2,/1:4392,/1:5000'],
    ],
  ])('b = %s over %j', (b, lengths, ranges) => {
    // In the row 100, 50, 100 the count reaches 150 exactly at the end of the second text, so the
    // cut is made on entering the third, at offset 0. With the fractional break, positions stay
    // fractional and are floored only when written: 1 + 1462.857 gives 1463, and the next end,
    // 2927.714, gives 2927.
    const doc = paragraphs(lengths);
    const locations = new Locations();
    expect(locations.parse(doc.documentElement, BASE, b)).toEqual(ranges.map((r) => `epubcfi(${BASE}!${r})`));
  });

  // The no-break space matches `\s`, so a node of only such characters is blank too and must not
  // count towards a location.
  test('blank nodes are skipped and the texts agree with EpubCFI for nested, marked-up text', () => {
    const doc = documentOf(
      '<div id="d">\n  <p>Alpha <em id="e">beta</em> gamma delta</p>\n \u00a0\t<section><p>' +
        'y'.repeat(90) +
        '<span>z</span>' +
        'w'.repeat(40) +
        '</p></section></div>',
    );
    const locations = new Locations();
    const cut = locations.parse(doc.documentElement, BASE, 20);
    expect(cut.length).toBeGreaterThan(4);
    // Rebuild each range with EpubCFI from the same nodes: both writers must give the same text.
    const texts: Text[] = [];
    // The 4 is `NodeFilter.SHOW_TEXT`. The same non-blank test as in `parse` is applied below, so
    // that the indexes into `texts` match the nodes that were counted.
    const walker = doc.createTreeWalker(doc.body, 4);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/\S/.test((n as Text).data)) texts.push(n as Text);
    const first = texts[0] as Text;
    const range = doc.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 6);
    // "Alpha " (6) + "beta" (4) + " gamma d" (...) : the first cut falls in the third text node.
    const third = texts[2] as Text;
    // With a break of 20, the first two texts use up 10 characters, which leaves the end at offset
    // 10 of the third.
    range.setEnd(third, 20 - 6 - 4);
    expect(cut[0]).toBe(new EpubCFI(range, BASE).toString());
    // Parsing a written range and writing it again must reproduce it, or saved locations would not
    // compare equal to fresh ones.
    for (const cfi of cut) expect(new EpubCFI(cfi).toString()).toBe(cfi);
  });

  // In the first case no start node is ever set, so the closing range is not written; in the
  // second `parse` returns before the walk.
  test('a body of blank text gives no locations, and so does a document without a body', () => {
    const locations = new Locations();
    expect(locations.parse(documentOf('<p>  </p>\n<div>\u00a0</div>').documentElement, BASE)).toEqual([]);
    const noBody = new DOMParser().parseFromString(`<html xmlns="${XHTML}"><head/></html>`, 'application/xhtml+xml');
    expect(locations.parse(noBody.documentElement, BASE)).toEqual([]);
  });
});

/** A section of the spine, read by the loader from its address. */
function section(index: number, linear = 'yes'): Section {
  // Spine steps are even and start at 2: index 0 gives `/6/2[c0]` and index 3 gives `/6/8[c3]`.
  const cfiBase = `/6/${(index + 1) * 2}[c${index}]`;
  return new Section({ idref: `c${index}`, linear, properties: [], index, cfiBase, url: `/c${index}.xhtml` });
}

/**
 * The cast is enough because both generators read nothing of the spine but `spineItems`.
 */
function spineOf(sections: Section[]): Spine {
  return { spineItems: sections } as unknown as Spine;
}

/**
 * An address without a body rejects instead of throwing, which takes the path of a failed read
 * through the queue.
 */
function loaderFor(bodies: Record<string, string>) {
  return (url: string) => {
    const body = bodies[url];
    if (body === undefined) return Promise.reject({ message: `File not found in the epub: ${url}` });
    return Promise.resolve(documentOf(body));
  };
}

describe('generate', () => {
  test('a read that fails after the book was closed under the pass is not logged', async () => {
    let fail: ((reason: unknown) => void) | undefined;
    const held = new Promise<Document>((_, reject) => {
      fail = reject;
    });
    const loader = vi.fn(() => held);
    const locations = new Locations(spineOf([section(0)]), loader, 0);
    void locations.generate(150);
    // The read has to be in flight before `destroy` is called, otherwise the failure would not
    // arrive after closing.
    await vi.waitFor(() => expect(loader).toHaveBeenCalled());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // This clears `spine`, which the queue's error handler looks at to tell a closed book from a
      // real failure.
      locations.destroy();
      fail?.({ message: 'File not found in the epub: /c0.xhtml' });
      // A timer task runs after the pending promise callbacks, so the rejection has reached its
      // handler before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  test('cuts linear sections in spine order, skips non-linear ones, survives a missing one and unloads each', async () => {
    const sections = [section(0), section(1, 'no'), section(2), section(3)];
    // `/c2.xhtml` is left out so that its read fails. `/c1.xhtml` is present, so its absence from
    // the result can come only from being non-linear.
    const loader = loaderFor({
      '/c0.xhtml': `<p>${'a'.repeat(300)}</p>`,
      '/c1.xhtml': `<p>${'b'.repeat(300)}</p>`,
      '/c3.xhtml': `<p>${'d'.repeat(100)}</p>`,
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const locations = new Locations(spineOf(sections), loader, 0);
    const list = await locations.generate(150);
    errors.mockRestore();
    // The caller gets the very array the sections were appended to, not a copy.
    expect(list).toBe(locations._locations);
    expect(list).toEqual([
      'epubcfi(/6/2[c0]!/4/2,/1:1,/1:151)',
      'epubcfi(/6/2[c0]!/4/2,/1:152,/1:300)',
      'epubcfi(/6/8[c3]!/4/2,/1:0,/1:100)',
    ]);
    // `total` is the last index, not the number of locations: three entries give 2.
    expect(locations.total).toBe(2);
    expect(locations.length()).toBe(3);
    expect(sections.every((s) => s.document === undefined)).toBe(true);
  });

  test('small sections are cut several to a display frame, not one frame each', async () => {
    // Frames come only when the test lets one pass.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // A clock that moves a millisecond at every reading, so that how many sections fit in a frame
    // does not hang on how busy the machine is.
    let now = 0;
    // A reading less than 10 ms after the frame's start lets the next section go on at once, so
    // with this clock nine readings fit before the work has to wait.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => ++now);
    try {
      const count = 30;
      const sections = Array.from({ length: count }, (_, i) => section(i));
      const bodies = Object.fromEntries(sections.map((s) => [s.url, `<p>${'a'.repeat(200)}</p>`]));
      const locations = new Locations(spineOf(sections), loaderFor(bodies), 0);
      let done = false;
      const generated = locations.generate(150).then((list) => {
        done = true;
        return list;
      });
      let passed = 0;
      // The limit on `passed` ends the loop even if the pass never finishes.
      while (!done && passed < count) {
        await vi.waitFor(() => expect(frames.length > 0 || done).toBe(true));
        if (done) break;
        frames.shift()?.(performance.now());
        passed++;
        // Work started in that frame runs on in tasks of its own.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Each text of 200 letters gives two ranges, 1 to 151 and 152 to 200.
      expect(await generated).toHaveLength(2 * count);
      // One frame per section would need about 30 frames; fewer than 15 shows that sections share
      // them.
      expect(passed).toBeLessThan(count / 2);
    } finally {
      clock.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  test('a frame drawn while a section is read starts the budget again: the next section is taken at once', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    let now = 0;
    // Time stands still here unless the test moves `now`, so the budget runs out only where
    // intended.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const sections = [section(0), section(1), section(2)];
      const reads: string[] = [];
      let finishSecond: (() => void) | undefined;
      const loader = (url: string) => {
        reads.push(url);
        const doc = documentOf(`<p>${'a'.repeat(200)}</p>`);
        if (url !== '/c1.xhtml') return Promise.resolve(doc);
        return new Promise<Document>((resolve) => {
          finishSecond = () => resolve(doc);
        });
      };
      const locations = new Locations(spineOf(sections), loader, 0);
      const generated = locations.generate(150);
      // The first section always waits for a frame, because the budget's start is minus infinity
      // until one has been drawn.
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      frames.shift()?.(now);
      // The first section fits in the frame; the second is being read when the next frame is drawn.
      await vi.waitFor(() => expect(reads).toEqual(['/c0.xhtml', '/c1.xhtml']));
      // This frame was asked for when the second section was taken, although nothing waits on it.
      expect(frames).toHaveLength(1);
      // Drawing at 30 sets the budget's start to 30, so the next check sees 0 ms used. Had the
      // start stayed at 0, the third section would wait for a frame that the test never delivers.
      now += 30;
      frames.shift()?.(now);
      finishSecond?.();
      await vi.waitFor(() => expect(reads).toHaveLength(3));
      expect(await generated).toHaveLength(6);
    } finally {
      clock.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  test('a section that another user loaded stays loaded through the pass; one loaded only by the pass does not', async () => {
    const sections = [section(0), section(1)];
    const loader = loaderFor({ '/c0.xhtml': `<p>${'a'.repeat(300)}</p>`, '/c1.xhtml': `<p>${'b'.repeat(300)}</p>` });
    // This load is held by the test itself, so the `unload` made by the pass must not drop the
    // document.
    const held = await (sections[0] as Section).load(loader);
    const locations = new Locations(spineOf(sections), loader, 0);
    expect(await locations.generate(150)).toHaveLength(4);
    expect(sections[0]?.contents).toBe(held);
    expect(sections[0]?.find('aaa')).not.toEqual([]);
    expect(sections[1]?.document).toBeUndefined();
    // Once the other user gives its load back, the document goes.
    sections[0]?.unload();
    expect(sections[0]?.document).toBeUndefined();
  });

  test('a spine without linear sections (a book not yet read) is cut at once, without waiting for a frame', async () => {
    // The callback is never run, so a pass that waited for a frame would never resolve.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      for (const spine of [spineOf([]), spineOf([section(0, 'no')])]) {
        const locations = new Locations(spine, loaderFor({}), 0);
        expect(await locations.generate(150)).toEqual([]);
        expect(locations.total).toBe(-1);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a book without text gives an empty list with total -1', async () => {
    const locations = new Locations(spineOf([section(0)]), loaderFor({ '/c0.xhtml': '<p> </p>' }), 0);
    expect(await locations.generate()).toEqual([]);
    expect(locations.total).toBe(-1);
    expect(locations.locationFromCfi('epubcfi(/6/2[c0]!/4/2/1:0)')).toBe(-1);
  });

  // None of these is greater than 0, `NaN` included, so `generate` keeps the default of 150 and
  // `parse` falls back to it as well.
  test.each([[-5], [Number.NaN], [0]])(
    'a break of %s is refused: the list is cut at the previous break',
    async (chars) => {
      const locations = new Locations(
        spineOf([section(0)]),
        loaderFor({ '/c0.xhtml': `<p>${'a'.repeat(300)}</p>` }),
        0,
      );
      expect(await locations.generate(chars)).toHaveLength(2);
      expect(locations.break).toBe(150);
      expect(locations.parse(documentOf('<p>abc</p>').documentElement, BASE, chars)).toEqual([
        `epubcfi(${BASE}!/4/2,/1:0,/1:3)`,
      ]);
    },
  );

  test('a generation started while one runs replaces it', async () => {
    const bodies = { '/c0.xhtml': `<p>${'a'.repeat(40)}</p>`, '/c1.xhtml': `<p>${'b'.repeat(40)}</p>` };
    const locations = new Locations(spineOf([section(0), section(1)]), loaderFor(bodies), 0);
    const first = locations.generate(150);
    // Both calls happen before any frame, so the first pass has read nothing yet. Its promise
    // still resolves, with whatever list is current at that time.
    const second = locations.generate(10);
    const [a, b] = await Promise.all([first, second]);
    // At a break of 10, 40 letters give starts at 1, 12, 23 and 34, so four ranges a section.
    expect(b).toHaveLength(8);
    expect(a).toBe(b);
  });

  test('after generating, a set current position emits its percentage', async () => {
    const locations = new Locations(spineOf([section(0)]), loaderFor({ '/c0.xhtml': `<p>${'a'.repeat(1000)}</p>` }), 0);
    // No list exists yet, so the position is only stored; the end of the pass converts it.
    locations.setCurrent('epubcfi(/6/2[c0]!/4/2/1:500)');
    const changed = vi.fn();
    locations.on('changed', changed);
    await locations.generate(100);
    expect(changed).toHaveBeenCalledWith({
      percentage: locations.percentageFromLocation(locations.currentLocation ?? 0),
    });
    // The ranges start at 1, 102, 203, 304 and 405 before offset 500, which makes five.
    expect(locations.currentLocation).toBe(5);
  });
});

/** Eleven locations, one per paragraph of section 0. */
function eleven(): Locations {
  const locations = new Locations();
  // Eleven entries make `total` 10, so location n stands at n / 10 of the book.
  locations.load(Array.from({ length: 11 }, (_, k) => `epubcfi(/6/2[c0]!/4/${(k + 1) * 2},/1:0,/1:100)`));
  return locations;
}

describe('conversions', () => {
  test('before any generation', () => {
    const locations = new Locations();
    expect(locations.length()).toBe(0);
    expect(locations.total).toBe(0);
    expect(locations.percentageFromCfi('epubcfi(/6/2[c0]!/4/2/1:0)')).toBeNull();
    expect(locations.locationFromCfi('epubcfi(/6/2[c0]!/4/2/1:0)')).toBe(-1);
    // 0 * 0.5 gives index 0, which is already outside an empty list.
    expect(locations.cfiFromPercentage(0.5)).toBe(-1);
    expect(locations.cfiFromPercentage(1)).toBe(new EpubCFI().toString());
  });

  test.each([
    [0.5, 5],
    [0.51, 6],
    [0, 0],
  ])('cfiFromPercentage(%s) gives location %s', (p, loc) => {
    // The index is rounded up: 10 * 0.51 = 5.1 becomes 6.
    const locations = eleven();
    expect(locations.cfiFromPercentage(p)).toBe(locations._locations?.[loc]);
  });

  test('a percentage of 1 or more gives the end of the last location, warning above 1', () => {
    const locations = eleven();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The last entry is paragraph 22 from 0 to 100, and it is collapsed to its end rather than its
    // start.
    const end = 'epubcfi(/6/2[c0]!/4/22/1:100)';
    expect(locations.cfiFromPercentage(1)).toBe(end);
    expect(warn).not.toHaveBeenCalled();
    expect(locations.cfiFromPercentage(2)).toBe(end);
    expect(warn).toHaveBeenCalledWith('Normalize cfiFromPercentage value to between 0 - 1');
    warn.mockRestore();
  });

  test.each([
    ['epubcfi(/6/2[c0]!/4/8/1:50)', 4],
    ['epubcfi(/6/2[c0]!/4/8/1:0)', 3],
    ['epubcfi(/6/2[c0]!/4/22/1:70)', 10],
    ['epubcfi(/6/4[c1]!/4/2/1:0)', 10],
    ['epubcfi(/6/2[c0]!/4/2,/1:0,/1:10)', 0],
  ])('locationFromCfi(%s) = %s', (cfi, loc) => {
    // A location counts once it begins before the position. Offset 50 in `/4/8` has four such
    // starts, while offset 0 equals the fourth start and gives 3. Past the last start the count is
    // 11, held down to `total`, 10.
    const locations = eleven();
    expect(locations.locationFromCfi(cfi)).toBe(loc);
    expect(locations.locationFromCfi(new EpubCFI(cfi))).toBe(loc);
    expect(locations.percentageFromCfi(cfi)).toBe(loc / 10);
  });

  test('percentageFromLocation and cfiFromLocation', () => {
    const locations = eleven();
    expect(locations.percentageFromLocation(5)).toBe(0.5);
    expect(locations.percentageFromLocation(0)).toBe(0);
    expect(locations.percentageFromLocation(Number.NaN)).toBe(0);
    expect(locations.cfiFromLocation('3')).toBe(locations._locations?.[3]);
    expect(locations.cfiFromLocation(-1)).toBe(-1);
    expect(locations.cfiFromLocation(11)).toBe(-1);
    // 2.5 passes the range check, but the array has no such element.
    expect(locations.cfiFromLocation(2.5)).toBeUndefined();
  });

  test('a text that is no CFI fails, also on an empty list; an empty CFI fails against a list', () => {
    // The text is parsed before the list is looked at, so an empty list does not hide a bad
    // argument.
    expect(() => new Locations().locationFromCfi('chapter 3')).toThrow('not a valid argument for EpubCFI');
    expect(() => eleven().locationFromCfi(new EpubCFI())).toThrow();
  });

  test('save then load gives the same list and total; a malformed list is refused and changes nothing', () => {
    const locations = eleven();
    const saved = locations.save();
    const other = new Locations();
    expect(other.load(saved)).toEqual(locations._locations);
    expect(other.total).toBe(10);
    expect(() => other.load('{"a":1}')).toThrow('A location list must be a list of CFI texts');
    expect(() => other.load('[1,2]')).toThrow('A location list must be a list of CFI texts');
    expect(() => other.load('not json')).toThrow();
    // The checks come before any assignment, so the three refused loads leave the earlier list in
    // place.
    expect(other.save()).toBe(saved);
  });

  test('setCurrent keeps the value, and emits only once a list exists', () => {
    const empty = new Locations();
    const changed = vi.fn();
    empty.on('changed', changed);
    empty.setCurrent('epubcfi(/6/2[c0]!/4/8/1:50)');
    // The setter goes through `setCurrent`, so assigning follows the same rule about emitting.
    empty.currentLocation = 3;
    expect(changed).not.toHaveBeenCalled();
    expect(empty.getCurrent()).toBe(3);
    const locations = eleven();
    locations.on('changed', changed);
    locations.currentLocation = 'epubcfi(/6/2[c0]!/4/8/1:50)';
    expect(locations.currentLocation).toBe(4);
    expect(changed).toHaveBeenLastCalledWith({ percentage: 0.4 });
  });
});

describe('words', () => {
  test.each([
    ['', 1],
    ['  one  ', 1],
    ['one two   three', 3],
    // A line end is no blank: the words on both sides of it count as one.
    ['one\n two', 1],
  ])('countWords(%j) = %s', (text, n) => {
    expect(new Locations().countWords(text)).toBe(n);
  });

  test('generateFromWords starts at the start position and stops at the count', async () => {
    const body = Array.from({ length: 6 }, (_, k) => `<p>w${k} a b c d</p>`).join('');
    const sections = [section(0), section(1)];
    const locations = new Locations(spineOf(sections), loaderFor({ '/c0.xhtml': body, '/c1.xhtml': body }), 0);
    // `/6/4` is spine position 1, so section 0 is never queued. The start lies in the third
    // paragraph, and each paragraph holds five words, so the second entry falls on the fourth,
    // where the limit of 2 cuts the list.
    const entries = await locations.generateFromWords('epubcfi(/6/4[c1]!/4/6/1:0)', 5, 2);
    expect(entries).toEqual([
      { cfi: 'epubcfi(/6/4[c1]!/4/6/1)', wordCount: 0 },
      { cfi: 'epubcfi(/6/4[c1]!/4/8/1)', wordCount: 5 },
    ]);
  });
});
