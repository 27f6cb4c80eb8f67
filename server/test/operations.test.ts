/*
 * Tests how the application behaves at its edges: broken or slow HTTP, shutdown, rate limits,
 * health probes and a database that drops its connections. Cases that depend on bytes or on the
 * life of a connection use a real port and socket, the others go through inject. Limits and
 * timeouts are set very low through env, so that a few requests or seconds reach them. Limits
 * count up with each request, which makes the order of the requests within a test part of the
 * test. Two parts need an outside Redis or PostgreSQL and are skipped without one.
 */
import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/portable';
import { counts, makeTestApp, post, redisUrl, type TestApp } from './helpers';

/**
 * The headers text is kept unparsed and begins with the status line, so the tests can match it
 * line by line.
 */
interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends raw bytes and collects every answer until the server closes the connection. */
function raw(port: number, chunks: (string | number)[]): Promise<RawAnswer[]> {
  // Settles only when the connection closes or fails, so the chunks must lead to one of these.
  // This is why the first requests in the table below send Connection: close, while others count
  // on the server to hang up.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data) => (received += data.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The look-ahead cuts in front of each status line without removing it, so several answers
      // on one connection come apart whole. If nothing was received, the split leaves one empty
      // text, which the filter drops.
      const answers = received
        .split(/(?=HTTP\/1\.1 \d{3})/)
        .filter(Boolean)
        .map((text) => {
          const [headers, body = ''] = text.split('\r\n\r\n');
          // "HTTP/1.1 " is nine characters long, so the three from position 9 are the status:
          // "HTTP/1.1 408" gives 408.
          return { status: Number(headers.slice(9, 12)), headers, body };
        });
      resolve(answers);
    });
    // The chunks are sent while the listeners above already collect, so an answer that comes
    // before the last chunk is not lost. Nothing waits for this function; the socket events alone
    // settle the promise.
    void (async () => {
      // A number is a pause in milliseconds between chunks.
      for (const chunk of chunks) {
        // The server may hang up in the middle of the list, as it does to a slow client. The
        // remaining pauses still run, but nothing more is written to a destroyed socket.
        if (typeof chunk === 'number') await new Promise((done) => setTimeout(done, chunk));
        else if (!socket.destroyed) socket.write(chunk);
      }
    })();
  });
}

const failList = [{ STATUS: 'Fail', message: expect.any(String) }];

