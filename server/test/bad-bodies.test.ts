/*
 * Sends malformed, mistyped, oversized and missing bodies to the POST endpoints and expects one
 * outcome: 400 with a Fail entry, unchanged row counts and no SMS. Unknown paths must get a 404 of
 * the same shape. The tests share one app, which works because no request here may leave a trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimit } from '../src/plugins/json-body';
import { counts, makeTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const json = 'application/json';
/**
 * The password alone has as many characters as the limit allows, so the JSON around it pushes the
 * body over, whatever the limit is. Both fields have the right type, so size is what is wrong with
 * it.
 */
const tooLarge = JSON.stringify({ mobile: 9000000011, password: 'x'.repeat(bodyLimit) });

// [endpoint, case, content type, raw body]
const cases: [string, string, string | undefined, string | undefined][] = [
  ['/login', 'mobile as text', json, '{"mobile":"9876543210","password":"saveta123"}'],
  ['/login', 'password as number', json, '{"mobile":9876543210,"password":123}'],
  ['/login', 'no password', json, '{"mobile":9876543210}'],
  ['/login', 'a list', json, '[{"mobile":9876543210,"password":"saveta123"}]'],
  ['/login', 'broken JSON', json, '{"mobile":9876543210,"password":"saveta123"'],
  ['/login', 'too large', json, tooLarge],
  ['/login', 'plain text', 'text/plain', 'mobile=9876543210'],
  ['/login', 'an empty body', json, ''],
  ['/login', 'no body at all', undefined, undefined],
  ['/checkmobile', 'mobile as text', json, '{"mobile":"9000000012"}'],
  ['/checkmobile', 'a nine-digit mobile', json, '{"mobile":900000001}'],
  ['/checkmobile', 'a mobile starting with 5', json, '{"mobile":5000000012}'],
  ['/checkmobile', 'a fractional mobile', json, '{"mobile":9000000012.5}'],
  ['/checkmobile', 'no mobile', json, '{}'],
  ['/signup_otp_sms', 'otp as number', json, '{"otp":123456,"mobile":9000000013}'],
  ['/signup_otp_sms', 'a five-digit otp', json, '{"otp":"12345","mobile":9000000013}'],
  ['/signup_otp_sms', 'an otp with letters', json, '{"otp":"12a456","mobile":9000000013}'],
  ['/signup_otp_sms', 'no otp', json, '{"mobile":9000000013}'],
  ['/signup_otp_sms', 'broken JSON', json, '{"otp":"123456",'],
  ['/register', 'mobile as text', json, '{"mobile":"9000000014","password":"pw"}'],
  ['/register', 'email as number', json, '{"mobile":9000000014,"email":5,"password":"pw"}'],
  [
    '/register',
    'a NUL character in the email',
    json,
    '{"mobile":9000000014,"email":"a\\u0000@example.in","password":"pw"}',
  ],
  ['/register', 'an empty password', json, '{"mobile":9000000014,"password":""}'],
  ['/register', 'no password', json, '{"mobile":9000000014}'],
  ['/register', 'too large', json, tooLarge],
  ['/get_menu_item', 'MemID as a word', json, '{"MemID":"one"}'],
  ['/get_menu_item', 'MemID as a list', json, '{"MemID":[1]}'],
  ['/get_menu_item', 'no MemID', json, '{"memid":1}'],
  ['/fetch_location_by_MemID', 'MemID as null', json, '{"MemID":null}'],
  ['/get_note_by_MemID', 'MemID as a fraction', json, '{"MemID":1.5}'],
  ['/user_add_to_cart_order', 'broken JSON', json, '[{"OrgID":1},'],
  ['/user_add_to_cart_order', 'a number', json, '42'],
];

describe('a bad body', () => {
  // Bodies that cannot be parsed and bodies that parse but break the endpoint's rules get the same
  // status and shape, so a client needs one way to handle both. The message need only start with
  // "Bad request".
  it.each(cases)(
    '%s with %s gets 400 Fail and changes nothing',
    async (url, _case, contentType, payload) => {
      const before = await counts(t.db);
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual([
        { STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) },
      ]);
      expect(await counts(t.db)).toEqual(before);
      // The list is not emptied between cases, so it covers the earlier ones too: a single SMS
      // would fail every case after it.
      expect(t.sms.sent).toEqual([]);
    },
  );

  // A JSON parser's error can quote the text around the fault, here a stray word right after the
  // password. Passed on unchanged, such an error would put the password into the answer.
  it('never echoes the body in the message', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': json },
      payload: '{"mobile":9876543210,"password":"hunter2-secret" oops}',
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('hunter2');
  });
});

describe('an unknown path', () => {
  // The last path extends one that exists: a known beginning must not be enough to match.
  it.each([
    ['POST', '/no_such_endpoint'],
    ['GET', '/no_such_endpoint'],
    ['GET', '/getcontact/extra'],
  ] as const)('%s %s gets 404 Fail', async (method, url) => {
    // A GET goes without a payload; the POST carries an empty object, which is valid JSON, so its
    // 404 is due to the path and not to the body.
    const response = await t.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual([{ STATUS: 'Fail', message: 'Not found' }]);
  });
});
