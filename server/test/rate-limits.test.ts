/*
 * Exercises the login, signup and per-number rate limits through the HTTP app, each test lowering
 * one limit through the environment so that a few requests use it up. Every test puts its own app
 * in the shared `t`, which is closed after the test. Requests go through `send`, whose
 * `remoteAddress` decides which client is asking, and a refusal is compared with `limited`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp | undefined;
// The optional call covers a test that failed before it had an app; clearing `t` keeps an app from
// being closed a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function send(app: TestApp['app'], url: string, payload: object, remoteAddress: string) {
  const response = await app.inject({ method: 'POST', url, payload, remoteAddress });
  return { status: response.statusCode, json: response.json() };
}

/**
 * Only the type of the message is checked, so its wording may change while the status and the
 * one-element Fail array may not.
 */
const limited = { status: 429, json: [{ STATUS: 'Fail', message: expect.any(String) }] };

describe('rate limits', () => {
  it('refuses a client that tries too many logins, but not another client', async () => {
    t = await makeTestApp({ env: { LOGIN_RATE_LIMIT: '3' } });
    const body = { mobile: 9876543210, password: 'guess' };
    // With a limit of 3 the tries i = 0, 1 and 2 are answered 200 even though the password is
    // wrong, so the status here tells only whether the limit was reached.
    for (let i = 0; i < 3; i += 1) {
      expect((await send(t.app, '/login', body, '10.0.0.1')).status).toBe(200);
    }
    expect(await send(t.app, '/login', body, '10.0.0.1')).toEqual(limited);
    // Even the right password is refused while the client is limited.
    const right = { mobile: 9876543210, password: 'saveta123' };
    expect(await send(t.app, '/login', right, '10.0.0.1')).toEqual(limited);
    expect((await send(t.app, '/login', right, '10.0.0.2')).json).toEqual([
      { ID: 1, email: 'demo@saveta.in', mobile: 9876543210 },
    ]);
  });

  it.each([
    ['/checkmobile', (mobile: number) => ({ mobile })],
    ['/signup_otp_sms', (mobile: number) => ({ otp: '123456', mobile })],
  ])('%s limits one client across many numbers', async (url, body) => {
    t = await makeTestApp({ env: { SIGNUP_RATE_LIMIT: '2' } });
    expect((await send(t.app, url, body(9000000101), '10.0.1.1')).status).toBe(200);
    expect((await send(t.app, url, body(9000000102), '10.0.1.1')).status).toBe(200);
    // Taken after the two allowed requests, so an unchanged length after the third shows that the
    // refusal came before any message was sent.
    const sentBefore = t.sms.sent.length;
    expect(await send(t.app, url, body(9000000103), '10.0.1.1')).toEqual(limited);
    expect(t.sms.sent.length).toBe(sentBefore);
    expect((await send(t.app, url, body(9000000103), '10.0.1.2')).status).toBe(200);
  });

  it.each([
    ['/checkmobile', (mobile: number) => ({ mobile })],
    ['/signup_otp_sms', (mobile: number) => ({ otp: '123456', mobile })],
  ])('%s limits one number across many clients', async (url, body) => {
    t = await makeTestApp({ env: { MOBILE_RATE_LIMIT: '2' } });
    // One number sent from three addresses: with a limit of 2 the third request is refused
    // although its client is new. That same client then passes with another number, so the count
    // belongs to the number.
    const victim = 9000000201;
    expect((await send(t.app, url, body(victim), '10.0.2.1')).status).toBe(200);
    expect((await send(t.app, url, body(victim), '10.0.2.2')).status).toBe(200);
    const sentBefore = t.sms.sent.length;
    expect(await send(t.app, url, body(victim), '10.0.2.3')).toEqual(limited);
    expect(t.sms.sent.length).toBe(sentBefore);
    expect((await send(t.app, url, body(9000000202), '10.0.2.3')).status).toBe(200);
  });

  it('records no code sent for a limited /signup_otp_sms', async () => {
    t = await makeTestApp({ env: { MOBILE_RATE_LIMIT: '1' } });
    const { db } = t;
    const mobile = 9000000301;
    const codesSent = async () =>
      (await db.selectFrom('otp_sends').select('id').where('mobile', '=', mobile).execute()).length;
    await send(t.app, '/signup_otp_sms', { otp: '111111', mobile }, '10.0.3.1');
    expect(await codesSent()).toBe(1);
    // Another client address, so only the number's limit of 1 can refuse this one, and the row
    // count must stay at 1.
    expect(await send(t.app, '/signup_otp_sms', { otp: '222222', mobile }, '10.0.3.2')).toEqual(
      limited,
    );
    expect(await codesSent()).toBe(1);
  });
});
