/*
 * Checks the security and cache headers on the answers of the server. The first suite compares
 * `securityHeadersOf` with what the helmet plugin really sends for the same options. The second
 * sends requests to two apps, one with a small app folder and one without, and sorts the answers
 * into two groups: API answers and errors carry `apiHeaders` and none of `documentOnly`, while
 * pages, bundles, pictures and config.json carry `documentHeaders` and a cache policy of their
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeadersOf } from '../src/security-headers';
import { makeTestApp, type TestApp } from './helpers';

describe('securityHeadersOf', () => {
  it('gives the headers the helmet plugin sets, on found and missing paths alike', async () => {
    // Without helmet's defaults the policy has just the one directive given here, which lets the
    // test below compare it as a whole string.
    const options = {
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
      referrerPolicy: { policy: 'no-referrer' as const },
    };
    const app = Fastify();
    await app.register(helmet, options);
    app.get('/here', async () => 'here');
    const found = await app.inject({ method: 'GET', url: '/here' });
    const missing = await app.inject({ method: 'GET', url: '/nowhere' });
    await app.close();
    const ours = await securityHeadersOf(options);
    // This proves that each header of ours is sent with the same value; the comparison of names
    // after it proves the reverse, that helmet sets none that ours lacks. The four names filtered
    // out there come from Fastify and Node, not from helmet.
    for (const answer of [found, missing]) expect(answer.headers).toMatchObject(ours);
    expect(Object.keys(ours).sort()).toEqual(
      Object.keys(found.headers)
        .filter((name) => !['content-type', 'content-length', 'date', 'connection'].includes(name))
        .sort(),
    );
    expect(ours).toMatchObject({
      'content-security-policy': "default-src 'self'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });
});

// The headers that only steer how a browser treats a page.
const documentOnly = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const apiHeaders = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};
/**
 * The content security policy is left out because the tests check it piece by piece. Framing
 * differs from the API answers: pages may be framed by their own origin, API answers by nobody.
 */
const documentHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/**
 * An Accept header like the one a browser sends when it opens a page; the cases use it to tell a
 * page visit from other GETs.
 */
const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * `inject` turns an object payload into JSON and sets its content type, but sends a string as it
 * stands. The case with the broken JSON therefore adds the content type itself.
 */
const post = (url: string, payload: object | string): InjectOptions => ({
  method: 'POST',
  url,
  payload,
});
const get = (url: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'GET',
  url,
  headers,
});

