import { Type, type Static, type TSchema } from 'typebox';

// Wire shapes and schema pieces that several route files share. Each is defined once: the
// schema validates (or serialises) and `Static` gives its type.

export const StatusRecord = Type.Object({
  STATUS: Type.Union([Type.Literal('Success'), Type.Literal('Fail'), Type.Literal('Exist')]),
  message: Type.Optional(Type.String()),
});
export const StatusAnswer = Type.Tuple([StatusRecord]);
export type StatusAnswer = Static<typeof StatusAnswer>;

export const success = (): StatusAnswer => [{ STATUS: 'Success' }];
export const fail = (message?: string): StatusAnswer =>
  message === undefined ? [{ STATUS: 'Fail' }] : [{ STATUS: 'Fail', message }];
export const exist = (): StatusAnswer => [{ STATUS: 'Exist' }];

/** The answers of an action: "Success" or Fail, 400 for a bad body, 409 for a taken payment. */
export const statusAnswers = {
  200: StatusAnswer,
  400: StatusAnswer,
  409: StatusAnswer,
  503: StatusAnswer,
};

/** An answer that is a list of records, or the one-element Fail list when the lookup misses. */
export const listOrStatus = <T extends TSchema>(record: T) =>
  Type.Union([Type.Array(record), StatusAnswer]);

/** Mobile numbers travel as JSON numbers of ten digits, the first 6 to 9. */
export const mobileNumber = Type.Integer({ minimum: 6000000000, maximum: 9999999999 });

/** An id "as the backend sent it": we send numbers, and accept the same digits as text. */
export const idValue = Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,15}$' })]);
export type IdValue = Static<typeof idValue>;

/** An id in an order body: as `idValue`, a number only within the range JSON numbers hold
 * exactly, so that no digit of it is lost on the way. */
export const orderBodyId = Type.Union([
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

/** A mobile number in an order body, "as held": ten digits, the first 6 to 9, as a number or
 * a text. */
export const mobileValue = Type.Union([mobileNumber, Type.String({ pattern: '^[6-9][0-9]{9}$' })]);

/** A rupee amount or price: a JSON number or a decimal text such as "45.50". */
export const moneyValue = Type.Union([
  Type.Number({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
]);

/** A value passed on "as received" in an answer: a JSON number or a text, never re-typed. */
export const asReceived = Type.Union([Type.Number(), Type.String()]);

/** The order id of a cart order: a text of six digits, a leading 0 kept. */
export const orderId = Type.String({ pattern: '^[0-9]{6}$' });

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** A text that is kept in the database (no text of a body holds U+0000: see `unstorableText`). */
export const storedText = text;

// PostgreSQL cannot hold U+0000 in a text, and half of a surrogate pair is no character in
// UTF-8 (SQLite would keep invalid bytes): no text of a body, nor a key, may hold either.
// With the u flag a lone half reads as a code point of its own, of category Cs; a pair does not.
const loneHalf = /\p{Cs}/u;
const unstorable = (text: string) => text.includes('\u0000') || loneHalf.test(text);

/** True when a text anywhere in `value` (a parsed JSON body) holds U+0000 or a lone surrogate
 * half. Walked without recursion: a body may be nested deeper than the stack goes. */
export function unstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (unstorable(item)) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item as unknown[]) pending.push(entry);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, entry] of Object.entries(item)) {
        if (unstorable(key)) return true;
        pending.push(entry);
      }
    }
  }
  return false;
}

/** A delivery address: at least one character that is not white space, or it reaches no one. */
export const addressText = Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' });

/** A "yyyy-MM-dd" text; `isCalendarDate` says whether it names a day. */
export const dateText = Type.String({
  pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
});

/** True for a "yyyy-MM-dd" text that names a day of the calendar (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  // setUTCFullYear, unlike Date.UTC, does not read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const memIdBody = Type.Object({ MemID: idValue });
export type MemIdBody = Static<typeof memIdBody>;

export const orgIdBody = Type.Object({ OrgID: idValue });

/** The largest integer a column holds in either database (PostgreSQL's integer). */
const largestInteger = 2147483647;

/** A count of dishes: a whole number from 1 that fits the column. */
export const countValue = Type.Integer({ minimum: 1, maximum: largestInteger });

/** The row id that an id value names, or undefined when it cannot name a row. */
export function rowId(value: number | string): number | undefined {
  const id = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(id) && id >= 1 && id <= largestInteger ? id : undefined;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "yyyy-MM-dd" of the calendar day that `instant` falls on in `timeZone`, not the host's. */
export function serviceDate(instant: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (format === undefined) {
    // en-CA writes dates as yyyy-MM-dd.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}
