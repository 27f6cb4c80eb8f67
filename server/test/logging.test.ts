import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    await post(t.app, '/login', { mobile, password: `${password}-wrong` });
    await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"mobile":${mobile},"password":"${password}" broken`,
    });
    await t.app.inject({
      method: 'POST',
      url: '/signup_otp_sms',
      headers: { 'content-type': 'application/json' },
      payload: `{"otp":"${otp}","mobile":"${mobile}"}`,
    });

    expect(logs.lines.length).toBeGreaterThan(10);
    expect(logs.text).not.toContain(password);
    expect(logs.text).not.toContain(otp);
    expect(logs.text).not.toContain(String(mobile));
  });

  it('say that an SMS was queued, with the number masked', () => {
    const queued = logs.lines.map((line) => JSON.parse(line).msg).filter((msg) => /^SMS/.test(msg));
    expect(queued).toEqual(['SMS to 90xxxxxx01 queued']);
  });

  it('while the outbox keeps the message for the demo', async () => {
    const rows = await t.db.selectFrom('sms_outbox').select(['mobile', 'text']).execute();
    expect(rows).toEqual([{ mobile, text: expect.stringContaining(otp) }]);
  });
});
