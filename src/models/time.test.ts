/*
 * Pins down how times are read and how instants become Prague calendar dates. Parsed instants are
 * compared as UTC text, so the expected values hold in whatever zone the tests run. The date tests
 * feed the result of parseTime into the formatters, so they depend on the parsing as well.
 */
import { describe, expect, test } from 'vitest';
import { formatPragueDate, parseTime, pragueDatePlusDays } from './time';

describe('parseTime', () => {
  test.each([
    ['2019-03-07T10:00:00Z', '2019-03-07T10:00:00.000Z'],
    ['2019-03-07T10:00:00.123456Z', '2019-03-07T10:00:00.123Z'],
    ['2019-03-07T10:00:00+01:00', '2019-03-07T09:00:00.000Z'],
    ['2019-03-07T10:00:00-0230', '2019-03-07T12:30:00.000Z'],
    ['2019-03-07 10:00', '2019-03-07T09:00:00.000Z'],
    // Without a zone the time is Prague's: winter is UTC+1, summer UTC+2.
    ['2019-01-15T10:00:00', '2019-01-15T09:00:00.000Z'],
    ['2019-07-15T10:00:00', '2019-07-15T08:00:00.000Z'],
    ['2019-03-07', '2019-03-06T23:00:00.000Z'],
    ['1970-06-07T06:31:32Z', '1970-06-07T06:31:32.000Z'],
  ])('%s is %s', (value, iso) => {
    const instant = parseTime(value);
    // toISOString throws on an invalid date, so a refused value is passed on as undefined and
    // shows as a plain mismatch.
    expect(instant === undefined ? undefined : new Date(instant).toISOString()).toBe(iso);
  });

  // 30 February fits the pattern but rolls over to 2 March, and the changed month gives it away.
  test.each([[''], ['yesterday'], ['2019-02-30T10:00:00Z'], ['2019-13-01'], ['07.03.2019'], [null], [undefined], [5]])(
    '%j is no time',
    (value) => {
      expect(parseTime(value)).toBeUndefined();
    },
  );
});

describe('Prague dates', () => {
  test.each([
    ['2019-03-07T10:00:00Z', false, '7.3.2019'],
    ['2019-03-07T10:00:00Z', true, '07.03.2019'],
    // Half an hour before midnight UTC is already the next day in Prague.
    ['2018-12-31T23:30:00Z', false, '1.1.2019'],
    ['2019-06-30T22:30:00Z', true, '01.07.2019'],
  ])('%s gives %s → %s', (value, padded, shown) => {
    expect(formatPragueDate(parseTime(value)!, padded)).toBe(shown);
  });

  // 28 February plus 7 is day 35 of February: 7 March in 2019, 6 March in the leap year 2020.
  test.each([
    ['2018-12-30T12:00:00Z', '6.1.2019'],
    ['2019-02-28T12:00:00Z', '7.3.2019'],
    ['2020-02-28T12:00:00Z', '6.3.2020'],
    // Across the change to summer time: calendar days, not 7 × 24 hours.
    ['2019-03-28T00:30:00+01:00', '4.4.2019'],
    ['2019-10-24T23:30:00+02:00', '31.10.2019'],
  ])('a week after %s is %s', (value, shown) => {
    expect(pragueDatePlusDays(parseTime(value)!, 7)).toBe(shown);
  });
});
