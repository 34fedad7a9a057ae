/*
 * Checks that `Views` keeps its list and its container's children in step as views are appended,
 * prepended, inserted, removed and cleared. The tests fill a fresh list with stubs from `view`,
 * then read the list through `all` and, where the order of elements matters, the container through
 * `order`. The stubs record calls to show, hide and destroy, which tells the views that were
 * reached from those passed over.
 */
import { describe, expect, test, vi } from 'vitest';
import { type ListedView, Views } from './views';

/**
 * `satisfies` checks the stub against `ListedView` but keeps the mock types, so a test can assert
 * on `a.destroy` without a cast. The index goes into the dataset as well, for `order` to read back
 * from the element alone.
 */
function view(index: number, displayed = true) {
  const element = document.createElement('div');
  element.dataset.index = String(index);
  return {
    element,
    displayed,
    section: { index },
    show: vi.fn<() => void>(),
    hide: vi.fn<() => void>(),
    destroy: vi.fn<() => void>(),
  } satisfies ListedView;
}

function order(container: HTMLElement): string[] {
  return Array.from(container.children, (child) => (child as HTMLElement).dataset.index ?? '?');
}

describe('Views', () => {
  test('append, prepend and insert keep the list and the container in the same order', () => {
    const container = document.createElement('div');
    const views = new Views<ReturnType<typeof view>>(container);
    views.append(view(2));
    views.prepend(view(1));
    // Position 99 is past the end: splice puts the view last and the container appends its
    // element, so 3 follows 1 and 2.
    views.insert(view(3), 99);
    views.insert(view(0), 0);
    expect(views.all().map((v) => v.section.index)).toEqual([0, 1, 2, 3]);
    expect(order(container)).toEqual(['0', '1', '2', '3']);
    expect(views.length).toBe(4);
    expect(views.first()?.section.index).toBe(0);
    expect(views.last()?.section.index).toBe(3);
    // The end is exclusive: positions 1 and 2 of [0, 1, 2, 3].
    expect(views.slice(1, 3).map((v) => v.section.index)).toEqual([1, 2]);
  });

  test('remove takes a listed view out and destroys it; a stranger changes nothing', () => {
    const container = document.createElement('div');
    const views = new Views<ReturnType<typeof view>>(container);
    const [a, b] = [views.append(view(1)), views.append(view(2))];
    // This view was never listed, so the call must return before the count is touched.
    views.remove(view(9));
    expect(views.length).toBe(2);
    views.remove(a);
    expect(a.destroy).toHaveBeenCalledOnce();
    expect(views.all()).toEqual([b]);
    expect(order(container)).toEqual(['2']);
    expect(views.length).toBe(1);
  });

  test('clear destroys every view, also one still loading, and empties the container; on an empty list it does nothing', () => {
    const container = document.createElement('div');
    const views = new Views<ReturnType<typeof view>>(container);
    views.clear();
    const shown = views.append(view(1));
    const loading = views.append(view(2, false));
    views.clear();
    expect(shown.destroy).toHaveBeenCalledOnce();
    // A view still loading holds its section's load, which only its destroy gives back.
    expect(loading.destroy).toHaveBeenCalledOnce();
    expect(container.children.length).toBe(0);
    expect(views.length).toBe(0);
  });

  test('find, displayed, show and hide see only displayed views', () => {
    const views = new Views<ReturnType<typeof view>>(document.createElement('div'));
    const loading = views.append(view(4, false));
    const shown = views.append(view(5));
    // Section 4 is in the list, but its view is not displayed yet.
    expect(views.find({ index: 4 })).toBeUndefined();
    expect(views.find({ index: 5 })).toBe(shown);
    expect(views.displayed()).toEqual([shown]);
    views.hide();
    expect(views.hidden).toBe(true);
    views.show();
    expect(views.hidden).toBe(false);
    expect(shown.hide).toHaveBeenCalledOnce();
    expect(shown.show).toHaveBeenCalledOnce();
    expect(loading.show).not.toHaveBeenCalled();
  });

  test('without a container only the list changes', () => {
    const views = new Views<ReturnType<typeof view>>();
    views.append(view(1));
    views.insert(view(0), 0);
    expect(views.all().map((v) => v.section.index)).toEqual([0, 1]);
  });
});
