import path from 'node:path';
import { inspect } from 'node:util';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  smsWebhookUrl: string | undefined;
  corsOrigins: string[];
  appDir: string;
  demoAssetsDir: string;
  /** The dish pictures served at /uploads/ (the demo's by default). */
  uploadsDir: string;
  paymentKeyId: string;
  /** `sandbox`: the in-app checkout, payments taken on trust; `razorpay`: the hosted checkout,
   * every payment verified with the provider before its order is stored. */
  paymentProvider: PaymentProviderName;
  /** Only with `razorpay`; never logged, served or stored. */
  paymentKeySecret: Secret | undefined;
  /** The provider's API base, without a trailing slash. */
  paymentApiUrl: string;
  /** Milliseconds one call to the provider may take; also how long a check may wait for its
   * turn among the calls in flight. */
  paymentVerifyTimeoutMs: number;
  /** Provider calls in flight at most, per server. */
  paymentVerifyConcurrency: number;
  publicUrl: string | undefined;
  /** Requests per client and minute. */
  loginRateLimit: number;
  signupRateLimit: number;
  /** Requests per mobile number and ten minutes, for each of /checkmobile and /signup_otp_sms. */
  mobileRateLimit: number;
  /** Seed an empty database with the demo data: by default in sandbox mode only. */
  seedDemo: boolean;
  demoPassword: string;
  logLevel: string;
  /** `answers`, with LOG_LEVEL unset: one line per answered request, readable on a terminal;
   * `json`, once LOG_LEVEL is set: pino's JSON, each request as it arrives and when answered. */
  logStyle: 'answers' | 'json';
  /** The IANA zone whose calendar day dates an order. */
  timeZone: string;
  /** How many orders of one kind a history answer holds at most, the newest. */
  historyLength: number;
  /** Requests per client and minute to the order history endpoints. */
  historyRateLimit: number;
  /** Requests per client and minute to the four order endpoints together. */
  orderRateLimit: number;
  /** Fastify's trustProxy: false, true, a number of hops, or a list of addresses/ranges. */
  trustProxy: boolean | number | string[];
  /** Set: the rate limits live in this Redis and every instance shares them. */
  redisUrl: string | undefined;
  /** Prefix of this deployment's keys in Redis. */
  redisKeyPrefix: string;
  /** PostgreSQL connections per instance. */
  poolSize: number;
  /** Hosts (host[:port]) whose name config.json may repeat; others get the configured origin. */
  allowedHosts: string[];
  /** Milliseconds a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Milliseconds the request headers may take to arrive. */
  headersTimeoutMs: number;
  /** Serve Prometheus metrics at /metrics, on a listener of their own. */
  metrics: boolean;
  /** Where that listener listens: loopback by default, never the public listener. */
  metricsHost: string;
  /** 0: any free port. */
  metricsPort: number;
  /** Milliseconds a stop waits for requests under way before cutting them. */
  shutdownTimeoutMs: number;
  /** Milliseconds an instance answers the menu, location, note and catalogue lists from its
   * memory before reading them again; 0 reads them for every request. */
  answerCacheMs: number;
}

export type PaymentProviderName = 'sandbox' | 'razorpay';

/** A value that must never reach a log line, an answer or a file: every way of printing it
 * prints a placeholder, and only `reveal()` gives it out. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [inspect.custom](): string {
    return '[hidden]';
  }
}

export const defaultPaymentApiUrl = 'https://api.razorpay.com';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

/** The repository root, so that relative defaults do not depend on the working directory. */
export const repoRoot = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

/** A path given by the user is taken from the working directory; the default from the repository. */
function directory(env: Env, name: string, fallback: string): string {
  const value = optional(env, name);
  return value === undefined ? path.resolve(repoRoot, fallback) : path.resolve(value);
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function positiveInteger(env: Env, name: string, fallback: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * A URL setting as a message may print it: without user and password, also when it cannot be
 * read as a URL (then everything up to its last "@" goes).
 */
export function shownUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.username !== '' || url.password !== '') {
      url.username = '';
      url.password = '';
      return url.toString();
    }
  } catch {
    // Not a URL: the "@" below decides.
  }
  // An "@" where no URL reader saw a user (no "//", a "/" in the password) may still end one.
  return raw.replace(
    /^([a-z][a-z0-9+.-]*:\/\/)?.*@/is,
    (_all, scheme?: string) => `${scheme ?? ''}@`,
  );
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, got "${shownUrl(raw)}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL, got "${shownUrl(raw)}"`);
  }
  return url;
}

