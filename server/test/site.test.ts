import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

// Names taken from a production build (npm run build): the bundles hashed by the build, and
// the files beside them that keep their name from one version to the next.
const builtHashedNames = [
  'main-S2LYTMUE.js',
  'styles-QEQHOXMO.css',
  'chunk-286xDUaX.js',
  'chunk-se0keE5u.js',
  'chunk-BFggy-RD.js',
  'chunk-eD47-8gb.js',
  'chunk--JpWHeFN.js',
  'chunk-C3qyvgM-.js',
];
const builtPlainNames = [
  'safety-worker.js',
  'worker-basic.min.js',
  'favicon.svg',
  'icons/icon-192.png',
];

describe('with the app built', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-built-'));
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Saveta App</title>');
    fs.writeFileSync(path.join(appDir, 'main-5TQ7CJ3L.js'), 'console.log("app")');
    fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.x = 1;');
    fs.writeFileSync(path.join(appDir, 'app-worker.js'), "importScripts('ngsw-worker.js');");
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Saveta Food"}');
    for (const name of [...builtHashedNames, ...builtPlainNames]) {
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), `/* ${name} */`);
    }
    for (const name of builtHashedNames) {
      fs.writeFileSync(path.join(appDir, `${name}.br`), `/* ${name} as brotli */`);
      fs.writeFileSync(path.join(appDir, `${name}.gz`), `/* ${name} as gzip */`);
    }
    // A stale file that the generated config.json must win over.
    fs.writeFileSync(path.join(appDir, 'config.json'), '{"serverUrl":"https://stale.example"}');
    t = await makeTestApp({ env: { APP_DIR: appDir, ALLOWED_HOSTS: 'food.local:8301' } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('serves config.json pointing at its own origin, with the sandbox checkout', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'food.local:8301' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(
      '{"serverUrl":"http://food.local:8301","adminSiteUrl":"http://food.local:8301",' +
        '"paymentKeyId":"rzp_test_sandbox","checkout":"sandbox"}',
    );
  });

  it.each([
    ['an unknown Host', { host: 'evil.example' }],
    ['a forwarded host from an untrusted client', { 'x-forwarded-host': 'evil.example' }],
    ['a Host that only starts like an allowed one', { host: 'food.local:8301.evil.example' }],
  ])('never repeats %s in config.json', async (_case, headers) => {
    const response = await t.app.inject({ method: 'GET', url: '/config.json', headers });
    expect(response.body).not.toContain('evil');
    expect(response.json()).toMatchObject({ serverUrl: 'http://food.local:8301' });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main-5TQ7CJ3L.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.svg', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(builtHashedNames)('caches the hashed bundle %s for good', async (name) => {
    const response = await t.app.inject({ method: 'GET', url: `/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`/* ${name} */`);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(
    builtHashedNames.flatMap((name) => [
      [name, 'br', 'brotli'],
      [name, 'gzip', 'gzip'],
    ]),
  )('caches %s sent as %s for good', async (name, encoding, label) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/${name}`,
      headers: { 'accept-encoding': encoding },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body).toBe(`/* ${name} as ${label} */`);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(builtPlainNames)('revalidates %s, whose name does not change', async (name) => {
    const response = await t.app.inject({ method: 'GET', url: `/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The worker and its manifest of files must be fetched afresh: a browser that kept an old
  // copy would never see a new version.
  it.each([
    ['/ngsw.json', /^application\/json/],
    ['/ngsw-worker.js', /^(?:text|application)\/javascript/],
    ['/app-worker.js', /^(?:text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])(
    'serves %s with its type, revalidated each time, under a CSP that admits the worker',
    async (url, type) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers['cache-control']).toBe('no-cache');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("manifest-src 'self'");
    },
  );

  it.each(['/login', '/tabs/tab1', '/addcartaddress', '/weeklymenu'])(
    'answers the page request %s with index.html',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url, headers: { accept: html } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>Saveta App</title>');
    },
  );

  it.each([
    ['a missing file', '/chunk-ABCDEFGH.js', html],
    ['a request that does not want a page', '/tabs/tab1', 'application/json'],
  ])('answers %s with 404', async (_case, url, accept) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(404);
  });

  it('still answers the API beside the app', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/getcontact' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toHaveLength(3);
  });
});

describe('pictures and settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      env: { PUBLIC_URL: 'https://food.example.in', PAYMENT_KEY_ID: 'rzp_test_abc' },
    });
  });
  afterAll(() => t.close());

  it.each([
    '/banner_images/ele.png',
    '/banner_images/four.png',
    '/banner_images/five.png',
    '/banner_images/six.png',
    '/banner_images/seven.png',
    '/banner_images/eight.png',
    '/icon_images/user.png',
    '/uploads/cartempty.png',
  ])('serves the picture %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('serves a picture for every dish of every kitchen', async () => {
    const images = await t.db.selectFrom('menu_items').select('menu_image').execute();
    expect(images.length).toBeGreaterThanOrEqual(8);
    for (const { menu_image } of images) {
      const response = await t.app.inject({ method: 'GET', url: `/uploads/${menu_image}` });
      expect(response.statusCode, menu_image).toBe(200);
      expect(response.rawPayload.length).toBeLessThanOrEqual(40 * 1024);
    }
  });

  it('does not serve files outside the picture folders', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' });
    expect(response.statusCode).toBe(404);
  });

  it('puts PUBLIC_URL and PAYMENT_KEY_ID into config.json', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(response.json()).toEqual({
      serverUrl: 'https://food.example.in',
      adminSiteUrl: 'https://food.example.in',
      paymentKeyId: 'rzp_test_abc',
      checkout: 'sandbox',
    });
  });

  it.each([
    ['/', '*/*'],
    ['/login', html],
  ])('answers %s with a 503 page that says to build the app', async (url, accept) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build');
  });
});

describe('CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      env: { CORS_ORIGINS: 'http://localhost:4200, https://app.example.in' },
    });
  });
  afterAll(() => t.close());

  it.each([
    ['http://localhost:4200', 'http://localhost:4200'],
    ['https://app.example.in', 'https://app.example.in'],
    ['https://evil.example', undefined],
  ])('answers a request from %s with allow-origin %s', async (origin, allowed) => {
    const response = await t.app.inject({ method: 'GET', url: '/getcontact', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
