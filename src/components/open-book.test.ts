import { describe, expect, test } from 'vitest';
import { lastExtension } from '../models/book-file';
import { loanEndText, progressWidth } from './format';
import { screenForPath } from './open-book';

describe('the open rule', () => {
  test.each([
    ['false', 'DetailPage'],
    ['', 'DetailPage'],
    ['5001_7001.epub', 'ReaderPage'],
    ['5001_7001.EPUB', 'ReaderPage'],
    ['5001_7001.pdf', 'ReaderPdfPage'],
    // The last extension decides, not a ".epub" somewhere in the name.
    ['kniha.epub.pdf', 'ReaderPdfPage'],
    ['my.epubs.txt', 'ReaderPdfPage'],
    ['kniha.pdf.epub', 'ReaderPage'],
    // A name that is all extension is the type the import takes it as.
    ['.epub', 'ReaderPage'],
  ])('%j opens %s', (path, screen) => {
    expect(screenForPath(path)).toBe(screen);
  });

  test.each([
    ['a.epub', 'epub'],
    ['dir.x/file', ''],
    ['.epub', 'epub'],
    ['noext', ''],
    ['A.B.PDF', 'PDF'],
  ])('last extension of %j is %j', (name, ext) => {
    expect(lastExtension(name)).toBe(ext);
  });
});

describe('item texts', () => {
  test('a loan end is written d.M.yyyy H:mm in local time, without leading zeros except the minutes', () => {
    const local = new Date(2026, 2, 5, 7, 4).toISOString();
    expect(loanEndText(local)).toBe('5.3.2026 7:04');
    expect(loanEndText(undefined)).toBe('');
    expect(loanEndText('not a time')).toBe('');
  });

  test.each([
    [37, 37],
    [-5, 0],
    [250, 100],
    [Number.NaN, 0],
  ])('progress %d fills %d %%', (progress, width) => {
    expect(progressWidth(progress)).toBe(width);
  });
});
