import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../app';
import { isUniqueViolation } from '../db/errors';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { exist, fail, mobileNumber, storedText, success, text } from '../protocol';

/** A registration is accepted only this long after a code was sent to the number. */
export const codeValidityMs = 15 * 60 * 1000;
const mobileWindowMs = 10 * 60 * 1000;

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

interface MobileBody {
  mobile: number;
}

/** A preHandler that counts requests by `key` and refuses those over `max` per window. */
function limit(
  app: FastifyInstance,
  name: string,
  max: number,
  timeWindow: number,
  key: (request: FastifyRequest) => string,
) {
  const count = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (request) => `${name}:${key(request)}`,
  });
  return async (request: FastifyRequest) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw new TooManyRequests('rate limited');
  };
}

const byClient = (request: FastifyRequest) => request.ip;
const byMobile = (request: FastifyRequest) => String((request.body as MobileBody).mobile);

export async function accountsRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, settings, sms, now } = deps;
  const minute = 60 * 1000;
  await decoyHash(); // ready before the first login, so that one is not slower either

  app.get('/getcontact', async () => {
    const lines = await db
      .selectFrom('contact_lines')
      .select('cellno')
      .orderBy('position')
      .execute();
    return lines.map((line) => ({ cellno: line.cellno }));
  });

  app.get('/get_admindata', async () => {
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
  });

  app.post<{ Body: { mobile: number; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile: mobileNumber, password: text(1024) },
        },
      },
      preHandler: limit(app, 'login', settings.loginRateLimit, minute, byClient),
    },
    async (request) => {
      const { mobile, password } = request.body;
      const customer = await db
        .selectFrom('customers')
        .select(['id', 'email', 'mobile', 'password_hash'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      // An unknown number costs one scrypt too, so timing does not tell which numbers exist.
      const matches = await verifyPassword(
        password,
        customer?.password_hash ?? (await decoyHash()),
      );
      if (customer === undefined || !matches) return fail();
      return [{ ID: customer.id, email: customer.email, mobile: customer.mobile }];
    },
  );

  const mobileSchema = {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: mobileNumber },
  } as const;

  app.post<{ Body: MobileBody }>(
    '/checkmobile',
    {
      schema: { body: mobileSchema },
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
      return customer === undefined ? fail() : exist();
    },
  );

  app.post<{ Body: { otp: string; mobile: number } }>(
    '/signup_otp_sms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['otp', 'mobile'],
          properties: { otp: { type: 'string', pattern: '^[0-9]{6}$' }, mobile: mobileNumber },
        },
      },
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
      if (!sent) return fail();
      // Only the moment of sending is kept: the code is checked by the app, never here.
      await db.insertInto('otp_sends').values({ mobile, sent_at: now().toISOString() }).execute();
      return success();
    },
  );

  app.post<{ Body: { mobile: number; email?: string; password: string } }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile: mobileNumber, email: storedText(254), password: text(1024, 1) },
        },
      },
    },
    async (request) => {
      const { mobile, email = '', password } = request.body;
      const existing = await db
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (existing !== undefined) return [];

      // A number may only be registered shortly after a code was sent to it.
      const since = new Date(now().getTime() - codeValidityMs).toISOString();
      const recentCode = await db
        .selectFrom('otp_sends')
        .select('id')
        .where('mobile', '=', mobile)
        .where('sent_at', '>=', since)
        .executeTakeFirst();
      if (recentCode === undefined) return [];

      const password_hash = await hashPassword(password);
      try {
        const created = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('customers')
            .values({ mobile, email, password_hash, created_at: now().toISOString() })
            .returning(['id', 'email', 'mobile'])
            .executeTakeFirstOrThrow();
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
}
