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
import { FIRST_FOCUS_DELAY_MS, INVALID_OTP_TOAST, OtpPage, REGISTER_ERROR_TOAST } from './otp.page';

type Answer = Parameters<TestRequest['flush']>[0];

/** This screen shows no loading indicator: opening one fails the test. */
class NoIndicatorNotify extends FakeNotify {
  override whileLoading(): never {
    throw new Error('this screen shows no loading indicator');
  }
}

const WITH_EMAIL: PendingSignup = {
  otpcode: '048213',
  email: 'new@saveta.in',
  mobile: 7012345678,
  password: 'secret1',
};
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

  async function open(pending: PendingSignup = WITH_EMAIL, settleFirst = true): Promise<void> {
    notify = new NoIndicatorNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    global.addusertempdata(pending);
    fixture = TestBed.createComponent(OtpPage);
    page = fixture.componentInstance;
    if (settleFirst) await fixture.whenStable();
    else fixture.detectChanges();
  }

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  const boxes = (): HTMLIonInputElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('form ion-input'));
  /** The box whose entry is labelled "Digit n" (Ionic hands the label to the inner input). */
  const box = (n: number): HTMLIonInputElement =>
    fixture.nativeElement.querySelector(`input[aria-label="Digit ${n}"]`).closest('ion-input');
  const verifyButton = (): HTMLIonButtonElement =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>,
    ).find((b) => b.textContent?.trim() === 'Verify Now')!;

  /** Types one value per box, as the customer does. */
  async function typeCode(values: readonly string[]): Promise<void> {
    values.forEach((value, i) => {
      const el = boxes()[i];
      el.value = value;
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    });
    await fixture.whenStable();
  }
  const digitsOf = (code: string) => code.split('');
  const boxValues = () => Object.values(page.form.getRawValue());

  function expectRegister(body: string): TestRequest {
    const req = http.expectOne(`${API}/register`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    return req;
  }

  async function verify(answer: Answer, pending = WITH_EMAIL): Promise<void> {
    await typeCode(digitsOf(pending.otpcode));
    verifyButton().click();
    await settle();
    http.expectOne(`${API}/register`).flush(answer);
    await settle();
  }

  describe('what it shows', () => {
    beforeEach(() => open());

    it('the number the code was sent to, six empty boxes and a disabled resend', () => {
      const text = fixture.nativeElement.textContent as string;
      expect(text).toContain('Verification Code');
      expect(text).toContain('Please enter the verification code send on');
      expect(fixture.nativeElement.querySelector('.mobile').textContent.trim()).toBe(
        '+91 7012345678',
      );
      expect(boxes().map((b) => [b.querySelector('input')?.ariaLabel, b.placeholder])).toEqual(
        [1, 2, 3, 4, 5, 6].map((n) => [`Digit ${n}`, '_']),
      );
      const resend = fixture.nativeElement.querySelector('ion-footer ion-button');
      expect(resend.textContent.trim()).toBe('Resend OTP');
      expect(resend.disabled).toBe(true);
    });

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
      boxes().forEach((b, i) => (b.setFocus = () => Promise.resolve(void focused.push(i + 1))));
      for (const n of [1, 2, 3, 4, 5, 6]) {
        box(n).dispatchEvent(new KeyboardEvent('keyup', { key: n === 3 ? 'Backspace' : '1' }));
      }
      expect(focused).toEqual([2, 3, 4, 5, 6]);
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
      boxes()[0].setFocus = setFocus;
      vi.advanceTimersByTime(FIRST_FOCUS_DELAY_MS - 1);
      expect(setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(setFocus).toHaveBeenCalledTimes(1);
    });

    it('never comes once the screen is gone', async () => {
      await open(WITH_EMAIL, false);
      const setFocus = vi.fn(() => Promise.resolve());
      boxes()[0].setFocus = setFocus;
      fixture.destroy();
      vi.advanceTimersByTime(FIRST_FOCUS_DELAY_MS * 2);
      expect(setFocus).not.toHaveBeenCalled();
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
      expect(global.getuserdata()).toEqual([]);
      http.expectNone(`${API}/register`);
    });

    it('compares with the pending sign-up as it is at the press', async () => {
      await open();
      global.addusertempdata({ ...WITH_EMAIL, otpcode: '111111' });
      await typeCode(digitsOf('111111'));
      const submitted = page.onSubmit();
      expectRegister('{"mobile":7012345678,"email":"new@saveta.in","password":"secret1"}').flush(
        [],
      );
      await submitted;
      expect(notify.toasts).toEqual([[REGISTER_ERROR_TOAST, 1000]]);
    });
  });

  describe('registration', () => {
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
        await fixture.whenStable();
        expect(verifyButton().disabled).toBe(false);
      },
    );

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
      await page.onSubmit();
      const [req] = http.match(`${API}/register`);
      http.expectNone(`${API}/register`);
      req.flush([{ ID: 41, email: '', mobile: 7012345678 }]);
      await settle();
      expect(global.getuserdata()).toHaveLength(1);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });
  });
});
