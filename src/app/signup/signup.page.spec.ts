/*
 * Drives the sign-up screen through its rendered fields and button, with HTTP, notices and
 * navigation replaced by fakes. A usual test fills the form, presses SUBMIT, then answers the
 * number check and, when the number is free, the SMS request. Each answer must be followed by a
 * settle, because the next request is sent only after the page has handled the previous one.
 * Results are read from the recorded toasts, the navigation fake, the form and the GlobalService,
 * which holds both the customer slot and the pending sign-up.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import { CONNECTION_TOAST } from '../services/notify.service';
import {
  EXISTING_MOBILE_TOAST,
  PASSWORD_MISMATCH_TOAST,
  SIGNUP_LOADING,
  SignupPage,
  TECHNICAL_ERROR_TOAST,
} from './signup.page';

interface Entries {
  mobile: string;
  email: string;
  password: string;
  cpassword: string;
}

/**
 * The baseline that passes every form rule; tests spread it and change one or two entries, so a
 * failure points at the changed field.
 */
const VALID: Entries = {
  mobile: '9876543210',
  email: 'new@saveta.in',
  password: 'secret1',
  cpassword: 'secret1',
};

/**
 * Must match the labels on the screen letter for letter, since fields are looked up by them.
 */
const LABELS: Record<keyof Entries, string> = {
  mobile: 'Mobile Number*',
  email: 'Email ID',
  password: 'Create Password*',
  cpassword: 'Confirm Password*',
};

