/*
 * Checks how a displayed location is computed from plain records, without a DOM or a rendered
 * book. A stub book answers with fixed locations, page numbers and linear section ends, and a stub
 * view supplies the section index and its visible pages. Each test passes both to located and
 * reads the record; the summary is then derived from that record. All views share the same two
 * CFIs, so differences in a result come from the index, the pages or the stub book.
 */
import { describe, expect, test } from 'vitest';
import { type LocatingBook, located, locationSummary, type ViewLocation } from './displayedlocation';

const START = 'epubcfi(/6/4!/4/2/1:0)';
const END = 'epubcfi(/6/4!/4/2/1:120)';

/**
 * By default there is no location list and no page list, and the linear sections run from index 1
 * to 3. A negative first or last stands for a spine without a linear section.
 */
function book({
  locations = 0,
  pageList,
  first = 1,
  last = 3,
}: {
  locations?: number;
  pageList?: Record<string, number>;
  first?: number;
  last?: number;
} = {}): LocatingBook {
  return {
    locations: {
      // With a list: the start falls at location 2 and the end at 3, of a total of 4.
      locationFromCfi: (cfi) => (locations === 0 ? -1 : cfi === START ? 2 : 3),
      // Location 2 gives 2 / 4 = 0.5 and location 3 gives 0.75, the values expected below.
      percentageFromLocation: (location) => (location === 0 ? 0 : location / 4),
    },
    pageList: pageList && { pageFromCfi: (cfi) => pageList[cfi] ?? -1 },
    spine: {
      first: () => (first < 0 ? undefined : { index: first }),
      last: () => (last < 0 ? undefined : { index: last }),
    },
  };
}

function view(index: number, pages: number[], totalPages: number): ViewLocation {
  return { index, href: `c${index}.xhtml`, pages, totalPages, mapping: { start: START, end: END } };
}

describe('located', () => {
  test('before the location list exists: location -1 and percentage 0 at both ends', () => {
    // One visible page serves as both first and last, so start and end both show page 3.
    const record = located([view(2, [3], 5)], book());
    expect(record.start).toEqual({
      index: 2,
      href: 'c2.xhtml',
      cfi: START,
      displayed: { page: 3, total: 5 },
      location: -1,
      percentage: 0,
    });
    expect(record.end).toMatchObject({ cfi: END, displayed: { page: 3, total: 5 }, location: -1, percentage: 0 });
    // The flags are left out, not set to false: section 2 is neither the first linear section nor
    // the last.
    expect(record).not.toHaveProperty('atStart');
    expect(record).not.toHaveProperty('atEnd');
  });

  test('with a location list: indexes and percentages of both CFIs; the summary takes the start', () => {
    // The stub only asks whether the number is 0, so 5 just means that a list exists.
    const record = located([view(2, [1], 5)], book({ locations: 5 }));
    expect(record.start).toMatchObject({ location: 2, percentage: 0.5 });
    expect(record.end).toMatchObject({ location: 3, percentage: 0.75 });
    expect(locationSummary(record)).toEqual({ index: 2, href: 'c2.xhtml', start: START, end: END, percentage: 0.5 });
  });

  // Each row gives a view, the spine ends and the expected atStart and atEnd. The start needs page
  // 1 exactly, while the end accepts any page from the total upwards, so page 6 of 5 still counts.
  test.each([
    ['first page of the first linear section', view(1, [1], 5), { first: 1 }, true, false],
    ['second page of the first linear section', view(1, [2], 5), { first: 1 }, false, false],
    ['first page of a later section', view(2, [1], 5), { first: 1 }, false, false],
    ['a non-linear section before the first linear one', view(0, [1], 5), { first: 1 }, false, false],
    ['last page of the last linear section', view(3, [5], 5), { last: 3 }, false, true],
    ['beyond the last page of the last linear section', view(3, [6], 5), { last: 3 }, false, true],
    ['a one-page last linear section is both ends', view(3, [1], 1), { first: 3, last: 3 }, true, true],
    ['an empty page list counts as page 1', view(3, [], 5), { first: 3, last: 3 }, true, false],
    ['a spine without linear sections sets neither', view(0, [1], 1), { first: -1, last: -1 }, false, false],
  ])('%s', (_name, shown, spine, atStart, atEnd) => {
    const record = located([shown], book(spine));
    // Comparing with true turns a missing flag into false, so that it can be matched with the
    // table.
    expect(record.atStart === true).toBe(atStart);
    expect(record.atEnd === true).toBe(atEnd);
  });

  test('page numbers of the page list only where it places the CFI; none without a page list', () => {
    expect(located([view(2, [1], 5)], book({ pageList: { [START]: 12 } }))).toMatchObject({
      start: { page: 12 },
      end: { cfi: END },
    });
    // END is not in the page list, so the stub answers -1 and the point gets no page at all.
    expect(located([view(2, [1], 5)], book({ pageList: { [START]: 12 } })).end).not.toHaveProperty('page');
    expect(located([view(2, [1], 5)], book()).start).not.toHaveProperty('page');
  });

  test('two views on screen: start from the first, end from the last', () => {
    const record = located([view(1, [1], 1), view(2, [1], 1)], book());
    expect(record.start?.index).toBe(1);
    expect(record.end?.index).toBe(2);
  });

  test('nothing visible gives the empty record and no summary', () => {
    expect(located([], book())).toEqual({});
    expect(locationSummary({})).toBeUndefined();
  });
});
