import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/schema';
import type { Settings } from './settings';

export interface SmsGateway {
  /** Resolves true only when the message was accepted for delivery. */
  send(mobile: number, text: string): Promise<boolean>;
}

/** "98xxxxxx10": enough to tell numbers apart in a log, not enough to read one off it. */
export function maskMobile(mobile: number): string {
  const digits = String(mobile);
  return digits.length <= 4
    ? 'x'.repeat(digits.length)
    : digits.slice(0, 2) + 'x'.repeat(digits.length - 4) + digits.slice(-2);
}

/** Keeps messages in the local outbox table; the log line carries no text. */
export function outboxGateway(db: Kysely<Database>, log: FastifyBaseLogger): SmsGateway {
  return {
    async send(mobile, text) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile, text, created_at: new Date().toISOString() })
        .execute();
      log.info(`SMS to ${maskMobile(mobile)} queued`);
      return true;
    },
  };
}

/** POSTs {to, text} to a webhook; only a 2xx answer counts as sent. */
export function webhookGateway(
  url: string,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
): SmsGateway {
  return {
    async send(mobile, text) {
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: `+91${mobile}`, text }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!response.ok) {
          log.warn(`SMS to ${maskMobile(mobile)} refused by the gateway: HTTP ${response.status}`);
        }
        return response.ok;
      } catch (error) {
        log.warn(`SMS to ${maskMobile(mobile)} not sent: ${(error as Error).name}`);
        return false;
      }
    },
  };
}

/** The gateway that the settings choose: the webhook when one is set, else the outbox. */
export function smsGatewayFor(settings: Settings) {
  return ({ db, log }: { db: Kysely<Database>; log: FastifyBaseLogger }): SmsGateway =>
    settings.smsWebhookUrl === undefined
      ? outboxGateway(db, log)
      : webhookGateway(settings.smsWebhookUrl, log);
}
