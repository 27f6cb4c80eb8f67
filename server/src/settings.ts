import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  smsWebhookUrl: string | undefined;
  corsOrigins: string[];
  appDir: string;
  demoAssetsDir: string;
  paymentKeyId: string;
  publicUrl: string | undefined;
  /** Requests per client and minute. */
  loginRateLimit: number;
  signupRateLimit: number;
  /** Requests per mobile number and ten minutes, for each of /checkmobile and /signup_otp_sms. */
  mobileRateLimit: number;
  seedDemo: boolean;
  demoPassword: string;
  logLevel: string;
  /** The IANA zone whose calendar day dates an order. */
  timeZone: string;
}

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

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url;
}

function origin(name: string, raw: string): string {
  const url = httpUrl(name, raw);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(
      `${name} must be an origin such as https://food.example.in, got "${raw}"`,
    );
  }
  return url.origin;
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
  return {
    port: positiveInteger(env, 'PORT', 8100, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: directory(env, 'DATA_DIR', 'data'),
    databaseUrl,
    smsWebhookUrl,
    corsOrigins,
    appDir: directory(env, 'APP_DIR', 'dist/saveta-food/browser'),
    demoAssetsDir: path.resolve(__dirname, '..', 'demo-assets'),
    paymentKeyId,
    publicUrl: publicUrl === undefined ? undefined : origin('PUBLIC_URL', publicUrl),
    loginRateLimit: positiveInteger(env, 'LOGIN_RATE_LIMIT', 10, 1_000_000),
    signupRateLimit: positiveInteger(env, 'SIGNUP_RATE_LIMIT', 10, 1_000_000),
    mobileRateLimit: positiveInteger(env, 'MOBILE_RATE_LIMIT', 5, 1_000_000),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD', 'saveta123'),
    logLevel,
    timeZone: timeZone(env),
  };
}
