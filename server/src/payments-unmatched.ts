import Big from 'big.js';
import type { Kysely } from 'kysely';
import { openDatabase } from './db/connect';
import type { Database } from './db/schema';
import { providerFor } from './payment-checks';
import { ProviderFault, type PaymentProvider, type ProviderPayment } from './payment-provider';
import { readSettings, SettingsError, type Settings } from './settings';

// The operator's list of captured payments that no stored order carries: the customers to
// refund, or whose order to place by hand.
// npm run payments:unmatched -- --since 24h   |   -- --from 2026-12-01 --to 2026-12-02

export class UsageError extends Error {}

const units: Record<string, number> = { m: 60, h: 3600, d: 86400 };

function instant(flag: string, raw: string | undefined): number {
  if (raw === undefined) throw new UsageError(`${flag} needs a date or time`);
  const ms = /^[0-9]{1,12}$/.test(raw) ? Number(raw) * 1000 : Date.parse(raw);
  if (!Number.isFinite(ms)) {
    throw new UsageError(`${flag} must be a date such as 2026-12-01 or 2026-12-01T18:00:00+05:30`);
  }
  return Math.floor(ms / 1000);
}

/** The window to look at, in unix seconds, from the command's arguments. */
export function parseWindow(args: readonly string[], now: Date): { from: number; to: number } {
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at === -1 ? undefined : (args[at + 1] ?? '');
  };
  const known = new Set(['--since', '--from', '--to']);
  const unknown = args.find((arg) => arg.startsWith('--') && !known.has(arg));
  if (unknown !== undefined) throw new UsageError(`unknown option ${unknown}`);
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const since = value('--since');
  if (since !== undefined) {
    if (value('--from') !== undefined || value('--to') !== undefined) {
      throw new UsageError('give either --since or --from/--to');
    }
    const match = /^([0-9]{1,6})([mhd])$/.exec(since);
    if (match === null) throw new UsageError('--since must be a span such as 30m, 24h or 7d');
    return { from: nowSeconds - Number(match[1]) * units[match[2]], to: nowSeconds };
  }
  const fromRaw = value('--from');
  if (fromRaw === undefined) throw new UsageError('give --since 24h, or --from (and --to)');
  const from = instant('--from', fromRaw);
  const toRaw = value('--to');
  const to = toRaw === undefined ? nowSeconds : instant('--to', toRaw);
  if (to < from) throw new UsageError('--to is before --from');
  return { from, to };
}

/** The ids among `ids` that a stored order carries: each has its row in `payments`. */
async function storedPaymentIds(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  // In slices, to stay under either database's limit of bound parameters.
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .selectFrom('payments')
      .select('payment_id')
      .where('payment_id', 'in', ids.slice(start, start + 500))
      .execute();
    for (const row of rows) found.add(row.payment_id);
  }
  return found;
}

/** Captured payments in the window that no stored order carries, oldest first. */
export async function unmatchedPayments(
  provider: PaymentProvider,
  db: Kysely<Database>,
  window: { from: number; to: number },
): Promise<ProviderPayment[]> {
  const captured: ProviderPayment[] = [];
  for await (const payment of provider.listPayments(window.from, window.to)) {
    if (payment.status === 'captured') captured.push(payment);
  }
  const stored = await storedPaymentIds(
    db,
    captured.map((payment) => payment.id),
  );
  return captured
    .filter((payment) => !stored.has(payment.id))
    .sort((a, b) => a.created_at - b.created_at);
}

const rupees = (paise: number) => `₹${new Big(paise).div(100).toFixed(2)}`;

/** One line per payment: id, amount, time, the customer's contact as the provider has it. */
export function formatPayment(payment: ProviderPayment): string {
  const time = new Date(payment.created_at * 1000).toISOString();
  const contact = [payment.contact, payment.email].filter((part) => part).join(' ') || '-';
  return `${payment.id}  ${rupees(payment.amount)}  ${time}  ${contact}`;
}

/** Runs the command; returns the exit code. */
export async function runUnmatched(
  args: readonly string[],
  deps: { settings: Settings; db: Kysely<Database>; now: Date; out: (line: string) => void },
): Promise<number> {
  const { settings, out } = deps;
  const provider = providerFor(settings);
  if (provider === undefined) {
    out('Payments are not verified in sandbox mode (PAYMENT_PROVIDER=sandbox): nothing to check.');
    return 0;
  }
  const window = parseWindow(args, deps.now);
  let unmatched: ProviderPayment[];
  try {
    unmatched = await unmatchedPayments(provider, deps.db, window);
  } catch (error) {
    if (!(error instanceof ProviderFault)) throw error;
    out(`The provider's payment list could not be read: ${error.message}`);
    return 1;
  }
  const span = `${new Date(window.from * 1000).toISOString()} to ${new Date(window.to * 1000).toISOString()}`;
  if (unmatched.length === 0) {
    out(`Every captured payment from ${span} belongs to a stored order.`);
    return 0;
  }
  out(`${unmatched.length} captured payment(s) from ${span} belong to no stored order:`);
  for (const payment of unmatched) out(formatPayment(payment));
  return 0;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`payments:unmatched cannot start: ${error.message}`);
    process.exit(2);
  }
  const db = openDatabase(settings);
  let code = 1;
  try {
    code = await runUnmatched(process.argv.slice(2), {
      settings,
      db,
      now: new Date(),
      out: (line) => console.log(line),
    });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`payments:unmatched: ${error.message}`);
    code = 2;
  } finally {
    await db.destroy();
  }
  process.exit(code);
}

if (require.main === module) void main();
