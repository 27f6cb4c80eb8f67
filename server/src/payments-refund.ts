import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import Big from 'big.js';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from './db/errors';
import type { Database } from './db/schema';
import { runCommand, UsageError } from './operator-commands';
import { providerFor } from './payment-checks';
import {
  ProviderFault,
  providerPaymentId,
  refundsOf,
  type PaymentProvider,
  type ProviderPayment,
} from './payment-provider';
import type { Settings } from './settings';

// Refunds, in full, every captured payment that no stored order carries once it is older than
// the age given: every captured payment ends as one order or one refund. Each payment is first
// claimed with a row of kind 'refund' in `payments`, so that its primary key refuses an order
// that arrives late (the order road answers it 409, which the app takes as a refusal), and only
// the run that holds the claim asks the provider. Safe to run again and twice at once.
// npm run payments:refund -- --older-than 48h [--since 30d | --from 2026-12-01] [--dry-run]

const units: Record<string, number> = { m: 60, h: 3600, d: 86400 };

/** A span such as 30m, 48h or 7d, in seconds. */
export function spanSeconds(flag: string, raw: string): number {
  const match = /^([0-9]{1,6})([mhd])$/.exec(raw);
  if (match === null) throw new UsageError(`${flag} must be a span such as 30m, 48h or 7d`);
  return Number(match[1]) * units[match[2]];
}

/** A claim not finished within this many seconds is taken to be a run that stopped, and may be
 * taken over; far longer than the provider's calls for one payment may take. */
export const claimLeaseSeconds = 600;

const claimedElsewhere = `skipped: claimed by a run under way, or by one that failed (tried again ${claimLeaseSeconds / 60} minutes after its claim)`;

export interface RefundOptions {
  /** Unix seconds: payments created from `from` to `to` are looked at. */
  from: number;
  to: number;
  dryRun: boolean;
}

