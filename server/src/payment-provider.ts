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
  /** The provider holds no payment of this id at all. */
  unknownPayment?: true;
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
  /** Paise refunded so far. */
  amount_refunded?: number;
  /** `partial` or `full` once anything was refunded; null before. */
  refund_status?: string | null;
}

/** The start's call to the provider: `refused` stops the start, `unanswered` warns. */
export interface ProbeResult {
  outcome: 'ok' | 'refused' | 'unanswered';
  reason: string;
}

/** A call that did not give a usable answer, with the outcome it stands for. */
export class ProviderFault extends Error {
  constructor(
    readonly outcome: Exclude<CheckOutcome, 'ok'>,
    message: string,
    /** The provider said that no payment has this id. */
    readonly unknownPayment = false,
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

/** The provider's error shape for a request it refuses: `{"error":{"code":"BAD_REQUEST_ERROR",…}}`. */
function isBadRequestError(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object' || !('error' in answer)) return false;
  const { error } = answer;
  return (
    error !== null &&
    typeof error === 'object' &&
    'code' in error &&
    error.code === 'BAD_REQUEST_ERROR'
  );
}

/** The provider's description of a refusal, shortened, for the log. */
function refusalText(answer: unknown): string {
  const description = (answer as { error?: { description?: unknown } }).error?.description;
  return typeof description === 'string' ? description.slice(0, 200) : 'a bad request';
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

  /**
   * One call; `path` is built only from checked ids and numbers. `aboutPayment`: the call
   * names one payment, so the provider's "bad request" answer means that payment is not one we
   * may take; about anything else it means our request is wrong.
   */
  async #call(
    method: 'GET' | 'POST',
    path: string,
    { aboutPayment, body }: { aboutPayment: boolean; body?: unknown },
  ): Promise<unknown> {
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
        // Our key goes to the configured host only: a redirect is answered, never followed.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ProviderFault(
        'unavailable',
        timedOut ? `no answer within ${this.#timeoutMs} ms` : 'the provider cannot be reached',
      );
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ProviderFault('unavailable', "the provider's answer broke off");
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    const status = response.status;
    if (status === 401 || status === 403) {
      throw new ProviderFault(
        'misconfigured',
        `the provider refuses our key (HTTP ${status}): check PAYMENT_KEY_ID and PAYMENT_KEY_SECRET`,
      );
    }
    if (status === 400 && aboutPayment && isBadRequestError(answer)) {
      throw new ProviderFault('mismatch', `the provider answers HTTP 400: ${refusalText(answer)}`);
    }
    // Too many calls, the provider's own trouble: it may answer the same call later.
    if (status === 429 || status >= 500) {
      throw new ProviderFault('unavailable', `the provider answers HTTP ${status}`);
    }
    // Any other answer that is not a success (a redirect, 404, 405, a 400 not in the provider's
    // shape) comes from a URL that is not the provider's API: ours to mend.
    if (status < 200 || status > 299) {
      throw new ProviderFault(
        'misconfigured',
        `the provider's API answers HTTP ${status} at ${this.#apiUrl}: check PAYMENT_API_URL`,
      );
    }
    if (answer === undefined) {
      throw new ProviderFault(
        'misconfigured',
        `the answer at ${this.#apiUrl} is not JSON: check PAYMENT_API_URL`,
      );
    }
    return answer;
  }

  async fetchPayment(paymentId: string): Promise<ProviderPayment> {
    if (!providerPaymentId.test(paymentId)) {
      throw new ProviderFault('mismatch', 'not a payment id of the provider');
    }
    let answer: unknown;
    try {
      answer = await this.#call('GET', `/v1/payments/${paymentId}`, { aboutPayment: true });
    } catch (error) {
      // A refused fetch of one payment by its id: the provider knows no such payment.
      if (error instanceof ProviderFault && error.outcome === 'mismatch') {
        throw new ProviderFault('mismatch', error.message, true);
      }
      throw error;
    }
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
      aboutPayment: true,
      body: { amount: Number(paise), currency: 'INR' },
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
      const answer = await this.#call('GET', `/v1/payments?${query}`, { aboutPayment: false });
      const items = (answer as { items?: unknown }).items;
      if (!Array.isArray(items)) {
        throw new ProviderFault('unavailable', 'the provider answers no payment list');
      }
      for (const item of items) if (isPayment(item)) yield item;
      if (items.length < pageSize) return;
    }
  }

  /**
   * One call at start, so that a wrong key or URL stops the start rather than every order:
   * the payment list with one entry. A refused key or an answer that is not the provider's
   * stops it; no answer at all lets it start (orders answer 503 until the provider answers).
   */
  async probe(): Promise<ProbeResult> {
    let answer: unknown;
    try {
      answer = await this.#call('GET', '/v1/payments?count=1', { aboutPayment: false });
    } catch (error) {
      if (!(error instanceof ProviderFault)) throw error;
      if (error.outcome === 'unavailable') return { outcome: 'unanswered', reason: error.message };
      return { outcome: 'refused', reason: error.message };
    }
    if (!Array.isArray((answer as { items?: unknown }).items)) {
      return {
        outcome: 'refused',
        reason: `the answer at ${this.#apiUrl} is not the provider's payment list: check PAYMENT_API_URL`,
      };
    }
    return { outcome: 'ok', reason: 'the provider answers' };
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
      if (error instanceof ProviderFault) {
        return {
          outcome: error.outcome,
          reason: error.message,
          ...(error.unknownPayment ? { unknownPayment: true as const } : {}),
        };
      }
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
    const answer = await this.#call('POST', `/v1/payments/${paymentId}/refund`, {
      aboutPayment: true,
      body: {},
    });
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
 * `full`); a field missing or of another type (the entity is not checked field by field) reads
 * as nothing refunded. */
export function refundsOf(payment: ProviderPayment): { paise: number; status: string | null } {
  const { amount_refunded: refunded, refund_status: status } = payment;
  return {
    paise: Number.isSafeInteger(refunded) ? Number(refunded) : 0,
    status: typeof status === 'string' ? status : null,
  };
}

function mismatch(payment: ProviderPayment, paise: string): string | undefined {
  if (payment.status !== 'captured' && payment.status !== 'authorized') {
    return `the payment is ${payment.status}`;
  }
  if (payment.currency !== 'INR') return 'the payment is in another currency';
  // A payment refunded in part is no longer worth what it says.
  if ((payment.amount_refunded ?? 0) !== 0 || (payment.refund_status ?? null) !== null) {
    return 'the payment was refunded in part or in full';
  }
  if (String(payment.amount) !== paise) return 'the payment is for another amount';
  return undefined;
}
