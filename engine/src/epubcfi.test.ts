import { describe, expect, test } from 'vitest';
import { EpubCFI } from './epubcfi';
import { RangeObject } from './utils/core';

/**
 * Expected steps hold zero-based indices, not the numbers in the text. An even number n is an
 * element at n / 2 - 1, so 10 gives 4; an odd n is a text at (n - 1) / 2, so 7 gives 3.
 */
const el = (index: number, id: string | null = null) => ({ type: 'element', index, id });
const tx = (index: number, id: string | null = null) => ({ type: 'text', index, id });

describe('parsing', () => {
  test('a position names its spine item and the place in its document', () => {
    const cfi = new EpubCFI('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3)');
    // The spine index comes from the second base step alone: 4 / 2 - 1 = 1. The leading /6 plays
    // no part in it.
    expect(cfi.spinePos).toBe(1);
    expect(cfi.range).toBe(false);
    expect(cfi.base.steps).toEqual([el(2), el(1, 'chap01ref')]);
    expect(cfi.path.steps).toEqual([el(1, 'body01'), el(4, 'para05'), el(0), tx(0)]);
    expect(cfi.path.terminal).toEqual({ offset: 3, assertion: null });
    expect(cfi.start).toBeNull();
    expect(cfi.end).toBeNull();
    expect(cfi.str).toBe('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3)');
  });

  test('a range keeps the shared path apart from its start and end', () => {
    const cfi = new EpubCFI('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05],/2/1:1,/3:4)');
    expect(cfi.range).toBe(true);
    expect(cfi.path.steps).toEqual([el(1, 'body01'), el(4, 'para05')]);
    // Start and end hold only what follows the shared path. Code that needs a full place, such as
    // toRange or compare, has to append these steps to path.steps first.
    expect(cfi.start).toEqual({ steps: [el(0), tx(0)], terminal: { offset: 1, assertion: null } });
    expect(cfi.end).toEqual({ steps: [tx(1)], terminal: { offset: 4, assertion: null } });
  });

  test.each([
    ['3[yyy]', { offset: 3, assertion: 'yyy' }],
    ['3', { offset: 3, assertion: null }],
    ['0', { offset: 0, assertion: null }],
    ['12~3.5', { offset: 12, assertion: null }],
    ['[yyy]', { offset: null, assertion: 'yyy' }],
    ['x', { offset: null, assertion: null }],
    ['-3', { offset: null, assertion: null }],
    [' 3', { offset: null, assertion: null }],
    ['-3[yyy]', { offset: null, assertion: 'yyy' }],
  ])('terminal %s', (text, terminal) => {
    // Only digits at the very beginning count as an offset, so "12~3.5" keeps 12 while "-3" and "
    // 3" give null. The bracketed assertion is read independently and survives an unreadable
    // offset.
    expect(new EpubCFI().parseTerminal(text)).toEqual(terminal);
  });

  test.each([
    ['2', el(0)],
    ['1', tx(0)],
    ['10[para05]', el(4, 'para05')],
    ['7', tx(3)],
    ['4[]', el(1)],
    ['[x]', null],
    ['', null],
  ])('step %j', (text, step) => {
    // Empty brackets give the same null id as no brackets. Without a leading number there is no
    // step at all, even if an id is present.
    expect(new EpubCFI().parseStep(text)).toEqual(step);
  });

  test('parse accepts the content without the wrapper', () => {
    // The constructor would refuse this text, since checkType demands the wrapper; parse strips
    // the wrapper only when both of its ends are there.
    const parsed = new EpubCFI().parse('/6/4!/4/2/1:5');
    expect(parsed.spinePos).toBe(1);
    expect(parsed.path?.terminal?.offset).toBe(5);
  });

  test('a step without a leading number leaves an empty place, which cannot be written', () => {
    const cfi = new EpubCFI('epubcfi(/6/4!/4/x/1:0)');
    // The null keeps its slot so that the steps after it stay at their depth. Dropping it would
    // turn /4/x/1 into /4/1, a different place.
    expect(cfi.path.steps).toEqual([el(1), null, tx(0)]);
    expect(() => cfi.toString()).toThrow();
  });

  test.each([
    ['epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/2/1:3)'],
    ['epubcfi(/6/4[chap01ref]!/4[body01]/10[para05],/2/1:1,/3:4)'],
    ['epubcfi(/6/4!/4/2/1:3[yyy])'],
    ['epubcfi(/6/4!/4/2/1:0)'],
    ['epubcfi(/6/4!/4/2)'],
    ['epubcfi(/6/14[id-1.2_x]!/4/2[a]/3:12)'],
    ['epubcfi(/6/4!/4,/2/1:0,/4/1:7)'],
  ])('%s is written back unchanged', (text) => {
    // A missing offset and ":0" must stay distinct here, although compare treats them as equal.
    // That is why the terminal keeps null rather than defaulting to 0.
    expect(new EpubCFI(text).toString()).toBe(text);
  });
});

