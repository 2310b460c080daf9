/**
 * Release and air dates as the screens show them: "March 5, 2021".
 *
 * Only ISO 8601 dates and date-times in the extended form are dates here:
 *   YYYY-MM-DD
 *   YYYY-MM-DDThh:mm[:ss[.fraction]][zone]   (fraction: 1 to 9 digits, "." or ",")
 * where the "T" may also be a lower-case "t" or a single blank (the way many feeds write
 * it), and the zone is "Z", "z", ±hh:mm, ±hhmm or ±hh. Basic forms such as 20210305 are not
 * taken: an eight-digit number in a feed is far more often something else than a date.
 * Every value must be a real calendar value (no February 30, no hour 24, no second 60).
 *
 * Anything else is left exactly as it was written. The engine's own date parser is never
 * used: it is permissive and engine-dependent ("Episode 1" becomes a date in some engines),
 * and it would bring the device's time zone into the result.
 *
 * Without a zone the written calendar date is the answer (the value is local time, and the
 * local calendar date of a local time is the one written). With a zone the moment is moved to
 * UTC and the UTC calendar date is the answer. Both are computed by plain arithmetic, so the
 * device's time zone never changes the result.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MINUTES_PER_DAY = 24 * 60;

export interface CalendarDate {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function previousDay({ year, month, day }: CalendarDate): CalendarDate {
  if (day > 1) return { year, month, day: day - 1 };
  if (month > 1) return { year, month: month - 1, day: daysInMonth(year, month - 1) };
  return { year: year - 1, month: 12, day: 31 };
}

function nextDay({ year, month, day }: CalendarDate): CalendarDate {
  if (day < daysInMonth(year, month)) return { year, month, day: day + 1 };
  if (month < 12) return { year, month: month + 1, day: 1 };
  return { year: year + 1, month: 1, day: 1 };
}

/** The calendar date the text stands for, or undefined when it is not an ISO date. */
export function parseIsoCalendarDate(text: string): CalendarDate | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = match;
  const date: CalendarDate = { year: Number(y), month: Number(mo), day: Number(d) };
  if (date.month < 1 || date.month > 12) return undefined;
  if (date.day < 1 || date.day > daysInMonth(date.year, date.month)) return undefined;
  if (h === undefined) return date;

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu !== undefined || sign === undefined) return date;

  const offsetHours = Number(oh);
  const offsetMinutes = om === undefined ? 0 : Number(om);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  // UTC = local - offset; an offset under a day moves the date by one day at most.
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utcMinutes = hour * 60 + minute - offset;
  if (utcMinutes < 0) return previousDay(date);
  if (utcMinutes >= MINUTES_PER_DAY) return nextDay(date);
  return date;
}

/** "2021-03-05" → "March 5, 2021"; text that is not an ISO date comes back unchanged. */
export function formatDate(text: string): string {
  if (text === '') return '';
  const date = parseIsoCalendarDate(text);
  if (!date) return text;
  return `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
}
