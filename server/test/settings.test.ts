import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot, SettingsError } from '../src/settings';

describe('readSettings', () => {
  it('has defaults for a local run', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      smsWebhookUrl: undefined,
      corsOrigins: [],
      appDir: path.join(repoRoot, 'dist/saveta-food/browser'),
      demoAssetsDir: path.join(repoRoot, 'server/demo-assets'),
      paymentKeyId: 'rzp_test_sandbox',
      publicUrl: undefined,
      loginRateLimit: 10,
      signupRateLimit: 10,
      mobileRateLimit: 5,
      seedDemo: true,
      demoPassword: 'saveta123',
      logLevel: 'info',
      timeZone: 'Asia/Kolkata',
    });
  });

  it('reads every setting given', () => {
    const settings = readSettings({
      PORT: '8301',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/saveta',
      DATABASE_URL: 'postgres://saveta@db/saveta',
      SMS_WEBHOOK_URL: 'https://sms.example.in/send',
      CORS_ORIGINS: 'http://localhost:4200, https://app.example.in/',
      APP_DIR: '/srv/app',
      PAYMENT_KEY_ID: 'rzp_live_123',
      PUBLIC_URL: 'https://food.example.in/',
      LOGIN_RATE_LIMIT: '1000',
      SIGNUP_RATE_LIMIT: '2000',
      MOBILE_RATE_LIMIT: '3000',
      SEED_DEMO: 'false',
      DEMO_PASSWORD: 'x',
      LOG_LEVEL: 'warn',
      TIME_ZONE: 'Europe/London',
    });
    expect(settings).toMatchObject({
      port: 8301,
      host: '0.0.0.0',
      dataDir: '/var/lib/saveta',
      databaseUrl: 'postgres://saveta@db/saveta',
      smsWebhookUrl: 'https://sms.example.in/send',
      corsOrigins: ['http://localhost:4200', 'https://app.example.in'],
      appDir: '/srv/app',
      paymentKeyId: 'rzp_live_123',
      publicUrl: 'https://food.example.in',
      loginRateLimit: 1000,
      signupRateLimit: 2000,
      mobileRateLimit: 3000,
      seedDemo: false,
      demoPassword: 'x',
      logLevel: 'warn',
      timeZone: 'Europe/London',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/saveta'],
    ['SMS_WEBHOOK_URL', 'not a url'],
    ['SMS_WEBHOOK_URL', 'ftp://sms.example.in'],
    ['CORS_ORIGINS', 'http://localhost:4200/app'],
    ['PUBLIC_URL', 'food.example.in'],
    ['PUBLIC_URL', 'https://food.example.in/api'],
    ['PAYMENT_KEY_ID', 'rzp test'],
    ['LOGIN_RATE_LIMIT', '-1'],
    ['SIGNUP_RATE_LIMIT', '1.5'],
    ['MOBILE_RATE_LIMIT', 'many'],
    ['SEED_DEMO', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['TIME_ZONE', 'Mars/Olympus_Mons'],
    ['TIME_ZONE', 'Kolkata'],
  ])('refuses %s=%s with a message that names it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
