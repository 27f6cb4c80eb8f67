/*
 * Takes the monthly tiffin and thali orders, each through its own orderRoute call with its own
 * body schema, checks and store. Both kinds build their row with planRow; a thali order adds its
 * name. They differ in what price means: for a tiffin order it is the price of the whole package,
 * for a thali order the rate of one thali, which is multiplied by the quantity. Both must be paid
 * in full.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Insertable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { RouteDeps } from '../deps';
import type { TiffinOrdersTable } from '../db/schema';
import { fromStored, toStored } from '../db/values';
import {
  exactAmount,
  exactTotal,
  orderPartiesQuery,
  orderRoute,
  orderStore,
  sameAmount,
  type OrderParties,
} from '../orders';
import {
  addressText,
  countValue,
  dateText,
  isCalendarDate,
  mobileValue,
  moneyValue,
  orderBodyId,
  storedText,
} from '../protocol';

// The monthly tiffin and thali orders: their bodies, their checks and their rows.

const Text = storedText;
/** A package's tiffin count "as received": a whole number from 1, or its digits as text. */
export const PackageCount = Type.Union([countValue, Type.String({ pattern: '^[1-9][0-9]{0,8}$' })]);

/**
 * quantity and remain_quantity may each be a number or text, so one body can hold 30 and "30".
 * That is why tiffinProblem compares them with sameAmount and not with !==. The text form allows
 * no leading zero: "30" matches, "030" and "0" do not.
 */
const TiffinOrderBody = Type.Object(
  {
    quantity: PackageCount,
    price: moneyValue,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: addressText,
    total_paid_amount: moneyValue,
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: dateText,
    remain_quantity: PackageCount,
    mobile: mobileValue,
    OrgID: orderBodyId,
    MemID: orderBodyId,
    adminmobile: mobileValue,
  },
  { additionalProperties: false },
);
type TiffinOrderBody = Static<typeof TiffinOrderBody>;

/**
 * Unlike the tiffin body, total_paid_amount is a plain JSON number here, with a lower limit of 0
 * and no upper one; thaliProblem then ties it to price and quantity.
 */
const ThaliOrderBody = Type.Object(
  {
    thaliname: Text(200, 1),
    quantity: countValue,
    price: moneyValue,
    menu: Text(2000),
    session: Text(200, 1),
    location: Text(200, 1),
    address: addressText,
    total_paid_amount: Type.Number({ minimum: 0 }),
    payment_id: Text(200, 1),
    status: Type.Literal('Active'),
    start_date: dateText,
    remain_quantity: countValue,
    mobile: mobileValue,
    OrgID: orderBodyId,
    MemID: orderBodyId,
    adminmobile: mobileValue,
  },
  { additionalProperties: false },
);
type ThaliOrderBody = Static<typeof ThaliOrderBody>;

/** The stored row of a plan order: tiffin and thali plans keep the same columns (a thali plan
 * its name too), with the values the history answers as they were sent. */
export function planRow(
  body: TiffinOrderBody,
  owner: OrderParties,
): Omit<Insertable<TiffinOrdersTable>, 'id'> {
  // The ids come from owner; the body's OrgID and MemID are not copied. A thali body can be passed
  // too, because it has all the fields this type asks for, so a field made required in the tiffin
  // body must exist in the thali body as well.
  return {
    customer_id: owner.customerId,
    kitchen_id: owner.kitchenId,
    quantity: toStored(body.quantity),
    price: toStored(body.price),
    menu: body.menu,
    session: body.session,
    location: body.location,
    address: body.address,
    total_paid_amount: toStored(body.total_paid_amount),
    payment_id: body.payment_id,
    status: body.status,
    start_date: body.start_date,
    remain_quantity: toStored(body.remain_quantity),
    mobile: toStored(body.mobile),
    adminmobile: toStored(body.adminmobile),
    created_at: owner.received.toISOString(),
  };
}

/** What the schema cannot say about a plan order; undefined when it holds together. */
function tiffinProblem(body: TiffinOrderBody): string | undefined {
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  // No advance is possible here, unlike for party orders: a package priced at 2400 needs a
  // total_paid_amount of 2400.
  if (!sameAmount(body.total_paid_amount, body.price)) {
    return 'total_paid_amount is not the package price';
  }
  // A new plan starts with nothing used up, so a package of 30 must also have 30 remaining.
  if (!sameAmount(body.remain_quantity, body.quantity)) {
    return 'remain_quantity is not the quantity';
  }
  return undefined;
}

