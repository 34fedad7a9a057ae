/*
 * Pins down the contracts of the helpers in ./core: deferred promises, ids, type tests, object
 * merging, sorted searches and data addresses. The tests call the helpers directly and compare
 * what comes back, so they share no state of their own; only the id counter inside core keeps
 * growing between them. A DOM must be present, because elements, ranges and file reading are used,
 * and the id test puts elements into the live document and takes them out again.
 */
import { describe, expect, test } from 'vitest';
import {
  blob2base64,
  createBase64Url,
  defaults,
  defer,
  extend,
  indexOfSorted,
  isElement,
  isFloat,
  isNumber,
  isXml,
  locationOf,
  type,
  uuid,
} from './core';

describe('defer', () => {
  test('is frozen and settles once, resuming awaiters only after resolve returns', async () => {
    const deferred = defer<number>();
    expect(Object.isFrozen(deferred)).toBe(true);
    // Assigning to a member of a frozen object throws only in strict mode, which ES modules always
    // use. The cast just gets the write past the `readonly` type.
    expect(() => {
      (deferred as { resolve: unknown }).resolve = () => {};
    }).toThrow();
    const seen: string[] = [];
    const awaited = deferred.promise.then((v) => seen.push(`resumed ${v}`));
    // Settling a promise only queues its reactions as microtasks, so the synchronous push below
    // comes before the awaiter's entry.
    deferred.resolve(1);
    seen.push('after resolve');
    // A promise settles once: this second value and the late rejection are both ignored, which the
    // last two expectations confirm.
    deferred.resolve(2);
    deferred.reject(new Error('late'));
    await awaited;
    expect(seen).toEqual(['after resolve', 'resumed 1']);
    await expect(deferred.promise).resolves.toBe(1);
  });

  test('rejects with the reason', async () => {
    const deferred = defer();
    deferred.reject(new Error('boom'));
    await expect(deferred.promise).rejects.toThrow('boom');
  });
});

test('uuid never repeats and fits an element id', () => {
  const ids = new Set(Array.from({ length: 2000 }, () => uuid()));
  expect(ids.size).toBe(2000);
  for (const id of Array.from(ids).slice(0, 20)) {
    expect(id).toMatch(/^[0-9a-f-]+$/);
    const el = document.createElement('div');
    // The prefix matters for the selector: ids begin with a zero-padded counter such as
    // "00000001", and a CSS `#` selector cannot start with a bare digit.
    el.id = `ordeka-view-${id}`;
    document.body.append(el);
    expect(document.querySelector(`#ordeka-view-${id}`)).toBe(el);
    el.remove();
  }
});

describe('type tests', () => {
  const div = document.createElement('div');
  // Texts are never numbers for isNumber, while isFloat converts them first: "1e-1" becomes 0.1
  // and passes, "3.0" becomes the integer 3 and fails, and "0.5.xhtml" becomes NaN and fails.
  test.each([
    [0, true, false],
    [3, true, false],
    [0.5, true, true],
    [0.25, true, true],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
    [Number.NEGATIVE_INFINITY, false, false],
    ['0.5', false, true],
    ['1', false, false],
    ['3.0', false, false],
    ['1e-1', false, true],
    ['0.5.xhtml', false, false],
    ['', false, false],
    ['100%', false, false],
    ['epubcfi(/6/4!/4)', false, false],
    ['chapter1.xhtml', false, false],
    [undefined, false, false],
    [null, false, false],
  ])('%s: isNumber %s, isFloat %s', (value, number, float) => {
    expect(isNumber(value)).toBe(number);
    expect(isFloat(value)).toBe(float);
  });

  // The plain object in the last row passes because only `nodeType` is examined. An `instanceof`
  // check would refuse it, and would also refuse elements that belong to another frame's window.
  test.each([
    [div, true],
    [document.createTextNode('x'), false],
    [document, false],
    ['viewer', false],
    [undefined, false],
    [{ nodeType: 1 }, true],
  ])('isElement(%s) is %s', (value, expected) => {
    expect(isElement(value)).toBe(expected);
  });

  // The match is exact: lower case and without the leading dot, so callers must normalise an
  // extension first.
  test.each([
    ['xml', true],
    ['opf', true],
    ['ncx', true],
    ['XML', false],
    ['.opf', false],
    ['xhtml', false],
  ])('isXml(%s) is %s', (ext, expected) => {
    expect(isXml(ext)).toBe(expected);
  });

  test('type names the built-in class', () => {
    expect(type(document.createRange())).toBe('Range');
    expect(type([])).toBe('Array');
    expect(type({})).toBe('Object');
    expect(type('x')).toBe('String');
  });
});