type Answer = Parameters<TestRequest['flush']>[0];

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;
  let http: HttpTestingController;
  let notify: FakeNotify;
  let nav: FakeNav;
  let global: GlobalService;

  beforeEach(async () => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // Fills the slot before the page exists, so the first test can tell that creating the page
    // emptied it.
    global.adduserdata({ ID: 1, email: 'old@saveta.in', mobile: 9000000001 });
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered. This is what proves "no SMS" in tests that
    // never look for one.
    http.verify();
    // Puts the real random source back after the test that replaces it.
    vi.restoreAllMocks();
  });

  /** The ion-input whose label reads `label`. */
  function field(label: string): HTMLIonInputElement {
    const inputs = Array.from(
      fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLIonInputElement>,
    );
    // The label may be an attribute or an element in the label slot, so the attribute is tried
    // first and the slotted text second.
    const found = inputs.find(
      (el) =>
        (el.getAttribute('label') ?? el.querySelector('[slot="label"]')?.textContent) === label,
    );
    // A clear error here beats a failure on undefined further down.
    if (!found) throw new Error(`no field labelled ${label}`);
    return found;
  }

  /** Types into a field the way the customer does: the entry fires ionInput with its new value. */
  async function type(name: keyof Entries, value: string): Promise<void> {
    const el = field(LABELS[name]);
    // The value is set before the event goes out, so the element and the event detail agree,
    // whichever of them the form reads.
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function fill(entries: Entries): Promise<void> {
    // Fields are typed one after another in key order, mobile first and confirmation last, with
    // the page settled after each.
    for (const name of Object.keys(entries) as (keyof Entries)[]) await type(name, entries[name]);
  }

  const lines = (): string[] =>
    Array.from(
      fixture.nativeElement.querySelectorAll('.validation-line') as NodeListOf<Element>,
    ).map((el) => el.textContent?.trim() ?? '');
  const submitButton = (): HTMLIonButtonElement =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>,
    ).find((b) => b.textContent?.trim() === 'SUBMIT')!;
  // Reads the property and not an attribute, as Angular binds `disabled` on the element.
  const submitEnabled = () => !submitButton().disabled;

  const confirmMarked = () => field(LABELS.cpassword).classList.contains('password-mismatch');

  async function press(): Promise<void> {
    // A click returns no promise to wait for, so settle gives onSubmit time to reach its first
    // request.
    submitButton().click();
    await settle();
  }

  function answerCheckmobile(body: Answer, expectedMobile = 9876543210) {
    const req = http.expectOne(`${API}/checkmobile`);
    expect(req.request.method).toBe('POST');
    // Comparing the text pins the type too: the number typed as "9876543210" has to go out as
    // 9876543210, without quotes.
    expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ mobile: expectedMobile }));
    req.flush(body);
    return settle();
  }

  it('empties the customer slot as soon as it is created', () => {
    expect(global.getuserdata()).toEqual([]);
  });

  describe('form rules', () => {
    // Columns: what the case is, the change to the valid entries, the validation lines expected
    // and whether SUBMIT is enabled. The last two are separate because an empty number or a wrong
    // confirmation blocks SUBMIT without showing a line.
    it.each<[string, Partial<Entries>, string[], boolean]>([
      ['a number beginning with 9', {}, [], true],
      ['a number beginning with 6', { mobile: '6000000000' }, [], true],
      [
        'a number beginning with 5',
        { mobile: '5876543210' },
        ['Enter Valid Mobile Number!'],
        false,
      ],
      ['nine digits', { mobile: '987654321' }, ['Enter Valid Mobile Number!'], false],
      ['eleven digits', { mobile: '98765432101' }, ['Enter Valid Mobile Number!'], false],
      ['digits with a letter', { mobile: '98765x3210' }, ['Enter Valid Mobile Number!'], false],
      ['an empty number: no line, still disabled', { mobile: '' }, [], false],
      [
        'an e-mail with a capital letter',
        { email: 'New@saveta.in' },
        ['Enter Valid Email ID!'],
        false,
      ],
      [
        'an e-mail ending in four letters',
        { email: 'new@saveta.info' },
        ['Enter Valid Email ID!'],
        false,
      ],
      ['an e-mail without @', { email: 'saveta.in' }, ['Enter Valid Email ID!'], false],
      ['an empty e-mail', { email: '' }, [], true],
      ['no confirmation', { cpassword: '' }, [], false],
      ['a confirmation one character off', { cpassword: 'secret2' }, [], false],
      ['a confirmation differing in case', { cpassword: 'Secret1' }, [], false],
      ['no password', { password: '', cpassword: '' }, [], false],
    ])('%s', async (_, change, expectedLines, enabled) => {
      await fill({ ...VALID, ...change });
      expect(lines()).toEqual(expectedLines);
      expect(submitEnabled()).toBe(enabled);
    });

    // The comparison has to run when either password changes. If only the confirmation triggered
    // it, correcting or spoiling the first password afterwards would leave an outdated result.
    it.each<[string, (keyof Entries)[]]>([
      ['password typed last', ['cpassword', 'password']],
      ['confirmation typed last', ['password', 'cpassword']],
    ])('passwords checked again whichever changes: %s', async (_, order) => {
      await type('mobile', VALID.mobile);
      await type(order[0], 'abc');
      expect(submitEnabled()).toBe(false);
      await type(order[1], 'abd');
      expect(submitEnabled()).toBe(false);
      expect(confirmMarked()).toBe(true);
      await type(order[1], 'abc');
      expect(submitEnabled()).toBe(true);
      expect(confirmMarked()).toBe(false);
      // Now the field typed first changes, from a matching "abc" to "abcd", so the match must be
      // withdrawn from that side as well.
      await type(order[0], 'abcd');
      expect(submitEnabled()).toBe(false);
    });
  });

  describe('onSubmit', () => {
    it('a registered number: empties only the mobile field, shows the toast, sends no SMS', async () => {
      await fill(VALID);
      await press();
      await answerCheckmobile([{ STATUS: 'Exist' }]);

      expect(notify.toasts).toEqual([[EXISTING_MOBILE_TOAST, 2000]]);
      // Only the number has to be typed again; the e-mail and both passwords stay.
      expect(page.form.getRawValue()).toEqual({ ...VALID, mobile: '' });
      expect(notify.indicators).toEqual([SIGNUP_LOADING]);
      // An indicator was shown once and none is still open, so the loading notice was closed on
      // this path.
      expect(notify.open).toBe(0);
      expect(global.getsignup()).toEqual([]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('a free number: sends a six-digit code, stores the pending sign-up, empties the form, opens otp', async () => {
      // Bytes 0,1,2,... give the code "012345": a leading 0 stays.
      vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
        // Fills the array it was given and returns that same one, as the real function does; the
        // digit maker reads its bytes from the returned array.
        const bytes = array as Uint8Array;
        bytes.forEach((_, i) => (bytes[i] = i));
        return array;
      });
      await fill(VALID);
      await press();
      await answerCheckmobile([{ STATUS: 'Fail' }]);

      const sms = http.expectOne(`${API}/signup_otp_sms`);
      // The code travels as text and the mobile as a number. As a number the code would lose its
      // leading 0 and become 12345.
      expect(JSON.stringify(sms.request.body)).toBe('{"otp":"012345","mobile":9876543210}');
      sms.flush([{ STATUS: 'Success' }]);
      await settle();

      // The stored code must equal the one in the SMS body, and the confirmation is not kept.
      expect(global.getsignup()).toEqual([
        { otpcode: '012345', email: 'new@saveta.in', mobile: 9876543210, password: 'secret1' },
      ]);
      expect(page.form.getRawValue()).toEqual({
        mobile: '',
        email: '',
        password: '',
        cpassword: '',
      });
      expect(nav.navigateForward).toHaveBeenCalledWith('otp');
      expect(notify.toasts).toEqual([]);
      expect(notify.open).toBe(0);
    });

    // Columns: the case, the e-mail entries typed in turn, the e-mail expected in the pending
    // sign-up and its exact keys in order. An untouched field and an erased one look the same on
    // screen but are stored differently.
    it.each<[string, string[], Record<string, string>, string[]]>([
      [
        'an e-mail',
        ['new@saveta.in'],
        { email: 'new@saveta.in' },
        ['otpcode', 'email', 'mobile', 'password'],
      ],
      [
        'nothing ever typed in "Email ID": the key is left out',
        [],
        {},
        ['otpcode', 'mobile', 'password'],
      ],
      [
        'an e-mail typed and erased: sent empty',
        ['new@saveta.in', ''],
        { email: '' },
        ['otpcode', 'email', 'mobile', 'password'],
      ],
    ])('the pending sign-up with %s', async (_, typedEmails, expected, keys) => {
      // An entry of '' into the empty field is no change: nothing typed yet.
      await fill({ ...VALID, email: '' });
      for (const email of typedEmails) await type('email', email);
      await press();
      await answerCheckmobile([{ STATUS: 'Fail' }]);
      const sms = http.expectOne(`${API}/signup_otp_sms`);
      // The code is really random here, so it is read from the request and compared with the
      // stored one afterwards.
      const otp = (sms.request.body as { otp: string }).otp;
      expect(otp).toMatch(/^[0-9]{6}$/);
      sms.flush([{ STATUS: 'Success' }]);
      await settle();

      const [pending] = global.getsignup();
      // toMatchObject below accepts extra keys, so a stray empty `email` would go unnoticed
      // without this check.
      expect(Object.keys(pending)).toEqual(keys);
      expect(pending).toMatchObject(expected);
      expect(pending.otpcode).toBe(otp);
      expect(pending.mobile).toBe(9876543210);
    });

    it('each attempt that finds the number free makes a new code and replaces the pending sign-up', async () => {
      const codes: string[] = [];
      for (const password of ['first1', 'second2']) {
        // The form is filled afresh in each round, since a successful attempt empties it.
        await fill({ ...VALID, password, cpassword: password });
        await press();
        await answerCheckmobile([{ STATUS: 'Fail' }]);
        const sms = http.expectOne(`${API}/signup_otp_sms`);
        codes.push((sms.request.body as { otp: string }).otp);
        sms.flush([{ STATUS: 'Success' }]);
        await settle();
      }
      // One entry after two attempts: the second sign-up replaced the first and was not added to
      // it.
      expect(global.getsignup()).toHaveLength(1);
      expect(global.getsignup()[0]).toMatchObject({ otpcode: codes[1], password: 'second2' });
    });

    // Anything but a "Success" status counts as not sent, including an answer with no entry or no
    // STATUS at all.
    it.each<[string, Answer]>([
      ['"Fail"', [{ STATUS: 'Fail' }]],
      ['an empty list', []],
      ['no STATUS', [{}]],
    ])(
      'SMS not sent (%s): technical error toast, entries kept, nothing stored',
      async (_, answer) => {
        await fill(VALID);
        await press();
        await answerCheckmobile([{ STATUS: 'Fail' }]);
        http.expectOne(`${API}/signup_otp_sms`).flush(answer);
        await settle();

        expect(notify.toasts).toEqual([[TECHNICAL_ERROR_TOAST, 1000]]);
        expect(page.form.getRawValue()).toEqual(VALID);
        // The pending sign-up is stored only once the SMS is confirmed, so no code waits that the
        // customer never received.
        expect(global.getsignup()).toEqual([]);
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(notify.open).toBe(0);
      },
    );

    // "Success" is no valid answer to the number check: only "Exist" and "Fail" lead anywhere, and
    // "Fail" is the one that means the number is free.
    it.each<[string, Answer]>([
      ['"Success"', [{ STATUS: 'Success' }]],
      ['an empty list', []],
      ['an unknown status', [{ STATUS: 'Error' }]],
    ])(
      'number check answers %s: technical error toast, no SMS, entries kept',
      async (_, answer) => {
        await fill(VALID);
        await press();
        await answerCheckmobile(answer);

        expect(notify.toasts).toEqual([[TECHNICAL_ERROR_TOAST, 1000]]);
        expect(page.form.getRawValue()).toEqual(VALID);
        expect(notify.open).toBe(0);
      },
    );

    // The flag picks the kind of failure: true breaks the connection, false answers with a plain
    // object where a list is expected. Both must end in the same toast.
    it.each<[string, 'checkmobile' | 'signup_otp_sms', boolean]>([
      ['the number check drops', 'checkmobile', true],
      ['the number check answers no list', 'checkmobile', false],
      ['the SMS request drops', 'signup_otp_sms', true],
      ['the SMS request answers no list', 'signup_otp_sms', false],
    ])('%s: connection toast, indicator closed, entries kept', async (_, failing, dropped) => {
      await fill(VALID);
      await press();
      const fail = (path: string) => {
        const req = http.expectOne(`${API}/${path}`);
        if (dropped) req.error(new ProgressEvent('error'));
        else req.flush({ STATUS: 'Fail' });
      };
      if (failing === 'checkmobile') fail('checkmobile');
      else {
        // The number check has to succeed first, or the SMS request would never be sent.
        await answerCheckmobile([{ STATUS: 'Fail' }]);
        fail('signup_otp_sms');
      }
      await settle();

      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
      expect(notify.open).toBe(0);
      expect(page.form.getRawValue()).toEqual(VALID);
      expect(global.getsignup()).toEqual([]);
      // Lets the button be drawn again before it is read; it must be enabled so that the customer
      // can retry.
      await fixture.whenStable();
      expect(submitEnabled()).toBe(true);
    });

    it('passwords that differ at submit: toast, nothing sent', async () => {
      await fill({ ...VALID, cpassword: 'other' });
      // Called directly because SUBMIT is disabled for differing passwords. The method has to hold
      // the rule on its own, without relying on the button.
      await page.onSubmit();
      expect(notify.toasts).toEqual([[PASSWORD_MISMATCH_TOAST, 1000]]);
      expect(notify.open).toBe(0);
      http.expectNone(`${API}/checkmobile`);
    });

    it('empties the customer slot at each submit', async () => {
      await fill(VALID);
      // Stored after the page was created, so the emptying seen below can only come from the
      // submit.
      global.adduserdata({ ID: 2, email: '', mobile: 9000000002 });
      await press();
      // Checked while the number check is still waiting: the slot is emptied at the start and not
      // on an answer.
      expect(global.getuserdata()).toEqual([]);
      // Answers the open request, which the check after each test would otherwise report.
      await answerCheckmobile([{ STATUS: 'Exist' }]);
    });

    it('one attempt at a time: SUBMIT is disabled and a second press sends nothing', async () => {
      await fill(VALID);
      await press();
      await fixture.whenStable();
      expect(submitEnabled()).toBe(false);
      // Goes past the disabled button to test the method's own guard. A second request would make
      // expectOne fail in the next step.
      await page.onSubmit();
      await answerCheckmobile([{ STATUS: 'Exist' }]);
      await fixture.whenStable();
      // A single indicator shows that the second call stopped before opening one.
      expect(notify.indicators).toEqual([SIGNUP_LOADING]);
    });
  });

  it('the close icon leads back to login', () => {
    (
      fixture.nativeElement.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement
    ).click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });
});