describe('construction', () => {
  test.each([
    ['a section address', 'chapter1.xhtml'],
    ['the text 6', '6'],
    ['the number 5', 5],
    ['an unclosed CFI', 'epubcfi(/6/4!/4/2'],
    ['a record of no known kind', { steps: [] }],
    ['true', true],
  ])('from %s fails', (_name, value) => {
    // Falsy input is not accepted as a class: the constructor lets through exactly undefined,
    // null, the empty text and 0, and throws for whatever else checkType does not recognise.
    expect(() => new EpubCFI(value)).toThrow(TypeError);
    expect(() => new EpubCFI(value)).toThrow('not a valid argument for EpubCFI');
  });

  test.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['0', 0],
  ])('from %s gives the empty CFI', (_name, value) => {
    const cfi = new EpubCFI(value);
    expect(cfi.spinePos).toBe(0);
    expect(cfi.range).toBe(false);
    expect(cfi.toString()).toBe('epubcfi(/!/)');
  });

  test.each([['epubcfi(/6/4)'], ['epubcfi(/6/4!)'], ['epubcfi(/6!/4/2)'], ['epubcfi(/6/x!/4/2)']])(
    '%s fails: no path or no spine item',
    (text) => {
      // The first two texts yield no path component. In the last two the base lacks a usable
      // second step, so no spine index can be derived. Both cases throw from parse, before the
      // object receives any parsed member.
      expect(() => new EpubCFI(text)).toThrow(TypeError);
    },
  );

  test('"epubcfi()" is an empty CFI at spine index -1', () => {
    const cfi = new EpubCFI('epubcfi()');
    // With no base, parse returns spinePos and nothing else, so the other fields keep their
    // defaults. The -1 sorts this CFI before spine item 0, unlike an empty CFI made from no
    // argument, which stays at 0.
    expect(cfi.spinePos).toBe(-1);
    expect(cfi.path).toEqual({});
    expect(cfi.toString()).toBe('epubcfi(/!/)');
  });

  test('another CFI stands for itself', () => {
    const cfi = new EpubCFI('epubcfi(/6/4!/4/2/1:3)');
    // The very same object comes back, not a copy, so a later collapse through one reference shows
    // through the other.
    expect(new EpubCFI(cfi)).toBe(cfi);
  });

  test('the base may be given as a text or a component', () => {
    expect(new EpubCFI(undefined, '/6/8[c3]').toString()).toBe('epubcfi(/6/8[c3]!/)');
    const base = new EpubCFI().parseComponent('/6/2');
    // A component passed as base is held by reference; only a text is parsed into a new one.
    expect(new EpubCFI(null, base).base).toBe(base);
  });

  test.each([
    ['epubcfi(/6/4!/4)', 'string'],
    ['chapter1.xhtml', false],
    [undefined, false],
    [{ startContainer: null }, 'range'],
    [{ nodeType: 1 }, 'node'],
  ])('checkType of %j is %j', (value, kind) => {
    // Kinds are told apart by the presence of a property, not its value or class, so a plain
    // record with a null startContainer counts as a range.
    expect(new EpubCFI().checkType(value)).toBe(kind);
  });
});

