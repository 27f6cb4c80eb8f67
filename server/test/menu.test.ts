/*
 * Checks the routes that read a kitchen's menu, delivery locations and notes, comparing them with
 * the rows a new test application starts with. MemID in the body picks the kitchen. One
 * application and one database serve all the tests here, so a change made by one test stays for
 * those after it: the dish set to Inactive is never set back, and the exact checks of the menus
 * run before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  // Each read sees the database as it is; the kept answers have tests of their own.
  t = await makeTestApp({ env: { ANSWER_CACHE_SECONDS: '0' } });
});
afterAll(() => t.close());

describe('POST /get_menu_item', () => {
  it('answers the menu records with prices as the kitchen keeps them', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/get_menu_item',
      payload: { MemID: 1 },
    });
    expect(response.statusCode).toBe(200);
    const menu = response.json();
    // Counted before the later test that sets a dish to Inactive; run after it, the figure could
    // be lower.
    expect(menu).toHaveLength(4);
    // Exact text: key order and the JSON type of each price matter to the app.
    expect(JSON.stringify(menu.slice(0, 2))).toBe(
      '[{"ID":1,"title":"Veg Thali","slogan_text":"Home-style full meal",' +
        '"item_text":"2 chapati, dal, jeera rice, seasonal sabzi, salad","strikerate":150,' +
        '"actual_price":120,"off_percent":20,"menu_image":"veg-thali.png","status":"Active"},' +
        '{"ID":2,"title":"Poha","slogan_text":"Light Maharashtrian breakfast",' +
        '"item_text":"Flattened rice with peanuts, onion, curry leaves and lemon",' +
        '"strikerate":"60","actual_price":"45.50","off_percent":"24","menu_image":"poha.png",' +
        '"status":"Active"}]',
    );
  });

  // Both forms must find the same kitchen: toEqual compares the titles position by position, so
  // their order is part of the check too.
  it.each([
    ['a number', 2],
    ['a text of digits', '2'],
  ])('takes MemID as %s', async (_case, MemID) => {
    const { status, json } = await post(t.app, '/get_menu_item', { MemID });
    expect(status).toBe(200);
    expect((json as { title: string }[]).map((item) => item.title)).toEqual([
      'Misal Pav',
      'Chapati Bhaji',
      'Masale Bhaat',
      'Sabudana Khichdi',
    ]);
  });

  it('keeps the strike rate above the price for every dish', async () => {
    for (const MemID of [1, 2]) {
      const { json } = await post(t.app, '/get_menu_item', { MemID });
      for (const item of json as { strikerate: number | string; actual_price: number | string }[]) {
        // Prices arrive as numbers for some dishes and as text for others. Two texts would be
        // compared character by character, which puts "100" below "45.50", so both sides are
        // turned into numbers first.
        expect(Number(item.strikerate)).toBeGreaterThan(Number(item.actual_price));
      }
    }
  });

  it('leaves out dishes that are not on the menu', async () => {
    // Written straight to the table, past the routes. A menu answer kept from an earlier test
    // could still show the dish, so this test depends on the cache time of 0 set at the top.
    await t.db
      .updateTable('menu_items')
      .set({ status: 'Inactive' })
      .where('title', '=', 'Dal Khichdi')
      .execute();
    const { json } = await post(t.app, '/get_menu_item', { MemID: 1 });
    expect((json as { title: string }[]).map((item) => item.title)).not.toContain('Dal Khichdi');
  });

  // An id that matches nothing is still answered with status 200, and the body alone tells of the
  // failure. The last id is larger than 2147483647, the highest 32-bit integer, and must end in
  // the same answer instead of a database error.
  it.each([
    ['an unknown id', 99],
    ['zero', 0],
    ['a negative id', -1],
    ['an id beyond any row', 99999999999],
  ])('answers Fail for %s', async (_case, MemID) => {
    expect(await post(t.app, '/get_menu_item', { MemID })).toEqual({
      status: 200,
      json: [{ STATUS: 'Fail' }],
    });
  });
});

describe('POST /fetch_location_by_MemID and /get_note_by_MemID', () => {
  it('answers the delivery locations of the kitchen', async () => {
    expect(await post(t.app, '/fetch_location_by_MemID', { MemID: 1 })).toEqual({
      status: 200,
      json: [
        { ID: 1, MemID: 1, location: 'Shivajinagar' },
        { ID: 2, MemID: 1, location: 'Model Colony' },
        { ID: 3, MemID: 1, location: 'Deccan Gymkhana' },
      ],
    });
  });

  // The text '2' in the request comes back as the number 2 in each row, since the rows show the
  // stored value.
  it('answers the notes of the kitchen, MemID given as text', async () => {
    expect(await post(t.app, '/get_note_by_MemID', { MemID: '2' })).toEqual({
      status: 200,
      json: [
        { ID: 3, MemID: 2, note_text: 'Lunch orders close at 11:30 AM; dinner orders at 6 PM.' },
        {
          ID: 4,
          MemID: 2,
          note_text: 'Tiffins come in steel boxes: please hand them back at the next delivery.',
        },
      ],
    });
  });

  // Unlike the menu route, which answers one Fail entry here, these two answer a list without
  // entries.
  it.each(['/fetch_location_by_MemID', '/get_note_by_MemID'])(
    '%s answers an empty list for an unknown kitchen',
    async (url) => {
      expect(await post(t.app, url, { MemID: 42 })).toEqual({ status: 200, json: [] });
    },
  );
});
