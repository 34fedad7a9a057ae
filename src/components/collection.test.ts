/*
 * Checks the folder tile's two pure rules, hold time and name input, by calling the exported
 * functions directly without rendering the tile.
 */
import { describe, expect, test, vi } from 'vitest';
import { isLongPress, nameButton } from './collection';

describe('folder tile rules', () => {
  test.each([
    [300, false],
    [1000, false],
    [1001, true],
    [2500, true],
  ])('a press released after %i ms opens the sheet: %s', (held, opens) => {
    // The comparison is strict: exactly 1000 ms still fails.
    expect(isLongPress(held)).toBe(opens);
  });

  test.each<[unknown, boolean]>([
    [{ name: '' }, false],
    [{}, false],
    [undefined, false],
    // Not trimmed: spaces are a name like any other.
    [{ name: '   ' }, true],
    [{ name: 'Léto' }, true],
  ])('a name dialog given %j acts: %s', (values, acts) => {
    // Refusal must return exactly false, since undefined is what an accepted name returns.
    const act = vi.fn();
    const kept = nameButton('Vytvořit', act).handler?.(values as Record<string, unknown> | undefined);
    expect(act).toHaveBeenCalledTimes(acts ? 1 : 0);
    expect(kept).toBe(acts ? undefined : false);
    if (acts) expect(act).toHaveBeenCalledWith((values as { name: string }).name);
  });
});