export function parseRefundArgs(args: readonly string[], now: Date): RefundOptions {
  let values: { 'older-than'?: string; since?: string; from?: string; 'dry-run'?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        'older-than': { type: 'string' },
        since: { type: 'string' },
        from: { type: 'string' },
        'dry-run': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const nowSeconds = Math.floor(now.getTime() / 1000);
  if (values['older-than'] === undefined) {
    throw new UsageError('give --older-than, such as --older-than 48h');
  }
  const to = nowSeconds - spanSeconds('--older-than', values['older-than']);
  if (values.since !== undefined && values.from !== undefined) {
    throw new UsageError('give either --since or --from');
  }
  let from = nowSeconds - 30 * 86400;
  if (values.since !== undefined) from = nowSeconds - spanSeconds('--since', values.since);
  if (values.from !== undefined) {
    const ms = Date.parse(values.from);
    if (!Number.isFinite(ms)) throw new UsageError('--from must be a date such as 2026-12-01');
    from = Math.floor(ms / 1000);
  }
  if (from >= to)
    throw new UsageError(
      'the window is empty: --since/--from must reach further back than --older-than',
    );
  return { from, to, dryRun: values['dry-run'] === true };
}

interface ClaimRow {
  kind: string;
  claim_token: string | null;
  claimed_at: string | null;
  refund_id: string | null;
  refunded_at: string | null;
}

/** `claimed`: this run holds the payment's refund; the others say why it does not. */
export type Claim = 'claimed' | 'has-order' | 'refunded-before' | 'claimed-elsewhere';

/**
 * Claims the refund of a payment for the run holding `token`, where the order road sees it: the
 * primary key of `payments` lets either an order or this claim in, never both. A claim of a run
 * that stopped half-way (older than the lease, never finished) is taken over.
 */
export async function claimRefund(
  db: Kysely<Database>,
  paymentId: string,
  token: string,
  now: Date,
): Promise<Claim> {
  const at = now.toISOString();
  try {
    await db
      .insertInto('payments')
      .values({
        payment_id: paymentId,
        kind: 'refund',
        order_id: null,
        body_digest: null,
        claimed_at: at,
        claim_token: token,
        refund_id: null,
        refunded_at: null,
      })
      .execute();
    return 'claimed';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  const held: ClaimRow | undefined = await db
    .selectFrom('payments')
    .select(['kind', 'claim_token', 'claimed_at', 'refund_id', 'refunded_at'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  if (held === undefined) throw new Error(`the row of ${paymentId} went away under the claim`);
  if (held.kind !== 'refund') return 'has-order';
  if (held.refunded_at !== null) return 'refunded-before';
  const expired = new Date(now.getTime() - claimLeaseSeconds * 1000).toISOString();
  if (held.claimed_at !== null && held.claimed_at > expired) return 'claimed-elsewhere';
  // Taken over only if nobody else took it over since it was read.
  let takeover = db
    .updateTable('payments')
    .set({ claimed_at: at, claim_token: token })
    .where('payment_id', '=', paymentId)
    .where('kind', '=', 'refund')
    .where('refunded_at', 'is', null);
  takeover =
    held.claim_token === null
      ? takeover.where('claim_token', 'is', null)
      : takeover.where('claim_token', '=', held.claim_token);
  const result = await takeover.executeTakeFirst();
  return result.numUpdatedRows === 1n ? 'claimed' : 'claimed-elsewhere';
}

async function markRefunded(
  db: Kysely<Database>,
  paymentId: string,
  refundId: string | null,
  now: Date,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ refund_id: refundId, refunded_at: now.toISOString() })
    .where('payment_id', '=', paymentId)
    .where('kind', '=', 'refund')
    .where('refunded_at', 'is', null)
    .execute();
}

/** Gives a claim up: nothing was or will be refunded, so a genuine order may have it. */
async function release(db: Kysely<Database>, paymentId: string, token: string): Promise<void> {
  await db
    .deleteFrom('payments')
    .where('payment_id', '=', paymentId)
    .where('kind', '=', 'refund')
    .where('claim_token', '=', token)
    .where('refunded_at', 'is', null)
    .execute();
}

const leftToRefund = (payment: ProviderPayment) =>
  Math.max(0, payment.amount - refundsOf(payment).paise);

const fullyRefunded = (payment: ProviderPayment) =>
  payment.status === 'refunded' || leftToRefund(payment) === 0;

export interface RefundOutcome {
  payment: ProviderPayment;
  /** Paise this run refunded, or would refund in a dry run. */
  refunded: number;
  /** `done`: refunded now (or would be); `skipped`: nothing to do; `failed`: try again later. */
  result: 'done' | 'skipped' | 'failed';
  says: string;
}

/** The refund of one candidate, claimed for this run. */
async function refundOne(
  provider: PaymentProvider,
  db: Kysely<Database>,
  listed: ProviderPayment,
  token: string,
  now: () => Date,
): Promise<RefundOutcome> {
  const outcome = (result: RefundOutcome['result'], says: string, refunded = 0): RefundOutcome => ({
    payment: listed,
    refunded,
    result,
    says,
  });
  // Nothing that is not the provider's kind of id is claimed: it could never be refunded.
  if (!providerPaymentId.test(listed.id)) {
    return outcome('failed', 'not refunded: not a payment id of the provider');
  }
  const claim = await claimRefund(db, listed.id, token, now());
  switch (claim) {
    case 'has-order':
      return outcome('skipped', 'skipped: an order carries it');
    case 'refunded-before':
      return outcome('skipped', 'skipped: refunded before');
    case 'claimed-elsewhere':
      return outcome('skipped', claimedElsewhere);
  }
  // Held: from here on the claim stays unless the payment turns out to be no refund's business,
  // so that an order arriving now is refused, whatever the provider answers.
  let payment: ProviderPayment;
  try {
    payment = await provider.fetchPayment(listed.id);
  } catch (error) {
    if (!(error instanceof ProviderFault)) throw error;
    return outcome('failed', `not refunded: the payment could not be read: ${error.message}`);
  }
  if (fullyRefunded(payment)) {
    await markRefunded(db, payment.id, null, now());
    return outcome('skipped', 'skipped: already refunded at the provider');
  }
  if (payment.status !== 'captured') {
    await release(db, payment.id, token);
    return outcome('skipped', `not refunded: the payment is ${payment.status} now`);
  }
  const paise = leftToRefund(payment);
  try {
    const refund = await provider.refund(payment.id);
    await markRefunded(db, payment.id, refund.id, now());
    return outcome(
      'done',
      `refunded ₹${rupees(refund.amount)} (${refund.id}, ${refund.status})`,
      refund.amount,
    );
  } catch (error) {
    if (!(error instanceof ProviderFault)) throw error;
    // A refund that went through with its answer lost, or one made by hand: read it again.
    const again = await provider.fetchPayment(payment.id).catch(() => undefined);
    if (again !== undefined && fullyRefunded(again)) {
      await markRefunded(db, payment.id, null, now());
      return outcome('skipped', 'skipped: already refunded at the provider');
    }
    return outcome('failed', `not refunded (₹${rupees(paise)} left): ${error.message}`);
  }
}

/** Payment ids among `ids` with their row in `payments`, by kind ('refund' or an order's). */
export async function paymentRows(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<Map<string, { kind: string; refunded: boolean; claimedAt: string | null }>> {
  const found = new Map<string, { kind: string; refunded: boolean; claimedAt: string | null }>();
  // In slices, to stay under either database's limit of bound parameters.
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .selectFrom('payments')
      .select(['payment_id', 'kind', 'refunded_at', 'claimed_at'])
      .where('payment_id', 'in', ids.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      found.set(row.payment_id, {
        kind: row.kind,
        refunded: row.refunded_at !== null,
        claimedAt: row.claimed_at,
      });
    }
  }
  return found;
}

/** Every captured or refunded payment of the window, oldest first. */
async function takenPayments(
  provider: PaymentProvider,
  window: { from: number; to: number },
): Promise<ProviderPayment[]> {
  const taken: ProviderPayment[] = [];
  for await (const payment of provider.listPayments(window.from, window.to)) {
    if (payment.status === 'captured' || payment.status === 'refunded') taken.push(payment);
  }
  return taken.sort((a, b) => a.created_at - b.created_at);
}

export const rupees = (paise: number) => new Big(paise).div(100).toFixed(2);

export function refundLine(outcome: RefundOutcome): string {
  const { payment } = outcome;
  const time = new Date(payment.created_at * 1000).toISOString();
  return `${payment.id}  ₹${rupees(payment.amount)}  ${time}  ${outcome.says}`;
}

export interface RefundDeps {
  settings: Settings;
  db: () => Promise<Kysely<Database>>;
  now: () => Date;
  out: (line: string) => void;
}

/** Runs the command; returns the exit code. */
export async function runRefund(args: readonly string[], deps: RefundDeps): Promise<number> {
  const { out } = deps;
  const options = parseRefundArgs(args, deps.now());
  const provider = providerFor(deps.settings);
  if (provider === undefined) {
    out('Payments are not taken in sandbox mode (PAYMENT_PROVIDER=sandbox): nothing to refund.');
    return 0;
  }
  const db = await deps.db();
  let taken: ProviderPayment[];
  try {
    taken = await takenPayments(provider, options);
  } catch (error) {
    if (!(error instanceof ProviderFault)) throw error;
    out(`The provider's payment list could not be read: ${error.message}`);
    return 1;
  }
  const held = await paymentRows(
    db,
    taken.map((payment) => payment.id),
  );
  // Without an order, with something left to refund, or claimed by a run that did not finish.
  const candidates = taken.filter((payment) => {
    const row = held.get(payment.id);
    if (row === undefined) return payment.status === 'captured' && leftToRefund(payment) > 0;
    return row.kind === 'refund' && !row.refunded;
  });
  const token = randomUUID();
  const outcomes: RefundOutcome[] = [];
  for (const payment of candidates) {
    const outcome: RefundOutcome = options.dryRun
      ? dryRunOutcome(payment, held.get(payment.id), deps.now())
      : await refundOne(provider, db, payment, token, deps.now);
    // A row read before the claim may be gone (given up) or finished: what counts is the claim.
    outcomes.push(outcome);
    out(refundLine(outcome));
  }
  out(totalLine(outcomes, options));
  return outcomes.some((outcome) => outcome.result === 'failed') ? 1 : 0;
}

function dryRunOutcome(
  payment: ProviderPayment,
  held: { refunded: boolean; claimedAt: string | null } | undefined,
  now: Date,
): RefundOutcome {
  const expired = new Date(now.getTime() - claimLeaseSeconds * 1000).toISOString();
  if (held?.refunded === true) {
    return { payment, refunded: 0, result: 'skipped', says: 'skipped: refunded before' };
  }
  if (held !== undefined && held.claimedAt !== null && held.claimedAt > expired) {
    return {
      payment,
      refunded: 0,
      result: 'skipped',
      says: claimedElsewhere,
    };
  }
  return { payment, refunded: leftToRefund(payment), result: 'done', says: 'would refund' };
}

function totalLine(outcomes: readonly RefundOutcome[], options: RefundOptions): string {
  const span = `${new Date(options.from * 1000).toISOString()} to ${new Date(options.to * 1000).toISOString()}`;
  const done = outcomes.filter((o) => o.result === 'done');
  const paise = done.reduce((sum, o) => sum + o.refunded, 0);
  const failed = outcomes.filter((o) => o.result === 'failed').length;
  const skipped = outcomes.filter((o) => o.result === 'skipped').length;
  const rest = `${failed} failed, ${skipped} skipped (captured payments without an order, created ${span})`;
  return options.dryRun
    ? `Dry run: would refund ${done.length} payment(s), ₹${rupees(paise)}; ${rest}. Nothing was changed.`
    : `Refunded ${done.length} payment(s), ₹${rupees(paise)}; ${rest}.`;
}

if (require.main === module) {
  void runCommand('payments:refund', (settings, db) =>
    runRefund(process.argv.slice(2), {
      settings,
      db,
      now: () => new Date(),
      out: (line) => console.log(line),
    }),
  );
}
