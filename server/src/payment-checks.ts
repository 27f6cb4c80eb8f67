import type { FastifyBaseLogger } from 'fastify';
import { CallSlots } from './call-slots';
import type { Metrics } from './metrics';
import type { OrderKind } from './db/schema';
import { PaymentProvider, toPaise, type CheckOutcome, type CheckResult } from './payment-provider';
import { ProviderTrouble } from './provider-trouble';
import type { Settings } from './settings';
import { UnknownPayments, type SharedRedis } from './unknown-payments';

// The check an order's payment passes before the order is stored. It runs outside any
// transaction: a slow provider holds no connection and blocks no other order. The provider's
// budget is ours to keep: an id it said does not exist is not asked about again for a while,
// and at most PAYMENT_VERIFY_CONCURRENCY calls are in flight; the rest wait their turn.

export interface PaymentToCheck {
  kind: OrderKind;
  paymentId: string;
  /** The rupees this order says were paid now, as sent. */
  paid: number | string;
}

export interface PaymentChecks {
  /** False in sandbox mode: payments are taken on trust. */
  readonly verifying: boolean;
  check(log: FastifyBaseLogger, payment: PaymentToCheck): Promise<CheckOutcome>;
}

/** The provider's client for these settings, or undefined in sandbox mode. */
export function providerFor(settings: Settings): PaymentProvider | undefined {
  if (settings.paymentProvider !== 'razorpay' || settings.paymentKeySecret === undefined) {
    return undefined;
  }
  return new PaymentProvider({
    apiUrl: settings.paymentApiUrl,
    keyId: settings.paymentKeyId,
    secret: settings.paymentKeySecret,
    timeoutMs: settings.paymentVerifyTimeoutMs,
  });
}

export interface PaymentCheckDeps {
  metrics: Metrics;
  /** The app's own log, for the lines about the provider rather than one order. */
  log: FastifyBaseLogger;
  now: () => Date;
  /** Set: the ids the provider does not know are shared with every server through its Redis. */
  shared?: SharedRedis;
}

export function paymentChecks(settings: Settings, deps: PaymentCheckDeps): PaymentChecks {
  const { metrics } = deps;
  const provider = providerFor(settings);
  if (provider === undefined) {
    return { verifying: false, check: async () => 'ok' };
  }
  const clock = () => deps.now().getTime();
  const unknown = new UnknownPayments(
    clock,
    deps.shared === undefined ? undefined : { via: deps.shared, prefix: settings.redisKeyPrefix },
  );
  const slots = new CallSlots(settings.paymentVerifyConcurrency);
  const trouble = new ProviderTrouble(deps.log, clock);

  const ask = async (paymentId: string, paise: string): Promise<CheckResult> => {
    if (await unknown.known(paymentId)) {
      return { outcome: 'mismatch', reason: 'no such payment (the provider said so lately)' };
    }
    const result = await slots.run(settings.paymentVerifyTimeoutMs, () =>
      provider.check(paymentId, paise),
    );
    if (result === undefined) {
      return {
        outcome: 'unavailable',
        reason: `no turn within ${settings.paymentVerifyTimeoutMs} ms: ${slots.size} checks in flight`,
      };
    }
    if (result.outcome === 'unavailable') trouble.failed(result.reason);
    else trouble.answered();
    if (result.unknownPayment) await unknown.remember(paymentId);
    return result;
  };

  // Posts of one payment that arrive together (a resend over a slow line) share one check, so
  // the provider is asked once and an authorized payment is captured once.
  const underWay = new Map<string, Promise<CheckResult>>();
  return {
    verifying: true,
    async check(log, payment) {
      const started = performance.now();
      const paise = toPaise(payment.paid);
      const key = `${payment.paymentId} ${paise}`;
      let result = underWay.get(key);
      if (result === undefined) {
        result =
          paise === undefined
            ? Promise.resolve({ outcome: 'mismatch' as const, reason: 'a fraction of a paisa' })
            : ask(payment.paymentId, paise);
        underWay.set(key, result);
        void result.finally(() => underWay.delete(key)).catch(() => undefined);
      }
      const { outcome, reason } = await result;
      const ms = Math.round(performance.now() - started);
      metrics.paymentChecked(outcome);
      // The id goes into the log only once it is known to be the provider's kind of id.
      const paymentId = /^[A-Za-z0-9_]{1,40}$/.test(payment.paymentId)
        ? payment.paymentId
        : '(malformed)';
      log.info({ paymentId, kind: payment.kind, outcome, ms }, `payment check: ${reason}`);
      if (outcome === 'misconfigured') {
        log.error(`payment provider misconfigured: ${reason}`);
      }
      return outcome;
    },
  };
}
