/*
 * Answers the contact and kitchen lists, and takes a customer from a free mobile number to an
 * account and a login. Signup is tied together through the database: a sent SMS leaves a row in
 * `otp_sends`, registration demands a recent one, then creates the customer and deletes the
 * number's rows in one transaction. Login and registration share one password queue. Refusals
 * decided in the handlers are ordinary return values, a status or an empty list, not thrown
 * errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../deps';
import { isUniqueViolation } from '../db/errors';
import { byClient, limit, minute } from '../limits';
import { decoyHash, PasswordQueue } from '../passwords';
import {
  exist,
  fail,
  listOrStatus,
  mobileNumber,
  StatusAnswer,
  storedText,
  success,
  text,
} from '../protocol';

/** A registration is accepted only this long after a code was sent to the number. */
export const codeValidityMs = 15 * 60 * 1000;
/**
 * Window of the limits counted per mobile number; the per-client limits beside them use one
 * minute.
 */
const mobileWindowMs = 10 * 60 * 1000;

const MobileBody = Type.Object({ mobile: mobileNumber });
type MobileBody = Static<typeof MobileBody>;
const LoginBody = Type.Object({ mobile: mobileNumber, password: text(1024) });
/**
 * The client supplies the code, and it is copied into the SMS text. The pattern keeps that part to
 * exactly six digits: "012345" passes, "12345" does not.
 */
const OtpSmsBody = Type.Object({
  otp: Type.String({ pattern: '^[0-9]{6}$' }),
  mobile: mobileNumber,
});
const RegisterBody = Type.Object({
  mobile: mobileNumber,
  email: Type.Optional(storedText(254)),
  password: text(1024, 1),
});

/** The customer record that /login and /register answer. */
const CustomerRecord = Type.Object({
  ID: Type.Integer(),
  email: Type.String(),
  mobile: Type.Number(),
});
const ContactLine = Type.Object({ cellno: Type.String() });
const KitchenRecord = Type.Object({
  ID: Type.Integer(),
  pincode: Type.String(),
  location: Type.String(),
  mobile: Type.Number(),
});

/**
 * Limit key for routes whose body has a `mobile`. The cast holds because Fastify validates the
 * body before preHandlers run; on a route without that field the key would be the string
 * "undefined", shared by everyone.
 */
const byMobile = (request: FastifyRequest) => String((request.body as MobileBody).mobile);

export const accountsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, settings, sms, now } = deps;
  await decoyHash(); // ready before the first login, so that one is not slower either
  const passwords = new PasswordQueue(settings.passwordHashes, settings.passwordQueue);

  app.get('/getcontact', { schema: { response: { 200: Type.Array(ContactLine) } } }, async () => {
    const lines = await db
      .selectFrom('contact_lines')
      .select('cellno')
      .orderBy('position')
      .execute();
    return lines.map((line) => ({ cellno: line.cellno }));
  });

  app.get(
    '/get_admindata',
    { schema: { response: { 200: Type.Array(KitchenRecord) } } },
    async () => {
      const kitchens = await db
        .selectFrom('kitchens')
        .select(['id', 'pincode', 'location', 'mobile'])
        .orderBy('id')
        .execute();
      return kitchens.map((kitchen) => ({
        ID: kitchen.id,
        pincode: kitchen.pincode,
        location: kitchen.location,
        mobile: kitchen.mobile,
      }));
    },
  );

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: listOrStatus(CustomerRecord) } },
      preHandler: limit(app, 'login', settings.loginRateLimit, minute, byClient),
    },
    async (request) => {
      const { mobile, password } = request.body;
      // Comes before the query, so a request that is turned away here costs neither a database
      // read nor a hash.
      passwords.admit();
      const customer = await db
        .selectFrom('customers')
        .select(['id', 'email', 'mobile', 'password_hash'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      // An unknown number costs one scrypt too, so timing does not tell which numbers exist.
      const matches = await passwords.verify(
        password,
        customer?.password_hash ?? (await decoyHash()),
      );
      // An unknown number and a wrong password get the same answer. The check on `customer` also
      // refuses the case where the password happens to match the decoy hash.
      if (customer === undefined || !matches) return fail();
      return [{ ID: customer.id, email: customer.email, mobile: customer.mobile }];
    },
  );

  app.post(
    '/checkmobile',
    {
      schema: { body: MobileBody, response: { 200: StatusAnswer } },
      preHandler: [
        limit(app, 'checkmobile', settings.signupRateLimit, minute, byClient),
        limit(app, 'checkmobile-number', settings.mobileRateLimit, mobileWindowMs, byMobile),
      ],
    },
    async (request) => {
      const customer = await db
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', request.body.mobile)
        .executeTakeFirst();
      // Here `fail()` is the good news for a signup: the number is still free. `exist()` means it
      // already has an account.
      return customer === undefined ? fail() : exist();
    },
  );

  app.post(
    '/signup_otp_sms',
    {
      schema: { body: OtpSmsBody, response: { 200: StatusAnswer } },
      preHandler: [
        limit(app, 'signup-sms', settings.signupRateLimit, minute, byClient),
        limit(app, 'signup-sms-number', settings.mobileRateLimit, mobileWindowMs, byMobile),
      ],
    },
    async (request) => {
      const { otp, mobile } = request.body;
      const sent = await sms.send(
        mobile,
        `${otp} is your Saveta Food verification code. Do not share it with anyone.`,
      );
      // No row is written for a message that was not sent, so this request does not open the way
      // to registration.
      if (!sent) return fail();
      // Only the moment of sending is kept: the code is checked by the app, never here.
      await db.insertInto('otp_sends').values({ mobile, sent_at: now().toISOString() }).execute();
      return success();
    },
  );

  app.post(
    '/register',
    // An empty list when the number is taken or no code was sent to it.
    { schema: { body: RegisterBody, response: { 200: Type.Array(CustomerRecord) } } },
    async (request) => {
      const { mobile, email = '', password } = request.body;
      passwords.admit();
      // Spares the hash for a number already taken. It cannot settle a race, since another request
      // may insert between this read and the insert; the unique violation caught below does that.
      const existing = await db
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (existing !== undefined) return [];

      // A number may only be registered shortly after a code was sent to it.
      const since = new Date(now().getTime() - codeValidityMs).toISOString();
      // Both sides are `toISOString()` texts, so they sort by time. At 12:20:00.000 the bound is
      // 12:05:00.000: a send at exactly that moment still counts, one a millisecond earlier does
      // not.
      const recentCode = await db
        .selectFrom('otp_sends')
        .select('id')
        .where('mobile', '=', mobile)
        .where('sent_at', '>=', since)
        .executeTakeFirst();
      if (recentCode === undefined) return [];

      // Hashed before the transaction opens, so the slow work does not hold one open.
      const password_hash = await passwords.hash(password);
      try {
        // Insert and delete stand or fall together: if the insert fails, the sends remain and the
        // customer can try again within the same validity time.
        const created = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('customers')
            .values({ mobile, email, password_hash, created_at: now().toISOString() })
            .returning(['id', 'email', 'mobile'])
            .executeTakeFirstOrThrow();
          // Removes all sends of this number, older ones included, not just the row found above.
          await trx.deleteFrom('otp_sends').where('mobile', '=', mobile).execute();
          return row;
        });
        return [{ ID: created.id, email: created.email, mobile: created.mobile }];
      } catch (error) {
        // Two registrations of one number at once: the second one loses.
        if (isUniqueViolation(error)) return [];
        throw error;
      }
    },
  );
};
