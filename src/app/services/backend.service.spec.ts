/*
 * Pins down what BackendService sends and how it reports failures. A table of endpoints checks
 * path, verb and exact JSON text against a mocked HTTP layer, and the tests after it cover
 * transport errors and answers that are not lists. A second suite runs on fake timers to find the
 * exact moment of the timeout. The last suite swaps the mock for Angular's fetch backend with a
 * faked global fetch, so that the parsing of real Response objects is covered too.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../testing/settings';
import { BackendError, BackendService } from './backend.service';
import type {
  CartOrderBody,
  CartOrderHeader,
  CartOrderLine,
  PartyOrderBody,
  ThaliOrderBody,
  TiffinOrderBody,
} from './backend.types';

const API = 'https://api.saveta.test';

// Every record below is written with its keys out of wire order on purpose.

const cartHeader: CartOrderHeader = {
  adminmobile: 9822000001,
  MemID: 1,
  status: 'Submitted',
  timesend: '14:05:09',
  total_item_quantity: 2,
  orderid: '042917',
  address: '12 MG Road',
  location: 'Shivajinagar',
  paymentid: 'pay_X1',
  total_paid_amount: 285.5,
  mobile: 9876543210,
  OrgID: 17,
};
/**
 * The price may be a number or text, and the two lines below use one of each: 120 must reach the
 * wire without quotes and '45.50' with them.
 */
const cartLine = (title: string, price: number | string, count: number): CartOrderLine => ({
  MemID: 1,
  OrgID: 17,
  orderid: '042917',
  title,
  slogan_text: 'Fresh',
  menu_items: 'Dal, rice',
  quantity: count,
  actual_price: price,
});
/**
 * The header comes first and the lines follow, and the wire keeps that order. The sums agree: 120
 * × 2 + 45.50 × 1 = 285.5, the total_paid_amount of the header.
 */
const cartBody: CartOrderBody = [
  cartHeader,
  cartLine('Thali', 120, 2),
  cartLine('Dal', '45.50', 1),
];

/**
 * Here the ids, amounts and quantities are mostly text, so any conversion to a number on the way
 * out would change the expected JSON.
 */
const tiffin: TiffinOrderBody = {
  adminmobile: '9822000001',
  MemID: '1',
  OrgID: 17,
  mobile: 9876543210,
  remain_quantity: '30',
  start_date: '2021-03-05',
  status: 'Active',
  payment_id: 'pay_T1',
  total_paid_amount: '2400',
  address: 'Flat 4',
  location: 'Kothrud',
  session: 'Lunch',
  menu: 'Roti, sabzi',
  price: '2400',
  quantity: '30',
};

/**
 * Mixes both forms in one record: the price is the text '120' while the quantity is the number 20,
 * and 120 × 20 gives the total of 2400. The thaliname key, which the tiffin order lacks, leads on
 * the wire.
 */
const thali: ThaliOrderBody = {
  adminmobile: 9822000002,
  MemID: 2,
  OrgID: 17,
  mobile: 9876543210,
  remain_quantity: 20,
  start_date: '2021-03-05',
  status: 'Active',
  payment_id: 'pay_H1',
  total_paid_amount: 2400,
  address: 'Flat 4',
  location: 'Kothrud',
  session: 'Dinner',
  menu: 'Full thali',
  price: '120',
  quantity: 20,
  thaliname: 'Deluxe',
};

/**
 * The amounts fit together: 250 × 20 = 5000 in totalamount, which is also totalprice 2000 plus
 * remainbalamt 3000.
 */
const party: PartyOrderBody = {
  adminmobile: 9822000001,
  MemID: 1,
  OrgID: 17,
  payment_id: 'pay_P1',
  mobile: 9876543210,
  timesaved: '18:30:00',
  entrydate: '2021-03-01',
  remainbalamt: 3000,
  totalprice: 2000,
  totalamount: 5000,
  menuitem: 'Biryani, raita',
  price_per_quantity: '250',
  address: 'Hall 2',
  location: 'Shivajinagar',
  sessionslot: 'Evening',
  orderdate: '2021-03-05',
  quantity: 20,
  menuname: 'Veg Party',
};

/**
 * The answers have different record types; unknown[] lets one table hold all the calls, since the
 * tests compare the list only as a whole.
 */
type Call = (backend: BackendService) => Promise<unknown[]>;

