/*
 * Pins down which texts count as dates and which calendar day each one shows. The same tables run
 * through the shared formatter and the static methods of Movie and Episode, so the three cannot
 * drift apart. An environment variable can add a check that the run really uses the intended time
 * zone.
 */
import { Episode } from './episode';
import { formatDate } from './format_date';
import { Movie } from './movie';

// format_date.tz.test.ts runs this file again under far-off time zones and says which offset
// it expects, so those runs cannot pass quietly in the machine's own zone.
const expectedOffset = process.env.CINELUME_EXPECTED_TZ_OFFSET;

if (expectedOffset !== undefined) {
  it(`runs with a local offset of ${expectedOffset} minutes`, () => {
    // getTimezoneOffset() is UTC minus local time, so zones east of Greenwich are negative: UTC+14
    // gives -840. The expected value must be the offset in force on March 5, 2021, as daylight
    // saving can change it.
    expect(new Date(2021, 2, 5, 12).getTimezoneOffset()).toBe(Number(expectedOffset));
  });
}

const formatters = [
  ['formatDate', formatDate],
  ['Movie._formatDate', Movie._formatDate],
  ['Episode._formatDate', Episode._formatDate],
] as const;

describe.each(formatters)('%s', (_name, format) => {
  // The year is printed as a number, so 0001 shows as 1. Of the century years only those divisible
  // by 400 are leap years, hence February 29 in 2000 but not in 1900.
  it.each([
    ['', ''],
    ['2021-03-05', 'March 5, 2021'],
    ['2021-01-01', 'January 1, 2021'],
    ['2021-12-31', 'December 31, 2021'],
    ['0001-07-04', 'July 4, 1'],
    ['9999-12-31', 'December 31, 9999'],
    ['2024-02-29', 'February 29, 2024'],
    ['2000-02-29', 'February 29, 2000'],
  ])('date %j → %j', (text, shown) => {
    expect(format(text)).toBe(shown);
  });

  // Without a zone the written date is the answer, however late or early the time.
  it.each([
    ['2021-03-05T00:00', 'March 5, 2021'],
    ['2021-03-05T23:59:59', 'March 5, 2021'],
    ['2021-03-05T00:00:00.000', 'March 5, 2021'],
    ['2021-03-05T23:30:00.123456789', 'March 5, 2021'],
    ['2021-03-05 23:30:00', 'March 5, 2021'],
    ['2021-03-05t00:30', 'March 5, 2021'],
    ['2021-03-05T12:00:00,5', 'March 5, 2021'],
  ])('local date-time %j → %j', (text, shown) => {
    expect(format(text)).toBe(shown);
  });

  // With a zone the moment is moved to UTC first.
  it.each([
    ['2021-03-05T00:00:00.000Z', 'March 5, 2021'],
    ['2021-03-05T23:59:59z', 'March 5, 2021'],
    ['2021-03-05T23:30:00-02:00', 'March 6, 2021'],
    ['2021-03-05T00:30:00+01:00', 'March 4, 2021'],
    ['2021-03-05T22:00-0200', 'March 6, 2021'],
    ['2021-03-05T01:00+02', 'March 4, 2021'],
    ['2021-03-05T12:00:00+14:00', 'March 4, 2021'],
    ['2021-03-05T13:00:00+14:00', 'March 4, 2021'],
    ['2021-03-05T14:00:00+14:00', 'March 5, 2021'],
    ['2021-03-05T23:59:59.999-00:01', 'March 6, 2021'],
    ['2021-03-05 23:00:00-01:00', 'March 6, 2021'],
    ['2021-12-31T23:00:00-05:00', 'January 1, 2022'],
    ['2021-01-01T00:00:00+14:00', 'December 31, 2020'],
    ['2021-03-01T00:00+01:00', 'February 28, 2021'],
    ['2024-03-01T00:00+01:00', 'February 29, 2024'],
    ['2024-02-28T23:00-03:00', 'February 29, 2024'],
    ['2021-04-30T23:00-03:00', 'May 1, 2021'],
  ])('zoned date-time %j → %j', (text, shown) => {
    // The edges are exact: 13:00+14:00 gives 780 - 840 = -60 minutes, the day before, while
    // 14:00+14:00 gives 0 and keeps its date. 23:00-01:00 gives 1380 + 60 = 1440, which is already
    // the next day.
    expect(format(text)).toBe(shown);
  });

  // Most of the rows down to the calendar ones fail the pattern itself, blanks at either end
  // included, since nothing is trimmed. The offsets +24:00 and +05:60 match it and are turned down
  // by the range check.
  it.each([
    'Episode 1',
    'Coming soon',
    'March 5, 2021',
    '2021',
    '2021-03',
    '2021-3-5',
    '20210305',
    '+002021-03-05',
    ' 2021-03-05',
    '2021-03-05 ',
    '2021-03-05Z',
    '2021-03-05T12',
    '2021-03-05T1200',
    '2021-03-05T12:00:00.',
    '2021-03-05T12:00:00.1234567890',
    '2021-03-05T12:00+1',
    '2021-03-05T12:00+24:00',
    '2021-03-05T12:00+05:60',
    '2021-03-05T12:00 Z',
    // Not a real calendar value.
    '2021-02-29',
    '1900-02-29',
    '2021-02-30',
    '2021-04-31',
    '2021-13-01',
    '2021-00-10',
    '2021-03-00',
    '2021-03-05T24:00',
    '2021-03-05T25:00',
    '2021-03-05T12:60',
    '2021-03-05T12:00:60',
  ])('%j is not a date and stays as written', (text) => {
    expect(format(text)).toBe(text);
  });
});