describe('answer headers', () => {
  let built: TestApp;
  let notBuilt: TestApp;
  let appDir: string;
  beforeAll(async () => {
    // A stand-alone app folder with a page and one script is enough here, so the tests need no
    // real build of the app.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-headers-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Saveta App</title>');
    fs.writeFileSync(path.join(appDir, 'main-5TQ7CJ3L.js'), 'console.log("app")');
    // The limit of one login per client suits the refusal test below. The table of API cases logs
    // in once too, but without the address used there, so neither spends the other's allowance.
    [built, notBuilt] = await Promise.all([
      makeTestApp({ env: { APP_DIR: appDir, LOGIN_RATE_LIMIT: '1' } }),
      makeTestApp(),
    ]);
  });
  afterAll(async () => {
    // The apps are closed first, and only then is the folder that one of them serves removed.
    await Promise.all([built.close(), notBuilt.close()]);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The cases cover both normal answers and errors raised at different stages: an unknown route, a
  // body that does not parse, one of the wrong shape, and a URL whose percent-encoding is cut
  // short. The missing script asks for HTML as a browser would and must still get a 404, not the
  // app page.
  it.each([
    ['a menu', post('/get_menu_item', { MemID: 1 }), 200],
    ['a menu of no kitchen', post('/get_menu_item', { MemID: 999999 }), 200],
    ['a login', post('/login', { mobile: 9876543210, password: 'saveta123' }), 200],
    ['a GET of the protocol', get('/getcontact'), 200],
    ['the liveness probe', get('/health'), 200],
    ['the readiness probe', get('/ready'), 200],
    ['an unknown POST path', post('/no_such_endpoint', {}), 404],
    ['an unknown GET path', get('/no_such_endpoint'), 404],
    ['a missing file', get('/chunk-ABCDEFGH.js', { accept: html }), 404],
    ['a missing picture', get('/uploads/nothing-here.png'), 404],
    [
      'a body that is not JSON',
      { ...post('/login', '{oops'), headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a body of the wrong shape', post('/get_menu_item', { MemID: [] }), 400],
    ['a malformed URL', get('/%E0%A4%A'), 400],
  ] as const)('gives %s the API headers only', async (_case, request, status) => {
    const response = await built.app.inject(request);
    // Checked first, so that a header test cannot pass on an answer that came from some other path
    // than the case names.
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject(apiHeaders);
    // `toMatchObject` ignores extra headers, so the absence of the document ones needs a check of
    // its own.
    for (const name of documentOnly) expect(response.headers).not.toHaveProperty(name);
  });

  it('gives a refused client the API headers with its Retry-After', async () => {
    const body = { mobile: 9876543210, password: 'guess' };
    const refused = async () =>
      built.app.inject({ ...post('/login', body), remoteAddress: '10.9.0.2' });
    // Uses up the limit of 1; the next login from this address is the one refused.
    await refused();
    const response = await refused();
    expect(response.statusCode).toBe(429);
    expect(response.headers).toMatchObject(apiHeaders);
    expect(response.headers['retry-after']).toBeDefined();
  });

  it('gives an unavailable database the API headers', async () => {
    // An app of its own, because destroying its database would break the shared one for the tests
    // that follow.
    const gone = await makeTestApp();
    try {
      await gone.db.destroy();
      const response = await gone.app.inject(get('/ready'));
      expect(response.statusCode).toBe(503);
      expect(response.headers).toMatchObject(apiHeaders);
    } finally {
      await gone.close();
    }
  });

  // The apps are given as functions because this table is built while the suite is declared,
  // before `beforeAll` has assigned them. '/tabs/tab1' is no file in the folder, yet a page visit
  // to it gets 200. The script, whose name carries a hash, may be kept for 31536000 seconds, 365
  // days, and a picture for 86400, one day; pages and config.json must be revalidated before each
  // reuse.
  it.each([
    ['the app page', () => built, get('/', { accept: html }), 200, 'no-cache'],
    ['a page route', () => built, get('/tabs/tab1', { accept: html }), 200, 'no-cache'],
    ['a bundle', () => built, get('/main-5TQ7CJ3L.js'), 200, 'public, max-age=31536000, immutable'],
    ['a picture', () => built, get('/uploads/cartempty.png'), 200, 'public, max-age=86400'],
    ['config.json', () => built, get('/config.json'), 200, 'no-cache'],
    ['the page of an app not built', () => notBuilt, get('/', { accept: html }), 503, 'no-cache'],
  ] as const)(
    'gives %s the document headers and its own cache policy',
    async (_case, app, request, status, cacheControl) => {
      const response = await app().app.inject(request);
      expect(response.statusCode).toBe(status);
      expect(response.headers).toMatchObject({ ...documentHeaders, 'cache-control': cacheControl });
      // A missing header becomes the text 'undefined' and fails the checks below.
      const csp = String(response.headers['content-security-policy']);
      // The hosted checkout's script and frames still load; nothing else from outside runs.
      expect(csp).toContain("script-src 'self' https://checkout.razorpay.com");
      expect(csp).toContain('frame-src https://checkout.razorpay.com https://api.razorpay.com');
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("object-src 'none'");
    },
  );

  it('gives a revalidated bundle the document headers too', async () => {
    const first = await built.app.inject(get('/main-5TQ7CJ3L.js'));
    const etag = String(first.headers.etag);
    // Sending the ETag back makes the server answer 304 without a body. A browser refreshes its
    // stored headers from such an answer, so the security headers must be on it as well.
    const again = await built.app.inject(get('/main-5TQ7CJ3L.js', { 'if-none-match': etag }));
    expect(again.statusCode).toBe(304);
    expect(again.headers).toMatchObject(documentHeaders);
  });
});
