import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the payment provider's API on loopback: it answers the fetch, capture and list
// calls from the payments it was given, and records every request it received.

export interface StubPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  created_at: number;
  email: string | null;
  contact: string | null;
  /** Paise refunded so far, and `partial`/`full` once anything is. */
  amount_refunded?: number;
  refund_status?: string | null;
}

export interface StubRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  status: 'processed';
}

export interface StubRequest {
  method: string;
  /** The path and query as they arrived on the wire. */
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** `ok` answers; `fail` answers 500; `stall` never answers; `refuse-key` answers 401; the
 * others answer every call as a host that is not the provider's API might, or as the provider
 * does when called too often. */
export type StubMode =
  | 'ok'
  | 'fail'
  | 'stall'
  | 'refuse-key'
  | 'too-many'
  | 'not-found'
  | 'not-allowed'
  | 'bare-400'
  | 'redirect'
  | 'html'
  | 'other-json';

/** What each mode other than `ok` and `stall` answers to every call. */
const modeAnswers: Record<
  Exclude<StubMode, 'ok' | 'stall' | 'refuse-key'>,
  { status: number; type: string; body: string; location?: string }
> = {
  fail: { status: 500, type: 'application/json', body: providerError('server error') },
  'too-many': {
    status: 429,
    type: 'application/json',
    body: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Too many requests"}}',
  },
  'not-found': { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
  'not-allowed': {
    status: 405,
    type: 'application/json',
    body: '{"message":"Method Not Allowed"}',
  },
  'bare-400': { status: 400, type: 'text/plain', body: 'Bad Request' },
  redirect: {
    status: 302,
    type: 'application/json',
    body: '{}',
    location: 'redirect',
  },
  html: { status: 200, type: 'text/html', body: '<!doctype html><title>Welcome</title>' },
  'other-json': { status: 200, type: 'application/json', body: '{"status":"ok"}' },
};

function providerError(description: string): string {
  return JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description } });
}

export class StubProvider {
  readonly payments = new Map<string, StubPayment>();
  /** Every refund made, in order. */
  readonly refunds: StubRefund[] = [];
  /** True: refund calls answer 500 and refund nothing. */
  failRefunds = false;
  readonly requests: StubRequest[] = [];
  /** False: requests are counted in `served` only (a long bench would fill the memory). */
  record = true;
  served = 0;
  mode: StubMode = 'ok';
  /** Where mode `redirect` sends every call (the path is kept). */
  redirectTo = 'http://127.0.0.1:9';
  /** Milliseconds before each answer. */
  delayMs = 0;
  /** Milliseconds before the answers about one payment, in place of `delayMs`. */
  readonly delayFor = new Map<string, number>();
  /** Set: any id of the provider's form not given is found, captured, for this amount... */
  anyPaymentPaise: number | undefined;
  /** ...when it starts with this. */
  anyPaymentPrefix = 'pay_';
  /** Set: beyond this many calls in one second of the clock, calls are answered 429, as a
   * provider that throttles our key would. */
  callsPerSecond: number | undefined;
  throttled = 0;
  /** The most calls that arrived in one second of the clock. */
  peakPerSecond = 0;
  #second = 0;
  #inSecond = 0;
  /** Requests not answered yet, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;
  private server: http.Server | undefined;
  /** Requests held by `stall`, each with the answer it would have had. */
  private readonly stalled = new Map<http.ServerResponse, () => void>();
  port = 0;

  constructor(
    readonly keyId: string,
    private readonly keySecret: string,
  ) {}