describe('compare', () => {
  // Taking the method off its instance fails as soon as compare touches `this`, which sorting
  // callers depend on it not doing.
  const { compare } = new EpubCFI();

  test.each([
    ['epubcfi(/6/4!/4/2)', 'epubcfi(/6/4!/4/2/1:5)', -1],
    ['epubcfi(/6/4!/4/2/1:5)', 'epubcfi(/6/4!/4/2)', 1],
    ['epubcfi(/6/4!/4/2/1:0)', 'epubcfi(/6/4!/4/2/3:0)', -1],
    ['epubcfi(/6/4!/4/1)', 'epubcfi(/6/4!/4/2)', 0],
    ['epubcfi(/6/4!/4/4)', 'epubcfi(/6/4!/4/3)', 0],
    ['epubcfi(/6/6!/4/2/1:0)', 'epubcfi(/6/8!/2)', -1],
    ['epubcfi(/6/8!/2)', 'epubcfi(/6/6!/4/200/1:99)', 1],
    ['epubcfi(/6/4!/4/2/1)', 'epubcfi(/6/4!/4/2/1:0)', 0],
    ['epubcfi(/6/4!/4/2/1)', 'epubcfi(/6/4!/4/2/1:1)', -1],
    ['epubcfi(/6/4!/4/2/1:7)', 'epubcfi(/6/4!/4/2/1:7)', 0],
    ['epubcfi(/6/4!/4/2/1:8)', 'epubcfi(/6/4!/4/2/1:7)', 1],
    ['epubcfi(/6/4!/4/10/1:0)', 'epubcfi(/6/4!/4/8/1:99)', 1],
    ['epubcfi(/6/4[a]!/4[x]/2)', 'epubcfi(/6/4[b]!/4[y]/2)', 0],
    ['epubcfi()', 'epubcfi(/6/2!/4)', -1],
    ['epubcfi(/6/4!/4/x/1:0)', 'epubcfi(/6/4!/4/2/1:0)', -1],
    ['epubcfi(/6/4!/4/2/1:0)', 'epubcfi(/6/4!/4/x/1:0)', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    // The first difference decides: spine index, then step indices, then depth, then offset. Thus
    // /4/10/1:0 follows /4/8/1:99 because 4 > 3 settles it before offsets are read. Steps /1 and
    // /2 both have index 0 and tie. An unreadable step sorts before a readable one, and
    // "epubcfi()" is settled by its spine index, before its missing path matters.
    expect(compare(a, b)).toBe(expected);
  });

  test('a range sorts at its start, whatever its end', () => {
    const range = 'epubcfi(/6/4!/4/10,/2/1:1,/3:4)';
    // The range's key is /4/10 joined with /2/1 and offset 1. Its end is never read, so changing
    // it to /9:0 keeps the tie.
    expect(compare(range, 'epubcfi(/6/4!/4/10/2/1:1)')).toBe(0);
    expect(compare('epubcfi(/6/4!/4/10/2/1:1)', range)).toBe(0);
    expect(compare(range, 'epubcfi(/6/4!/4/10,/2/1:1,/9:0)')).toBe(0);
    expect(compare(range, 'epubcfi(/6/4!/4/10/2/1:2)')).toBe(-1);
  });

  test('takes CFIs as well as texts', () => {
    expect(compare(new EpubCFI('epubcfi(/6/4!/4/2/1:3)'), 'epubcfi(/6/4!/4/2/1:2)')).toBe(1);
  });

  test('fails on a text that is not a CFI and on an empty CFI', () => {
    expect(() => compare('chapter1.xhtml', 'epubcfi(/6/4!/4)')).toThrow('not a valid argument for EpubCFI');
    // Both spine indices are 0 here, so the comparison goes on to the steps and meets the missing
    // path. With differing spine indices it would return before that.
    expect(() => compare(new EpubCFI(), 'epubcfi(/6/2!/4)')).toThrow();
  });

  test('sorts stored positions into reading order', () => {
    // No two entries may tie, or the result would depend on the shuffled order. /6/12 comes last
    // because indices compare as numbers (5 > 1); the range precedes /4/4/1:5 because its start
    // offset is 3.
    const sorted = [
      'epubcfi(/6/2!/4/2/1:0)',
      'epubcfi(/6/4!/4)',
      'epubcfi(/6/4!/4/2/1:0)',
      'epubcfi(/6/4!/4/2/1:12)',
      'epubcfi(/6/4!/4/2/3:0)',
      'epubcfi(/6/4!/4/4[p2],/1:3,/1:9)',
      'epubcfi(/6/4!/4/4[p2]/1:5)',
      'epubcfi(/6/12!/4/2/1:0)',
    ];
    const shuffled = [5, 7, 0, 3, 6, 1, 4, 2].map((i) => sorted[i] as string);
    expect(shuffled.sort(compare)).toEqual(sorted);
  });
});

describe('collapse', () => {
  test.each([
    [false, 'epubcfi(/6/4!/4/10/3:4)'],
    [true, 'epubcfi(/6/4!/4/10/2/1:1)'],
  ])('to start %s', (toStart, text) => {
    const cfi = new EpubCFI('epubcfi(/6/4!/4/10,/2/1:1,/3:4)');
    // Works in place: the shared /4/10 is joined with the chosen edge, here /3:4 or /2/1:1, and
    // that edge's terminal becomes the path's.
    cfi.collapse(toStart);
    expect(cfi.range).toBe(false);
    expect(cfi.toString()).toBe(text);
  });

  test('leaves a position and the empty CFI as they are', () => {
    const position = new EpubCFI('epubcfi(/6/4!/4/10/3:4)');
    position.collapse();
    expect(position.toString()).toBe('epubcfi(/6/4!/4/10/3:4)');
    const empty = new EpubCFI();
    empty.collapse(true);
    expect(empty.toString()).toBe('epubcfi(/!/)');
  });
});

describe('text helpers', () => {
  const cfi = new EpubCFI();

  test.each([
    [2, '0', 'cover', '/6/2[cover]'],
    [2, '0', undefined, '/6/2'],
    [0, 5, 'c6', '/2/12[c6]'],
    [3, '7px', null, '/8/16'],
  ])('generateChapterComponent(%j, %j, %j) is %s', (spine, pos, id, text) => {
    // Both numbers are written as (n + 1) * 2, so spine 0 and position 5 give /2/12. A text
    // position counts by its leading number: "7px" is 7 and gives 16.
    expect(cfi.generateChapterComponent(spine, pos, id)).toBe(text);
  });

  test.each([
    ['/6/4!/4/2,/1:0,/1:3', '/4/2'],
    ['/6/4!/4/2/1:3', '/4/2/1:3'],
    ['/6/4!/4!/2', '/4'],
    ['/6/4!', undefined],
    ['/6/4', undefined],
  ])('getPathComponent of %s', (content, path) => {
    // The path ends at the first comma or at a second "!". An empty remainder gives undefined
    // rather than an empty text, which parse relies on to reject it.
    expect(cfi.getPathComponent(content)).toBe(path);
  });

  test.each([
    ['/6/4!/4/2,/1:0,/1:3', ['/1:0', '/1:3']],
    ['/6/4!/4/2,/1:0', false],
    ['/6/4!/4/2,/1:0,/1:3,/1:4', false],
  ])('getRange of %s', (content, parts) => {
    // Exactly two commas make a range; with any other number the result is false and parse builds
    // a position.
    expect(cfi.getRange(content)).toEqual(parts);
  });

  test('getCharecterOffsetComponent gives the text after the first ":"', () => {
    expect(cfi.getCharecterOffsetComponent('/4/2/1:3[a:b]')).toBe('3[a:b]');
    expect(cfi.getCharecterOffsetComponent('/4/2')).toBe('');
  });

  test.each([
    ['a-b_c.d', '4[a-b_c.d]'],
    ['x[1]', '4[x[1]]'],
    ['ch1:p2', '4'],
    ['a/b', '4'],
    ['a,b', '4'],
    ['a!b', '4'],
  ])('an id %j is written as %s, so that the text reads back to the same steps', (id, text) => {
    const steps = [{ type: 'element' as const, index: 1, id }];
    // Ids containing a character that separates parts of a CFI are left out. The step still
    // resolves by its index, (1 + 1) * 2 = 4, so only the extra check by id is lost.
    expect(cfi.joinSteps(steps)).toBe(text);
    const written = `epubcfi(/6/2!/${text}/1:3)`;
    expect(new EpubCFI(written).path.steps?.[0]?.index).toBe(1);
    expect(new EpubCFI(written).path.terminal?.offset).toBe(3);
  });

  test('equalStep needs both steps and equal index, id and type', () => {
    expect(cfi.equalStep({ type: 'element', index: 1, id: 'a' }, { type: 'element', index: 1, id: 'a' })).toBe(true);
    expect(cfi.equalStep({ type: 'element', index: 1, id: '' }, { type: 'text', index: 1, id: '' })).toBe(false);
    expect(cfi.equalStep({ type: 'element', index: 1, id: 'a' }, { type: 'element', index: 1, id: 'b' })).toBe(false);
    // Two missing steps do not count as equal, so unreadable places never match each other.
    expect(cfi.equalStep(null, null)).toBe(false);
  });
});

describe('documents that cannot make ranges or evaluate XPath', () => {
  const real = new DOMParser().parseFromString(
    '<html xmlns="http://www.w3.org/1999/xhtml"><head/><body><p id="a">Alpha</p><p>Beta <b>x</b> gamma</p></body></html>',
    'application/xhtml+xml',
  );
  // Only what the tree walk needs: no createRange, no evaluate.
  const bare = {
    documentElement: real.documentElement,
    // The lookups are forwarded with the real document as receiver, since DOM methods throw when
    // called on a plain object.
    getElementById: (id: string) => real.getElementById(id),
    getElementsByClassName: (name: string) => real.getElementsByClassName(name),
  } as unknown as Document;

  test('a position is found by walking and given as a range record', () => {
    const range = new EpubCFI('epubcfi(/6/2!/4/4/3:2)').toRange(bare);
    expect(range).toBeInstanceOf(RangeObject);
    // Index 1 picks body, then the second paragraph, then its second text node: "Beta " is 0 and "
    // gamma" is 1, with the b element between them not counted.
    expect(range?.startContainer).toBe(real.body.children[1]?.lastChild);
    expect(range?.startOffset).toBe(2);
    expect(range?.collapsed).toBe(true);
  });

  test('a range CFI sets both ends', () => {
    // The shared /4 is body. The start lands after "A" in "Alpha", the end after "Beta" in the
    // second paragraph's first text.
    const range = new EpubCFI('epubcfi(/6/2!/4,/2[a]/1:1,/4/1:4)').toRange(bare);
    expect(range?.startContainer).toBe(real.getElementById('a')?.firstChild);
    expect(range?.endContainer).toBe(real.body.children[1]?.firstChild);
    expect(range?.endOffset).toBe(4);
    expect(range?.collapsed).toBe(false);
  });
});

describe('lookup expressions', () => {
  const cfi = new EpubCFI();
  const steps = (path: string) => cfi.parseComponent(path).steps;

  test.each([
    ['/4/2[a]/3', "./*/*[2]/*[1][@id='a']/text()[2]"],
    ['/4/10', './*/*[2]/*[5]'],
    ["/4/2[it's]", './*/*[2]/*[1][@id="it\'s"]'],
    ['/4/2[a\'b"c]', "./*/*[2]/*[1][@id=concat('a', \"'\", 'b\"c')]"],
  ])('stepsToXpath of %s', (path, xpath) => {
    // XPath positions count from 1, so index 1 becomes [2]. XPath 1.0 literals have no escapes: an
    // id with a single quote goes into double quotes, and one with both kinds is pieced together
    // by concat.
    expect(cfi.stepsToXpath(steps(path))).toBe(xpath);
  });

  test('stepsToQuerySelector writes ids as escaped identifiers', () => {
    expect(cfi.stepsToQuerySelector(steps('/4/2[a]/3'))).toBe('html>*:nth-child(2)>#a>');
    // Unescaped, the space would act as a descendant combinator and the selector would look for a
    // y element inside #x.
    expect(cfi.stepsToQuerySelector(steps('/4[x y]'))).toBe('html>#x\\ y');
  });
});
