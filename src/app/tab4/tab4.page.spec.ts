/*
 * Drives the weekly menu tab through its Ionic entry hook and checks the table it renders. HTTP is
 * answered by hand through the testing controller, and a fake notifier records toasts. The shared
 * enter helper expects both requests, answers them, then waits until loading has ended and the
 * view is stable, so a test can read the cells straight after it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import { CONNECTION_TOAST } from '../services/notify.service';
import { Tab4Page } from './tab4.page';

/**
 * Sunday has an empty morning menu, which has to stay as an empty cell so that the evening dish
 * keeps its column.
 */
const ROWS = [
  { days: 'Wednesday', morning_menu: 'Bhindi', evening_menu: 'Dal fry' },
  { days: 'Sunday', morning_menu: '', evening_menu: 'Paneer' },
];

describe('Tab4Page', () => {
  let fixture: ComponentFixture<Tab4Page>;
  let page: Tab4Page;
  let http: HttpTestingController;
  let notify: FakeNotify;

  beforeEach(() => {
    notify = new FakeNotify();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify }) });
    http = TestBed.inject(HttpTestingController);
    // The page sends no request without a MemID, so this record has to exist before enter is
    // called.
    TestBed.inject(GlobalService).addadmindata({ pincode: '411038', MemID: 2, adminmobile: 1 });
    fixture = TestBed.createComponent(Tab4Page);
    page = fixture.componentInstance;
  });

  // Fails a test that left a request unanswered or caused one it did not expect.
  afterEach(() => http.verify());

  async function enter(rows: object, titles: object) {
    page.ionViewWillEnter();
    const menu = http.expectOne(`${API}/get_weekly_menu_by_MemID`);
    const shifts = http.expectOne(`${API}/get_title_of_shift`);
    expect(menu.request.body).toEqual({ MemID: 2 });
    expect(shifts.request.method).toBe('GET');
    // The titles are answered before the menu, the reverse of the order in which the page sends
    // the requests.
    for (const [request, body] of [
      [shifts, titles],
      [menu, rows],
    ] as [TestRequest, object][]) {
      // Passing a ProgressEvent as the body stands for a connection failure; other bodies are
      // delivered as a normal answer.
      if (body instanceof ProgressEvent) request.error(body);
      else request.flush(body);
    }
    // The page handles answers in promise callbacks, so loading ends some time after the flush.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
  }

  const cells = () =>
    Array.from(fixture.nativeElement.querySelectorAll('tr') as NodeListOf<HTMLTableRowElement>).map(
      (row) => Array.from(row.cells).map((cell) => cell.textContent?.trim()),
    );

  it('shows the titles and one row per answer row, in the order received, empty cells kept', async () => {
    await enter(ROWS, [{ name1: 'Lunch', name2: 'Dinner' }]);
    expect(cells()).toEqual([
      ['', 'Lunch', 'Dinner'],
      ['Wednesday', 'Bhindi', 'Dal fry'],
      ['Sunday', '', 'Paneer'],
    ]);
  });

  it('entering again replaces the rows; a failed request keeps what was shown, one toast per entry', async () => {
    await enter(ROWS, [{ name1: 'Lunch', name2: 'Dinner' }]);
    // The rows succeed while the titles fail, which shows that each list is updated independently.
    await enter([ROWS[1]], new ProgressEvent('error'));
    expect(cells()).toEqual([
      ['', 'Lunch', 'Dinner'],
      ['Sunday', '', 'Paneer'],
    ]);
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    // Both requests failing still make one toast for the entry.
    await enter(new ProgressEvent('error'), new ProgressEvent('error'));
    // The title row and the Sunday row are still there from the entry before.
    expect(cells()).toHaveLength(2);
    expect(notify.toasts).toEqual([
      [CONNECTION_TOAST, 3000],
      [CONNECTION_TOAST, 3000],
    ]);
  });
});
