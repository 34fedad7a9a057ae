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
  test.each([
    // Midnight in Prague is still the day before in UTC.
    ['2024-03-05T23:30:00Z', '6.3.2024 0:30'],
    ['2024-07-05T06:04:00+02:00', '5.7.2024 6:04'],
    // Without a zone a time is Prague's wall clock, as for the alert and the over-test.
    ['2024-03-05T07:04:00', '5.3.2024 7:04'],
    [undefined, ''],
    ['not a time', ''],
  ])('a loan end %j is written %j on Prague time, without leading zeros except the minutes', (end, text) => {
    expect(loanEndText(end)).toBe(text);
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
