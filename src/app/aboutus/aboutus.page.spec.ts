/*
 * Checks the about screen against a mocked HTTP backend: a case opens the page, answers its notes
 * request and compares the rendered label and notes with the toasts that were recorded.
 * Notifications and navigation are fakes handed in through the providers. The global service must
 * hold the kitchen record before the page is created, because the page reads MemID from it on init
 * and sends no request without it. An unexpected extra request fails the test in the final verify.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import { CONNECTION_TOAST } from '../services/notify.service';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  let fixture: ComponentFixture<AboutusPage>;
  let http: HttpTestingController;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(GlobalService).addadmindata({ pincode: '411038', MemID: 2, adminmobile: 1 });
  });

  afterEach(() => http.verify());

  // The first detectChanges runs ngOnInit, which sends the request. A ProgressEvent is delivered
  // as a network failure, anything else as the response body.
  async function open(answer: object) {
    fixture = TestBed.createComponent(AboutusPage);
    fixture.detectChanges();
    const request = http.expectOne(`${API}/get_note_by_MemID`);
    expect(request.request.body).toEqual({ MemID: 2 });
    if (answer instanceof ProgressEvent) request.error(answer);
    else request.flush(answer);
    // The answer reaches the notes signal through promise callbacks, so the DOM can be read only
    // once those have run and the view has rendered.
    await settle();
    await fixture.whenStable();
  }

  const shown = (selector: string) =>
    Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll(selector)).map((e) =>
      e.textContent?.trim(),
    );

  it.each([
    [
      'the kitchen notes in the order received',
      [{ note_text: 'Lunch closes at 11:30 AM.' }, { note_text: 'Free delivery within 3 km.' }],
      ['- Lunch closes at 11:30 AM.', '- Free delivery within 3 km.'],
      [],
    ],
    ['an empty answer: the label alone', [], [], []],
    [
      'a failed request: the label and one toast',
      new ProgressEvent('error'),
      [],
      [[CONNECTION_TOAST, 3000]],
    ],
  ])('%s', async (_, answer, notes, toasts) => {
    await open(answer);
    // Splitting on a full stop and space must give two pieces, so the paragraph has to contain
    // that separator exactly once.
    expect(shown('.about')[0]?.split('. ')).toHaveLength(2);
    expect(shown('.notes-label')).toEqual(['Notes :']);
    expect(shown('[data-testid="note"]')).toEqual(notes);
    expect(notify.toasts).toEqual(toasts);
  });

  it('the close icon returns to the account page', async () => {
    await open([]);
    fixture.componentInstance.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('weeklymenu');
  });
});