describe('extend and defaults', () => {
  test('extend changes and returns the target, later sources winning, shallowly', () => {
    const nested = { deep: 1 };
    const target: Record<string, unknown> = { a: 1, keep: true };
    // Member `a` goes from 1 to 2 to 3 as the sources are applied in turn, and the trailing
    // undefined is skipped instead of throwing.
    const result = extend(target, { a: 2, b: nested }, { a: 3 }, undefined);
    expect(result).toBe(target);
    expect(target).toEqual({ a: 3, keep: true, b: nested });
    expect(target.b).toBe(nested);
  });

  test('extend with no sources returns the target unchanged', () => {
    const target = { a: 1 };
    expect(extend(target)).toBe(target);
    expect(target).toEqual({ a: 1 });
  });

  test('extend of parsed data with a "__proto__" key does not touch the prototype', () => {
    const target: Record<string, unknown> = {};
    // JSON.parse creates "__proto__" as an ordinary own member, which an object literal would not.
    // Copying it by plain assignment would run the inherited setter and replace the target's
    // prototype.
    extend(target, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('defaults fills only members that are not set', () => {
    // A member that is present but undefined counts as not set, so `height` is filled with 2 while
    // `width` keeps 100.
    const target = { width: 100, height: undefined as number | undefined };
    const result = defaults(target, { width: 1, height: 2, scale: 3 });
    expect(result).toBe(target);
    expect(target).toEqual({ width: 100, height: 2, scale: 3 });
  });
});

describe('sorted searches', () => {
  const numeric = (a: number, b: number) => (a > b ? 1 : a < b ? -1 : 0);
  // Columns are item, list, insertion index and found index. For 2 in [1,3,5] the search compares
  // with 3 and lowers the upper bound to 1, then compares with 1 and raises the lower bound to 1,
  // giving location 1; no element is equal, so the index is -1.
  test.each([
    [5, [], 0, -1],
    [0, [1, 3, 5], 0, -1],
    [2, [1, 3, 5], 1, -1],
    [6, [1, 3, 5], 3, -1],
    [3, [1, 3, 5], 1, 1],
    [5, [1, 3, 5], 2, 2],
    [1, [1], 0, 0],
  ])('%s in %j: location %s, index %s', (item, list, location, index) => {
    expect(locationOf(item, list, numeric)).toBe(location);
    expect(indexOfSorted(item, list, numeric)).toBe(index);
  });

  test('locationOf of an equal run lands at its first element or just after its last', () => {
    const at = locationOf(3, [1, 3, 3, 3, 5], numeric);
    // Either end of the equal run is accepted, so callers should not rely on one of them. The
    // halving search as written gives 1.
    expect([1, 4]).toContain(at);
  });

  test('the comparator gets the item first, the list element second', () => {
    const calls: unknown[][] = [];
    const list = ['a', 'c', 'e'];
    locationOf('d', list, (a: string, b: string) => {
      calls.push([a, b]);
      return a > b ? 1 : a < b ? -1 : 0;
    });
    // The order matters when item and elements have different types, since a comparator may then
    // read its two arguments differently.
    for (const [a] of calls) expect(a).toBe('d');
  });
});

describe('addresses for content', () => {
  test('createBase64Url encodes UTF-8 bytes, so "č" survives the round trip', () => {
    const url = createBase64Url('Žluťoučký kůň č', 'text/css')!;
    expect(url.startsWith('data:text/css;base64,')).toBe(true);
    // atob returns one character per byte, so the character codes are the UTF-8 bytes, which still
    // need decoding to become text again.
    const bytes = Uint8Array.from(atob(url.split(',')[1]!), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe('Žluťoučký kůň č');
    // "č" is the two bytes C4 8D in UTF-8, which Base64 writes as "xI0=". Given the character
    // itself, btoa would throw, since its code is above 255.
    expect(createBase64Url('č', 'text/plain')).toBe('data:text/plain;base64,xI0=');
  });

  test('createBase64Url of content that is not a text gives nothing', () => {
    expect(createBase64Url(new Uint8Array([1, 2]), 'image/png')).toBeUndefined();
    expect(createBase64Url(undefined, 'text/plain')).toBeUndefined();
  });

  test('blob2base64 gives the blob as a data address', async () => {
    const url = await blob2base64(new Blob(['hi'], { type: 'text/plain' }));
    expect(url).toBe('data:text/plain;base64,aGk=');
  });

  test('blob2base64 resolves with no value for something it cannot read', async () => {
    // The reader throws at once for an argument that is not a Blob; the helper catches that and
    // resolves with undefined, so callers check the value instead of handling a rejection.
    await expect(blob2base64({} as Blob)).resolves.toBeUndefined();
  });
});
