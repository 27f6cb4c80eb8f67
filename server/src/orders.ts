import { createHash } from 'node:crypto';
import Big from 'big.js';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema';
import { isUniqueViolation } from './db/errors';
import { fail, success, type StatusAnswer } from './protocol';

// Shared by every order endpoint: one payment id is one order, and a body must add up.

/**
 * A digest of an order body that does not depend on the order of its keys: two posts of one
 * payment are the same order exactly when their digests are equal.
 */
export function orderDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** `stored`: the order is new and now kept; `repeat`: the same order came again; `conflict`:
 * another order already holds this payment id. */
export type PaymentOutcome = 'stored' | 'repeat' | 'conflict';

export interface OncePerPayment {
  /** The digest kept with the order that holds this payment id: undefined when none does, null
   * when that order was kept without one (it is then taken as the same order). */
  storedDigest(db: Kysely<Database> | Transaction<Database>): Promise<string | null | undefined>;
  /** Writes the order with `digest`; runs inside the transaction. */
  insert(trx: Transaction<Database>, digest: string): Promise<void>;
}

const compare = (stored: string | null, digest: string): PaymentOutcome =>
  stored === null || stored === digest ? 'repeat' : 'conflict';

/**
 * Stores an order once per payment id. Two posts of one payment at the same time meet at the
 * table's unique key; the loser compares against what the winner stored.
 */
export async function placeOncePerPayment(
  db: Kysely<Database>,
  body: unknown,
  order: OncePerPayment,
): Promise<PaymentOutcome> {
  const digest = orderDigest(body);
  try {
    return await db.transaction().execute(async (trx) => {
      const stored = await order.storedDigest(trx);
      if (stored !== undefined) return compare(stored, digest);
      await order.insert(trx, digest);
      return 'stored';
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const stored = await order.storedDigest(db);
    if (stored === undefined) throw error;
    return compare(stored, digest);
  }
}

/** The answer to a placed order: "Success" for a new order or its exact repeat, else 409. */
export function paymentAnswer(outcome: PaymentOutcome): {
  status: 200 | 409;
  answer: StatusAnswer;
} {
  if (outcome === 'conflict') {
    return {
      status: 409,
      answer: fail('Conflict: this payment id already belongs to another order'),
    };
  }
  return { status: 200, answer: success() };
}

/** Reads a price "as sent" (a JSON number or a decimal text) as an exact decimal. */
export function exactAmount(value: number | string): Big {
  return new Big(value);
}

/** The exact sum of price × quantity over the lines. */
export function exactTotal(lines: readonly { price: number | string; quantity: number }[]): Big {
  return lines.reduce(
    (sum, line) => sum.plus(exactAmount(line.price).times(line.quantity)),
    new Big(0),
  );
}