/** [path, verb, call, exact JSON on the wire (null for a GET)] */
const endpoints: [string, 'GET' | 'POST', Call, string | null][] = [
  ['/getcontact', 'GET', (b) => b.getContact(), null],
  ['/get_admindata', 'GET', (b) => b.getAdminData(), null],
  [
    '/login',
    'POST',
    (b) => b.login({ password: 'saveta123', mobile: 9876543210 }),
    '{"mobile":9876543210,"password":"saveta123"}',
  ],
  ['/checkmobile', 'POST', (b) => b.checkMobile(9876543210), '{"mobile":9876543210}'],
  [
    '/signup_otp_sms',
    'POST',
    (b) => b.signupOtpSms({ mobile: 9876543210, otp: '042917' }),
    '{"otp":"042917","mobile":9876543210}',
  ],
  [
    '/register',
    'POST',
    (b) => b.register({ password: 'pw', email: 'a@b.in', mobile: 9876543210 }),
    '{"mobile":9876543210,"email":"a@b.in","password":"pw"}',
  ],
  ['/get_menu_item', 'POST', (b) => b.getMenuItem(1), '{"MemID":1}'],
  ['/fetch_location_by_MemID', 'POST', (b) => b.fetchLocationByMemId('1'), '{"MemID":"1"}'],
  ['/get_note_by_MemID', 'POST', (b) => b.getNoteByMemId(2), '{"MemID":2}'],
  [
    '/user_add_to_cart_order',
    'POST',
    (b) => b.userAddToCartOrder(cartBody),
    '[{"OrgID":17,"mobile":9876543210,"total_paid_amount":285.5,"paymentid":"pay_X1",' +
      '"location":"Shivajinagar","address":"12 MG Road","orderid":"042917",' +
      '"total_item_quantity":2,"timesend":"14:05:09","status":"Submitted","MemID":1,' +
      '"adminmobile":9822000001},' +
      '{"actual_price":120,"quantity":2,"menu_items":"Dal, rice","slogan_text":"Fresh",' +
      '"title":"Thali","orderid":"042917","OrgID":17,"MemID":1},' +
      '{"actual_price":"45.50","quantity":1,"menu_items":"Dal, rice","slogan_text":"Fresh",' +
      '"title":"Dal","orderid":"042917","OrgID":17,"MemID":1}]',
  ],
  ['/getthali_by_MemID', 'POST', (b) => b.getThaliByMemId(1), '{"MemID":1}'],
  ['/getslot', 'GET', (b) => b.getSlot(), null],
  ['/view_subscription_by_MemID', 'POST', (b) => b.viewSubscriptionByMemId(1), '{"MemID":1}'],
  [
    '/add_monthly_tiffin_order_by_user',
    'POST',
    (b) => b.addMonthlyTiffinOrderByUser(tiffin),
    '{"quantity":"30","price":"2400","menu":"Roti, sabzi","session":"Lunch",' +
      '"location":"Kothrud","address":"Flat 4","total_paid_amount":"2400",' +
      '"payment_id":"pay_T1","status":"Active","start_date":"2021-03-05",' +
      '"remain_quantity":"30","mobile":9876543210,"OrgID":17,"MemID":"1",' +
      '"adminmobile":"9822000001"}',
  ],
  [
    '/add_monthly_thali_order_by_user',
    'POST',
    (b) => b.addMonthlyThaliOrderByUser(thali),
    '{"thaliname":"Deluxe","quantity":20,"price":"120","menu":"Full thali",' +
      '"session":"Dinner","location":"Kothrud","address":"Flat 4","total_paid_amount":2400,' +
      '"payment_id":"pay_H1","status":"Active","start_date":"2021-03-05",' +
      '"remain_quantity":20,"mobile":9876543210,"OrgID":17,"MemID":2,' +
      '"adminmobile":9822000002}',
  ],
  ['/get_weekly_menu_by_MemID', 'POST', (b) => b.getWeeklyMenuByMemId(1), '{"MemID":1}'],
  ['/get_title_of_shift', 'GET', (b) => b.getTitleOfShift(), null],
  ['/getmenulist_by_MemID', 'POST', (b) => b.getMenuListByMemId(1), '{"MemID":1}'],
  ['/get_party_notes_by_MemID', 'POST', (b) => b.getPartyNotesByMemId(1), '{"MemID":1}'],
  [
    '/add_party_order_by_user',
    'POST',
    (b) => b.addPartyOrderByUser(party),
    '{"menuname":"Veg Party","quantity":20,"orderdate":"2021-03-05",' +
      '"sessionslot":"Evening","location":"Shivajinagar","address":"Hall 2",' +
      '"price_per_quantity":"250","menuitem":"Biryani, raita","totalamount":5000,' +
      '"totalprice":2000,"remainbalamt":3000,"entrydate":"2021-03-01",' +
      '"timesaved":"18:30:00","mobile":9876543210,"payment_id":"pay_P1","OrgID":17,' +
      '"MemID":1,"adminmobile":9822000001}',
  ],
  ['/get_addtocart_order', 'POST', (b) => b.getAddToCartOrder(17), '{"OrgID":17}'],
  ['/get_tiffin_order', 'POST', (b) => b.getTiffinOrder(17), '{"OrgID":17}'],
  ['/get_thali_order', 'POST', (b) => b.getThaliOrder('17'), '{"OrgID":"17"}'],
  ['/get_party_order_by_orgID', 'POST', (b) => b.getPartyOrderByOrgId(17), '{"OrgID":17}'],
  [
    '/get_addtocart_item_by_orderid',
    'POST',
    (b) => b.getAddToCartItemByOrderId({ OrgID: 17, orderid: '042917' }),
    '{"orderid":"042917","OrgID":17}',
  ],
];

