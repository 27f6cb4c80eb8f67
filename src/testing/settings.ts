import type { Provider } from '@angular/core';

import { APP_SETTINGS, AppSettings } from '../app/settings';

export const TEST_API = 'https://api.test';

export const TEST_SETTINGS: AppSettings = {
  serverUrl: TEST_API,
  adminSiteUrl: 'https://admin.test',
  paymentKeyId: 'rzp_test_key',
  checkout: 'sandbox',
  requestTimeoutMs: 20_000,
};

/** APP_SETTINGS for a test: the test values, with any key replaced. */
export function provideTestSettings(changes: Partial<AppSettings> = {}): Provider {
  return { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...changes } };
}
