/*
 * Tests when a new version is offered and when the page reloads, with the service worker, the
 * toast and the payment state all under the control of the test. Events go in through the subjects
 * of FakeUpdates, FakeOffers holds each toast open until it is answered, and two signals play the
 * part of a running or waiting payment. After each step flush lets the loop in AppUpdates.offer
 * move on to its next wait.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { settle } from '../../testing/settle';
import { AppUpdates, RELOAD_BUTTON, UPDATE_TOAST } from './app-updates';
import { NotifyService } from './notify.service';
import { OrderKind, OrderPayment } from './order-payment';

class FakeUpdates {
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  /**
   * Activation and reload write to the same log, so a test can check their order as well as that
   * they happened.
   */
  readonly log: string[] = [];
  activateUpdate = async () => {
    this.log.push('activate');
    return true;
  };
  checkForUpdate = async () => true;

  ready(): void {
    this.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  }
}

/** The toasts offered; each waits for the test to press its button or close it. */
class FakeOffers {
  readonly offered: [string, string][] = [];
  /**
   * Holds the resolvers of the open toasts, oldest first. answer takes one off the front and does
   * nothing when no toast is open.
   */
  private answers: ((pressed: boolean) => void)[] = [];
  offer(message: string, action: string): Promise<boolean> {
    this.offered.push([message, action]);
    return new Promise((answer) => this.answers.push(answer));
  }
  answer(pressed: boolean): void {
    this.answers.shift()?.(pressed);
  }
}

describe('AppUpdates', () => {
  let updates: FakeUpdates;
  let offers: FakeOffers;
  let busy: ReturnType<typeof signal<boolean>>;
  let waiting: ReturnType<typeof signal<OrderKind | undefined>>;
  let appUpdates: AppUpdates;
  let reloads: number;

  beforeEach(() => {
    updates = new FakeUpdates();
    offers = new FakeOffers();
    busy = signal(false);
    waiting = signal<OrderKind | undefined>(undefined);
    // Only what safeToReload reads is provided. Both members read signals, so the computed value
    // follows when a test changes busy or waiting.
    const payment = {
      busy: busy.asReadonly(),
      pendingResend: (kind: OrderKind) => waiting() === kind,
    };
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        { provide: SwUpdate, useValue: updates },
        { provide: NotifyService, useValue: offers },
        { provide: OrderPayment, useValue: payment },
      ],
    });
    appUpdates = TestBed.inject(AppUpdates);
    reloads = 0;
    // Replaced before watch starts, so that no event can reach location.reload and reload the page
    // the tests run in.
    appUpdates.reload = () => {
      updates.log.push('reload');
      reloads++;
    };
    appUpdates.watch();
  });

  // toObservable emits from an effect, which needs a tick to run. The first settle lets offer get
  // as far as whenSafe, the tick publishes the current value, and the second settle lets the code
  // after the await run.
  const flush = async () => {
    await settle();
    TestBed.tick();
    await settle();
  };

  it('offers a version once its files are ready, and "Reload" switches to it', async () => {
    // A version that is only detected still has files to download, so it must not be offered.
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await flush();
    expect(offers.offered).toEqual([]);

    updates.ready();
    await flush();
    expect(offers.offered).toEqual([['A new version of Saveta Food is available.', 'Reload']]);
    expect([UPDATE_TOAST, RELOAD_BUTTON]).toEqual(offers.offered[0]);
    offers.answer(true);
    await flush();
    // The new version is activated before the reload, so that the reloaded page starts in it.
    expect(updates.log).toEqual(['activate', 'reload']);
  });

  it('leaves the page as it is when the toast is closed', async () => {
    updates.ready();
    await flush();
    offers.answer(false);
    await flush();
    expect(reloads).toBe(0);
  });

  it('shows one toast however many versions arrive while it is up', async () => {
    // The first event sets the offering flag, and the two that follow return at once because of
    // it.
    updates.ready();
    updates.ready();
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await flush();
    expect(offers.offered.length).toBe(1);
  });

  it('offers a reload when the files of the running version are gone', async () => {
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await flush();
    expect(offers.offered).toEqual([[UPDATE_TOAST, RELOAD_BUTTON]]);
  });

  // Each row blocks safeToReload for a different reason. The toast is held back, not dropped, and
  // comes up once the reason ends.
  it.each([
    ['a checkout is open or an order is being posted', () => busy.set(true), () => busy.set(false)],
    [
      'a paid order waits to be sent again',
      () => waiting.set('tiffin'),
      () => waiting.set(undefined),
    ],
  ])('waits to offer it while %s', async (_case, start, end) => {
    start();
    updates.ready();
    await flush();
    expect(offers.offered).toEqual([]);
    end();
    await flush();
    expect(offers.offered).toEqual([[UPDATE_TOAST, RELOAD_BUTTON]]);
  });

  it('never reloads under a payment begun while the toast was up: offers it again after', async () => {
    updates.ready();
    await flush();
    busy.set(true);
    offers.answer(true);
    // The button was pressed, but the check after the toast finds a payment running. The loop goes
    // back to waiting, so the count of toasts stays at 1 until busy ends and then becomes 2.
    await flush();
    expect(reloads).toBe(0);
    expect(offers.offered.length).toBe(1);

    busy.set(false);
    await flush();
    expect(offers.offered.length).toBe(2);
    offers.answer(true);
    await flush();
    expect(reloads).toBe(1);
  });
});
