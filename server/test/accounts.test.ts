/*
 * Drives the account routes of one app, and the contact and kitchen lists beside them, through
 * requests, then looks into its database and its recorded SMS for what the answers do not tell.
 * The app, its rows and the clock are shared by the tests in order: a number registered in one
 * test stays registered in the next, so the sign-up tests use a number each. Time stands still
 * unless a test moves it. Refusals come back with status 200, as a Fail status or an empty list,
 * so the bodies carry the checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeValidityMs } from '../src/routes/accounts';
import { counts, get, makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
/**
 * The app reads this variable anew at each call of its clock, so putting another Date here moves
 * its time. The Date itself is not altered: an instant handed out earlier keeps its value.
 */
let clock = new Date('2026-03-05T10:00:00Z');

beforeAll(async () => {
  t = await makeTestApp({ now: () => clock });
});
afterAll(() => t.close());

const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

describe('GET /getcontact and /get_admindata', () => {
  it('answers the support number, the referral message and the store link, in order', async () => {
    expect(await get(t.app, '/getcontact')).toEqual({
      status: 200,
      json: [
        { cellno: '9822012345' },
        { cellno: 'Order fresh home-cooked meals from Saveta Food! Download the app:' },
        { cellno: 'https://play.google.com/store/apps/details?id=in.saveta.food' },
      ],
    });
  });

  it('lists the kitchens with text pincodes and numeric ids and mobiles', async () => {
    // The raw text is compared, not the parsed JSON: key order, the quotes around the pincode and
    // the bare mobile number all count, and a parsed comparison would let another key order pass.
    const response = await t.app.inject({ method: 'GET', url: '/get_admindata' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(
      '[{"ID":1,"pincode":"411001","location":"Shivajinagar","mobile":9822000001},' +
        '{"ID":2,"pincode":"411038","location":"Kothrud","mobile":9822000002}]',
    );
  });
});

describe('POST /login', () => {
  it('answers the customer record for the right password, keys in order', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/login',
      payload: { mobile: 9876543210, password: 'saveta123' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('[{"ID":1,"email":"demo@saveta.in","mobile":9876543210}]');
  });

  // All three get the same answer, so a caller cannot learn from it whether the number is
  // registered or only the password is wrong.
  it.each([
    ['a wrong password', { mobile: 9876543210, password: 'saveta124' }],
    ['the password in another case', { mobile: 9876543210, password: 'SAVETA123' }],
    ['an unknown number', { mobile: 9123456789, password: 'saveta123' }],
  ])('refuses %s with Fail', async (_case, body) => {
    expect(await post(t.app, '/login', body)).toEqual({ status: 200, json: [{ STATUS: 'Fail' }] });
  });

  it('keeps passwords as salted scrypt hashes, never in the clear', async () => {
    const rows = await t.db.selectFrom('customers').select('password_hash').execute();
    // Without a row the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const { password_hash } of rows) {
      // The three numbers are scrypt's cost, block size and parallelism, followed by the salt and
      // the key in base64. 86 characters and "==" are exactly 64 bytes of key.
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86}==$/);
      expect(password_hash).not.toContain('saveta123');
    }
  });
});

describe('POST /checkmobile', () => {
  it.each([
    ['a registered number', 9876543210, 'Exist'],
    ['a free number', 9000000001, 'Fail'],
  ])('answers %s with %s', async (_case, mobile, status) => {
    expect(await post(t.app, '/checkmobile', { mobile })).toEqual({
      status: 200,
      json: [{ STATUS: status }],
    });
  });
});

