import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';

import { BackendError } from './backend.service';
import { CONNECTION_TOAST, NotifyService, TOO_MANY_ATTEMPTS_TOAST } from './notify.service';

/**
 * Keeps two records: `shown` grows with each toast presented, while `onShow` loses a toast again
 * when it is dismissed. Comparing them tells a replaced toast from one that was never presented.
 */
class FakeToasts {
  readonly shown: { message: string; duration?: number }[] = [];
  /** The messages of the toasts on show. */
  readonly onShow: string[] = [];
  /** How the customer ends the next toast: a button's role. */
  endedBy = 'cancel';
  async create(options: { message: string; duration?: number }) {
    return {
      present: async () => {
        this.shown.push(options);
        this.onShow.push(options.message);
      },
      // Finds the toast by its text, so toasts on show together in a test need different messages.
      // Resolves false when the toast is already gone.
      dismiss: async () => {
        const at = this.onShow.indexOf(options.message);
        if (at >= 0) this.onShow.splice(at, 1);
        return at >= 0;
      },
      // Resolves at once with the preset role, so `offer` gets its answer without a real press;
      // the toast stays in `onShow` until `dismiss` is called.
      onDidDismiss: async () => ({ role: this.endedBy }),
    };
  }
}

/** Records every indicator and whether it is still up. */
class FakeLoaders {
  readonly log: string[] = [];
  /**
   * Goes up on `present` and down on `dismiss`, so 0 at the end means that each indicator put up
   * was also taken down.
   */
  open = 0;
  async create(options: { message: string; backdropDismiss: boolean }) {
    // The `backdropDismiss` value is part of the log, so a change that let a tap outside close the
    // indicator would fail the test.
    this.log.push(`create ${options.message} backdropDismiss=${options.backdropDismiss}`);
    return {
      present: async () => {
        this.open++;
        this.log.push('present');
      },
      dismiss: async () => {
        this.open--;
        this.log.push('dismiss');
        return true;
      },
    };
  }
}

