/*
 * Tests the sandbox checkout in two halves: first the adapter, which opens a modal and turns its
 * dismissal into a success or a cancel, then the modal's content, rendered through Ionic's own
 * delegate. One fake modal controller serves both, handing out a modal to the adapter and
 * recording how the content asks to be closed. The data and role of a dismissal are the contract
 * between the halves, so a change to either value has to be made on both sides.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular';

import { SANDBOX_CANCEL_ERROR, SandboxCheckout, SandboxCheckoutModal } from './sandbox-checkout';
import { checkoutOptions } from './checkout-options';

interface Dismissal {
  data?: string;
  role?: string;
}

/** A modal controller whose modal closes the way the test says. */
class FakeModals {
  readonly created: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  readonly dismissed: [unknown, string | undefined][] = [];
  /**
   * Read when the adapter asks for the dismissal, so a test sets it before calling open().
   */
  closeWith: Dismissal = {};
  failCreate?: Error;

  async create(options: { component: unknown; componentProps: Record<string, unknown> }) {
    // Inside an async method the throw becomes a rejected promise, which is how the caller meets
    // an overlay that cannot be created.
    if (this.failCreate) throw this.failCreate;
    this.created.push(options);
    return {
      present: () => Promise.resolve(),
      // Already resolved, so the modal counts as closed at once and nothing has to be pressed.
      onDidDismiss: () => Promise.resolve(this.closeWith),
    };
  }

  dismiss(data: unknown, role?: string): Promise<boolean> {
    this.dismissed.push([data, role]);
    return Promise.resolve(true);
  }
}

const options = checkoutOptions('285.5', { email: 'a@b.in', mobile: 9876543210 }, 'rzp_test');

describe('SandboxCheckout', () => {
  let modals: FakeModals;

  beforeEach(() => {
    modals = new FakeModals();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  });

  // Whichever handler runs first resolves the promise with its kind and value. If neither ran, the
  // await would hang until the test's time limit, so silence shows up as a failure.
  function open(): Promise<['success' | 'cancel', unknown]> {
    return new Promise((resolve) =>
      TestBed.inject(SandboxCheckout).open(
        options,
        (id) => resolve(['success', id]),
        (error) => resolve(['cancel', error]),
      ),
    );
  }

  it('shows the amount in paise with the name and description of the options', async () => {
    modals.closeWith = { role: 'cancel', data: SANDBOX_CANCEL_ERROR };
    // The outcome is not checked here; waiting for it makes sure that create has been called and
    // recorded.
    await open();
    expect(modals.created[0].component).toBe(SandboxCheckoutModal);
    expect(modals.created[0].componentProps).toEqual({
      paise: '28550.00',
      name: 'Saveta Food Delivery',
      description: 'Saveta Food',
    });
  });

  // The backdrop row carries no data, yet must give the same text as the Cancel button.
  it.each<[string, Dismissal, ['success' | 'cancel', unknown]]>([
    [
      'Pay',
      { role: 'pay', data: 'pay_sandbox_01234567890123' },
      ['success', 'pay_sandbox_01234567890123'],
    ],
    ['Cancel', { role: 'cancel', data: SANDBOX_CANCEL_ERROR }, ['cancel', 'Payment cancelled']],
    ['a back press or other close', { role: 'backdrop' }, ['cancel', 'Payment cancelled']],
  ])('%s gives one outcome', async (_, dismissal, outcome) => {
    modals.closeWith = dismissal;
    expect(await open()).toEqual(outcome);
  });

  it('a modal that cannot be shown is a cancel with its error, never silence', async () => {
    modals.failCreate = new Error('no overlay');
    // The controller's own message has to come through, not the usual cancel text.
    expect(await open()).toEqual(['cancel', modals.failCreate]);
  });
});

describe('SandboxCheckoutModal', () => {
  let modals: FakeModals;

  /** Attaches the modal's content the way the modal controller does, with its component props. */
  async function attach(useSetInputAPI: boolean): Promise<HTMLElement> {
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        AngularDelegate,
        { provide: ConfigToken, useValue: { useSetInputAPI } },
        { provide: ModalController, useValue: modals },
      ],
    });
    const delegate = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
      'modal',
    );
    const container = document.createElement('ion-modal');
    document.body.appendChild(container);
    await delegate.attachViewToDom(container, SandboxCheckoutModal, {
      paise: '28550.00',
      name: 'Saveta Food Delivery',
      description: 'Saveta Food',
    });
    return container;
  }

  // The containers are attached to the body by hand, outside any fixture the test bed would clean
  // up.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  // With the flag off, Ionic's delegate assigns the props directly to the component instance; with
  // it on, it hands them over through Angular's setInput. The content has to show the same amount
  // both ways: 28550.00 paise divided by 100 is ₹285.50.
  it.each([[false], [true]])(
    'shows the rupee amount from the paise given as component props (set-input API %s)',
    async (useSetInputAPI) => {
      const view = await attach(useSetInputAPI);
      expect(view.querySelector('[data-testid="sandbox-amount"]')?.textContent?.trim()).toBe(
        '₹285.50',
      );
      expect(view.querySelector('ion-title')?.textContent?.trim()).toBe('Saveta Food Delivery');
    },
  );

  it('Pay closes with a sandbox payment id of 14 digits; Cancel with "Payment cancelled"', async () => {
    const view = await attach(false);
    // Taken by position, so the template must keep Pay before Cancel; the text check that follows
    // guards this.
    const [pay, cancel] = Array.from(view.querySelectorAll('ion-button'));
    expect([pay.textContent?.trim(), cancel.textContent?.trim()]).toEqual(['Pay', 'Cancel']);
    (pay as HTMLElement).click();
    // Both buttons can be pressed in one test because the fake dismiss only records the call and
    // leaves the content in place.
    (cancel as HTMLElement).click();
    expect(modals.dismissed[0][0]).toMatch(/^pay_sandbox_\d{14}$/);
    expect(modals.dismissed[0][1]).toBe('pay');
    expect(modals.dismissed[1]).toEqual(['Payment cancelled', 'cancel']);
  });
});
