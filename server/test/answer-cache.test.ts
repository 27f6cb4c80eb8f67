/*
 * Checks the short-lived answer cache at three levels: shortCache alone with a hand-set clock and
 * a counting reader, sendKept in a small Fastify app, and the list endpoints of the whole app with
 * a clock that the test moves. In each, a changed source or a numbered read shows whether an
 * answer was kept or made again.
 */
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendKept, shortCache } from '../src/answer-cache';
import { makeTestApp, post, type TestApp } from './helpers';

describe('shortCache', () => {
  function counted(ms: number) {
    let now = 1_000;
    const reads: number[] = [];
    // The read number counts over all keys together. "list 1 read 3" is thus the third read made,
    // not the third of key 1.
    const read = shortCache(
      ms,
      () => now,
      async (key: number) => {
        reads.push(key);
        if (key < 0) throw new Error(`no list ${key}`);
        return `list ${key} read ${reads.length}`;
      },
    );
    return { read, reads, at: (time: number) => (now = time) };
  }

  it('keeps an answer from the start of its read until the setting has passed, then reads again', async () => {
    // Read at 1000 and kept for 2000 ms, list 1 is 1999 ms old at 2999 and still kept, but 2000 ms
    // old at 3000 and read again. Key 2 has its own entry.
    const c = counted(2_000);
    expect(await c.read(1)).toBe('list 1 read 1');
    c.at(2_999);
    expect(await c.read(1)).toBe('list 1 read 1');
    expect(await c.read(2)).toBe('list 2 read 2');
    c.at(3_000);
    expect(await c.read(1)).toBe('list 1 read 3');
    // Set back, the clock cannot stretch an answer's life.
    c.at(500);
    expect(await c.read(1)).toBe('list 1 read 4');
    expect(c.reads).toEqual([1, 2, 1, 1]);
  });

  it('shares a read under way between the calls for its key', async () => {
    const c = counted(2_000);
    // The calls are made in one go, before the first read can end, so the three for key 1 get the
    // result of a single read.
    const answers = await Promise.all([c.read(1), c.read(1), c.read(2), c.read(1)]);
    expect(answers).toEqual(['list 1 read 1', 'list 1 read 1', 'list 2 read 2', 'list 1 read 1']);
    expect(c.reads).toEqual([1, 2]);
  });

  it('keeps no failed read', async () => {
    const c = counted(2_000);
    await expect(c.read(-1)).rejects.toThrow('no list -1');
    await expect(c.read(-1)).rejects.toThrow('no list -1');
    // Each attempt is noted before it throws, so two entries show that the second call reached the
    // reader instead of getting the first failure back.
    expect(c.reads).toEqual([-1, -1]);
  });

  it('reads every time when set to 0', async () => {
    const c = counted(0);
    // The second read starts only after the first has ended, so there is none under way to share.
    // The clock has not moved either: an age of 0 is already too old.
    expect([await c.read(1), await c.read(1)]).toEqual(['list 1 read 1', 'list 1 read 2']);
  });
});

describe('sendKept', () => {
  it("sends the route's serialization of an answer, made once for as long as it is kept", async () => {
    const app = Fastify();
    const kept = [{ ID: 1, title: 'Veg thali', cost: 90 }];
    const Dish = Type.Object({ ID: Type.Integer(), title: Type.String() });
    app.get('/dishes', { schema: { response: { 200: Type.Array(Dish) } } }, (_request, reply) =>
      sendKept(reply, kept),
    );
    try {
      const first = await app.inject({ method: 'GET', url: '/dishes' });
      // Only what the schema names, in its order: no column the answer happens to carry.
      expect(first.body).toBe('[{"ID":1,"title":"Veg thali"}]');
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(first.headers['content-length']).toBe(String(first.rawPayload.length));
      // Changes the very object that was sent. The same body afterwards shows that the text made
      // the first time is sent again, not made anew from the object.
      kept[0].title = 'Changed';
      expect((await app.inject({ method: 'GET', url: '/dishes' })).body).toBe(first.body);
    } finally {
      await app.close();
    }
  });
});

describe('the kept lists', () => {
  let t: TestApp;
  let now = new Date('2027-01-04T09:00:00Z').getTime();
  beforeAll(async () => {
    t = await makeTestApp({ now: () => new Date(now) });
  });
  afterAll(() => t.close());

  // Each list, and a column of its table that the answer shows.
  const lists: [string, 'GET' | 'POST', string, string][] = [
    ['/get_menu_item', 'POST', 'menu_items', 'title'],
    ['/fetch_location_by_MemID', 'POST', 'delivery_locations', 'location'],
    ['/get_note_by_MemID', 'POST', 'kitchen_notes', 'note_text'],
    ['/getthali_by_MemID', 'POST', 'thalis', 'thali_name'],
    ['/view_subscription_by_MemID', 'POST', 'subscription_packages', 'menu'],
    ['/get_weekly_menu_by_MemID', 'POST', 'weekly_menus', 'morning_menu'],
    ['/getmenulist_by_MemID', 'POST', 'party_menus', 'menuname'],
    ['/get_party_notes_by_MemID', 'POST', 'party_notes', 'text'],
    ['/getslot', 'GET', 'slots', 'session'],
    ['/get_title_of_shift', 'GET', 'shift_titles', 'name1'],
  ];

  it.each(lists)(
    '%s shows a change once 2 s have passed since it was read, never later',
    async (url, method, table, column) => {
      const read = async () =>
        method === 'GET'
          ? (await t.app.inject({ method: 'GET', url })).body
          : JSON.stringify((await post(t.app, url, { MemID: 1 })).json);
      const before = await read();
      // If the text were there already, finding it at the end would prove nothing.
      expect(before).not.toContain('Changed today');
      // The table's name comes from the list above.
      const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // Written straight to the table, past the app, so only the passing of time can bring the
      // change into the answer.
      const change = db.updateTable(table).set({ [column]: 'Changed today' });
      // The POST lists are asked for kitchen 1, so only its rows change; the GET lists take no
      // kitchen, and their whole table does.
      await (method === 'GET' ? change : change.where('kitchen_id', '=', 1)).execute();
      now += 1_999;
      expect(await read()).toBe(before);
      now += 1;
      expect(await read()).toContain('Changed today');
    },
  );
});