describe('NotifyService', () => {
  let notify: NotifyService;
  let toasts: FakeToasts;
  let loaders: FakeLoaders;

  beforeEach(() => {
    toasts = new FakeToasts();
    loaders = new FakeLoaders();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loaders },
      ],
    });
    notify = TestBed.inject(NotifyService);
  });

  it('toast shows the text for the time given', async () => {
    await notify.toast('Invalid Mobile Number or Password', 3000);
    expect(toasts.shown).toEqual([
      expect.objectContaining({ message: 'Invalid Mobile Number or Password', duration: 3000 }),
    ]);
  });

  it.each([
    ['its button is pressed', 'action', true],
    ['it is closed', 'cancel', false],
  ])(
    'offer shows a toast that stays with its button, and tells whether %s',
    async (_c, role, pressed) => {
      toasts.endedBy = role;
      const answer = await notify.offer('A new version', 'Reload');
      expect(answer).toBe(pressed);
      expect(toasts.shown).toEqual([
        expect.objectContaining({
          message: 'A new version',
          buttons: [expect.objectContaining({ text: 'Reload', role: 'action' }), expect.anything()],
        }),
      ]);
      // Without a duration the toast has no time limit, and the customer has time to decide.
      expect(toasts.shown[0]).not.toHaveProperty('duration');
    },
  );

  it('a new toast replaces the one on show', async () => {
    await notify.toast('first', 3000);
    void notify.offer('second', 'Reload');
    // The offer is not awaited, so this gives it time to dismiss the first toast and present its
    // own before the third is asked for.
    await new Promise((resolve) => setTimeout(resolve));
    await notify.toast('third', 3000);
    expect(toasts.shown.map((t) => t.message)).toEqual(['first', 'second', 'third']);
    // Each `present` dismisses the toast before it: 'first' goes when 'second' comes, and 'second'
    // when 'third' comes, which leaves one.
    expect(toasts.onShow).toEqual(['third']);
  });

  it('connectionFailed shows the connection toast for 3000 ms', async () => {
    await notify.connectionFailed();
    expect(CONNECTION_TOAST).toBe(
      'Could not reach Saveta Food. Please check your connection and try again.',
    );
    expect(toasts.shown).toEqual([
      expect.objectContaining({ message: CONNECTION_TOAST, duration: 3000 }),
    ]);
  });

  it('whileLoading shows the indicator during the work and takes it down after success', async () => {
    // Starts at a value the counter does not reach here, so the check for 1 also proves that the
    // work ran.
    let openDuringWork = -1;
    const result = await notify.whileLoading('Please Wait...', async () => {
      openDuringWork = loaders.open;
      return [{ STATUS: 'Success' }];
    });
    expect(result).toEqual([{ STATUS: 'Success' }]);
    expect(openDuringWork).toBe(1);
    expect(loaders.log).toEqual([
      'create Please Wait... backdropDismiss=false',
      'present',
      'dismiss',
    ]);
    expect(loaders.open).toBe(0);
  });

  it('whileLoading takes the indicator down when the work throws, and passes the error on', async () => {
    const dropped = new BackendError('transport', '/login', 0, 'offline');
    // `toBe` asks for the very same error object, so wrapping or copying it on the way out would
    // fail.
    await expect(notify.whileLoading('Please Wait...', () => Promise.reject(dropped))).rejects.toBe(
      dropped,
    );
    expect(loaders.open).toBe(0);
  });

  it.each([
    ['a transport failure', new BackendError('transport', '/login', 0, 'offline')],
    ['an answer that is not a list', new BackendError('bad-answer', '/login', 200, 'not a list')],
  ])('reportFailure shows the connection toast for %s', async (_, error) => {
    await notify.reportFailure(error);
    expect(toasts.shown.map((t) => [t.message, t.duration])).toEqual([[CONNECTION_TOAST, 3000]]);
  });

  // A programming error must stay visible as such: `failureToast` throws before a toast is made,
  // so nothing is shown.
  it('reportFailure rethrows anything that is not a backend failure, without a toast', async () => {
    const bug = new TypeError("Cannot read properties of undefined (reading 'ID')");
    await expect(notify.reportFailure(bug)).rejects.toBe(bug);
    expect(toasts.shown).toEqual([]);
  });

  // The status decides the text, not the kind alone: 429 and 500 are both `transport` failures,
  // yet only 429 asks the customer to wait.
  it.each([
    ['a dropped connection', new BackendError('transport', '/login', 0, 'down'), CONNECTION_TOAST],
    ['a server error', new BackendError('transport', '/login', 500, 'boom'), CONNECTION_TOAST],
    [
      'an answer that is not a list',
      new BackendError('bad-answer', '/login', 200, 'x'),
      CONNECTION_TOAST,
    ],
    [
      'too many attempts',
      new BackendError('transport', '/login', 429, 'slow down'),
      TOO_MANY_ATTEMPTS_TOAST,
    ],
  ])('reportFailure for %s shows its toast for 3000 ms', async (_case, failure, message) => {
    await notify.reportFailure(failure);
    expect(toasts.shown).toEqual([expect.objectContaining({ message, duration: 3000 })]);
  });

  describe('when the overlay code cannot be had', () => {
    beforeEach(() => {
      // The outer setup has already created the service, and a test module cannot be configured
      // again after that, so it is reset first.
      TestBed.resetTestingModule();
      // Throws when the service asks the injector for a controller, inside the `try` of
      // `controllers()`, so it takes the same path as a failed download: log the error and go on
      // with none.
      const unavailable = () => {
        throw new Error('Failed to fetch dynamically imported module');
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: ToastController, useFactory: unavailable },
          { provide: LoadingController, useFactory: unavailable },
        ],
      });
      notify = TestBed.inject(NotifyService);
      // Keeps the expected error out of the test output and records the call for the toast test.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    // The press that started the work must not be lost because an indicator is missing, so the
    // work runs without one.
    it('whileLoading still does the work and returns its answer', async () => {
      let ran = false;
      const answer = await notify.whileLoading('Please Wait...', async () => {
        ran = true;
        return [{ STATUS: 'Success' }];
      });
      expect(ran).toBe(true);
      expect(answer).toEqual([{ STATUS: 'Success' }]);
    });

    it('a toast is logged instead of failing its caller', async () => {
      await expect(notify.connectionFailed()).resolves.toBeUndefined();
      expect(console.error).toHaveBeenCalled();
    });
  });
});