function thaliProblem(body: ThaliOrderBody): string | undefined {
  if (!isCalendarDate(body.start_date)) return 'start_date is not a date';
  // Strict comparison is enough because both fields have the same countValue schema, without the
  // text form of PackageCount.
  if (body.remain_quantity !== body.quantity) return 'remain_quantity is not the quantity';
  // Decimal-exact: 99.50 × 3 is 298.5, not a float's neighbour of it.
  const total = exactTotal([{ price: body.price, quantity: body.quantity }]);
  // At a price of 80 and a quantity of 30, only a payment of 2400 passes.
  if (!total.eq(exactAmount(body.total_paid_amount))) {
    return 'total_paid_amount is not price times quantity';
  }
  return undefined;
}

/**
 * Both columns may be null in the type; offPackage passes over such a package, so it cannot be
 * ordered.
 */
interface PackageOffer {
  quantity: string | null;
  price: string | null;
}

/** Undefined when the kitchen sells a package of this many tiffins at this price. */
function offPackage(body: TiffinOrderBody, packages: readonly PackageOffer[]): string | undefined {
  // Both values must match on one and the same package. If the kitchen sells 30 for 2400 and 60
  // for 4500, an order of 60 for 2400 is refused. An empty list refuses every order.
  const sold = packages.some(
    (offer) =>
      offer.quantity !== null &&
      offer.price !== null &&
      sameAmount(fromStored(offer.quantity), body.quantity) &&
      sameAmount(fromStored(offer.price), body.price),
  );
  return sold ? undefined : "quantity and price are not a package of the kitchen's";
}

interface ThaliOffer {
  thali_name: string | null;
  price: string | null;
}

/** Undefined when the kitchen sells this thali at this rate. */
function offThalis(body: ThaliOrderBody, thalis: readonly ThaliOffer[]): string | undefined {
  // This compares the rate of one thali, not the total. Only together with thaliProblem is the sum
  // paid tied to the kitchen's price. The name must be identical, capitals and spaces included.
  const sold = thalis.some(
    (offer) =>
      offer.thali_name === body.thaliname &&
      offer.price !== null &&
      sameAmount(fromStored(offer.price), body.price),
  );
  return sold ? undefined : "thaliname and price are not a thali of the kitchen's";
}

/**
 * The columns both order tables share. A misspelt name fails to compile, but a forgotten one does
 * not, so a column added to planRow needs adding here too.
 */
const planColumns = [
  'customer_id',
  'kitchen_id',
  'quantity',
  'price',
  'menu',
  'session',
  'location',
  'address',
  'total_paid_amount',
  'payment_id',
  'status',
  'start_date',
  'remain_quantity',
  'mobile',
  'adminmobile',
  'created_at',
] as const satisfies readonly (keyof Insertable<TiffinOrdersTable>)[];
export const planOrderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  const tiffinStore = orderStore(
    db,
    { table: 'tiffin_orders', columns: planColumns },
    (body: TiffinOrderBody, parties) => ({ row: planRow(body, parties) }),
  );
  // thali_name is added in two places, the column list and the row; change them together.
  const thaliStore = orderStore(
    db,
    { table: 'thali_orders', columns: [...planColumns, 'thali_name'] },
    (body: ThaliOrderBody, parties) => ({
      row: { ...planRow(body, parties), thali_name: body.thaliname },
    }),
  );

  orderRoute(app, deps, {
    kind: 'tiffin',
    path: '/add_monthly_tiffin_order_by_user',
    body: TiffinOrderBody,
    paymentId: (body) => body.payment_id,
    // The whole price of the package, since tiffinProblem refuses any other sum.
    paid: (body) => body.total_paid_amount,
    ids: (body) => body,
    problem: tiffinProblem,
    offers: orderPartiesQuery(db, 'subscription_packages', ['quantity', 'price']),
    offMenu: offPackage,
    store: tiffinStore,
  });

  orderRoute(app, deps, {
    kind: 'thali',
    path: '/add_monthly_thali_order_by_user',
    body: ThaliOrderBody,
    paymentId: (body) => body.payment_id,
    // Price times quantity, as thaliProblem requires; body.price alone would be the rate of a
    // single thali.
    paid: (body) => body.total_paid_amount,
    ids: (body) => body,
    problem: thaliProblem,
    offers: orderPartiesQuery(db, 'thalis', ['thali_name', 'price']),
    offMenu: offThalis,
    store: thaliStore,
  });
};
