/**
 * Records the backend sends and receives. Ids, prices and mobile numbers are kept
 * "as the backend sent them": a number or a text, so they travel back unchanged.
 */

export type Id = number | string;
/** A price in rupees: a number or a numeric text such as "45.50". */
export type Price = number | string;

/** An action answer: element 0 carries the outcome. */
export interface StatusRecord {
  /**
   * The trailing string widens the union, so the compiler accepts any text and will not catch a
   * misspelt literal in a comparison. The key is also optional, so undefined has to be expected.
   */
  STATUS?: 'Success' | 'Fail' | 'Exist' | string;
  message?: string;
}

export interface ContactLine {
  cellno: string;
}

export interface KitchenRecord {
  ID: Id;
  /**
   * Can arrive as a number, while KitchenSelection keeps the pincode as text. Convert before
   * comparing: 411001 === '411001' is false.
   */
  pincode: string | number;
  location: string;
  mobile: Id;
}

/** The serving kitchen, chosen by pincode at login or after registration. */
export interface KitchenSelection {
  pincode: string;
  MemID: Id;
  adminmobile: Id;
}

/** The logged-in customer. */
export interface CustomerRecord {
  ID: Id;
  email: string;
  mobile: Id;
}

export interface LoginBody {
  /**
   * A number on the way out, whereas CustomerRecord.mobile is an Id and may come back as text.
   */
  mobile: number;
  password: string;
}

export interface SignupOtpBody {
  /**
   * Kept as text so that leading zeros survive: '0042' as a number would become 42.
   */
  otp: string;
  mobile: number;
}

export interface RegisterBody {
  mobile: number;
  /**
   * When this is undefined, register sends a body without the email key.
   */
  email?: string;
  password: string;
}

/** Waiting for its one-time password to be typed. */
export interface PendingSignup {
  otpcode: string;
  email?: string;
  mobile: number;
  password: string;
}

export interface MenuItemRecord {
  ID: Id;
  title: string;
  slogan_text: string;
  item_text: string;
  strikerate: Price;
  actual_price: Price;
  off_percent: number | string;
  menu_image: string;
  /**
   * Typed unknown, so code that reads it must narrow it first.
   */
  status: unknown;
}

/**
 * Has the same keys as MenuItemRecord plus count, so a menu item can be spread into an entry once
 * a count is added.
 */
export interface CartEntry {
  ID: Id;
  actual_price: Price;
  count: number;
  item_text: string;
  menu_image: string;
  off_percent: number | string;
  slogan_text: string;
  status: unknown;
  strikerate: Price;
  title: string;
}

export interface LocationRecord {
  location: string;
}

export interface NoteRecord {
  note_text: string;
}

export interface CartOrderHeader {
  OrgID: Id;
  mobile: Id;
  total_paid_amount: number;
  paymentid: string;
  location: string;
  address: string;
  orderid: string;
  total_item_quantity: number;
  timesend: string;
  /**
   * The single value an order is sent with. In CartOrderRecord the status is free text, so other
   * values are possible when it is read back.
   */
  status: 'Submitted';
  MemID: Id;
  adminmobile: Id;
}

export interface CartOrderLine {
  actual_price: Price;
  quantity: number;
  menu_items: string;
  slogan_text: string;
  title: string;
  orderid: string;
  OrgID: Id;
  MemID: Id;
}

/**
 * Header first, then zero or more lines. userAddToCartOrder splits the array by position, so the
 * header must stay at index 0.
 */
export type CartOrderBody = [CartOrderHeader, ...CartOrderLine[]];

export interface ThaliEntry {
  thali_name: string;
  thali_menu: string;
  price: Price;
}

export interface SlotEntry {
  session: string;
}

/** A tiffin package; other keys travel along untouched. */
export interface SubscriptionPackage {
  quantity: number | string;
  price: Price;
  menu: string;
  /**
   * Lets a package carry keys beyond the three above. They read as unknown and need narrowing
   * before use.
   */
  [key: string]: unknown;
}

