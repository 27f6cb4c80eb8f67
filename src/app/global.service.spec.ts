/*
 * Checks the hand-over store against a real GlobalService built by TestBed. Each slot is described
 * as data, a store function, a read function and two sample records, and sits in one of two
 * tables: slots where a store replaces the record, and slots where it appends. The parameterised
 * tests run over these tables, so the table a slot is in states its rule. The other tests cover
 * what a row can't express: whole lists per store, clearing, and a list that was read before a
 * later write.
 */
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../testing/settings';
import { GlobalService } from './global.service';
import type {
  CustomerRecord,
  KitchenSelection,
  OrderIdHandover,
  PendingPartyOrder,
  PendingSignup,
  ReceiptRecord,
  SubscriptionPackage,
  SubscriptionSelection,
  ThaliEntry,
} from './services/backend.types';

/**
 * The ID goes into the email too, so customer(1) and customer(2) differ in two fields and a mix-up
 * shows in toEqual.
 */
const customer = (ID: number): CustomerRecord => ({
  ID,
  email: `c${ID}@saveta.in`,
  mobile: 9876543210,
});
/**
 * MemID feeds all three fields: kitchen(2) has the pincode 411002 and the adminmobile 9822000002.
 */
const kitchen = (MemID: number): KitchenSelection => ({
  pincode: `41100${MemID}`,
  MemID,
  adminmobile: 9822000000 + MemID,
});
/**
 * Receipts differ by paymentid alone, which is enough to tell the first store from the second.
 */
const receipt = (paymentid: string): ReceiptRecord => ({
  totalprice: '285.5',
  datesend: '05-Mar-2021',
  times: '14:05:09',
  paymentid,
});

/**
 * The record type is given up for unknown here, so that slots with different records fit in one
 * array.
 */
interface Slot {
  name: string;
  /** Stores the first (0) or the second (1) record of the row. */
  store(g: GlobalService, which: 0 | 1): void;
  /**
   * Gives the whole list, not element 0, so that a leftover record makes the comparison fail.
   */
  read(g: GlobalService): readonly unknown[];
  records: [unknown, unknown];
}

/**
 * T ties the store function, the read function and the samples together while a row is written, so
 * a sample of the wrong type does not compile. The Slot that comes out no longer mentions T.
 */
function slot<T>(
  name: string,
  store: (g: GlobalService, record: T) => void,
  read: (g: GlobalService) => readonly T[],
  records: [T, T],
): Slot {
  // Callers pass an index because they see the records only as unknown; the typed record is picked
  // inside this closure.
  return { name, store: (g, which) => store(g, records[which]), read, records };
}

/**
 * In each row the two samples differ. Keeping the first record, or keeping both, therefore fails
 * the replacing test.
 */
const replacing: Slot[] = [
  slot<KitchenSelection>(
    'adminformobile',
    (g, r) => g.addadmindata(r),
    (g) => g.getadminmobiledata(),
    [kitchen(1), kitchen(2)],
  ),
  slot<PendingSignup>(
    'tempignupdata',
    (g, r) => g.addusertempdata(r),
    (g) => g.getsignup(),
    [
      { otpcode: '111111', mobile: 9876543210, password: 'a' },
      { otpcode: '222222', email: 'x@y.in', mobile: 9876543211, password: 'b' },
    ],
  ),
  slot<SubscriptionSelection>(
    'tempsubscription',
    (g, r) => g.setsubscriptionsecond(r),
    (g) => g.getsubscriptionlist(),
    [
      {
        platename: 'Mini',
        quantity: 10,
        sessionslot: 'Lunch',
        StartDate: '2021-03-05',
        price: 80,
        menuitems: 'Roti',
        MemID: 1,
      },
      {
        platename: 'Deluxe',
        quantity: 20,
        sessionslot: 'Dinner',
        StartDate: '2021-04-01',
        price: '120',
        menuitems: 'Full',
        MemID: 1,
      },
    ],
  ),
  slot<SubscriptionPackage>(
    'clusterpackage',
    (g, r) => g.addclusterpackage(r),
    (g) => g.getclusterpackage(),
    [
      { quantity: 30, price: 2400, menu: 'Roti, sabzi' },
      { quantity: '15', price: '1300', menu: 'Rice, dal' },
    ],
  ),
  slot<ReceiptRecord>(
    'timesavedata',
    (g, r) => g.sendetimepage(r),
    (g) => g.getsavedtimedata(),
    [receipt('pay_1'), receipt('pay_2')],
  ),
  slot<OrderIdHandover>(
    'orderid',
    (g, r) => g.addtemporderfun(r),
    (g) => g.gettemporderid(),
    [
      { orderid: '000111', OrgID: 17 },
      { orderid: '000222', OrgID: 17 },
    ],
  ),
  slot<PendingPartyOrder>(
    'partyorderdata',
    (g, r) => g.addpartyorderdata(r),
    (g) => g.getpartydata(),
    [
      {
        menuname: 'Veg',
        quantity: 10,
        myDate: '2021-03-05',
        sessionslot: 'Afternoon',
        location: 'A',
        address: 'B',
        price_per_quantity: 250,
        menuitem: 'Rice',
        MemID: 1,
      },
      {
        menuname: 'Non-veg',
        quantity: 50,
        myDate: '2021-03-06',
        sessionslot: 'Evening',
        location: 'C',
        address: 'D',
        price_per_quantity: '300',
        menuitem: 'Biryani',
        MemID: 1,
      },
    ],
  ),
];

