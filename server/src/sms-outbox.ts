import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { commandSettings, messageOf, openExistingDatabase } from './operator-commands';
import type { Settings } from './settings';

// The demo's sign-up codes: with no SMS gateway set, they wait in the outbox table, and this
// prints the newest, for a person trying the demo.
// npm run sms:outbox [-- --limit 10]
// Exit codes: 0 printed, 1 the database could not be read, 2 bad arguments or a live setup.

const code = /^([0-9]{6}) is your /;

/** "9876543210  482913  2026-12-26T05:00:00.000Z": the code alone when the text is ours. */
export function formatOutboxLine(row: { mobile: number; text: string; created_at: string }) {
  const found = code.exec(row.text);
  return `${row.mobile}  ${found === null ? row.text : found[1]}  ${row.created_at}`;
}

/** Runs the command; returns the exit code. */
export async function runSmsOutbox(
  args: readonly string[],
  deps: {
    settings: Settings;
    openDb: () => Promise<Kysely<Database>>;
    out: (line: string) => void;
    err: (line: string) => void;
  },
): Promise<number> {
  const { settings, out, err } = deps;
  let limit: number;
  try {
    const { values } = parseArgs({
      args: [...args],
      options: { limit: { type: 'string', default: '10' } },
      strict: true,
    });
    limit = Number(values.limit);
    if (!/^[0-9]{1,4}$/.test(values.limit ?? '') || limit < 1) {
      throw new Error('--limit must be a whole number from 1 to 9999');
    }
  } catch (error) {
    err(`sms:outbox: ${(error as Error).message}`);
    return 2;
  }
  if (settings.paymentProvider === 'razorpay') {
    err(
      'sms:outbox: refused with PAYMENT_PROVIDER=razorpay: real sign-up codes go to the SMS gateway only',
    );
    return 2;
  }
  let db: Kysely<Database>;
  try {
    db = await deps.openDb();
  } catch (error) {
    err(`sms:outbox: ${messageOf(error)}`);
    return 1;
  }
  try {
    const rows = await db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    if (settings.smsWebhookUrl !== undefined) {
      out('SMS_WEBHOOK_URL is set: new codes go to the gateway, not to this outbox.');
    }
    if (rows.length === 0) {
      out('No sign-up code is waiting: the outbox is empty.');
      return 0;
    }
    out('mobile      code    sent at (UTC), newest first');
    for (const row of rows) out(formatOutboxLine(row));
    return 0;
  } catch (error) {
    err(`sms:outbox: the outbox could not be read: ${(error as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const settings = commandSettings('sms:outbox');
  const exitCode = await runSmsOutbox(process.argv.slice(2), {
    settings,
    openDb: () => openExistingDatabase(settings),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(exitCode);
}

if (require.main === module) void main();
