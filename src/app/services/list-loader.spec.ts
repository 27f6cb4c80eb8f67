/*
 * Drives the screen loader through the real `listLoader` factory inside an Angular injection
 * context, with a fake notify service that records toasts. The tests follow a load from the
 * requests going out together, through the `loading`, `failed` and `loaded` states, to the single
 * toast and the true or false result. The nested group fails a load first and then fires the
 * events that may send it again, counting calls to see whether a request went out. Fresh fakes and
 * a fresh loader are made before each test, since the loader keeps its last requests.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeNotify } from '../../testing/fake-notify';
import { BackendError } from './backend.service';
import { ListLoader, listLoader } from './list-loader';
import { CONNECTION_TOAST, NotifyService } from './notify.service';

/**
 * Status 0 with kind `transport` stands for a request that got no answer; being a `BackendError`,
 * it is reported by toast instead of rethrown.
 */
const dropped = () => Promise.reject(new BackendError('transport', '/x', 0, 'reset'));

describe('ListLoader', () => {
  let notify: FakeNotify;
  let lists: ListLoader;

  beforeEach(() => {
    notify = new FakeNotify();
    TestBed.configureTestingModule({ providers: [{ provide: NotifyService, useValue: notify }] });
    lists = TestBed.runInInjectionContext(listLoader);
  });

  it('sends every request at once and is loading until the last answers', async () => {
    // Held back so that the first request stays open while `loading` is checked; the second
    // answers at once, which must not end the loading state.
    let answerFirst!: () => void;
    const started: string[] = [];
    const done = lists.load(
      () => {
        started.push('a');
        return new Promise<void>((resolve) => (answerFirst = resolve));
      },
      () => {
        started.push('b');
        return Promise.resolve();
      },
    );
    expect(started).toEqual(['a', 'b']);
    expect(lists.loading()).toBe(true);
    answerFirst();
    expect(await done).toBe(true);
    expect(lists.loading()).toBe(false);
    expect(notify.toasts).toEqual([]);
  });

  it('shows one connection toast however many requests failed, and keeps the others', async () => {
    const filled: string[] = [];
    const ok = await lists.load(dropped, dropped, () => Promise.resolve(filled.push('notes')));
    expect(ok).toBe(false);
    expect(filled).toEqual(['notes']);
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    expect(lists.loading()).toBe(false);
  });

  it('rethrows a bug instead of calling it a connection problem', async () => {
    // The backend failure comes first on purpose: the loader looks past it for a failure of
    // another type, so the `TypeError` is the one passed on.
    await expect(lists.load(dropped, () => Promise.reject(new TypeError('bug')))).rejects.toThrow(
      'bug',
    );
    expect(lists.loading()).toBe(false);
  });

  it('refresh sends the last requests again and always closes the refresher', async () => {
    let calls = 0;
    await lists.load(() => Promise.resolve(calls++));
    let completed = 0;
    await lists.refresh({ target: { complete: () => completed++ } });
    expect(calls).toBe(2);
    expect(completed).toBe(1);
    // This load replaces the kept requests, so the next refresh fails as well, and the refresher
    // must still be closed.
    await lists.load(dropped);
    await lists.refresh({ target: { complete: () => completed++ } });
    expect(completed).toBe(2);
  });

  describe('a load that failed is sent again', () => {
    // A timer runs after the promise steps already queued, so a retry started by an event has
    // finished before the checks.
    const settle = () => new Promise((resolve) => setTimeout(resolve));

    it.each([
      ['the device comes back online', () => window.dispatchEvent(new Event('online'))],
      ['the screen is asked to retry (entered again)', () => lists.retry()],
    ])('when %s, and only then', async (_when, trigger) => {
      let calls = 0;
      let answer: () => Promise<unknown> = dropped;
      await lists.load(() => (calls++, answer()));
      expect(lists.state()).toBe('failed');
      // The kept request reads `answer` each time it runs, so the resend succeeds without a new
      // `load` call.
      answer = () => Promise.resolve();
      trigger();
      await settle();
      expect(calls).toBe(2);
      expect(lists.state()).toBe('loaded');
      // Answered now: nothing goes out again.
      trigger();
      await settle();
      expect(calls).toBe(2);
    });

    it("on the screen's element: entering it again retries; a hidden screen waits", async () => {
      const screen = document.createElement('div');
      document.body.append(screen);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: NotifyService, useValue: notify },
          { provide: ElementRef, useValue: new ElementRef(screen) },
        ],
      });
      const onScreen = TestBed.runInInjectionContext(listLoader);
      let calls = 0;
      await onScreen.load(() => (calls++, dropped()));
      // The `online` event reaches the loader, but `retry` stops at the hidden page, so the count
      // stays at 1.
      screen.classList.add('ion-page-hidden');
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(calls).toBe(1);
      screen.classList.remove('ion-page-hidden');
      screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await settle();
      expect(calls).toBe(2);
      screen.remove();
    });

    it('not while the last load is still under way', async () => {
      let calls = 0;
      await lists.load(() => (calls++, dropped()));
      let answer!: () => void;
      // Not awaited, because it stays open until `answer()`. The first load and this one make 2
      // calls; the `online` event must not add a third.
      void lists.load(() => (calls++, new Promise<void>((resolve) => (answer = resolve))));
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(calls).toBe(2);
      answer();
    });
  });
});