describe('BackendService', () => {
  let backend: BackendService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestSettings({ serverUrl: API }),
      ],
    });
    backend = TestBed.inject(BackendService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Bodies are compared as JSON text because toEqual ignores the order of keys, and the order is
  // part of what is checked here.
  it.each(endpoints)('%s: %s with the exact wire body', async (path, verb, call, wire) => {
    const answer = [{ STATUS: 'Success' }];
    // The call is started but not awaited: its promise settles only after flush, so awaiting it
    // here would hang the test.
    const pending = call(backend);
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe(verb);
    expect(req.request.url).toBe(`https://api.saveta.test${path}`);
    expect(req.request.params.keys()).toEqual([]);
    // A GET has a null body, and JSON.stringify would turn that into the text 'null', so null is
    // passed through to match the table.
    expect(req.request.body === null ? null : JSON.stringify(req.request.body)).toBe(wire);
    req.flush(answer);
    // The list comes back with the same content, whatever its records hold.
    expect(await pending).toEqual(answer);
  });

  it('leaves the email key out of /register when the sign-up has none', async () => {
    const pending = backend.register({ password: 'pw', mobile: 9876543210 });
    const req = http.expectOne(`${API}/register`);
    // Checked as text, because that is where a missing key shows: JSON.stringify also leaves out a
    // key whose value is undefined.
    expect(JSON.stringify(req.request.body)).toBe('{"mobile":9876543210,"password":"pw"}');
    req.flush([]);
    // An empty list is a valid answer, not a failure.
    expect(await pending).toEqual([]);
  });

  it('drops keys the wire does not carry', async () => {
    // Kept in a variable on purpose: TypeScript rejects an unknown key in an object literal passed
    // directly, but accepts it here. The pincode gets past the types and has to be dropped at run
    // time.
    const withExtra = { mobile: 9876543210, password: 'pw', pincode: '411001' };
    const pending = backend.login(withExtra);
    const req = http.expectOne(`${API}/login`);
    expect(JSON.stringify(req.request.body)).toBe('{"mobile":9876543210,"password":"pw"}');
    req.flush([]);
    await pending;
  });

  // Turns an expected rejection into a value. A call that succeeds gives undefined and fails the
  // instance check, so a missing error cannot go unnoticed. Callers invoke it before they answer
  // the request, so a handler is attached by the time the promise rejects.
  async function failure(pending: Promise<unknown>): Promise<BackendError> {
    const error = await pending.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }

  it.each([
    ['a dropped connection', new ProgressEvent('error'), { status: 0, statusText: '' }, 0],
    ['a server error', 'oops', { status: 500, statusText: 'Server Error' }, 500],
    ['a missing endpoint', 'not here', { status: 404, statusText: 'Not Found' }, 404],
  ] as const)('%s is a transport failure with the HTTP status', async (_, body, init, status) => {
    const pending = failure(backend.getMenuItem(1));
    const req = http.expectOne(`${API}/get_menu_item`);
    // A ProgressEvent stands for a request that got no response, so it goes through error. The
    // other two are responses with a failing status and go through flush.
    if (body instanceof ProgressEvent) req.error(body, init);
    else req.flush(body, init);
    const error = await pending;
    // The error carries the path without the server address, and status 0 tells a lost connection
    // from a response such as 404 or 500.
    expect([error.kind, error.status, error.path]).toEqual(['transport', status, '/get_menu_item']);
  });

  // Each inner array holds the arguments of one run. The last case is therefore the bare object
  // with a STATUS, not a list containing it, and counts as a bad answer although it looks like a
  // record.
  it.each([[{}], ['x'], [null], [42], [{ STATUS: 'Success' }]])(
    'a JSON answer that is not a list (%j) is a bad answer',
    async (answer) => {
      const pending = failure(backend.getContact());
      http.expectOne(`${API}/getcontact`).flush(answer);
      const error = await pending;
      expect([error.kind, error.path]).toEqual(['bad-answer', '/getcontact']);
    },
  );
});

