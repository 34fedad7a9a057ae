import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { type BlockSection, BlockView, blockSections } from '../../../../test/fixtures/blockview';
import { Layout } from '../../layout';
import { DefaultViewManager } from './index';

// Phones with fractional device-pixel ratios keep scroll offsets in device pixels; the walk must
// still show every page once, in order.
const W = 360;
const H = 640;

async function emulate(deviceScaleFactor: number): Promise<void> {
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 414, height: 896, deviceScaleFactor, mobile: false });
}

afterAll(async () => {
  await cdp().send('Emulation.clearDeviceMetricsOverride');
});

let host: HTMLElement;
let manager: DefaultViewManager | undefined;
beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
});
afterEach(() => {
  manager?.destroy();
  host.remove();
});

describe.each([2.75, 3.5])('at a device-pixel ratio of %d', (ratio) => {
  test('the walk through two sections shows pages 1 to 5, then 1 to 3, none skipped', async () => {
    await emulate(ratio);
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
    for (let turn = 0; turn < 7; turn++) {
      await m.next();
      note();
    }
    expect(seen).toEqual(['0:1/5', '0:2/5', '0:3/5', '0:4/5', '0:5/5', '1:1/3', '1:2/3', '1:3/3']);
    const back: string[] = [];
    for (let turn = 0; turn < 7; turn++) {
      await m.prev();
      const [where] = m.currentLocation();
      back.push(`${where?.index}:${where?.pages.join(',')}`);
    }
    expect(back).toEqual(['1:2', '1:1', '0:5', '0:4', '0:3', '0:2', '0:1']);
  });
});