describe('answers outside the routes', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The cases that expect 408 last until one of these limits has run out, so low values keep
    // them short.
    t = await makeTestApp({ env: { REQUEST_TIMEOUT: '2', HEADERS_TIMEOUT: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  // Each case holds the chunks for raw() and the status expected. With a Content-Length of 4 the
  // body ends after `{"mo`, and the rest is read as the start of another request. With a length of
  // 40 only 10 bytes come, so the server waits for 30 that never arrive. In the last case the
  // blank line that ends the headers is never sent.
  it.each([
    ['a malformed URL', ['GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 400],
    ['a malformed request line', ['HELLO THERE\r\n\r\n'], 400],
    [
      'a request without a Host header',
      ['GET /getcontact HTTP/1.1\r\nConnection: close\r\n\r\n'],
      400,
    ],
    [
      'a POST without a Host header',
      [
        'POST /checkmobile HTTP/1.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 21\r\nConnection: close\r\n\r\n{"mobile":9000000001}',
      ],
      400,
    ],
    [
      'headers too large',
      [`GET /getcontact HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
    [
      'a body longer than its Content-Length',
      [
        'POST /checkmobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 4\r\n\r\n{"mobile":9000000001}',
      ],
      400,
    ],
    [
      'a body shorter than its Content-Length',
      [
        'POST /checkmobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 40\r\n\r\n{"mobile":',
      ],
      408,
    ],
    // 4 bytes every half second never completes the 100 bytes before the 2 s allowed.
    [
      'a body that trickles in',
      [
        'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
        ...Array.from({ length: 12 }, () => [500, '{"a"']).flat(),
      ],
      408,
    ],
    [
      'headers that trickle in',
      ['GET /getcontact HTTP/1.1\r\n', 800, 'Host: x\r\n', 800, 'X-A: 1\r\n', 800],
      408,
    ],
  ])('answers %s in the Fail list shape, with the API headers', async (_case, chunks, status) => {
    const answers = await raw(port, chunks);
    expect(answers.length).toBeGreaterThan(0);
    // One connection can bring more than one answer, so the expected status only has to be among
    // them. The shape and the headers are checked on each of them.
    expect(answers.map((answer) => answer.status)).toContain(status);
    for (const answer of answers) {
      expect(answer.headers).toMatch(/content-type: application\/json/i);
      expect(answer.headers).toMatch(/^x-content-type-options: nosniff$/im);
      expect(answer.headers).toMatch(/^content-security-policy: default-src 'none'/im);
      expect(answer.headers).toMatch(/^cache-control: no-store$/im);
      expect(JSON.parse(answer.body)).toEqual(failList);
    }
  });

  it('finishes the request under way, answers 503 to the next one and stops without waiting for the keep-alive', async () => {
    // This test shuts its application down, so it cannot use the one shared by the cases above.
    const other = await makeTestApp();
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.app.server.address() as net.AddressInfo).port;
    const socket = net.connect(otherPort, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    // A request whose body is still on its way keeps the connection busy, so the stop waits
    // for it; the request sent behind it on the same connection arrives while stopping.
    socket.write(
      'POST /checkmobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 21\r\n\r\n{"mobile":',
    );
    let received = '';
    socket.on('data', (data) => (received += data.toString('utf8')));
    // Listens for the close before the stop begins, because an event that fired earlier would
    // never be seen and the test would hang.
    const socketClosed = new Promise((done) => socket.once('close', done));
    // Gives the server time to take up the half-sent request. If it had not, the connection might
    // count as idle and be closed at once.
    await new Promise((done) => setTimeout(done, 100));
    // Without closing the connection left idle, this waits for the 72 s keep-alive timeout.
    const closed = other.close();
    // The stop has to be under way before more bytes arrive, or the second request would be
    // answered normally.
    await new Promise((done) => setTimeout(done, 200));
    // The first 11 characters complete the body: 10 bytes were sent before, and 10 + 11 makes the
    // announced 21. What follows is the second request on the same connection.
    socket.write('9000000001}GET /getcontact HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    await socketClosed;
    const answers = received
      .split(/(?=HTTP\/1\.1 \d{3})/)
      .map((text) => [Number(text.slice(9, 12)), JSON.parse(text.split('\r\n\r\n')[1])]);
    // The order matters as well: the request already begun gets its normal answer, here Fail for a
    // number that has no account, and only the one behind it is turned away.
    expect(answers).toEqual([
      [200, [{ STATUS: 'Fail' }]],
      [503, failList],
    ]);
  });
});

describe('a limited client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { LOGIN_RATE_LIMIT: '1' } });
  });
  afterAll(() => t.close());

  it('tells a limited client when to try again', async () => {
    const body = { mobile: 9876543210, password: 'guess' };
    // Uses up the single login allowed for this address, so the next one must be refused.
    await t.app.inject({ method: 'POST', url: '/login', payload: body, remoteAddress: '10.9.0.1' });
    const refused = await t.app.inject({
      method: 'POST',
      url: '/login',
      payload: body,
      remoteAddress: '10.9.0.1',
    });
    expect(refused.statusCode).toBe(429);
    // The header is text, or absent; an absent one becomes NaN and fails the comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.json()).toEqual(failList);
  });
});

describe('probes', () => {
  let t: TestApp | undefined;
  // Each probe test makes its own application, since one of them destroys the database. Resetting
  // t keeps a test whose start failed from closing the application of the test before.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers /health while alive and /ready while the database answers', async () => {
    t = await makeTestApp();
    expect((await t.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      status: 'ok',
    });
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('answers /ready with 503 when the database is gone', async () => {
    t = await makeTestApp();
    // A destroyed handle refuses further queries, which makes the database look gone while the
    // application itself keeps running.
    await t.db.destroy();
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
  });
});

describe('history rate limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { HISTORY_RATE_LIMIT: '3' } });
  });
  afterAll(() => t.close());

  // Every route is asked from the same address in one application with a limit of 3. The first
  // three requests for each route must pass, so the routes have to be counted apart from each
  // other.
  it.each([
    ['/get_addtocart_order', (id: number) => ({ OrgID: id })],
    ['/get_addtocart_item_by_orderid', (id: number) => ({ orderid: '000001', OrgID: id })],
    ['/get_tiffin_order', (id: number) => ({ OrgID: id })],
    ['/get_thali_order', (id: number) => ({ OrgID: id })],
    ['/get_party_order_by_orgID', (id: number) => ({ OrgID: id })],
  ])('refuses a client that walks through the ids of %s', async (url, body) => {
    const ask = (id: number, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url, payload: body(id), remoteAddress });
    // The id changes with each request and the fourth is refused all the same: the count belongs
    // to the client, not to the id asked for.
    for (let id = 1; id <= 3; id += 1) expect((await ask(id, '10.1.0.1')).statusCode).toBe(200);
    const refused = await ask(4, '10.1.0.1');
    expect([refused.statusCode, refused.json()]).toEqual([429, failList]);
    // The id that was just refused is answered for another address, so the refusal concerns the
    // client alone.
    expect((await ask(4, '10.1.0.2')).statusCode).toBe(200);
  });
});

describe('TRUST_PROXY', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });
  const login = (app: TestApp['app'], forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/login',
      payload: { mobile: 9876543210, password: 'guess' },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('counts the clients behind a trusted proxy apart', async () => {
    t = await makeTestApp({ env: { LOGIN_RATE_LIMIT: '1', TRUST_PROXY: '127.0.0.1' } });
    expect((await login(t.app, '203.0.113.1')).statusCode).toBe(200);
    expect((await login(t.app, '203.0.113.2')).statusCode).toBe(200);
    // Only the return of the first client is refused. Its limit of one was used two requests
    // before, and the second client in between did not count against it.
    expect((await login(t.app, '203.0.113.1')).statusCode).toBe(429);
  });

  it('ignores what an untrusted client says it forwards', async () => {
    t = await makeTestApp({ env: { LOGIN_RATE_LIMIT: '1' } });
    expect((await login(t.app, '203.0.113.1')).statusCode).toBe(200);
    // Without TRUST_PROXY the address of the connection counts. Both logins share it, so naming
    // another client in the header does not give a new allowance.
    expect((await login(t.app, '203.0.113.2')).statusCode).toBe(429);
  });
});

describe.runIf(redisUrl !== undefined)('rate limits in Redis', () => {
  const apps: TestApp[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  it('are shared by every instance', async () => {
    // Both instances get the same prefix and so count under the same keys. The process id and the
    // time in it keep counts left by an earlier run out of this one.
    const env = {
      LOGIN_RATE_LIMIT: '2',
      REDIS_KEY_PREFIX: `saveta-food-test:shared-${process.pid}-${Date.now()}:`,
    };
    apps.push(await makeTestApp({ env }), await makeTestApp({ env }));
    const [one, two] = apps;
    const login = (t: TestApp) =>
      post(
        t.app,
        '/login',
        { mobile: 9876543210, password: 'guess' },
        { remoteAddress: '10.7.0.1' },
      );
    expect((await login(one)).status).toBe(200);
    expect((await login(two)).status).toBe(200);
    // Each instance has seen only one login so far, so counts kept separately would let this one
    // pass. It is refused because the two together have reached the limit of 2.
    expect(await login(one)).toEqual({ status: 429, json: failList });
    expect(await login(two)).toEqual({ status: 429, json: failList });
  });
});

describe('the database going away', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.runIf(process.env.DATABASE_URL)(
    'answers the requests under way with 503 and serves again without a restart',
    async () => {
      // Every line insert sleeps, so the order holds its connection when the backends go.
      await sql`CREATE FUNCTION slow_line() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_sleep(2); RETURN NEW; END $$`.execute(t.db);
      await sql`CREATE TRIGGER slow_line BEFORE INSERT ON cart_order_lines
        FOR EACH ROW EXECUTE FUNCTION slow_line()`.execute(t.db);
      // The trigger and the ending of backends below exist only on PostgreSQL, so the test makes
      // sure that this is the database in use.
      expect(isPostgres(t.db)).toBe(true);
      const before = await counts(t.db);
      // The posted body is a list with this header first and the dish lines after it; both parts
      // carry the same orderid.
      const header = {
        OrgID: 1,
        mobile: 9876543210,
        total_paid_amount: 120,
        paymentid: 'pay_during_restart',
        location: 'Model Colony',
        address: 'Flat 4',
        orderid: '424242',
        total_item_quantity: 1,
        timesend: '10:00:00',
        status: 'Submitted',
        MemID: 1,
        adminmobile: 9822000001,
      };
      const line = {
        actual_price: 120,
        quantity: 1,
        menu_items: 'a',
        slogan_text: 'b',
        title: 'Veg Thali',
        orderid: '424242',
        OrgID: 1,
        MemID: 1,
      };
      // Three identical posts under one payment, so at most one order may result, however many of
      // them are answered with Success.
      const underWay = Array.from({ length: 3 }, () =>
        post(t.app, '/user_add_to_cart_order', [header, line]),
      );
      // Half a second falls inside the two-second sleep of the trigger, so an order is in the
      // middle of its transaction when its connection is ended.
      await new Promise((done) => setTimeout(done, 500));
      // Ends all other connections to this database. The one running the statement is left out, or
      // it would cut itself off before it could answer.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(t.db);
      const answers = await Promise.all(underWay);
      // At least one order must really have been interrupted, or the test would show nothing about
      // recovery.
      expect(answers.map((answer) => answer.status)).toContain(503);
      for (const answer of answers) {
        expect([200, 503]).toContain(answer.status);
        expect(answer.json).toEqual(answer.status === 200 ? [{ STATUS: 'Success' }] : failList);
      }
      // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
      // depends on. Without it the order placed at the end is no longer slowed down.
      await sql`DROP TRIGGER slow_line ON cart_order_lines`.execute(t.db);
      await sql`DROP FUNCTION slow_line()`.execute(t.db);
      // Orders that waited for the next shared commit may be placed once the database is back:
      // an answered Success is stored once, a 503 stores nothing.
      const placed = answers.some((answer) => answer.status === 200) ? 1 : 0;
      // The number of orders may grow by one at most: several answers with status 200 are repeats
      // of the same payment and still count as a single order.
      expect((await counts(t.db)).cart_orders).toBe(before.cart_orders + placed);
      // The same process serves again, and the order can now be placed.
      expect(await post(t.app, '/user_add_to_cart_order', [header, line])).toEqual({
        status: 200,
        json: [{ STATUS: 'Success' }],
      });
    },
  );
});
