/*
 * Drives the one-time-code screen of the sign-up through its rendered boxes and buttons, with
 * HTTP, notifications and navigation replaced by test doubles. open() stores a pending sign-up and
 * mounts the screen, typeCode() fills the boxes, and the tests then answer the register or resend
 * request and check toasts, stored data and navigation. Timers are faked in the groups about first
 * focus and resending, and there before open(), because the screen starts them itself.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import type { PendingSignup } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { TECHNICAL_ERROR_TOAST } from '../services/signup-code';
import {
  CODE_RESENT_TOAST,
  FIRST_FOCUS_DELAY_MS,
  INVALID_OTP_TOAST,
  OtpPage,
  REGISTER_ERROR_TOAST,
  RESEND_WAIT_S,
} from './otp.page';

/**
 * Taken from flush() itself, so the answers in the tables below accept exactly what the mock can
 * deliver.
 */
type Answer = Parameters<TestRequest['flush']>[0];

/** This screen shows no loading indicator: opening one fails the test. */
class NoIndicatorNotify extends FakeNotify {
  /**
   * The return type never fits in place of whatever the overridden method returns, and throwing
   * turns any attempt to show the indicator into a test failure.
   */
  override whileLoading(): never {
    throw new Error('this screen shows no loading indicator');
  }
}

/**
 * The code begins with 0 on purpose: handled as a number it would become 48213 and no longer match
 * six typed digits.
 */
const WITH_EMAIL: PendingSignup = {
  otpcode: '048213',
  email: 'new@saveta.in',
  mobile: 7012345678,
  password: 'secret1',
};
/**
 * The email key is absent, not set to an empty value, so the test can check that it is left out of
 * the request as well.
 */
const WITHOUT_EMAIL: PendingSignup = {
  otpcode: WITH_EMAIL.otpcode,
  mobile: WITH_EMAIL.mobile,
  password: WITH_EMAIL.password,
};

