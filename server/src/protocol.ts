// Shapes and schema pieces that several route files share.

export type StatusAnswer = [{ STATUS: 'Success' | 'Fail' | 'Exist'; message?: string }];

export const success = (): StatusAnswer => [{ STATUS: 'Success' }];
export const fail = (message?: string): StatusAnswer =>
  message === undefined ? [{ STATUS: 'Fail' }] : [{ STATUS: 'Fail', message }];
export const exist = (): StatusAnswer => [{ STATUS: 'Exist' }];

/** Mobile numbers travel as JSON numbers of ten digits, the first 6 to 9. */
export const mobileNumber = { type: 'integer', minimum: 6000000000, maximum: 9999999999 } as const;

/** An id "as the backend sent it": we send numbers, and accept the same digits as text. */
export const idValue = {
  anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]{1,15}$' }],
} as const;

/** A value held "as received" elsewhere: a number, or a text of digits. */
export const digitsValue = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

/** A rupee amount or price: a JSON number or a decimal text such as "45.50". */
export const moneyValue = {
  anyOf: [
    { type: 'number', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' },
  ],
} as const;

/** The order id of a cart order: a text of six digits, a leading 0 kept. */
export const orderId = { type: 'string', pattern: '^[0-9]{6}$' } as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

/** A text that is kept in the database: PostgreSQL cannot hold U+0000 in a text, so none may. */
export const storedText = (maxLength: number, minLength = 0) =>
  ({ ...text(maxLength, minLength), pattern: '^[^\\u0000]*$' }) as const;

export const memIdBody = {
  type: 'object',
  required: ['MemID'],
  properties: { MemID: idValue },
} as const;

/** The largest integer a column holds in either database (PostgreSQL's integer). */
const largestInteger = 2147483647;

/** A count of dishes: a whole number from 1 that fits the column. */
export const countValue = { type: 'integer', minimum: 1, maximum: largestInteger } as const;

/** The row id that an id value names, or undefined when it cannot name a row. */
export function rowId(value: number | string): number | undefined {
  const id = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(id) && id >= 1 && id <= largestInteger ? id : undefined;
}

/** "yyyy-MM-dd" in the server's local time. */
export function localDate(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}
