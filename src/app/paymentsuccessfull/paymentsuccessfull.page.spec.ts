/*
 * Renders the receipt screen with the GlobalService from the injector and a fake navigation
 * controller, then reads what the customer would see from the DOM. The tests share the show
 * helper, which stores a receipt, builds the page and returns a reader for its labelled cells.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { provideTestSettings } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type { ReceiptRecord } from '../services/backend.types';
import { PaymentsuccessfullPage } from './paymentsuccessfull.page';

describe('PaymentsuccessfullPage', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [provideTestSettings(), { provide: NavController, useValue: nav }],
    });
  });

  async function show(receipt: ReceiptRecord) {
    // The receipt has to be stored before the component is created: the page reads the store while
    // it is constructed and would not notice a later one.
    TestBed.inject(GlobalService).sendetimepage(receipt);
    const fixture = TestBed.createComponent(PaymentsuccessfullPage);
    await fixture.whenStable();
    // Looks in the DOM at the time of the call. A missing test id gives undefined, so the
    // comparison fails instead of throwing.
    const cell = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)?.textContent;
    return { fixture, cell };
  }

  // Amounts come as numbers or as text: '1500' must gain the same grouping and two decimals as a
  // number would.
  it.each([
    [1234.5, '₹1,234.50'],
    [250, '₹250.00'],
    ['1500', '₹1,500.00'],
    [285.5, '₹285.50'],
  ])('an amount of %j shows as %s', async (totalprice, shown) => {
    const { cell } = await show({
      totalprice,
      datesend: '05-Mar-2021',
      times: '14:05:09',
      paymentid: 'p',
    });
    expect(cell('amount-paid')).toBe(shown);
  });

  it('shows the payment id and the date and time of the receipt', async () => {
    const { fixture, cell } = await show({
      totalprice: 285.5,
      datesend: '05-Mar-2021',
      times: '14:05:09',
      paymentid: 'pay_sandbox_123',
    });
    expect(cell('transaction-id')).toBe('pay_sandbox_123');
    expect(cell('date-time')).toBe('05-Mar-2021 14:05:09');
    const screen = (fixture.nativeElement as HTMLElement).textContent;
    expect(screen).toContain('Payment Successfull');
    expect(screen).toContain('Thank You...!!');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-header')).toBeNull();
  });

  it('"Done" leads to the home tab', async () => {
    // An empty date and time will do, because done() does not look at the receipt.
    const { fixture } = await show({ totalprice: 1, datesend: '', times: '', paymentid: 'p' });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.done')!.click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('tabs/tab1');
  });
});
