/*
 * Reads a time window from the arguments, lists the provider's payments in it and drops those that
 * a stored order carries. What is left is printed oldest first with its refund state, while
 * payments refunded in full are only counted. The arguments are checked before the provider is
 * chosen and the database opened, so a usage error needs neither. Window bounds and `created_at`
 * are unix seconds, hence the factor of 1000 wherever a Date is built from them.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { runCommand, UsageError } from './operator-commands';
import { providerFor } from './payment-checks';
import {
  ProviderFault,
  refundsOf,
  type PaymentProvider,
  type ProviderPayment,
} from './payment-provider';
import { paymentRows, rupees } from './payments-refund';
import type { Settings } from './settings';

// The operator's list of payments that no stored order carries: captured ones (refunded by
// payments:refund once they are old enough), and authorized ones that were never taken.
// npm run payments:unmatched -- --since 24h   |   -- --from 2026-12-01 --to 2026-12-02

export { UsageError } from './operator-commands';

/**
 * Seconds per unit. The pattern for --since must accept exactly these letters: one without an
 * entry here would make the start of the window NaN.
 */
const units: Record<string, number> = { m: 60, h: 3600, d: 86400 };

/**
 * Up to 12 bare digits are unix seconds, so 1700000000 comes back unchanged. Anything else goes to
 * Date.parse, which gives NaN for a text it cannot read; a date alone, such as 2026-12-01, is
 * midnight UTC. Fractions of a second are dropped.
 */
function instant(flag: string, raw: string): number {
  const ms = /^[0-9]{1,12}$/.test(raw) ? Number(raw) * 1000 : Date.parse(raw);
  if (!Number.isFinite(ms)) {
    throw new UsageError(`${flag} must be a date such as 2026-12-01 or 2026-12-01T18:00:00+05:30`);
  }
  return Math.floor(ms / 1000);
}

