/*
 * Starts test applications whose log output goes into a LogCapture and checks what the captured
 * lines hold after requests were sent. Each describe block builds its own application and its own
 * capture, so the lines of one block never mix with those of another. In the first block the order
 * of the tests matters: the first sends all the traffic, and the two after it only read the log
 * and the outbox that this traffic left behind. Where a test needs a field such as level or reqId,
 * it parses the lines as JSON, one object per line.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LogCapture, makeTestApp, post, type TestApp } from './helpers';

const password = 'Very-Secret-Pass-4821';
const otp = '730519';
const mobile = 9000000401;

describe('logs', () => {
  let t: TestApp;
  const logs = new LogCapture();
  beforeAll(async () => {
    // The real default gateway: the outbox and its log line.
    t = await makeTestApp({ logs, realSms: true });
  });
  afterAll(() => t.close());

  it('hold no password and no one-time code, whatever the request', async () => {
    await post(t.app, '/checkmobile', { mobile });
    await post(t.app, '/signup_otp_sms', { otp, mobile });
    await post(t.app, '/register', { mobile, email: 'log@example.in', password });
    await post(t.app, '/login', { mobile, password });
    // The wrong password begins with the right one, so the one search for the password below also
    // finds a failed attempt that was logged.
    await post(t.app, '/login', { mobile, password: `${password}-wrong` });
    // The JSON breaks off after the password, so parsing fails on a text that already holds it. An
    // error line that quoted its input would be found below.
    await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"mobile":${mobile},"password":"${password}" broken`,
    });
    // Here mobile is text instead of a number. The next two tests expect one queued SMS and one
    // outbox row in total, so this request must add neither.
    await t.app.inject({
      method: 'POST',
      url: '/signup_otp_sms',
      headers: { 'content-type': 'application/json' },
      payload: `{"otp":"${otp}","mobile":"${mobile}"}`,
    });

    // A capture that recorded nothing would pass the three searches below, so the log must first
    // be shown to have content.
    expect(logs.lines.length).toBeGreaterThan(10);
    expect(logs.text).not.toContain(password);
    expect(logs.text).not.toContain(otp);
    expect(logs.text).not.toContain(String(mobile));
  });

  it('say that an SMS was queued, with the number masked', () => {
    // The mask keeps the first two and the last two digits: 9000000401 becomes 90xxxxxx01.
    const queued = logs.lines.map((line) => JSON.parse(line).msg).filter((msg) => /^SMS/.test(msg));
    expect(queued).toEqual(['SMS to 90xxxxxx01 queued']);
  });

  it('while the outbox keeps the message for the demo', async () => {
    const rows = await t.db.selectFrom('sms_outbox').select(['mobile', 'text']).execute();
    expect(rows).toEqual([{ mobile, text: expect.stringContaining(otp) }]);
  });
});

describe('a client that hangs up before its body arrived', () => {
  let t: TestApp;
  const logs = new LogCapture();
  beforeAll(async () => {
    t = await makeTestApp({ logs });
    // A connection can only be broken off on a real socket, so this block listens; port 0 takes
    // any free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('is logged as a client abort, never as the database', async () => {
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((connected) => socket.once('connect', connected));
    // Announces 400 bytes and sends only the first few, which leaves the server waiting for the
    // rest of the body.
    socket.write(
      'POST /user_add_to_cart_order HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 400\r\n\r\n[{"OrgID":1,',
    );
    await new Promise((done) => setTimeout(done, 100));
    socket.destroy();
    // The server notices the lost socket in its own time, so the log is polled until the line
    // appears.
    await vi.waitFor(() => expect(logs.text).toMatch(/client hung up/), { timeout: 3000 });
    const entries = logs.lines.map((line) => JSON.parse(line) as { msg: string; level: number });
    const abort = entries.find((entry) => /client hung up/.test(entry.msg));
    // Info: the client's doing, nothing for the operator to mend.
    expect(abort?.level).toBe(30);
    expect(logs.text).not.toMatch(/database unavailable/);
    // Nobody is left to read an answer: none is sent, least of all a 400.
    expect(logs.text).not.toMatch(/"statusCode":4[0-9][0-9]/);
  });
});

describe.each([
  ['answers', 1],
  ['full', 2],
] as const)('with the request log %s', (requestLog, linesPerRequest) => {
  let t: TestApp;
  const logs = new LogCapture();
  beforeAll(async () => {
    t = await makeTestApp({ logs, requestLog });
  });
  afterAll(() => t.close());

  it(`writes ${linesPerRequest} line(s) for an answered request`, async () => {
    await post(t.app, '/checkmobile', { mobile: 9000000402 });
    await post(t.app, '/login', { mobile: 9000000403 });
    const entries = logs.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const byRequest = new Map<unknown, number>();
    for (const entry of entries) {
      // Lines without a reqId belong to no request and would distort the count.
      if (entry.reqId !== undefined) {
        byRequest.set(entry.reqId, (byRequest.get(entry.reqId) ?? 0) + 1);
      }
    }
    // A Map keeps the order of first insertion, so the first figure is /checkmobile and the second
    // /login. With the full log the refused login has one line more than the answered request: 3
    // against 2.
    expect([...byRequest.values()]).toEqual(requestLog === 'answers' ? [1, 1] : [2, 3]);
    if (requestLog === 'answers') {
      const answered = entries.filter((entry) => entry.path !== undefined);
      expect(answered).toEqual([
        expect.objectContaining({
          level: 30,
          method: 'POST',
          path: '/checkmobile',
          statusCode: 200,
          msg: expect.stringMatching(/^POST \/checkmobile 200 [0-9.]+ ms$/),
        }),
        expect.objectContaining({
          path: '/login',
          statusCode: 400,
          msg: expect.stringMatching(
            /^POST \/login 400 [0-9.]+ ms: Bad request: body must have required property/,
          ),
        }),
      ]);
    }
  });
});
