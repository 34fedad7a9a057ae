/*
 * Checks with plain numbers how Layout splits a width into columns and gaps, counts pages and
 * tells a document how to lay itself out. Tables of cases drive most of it: each row builds its
 * own Layout and runs calculate where sizes matter, since count and format work from the sizes
 * that call leaves behind. Other tests follow one layout through several calls and listen to its
 * "updated" event, so there the order of calls is part of what is checked. No real document is
 * needed, as format writes into a recording object.
 */
import { describe, expect, test } from 'vitest';
import { Layout, type LayoutSettings } from './layout';

const paginated: LayoutSettings = { layout: 'reflowable', flow: 'paginated', spread: 'none', minSpreadWidth: 8000 };

describe('calculate', () => {
  // The expected gap is a twelfth of the width, rounded down to an even number: 375 gives 31, then
  // 30. For two columns at 1024 the gap is 84, so a column is (1024 - 2 * 84) / 2 = 428, a page
  // 428 + 84 = 512, the spread 2 * 428 + 84 = 940 and delta 940 + 84 = 1024.
  test.each([
    // settings, width, gap given, expected
    [
      'one column at 360',
      paginated,
      360,
      undefined,
      { gap: 30, divisor: 1, columnWidth: 360, pageWidth: 360, spreadWidth: 390, delta: 360, width: 360 },
    ],
    [
      'an odd twelfth is made even',
      paginated,
      375,
      undefined,
      { gap: 30, divisor: 1, columnWidth: 375, pageWidth: 375, spreadWidth: 405, delta: 375, width: 375 },
    ],
    [
      'two columns from the minimum',
      { spread: 'auto', minSpreadWidth: 800 },
      1024,
      undefined,
      { gap: 84, divisor: 2, columnWidth: 428, pageWidth: 512, spreadWidth: 940, delta: 1024, width: 1024 },
    ],
    [
      'fixed layout spread',
      { layout: 'pre-paginated', spread: 'auto', minSpreadWidth: 800 },
      1024,
      undefined,
      { gap: 0, divisor: 2, columnWidth: 512, pageWidth: 512, spreadWidth: 1024, delta: 512, width: 512 },
    ],
    [
      'spreads off at any width',
      paginated,
      1024,
      undefined,
      { gap: 84, divisor: 1, columnWidth: 1024, pageWidth: 1024, spreadWidth: 1108, delta: 1024 },
    ],
    ['a width of 11 has no gap', paginated, 11, undefined, { gap: 0 }],
    ['a width of 23 has no gap (1 is odd)', paginated, 23, undefined, { gap: 0 }],
    ['a given gap of 0 stays', paginated, 360, 0, { gap: 0, spreadWidth: 360 }],
    ['a given gap is kept', paginated, 360, 10, { gap: 10 }],
    ['a negative gap is replaced', paginated, 360, -4, { gap: 30 }],
    ['fixed layout never has a gap', { layout: 'pre-paginated', spread: 'none' }, 360, 20, { gap: 0, divisor: 1 }],
    [
      'at the minimum spread width, two columns',
      { spread: 'auto', minSpreadWidth: 800 },
      800,
      undefined,
      { divisor: 2 },
    ],
    ['one pixel less, one column', { spread: 'auto', minSpreadWidth: 800 }, 799, undefined, { divisor: 1 }],
    ['no minimum means 800', { minSpreadWidth: 0 }, 800, undefined, { divisor: 2 }],
    ['the scrolled flow computes no gap', { flow: 'scrolled-doc', spread: 'none' }, 360, undefined, { gap: 0 }],
  ] as const)('%s', (_name, settings, width, gap, expected) => {
    const layout = new Layout({ ...settings });
    layout.calculate(width, 640, gap);
    // Only the listed keys are compared, so a row names just the values it is about. Layout and
    // props hold the same numbers and must agree.
    expect(layout).toMatchObject(expected);
    expect(layout.props).toMatchObject(expected);
    expect(layout.height).toBe(640);
  });

  test('reports changes once; the first report includes pageWidth', () => {
    const layout = new Layout(paginated);
    const reports: unknown[][] = [];
    // The changes are copied to keep them as they were at the time of the event, while props is
    // kept by reference for the identity check below.
    layout.on('updated', (props, changed) => reports.push([props, { ...changed }]));
    layout.calculate(360, 640);
    layout.calculate(360, 640);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toBe(layout.props);
    // The divisor is absent because it was 1 before the calculation and stays 1.
    expect(reports[0]?.[1]).toEqual({
      width: 360,
      height: 640,
      spreadWidth: 390,
      pageWidth: 360,
      delta: 360,
      columnWidth: 360,
      gap: 30,
    });
    // Height and gap are missing from the second report: 640 is the same, and 375 gives the gap of
    // 30 that 360 gave.
    layout.calculate(375, 640);
    expect(reports[1]?.[1]).toEqual({ width: 375, spreadWidth: 405, pageWidth: 375, delta: 375, columnWidth: 375 });
  });
});

