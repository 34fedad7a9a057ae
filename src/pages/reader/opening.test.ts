/*
 * Checks how decideFileName picks between the stored setting and the name made of the ids, and
 * that the time limit settles the choice for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryBook } from '../../models';
import { decideFileName, FILE_NAME_WAIT_MS } from './opening';

/**
 * Id 41 gives the setting's key, path_41; the other two ids give 500_700.epub.
 */
const book = Object.assign(new LibraryBook(), { id: 41, drov_id: 500, variantIdDrov: 700 });
const FALLBACK = '500_700.epub';

afterEach(() => {
  vi.useRealTimers();
});

describe('the file name', () => {
  it.each([
    ['the stored name', 'kniha.epub', 'kniha.epub'],
    ['the name made of the ids for a setting that is not set', 'false', FALLBACK],
  ])('is %s', async (_, stored, expected) => {
    const read = vi.fn(() => Promise.resolve(stored));
    await expect(decideFileName(read, book)).resolves.toBe(expected);
    expect(read).toHaveBeenCalledWith('path_41');
  });

  it('is the name made of the ids when the setting is slow, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    // Assigned as soon as decideFileName calls the reader, since a promise's executor runs
    // synchronously.
    let answer!: (value: string) => void;
    const names: string[] = [];
    void decideFileName(() => new Promise((resolve) => (answer = resolve)), book).then((name) => names.push(name));
    // At 4999 ms nothing is decided; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(FILE_NAME_WAIT_MS - 1);
    expect(names).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The promise is already resolved, so this second resolve has no effect.
    answer('kniha.epub');
    await vi.advanceTimersByTimeAsync(0);
    expect(names).toEqual([FALLBACK]);
  });
});
