import type { Generated } from 'kysely';

/**
 * A value that the protocol passes on "as received": a JSON number or a numeric text.
 * It is stored as its JSON literal (`120`, `"45.50"`), so an answer gives back the same
 * JSON type and the same digits; see `toStored` / `fromStored` in values.ts.
 */
export type StoredJson = string;

/** Instants are ISO-8601 UTC texts: portable and ordered as text. */
export type Instant = string;

export interface CustomersTable {
  id: Generated<number>;
  mobile: number;
  email: string;
  password_hash: string;
  created_at: Instant;
}

export interface KitchensTable {
  id: Generated<number>;
  pincode: string;
  location: string;
  mobile: number;
}

export interface ContactLinesTable {
  id: Generated<number>;
  cellno: string;
  position: number;
}

export interface MenuItemsTable {
  id: Generated<number>;
  kitchen_id: number;
  title: string;
  slogan_text: string;
  item_text: string;
  strikerate: StoredJson;
  actual_price: StoredJson;
  off_percent: StoredJson;
  menu_image: string;
  status: string;
}

export interface DeliveryLocationsTable {
  id: Generated<number>;
  kitchen_id: number;
  location: string;
}

export interface KitchenNotesTable {
  id: Generated<number>;
  kitchen_id: number;
  note_text: string;
}

export interface ThalisTable {
  id: Generated<number>;
  kitchen_id: number;
  thali_name: string;
  thali_menu: string;
  price: StoredJson;
}

export interface SlotsTable {
  id: Generated<number>;
  session: string;
  position: number;
}

export interface SubscriptionPackagesTable {
  id: Generated<number>;
  kitchen_id: number;
  quantity: StoredJson;
  price: StoredJson;
  menu: string;
}

export interface WeeklyMenusTable {
  id: Generated<number>;
  kitchen_id: number;
  days: string;
  morning_menu: string;
  evening_menu: string;
  position: number;
}

export interface ShiftTitlesTable {
  id: Generated<number>;
  name1: string;
  name2: string;
}

export interface PartyMenusTable {
  id: Generated<number>;
  kitchen_id: number;
  menuname: string;
  remark: string;
  price_per_quantity: StoredJson;
}

export interface PartyNotesTable {
  id: Generated<number>;
  kitchen_id: number;
  text: string;
}

export interface CartOrdersTable {
  id: Generated<number>;
  customer_id: number;
  kitchen_id: number;
  mobile: StoredJson;
  total_paid_amount: StoredJson;
  paymentid: string;
  location: string;
  address: string;
  orderid: string;
  total_item_quantity: number;
  timesaved: string;
  status: string;
  adminmobile: StoredJson;
  /** "yyyy-MM-dd" in the service's TIME_ZONE, stamped when the order arrives. */
  order_date: string;
  created_at: Instant;
}

export interface CartOrderLinesTable {
  id: Generated<number>;
  cart_order_id: number;
  position: number;
  actual_price: StoredJson;
  quantity: number;
  menu_items: string;
  slogan_text: string;
  title: string;
  orderid: string;
}

export interface TiffinOrdersTable {
  id: Generated<number>;
  customer_id: number;
  kitchen_id: number;
  quantity: StoredJson;
  price: StoredJson;
  menu: string;
  session: string;
  location: string;
  address: string;
  total_paid_amount: StoredJson;
  payment_id: string;
  status: string;
  start_date: string;
  remain_quantity: StoredJson;
  mobile: StoredJson;
  adminmobile: StoredJson;
  created_at: Instant;
}

/** A thali order holds what a tiffin order holds, plus the thali's name. */
export interface ThaliOrdersTable extends TiffinOrdersTable {
  thali_name: string;
}

export interface PartyOrdersTable {
  id: Generated<number>;
  customer_id: number;
  kitchen_id: number;
  menuname: string;
  quantity: number;
  orderdate: string;
  sessionslot: string;
  location: string;
  address: string;
  price_per_quantity: StoredJson;
  menuitem: string;
  totalamount: StoredJson;
  totalpaidamount: StoredJson;
  remain_bal_amount: StoredJson;
  entrydate: string;
  timesaved: string;
  mobile: StoredJson;
  payment_id: string;
  adminmobile: StoredJson;
  status: string;
  created_at: Instant;
}

export type OrderKind = 'cart' | 'tiffin' | 'thali' | 'party';

/**
 * One row per payment id: written with the order it paid for, or, for a payment that never
 * became an order, as the claim of its refund. The primary key allows one of them.
 */
export interface PaymentsTable {
  payment_id: string;
  kind: OrderKind | 'refund';
  /** The id of the order's row in the table of its kind; null for a refund claim. */
  order_id: number | null;
  /** `orderDigest` of the body that placed the order (orders.ts); null for an order kept
   * before digests were, and for a refund claim. */
  body_digest: string | null;
  /** A refund claim: when it was made or last taken over, and by which run (a random token). */
  claimed_at: Instant | null;
  claim_token: string | null;
  /** A refund claim: the provider's refund id, and when the payment was seen refunded in full;
   * null while the refund is under way or still to be tried again. */
  refund_id: string | null;
  refunded_at: Instant | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: number;
  text: string;
  created_at: Instant;
}

/** One row per code sent; the code itself is never kept. */
export interface OtpSendsTable {
  id: Generated<number>;
  mobile: number;
  sent_at: Instant;
}

/** The one row that /ready rewrites. */
export interface WriteProbeTable {
  id: number;
  written_at: Instant;
}

export interface Database {
  customers: CustomersTable;
  kitchens: KitchensTable;
  contact_lines: ContactLinesTable;
  menu_items: MenuItemsTable;
  delivery_locations: DeliveryLocationsTable;
  kitchen_notes: KitchenNotesTable;
  thalis: ThalisTable;
  slots: SlotsTable;
  subscription_packages: SubscriptionPackagesTable;
  weekly_menus: WeeklyMenusTable;
  shift_titles: ShiftTitlesTable;
  party_menus: PartyMenusTable;
  party_notes: PartyNotesTable;
  cart_orders: CartOrdersTable;
  cart_order_lines: CartOrderLinesTable;
  tiffin_orders: TiffinOrdersTable;
  thali_orders: ThaliOrdersTable;
  party_orders: PartyOrdersTable;
  payments: PaymentsTable;
  sms_outbox: SmsOutboxTable;
  otp_sends: OtpSendsTable;
  write_probe: WriteProbeTable;
}