/** The window to look at, in unix seconds, from the command's arguments. */
export function parseWindow(args: readonly string[], now: Date): { from: number; to: number } {
  let values: { since?: string; from?: string; to?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { since: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown flag, a positional or a missing value.
    // Rethrown as UsageError, so that bad arguments of every kind reach the caller as one type.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const nowSeconds = Math.floor(now.getTime() / 1000);
  if (values.since !== undefined) {
    if (values.from !== undefined || values.to !== undefined) {
      throw new UsageError('give either --since or --from/--to');
    }
    const match = /^([0-9]{1,6})([mhd])$/.exec(values.since);
    if (match === null) throw new UsageError('--since must be a span such as 30m, 24h or 7d');
    // With now at 1700000000, 24h gives 24 * 3600 = 86400 seconds, so the window starts at
    // 1699913600.
    return { from: nowSeconds - Number(match[1]) * units[match[2]], to: nowSeconds };
  }
  if (values.from === undefined) throw new UsageError('give --since 24h, or --from (and --to)');
  const from = instant('--from', values.from);
  const to = values.to === undefined ? nowSeconds : instant('--to', values.to);
  // Equal bounds pass: they name a window of a single second.
  if (to < from) throw new UsageError('--to is before --from');
  return { from, to };
}

/** A payment of the provider that no stored order carries, and how far its refund got. */
export interface UnmatchedPayment {
  payment: ProviderPayment;
  /** Its refund is claimed by payments:refund: `through` once the provider took it. */
  claim: 'none' | 'under-way' | 'through';
}

/**
 * The payments of the window that no stored order carries, oldest first: those captured or
 * only authorized, and apart from them the number refunded in full (settled, not listed).
 */
export async function unmatchedPayments(
  provider: PaymentProvider,
  db: Kysely<Database>,
  window: { from: number; to: number },
): Promise<{ open: UnmatchedPayment[]; refundedInFull: number }> {
  const seen: ProviderPayment[] = [];
  for await (const payment of provider.listPayments(window.from, window.to)) {
    // Payments of another status are dropped before the lookup, so they are neither listed nor
    // counted.
    if (['captured', 'authorized', 'refunded'].includes(payment.status)) seen.push(payment);
  }
  const held = await paymentRows(
    db,
    seen.map((payment) => payment.id),
  );
  const open: UnmatchedPayment[] = [];
  let refundedInFull = 0;
  for (const payment of seen) {
    const row = held.get(payment.id);
    // A row of kind 'refund' is a claim rather than an order, so its payment stays in the list. A
    // row of any other kind means that the payment is accounted for.
    if (row !== undefined && row.kind !== 'refund') continue;
    // Checked after the order test, so the count leaves out refunded payments that an order
    // carries; those with a refund row are counted.
    if (payment.status === 'refunded') {
      refundedInFull += 1;
      continue;
    }
    // No row means nobody has claimed the refund; a row not yet marked refunded is a claim still
    // in progress.
    const claim = row === undefined ? 'none' : row.refunded ? 'through' : 'under-way';
    open.push({ payment, claim });
  }
  open.sort((a, b) => a.payment.created_at - b.payment.created_at);
  return { open, refundedInFull };
}

/**
 * Joins two sources that may differ for a while: the refunded amount is the provider's, the claim
 * comes from our own rows. A payment can thus read "captured, nothing refunded; its refund is
 * claimed and not through yet".
 */
function state({ payment, claim }: UnmatchedPayment): string {
  const refunded = refundsOf(payment).paise;
  let says =
    payment.status === 'authorized'
      ? 'authorized only, never captured'
      : refunded > 0
        ? `captured, ₹${rupees(refunded)} of it refunded`
        : 'captured, nothing refunded';
  if (claim === 'under-way') says += '; its refund is claimed and not through yet';
  if (claim === 'through') says += '; refunded by payments:refund';
  return says;
}

/** One line per payment: id, amount, time, its state, the customer's contact as the provider
 * has it. */
export function formatPayment(unmatched: UnmatchedPayment): string {
  const { payment } = unmatched;
  const time = new Date(payment.created_at * 1000).toISOString();
  // Empty or absent parts are dropped, and "-" keeps the last column filled when both are.
  const contact = [payment.contact, payment.email].filter((part) => part).join(' ') || '-';
  return `${payment.id}  ₹${rupees(payment.amount)}  ${time}  ${state(unmatched)}  ${contact}`;
}

export interface UnmatchedDeps {
  settings: Settings;
  db: () => Promise<Kysely<Database>>;
  now: Date;
  out: (line: string) => void;
}

/** Runs the command; returns the exit code. */
export async function runUnmatched(args: readonly string[], deps: UnmatchedDeps): Promise<number> {
  const { settings, out } = deps;
  const window = parseWindow(args, deps.now);
  const provider = providerFor(settings);
  if (provider === undefined) {
    out('Payments are not verified in sandbox mode (PAYMENT_PROVIDER=sandbox): nothing to check.');
    return 0;
  }
  // Opened only now, so that sandbox mode returns without a database connection.
  const db = await deps.db();
  let found: Awaited<ReturnType<typeof unmatchedPayments>>;
  try {
    found = await unmatchedPayments(provider, db, window);
  } catch (error) {
    // Only a fault of the provider becomes a printed line and exit code 1; anything else, such as
    // a failed query, goes on to the caller.
    if (!(error instanceof ProviderFault)) throw error;
    out(`The provider's payment list could not be read: ${error.message}`);
    return 1;
  }
  const { open, refundedInFull } = found;
  const span = `${new Date(window.from * 1000).toISOString()} to ${new Date(window.to * 1000).toISOString()}`;
  const settled =
    refundedInFull > 0
      ? [`${refundedInFull} more payment(s) without an order are refunded in full.`]
      : [];
  if (open.length === 0) {
    out(`Every captured or authorized payment from ${span} belongs to a stored order.`);
    for (const line of settled) out(line);
    return 0;
  }
  out(`${open.length} payment(s) from ${span} belong to no stored order:`);
  for (const unmatched of open) out(formatPayment(unmatched));
  if (open.some((unmatched) => unmatched.payment.status === 'captured')) {
    out(
      'Captured ones are refunded in full by npm run payments:refund once they are older than its --older-than.',
    );
  }
  if (open.some((unmatched) => unmatched.payment.status === 'authorized')) {
    out(
      'Authorized ones were never taken: the provider releases them to the customer by itself after some days.',
    );
  }
  for (const line of settled) out(line);
  return 0;
}

// Runs only when started as a script, so importing the functions above has no side effect.
if (require.main === module) {
  void runCommand('payments:unmatched', (settings, db) =>
    runUnmatched(process.argv.slice(2), {
      settings,
      db,
      now: new Date(),
      out: (line) => console.log(line),
    }),
  );
}
