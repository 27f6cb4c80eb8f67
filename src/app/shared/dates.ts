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
