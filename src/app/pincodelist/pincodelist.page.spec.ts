/*
 * Drives the pincode screen through its DOM, with the HTTP layer, the toasts and the navigation
 * replaced by test doubles. Creating the component in beforeEach already sends the request for the
 * kitchens, so each test has to answer it, or the verify in afterEach fails. Choices are then made
 * through a simulated ionChange, and the outcome is read from GlobalService, the recorded toasts
 * and the navigation fake.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import type { KitchenRecord } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { PincodelistPage } from './pincodelist.page';

/** Two kitchens share 411038: the first in the answer serves it. One pincode comes as a number. */
const KITCHENS: KitchenRecord[] = [
  { ID: 1, pincode: '411001', location: 'Shivajinagar', mobile: 9822000001 },
  { ID: 2, pincode: 411038, location: 'Kothrud', mobile: '9822000002' },
  { ID: 3, pincode: '411038', location: 'Kothrud East', mobile: 9822000003 },
];

const CUSTOMER = { ID: 41, email: 'new@saveta.in', mobile: 7012345678 };

describe('PincodelistPage', () => {
  let fixture: ComponentFixture<PincodelistPage>;
  let page: PincodelistPage;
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
    // The customer is stored first so that a test can check that choosing a kitchen leaves this
    // record alone.
    global.adduserdata(CUSTOMER);
    fixture = TestBed.createComponent(PincodelistPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  // Answers the request that has been open since beforeEach; expectOne fails if there is none or
  // more than one. settle lets the promise chain in loadKitchens finish, and whenStable then waits
  // for the new options to be rendered.
  async function answerKitchens(answer: (req: TestRequest) => void): Promise<void> {
    const req = http.expectOne(`${API}/get_admindata`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    answer(req);
    await settle();
    await fixture.whenStable();
  }
  const kitchensArrive = () => answerKitchens((req) => req.flush(KITCHENS));

  // Gives pairs of label and value in DOM order. Both are needed, since two kitchens with the same
  // pincode differ only in their label.
  const options = (): [string, string][] =>
    Array.from(
      fixture.nativeElement.querySelectorAll(
        'ion-select-option',
      ) as NodeListOf<HTMLIonSelectOptionElement>,
    ).map((o) => [o.textContent?.trim() ?? '', o.value as string]);
  // The close icon is an ion-button as well, so this one is found by its text.
  const submitButton = (): HTMLIonButtonElement =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>,
    ).find((b) => b.textContent?.trim() === 'SUBMIT')!;

  /** Picks an option the way the drop-down reports it: a new value and an ionChange. */
  async function choose(value: string): Promise<void> {
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    // The value is set before the event goes out, so a listener that reads the element instead of
    // the event detail also sees the new choice.
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }

  it('offers the first option, then one per kitchen in answer order, valued by pincode as text', async () => {
    // Before the answer arrives the placeholder is the only option, and its value is the empty
    // string that the required validator rejects.
    expect(options()).toEqual([['-- Select Pincode--', '']]);
    await kitchensArrive();
    expect(options()).toEqual([
      ['-- Select Pincode--', ''],
      ['411001(Shivajinagar)', '411001'],
      ['411038(Kothrud)', '411038'],
      ['411038(Kothrud East)', '411038'],
    ]);
    expect(submitButton().disabled).toBe(true);
  });

  it('SUBMIT stores exactly one kitchen selection, for the first kitchen of the pincode, and keeps the customer', async () => {
    // An older selection is already stored, which shows that SUBMIT replaces it instead of adding
    // a second entry.
    global.addadmindata({ pincode: '411001', MemID: 1, adminmobile: 9822000001 });
    await kitchensArrive();
    await choose('411001');
    // Kitchens 2 and 3 both match 411038, and the first in the list wins: MemID 2. Its pincode is
    // a number while the choice is text, so the match must work across both types. The mobile is
    // stored as it came, here as text.
    await choose('411038');
    expect(submitButton().disabled).toBe(false);
    submitButton().click();

    expect(global.getadminmobiledata()).toEqual([
      { pincode: '411038', MemID: 2, adminmobile: '9822000002' },
    ]);
    expect(global.getuserdata()).toEqual([CUSTOMER]);
    expect(nav.navigateRoot).toHaveBeenCalledWith('welcome');
  });

  it('choosing a pincode and then the first option again disables SUBMIT and keeps the kitchen found', async () => {
    await kitchensArrive();
    await choose('411001');
    expect(submitButton().disabled).toBe(false);
    await choose('');
    expect(submitButton().disabled).toBe(true);
    // The form is empty again, yet the page still holds kitchen 1 from the earlier choice.
    expect([page.MemID, page.adminmobile]).toEqual([1, 9822000001]);
    // Calls the method directly, past the disabled button, to show that onSubmit itself refuses an
    // empty pincode although a kitchen is still held.
    page.onSubmit();
    expect(global.getadminmobiledata()).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // A lost connection and an answer of the wrong shape must look the same to the customer, so both
  // run through the same expectations.
  it.each<[string, (req: TestRequest) => void]>([
    ['cannot be reached', (req) => req.error(new ProgressEvent('error'))],
    ['answers no list', (req) => req.flush({ STATUS: 'Fail' })],
  ])(
    'when the kitchen list %s: connection toast, only the first option, SUBMIT disabled',
    async (_, fail) => {
      await answerKitchens(fail);
      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
      expect(options()).toEqual([['-- Select Pincode--', '']]);
      expect(submitButton().disabled).toBe(true);
    },
  );

  it('the close icon leads back to login', async () => {
    await kitchensArrive();
    (fixture.nativeElement.querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });
});
