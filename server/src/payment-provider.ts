import Big from 'big.js';
import type { Secret } from './settings';

// The provider's Payments API: fetch a payment, capture an authorized one, list payments.
// Every failure becomes one of three outcomes that the order road can answer.

/** The provider's payment ids: nothing else may go into a URL. */
export const providerPaymentId = /^pay_[A-Za-z0-9]{14}$/;

export type CheckOutcome = 'ok' | 'mismatch' | 'unavailable' | 'misconfigured';

export interface CheckResult {
  outcome: CheckOutcome;
  /** Why, in words for the log; never a secret, never the customer's details. */
  reason: string;
}

export interface ProviderPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  /** Unix seconds. */
  created_at: number;
  email?: string | null;
  contact?: string | null;
}

/** A call that did not give a usable answer, with the outcome it stands for. */
export class ProviderFault extends Error {
  constructor(
    readonly outcome: Exclude<CheckOutcome, 'ok'>,
    message: string,
  ) {
    super(message);
  }
}

/** Rupees "as sent" (a JSON number or a decimal text) as whole paise, exactly; undefined when
 * the amount holds a fraction of a paisa or is no amount at all. */
export function toPaise(rupees: number | string): string | undefined {
  try {
    const paise = new Big(rupees).times(100);
    return paise.round(0, Big.roundDown).eq(paise) ? paise.toFixed(0) : undefined;
  } catch {
    return undefined;
  }
}

function isPayment(value: unknown): value is ProviderPayment {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    Number.isSafeInteger(p.amount) &&
    typeof p.currency === 'string' &&
    typeof p.status === 'string'
  );
}

export interface ProviderOptions {
  apiUrl: string;
  keyId: string;
  secret: Secret;
  timeoutMs: number;
}

export class PaymentProvider {
  readonly #authorization: string;
  readonly #apiUrl: string;
  readonly #timeoutMs: number;

  constructor(options: ProviderOptions) {
    this.#apiUrl = options.apiUrl;
    this.#timeoutMs = options.timeoutMs;
    this.#authorization = `Basic ${Buffer.from(`${options.keyId}:${options.secret.reveal()}`).toString('base64')}`;
  }

  /** One call; `path` is built only from checked ids and numbers. */
  async #call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.#apiUrl}${path}`, {
        method,
        headers: {
          authorization: this.#authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        // Our key goes to the configured host only.
        redirect: 'error',
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ProviderFault(
        'unavailable',
        timedOut ? `no answer within ${this.#timeoutMs} ms` : 'the provider cannot be reached',
      );
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    if (response.status === 401 || response.status === 403) {
      throw new ProviderFault(
        'misconfigured',
        `the provider refuses our key (HTTP ${response.status}): check PAYMENT_KEY_ID and PAYMENT_KEY_SECRET`,
      );
    }
    if (response.status === 400 || response.status === 404) {
      throw new ProviderFault('mismatch', `the provider answers HTTP ${response.status}`);
    }
    if (!response.ok) {
      throw new ProviderFault('unavailable', `the provider answers HTTP ${response.status}`);
    }
    if (answer === undefined) {
      throw new ProviderFault('unavailable', 'the provider answers no JSON');
    }
    return answer;
  }

  async fetchPayment(paymentId: string): Promise<ProviderPayment> {
    if (!providerPaymentId.test(paymentId)) {
      throw new ProviderFault('mismatch', 'not a payment id of the provider');
    }
    const answer = await this.#call('GET', `/v1/payments/${paymentId}`);
    if (!isPayment(answer) || answer.id !== paymentId) {
      throw new ProviderFault('unavailable', 'the provider answers no payment record');
    }
    return answer;
  }

