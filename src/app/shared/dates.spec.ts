/*
 * Pins the date patterns to their exact text and checks formatLocal on local dates, UTC texts,
 * date-only texts and unreadable input. Expected values hold in whatever time zone the tests run.
 */
import { HISTORY_DATE, RECEIPT_DATE, REQUEST_DATE, REQUEST_TIME, formatLocal } from './dates';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

describe('formatLocal', () => {
  // Months count from 0, so 2 is March; the single-digit parts show the zero padding.
  const paidAt = new Date(2021, 2, 5, 14, 5, 9);

  it.each([
    [RECEIPT_DATE, 'dd-MMM-yyyy', '05-Mar-2021'],
    [HISTORY_DATE, 'dd MMM yyyy', '05 Mar 2021'],
    [REQUEST_DATE, 'yyyy-MM-dd', '2021-03-05'],
    [REQUEST_TIME, 'HH:mm:ss', '14:05:09'],
  ])('pattern %s', (pattern, written, shown) => {
    expect(pattern).toBe(written);
    expect(formatLocal(paidAt, pattern)).toBe(shown);
  });

  it.each([
    [new Date(2021, 11, 31, 23, 59, 59), '23:59:59'],
    [new Date(2021, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2021, 0, 1, 12, 30, 0), '12:30:00'],
  ])('times run on the 24-hour clock: %s', (at, shown) => {
    expect(formatLocal(at, REQUEST_TIME)).toBe(shown);
  });

  it('a UTC date-time shows the calendar date where the device is', () => {
    const value = '2021-03-05T23:30:00Z';
    const local = new Date(value);
    // Built from the device's own date parts: at UTC+5:30 this moment is 05:00 on 6 March, giving
    // 06-Mar-2021.
    const expected = `${two(local.getDate())}-${MONTHS[local.getMonth()]}-${local.getFullYear()}`;
    expect(formatLocal(value, RECEIPT_DATE)).toBe(expected);
  });

  // None of these carries a zone, so the day must not shift, even west of UTC.
  it.each([
    ['a date-only text', '2021-03-05'],
    ['a local date-time text from a date picker', '2021-03-05T00:00:00'],
    ['a late local date-time text', '2021-03-05T23:59:00'],
  ])('%s keeps its calendar date', (_, value) => {
    expect(formatLocal(value, RECEIPT_DATE)).toBe('05-Mar-2021');
    expect(formatLocal(value, REQUEST_DATE)).toBe('2021-03-05');
  });

  // The first three return early; 'not a date' makes formatDate throw, which is caught.
  it.each([[''], [null], [undefined], ['not a date']])('%j gives an empty text', (value) => {
    expect(formatLocal(value, RECEIPT_DATE)).toBe('');
  });
});
