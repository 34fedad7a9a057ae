import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { managerOver, pagedBook, pageHost, shown } from '../../../../test/fixtures/paged-book';
import type { DefaultViewManager } from './index';

const bytes = pagedBook([5, 3, 2]);

let host: HTMLElement;
const managers: DefaultViewManager[] = [];
beforeEach(() => {
  host = pageHost();
});
afterEach(() => {
  for (const manager of managers.splice(0)) manager.destroy();
  host.remove();
});

async function walk(): Promise<string[]> {
  const { manager, section } = await managerOver(bytes, host);
  managers.push(manager);
  await manager.display(section(0));
  const seen = [`${manager.container?.scrollLeft} ${shown(manager)}`];
  for (let turn = 0; turn < 6; turn++) {
    await manager.next();
    seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  }
  await manager.prev();
  seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  await manager.prev();
  seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  manager.destroy();
  return seen;
}

describe('the default manager over framed sections', () => {
  test('next steps 360 px a page, crosses into the next section at its start and back to the last page', async () => {
    const first = await walk();
    expect(first).toEqual([
      '0 0:1/5 epubcfi(/6/2[c1]!/4/2/1:0)',
      '360 0:2/5 epubcfi(/6/2[c1]!/4/4/1:0)',
      '720 0:3/5 epubcfi(/6/2[c1]!/4/6/1:0)',
      '1080 0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)',
      '1440 0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)',
      '0 1:1/3 epubcfi(/6/4[c2]!/4/2/1:0)',
      '360 1:2/3 epubcfi(/6/4[c2]!/4/4/1:0)',
      '0 1:1/3 epubcfi(/6/4[c2]!/4/2/1:0)',
      '1440 0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)',
    ]);
    // The same pages give the same CFI texts when the book is opened again.
    expect(await walk()).toEqual(first);
  });

  test('a resize to the same size emits nothing; a new size emits "resized" and the start CFI shows again', async () => {
    const { manager, section } = await managerOver(bytes, host);
    managers.push(manager);
    await manager.display(section(0));
    manager.next();
    manager.next();
    const before = manager.currentLocation()[0]?.mapping?.start as string;
    const resized = vi.fn();
    manager.on('resized', resized);
    manager.resize(360, 640, before);
    expect(resized).not.toHaveBeenCalled();
    expect(manager.views.length).toBe(1);

    manager.resize(300, 640, before);
    expect(resized).toHaveBeenCalledWith({ width: 300, height: 640 }, before);
    expect(manager.views.length).toBe(0);
    // The rendition answers "resized" by displaying the CFI again.
    await manager.display(section(0), before);
    const [after] = manager.currentLocation();
    expect(after?.mapping?.start).toBe(before);
    expect(after?.pages).toEqual([3]);
    expect(manager.container?.scrollLeft).toBe(600);
  });

  test('displaying the section on screen at a CFI moves to its page without a new view', async () => {
    const { manager, section } = await managerOver(bytes, host);
    managers.push(manager);
    await manager.display(section(0));
    const view = manager.views.first();
    const added = vi.fn();
    manager.on('added', added);
    await manager.display(section(0), 'epubcfi(/6/2[c1]!/4/8/1:3)');
    expect(shown(manager)).toBe('0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)');
    await manager.display(section(0), 'epubcfi(/6/2[c1]!/4/8/1:3)');
    expect(shown(manager)).toBe('0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)');
    expect(manager.views.first()).toBe(view);
    expect(added).not.toHaveBeenCalled();
  });
});
