/*
 * Checks the login screen by rendering it and answering its HTTP requests by hand, while fakes
 * record navigation, toasts and back-button handlers. Before each test the setup rebuilds the
 * fakes and the injector, so nothing recorded carries over. A test first creates the screen, which
 * sends the contact and kitchen requests, then answers both and lets the answers settle before it
 * touches the form. Login tests go on through a shared submit helper that sends one request and
 * takes the answer as a callback. Afterwards a check fails the test if a request was left
 * unanswered.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { dish } from '../../testing/dishes';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import type { KitchenRecord } from '../services/backend.types';
import { DeviceService } from '../services/device.service';
import { RESEND_WAITING_ORDERS } from '../services/waiting-orders-on-login';
import { CONNECTION_TOAST } from '../services/notify.service';
import { showStartBanner } from '../shared/banners';
import { LoginPage } from './login.page';

const INVALID = 'Invalid Mobile Number or Password';
const MOBILE_LINE = 'Enter Valid Mobile Number!';

/** Two kitchens share 411038; the first one listed, sent with a numeric pincode, serves it. */
const KITCHENS: KitchenRecord[] = [
  { ID: 1, pincode: '411001', location: 'Shivajinagar', mobile: 9822000001 },
  { ID: 5, pincode: 411038, location: 'Kothrud', mobile: 9822000005 },
  { ID: 6, pincode: '411038', location: 'Kothrud East', mobile: 9822000006 },
];

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let cart: CartProvider;
  let notify: FakeNotify;
  // One entry for each handler the screen registers; `released` turns true when the screen calls
  // the function it got back, which is how a test sees the withdrawal.
  let backHandlers: { handler: () => void; released: boolean }[];
  let exitApp: ReturnType<typeof vi.fn<() => void>>;
  let nav: FakeNav;
  /** The customer logged in each time the login's success asked for the waiting orders. */
  let resendFor: unknown[];

  beforeEach(() => {
    backHandlers = [];
    resendFor = [];
    nav = fakeNav();
    notify = new FakeNotify();
    exitApp = vi.fn<() => void>();
    // `exitApp` is not called by the screen; it is here so that a test can assert that a back
    // press does not quit.
    const device: Partial<DeviceService> = {
      onBackButton: (handler: () => void) => {
        const entry = { handler, released: false };
        backHandlers.push(entry);
        return () => (entry.released = true);
      },
      exitApp,
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTest({ notify, nav }),
        { provide: DeviceService, useValue: device },
        {
          provide: RESEND_WAITING_ORDERS,
          // The injected value is itself the function that `onSubmit` calls. It reads the customer
          // at the moment of the call, so it records `undefined` instead of the ID if the screen
          // asks for the waiting orders before storing the customer.
          useValue: () => resendFor.push(TestBed.inject(GlobalService).getuserdata()[0]?.ID),
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    cart = TestBed.inject(CartProvider);
  });

  // Because of this, a test that creates the screen must answer both start-up requests, even when
  // it does not care about the answers.
  afterEach(() => http.verify());

  /** Lets answered requests reach the screen, then renders. */
  async function settle() {
    // A zero timeout runs after the pending promise callbacks, so the awaits between a flushed
    // answer and the screen's signals have finished before rendering is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** Creates the screen; its two start-up requests are left open. */
  function create() {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which empties the stored data and sends the two
    // requests. Before this call there is nothing for `expectOne` to find.
    fixture.detectChanges();
  }

  /** Creates the screen and answers both start-up requests. */
  async function createAnswered(contact: object = [{ cellno: '9822012345' }]) {
    create();
    http.expectOne(`${API}/getcontact`).flush(contact);
    http.expectOne(`${API}/get_admindata`).flush(KITCHENS);
    // Without this wait the kitchen signal would still be empty, and a pincode set by the test
    // would find no kitchen.
    await settle();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const loginButton = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Login Now',
    )!;

  function fill(mobile: string, password: string, code: string) {
    // Setting the group also fires `valueChanges` of the pincode control, so the kitchen is chosen
    // here just as it is when a customer picks a pincode.
    page.form.setValue({ mobile, password, code });
  }

  describe('when created', () => {
    it('empties the customer slot and the cart, then asks for contact and kitchens', async () => {
      // An old customer and a cart item are put in first, since checking for emptiness would
      // otherwise prove nothing.
      global.adduserdata({ ID: 9, email: 'old@saveta.in', mobile: 9000000000 });
      cart.addtocart(dish(3, 120));
      create();
      // Checked before either answer is given: the clearing must not depend on the backend being
      // reachable.
      expect(global.getuserdata()).toEqual([]);
      expect(cart.getCartItemCount().value).toBe(0);
      expect(page.form.controls.code.value).toBe('');

      // The two answers may come in either order.
      const kitchens = http.expectOne(`${API}/get_admindata`);
      const contact = http.expectOne(`${API}/getcontact`);
      expect([kitchens.request.method, contact.request.method]).toEqual(['GET', 'GET']);
      kitchens.flush(KITCHENS);
      contact.flush([{ cellno: '9822012345' }, { cellno: 'Try it' }, { cellno: 'https://s' }]);
      await settle();

      const options = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option'),
      ).map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value]);
      // Options keep the backend's order and are not merged: both 411038 kitchens appear with the
      // same value, and the numeric pincode of the first has become a string.
      expect(options).toEqual([
        ['-- Select Pincode--', ''],
        ['411001(Shivajinagar)', '411001'],
        ['411038(Kothrud)', '411038'],
        ['411038(Kothrud East)', '411038'],
      ]);
      expect(page.cellnum()).toBe('9822012345');
    });

    // The number comes from the first element's `cellno`; a missing element or a missing field
    // gives an empty string, not the word "undefined", in the message.
    it.each([
      [
        'three elements',
        [{ cellno: '9822012345' }, { cellno: 'a' }, { cellno: 'b' }],
        '9822012345',
      ],
      ['one element', [{ cellno: '9822012345' }], '9822012345'],
      ['no element', [], ''],
      ['an element without cellno', [{}], ''],
    ])('/getcontact with %s gives the support number "%s"', async (_, answer, support) => {
      await createAnswered(answer);
      await page.forget();
      expect(notify.toasts).toEqual([[`Please Contact to support team +91 ${support}`, 4000]]);
    });

    it('"Forget Password?" before /getcontact has answered shows no number', async () => {
      create();
      await page.forget();
      expect(notify.toasts).toEqual([['Please Contact to support team +91 ', 4000]]);
      // Answered just to leave no request open for the check after the test.
      http.expectOne(`${API}/getcontact`).flush([{ cellno: '9822012345' }]);
      http.expectOne(`${API}/get_admindata`).flush(KITCHENS);
    });

    const drop = (req: TestRequest) => req.error(new ProgressEvent('error'));
    // The last case succeeds at HTTP level but delivers an object and a string where lists are
    // expected, which counts as a failure of the same kind.
    it.each<[string, (req: TestRequest) => void, (req: TestRequest) => void]>([
      ['the contact request drops', drop, (req) => req.flush(KITCHENS)],
      ['the kitchen list drops', (req) => req.flush([{ cellno: '1' }]), drop],
      ['both drop', drop, drop],
      ['both answer with no list', (req) => req.flush({}), (req) => req.flush('x')],
    ])('%s: one connection toast, the screen stays usable', async (_, contact, kitchens) => {
      create();
      contact(http.expectOne(`${API}/getcontact`));
      kitchens(http.expectOne(`${API}/get_admindata`));
      await settle();
      // The whole array is compared, so a second toast in the cases where both requests fail would
      // break the test.
      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
      fill('9876543210', 'saveta123', '411001');
      // `canSubmit` looks at the form's validity and at a login in flight, not at whether the
      // kitchens have arrived.
      expect(page.canSubmit()).toBe(true);
    });
  });

  describe('form rules', () => {
    // Columns are the typed number, whether login is enabled and whether the error line shows. The
    // last row differs from the other refused ones: an empty field blocks login but gets no line.
    it.each([
      ['9876543210', true, false],
      ['6000000000', true, false],
      ['7999999999', true, false],
      ['5876543210', false, true],
      ['987654321', false, true],
      ['98765432101', false, true],
      ['98765 43210', false, true],
      ['', false, false],
    ])('mobile "%s": can log in %s, shows the line %s', async (mobile, enabled, line) => {
      await createAnswered();
      fill(mobile, 'saveta123', '411001');
      await fixture.whenStable();
      expect(page.canSubmit()).toBe(enabled);
      expect(loginButton().disabled).toBe(!enabled);
      expect(text().includes(MOBILE_LINE)).toBe(line);
    });

    it.each([
      ['no password', '9876543210', '', '411001'],
      ['no pincode', '9876543210', 'saveta123', ''],
    ])('%s keeps "Login Now" disabled', async (_, mobile, password, code) => {
      await createAnswered();
      fill(mobile, password, code);
      await fixture.whenStable();
      expect(loginButton().disabled).toBe(true);
    });
  });

  describe('get_admin_data', () => {
    it('takes the first kitchen of a pincode, matching a numeric pincode, and keeps it over the first option', async () => {
      await createAnswered();
      const chosen = () => [page.MemID, page.adminmobile];
      // Creating the screen already set the pincode to an empty string, which matched no kitchen
      // and left both values undefined.
      expect(chosen()).toEqual([undefined, undefined]);
      // The subscription runs synchronously inside `setValue`, so the result can be read on the
      // next line. Kitchens 5 and 6 both match 411038, and 5 is listed first.
      page.form.controls.code.setValue('411038');
      expect(chosen()).toEqual([5, 9822000005]);
      page.form.controls.code.setValue('');
      // An empty pincode matches nothing, so the previous choice is handed back. `onSubmit` relies
      // on this, as it empties the form before it stores the kitchen.
      expect(chosen()).toEqual([5, 9822000005]);
      page.form.controls.code.setValue('411001');
      expect(chosen()).toEqual([1, 9822000001]);
    });
  });

  describe('onSubmit', () => {
    async function submit(answer: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
      // Added after the screen's own start-up clearing, so a refused login that ends with no
      // customer proves that `onSubmit` cleared it.
      global.adduserdata({ ID: 9, email: 'old@saveta.in', mobile: 9000000000 });
      fill('9876543210', 'saveta123', '411038');
      // Not awaited yet: the method stays pending until the request below is answered.
      const done = page.onSubmit();
      // A second press while the first is in flight sends nothing.
      void page.onSubmit();
      // Throws if two login requests are open, which is what proves the second press was ignored.
      const req = http.expectOne(`${API}/login`);
      expect(req.request.method).toBe('POST');
      // Comparing the serialised body shows that the mobile goes out as a number, without quotes,
      // and that the pincode is not sent.
      expect(JSON.stringify(req.request.body)).toBe('{"mobile":9876543210,"password":"saveta123"}');
      answer(req);
      await done;
      await fixture.whenStable();
    }

    it('a customer answer stores the customer and the kitchen, empties the form and moves to welcome', async () => {
      await createAnswered();
      await submit((req) =>
        req.flush([
          { ID: 17, email: 'demo@saveta.in', mobile: 9876543210, password: 'x', STATUS: 'Success' },
        ]),
      );
      // The answer's `password` and `STATUS` are left out: just three fields are copied into the
      // store.
      expect(global.getuserdata()).toEqual([
        { ID: 17, email: 'demo@saveta.in', mobile: 9876543210 },
      ]);
      // The pincode is still 411038 although the form is empty by now, because it was read before
      // the request went out.
      expect(global.getadminmobiledata()).toEqual([
        { pincode: '411038', MemID: 5, adminmobile: 9822000005 },
      ]);
      expect(page.form.getRawValue()).toEqual({ mobile: '', password: '', code: '' });
      expect(notify.indicators).toEqual(['Please wait...']);
      expect(notify.open).toBe(0);
      expect(notify.toasts).toEqual([]);
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('welcome');
      // The paid orders still waiting on the device go out for this customer, once.
      expect(resendFor).toEqual([17]);
    });

    // An explicit "Fail" empties the password but keeps the other fields; the other two answers
    // leave the form untouched. The object is refused for not being a list, despite its "Success".
    it.each([
      ['"Fail"', [{ STATUS: 'Fail' }], { mobile: '9876543210', password: '', code: '411038' }],
      ['an empty list', [], { mobile: '9876543210', password: 'saveta123', code: '411038' }],
      [
        'a record that is not a list',
        { STATUS: 'Success' },
        { mobile: '9876543210', password: 'saveta123', code: '411038' },
      ],
    ])('%s is refused with the invalid toast', async (_, answer, formAfter) => {
      await createAnswered();
      await submit((req) => req.flush(answer));
      expect(page.form.getRawValue()).toEqual(formAfter);
      expect(notify.toasts).toEqual([[INVALID, 3000]]);
      expect(notify.indicators).toEqual(['Please wait...']);
      expect(notify.open).toBe(0);
      expect(global.getuserdata()).toEqual([]);
      expect(global.getadminmobiledata()).toEqual([]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(resendFor).toEqual([]);
    });

    // Neither case yields an answer the login can judge, so the customer is told about the
    // connection and not that the password is wrong.
    it.each([
      [
        'a dropped connection',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.error(new ProgressEvent('error')),
      ],
      [
        'a server error',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush('down', { status: 503, statusText: 'Unavailable' }),
      ],
    ])('%s shows the connection toast and keeps all input', async (_, answer) => {
      await createAnswered();
      await submit(answer);
      expect(page.form.getRawValue()).toEqual({
        mobile: '9876543210',
        password: 'saveta123',
        code: '411038',
      });
      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
      expect(notify.indicators).toEqual(['Please wait...']);
      expect(notify.open).toBe(0);
      // The earlier customer is gone even though the request failed, since clearing happens before
      // it is sent.
      expect(global.getuserdata()).toEqual([]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(resendFor).toEqual([]);
      // The customer can try again.
      expect(page.canSubmit()).toBe(true);
    });
  });

  describe('while shown', () => {
    it('a back press does nothing, and the handler is withdrawn when the screen is left', async () => {
      await createAnswered();
      // Called by hand, as no Ionic outlet is there to run the page's life-cycle hooks.
      page.ionViewWillEnter();
      expect(backHandlers).toHaveLength(1);
      backHandlers[0].handler();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
      page.ionViewWillLeave();
      expect(backHandlers[0].released).toBe(true);
    });

    it("takes the start's stand-in banner away once the screen is left, not before", async () => {
      const standIn = showStartBanner('https://admin.test', '/')!;
      try {
        await createAnswered();
        page.ionViewWillEnter();
        expect(standIn.isConnected).toBe(true);
        page.ionViewWillLeave();
        expect(standIn.isConnected).toBe(false);
      } finally {
        // Keeps the banner from staying in the document for later tests when an expectation fails;
        // removing an element that is already detached does nothing.
        standIn.remove();
      }
    });

    it('"Sign Up" moves to the sign-up screen', async () => {
      await createAnswered();
      page.signup();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('signup');
    });
  });
});