/**
 * The keys differ from those of ThaliOrderBody: platename, sessionslot, StartDate and menuitems
 * here, thaliname, session, start_date and menu there. The fields have to be mapped by hand, as a
 * spread would leave required keys missing.
 */
export interface SubscriptionSelection {
  platename: string;
  quantity: number;
  sessionslot: string;
  StartDate: string;
  price: Price;
  menuitems: string;
  MemID: Id;
}

export interface TiffinOrderBody {
  quantity: number | string;
  price: Price;
  menu: string;
  session: string;
  location: string;
  address: string;
  total_paid_amount: Price;
  payment_id: string;
  status: 'Active';
  start_date: string;
  remain_quantity: number | string;
  mobile: Id;
  OrgID: Id;
  MemID: Id;
  adminmobile: Id;
}

/**
 * Must stay assignable to TiffinOrderBody, because addMonthlyThaliOrderByUser passes it to the
 * helper typed for that. Its amounts are narrower, plain numbers where the tiffin order also
 * allows text.
 */
export interface ThaliOrderBody {
  thaliname: string;
  quantity: number;
  price: Price;
  menu: string;
  session: string;
  location: string;
  address: string;
  total_paid_amount: number;
  payment_id: string;
  status: 'Active';
  start_date: string;
  remain_quantity: number;
  mobile: Id;
  OrgID: Id;
  MemID: Id;
  adminmobile: Id;
}

export interface WeeklyMenuRow {
  days: string;
  morning_menu: string;
  evening_menu: string;
}

export interface ShiftTitles {
  name1: string;
  name2: string;
}

export interface PartyMenuEntry {
  menuname: string;
  remark: string;
  price_per_quantity: Price;
}

export interface PartyNote {
  text: string;
}

/**
 * The date is called myDate here and orderdate in PartyOrderBody. The totals, the payment id and
 * the customer's mobile exist only in the latter.
 */
export interface PendingPartyOrder {
  menuname: string;
  quantity: number;
  myDate: string;
  sessionslot: string;
  location: string;
  address: string;
  price_per_quantity: Price;
  menuitem: string;
  MemID: Id;
}

export interface PartyOrderBody {
  menuname: string;
  quantity: number;
  orderdate: string;
  sessionslot: string;
  location: string;
  address: string;
  price_per_quantity: Price;
  menuitem: string;
  totalamount: number;
  totalprice: number;
  remainbalamt: number;
  entrydate: string;
  timesaved: string;
  mobile: Id;
  payment_id: string;
  OrgID: Id;
  MemID: Id;
  adminmobile: Id;
}

export interface TiffinOrderRecord {
  menu: string;
  total_paid_amount: Price;
  payment_id: string;
  quantity: number | string;
  remain_quantity: number | string;
  session: string;
  start_date: string;
  status: string;
}

/**
 * The name is read back as thali_name but sent as thaliname in ThaliOrderBody.
 */
export interface ThaliOrderRecord extends TiffinOrderRecord {
  thali_name: string;
}

export interface CartOrderRecord {
  order_date: string;
  timesaved: string;
  total_paid_amount: Price;
  total_item_quantity: number | string;
  orderid: Id;
  location: string;
  status: string;
}

/**
 * The keys are not those of PartyOrderBody: the balance is sent as remainbalamt and read as
 * remain_bal_amount. The amounts may be text here, so convert them before calculating.
 */
export interface PartyOrderRecord {
  quantity: number | string;
  totalamount: Price;
  menuname: string;
  menuitem: string;
  totalpaidamount: Price;
  remain_bal_amount: Price;
  payment_id: string;
  sessionslot: string;
  orderdate: string;
  entrydate: string;
  timesaved: string;
  status: string;
}

/** Hand-over from the order history to the items of one cart order. */
export interface OrderIdHandover {
  orderid: Id;
  OrgID: Id;
}

export interface OrderItemRecord {
  title: string;
  /**
   * May be text, and then '2' + 1 gives '21' instead of 3.
   */
  quantity: number | string;
  actual_price: Price;
}

/** What the payment success screen shows. */
export interface ReceiptRecord {
  totalprice: Price;
  datesend: string;
  times: string;
  paymentid: string;
}
