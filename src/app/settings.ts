import { InjectionToken } from '@angular/core';

export type CheckoutKind = 'razorpay' | 'sandbox';

/** Deployment settings, read from config.json beside index.html before bootstrap. */
export interface AppSettings {
  /** Backend origin, no trailing slash. */
  readonly serverUrl: string;
  /** Origin of the site that serves banner and icon pictures. */
  readonly adminSiteUrl: string;
  readonly paymentKeyId: string;
  readonly checkout: CheckoutKind;
  /**
   * How long a backend request (or the checkout's code) may take before it
   * counts as failed in transport. Optional in config.json.
   */
  readonly requestTimeoutMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Checks the shape of a parsed config.json; throws SettingsError naming the bad key. */
export function parseSettings(raw: unknown): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json must hold a JSON object');
  }
  const record = raw as Record<string, unknown>;
  const text = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new SettingsError(`config.json: "${key}" must be a non-empty text`);
    }
    return value.trim();
  };
  const url = (key: string): string => {
    const value = text(key);
    try {
      const parsed = new URL(value);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error();
    } catch {
      throw new SettingsError(`config.json: "${key}" must be an http(s) URL`);
    }
    return trimSlash(value);
  };
  const checkout = text('checkout');
  if (checkout !== 'razorpay' && checkout !== 'sandbox') {
    throw new SettingsError('config.json: "checkout" must be "razorpay" or "sandbox"');
  }
  const timeout =
    'requestTimeoutMs' in record ? record['requestTimeoutMs'] : DEFAULT_REQUEST_TIMEOUT_MS;
  if (typeof timeout !== 'number' || !Number.isSafeInteger(timeout) || timeout <= 0) {
    throw new SettingsError(
      'config.json: "requestTimeoutMs" must be a whole number of milliseconds above 0',
    );
  }
  return {
    serverUrl: url('serverUrl'),
    adminSiteUrl: url('adminSiteUrl'),
    paymentKeyId: text('paymentKeyId'),
    checkout,
    requestTimeoutMs: timeout,
  };
}

export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  url = 'config.json',
): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch (cause) {
    throw new SettingsError(`config.json could not be fetched: ${String(cause)}`);
  }
  if (!response.ok) {
    throw new SettingsError(`config.json could not be fetched: HTTP ${response.status}`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('config.json is not valid JSON');
  }
  return parseSettings(raw);
}