/**
 * Both samples must come back in the order they were stored. A thali sample is itself a list, so
 * the expected value is two inner lists and not one flat list of two entries.
 */
const appending: Slot[] = [
  slot<CustomerRecord>(
    'userdata',
    (g, r) => g.adduserdata(r),
    (g) => g.getuserdata(),
    [customer(1), customer(2)],
  ),
  slot<readonly ThaliEntry[]>(
    'thalilist',
    (g, r) => g.addthalilist(r),
    (g) => g.getthalilist(),
    [
      [{ thali_name: 'Mini', thali_menu: 'Roti', price: 80 }],
      [{ thali_name: 'Deluxe', thali_menu: 'Full', price: '120' }],
    ],
  ),
];

describe('GlobalService', () => {
  let global: GlobalService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestSettings({ serverUrl: 'https://api.saveta.test' })],
    });
    // Injected after the settings are provided, since the service reads serverUrl while it is
    // constructed.
    global = TestBed.inject(GlobalService);
  });

  it('takes serverUrl from the settings', () => {
    expect(global.serverUrl).toBe('https://api.saveta.test');
  });

  it.each([...replacing, ...appending])('$name is an empty list at start', ({ read }) => {
    expect(read(global)).toEqual([]);
  });

  it.each(replacing)('$name: a second store replaces the first', ({ store, read, records }) => {
    store(global, 0);
    store(global, 1);
    expect(read(global)).toEqual([records[1]]);
  });

  it.each(appending)('$name: a second store goes after the first', ({ store, read, records }) => {
    store(global, 0);
    store(global, 1);
    expect(read(global)).toEqual(records);
  });

  it('the thali list grows by one whole list per store, the newest last', () => {
    const lists: ThaliEntry[][] = [
      [{ thali_name: 'Mini', thali_menu: 'Roti', price: 80 }],
      [],
      [
        { thali_name: 'Mini', thali_menu: 'Roti', price: 85 },
        { thali_name: 'Deluxe', thali_menu: 'Full', price: '120' },
      ],
    ];
    // The lengths must go 1, 2, 3: the empty second list counts as a store like the others.
    lists.forEach((list, i) => {
      global.addthalilist(list);
      expect(global.getthalilist()).toHaveLength(i + 1);
    });
    // The newest list comes back unmerged, with Mini at 85, although an older list still holds
    // Mini at 80.
    expect(global.getthalilist().at(-1)).toEqual(lists[2]);
  });

  // This slot appends, so without the clear customer(1) would still be element 0, the one readers
  // take.
  it('a customer stored after clearuserdata is the only one', () => {
    global.adduserdata(customer(1));
    global.clearuserdata();
    global.adduserdata(customer(2));
    expect(global.getuserdata()).toEqual([customer(2)]);
  });

  it('logout empties the customer and the kitchen, and the last receipt stays', () => {
    global.adduserdata(customer(1));
    global.addadmindata(kitchen(1));
    global.sendetimepage(receipt('pay_1'));
    global.clearuserdata();
    global.clearadmindata();
    expect(global.getuserdata()).toEqual([]);
    expect(global.getadminmobiledata()).toEqual([]);
    // Neither clear call touches the receipt slot, which has no part in logging out.
    expect(global.getsavedtimedata()).toEqual([receipt('pay_1')]);
  });

  it('a list read earlier does not change when the slot is written later', () => {
    global.adduserdata(customer(1));
    const seen = global.getuserdata();
    global.adduserdata(customer(2));
    global.clearuserdata();
    // Holds because a write builds a new array. A push in place would give seen a second customer,
    // and emptying in place would take away the first.
    expect(seen).toEqual([customer(1)]);
  });
});