describe('BackendService timeouts', () => {
  // Puts the real clock back, or the fake one would leak into the tests that run after these.
  afterEach(() => vi.useRealTimers());

  // Without an argument the timeout key is left out of the settings altogether, so the default
  // applies instead of an explicit undefined.
  function setUp(requestTimeoutMs?: number) {
    // The fake clock is installed before any request is made, so that the timeout is scheduled on
    // it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestSettings({ serverUrl: API, ...(requestTimeoutMs ? { requestTimeoutMs } : {}) }),
      ],
    });
    return { backend: TestBed.inject(BackendService), http: TestBed.inject(HttpTestingController) };
  }

  it.each([
    ['the default 20 s', undefined, 20_000],
    ['a timeout from the settings', 1500, 1500],
  ])(
    'a request with no answer fails in transport after %s and is cancelled',
    async (_, setting, ms) => {
      const { backend, http } = setUp(setting);
      let error: unknown;
      // The error goes into a variable so that the test can look at it while the request is still
      // open, without awaiting. The catch also keeps the rejection from being reported as
      // unhandled.
      const pending = backend.userAddToCartOrder(cartBody).catch((e: unknown) => (error = e));
      const req = http.expectOne(`${API}/user_add_to_cart_order`);

      // Stops one millisecond short of the limit, at 19,999 for the default, where the request
      // must still be running.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(error).toBeUndefined();
      expect(req.cancelled).toBe(false);

      // The last millisecond reaches the limit; awaiting pending then lets the catch handler store
      // the error.
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(error).toBeInstanceOf(BackendError);
      const { kind, status, path } = error as BackendError;
      // A timeout reports status 0 like a dropped connection, since no response was received in
      // either case.
      expect([kind, status, path]).toEqual(['transport', 0, '/user_add_to_cart_order']);
      // The request itself is given up as well, not just the wait for it.
      expect(req.cancelled).toBe(true);
      http.verify();
    },
  );

  it('an answer in time is not touched by the timeout', async () => {
    const { backend, http } = setUp(1500);
    const pending = backend.getContact();
    // At 1400 ms the request is still within its limit of 1500, so the answer counts.
    await vi.advanceTimersByTimeAsync(1400);
    http.expectOne(`${API}/getcontact`).flush([{ cellno: '9822012345' }]);
    expect(await pending).toEqual([{ cellno: '9822012345' }]);
    // Moves the clock to 6400 ms, far beyond the limit, to show that nothing is left over from the
    // request once it was answered.
    await vi.advanceTimersByTimeAsync(5000);
    http.verify();
  });
});

/** The same client over the fetch backend the app uses, with the network faked. */
describe('BackendService over fetch', () => {
  let fetchSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The spy alone would still call the real fetch; each run sets its own implementation before
    // it makes a request.
    fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The testing backend is left out here, so requests go through Angular's fetch backend and end
    // in the spy.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideTestSettings({ serverUrl: API })],
    });
  });

  // Restores the global fetch, which other tests share.
  afterEach(() => fetchSpy.mockRestore());

  // Returns a function so that the Response is built when fetch is called: the body of a Response
  // can be read only once.
  const answered = (body: string, status: number, type: string) => () =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

  // The status alone does not decide the kind. A 200 whose body gives no list is a bad answer and
  // keeps its 200, whereas a 500 is a transport failure even though its body is valid JSON. A
  // rejected fetch has no status and reports 0.
  it.each([
    [
      'a 200 answer that is not JSON',
      answered('<html>maintenance</html>', 200, 'text/html'),
      'bad-answer',
      200,
    ],
    ['an empty 200 answer', answered('', 200, 'application/json'), 'bad-answer', 200],
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'transport',
      0,
    ],
    ['a server error', answered('{"error":"boom"}', 500, 'application/json'), 'transport', 500],
  ])('%s gives kind %s with status %s', async (_, respond, kind, status) => {
    fetchSpy.mockImplementation(respond);
    // A success maps to undefined, so a call that wrongly succeeds fails at the instance check
    // below.
    const error = await TestBed.inject(BackendService)
      .checkMobile(9876543210)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(BackendError);
    // Renamed because kind and status already name the expected values of this run.
    const { kind: k, status: s, path } = error as BackendError;
    expect([k, s, path]).toEqual([kind, status, '/checkmobile']);
    // One call means one request: a failure is reported at once and not tried again, which matters
    // most for calls that place an order.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
