/*
 * Walks through sections at emulated fractional device-pixel ratios and compares the pages
 * reported with the full expected sequence, so a skipped or repeated page shows up. One test uses
 * plain block views, the others framed sections. The ratio is set through the browser's DevTools
 * protocol before a manager is made and stays in force until it is cleared after the last test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { type BlockSection, BlockView, blockSections } from '../../../../test/fixtures/blockview';
import { managerOver, pagedBook, pageHost, shown } from '../../../../test/fixtures/paged-book';
import { Layout } from '../../layout';
import { DefaultViewManager } from './index';

// Phones with fractional device-pixel ratios keep scroll offsets in device pixels; the walk must
// still show every page once, in order. A page 393 px wide is a fraction of a device pixel off the
// grid at both ratios (1080.75 and 1375.5 device pixels).
const W = 393;
const H = 640;

async function emulate(deviceScaleFactor: number): Promise<void> {
  // The emulated screen is 414 px wide, so the 393 px host fits in it.
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 414, height: 896, deviceScaleFactor, mobile: false });
}

afterAll(async () => {
  await cdp().send('Emulation.clearDeviceMetricsOverride');
});

let host: HTMLElement;
let manager: DefaultViewManager | undefined;
beforeEach(() => {
  host = pageHost(W);
});
afterEach(() => {
  // Still undefined when the first test fails before it has made a manager.
  manager?.destroy();
  host.remove();
});

describe.each([2.75, 3.5])('at a device-pixel ratio of %d', (ratio) => {
  test('a page a fraction of a pixel wide still walks page by page', async () => {
    await emulate(ratio);
    // 1080 device pixels at 2.75: a width that this browser rounds when it scrolls, here in framed
    // sections whose frames are sized from their laid-out text.
    const width = 1080 / 2.75;
    // About 392.73 CSS px: a whole 1080 device pixels at 2.75, but about 1374.5 at 3.5. The
    // manager keeps counting from the offset it asked for while the browser's is within 1 px of
    // it, so the rounding does not add up over the turns.
    host.style.width = `${width}px`;
    const { manager: m, section } = await managerOver(pagedBook([5, 1]), host, width);
    manager = m;
    await m.display(section(0));
    const seen: string[] = [];
    // The location is noted before each turn, so the sixth turn starts on the book's last page,
    // finds no next section and does nothing.
    for (let turn = 0; turn < 6; turn++) {
      const [where] = m.currentLocation();
      seen.push(`${where?.index}:${where?.pages.join(',')}/${where?.totalPages}`);
      await m.next();
    }
    expect(seen).toEqual(['0:1/5', '0:2/5', '0:3/5', '0:4/5', '0:5/5', '1:1/1']);
  });

  test('the walk through two sections shows pages 1 to 5, then 1 to 3, none skipped', async () => {
    await emulate(ratio);
    // Without this check the walk could pass at an ordinary ratio and prove nothing about
    // fractional ones.
    expect(window.devicePixelRatio).toBe(ratio);
    const m = new DefaultViewManager({ view: BlockView, settings: {} });
    manager = m;
    m.direction('ltr');
    m.updateFlow('paginated');
    m.applyLayout(new Layout({ layout: 'reflowable', spread: 'none', flow: 'paginated', minSpreadWidth: 8000 }));
    m.render(host, { width: W, height: H });
    const sections = blockSections([5, 3]);
    await m.display(sections[0] as BlockSection);
    const seen: string[] = [];
    const note = () => {
      const [where] = m.currentLocation();
      seen.push(`${where?.index}:${where?.pages.join(',')}/${where?.totalPages}`);
    };
    note();
    // Seven turns after the first note cover the 5 + 3 = 8 pages.
    for (let turn = 0; turn < 7; turn++) {
      await m.next();
      note();
    }
    expect(seen).toEqual(['0:1/5', '0:2/5', '0:3/5', '0:4/5', '0:5/5', '1:1/3', '1:2/3', '1:3/3']);
    const back: string[] = [];
    // Starts from page 3 of the second section, which is not noted again. The third turn back
    // crosses the boundary and must land on page 5, not page 1.
    for (let turn = 0; turn < 7; turn++) {
      await m.prev();
      const [where] = m.currentLocation();
      back.push(`${where?.index}:${where?.pages.join(',')}`);
    }
    expect(back).toEqual(['1:2', '1:1', '0:5', '0:4', '0:3', '0:2', '0:1']);
  });

  test('framed sections: pages 1 to 5 of the first section in order, then the next one at its start', async () => {
    await emulate(ratio);
    const { manager: m, section } = await managerOver(pagedBook([5, 2]), host, W);
    manager = m;
    await m.display(section(0));
    const seen = [shown(m)];
    for (let turn = 0; turn < 6; turn++) {
      await m.next();
      // `shown` adds the CFI of the page start, so a correct page number over the wrong text fails
      // too.
      seen.push(shown(m));
    }
    expect(seen).toEqual([
      '0:1/5 epubcfi(/6/2[c1]!/4/2/1:0)',
      '0:2/5 epubcfi(/6/2[c1]!/4/4/1:0)',
      '0:3/5 epubcfi(/6/2[c1]!/4/6/1:0)',
      '0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)',
      '0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)',
      '1:1/2 epubcfi(/6/4[c2]!/4/2/1:0)',
      '1:2/2 epubcfi(/6/4[c2]!/4/4/1:0)',
    ]);
  });
});
