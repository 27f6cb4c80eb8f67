import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from './metrics';
import type { OrderKind } from './orders';
import { PaymentProvider, toPaise, type CheckOutcome } from './payment-provider';
import type { Settings } from './settings';

// The check an order's payment passes before the order is stored. It runs outside any
// transaction: a slow provider holds no connection and blocks no other order.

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

export function paymentChecks(settings: Settings, metrics: Metrics): PaymentChecks {
  const provider = providerFor(settings);
  if (provider === undefined) {
    return { verifying: false, check: async () => 'ok' };
  }
  // Posts of one payment that arrive together (a resend over a slow line) share one check, so
  // the provider is asked once and an authorized payment is captured once.
  const underWay = new Map<string, Promise<{ outcome: CheckOutcome; reason: string }>>();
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
            : provider.check(payment.paymentId, paise);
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
