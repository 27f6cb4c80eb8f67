import { formatDate } from '@angular/common';

/** 05-Mar-2021: receipts and order screens. */
export const RECEIPT_DATE = 'dd-MMM-yyyy';
/** 05 Mar 2021: the order history. */
export const HISTORY_DATE = 'dd MMM yyyy';
/** 2021-03-05: dates in requests. */
export const REQUEST_DATE = 'yyyy-MM-dd';
/** 14:05:09: times in requests and receipts. */
export const REQUEST_TIME = 'HH:mm:ss';

/** Formats in the device's local time; an empty or unreadable value gives ''. */
export function formatLocal(
  value: Date | string | number | null | undefined,
  pattern: string,
): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, pattern, 'en-US');
  } catch {
    return '';
  }
}

/** 05/03/2021: how the date pickers show a chosen date. */
export const PICKER_DATE = 'dd/MM/yyyy';
/** The latest date a date picker offers. */
export const LATEST_PICKER_DATE = '2050-12-31';

/** The device's local date as "yyyy-MM-dd" (not the UTC date, which differs near midnight). */
export function localDay(now: Date = new Date()): string {
  return formatLocal(now, REQUEST_DATE);
}
