/*
 * Sends the app's requests to the backend and hands each answer back as a promise of an array. A
 * public method picks a path and builds the wire body, get or post puts the server's base URL in
 * front, and send starts the request, limits its waiting time and checks that the answer is a
 * list. A failed request or a non-list answer rejects with a BackendError. An outcome the backend
 * reports inside the list, such as a STATUS of 'Fail', still resolves, so callers have to look at
 * element 0 themselves.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { APP_SETTINGS } from '../settings';
import type {
  CartOrderBody,
  CartOrderRecord,
  ContactLine,
  CustomerRecord,
  Id,
  KitchenRecord,
  LocationRecord,
  LoginBody,
  MenuItemRecord,
  NoteRecord,
  OrderItemRecord,
  OrderIdHandover,
  PartyMenuEntry,
  PartyNote,
  PartyOrderBody,
  PartyOrderRecord,
  RegisterBody,
  ShiftTitles,
  SignupOtpBody,
  SlotEntry,
  StatusRecord,
  SubscriptionPackage,
  ThaliEntry,
  ThaliOrderBody,
  ThaliOrderRecord,
  TiffinOrderBody,
  TiffinOrderRecord,
  WeeklyMenuRow,
} from './backend.types';

/**
 * 'transport' covers a timeout, an unreachable server and HTTP statuses outside 200 to 299;
 * 'bad-answer' means the server reported success but its body was not JSON or not a list.
 */
export type BackendErrorKind = 'transport' | 'bad-answer';