describe('sign-up: /signup_otp_sms then /register', () => {
  it('sends the code by SMS and answers Success', async () => {
    const mobile = 9000000002;
    expect(await post(t.app, '/signup_otp_sms', { otp: '012345', mobile })).toEqual({
      status: 200,
      json: [{ STATUS: 'Success' }],
    });
    expect(t.sms.sent.at(-1)).toEqual({ mobile, text: expect.stringContaining('012345') });
  });

  it('answers Fail and records no code when the gateway refuses', async () => {
    // Counted before the gateway starts refusing, so that a row left behind by the failed send
    // shows as a difference.
    const before = await counts(t.db);
    t.sms.accept = false;
    try {
      const answer = await post(t.app, '/signup_otp_sms', { otp: '111111', mobile: 9000000003 });
      expect(answer).toEqual({ status: 200, json: [{ STATUS: 'Fail' }] });
    } finally {
      // The SMS double is shared: left refusing after a failed check, it would make the later
      // sign-ups fail as well.
      t.sms.accept = true;
    }
    expect(await counts(t.db)).toEqual(before);
    // No code went out, so the number cannot be registered either.
    expect(await post(t.app, '/register', { mobile: 9000000003, password: 'pw' })).toEqual({
      status: 200,
      json: [],
    });
  });

  it('keeps no code in the database', async () => {
    await post(t.app, '/signup_otp_sms', { otp: '987654', mobile: 9000000004 });
    // Whole rows are turned into text, so the code would be found in whichever column it was kept.
    const rows = await t.db.selectFrom('otp_sends').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain('987654');
  });

  it('registers with an e-mail, after which the number exists and logs in', async () => {
    const mobile = 9000000005;
    await post(t.app, '/signup_otp_sms', { otp: '222222', mobile });
    const response = await t.app.inject({
      method: 'POST',
      url: '/register',
      payload: { mobile, email: 'asha@example.in', password: 'asha-secret' },
    });
    const [customer] = response.json();
    // The new id is not known beforehand, so it is taken from the answer and put back into the
    // expected text; the comparison still fixes the key order and the types.
    expect(response.body).toBe(
      `[{"ID":${customer.ID},"email":"asha@example.in","mobile":${mobile}}]`,
    );
    expect(typeof customer.ID).toBe('number');
    expect(await post(t.app, '/checkmobile', { mobile })).toEqual({
      status: 200,
      json: [{ STATUS: 'Exist' }],
    });
    expect(await post(t.app, '/login', { mobile, password: 'asha-secret' })).toEqual({
      status: 200,
      json: [{ ID: customer.ID, email: 'asha@example.in', mobile }],
    });
  });

  it('registers without an e-mail key, giving an empty e-mail', async () => {
    const mobile = 9000000006;
    await post(t.app, '/signup_otp_sms', { otp: '333333', mobile });
    const { json } = await post(t.app, '/register', { mobile, password: 'pw6' });
    // The e-mail comes back as an empty text, not as null or a missing key.
    expect(json).toEqual([{ ID: expect.any(Number), email: '', mobile }]);
  });

  it('registers a number once when several registrations arrive at once', async () => {
    const mobile = 9000000010;
    await post(t.app, '/signup_otp_sms', { otp: '777777', mobile });
    // All three requests are started before one is awaited, so they can pass the check for a free
    // number together; only one may then create the account.
    const answers = await Promise.all(
      ['pw-a', 'pw-b', 'pw-c'].map((password) => post(t.app, '/register', { mobile, password })),
    );
    // A winner answers with one customer and a loser with an empty list, so the length tells them
    // apart. Which password wins is left open.
    const created = answers.filter((answer) => (answer.json as unknown[]).length > 0);
    expect(created).toEqual([
      { status: 200, json: [{ ID: expect.any(Number), email: '', mobile }] },
    ]);
    // The others lost the race and answer as for a number already taken.
    expect(answers.filter((answer) => answer !== created[0])).toEqual([
      { status: 200, json: [] },
      { status: 200, json: [] },
    ]);
    const rows = await t.db
      .selectFrom('customers')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    // One row, with the id that the winner was told: neither a second account nor an answer about
    // a row that was not kept.
    expect(rows).toEqual([{ id: (created[0].json as { ID: number }[])[0].ID }]);
  });

  it('refuses a number that was never sent a code', async () => {
    const before = await counts(t.db);
    expect(await post(t.app, '/register', { mobile: 9000000007, password: 'pw' })).toEqual({
      status: 200,
      json: [],
    });
    expect(await counts(t.db)).toEqual(before);
  });

  it('accepts a code sent just inside the window and refuses one sent before it', async () => {
    // Both codes go out at the same instant, as the clock stands still between the two sends. One
    // step of the clock therefore ages them alike.
    await post(t.app, '/signup_otp_sms', { otp: '444444', mobile: 9000000008 });
    await post(t.app, '/signup_otp_sms', { otp: '555555', mobile: 9000000009 });
    // The first code is now exactly codeValidityMs old, and the end of the window still counts as
    // inside. One second more, and the second code is too old.
    advance(codeValidityMs);
    const inside = await post(t.app, '/register', { mobile: 9000000008, password: 'pw' });
    expect(inside.json).toEqual([{ ID: expect.any(Number), email: '', mobile: 9000000008 }]);
    advance(1000);
    const late = await post(t.app, '/register', { mobile: 9000000009, password: 'pw' });
    expect(late.json).toEqual([]);
  });

  it('never overwrites an existing account', async () => {
    const mobile = 9876543210;
    // The whole row is kept for comparison, password hash included, so a silent change of any
    // column would show.
    const before = await t.db
      .selectFrom('customers')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // A code is sent first, so that the refusal below comes from the existing account and not from
    // a missing code.
    await post(t.app, '/signup_otp_sms', { otp: '666666', mobile });
    const answer = await post(t.app, '/register', {
      mobile,
      email: 'intruder@example.in',
      password: 'taken-over',
    });
    expect(answer).toEqual({ status: 200, json: [] });
    const after = await t.db
      .selectFrom('customers')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    // The password from the refused registration must not open the account either.
    expect((await post(t.app, '/login', { mobile, password: 'taken-over' })).json).toEqual([
      { STATUS: 'Fail' },
    ]);
  });
});
