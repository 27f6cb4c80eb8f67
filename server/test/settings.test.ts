import path from 'node:path';
import { inspect } from 'node:util';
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
      uploadsDir: path.join(repoRoot, 'server/demo-assets/uploads'),
      paymentKeyId: 'rzp_test_sandbox',
      paymentProvider: 'sandbox',
      paymentKeySecret: undefined,
      paymentApiUrl: 'https://api.razorpay.com',
      paymentVerifyTimeoutMs: 5_000,
      paymentVerifyConcurrency: 8,
      publicUrl: undefined,
      loginRateLimit: 10,
      signupRateLimit: 10,
      mobileRateLimit: 5,
      seedDemo: true,
      demoPassword: 'saveta123',
      logLevel: 'info',
      logStyle: 'answers',
      timeZone: 'Asia/Kolkata',
      historyLength: 500,
      historyRateLimit: 60,
      orderRateLimit: 30,
      trustProxy: false,
      redisUrl: undefined,
      redisKeyPrefix: 'saveta-food:',
      poolSize: 10,
      allowedHosts: ['127.0.0.1:8100', 'localhost:8100', '[::1]:8100'],
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      shutdownTimeoutMs: 10_000,
      answerCacheMs: 2_000,
      metrics: false,
      metricsHost: '127.0.0.1',
      metricsPort: 9464,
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
      UPLOADS_DIR: '/srv/pictures',
      PAYMENT_KEY_ID: 'rzp_test_123',
      PUBLIC_URL: 'https://food.example.in/',
      LOGIN_RATE_LIMIT: '1000',
      SIGNUP_RATE_LIMIT: '2000',
      MOBILE_RATE_LIMIT: '3000',
      SEED_DEMO: 'false',
      DEMO_PASSWORD: 'x',
      LOG_LEVEL: 'warn',
      TIME_ZONE: 'Europe/London',
      HISTORY_LIMIT: '50',
      HISTORY_RATE_LIMIT: '30',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      REDIS_URL: 'redis://cache:6379/2',
      REDIS_KEY_PREFIX: 'food-pune:',
      POOL_SIZE: '25',
      ALLOWED_HOSTS: 'Food.Example.in, food.example.in:8443',
      REQUEST_TIMEOUT: '20',
      HEADERS_TIMEOUT: '5',
      SHUTDOWN_TIMEOUT: '3',
      ANSWER_CACHE_SECONDS: '0.5',
      METRICS: 'true',
      METRICS_HOST: '10.0.0.5',
      METRICS_PORT: '9100',
      ORDER_RATE_LIMIT: '120',
      PAYMENT_VERIFY_CONCURRENCY: '16',
    });
    expect(settings).toMatchObject({
      port: 8301,
      host: '0.0.0.0',
      dataDir: '/var/lib/saveta',
      databaseUrl: 'postgres://saveta@db/saveta',
      smsWebhookUrl: 'https://sms.example.in/send',
      corsOrigins: ['http://localhost:4200', 'https://app.example.in'],
      appDir: '/srv/app',
      uploadsDir: '/srv/pictures',
      paymentKeyId: 'rzp_test_123',
      publicUrl: 'https://food.example.in',
      loginRateLimit: 1000,
      signupRateLimit: 2000,
      mobileRateLimit: 3000,
      seedDemo: false,
      demoPassword: 'x',
      logLevel: 'warn',
      logStyle: 'json',
      timeZone: 'Europe/London',
      historyLength: 50,
      historyRateLimit: 30,
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      redisUrl: 'redis://cache:6379/2',
      redisKeyPrefix: 'food-pune:',
      poolSize: 25,
      allowedHosts: ['food.example.in', 'food.example.in:8443'],
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      shutdownTimeoutMs: 3_000,
      answerCacheMs: 500,
      metrics: true,
      metricsHost: '10.0.0.5',
      metricsPort: 9100,
      orderRateLimit: 120,
      paymentVerifyConcurrency: 16,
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
    ['PAYMENT_PROVIDER', 'stripe'],
    ['PAYMENT_API_URL', 'api.razorpay.com'],
    ['PAYMENT_API_URL', 'http://api.razorpay.com'],
    ['PAYMENT_API_URL', 'https://user:pass@api.razorpay.com'],
    ['PAYMENT_API_URL', 'https://api.razorpay.com/?x=1'],
    ['PAYMENT_VERIFY_TIMEOUT', '0'],
    ['PAYMENT_VERIFY_TIMEOUT', '2.5'],
    ['LOGIN_RATE_LIMIT', '-1'],
    ['SIGNUP_RATE_LIMIT', '1.5'],
    ['MOBILE_RATE_LIMIT', 'many'],
    ['SEED_DEMO', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['TIME_ZONE', 'Mars/Olympus_Mons'],
    ['TIME_ZONE', 'Kolkata'],
    ['HISTORY_LIMIT', '0'],
    ['HISTORY_LIMIT', 'all'],
    ['HISTORY_RATE_LIMIT', '0'],
    ['TRUST_PROXY', 'yes please'],
    ['REDIS_URL', 'localhost:6379'],
    ['REDIS_KEY_PREFIX', 'a key'],
    ['POOL_SIZE', '0'],
    ['ALLOWED_HOSTS', 'https://food.example.in'],
    ['REQUEST_TIMEOUT', 'soon'],
    ['ANSWER_CACHE_SECONDS', '-1'],
    ['ANSWER_CACHE_SECONDS', '61'],
    ['ANSWER_CACHE_SECONDS', '2s'],
    ['HEADERS_TIMEOUT', '0'],
    ['SHUTDOWN_TIMEOUT', '-5'],
    ['METRICS', 'on'],
    ['METRICS_PORT', '65536'],
    ['METRICS_PORT', 'any'],
    ['ORDER_RATE_LIMIT', '0'],
    ['PAYMENT_VERIFY_CONCURRENCY', '0'],
    ['PAYMENT_VERIFY_CONCURRENCY', '1001'],
  ])('refuses %s=%s with a message that names it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  describe('real payments', () => {
    const live = {
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: 'rzp_live_AbCdEf123',
      PAYMENT_KEY_SECRET: 'sEcReT-value-991',
    };

    it('reads the provider, its API base and the timeout', () => {
      const settings = readSettings({
        ...live,
        PAYMENT_API_URL: 'http://127.0.0.1:9000/',
        PAYMENT_VERIFY_TIMEOUT: '2',
      });
      expect(settings).toMatchObject({
        paymentProvider: 'razorpay',
        paymentKeyId: 'rzp_live_AbCdEf123',
        paymentApiUrl: 'http://127.0.0.1:9000',
        paymentVerifyTimeoutMs: 2_000,
      });
      expect(settings.paymentKeySecret?.reveal()).toBe('sEcReT-value-991');
    });

    it.each(['PAYMENT_KEY_SECRET', 'PAYMENT_KEY_ID'])('require %s', (name) => {
      expect(() => readSettings({ ...live, [name]: ' ' })).toThrow(
        `${name} must be set when PAYMENT_PROVIDER is razorpay`,
      );
    });

    it('keep the secret out of every printed form of the settings', () => {
      const settings = readSettings(live);
      const printed = [
        JSON.stringify(settings),
        String(settings.paymentKeySecret),
        inspect(settings),
      ];
      for (const text of printed) expect(text).not.toContain('sEcReT-value-991');
    });

    it.each([
      [{}, false],
      [{ SEED_DEMO: 'false' }, false],
    ])('seed no demo data by default: %j gives %s', (env, seedDemo) => {
      expect(readSettings({ ...live, ...env }).seedDemo).toBe(seedDemo);
    });

    it.each(['true', '1'])('refuse SEED_DEMO=%s in one line that says why', (value) => {
      expect(() => readSettings({ ...live, SEED_DEMO: value })).toThrow(
        'SEED_DEMO=true is refused with PAYMENT_PROVIDER=razorpay: the demo login is public',
      );
    });

    it.each([
      ['a secret without a provider', { PAYMENT_KEY_SECRET: 'x' }, 'PAYMENT_KEY_SECRET is set'],
      [
        'a secret with the sandbox',
        { PAYMENT_PROVIDER: 'sandbox', PAYMENT_KEY_ID: 'rzp_test_A1', PAYMENT_KEY_SECRET: 'x' },
        'PAYMENT_KEY_SECRET is set',
      ],
      ['a live key id without a provider', { PAYMENT_KEY_ID: 'rzp_live_A1' }, 'live key'],
      [
        'a live key id with the sandbox',
        { PAYMENT_PROVIDER: 'sandbox', PAYMENT_KEY_ID: 'rzp_live_A1' },
        'live key',
      ],
    ])('stop at %s: that is real money', (_case, env, named) => {
      expect(() => readSettings(env)).toThrow(SettingsError);
      expect(() => readSettings(env)).toThrow(named);
      expect(() => readSettings(env)).toThrow('PAYMENT_PROVIDER=razorpay');
    });

    it('keep the sandbox the default with neither a secret nor a live key', () => {
      expect(readSettings({ PAYMENT_KEY_ID: 'rzp_test_A1' })).toMatchObject({
        paymentProvider: 'sandbox',
        paymentKeySecret: undefined,
      });
    });

    it.each([
      'https://api.razorpay.com/v1',
      'https://api.razorpay.com/v1/',
      'http://127.0.0.1:9/x/v1',
    ])('refuse the API base %s, which holds the version the server adds itself', (url) => {
      expect(() => readSettings({ ...live, PAYMENT_API_URL: url })).toThrow(
        'PAYMENT_API_URL must be the API base without /v1',
      );
    });
  });

  // A URL setting may carry a user and a password: a start error never prints them.
  it.each([
    ['PAYMENT_API_URL', 'https://user:s3cr3t-pw@api ex.com'],
    ['PAYMENT_API_URL', 'ftp://user:s3cr3t-pw@api.example.com'],
    ['SMS_WEBHOOK_URL', 'https://user:s3cr3t-pw@sms host.example.in/send'],
    ['SMS_WEBHOOK_URL', 'user:s3cr3t-pw@sms.example.in'],
    ['CORS_ORIGINS', 'https://user:s3cr3t-pw@app.example.in/app'],
    ['PUBLIC_URL', 'https://user:s3cr3t-pw@food.example.in/api'],
    ['PUBLIC_URL', 'https://user:s3cr/3t-pw@food.example.in'],
    ['DATABASE_URL', 'mysql://user:s3cr3t-pw@db/saveta'],
    ['REDIS_URL', 'http://user:s3cr3t-pw@cache:6379'],
  ])('prints %s=%s without its user and password', (name, value) => {
    let message = '';
    try {
      readSettings({ [name]: value });
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain(name);
    expect(message).not.toContain('s3cr');
    expect(message).not.toContain('user');
  });

  it('refuses headers that may take longer than the whole request', () => {
    expect(() => readSettings({ REQUEST_TIMEOUT: '5', HEADERS_TIMEOUT: '10' })).toThrow(
      'HEADERS_TIMEOUT',
    );
  });

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