  get listening(): boolean {
    return this.server !== undefined;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on a free loopback port, or on the port it had before a `stop`. */
  async start(): Promise<this> {
    const server = http.createServer((request, response) => this.answer(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Stops listening: calls meet a refused connection until the next `start`. */
  async stop(): Promise<void> {
    for (const response of this.stalled.keys()) response.destroy();
    this.stalled.clear();
    const server = this.server;
    this.server = undefined;
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  add(payment: Partial<StubPayment> & { id: string; amount: number }): StubPayment {
    const full: StubPayment = {
      currency: 'INR',
      status: 'captured',
      created_at: Math.floor(Date.now() / 1000),
      email: 'asha@example.in',
      contact: '+919876543210',
      ...payment,
    };
    this.payments.set(full.id, full);
    return full;
  }

  /** Answers the requests held by `stall` as they would have been answered, and stops holding. */
  releaseStalled(): void {
    this.mode = 'ok';
    const held = [...this.stalled.values()];
    this.stalled.clear();
    for (const answer of held) answer();
  }

  /** The requests whose path starts with `prefix`. */
  calls(method: string, prefix: string): StubRequest[] {
    return this.requests.filter((r) => r.method === method && r.url.startsWith(prefix));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = text;
      }
      const url = request.url ?? '';
      this.served += 1;
      const second = Math.floor(Date.now() / 1000);
      if (second !== this.#second) {
        this.#second = second;
        this.#inSecond = 0;
      }
      this.#inSecond += 1;
      this.peakPerSecond = Math.max(this.peakPerSecond, this.#inSecond);
      const overBudget = this.callsPerSecond !== undefined && this.#inSecond > this.callsPerSecond;
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      response.once('close', () => (this.inFlight -= 1));
      if (this.record) {
        this.requests.push({
          method: request.method ?? '',
          url,
          authorization: request.headers.authorization,
          body,
        });
      }
      const reply = () => {
        if (overBudget) {
          this.throttled += 1;
          response.writeHead(429, { 'content-type': 'application/json' });
          response.end(
            JSON.stringify({
              error: { code: 'BAD_REQUEST_ERROR', description: 'Too many requests' },
            }),
          );
          return;
        }
        if (this.mode !== 'ok' && this.mode !== 'refuse-key' && this.mode !== 'stall') {
          const fixed = modeAnswers[this.mode];
          response.writeHead(fixed.status, {
            'content-type': fixed.type,
            ...(fixed.location === undefined ? {} : { location: `${this.redirectTo}${url}` }),
          });
          response.end(fixed.body);
          return;
        }
        const [status, answer] = this.route(request.method ?? '', url, request, body);
        const id = /^\/v1\/payments\/([^/?]+)/.exec(url)?.[1];
        const delay = (id === undefined ? undefined : this.delayFor.get(id)) ?? this.delayMs;
        setTimeout(() => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(answer));
        }, delay);
      };
      if (this.mode === 'stall') this.stalled.set(response, reply);
      else reply();
    });
  }

  private route(
    method: string,
    url: string,
    request: http.IncomingMessage,
    body: unknown,
  ): [number, unknown] {
    const error = (status: number, description: string): [number, unknown] => [
      status,
      { error: { code: 'BAD_REQUEST_ERROR', description } },
    ];
    const expected = `Basic ${Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64')}`;
    if (this.mode === 'refuse-key' || request.headers.authorization !== expected) {
      return error(401, 'The api key provided is invalid');
    }
    const parsed = new URL(url, 'http://stub');
    if (method === 'GET' && parsed.pathname === '/v1/payments') {
      const from = Number(parsed.searchParams.get('from') ?? 0);
      const to = Number(parsed.searchParams.get('to') ?? Number.MAX_SAFE_INTEGER);
      const count = Number(parsed.searchParams.get('count'));
      const skip = Number(parsed.searchParams.get('skip'));
      const items = [...this.payments.values()]
        .filter((p) => p.created_at >= from && p.created_at <= to)
        .sort((a, b) => b.created_at - a.created_at)
        .slice(skip, skip + count);
      return [200, { entity: 'collection', count: items.length, items }];
    }
    const match = /^\/v1\/payments\/([^/]+)(\/capture|\/refund)?$/.exec(parsed.pathname);
    // An unknown route is a 404, as from any web server; an unknown payment is the
    // provider's bad request.
    if (match === null) return [404, { message: 'no such route' }];
    const [, id, action] = match;
    const capture = action === '/capture' ? action : undefined;
    let payment = this.payments.get(id);
    if (
      payment === undefined &&
      this.anyPaymentPaise !== undefined &&
      id.startsWith(this.anyPaymentPrefix)
    ) {
      payment = this.add({ id, amount: this.anyPaymentPaise });
    }
    if (payment === undefined) return error(400, 'The id provided does not exist');
    if (method === 'GET' && action === undefined) return [200, payment];
    if (method === 'POST' && action === '/refund') return this.refund(payment, body, error);
    if (method === 'POST' && capture !== undefined) {
      const wanted = body as { amount?: unknown; currency?: unknown } | undefined;
      if (payment.status !== 'authorized') {
        return error(400, 'This payment has already been captured');
      }
      if (wanted?.amount !== payment.amount || wanted.currency !== payment.currency) {
        return error(400, 'Capture amount must be equal to the amount authorized');
      }
      payment.status = 'captured';
      return [200, payment];
    }
    return [405, { message: 'method not allowed' }];
  }

  /** As the provider: the whole remainder when no amount is given; a payment refunded in full
   * (or never captured) is refused with its 400. */
  private refund(
    payment: StubPayment,
    body: unknown,
    error: (status: number, description: string) => [number, unknown],
  ): [number, unknown] {
    if (this.failRefunds) return error(500, 'server error');
    const refunded = payment.amount_refunded ?? 0;
    const left = payment.amount - refunded;
    if (payment.status !== 'captured' || left <= 0) {
      return error(400, 'The payment has been fully refunded already');
    }
    const wanted = (body as { amount?: unknown } | undefined)?.amount;
    const amount = wanted === undefined ? left : wanted;
    if (
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount <= 0 ||
      amount > left
    ) {
      return error(400, 'The refund amount provided is greater than amount captured');
    }
    payment.amount_refunded = refunded + amount;
    payment.refund_status = payment.amount_refunded === payment.amount ? 'full' : 'partial';
    if (payment.refund_status === 'full') payment.status = 'refunded';
    const made: StubRefund = {
      id: `rfnd_Stub${String(this.refunds.length + 1).padStart(10, '0')}`,
      entity: 'refund',
      amount,
      currency: payment.currency,
      payment_id: payment.id,
      status: 'processed',
    };
    this.refunds.push(made);
    return [200, made];
  }
}

/** A stub with these keys, listening. */
export const startStubProvider = (keyId = 'rzp_test_StubKey01', secret = 'stub-secret-4417') =>
  new StubProvider(keyId, secret).start();