function origin(name: string, raw: string): string {
  const url = httpUrl(name, raw);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(
      `${name} must be an origin such as https://food.example.in, got "${shownUrl(raw)}"`,
    );
  }
  return url.origin;
}

function portNumber(env: Env, name: string, fallback: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', 'Asia/Kolkata');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new SettingsError(
      `TIME_ZONE must be an IANA time zone such as Asia/Kolkata, got "${zone}"`,
    );
  }
}

function seconds(env: Env, name: string, fallback: number, max: number): number {
  return positiveInteger(env, name, fallback, max) * 1000;
}

/** Seconds as a decimal from 0 to `max`, in milliseconds. */
function decimalSeconds(env: Env, name: string, fallback: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback * 1000;
  if (!/^[0-9]+(\.[0-9]{1,3})?$/.test(raw) || Number(raw) > max) {
    throw new SettingsError(`${name} must be a number of seconds from 0 to ${max}, got "${raw}"`);
  }
  return Math.round(Number(raw) * 1000);
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = optional(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^[0-9]+$/.test(raw) && Number(raw) <= 100) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const address =
    /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/[0-9]{1,3})?$/;
  if (entries.some((entry) => !address.test(entry))) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false, a number of proxies or a list of addresses, got "${raw}"`,
    );
  }
  return entries;
}

function redisUrl(env: Env): string | undefined {
  const raw = optional(env, 'REDIS_URL');
  if (raw === undefined) return undefined;
  if (!/^rediss?:\/\/[^\s]+$/.test(raw)) {
    throw new SettingsError('REDIS_URL must start with redis:// or rediss://');
  }
  return raw;
}

/** The hosts that may appear in a served config.json: the loopback names of our port by default. */
function allowedHosts(env: Env, port: number): string[] {
  const raw = optional(env, 'ALLOWED_HOSTS');
  if (raw === undefined) return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  const hosts = raw.split(',').map((entry) => entry.trim().toLowerCase());
  const hostName = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/;
  const bad = hosts.find((host) => !hostName.test(host));
  if (bad !== undefined) {
    throw new SettingsError(
      `ALLOWED_HOSTS must list host names such as food.example.in:8100, got "${bad}"`,
    );
  }
  return hosts;
}

const loopbackHost = /^(?:127(?:\.[0-9]{1,3}){3}|localhost|\[::1\])$/;

/** The provider settings: the secret is required for real payments, and goes only over TLS
 * (plain http only to a stand-in on this machine). */
function paymentSettings(env: Env) {
  const provider = text(env, 'PAYMENT_PROVIDER', 'sandbox');
  if (provider !== 'sandbox' && provider !== 'razorpay') {
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox or razorpay, got "${provider}"`);
  }
  const rawUrl = text(env, 'PAYMENT_API_URL', defaultPaymentApiUrl);
  const url = httpUrl('PAYMENT_API_URL', rawUrl);
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(
      `PAYMENT_API_URL must be a base URL such as ${defaultPaymentApiUrl}, without query or credentials`,
    );
  }
  if (url.protocol !== 'https:' && !loopbackHost.test(url.hostname)) {
    throw new SettingsError('PAYMENT_API_URL must be https:// (http:// only on loopback)');
  }
  // The server adds /v1/payments itself: a base ending in the version would ask /v1/v1/….
  if (/\/v1\/*$/.test(url.pathname)) {
    throw new SettingsError(
      `PAYMENT_API_URL must be the API base without /v1, such as ${defaultPaymentApiUrl}, got "${rawUrl}"`,
    );
  }
  const secret = optional(env, 'PAYMENT_KEY_SECRET');
  const keyId = optional(env, 'PAYMENT_KEY_ID');
  // A secret or a live key means real money: never taken on trust by a forgotten setting.
  if (provider === 'sandbox' && (secret !== undefined || keyId?.startsWith('rzp_live_'))) {
    const what =
      secret !== undefined ? 'PAYMENT_KEY_SECRET is set' : 'PAYMENT_KEY_ID is a live key';
    throw new SettingsError(
      `${what}, which means real money, but PAYMENT_PROVIDER is ${env.PAYMENT_PROVIDER?.trim() ? 'sandbox' : 'not set'}: set PAYMENT_PROVIDER=razorpay, or unset the key for the sandbox`,
    );
  }
  if (provider === 'razorpay') {
    if (keyId === undefined) {
      throw new SettingsError('PAYMENT_KEY_ID must be set when PAYMENT_PROVIDER is razorpay');
    }
    if (secret === undefined) {
      throw new SettingsError('PAYMENT_KEY_SECRET must be set when PAYMENT_PROVIDER is razorpay');
    }
  }
  return {
    paymentProvider: provider as PaymentProviderName,
    paymentKeySecret: secret === undefined ? undefined : new Secret(secret),
    paymentApiUrl: url.toString().replace(/\/+$/, ''),
    paymentVerifyTimeoutMs: seconds(env, 'PAYMENT_VERIFY_TIMEOUT', 5, 120),
    paymentVerifyConcurrency: positiveInteger(env, 'PAYMENT_VERIFY_CONCURRENCY', 8, 1000),
  };
}

/** The demo customer's password is printed in the README: never on a database of real money. */
function demoSeed(env: Env, provider: PaymentProviderName): boolean {
  const seed = flag(env, 'SEED_DEMO', provider === 'sandbox');
  if (seed && provider === 'razorpay') {
    throw new SettingsError(
      'SEED_DEMO=true is refused with PAYMENT_PROVIDER=razorpay: the demo login is public',
    );
  }
  return seed;
}

/** Reads and checks every setting once; a bad one throws a SettingsError naming it. */
export function readSettings(env: Env): Settings {
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (unset it to use SQLite)');
  }
  const smsWebhookUrl = optional(env, 'SMS_WEBHOOK_URL');
  if (smsWebhookUrl !== undefined) httpUrl('SMS_WEBHOOK_URL', smsWebhookUrl);
  const publicUrl = optional(env, 'PUBLIC_URL');
  const corsOrigins = (optional(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => origin('CORS_ORIGINS', entry));
  const paymentKeyId = text(env, 'PAYMENT_KEY_ID', 'rzp_test_sandbox');
  if (!/^[A-Za-z0-9_]+$/.test(paymentKeyId)) {
    throw new SettingsError(`PAYMENT_KEY_ID may hold only letters, digits and "_"`);
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }
  const port = positiveInteger(env, 'PORT', 8100, 65535);
  const requestTimeoutMs = seconds(env, 'REQUEST_TIMEOUT', 30, 3600);
  const headersTimeoutMs = seconds(env, 'HEADERS_TIMEOUT', 10, 3600);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  }
  const payment = paymentSettings(env);
  const seedDemo = demoSeed(env, payment.paymentProvider);
  const redisKeyPrefix = text(env, 'REDIS_KEY_PREFIX', 'saveta-food:');
  if (!/^[A-Za-z0-9_:.-]{1,100}$/.test(redisKeyPrefix)) {
    throw new SettingsError('REDIS_KEY_PREFIX may hold only letters, digits and _ : . -');
  }
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: directory(env, 'DATA_DIR', 'data'),
    databaseUrl,
    smsWebhookUrl,
    corsOrigins,
    appDir: directory(env, 'APP_DIR', 'dist/saveta-food/browser'),
    demoAssetsDir: path.resolve(__dirname, '..', 'demo-assets'),
    uploadsDir: directory(env, 'UPLOADS_DIR', 'server/demo-assets/uploads'),
    paymentKeyId,
    ...payment,
    publicUrl: publicUrl === undefined ? undefined : origin('PUBLIC_URL', publicUrl),
    loginRateLimit: positiveInteger(env, 'LOGIN_RATE_LIMIT', 10, 1_000_000),
    signupRateLimit: positiveInteger(env, 'SIGNUP_RATE_LIMIT', 10, 1_000_000),
    mobileRateLimit: positiveInteger(env, 'MOBILE_RATE_LIMIT', 5, 1_000_000),
    seedDemo,
    demoPassword: text(env, 'DEMO_PASSWORD', 'saveta123'),
    logLevel,
    logStyle: env.LOG_LEVEL?.trim() ? 'json' : 'answers',
    timeZone: timeZone(env),
    historyLength: positiveInteger(env, 'HISTORY_LIMIT', 500, 1_000_000),
    historyRateLimit: positiveInteger(env, 'HISTORY_RATE_LIMIT', 60, 1_000_000),
    orderRateLimit: positiveInteger(env, 'ORDER_RATE_LIMIT', 30, 1_000_000),
    trustProxy: trustProxy(env),
    redisUrl: redisUrl(env),
    redisKeyPrefix,
    poolSize: positiveInteger(env, 'POOL_SIZE', 10, 1000),
    allowedHosts: allowedHosts(env, port),
    requestTimeoutMs,
    headersTimeoutMs,
    shutdownTimeoutMs: seconds(env, 'SHUTDOWN_TIMEOUT', 10, 3600),
    answerCacheMs: decimalSeconds(env, 'ANSWER_CACHE_SECONDS', 2, 60),
    metrics: flag(env, 'METRICS', false),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    metricsPort: portNumber(env, 'METRICS_PORT', 9464),
  };
}
