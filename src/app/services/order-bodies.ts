import type Big from 'big.js';

import { REQUEST_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { asNumber, lineTotal } from '../shared/money';
import type {
  CartEntry,
  CartOrderBody,
  CustomerRecord,
  KitchenSelection,
  PartyOrderBody,
  PendingPartyOrder,
  SubscriptionPackage,
  SubscriptionSelection,
  ThaliOrderBody,
  TiffinOrderBody,
} from './backend.types';

/**
 * The order bodies of the four kinds, side by side: each is built once per payment from the
 * screen's values, and posted (and kept, and resent) as it stands.
 */

/** The body each kind of order is posted with. */
export interface OrderBodies {
  cart: CartOrderBody;
  tiffin: TiffinOrderBody;
  thali: ThaliOrderBody;
  party: PartyOrderBody;
}

/** Who orders and which kitchen receives it. */
export interface OrderParties {
  customer: Pick<CustomerRecord, 'ID' | 'mobile'>;
  kitchen: Pick<KitchenSelection, 'MemID' | 'adminmobile'>;
}

export interface CartOrderValues extends OrderParties {
  lines: readonly CartEntry[];
  paymentId: string;
  location: string;
  address: string;
  orderid: string;
  /** The time of the payment, "HH:mm:ss". */
  timesend: string;
}

/** A cart order: the header and one line per review line, with the same order id throughout. */
export function cartOrderBody(values: CartOrderValues): CartOrderBody {
  const { customer, kitchen, lines, orderid } = values;
  return [
    {
      OrgID: customer.ID,
      mobile: customer.mobile,
      total_paid_amount: asNumber(lineTotal(lines)),
      paymentid: values.paymentId,
      location: values.location,
      address: values.address,
      orderid,
      total_item_quantity: lines.length,
      timesend: values.timesend,
      status: 'Submitted',
      MemID: kitchen.MemID,
      adminmobile: kitchen.adminmobile,
    },
    ...lines.map((line) => ({
      actual_price: line.actual_price,
      quantity: line.count,
      menu_items: line.item_text,
      slogan_text: line.slogan_text,
      title: line.title,
      orderid,
      OrgID: customer.ID,
      MemID: kitchen.MemID,
    })),
  ];
}

export interface Delivery {
  session: string;
  location: string;
  address: string;
}

export interface TiffinOrderValues extends OrderParties {
  pkg: SubscriptionPackage;
  delivery: Delivery;
  paymentId: string;
  /** "yyyy-MM-dd". */
  startDate: string;
}

/** A tiffin package order: quantity and price go back exactly as the package came. */
export function tiffinOrderBody(values: TiffinOrderValues): TiffinOrderBody {
  const { pkg, delivery, customer, kitchen } = values;
  return {
    quantity: pkg.quantity,
    price: pkg.price,
    menu: pkg.menu,
    session: delivery.session,
    location: delivery.location,
    address: delivery.address,
    total_paid_amount: pkg.price,
    payment_id: values.paymentId,
    status: 'Active',
    start_date: values.startDate,
    remain_quantity: pkg.quantity,
    mobile: customer.mobile,
    OrgID: customer.ID,
    MemID: kitchen.MemID,
    adminmobile: kitchen.adminmobile,
  };
}

export interface ThaliOrderValues extends OrderParties {
  selection: SubscriptionSelection;
  /** Rate × quantity, the exact amount charged. */
  total: Big;
  delivery: Omit<Delivery, 'session'>;
  paymentId: string;
  /** "yyyy-MM-dd". */
  startDate: string;
}

/** A thali plan order: the total is the exact amount charged, as a JSON number. */
export function thaliOrderBody(values: ThaliOrderValues): ThaliOrderBody {
  const { selection, delivery, customer, kitchen } = values;
  return {
    thaliname: selection.platename,
    quantity: selection.quantity,
    price: selection.price,
    menu: selection.menuitems,
    session: selection.sessionslot,
    location: delivery.location,
    address: delivery.address,
    total_paid_amount: asNumber(values.total),
    payment_id: values.paymentId,
    status: 'Active',
    start_date: values.startDate,
    remain_quantity: selection.quantity,
    mobile: customer.mobile,
    OrgID: customer.ID,
    MemID: kitchen.MemID,
    adminmobile: kitchen.adminmobile,
  };
}

export interface PartyOrderValues extends OrderParties {
  order: PendingPartyOrder;
  /** The order's whole value. */
  total: Big;
  /** What this payment pays now; the rest is the balance. */
  paid: Big;
  paymentId: string;
  now: Date;
}

/** A party order for one payment that has gone through. */
export function partyOrderBody(values: PartyOrderValues): PartyOrderBody {
  const { order, customer, kitchen, total, paid, now } = values;
  return {
    menuname: order.menuname,
    quantity: order.quantity,
    orderdate: formatLocal(order.myDate, REQUEST_DATE),
    sessionslot: order.sessionslot,
    location: order.location,
    address: order.address,
    price_per_quantity: order.price_per_quantity,
    menuitem: order.menuitem,
    totalamount: asNumber(total),
    totalprice: asNumber(paid),
    remainbalamt: asNumber(total.minus(paid)),
    entrydate: formatLocal(now, REQUEST_DATE),
    timesaved: formatLocal(now, REQUEST_TIME),
    mobile: customer.mobile,
    payment_id: values.paymentId,
    OrgID: customer.ID,
    MemID: kitchen.MemID,
    adminmobile: kitchen.adminmobile,
  };
}