/** A request that got no usable answer: it failed in transport, or the answer was not a list. */
export class BackendError extends Error {
  /**
   * Replaces the inherited name 'Error', so logs and String(error) show which class was thrown.
   */
  override readonly name = 'BackendError';
  constructor(
    readonly kind: BackendErrorKind,
    readonly path: string,
    /** HTTP status when the server answered; 0 when it could not be reached. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Narrows the unknown value of a catch block, so that kind, path and status can be read without a
 * cast.
 */
export const isBackendError = (error: unknown): error is BackendError =>
  error instanceof BackendError;

/**
 * One method per backend endpoint. This is the only file that knows paths and
 * wire bodies: each body is rebuilt here as a literal so its keys always go out
 * in the order the service expects, whatever order the caller built them in.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  /**
   * Joined to the paths by plain concatenation. The paths start with a slash, so a setting that
   * ends in one would produce a double slash.
   */
  private readonly baseUrl = inject(APP_SETTINGS).serverUrl;
  private readonly timeoutMs = inject(APP_SETTINGS).requestTimeoutMs;

  // Accounts

  getContact(): Promise<ContactLine[]> {
    return this.get('/getcontact');
  }

  getAdminData(): Promise<KitchenRecord[]> {
    return this.get('/get_admindata');
  }

  login(body: LoginBody): Promise<(CustomerRecord & StatusRecord)[]> {
    return this.post('/login', { mobile: body.mobile, password: body.password });
  }

  checkMobile(mobile: number): Promise<StatusRecord[]> {
    return this.post('/checkmobile', { mobile });
  }

  signupOtpSms(body: SignupOtpBody): Promise<StatusRecord[]> {
    return this.post('/signup_otp_sms', { otp: body.otp, mobile: body.mobile });
  }

  register(body: RegisterBody): Promise<(CustomerRecord & StatusRecord)[]> {
    // The email key is left out only when the value is undefined; any other text is sent, and then
    // sits between mobile and password.
    const wire =
      body.email === undefined
        ? { mobile: body.mobile, password: body.password }
        : { mobile: body.mobile, email: body.email, password: body.password };
    return this.post('/register', wire);
  }

  // Daily menu and cart orders

  getMenuItem(MemID: Id): Promise<(MenuItemRecord & StatusRecord)[]> {
    // The shorthand makes the parameter name the wire key, so renaming MemID here would change
    // what the backend receives. The same holds for the other methods that take MemID or OrgID.
    return this.post('/get_menu_item', { MemID });
  }

  fetchLocationByMemId(MemID: Id): Promise<LocationRecord[]> {
    return this.post('/fetch_location_by_MemID', { MemID });
  }

  getNoteByMemId(MemID: Id): Promise<NoteRecord[]> {
    return this.post('/get_note_by_MemID', { MemID });
  }

  userAddToCartOrder(body: CartOrderBody): Promise<StatusRecord[]> {
    // The tuple type guarantees a header at index 0. With no lines after it, the body sent is an
    // array holding the header alone. The ids in a line are taken from that line and not copied
    // from the header, so the caller has to fill them in on both.
    const [h, ...lines] = body;
    return this.post('/user_add_to_cart_order', [
      {
        OrgID: h.OrgID,
        mobile: h.mobile,
        total_paid_amount: h.total_paid_amount,
        paymentid: h.paymentid,
        location: h.location,
        address: h.address,
        orderid: h.orderid,
        total_item_quantity: h.total_item_quantity,
        timesend: h.timesend,
        status: h.status,
        MemID: h.MemID,
        adminmobile: h.adminmobile,
      },
      ...lines.map((l) => ({
        actual_price: l.actual_price,
        quantity: l.quantity,
        menu_items: l.menu_items,
        slogan_text: l.slogan_text,
        title: l.title,
        orderid: l.orderid,
        OrgID: l.OrgID,
        MemID: l.MemID,
      })),
    ]);
  }

  // Subscriptions and weekly menu

  getThaliByMemId(MemID: Id): Promise<ThaliEntry[]> {
    return this.post('/getthali_by_MemID', { MemID });
  }

  getSlot(): Promise<SlotEntry[]> {
    return this.get('/getslot');
  }

  viewSubscriptionByMemId(MemID: Id): Promise<(SubscriptionPackage & StatusRecord)[]> {
    return this.post('/view_subscription_by_MemID', { MemID });
  }

  addMonthlyTiffinOrderByUser(b: TiffinOrderBody): Promise<StatusRecord[]> {
    return this.post('/add_monthly_tiffin_order_by_user', monthlyOrderWire(b));
  }

  /** A thali order is a tiffin order with the thali's name in front. */
  addMonthlyThaliOrderByUser(b: ThaliOrderBody): Promise<StatusRecord[]> {
    // The name has to stand before the spread, because JSON is written in the order the keys were
    // inserted. Passing b on works because a ThaliOrderBody has all the fields of a
    // TiffinOrderBody with compatible types.
    return this.post('/add_monthly_thali_order_by_user', {
      thaliname: b.thaliname,
      ...monthlyOrderWire(b),
    });
  }

  getWeeklyMenuByMemId(MemID: Id): Promise<WeeklyMenuRow[]> {
    return this.post('/get_weekly_menu_by_MemID', { MemID });
  }

  getTitleOfShift(): Promise<ShiftTitles[]> {
    return this.get('/get_title_of_shift');
  }

  // Party orders

  getMenuListByMemId(MemID: Id): Promise<PartyMenuEntry[]> {
    return this.post('/getmenulist_by_MemID', { MemID });
  }

  getPartyNotesByMemId(MemID: Id): Promise<PartyNote[]> {
    return this.post('/get_party_notes_by_MemID', { MemID });
  }

  addPartyOrderByUser(b: PartyOrderBody): Promise<StatusRecord[]> {
    // Only the keys listed here go out. A field added to PartyOrderBody stays unsent until it is
    // added to this literal as well, at its place in the order.
    return this.post('/add_party_order_by_user', {
      menuname: b.menuname,
      quantity: b.quantity,
      orderdate: b.orderdate,
      sessionslot: b.sessionslot,
      location: b.location,
      address: b.address,
      price_per_quantity: b.price_per_quantity,
      menuitem: b.menuitem,
      totalamount: b.totalamount,
      totalprice: b.totalprice,
      remainbalamt: b.remainbalamt,
      entrydate: b.entrydate,
      timesaved: b.timesaved,
      mobile: b.mobile,
      payment_id: b.payment_id,
      OrgID: b.OrgID,
      MemID: b.MemID,
      adminmobile: b.adminmobile,
    });
  }

  // Order history

  getAddToCartOrder(OrgID: Id): Promise<CartOrderRecord[]> {
    return this.post('/get_addtocart_order', { OrgID });
  }

  getTiffinOrder(OrgID: Id): Promise<TiffinOrderRecord[]> {
    return this.post('/get_tiffin_order', { OrgID });
  }

  getThaliOrder(OrgID: Id): Promise<ThaliOrderRecord[]> {
    return this.post('/get_thali_order', { OrgID });
  }

  getPartyOrderByOrgId(OrgID: Id): Promise<PartyOrderRecord[]> {
    return this.post('/get_party_order_by_orgID', { OrgID });
  }

  getAddToCartItemByOrderId(handover: OrderIdHandover): Promise<OrderItemRecord[]> {
    return this.post('/get_addtocart_item_by_orderid', {
      orderid: handover.orderid,
      OrgID: handover.OrgID,
    });
  }

  /**
   * Builds the request without sending it: an HttpClient observable is cold and starts when send
   * subscribes. T is the caller's claim about the elements and is not verified at run time.
   */
  private get<T>(path: string): Promise<T[]> {
    return this.send<T>(path, this.http.get<unknown>(this.baseUrl + path));
  }

  private post<T>(path: string, body: object): Promise<T[]> {
    return this.send<T>(path, this.http.post<unknown>(this.baseUrl + path, body));
  }

  /**
   * Shared end of get and post. firstValueFrom subscribes once, so one call makes one request with
   * no retry. The limit applies to the wait for the first value, and when it runs out the
   * unsubscribing aborts the request.
   */
  private async send<T>(path: string, request: ReturnType<HttpClient['get']>): Promise<T[]> {
    let answer: unknown;
    try {
      // A stalled request is given up (and cancelled) like a dropped one.
      answer = await firstValueFrom(request.pipe(timeout({ first: this.timeoutMs })));
    } catch (error) {
      // Covers HTTP failures, the timeout, and a request that completes without any value.
      throw toBackendError(path, error, this.timeoutMs);
    }
    // Stands outside the try on purpose: thrown inside it, this error would be caught and
    // rewrapped by toBackendError as 'transport' with status 0. An object or null is refused here,
    // while an empty array passes.
    if (!Array.isArray(answer)) {
      // The status is written as 200 because only the body is at hand here; a status outside the
      // 2xx range has already been rejected above.
      throw new BackendError(
        'bad-answer',
        path,
        200,
        `${path} answered something other than a list`,
      );
    }
    // Only the outer array was checked. The list may be empty, so element 0 can be undefined
    // although the type does not say so.
    return answer as T[];
  }
}

/** The keys of a monthly tiffin order, in wire order; the thali order sends them too. */
function monthlyOrderWire(b: TiffinOrderBody) {
  // Values are passed on as they came, number or text, with no conversion. The order of these
  // lines is the order on the wire for both monthly orders.
  return {
    quantity: b.quantity,
    price: b.price,
    menu: b.menu,
    session: b.session,
    location: b.location,
    address: b.address,
    total_paid_amount: b.total_paid_amount,
    payment_id: b.payment_id,
    status: b.status,
    start_date: b.start_date,
    remain_quantity: b.remain_quantity,
    mobile: b.mobile,
    OrgID: b.OrgID,
    MemID: b.MemID,
    adminmobile: b.adminmobile,
  };
}

/**
 * Maps whatever the request threw to a BackendError. A page of HTML sent with status 200 becomes
 * 'bad-answer' with 200, a 500 becomes 'transport' with 500, and a timeout becomes 'transport'
 * with 0.
 */
function toBackendError(path: string, error: unknown, timeoutMs: number): BackendError {
  if (error instanceof TimeoutError) {
    return new BackendError('transport', path, 0, `${path} gave no answer within ${timeoutMs} ms`);
  }
  if (error instanceof HttpErrorResponse) {
    // A 2xx that failed here means the body was not JSON.
    if (error.status >= 200 && error.status < 300) {
      return new BackendError('bad-answer', path, error.status, `${path} answered with no JSON`);
    }
    // HttpErrorResponse itself carries status 0 when no response arrived, so that case needs no
    // branch of its own.
    return new BackendError('transport', path, error.status, `${path} failed: ${error.message}`);
  }
  // Anything else lands here, for example the EmptyError of firstValueFrom when the request
  // completes without a value.
  return new BackendError('transport', path, 0, `${path} failed: ${String(error)}`);
}