  async capture(paymentId: string, paise: string): Promise<ProviderPayment> {
    if (!providerPaymentId.test(paymentId)) {
      throw new ProviderFault('mismatch', 'not a payment id of the provider');
    }
    const answer = await this.#call('POST', `/v1/payments/${paymentId}/capture`, {
      amount: Number(paise),
      currency: 'INR',
    });
    if (!isPayment(answer) || answer.id !== paymentId) {
      throw new ProviderFault('unavailable', 'the provider answers no payment record');
    }
    return answer;
  }

  /** Every payment created from `from` to `to` (unix seconds), page by page. */
  async *listPayments(from: number, to: number, pageSize = 100): AsyncGenerator<ProviderPayment> {
    for (let skip = 0; ; skip += pageSize) {
      const query = `from=${Math.floor(from)}&to=${Math.floor(to)}&count=${pageSize}&skip=${skip}`;
      const answer = await this.#call('GET', `/v1/payments?${query}`);
      const items = (answer as { items?: unknown }).items;
      if (!Array.isArray(items)) {
        throw new ProviderFault('unavailable', 'the provider answers no payment list');
      }
      for (const item of items) if (isPayment(item)) yield item;
      if (items.length < pageSize) return;
    }
  }

  /**
   * Whether the payment is ours to keep: captured (or authorized, then captured here), in INR,
   * for exactly `paise`. A capture that another request made first is read again.
   */
  async check(paymentId: string, paise: string): Promise<CheckResult> {
    try {
      let payment = await this.fetchPayment(paymentId);
      const refusal = mismatch(payment, paise);
      if (refusal !== undefined) return { outcome: 'mismatch', reason: refusal };
      if (payment.status === 'authorized') {
        try {
          payment = await this.capture(paymentId, paise);
        } catch (error) {
          // Another request may have captured it a moment ago: the provider then refuses ours.
          if (!(error instanceof ProviderFault) || error.outcome !== 'mismatch') throw error;
          payment = await this.fetchPayment(paymentId);
        }
        if (payment.status !== 'captured') {
          return { outcome: 'mismatch', reason: `the capture left it ${payment.status}` };
        }
        const after = mismatch(payment, paise);
        if (after !== undefined) return { outcome: 'mismatch', reason: after };
        return { outcome: 'ok', reason: 'captured now' };
      }
      return { outcome: 'ok', reason: 'captured' };
    } catch (error) {
      if (error instanceof ProviderFault) return { outcome: error.outcome, reason: error.message };
      throw error;
    }
  }

  /**
   * Refunds what is left of a captured payment (no amount: the provider refunds the whole
   * remainder). A payment refunded in full already is refused with the provider's 400, a
   * 'mismatch' fault.
   */
  async refund(paymentId: string): Promise<ProviderRefund> {
    if (!providerPaymentId.test(paymentId)) {
      throw new ProviderFault('mismatch', 'not a payment id of the provider');
    }
    const answer = await this.#call('POST', `/v1/payments/${paymentId}/refund`, {});
    if (!isRefund(answer) || answer.payment_id !== paymentId) {
      throw new ProviderFault('unavailable', 'the provider answers no refund record');
    }
    return answer;
  }
}

/** The provider's refund entity, as far as we read it. */
export interface ProviderRefund {
  id: string;
  payment_id: string;
  amount: number;
  /** `processed`, or `pending` while the bank has it. */
  status: string;
}

function isRefund(value: unknown): value is ProviderRefund {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.payment_id === 'string' &&
    Number.isSafeInteger(r.amount) &&
    typeof r.status === 'string'
  );
}

/** What of a payment the provider has refunded: paise, and its `refund_status` (`partial`,
 * `full`), from the fields of the payment entity; a field missing or of another type reads as
 * nothing refunded. */
export function refundsOf(payment: ProviderPayment): { paise: number; status: string | null } {
  const fields = payment as ProviderPayment & {
    amount_refunded?: unknown;
    refund_status?: unknown;
  };
  const paise = Number.isSafeInteger(fields.amount_refunded) ? Number(fields.amount_refunded) : 0;
  const status = typeof fields.refund_status === 'string' ? fields.refund_status : null;
  return { paise, status };
}

function mismatch(payment: ProviderPayment, paise: string): string | undefined {
  if (payment.status !== 'captured' && payment.status !== 'authorized') {
    return `the payment is ${payment.status}`;
  }
  if (payment.currency !== 'INR') return 'the payment is in another currency';
  if (String(payment.amount) !== paise) return 'the payment is for another amount';
  return undefined;
}