describe('OtpPage', () => {
  let fixture: ComponentFixture<OtpPage>;
  let page: OtpPage;
  let http: HttpTestingController;
  let notify: NoIndicatorNotify;
  let nav: FakeNav;
  let global: GlobalService;

  // With settleFirst false the screen is rendered once without waiting for it to become stable,
  // which leaves the whole focus delay for the test to step through.
  async function open(pending: PendingSignup = WITH_EMAIL, settleFirst = true): Promise<void> {
    notify = new NoIndicatorNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // Has to come before the component is created, since the screen shows the mobile number of
    // this record.
    global.addusertempdata(pending);
    fixture = TestBed.createComponent(OtpPage);
    page = fixture.componentInstance;
    if (settleFirst) await fixture.whenStable();
    else fixture.detectChanges();
  }

  // Runs after failed tests too, so that faked timers or a replaced random generator do not leak
  // into the next test.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The boxes in document order, counted from 0, whereas box(n) counts from 1 like the labels.
  const boxes = (): HTMLIonInputElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('form ion-input'));
  /** The box whose entry is labelled "Digit n" (Ionic hands the label to the inner input). */
  const box = (n: number): HTMLIonInputElement =>
    fixture.nativeElement.querySelector(`input[aria-label="Digit ${n}"]`).closest('ion-input');
  // Found by its text, because the close icon and the resend action are ion-button elements too.
  const verifyButton = (): HTMLIonButtonElement =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>,
    ).find((b) => b.textContent?.trim() === 'Verify Now')!;

  const resendButton = (): HTMLIonButtonElement =>
    fixture.nativeElement.querySelector('ion-footer ion-button');

  /** Types one value per box, as the customer does. */
  async function typeCode(values: readonly string[]): Promise<void> {
    // Fills as many boxes as there are values and leaves the rest alone: a list of two changes
    // boxes 1 and 2 only.
    values.forEach((value, i) => {
      const el = boxes()[i];
      el.value = value;
      // Setting value from code emits no ionInput event, so it is dispatched by hand to let the
      // screen take notice.
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    });
    await fixture.whenStable();
  }
  const digitsOf = (code: string) => code.split('');
  // Reads the form's own values, not what the boxes display; where the two could differ, a test
  // checks both.
  const boxValues = () => Object.values(page.form.getRawValue());

  // Comparing the serialised text also fixes the key order, the mobile being a number and the
  // absence of further keys. An object comparison would let a different key order pass.
  function expectRegister(body: string): TestRequest {
    const req = http.expectOne(`${API}/register`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    return req;
  }

  // Runs a whole verification: type the code, press the button, answer the registration. The first
  // settle() gives the press time to send its request, the second gives the screen time to act on
  // the answer.
  async function verify(answer: Answer, pending = WITH_EMAIL): Promise<void> {
    await typeCode(digitsOf(pending.otpcode));
    verifyButton().click();
    await settle();
    http.expectOne(`${API}/register`).flush(answer);
    await settle();
  }

  describe('what it shows', () => {
    beforeEach(() => open());

    it('the number the code was sent to, six empty boxes offering code autofill, and a resend counting down', () => {
      const text = fixture.nativeElement.textContent as string;
      expect(text).toContain('Verification Code');
      expect(text).toContain('Please enter the verification code send on');
      expect(fixture.nativeElement.querySelector('.mobile').textContent.trim()).toBe(
        '+91 7012345678',
      );
      expect(boxes().map((b) => [b.querySelector('input')?.ariaLabel, b.placeholder])).toEqual(
        [1, 2, 3, 4, 5, 6].map((n) => [`Digit ${n}`, '_']),
      );
      expect(boxes().map((b) => b.autocomplete)).toEqual(Array(6).fill('one-time-code'));
      expect(resendButton().textContent?.trim()).toBe(`Resend OTP (${RESEND_WAIT_S}s)`);
      expect(resendButton().disabled).toBe(true);
    });

    // Each pass blanks one position of 123456, so with empty = 2 the boxes hold 1, 2, nothing, 4,
    // 5, 6. Only the full set at the end may enable the button.
    it('"Verify Now" stays disabled while any box is empty', async () => {
      for (let empty = 0; empty < 6; empty++) {
        const values = digitsOf('123456');
        values[empty] = '';
        await typeCode(values);
        expect(verifyButton().disabled).toBe(true);
      }
      await typeCode(digitsOf('123456'));
      expect(verifyButton().disabled).toBe(false);
    });

    it('a key released in boxes 1 to 5 moves the focus to the next box; box 6 keeps it', async () => {
      const focused: number[] = [];
      // Replaces setFocus on each box with a recorder that notes the box number, counted from 1,
      // so the order of focus moves can be compared.
      boxes().forEach((b, i) => (b.setFocus = () => Promise.resolve(void focused.push(i + 1))));
      for (const n of [1, 2, 3, 4, 5, 6]) {
        // Box 3 gets Backspace instead of a digit, which fixes that this key moves the focus on as
        // well. Six releases give five moves, because box 6 has no successor.
        box(n).dispatchEvent(new KeyboardEvent('keyup', { key: n === 3 ? 'Backspace' : '1' }));
      }
      expect(focused).toEqual([2, 3, 4, 5, 6]);
    });

    it('a letter or an emoji released keeps the focus in its box', async () => {
      const focused: number[] = [];
      boxes().forEach((b, i) => (b.setFocus = () => Promise.resolve(void focused.push(i + 1))));
      // None of these three keys may move the focus. The digit released afterwards shows that the
      // handler does react, so the single recorded move must be its own.
      for (const key of ['a', '😀', ' ']) box(1).dispatchEvent(new KeyboardEvent('keyup', { key }));
      box(1).dispatchEvent(new KeyboardEvent('keyup', { key: '4' }));
      expect(focused).toEqual([2]);
    });

    it('the close icon leads back to login', () => {
      (fixture.nativeElement.querySelector('ion-buttons ion-button') as HTMLElement).click();
      expect(nav.navigateRoot).toHaveBeenCalledWith('login');
    });
  });

  describe('first focus', () => {
    // Only the screen's own timer is faked; rendering keeps its real clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it(`goes to the first box ${FIRST_FOCUS_DELAY_MS} ms after the screen is created`, async () => {
      await open(WITH_EMAIL, false);
      const setFocus = vi.fn(() => Promise.resolve());
      // The recorder is in place before the faked clock moves, so a focus call from the timer
      // cannot be missed.
      boxes()[0].setFocus = setFocus;
      // Stops one millisecond short of the delay and then completes it, so both an early and a
      // late focus would fail.
      vi.advanceTimersByTime(FIRST_FOCUS_DELAY_MS - 1);
      expect(setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(setFocus).toHaveBeenCalledTimes(1);
    });

    it('never comes once the screen is gone', async () => {
      await open(WITH_EMAIL, false);
      const setFocus = vi.fn(() => Promise.resolve());
      boxes()[0].setFocus = setFocus;
      // The screen is destroyed while its timer is still pending. Twice the delay then passes,
      // which would trigger the focus if the timer had not been cleared.
      fixture.destroy();
      vi.advanceTimersByTime(FIRST_FOCUS_DELAY_MS * 2);
      expect(setFocus).not.toHaveBeenCalled();
    });
  });

  describe('pasting and autofill', () => {
    beforeEach(() => open());

    /** Pastes `text` into box `n` as the browser does, and tells whether the screen took it over. */
    async function paste(n: number, text: string): Promise<boolean> {
      // The event must be cancelable, otherwise preventDefault() has no effect and
      // defaultPrevented stays false. It bubbles as a real paste does, so a listener on a
      // surrounding element receives it too.
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      boxes()[n - 1].dispatchEvent(event);
      await fixture.whenStable();
      // True means that the screen handled the paste and the browser would not insert the text a
      // second time.
      return event.defaultPrevented;
    }

    // Six digits are a complete code and are spread from box 1 even when pasted into box 4. Spaces
    // and line breaks are ignored when counting.
    it.each<[string, number, string]>([
      ['six digits into the first box', 1, '048213'],
      ['six digits with spaces around them', 1, ' 048 213\n'],
      ['six digits into a later box', 4, '048213'],
    ])('%s fill all six boxes, one digit each', async (_, n, text) => {
      expect(await paste(n, text)).toBe(true);
      expect(boxValues()).toEqual(digitsOf('048213'));
      expect(verifyButton().disabled).toBe(false);
    });

    // Other pastes start at the box they were made in and stop at box 6. From "7a8b9" in box 5 the
    // digits 7, 8 and 9 remain; 7 and 8 fill boxes 5 and 6, and 9 is dropped. Of 0482135 the first
    // six digits are kept.
    it.each<[string, number, string, string[]]>([
      ['five digits', 1, '04821', ['0', '4', '8', '2', '1', '']],
      ['digits among letters', 1, '04821x', ['0', '4', '8', '2', '1', '']],
      ['seven digits', 1, '0482135', ['0', '4', '8', '2', '1', '3']],
      ['two digits into box 5', 5, '7a8b9', ['', '', '', '', '7', '8']],
      ['letters and emoji', 1, 'ab😀', ['', '', '', '', '', '']],
      ['nothing', 1, '', ['', '', '', '', '', '']],
    ])('a paste of %s keeps only its digits, one per box from there', async (_, n, text, after) => {
      // Even a paste without digits has to be taken over, otherwise the browser would put the
      // letters into the box.
      expect(await paste(n, text)).toBe(true);
      expect(boxValues()).toEqual(after);
    });

    it.each([['a'], ['😀'], ['4😀'], [' 7']])(
      'a box takes only digits: %j typed leaves its digits',
      async (typed) => {
        await typeCode([typed]);
        // Both the form and the visible box are checked, because cleaning only the form would
        // leave the letter or emoji on display: "4😀" must leave "4" in both.
        expect(boxValues()[0]).toBe(typed.replace(/\D/g, ''));
        expect((boxes()[0] as HTMLIonInputElement).value).toBe(typed.replace(/\D/g, ''));
      },
    );

    // Autofill reaches the screen as one input event with the whole code, not as a paste, so the
    // spreading has to work on that path as well.
    it('the phone autofilling the whole code into the first box spreads it over the six', async () => {
      await typeCode(['048213']);
      expect(boxValues()).toEqual(digitsOf('048213'));
      verifyButton().click();
      await settle();
      expectRegister('{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}').flush([
        { ID: 41, email: 'new@saveta.in', mobile: 7012345678 },
      ]);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith('pincodelist');
    });
  });

  describe('Resend OTP', () => {
    // Only the countdown is faked: requests and rendering keep their real clock.
    beforeEach(async () => {
      // Faked before open(), because the countdown starts with the screen and an interval created
      // earlier would run on the real clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await open();
    });

    /** Lets the countdown run for `seconds` and shows the result. */
    async function wait(seconds: number): Promise<void> {
      vi.advanceTimersByTime(seconds * 1000);
      await fixture.whenStable();
    }

    /** Makes the next drawn code `code`: every random byte is its digit. */
    function nextCode(code: string): void {
      // The code is repeated when more bytes are asked for than it has digits. This relies on a
      // byte from 0 to 9 being turned into that same digit, and it lasts until the mocks are
      // restored after the test.
      vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
        const bytes = array as Uint8Array;
        bytes.forEach((_, i) => (bytes[i] = Number(code[i % code.length])));
        // The real function returns the array it was given, so callers that use the result keep
        // working.
        return array;
      });
    }

    // Returns the request unanswered, so the test decides how it ends and can look at the screen
    // while it is open.
    async function pressResend(): Promise<TestRequest> {
      resendButton().click();
      await settle();
      const sms = http.expectOne(`${API}/signup_otp_sms`);
      expect(sms.request.method).toBe('POST');
      return sms;
    }

    it(`counts down on the button and is enabled after ${RESEND_WAIT_S} seconds`, async () => {
      await wait(1);
      expect(resendButton().textContent?.trim()).toBe(`Resend OTP (${RESEND_WAIT_S - 1}s)`);
      // Together with the first second this makes RESEND_WAIT_S - 1 seconds, so exactly one is
      // left and the button must still be disabled.
      await wait(RESEND_WAIT_S - 2);
      expect(resendButton().textContent?.trim()).toBe('Resend OTP (1s)');
      expect(resendButton().disabled).toBe(true);
      // Calling the method directly bypasses the disabled button and shows that resend() itself
      // refuses during the countdown.
      await page.resend();
      http.expectNone(`${API}/signup_otp_sms`);

      await wait(1);
      expect(resendButton().textContent?.trim()).toBe('Resend OTP');
      expect(resendButton().disabled).toBe(false);
      // Ten seconds past the end the label must be unchanged, so the counter does not run on below
      // zero.
      await wait(10);
      expect(resendButton().textContent?.trim()).toBe('Resend OTP');
    });

    it('sends a new code as the sign-up screen does; the old code stops matching, the new one registers', async () => {
      await wait(RESEND_WAIT_S);
      // A partly typed code, there to show that a successful resend empties the boxes.
      await typeCode(digitsOf('1234'));
      nextCode('777777');
      const sms = await pressResend();
      expect(JSON.stringify(sms.request.body)).toBe('{"otp":"777777","mobile":7012345678}');
      sms.flush([{ STATUS: 'Success' }]);
      await settle();
      await fixture.whenStable();

      expect(global.getsignup()).toEqual([{ ...WITH_EMAIL, otpcode: '777777' }]);
      // toEqual ignores key order, so it is compared separately: the new code must replace the old
      // one in its place within the record.
      expect(Object.keys(global.getsignup()[0])).toEqual(Object.keys(WITH_EMAIL));
      expect(notify.toasts).toEqual([[CODE_RESENT_TOAST, 2000]]);
      expect(boxValues()).toEqual(['', '', '', '', '', '']);
      expect(resendButton().textContent?.trim()).toBe(`Resend OTP (${RESEND_WAIT_S}s)`);
      expect(resendButton().disabled).toBe(true);

      // The code sent first must be refused now, without a request, since the stored sign-up holds
      // 777777.
      await typeCode(digitsOf(WITH_EMAIL.otpcode));
      await page.onSubmit();
      http.expectNone(`${API}/register`);
      expect(notify.toasts.at(-1)).toEqual([INVALID_OTP_TOAST, 2000]);

      await typeCode(digitsOf('777777'));
      verifyButton().click();
      await settle();
      expectRegister('{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}').flush([
        { ID: 41, email: 'new@saveta.in', mobile: 7012345678 },
      ]);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith('pincodelist');
    });

    // Each row gives the way the resend fails and the one toast it must cause. A "Fail" and an
    // empty list count as a technical error, a lost connection has its own text, and status 429
    // asks the customer to wait.
    it.each<[string, (req: TestRequest) => void, [string, number]]>([
      [
        'refused with "Fail"',
        (req) => req.flush([{ STATUS: 'Fail' }]),
        [TECHNICAL_ERROR_TOAST, 1000],
      ],
      ['answered with an empty list', (req) => req.flush([]), [TECHNICAL_ERROR_TOAST, 1000]],
      ['dropped', (req) => req.error(new ProgressEvent('error')), [CONNECTION_TOAST, 3000]],
      [
        'refused for too many attempts',
        (req) => req.flush([{ STATUS: 'Fail' }], { status: 429, statusText: 'Too Many Requests' }),
        ['Too many attempts. Please wait a few minutes and try again.', 3000],
      ],
    ])(
      'a resend %s: its toast, the old code still matches, resend enabled again',
      async (_, answer, shown) => {
        await wait(RESEND_WAIT_S);
        await typeCode(digitsOf('12'));
        answer(await pressResend());
        await settle();
        await fixture.whenStable();

        expect(notify.toasts).toEqual([shown]);
        expect(global.getsignup()).toEqual([WITH_EMAIL]);
        // Two digits were typed before the resend. Unlike after a success, a failure must leave
        // them in place, because the old code remains valid.
        expect(boxValues().slice(0, 2)).toEqual(['1', '2']);
        expect(resendButton().disabled).toBe(false);
      },
    );

    it('one resend at a time, and no verification while it is on its way', async () => {
      await wait(RESEND_WAIT_S);
      await typeCode(digitsOf(WITH_EMAIL.otpcode));
      const sms = await pressResend();
      await fixture.whenStable();
      expect(resendButton().disabled).toBe(true);
      expect(verifyButton().disabled).toBe(true);
      // Both methods are called directly, past their disabled buttons, so each has to check for
      // itself that a resend is under way. pressResend() has already taken the first request off
      // the mock, so any request found below would be an additional one.
      await page.resend();
      await page.onSubmit();
      http.expectNone(`${API}/signup_otp_sms`);
      http.expectNone(`${API}/register`);
      sms.flush([{ STATUS: 'Success' }]);
      await settle();
    });
  });

  describe('the code', () => {
    it.each<[string, PendingSignup, string[]]>([
      ['a code beginning with 0', WITH_EMAIL, digitsOf('048213')],
      ['another code', { ...WITH_EMAIL, otpcode: '999999' }, digitsOf('999999')],
    ])('%s typed as sent registers', async (_, pending, typed) => {
      await open(pending);
      await typeCode(typed);
      verifyButton().click();
      await settle();
      expectRegister('{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}').flush([
        { ID: 41, email: 'new@saveta.in', mobile: 7012345678 },
      ]);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith('pincodelist');
    });

    // Joined as typed, the boxes give 048214, 4821300, 0482133 and 0482134, and none equals
    // 048213. The last two begin with the right code, so comparing just the first six characters
    // would accept them.
    it.each<[string, string[]]>([
      ['one digit off', digitsOf('048214')],
      ['the leading 0 dropped into two digits of the last box', ['4', '8', '2', '1', '3', '00']],
      ['the right digits with box 2 holding two of them', ['0', '48', '2', '1', '3', '3']],
      ['the right code with a second digit in box 6', [...digitsOf('04821'), '34']],
    ])('%s: all six boxes emptied, "Invalid OTP", nothing sent', async (_, typed) => {
      await open();
      await typeCode(typed);
      await page.onSubmit();
      await fixture.whenStable();

      expect(boxValues()).toEqual(['', '', '', '', '', '']);
      expect(notify.toasts).toEqual([[INVALID_OTP_TOAST, 2000]]);
      // A wrong code must not create a customer record, nor send anything.
      expect(global.getuserdata()).toEqual([]);
      http.expectNone(`${API}/register`);
    });

    it('compares with the pending sign-up as it is at the press', async () => {
      await open();
      // Replaces the sign-up after the screen was opened. A screen that had kept its own copy of
      // the code would still expect 048213 and refuse 111111.
      global.addusertempdata({ ...WITH_EMAIL, otpcode: '111111' });
      await typeCode(digitsOf('111111'));
      // Not awaited yet, because onSubmit() waits for the answer given below. No settle() comes in
      // between, so the request has to be sent during the call itself.
      const submitted = page.onSubmit();
      expectRegister('{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}').flush(
        [],
      );
      await submitted;
      expect(notify.toasts).toEqual([[REGISTER_ERROR_TOAST, 1000]]);
    });
  });

  describe('registration', () => {
    // The expected bodies are full JSON texts. In the second one the email key is missing
    // entirely, so sending it as null or as an empty string would fail.
    it.each<[string, PendingSignup, string]>([
      [
        'with an e-mail',
        WITH_EMAIL,
        '{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}',
      ],
      [
        'without an e-mail: the key is left out',
        WITHOUT_EMAIL,
        '{"mobile":7012345678,"password":"secret1"}',
      ],
    ])('sends the pending sign-up %s', async (_, pending, body) => {
      await open(pending);
      await typeCode(digitsOf(pending.otpcode));
      verifyButton().click();
      await settle();
      expectRegister(body).flush([{ ID: 41, email: '', mobile: 7012345678 }]);
      await settle();
    });

    // The answer also carries a password and a STATUS. Storing the record as received would put
    // both into the customer data, and the exact comparison would fail.
    it('stores only ID, email and mobile of the new customer, then chooses the pincode', async () => {
      await open();
      await verify([
        { ID: 41, email: 'new@saveta.in', mobile: 7012345678, password: 'x', STATUS: 'Success' },
      ]);
      expect(global.getuserdata()).toEqual([
        { ID: 41, email: 'new@saveta.in', mobile: 7012345678 },
      ]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('pincodelist');
      expect(notify.toasts).toEqual([]);
    });

    // Both answers arrive properly but hold no account id, so they count as a refusal with the
    // registration error, not as a connection problem.
    it.each<[string, Answer]>([
      ['an empty list', []],
      ['a "Fail" without an account id', [{ STATUS: 'Fail' }]],
    ])(
      'refused with %s: error toast, boxes keep their digits, nothing stored',
      async (_, answer) => {
        await open();
        await verify(answer);
        expect(notify.toasts).toEqual([[REGISTER_ERROR_TOAST, 1000]]);
        expect(boxValues()).toEqual(digitsOf(WITH_EMAIL.otpcode));
        expect(global.getuserdata()).toEqual([]);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        // Lets the screen render again before checking that the button is enabled, so the customer
        // can retry with the same digits.
        await fixture.whenStable();
        expect(verifyButton().disabled).toBe(false);
      },
    );

    // An object in place of a list counts as a failed request even though it contains an ID: the
    // screen must not accept the customer from it.
    it.each<[string, (req: TestRequest) => void]>([
      ['dropped', (req) => req.error(new ProgressEvent('error'))],
      ['answered with no list', (req) => req.flush({ ID: 41 })],
      ['answered 500', (req) => req.flush('oops', { status: 500, statusText: 'Server Error' })],
    ])('a registration %s: connection toast, boxes kept', async (_, fail) => {
      await open();
      await typeCode(digitsOf(WITH_EMAIL.otpcode));
      verifyButton().click();
      await settle();
      fail(http.expectOne(`${API}/register`));
      await settle();
      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
      expect(boxValues()).toEqual(digitsOf(WITH_EMAIL.otpcode));
      expect(global.getuserdata()).toEqual([]);
    });

    it('"Verify Now" is blocked while the registration is in flight: one press, one registration', async () => {
      await open();
      await typeCode(digitsOf(WITH_EMAIL.otpcode));
      verifyButton().click();
      await settle();
      await fixture.whenStable();
      expect(verifyButton().disabled).toBe(true);
      // A second submit that bypasses the disabled button must be stopped by onSubmit() itself
      // while the first is still open.
      await page.onSubmit();
      const [req] = http.match(`${API}/register`);
      http.expectNone(`${API}/register`);
      req.flush([{ ID: 41, email: '', mobile: 7012345678 }]);
      await settle();
      // After the answer, one stored customer and one navigation show that the blocked second
      // attempt had no late effect.
      expect(global.getuserdata()).toHaveLength(1);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });
  });
});