test('construction: defaults and the props record', () => {
  const layout = new Layout();
  expect(layout.name).toBe('reflowable');
  expect(layout.flow()).toBe('paginated');
  expect(layout.spread()).toBe(true);
  // toEqual passes over undefined keys, so pageWidth, unset until the first calculation, needs its
  // own check.
  expect(layout.props).toEqual({
    name: 'reflowable',
    spread: true,
    flow: 'paginated',
    width: 0,
    height: 0,
    spreadWidth: 0,
    delta: 0,
    columnWidth: 0,
    gap: 0,
    divisor: 1,
  });
  expect(layout.pageWidth).toBeUndefined();
});

describe('flow and spread', () => {
  test.each([
    ['auto', 'paginated'],
    ['paginated', 'paginated'],
    ['scrolled', 'scrolled'],
    ['scrolled-continuous', 'scrolled'],
    ['scrolled-doc', 'scrolled'],
  ])('flow %s gives %s', (flow, expected) => {
    // The auto row starts from scrolled and the scrolled rows from paginated, so their results can
    // only come from the call.
    const layout = new Layout({ flow: flow === 'auto' ? 'scrolled' : 'paginated' });
    expect(layout.flow(flow)).toBe(expected);
    expect(layout.props.flow).toBe(expected);
  });

  test('flow without an argument changes nothing and emits nothing', () => {
    const layout = new Layout({ flow: 'scrolled' });
    let events = 0;
    layout.on('updated', () => events++);
    expect(layout.flow()).toBe('scrolled');
    expect(events).toBe(0);
  });

  test('spread with only a minimum sets the minimum and leaves flag and props', () => {
    const layout = new Layout({ spread: 'none' });
    let events = 0;
    layout.on('updated', () => events++);
    expect(layout.spread(undefined, 500)).toBe(false);
    expect(layout.props.spread).toBe(false);
    expect(events).toBe(0);
    layout.spread('auto');
    layout.calculate(500, 640);
    // Two columns at a width of 500 show that the minimum given earlier was kept while spreads
    // were still off.
    expect(layout.divisor).toBe(2);
    // One event comes from turning spreads on and one from the calculation.
    expect(events).toBe(2);
  });
});

describe('count', () => {
  // Lengths round up: 361 over a page of 360 needs 2. With two columns, 720 over a delta of 360
  // makes 2 spreads and so 4 pages.
  test.each([
    ['no text', paginated, 0, undefined, { spreads: 0, pages: 0 }],
    ['one pixel into a second page', paginated, 361, undefined, { spreads: 2, pages: 2 }],
    ['a given page length', paginated, 700, 100, { spreads: 7, pages: 7 }],
    ['two columns a spread', { spread: 'auto', minSpreadWidth: 300 }, 720, undefined, { spreads: 2, pages: 4 }],
    ['scrolled counts by height', { flow: 'scrolled', spread: 'none' }, 641, undefined, { spreads: 2, pages: 2 }],
    ['fixed layout is one page', { layout: 'pre-paginated' }, 5000, undefined, { spreads: 1, pages: 1 }],
  ] as const)('%s', (_name, settings, total, pageLength, expected) => {
    const layout = new Layout({ ...settings });
    layout.calculate(360, 640);
    expect(layout.count(total, pageLength)).toEqual(expected);
  });

  test('before any calculation nothing counts as a page', () => {
    // The page length is still 0 here, and dividing 500 by it would give Infinity.
    expect(new Layout().count(500)).toEqual({ spreads: 0, pages: 0 });
  });
});

describe('format', () => {
  // Each method records its name and arguments, so a test sees which one was called and with what.
  const calls = () => {
    const seen: unknown[][] = [];
    return {
      seen,
      contents: {
        fit: (...args: unknown[]) => seen.push(['fit', ...args]),
        columns: (...args: unknown[]) => seen.push(['columns', ...args]),
        size: (...args: unknown[]) => seen.push(['size', ...args]),
      },
    };
  };
  // Declared before the table because the fixed layout row expects this section to be passed on to
  // fit.
  const section = { properties: [] };

  test.each([
    [
      'paginated gives columns',
      { ...paginated, direction: 'rtl' },
      'horizontal',
      ['columns', 360, 640, 360, 30, 'rtl'],
    ],
    ['fixed layout fits', { layout: 'pre-paginated' }, 'horizontal', ['fit', 360, 640, section]],
    ['scrolled horizontally fixes the height', { flow: 'scrolled' }, 'horizontal', ['size', null, 640]],
    ['scrolled vertically fixes the width', { flow: 'scrolled' }, 'vertical', ['size', 360, null]],
  ] as const)('%s', (_name, settings, axis, expected) => {
    const layout = new Layout({ ...settings });
    layout.calculate(360, 640);
    const { seen, contents } = calls();
    layout.format(contents, section, axis);
    // Comparing the whole list also fails when format makes a second call.
    expect(seen).toEqual([expected]);
  });
});
