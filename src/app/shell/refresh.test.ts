/*
 * Exercises RefreshController first on its own with plain objects, then through elements built on
 * PageElement and AppElement. makeRoot puts an app-root into the document with a refresh and a
 * lifecycle as its context; elements appended under it join that refresh, and lifecycle reports
 * are collected as strings. The element tests share one mutable model object, so a test that
 * changes its title has to put it back. The body is emptied after each test.
 */
import { html } from 'lit';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from './context';
import { ScreenLifecycle } from './lifecycle';
import { AppElement, PageElement } from './page';
import { RefreshController } from './refresh';

describe('refresh controller', () => {
  test('a refresh asks every registered item to render again, until it leaves', () => {
    const refresh = new RefreshController();
    const a = { requestUpdate: vi.fn() };
    const b = { requestUpdate: vi.fn() };
    const leaveA = refresh.register(a);
    refresh.register(b);
    refresh.refresh();
    // Takes off a alone, so the second pass reaches just b: one call for a, two for b.
    leaveA();
    refresh.refresh();
    expect(a.requestUpdate).toHaveBeenCalledTimes(1);
    expect(b.requestUpdate).toHaveBeenCalledTimes(2);
  });

  test('an item that joins during a refresh is asked from the next one on', () => {
    const refresh = new RefreshController();
    const late = { requestUpdate: vi.fn() };
    // Registers from inside the pass. A Set visits entries added while it is iterated, so without
    // the copy made in refresh() late would be asked in the first pass already. The second pass
    // registers it again, which the Set ignores, hence one call.
    refresh.register({ requestUpdate: () => refresh.register(late) });
    refresh.refresh();
    expect(late.requestUpdate).not.toHaveBeenCalled();
    refresh.refresh();
    expect(late.requestUpdate).toHaveBeenCalledTimes(1);
  });
});

// A model changed in place: only a refresh shows the new value.
const model = { title: 'První' };

class CountingPage extends PageElement {
  /**
   * Lets a test see that a removed page was not rendered again.
   */
  renders = 0;
  protected override render() {
    this.renders++;
    return html`<h1>${model.title}</h1>`;
  }
}
customElements.define('page-counting-test', CountingPage);

class CountingItem extends AppElement {
  protected override render() {
    return html`<span>${model.title}</span>`;
  }
}
customElements.define('counting-item-test', CountingItem);

function makeRoot() {
  const refresh = new RefreshController();
  const lifecycle = new ScreenLifecycle(document);
  const reports: string[] = [];
  // Keeps kind and tag name in order of arrival, such as "loaded:page-counting-test".
  lifecycle.subscribe((kind, screen) => reports.push(`${kind}:${(screen as Element).localName}`));
  const root = document.createElement('app-root') as HTMLElement & { app?: Partial<AppContext> };
  root.app = { refresh, lifecycle };
  document.body.append(root);
  return { root, refresh, reports };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('screen base class', () => {
  test('a shown screen and its items render model changes on refresh, in light DOM', async () => {
    const { root, refresh } = makeRoot();
    const page = document.createElement('page-counting-test') as CountingPage;
    const item = document.createElement('counting-item-test') as CountingItem;
    root.append(page, item);
    await page.updateComplete;
    expect(page.shadowRoot).toBeNull();
    // The page and the item have each registered once by being placed under the root.
    expect(refresh.size).toBe(2);
    model.title = 'Druhá';
    // Writing to a plain object schedules no Lit update, so the old heading is still there after
    // this wait.
    await page.updateComplete;
    expect(page.querySelector('h1')?.textContent).toBe('První');
    refresh.refresh();
    await page.updateComplete;
    await item.updateComplete;
    expect(page.querySelector('h1')?.textContent).toBe('Druhá');
    expect(item.textContent).toBe('Druhá');
    // Puts the shared title back for whichever test reads it next.
    model.title = 'První';
  });

  test('a screen reports loaded and unloading, and leaves the refresh when removed', async () => {
    const { root, refresh, reports } = makeRoot();
    const page = document.createElement('page-counting-test') as CountingPage;
    root.append(page);
    await page.updateComplete;
    page.remove();
    expect(reports).toEqual(['loaded:page-counting-test', 'unloading:page-counting-test']);
    expect(refresh.size).toBe(0);
    const before = page.renders;
    refresh.refresh();
    await page.updateComplete;
    expect(page.renders).toBe(before);
  });

  test('a context handed in directly is kept', async () => {
    const refresh = new RefreshController();
    const page = document.createElement('page-counting-test') as CountingPage;
    // There is no app-root around this page, so the size of 1 shows that it registered with the
    // context it was given.
    page.app = { refresh, lifecycle: new ScreenLifecycle(document) } as unknown as AppContext;
    document.body.append(page);
    expect(refresh.size).toBe(1);
  });

  test('outside the application the services are refused with a clear error', () => {
    const page = document.createElement('page-counting-test') as CountingPage;
    document.body.append(page);
    expect(() => page.network).toThrow('<page-counting-test> is not inside the application');
  });
});
