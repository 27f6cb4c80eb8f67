/*
 * Runs the kitchen file loader against test databases and checks its exit code, its printed lines
 * and the rows it leaves. Most loads run inside the test process through `load`, which collects
 * the output; the cases about two loads at once and about a running server start real Node
 * processes. The expected results are then read back over the app's endpoints or compared as
 * whole-table snapshots. In the first suite the tests build on one another: the kitchen and
 * customer made by an early test are used by later ones, so their order matters.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { demoKitchenFilePath } from '../src/db/demo-data';
import type { Database } from '../src/db/schema';
import { runKitchensLoad } from '../src/kitchens-load';
import { readSettings, repoRoot, type Settings } from '../src/settings';
import { get, makeTestApp, post, type TestApp } from './helpers';
import { startStubProvider, type StubProvider } from './stub-provider';

/** Starting Node processes is slow on a busy machine: a budget, not a measure. */
const spawnBudgetMs = 90_000;

// The operator's road: a live server on an empty database, a kitchen file loaded into it, the
// next day's file, and files with mistakes.

const examplePath = path.join(repoRoot, 'server/demo/kitchen-example.json');
type Json = Record<string, unknown>;
/**
 * Parses the file anew on each call, so a test may change what it gets without touching another
 * test's copy.
 */
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8')) as Json;
/** The example's only kitchen, to change for a test. */
const kitchenOf = (file: Json) => (file.kitchens as Json[])[0];

/**
 * What one in-process run gave: the exit code, and the lines for standard output and standard
 * error kept apart.
 */
interface Run {
  code: number;
  out: string[];
  err: string[];
}

let scratchFiles: string;
beforeAll(() => {
  scratchFiles = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-kitchens-'));
});
afterAll(() => fs.rmSync(scratchFiles, { recursive: true, force: true }));

/**
 * Gives each written file its own name, so a second file in the same test does not overwrite the
 * first.
 */
let fileCount = 0;
/**
 * A string is written as it is, which lets a test write broken JSON. Anything else goes through
 * JSON.stringify, which leaves out keys whose value is undefined; the case of a dish without its
 * price relies on that.
 */
function writeFile(content: unknown): string {
  fileCount += 1;
  const file = path.join(scratchFiles, `kitchens-${fileCount}.json`);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/** Runs the command against `settings`' database, as `npm run kitchens:load -- ...args`. */
async function load(
  settings: Settings,
  args: string[],
  openDb: () => Kysely<Database> = () => openDatabase(settings),
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  // The database opener is handed over as a function, so a test can see whether the loader calls
  // it at all, or give it one for another database.
  const code = await runKitchensLoad(args, {
    settings,
    openDb,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/** Every row of the tables a kitchen file fills, to compare before and after. */
async function catalogue(db: Kysely<Database>) {
  const tables = [
    'kitchens',
    'menu_items',
    'delivery_locations',
    'kitchen_notes',
    'thalis',
    'subscription_packages',
    'weekly_menus',
    'party_menus',
    'party_notes',
    'slots',
    'shift_titles',
    'contact_lines',
  ] as const;
  const rows: Record<string, unknown[]> = {};
  // Sorting by id gives two snapshots the same row order. The ids are part of the rows, so
  // deleting a row and inserting an equal one under a new id would show as a difference.
  for (const table of tables) {
    rows[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
  }
  return rows;
}

describe('a live server on an empty database, loaded from a kitchen file', () => {
  const secret = 'stub-secret-2929';
  let stub: StubProvider;
  let t: TestApp;
  const mobile = 9123456781;
  // Both ids are set by the test that loads the example and places an order; the later tests and
  // `paidOrder` read them.
  let customerId: number;
  let kitchenId: number;
  // Builds a cart order body: the order's head first, then its single line. The price keeps its
  // JSON type in the line but becomes a number in the total, so '85.50' gives a total of 85.5. It
  // must be called after the two ids are set, since it reads them at call time.
  const paidOrder = (paymentId: string, title: string, price: number | string) => [
    {
      OrgID: customerId,
      mobile,
      total_paid_amount: Number(price),
      paymentid: paymentId,
      location: 'Prabhat Road',
      address: 'Flat 2, Lane 5, Prabhat Road, Pune',
      orderid: '290001',
      total_item_quantity: 1,
      timesend: '12:10:00',
      status: 'Submitted',
      MemID: kitchenId,
      adminmobile: 9822000004,
    },
    {
      actual_price: price,
      quantity: 1,
      menu_items: 'as listed',
      slogan_text: 'as listed',
      title,
      orderid: '290001',
      OrgID: customerId,
      MemID: kitchenId,
    },
  ];

  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_Kitchens29', secret);
    t = await makeTestApp({
      seed: false,
      env: {
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: stub.keyId,
        PAYMENT_KEY_SECRET: secret,
        PAYMENT_API_URL: stub.url,
        // Each answer straight from the database: these tests are about what a load wrote.
        ANSWER_CACHE_SECONDS: '0',
      },
    });
  });
  // The app closes before the provider it is set up to call.
  afterAll(async () => {
    await t.close();
    await stub.stop();
  });

  it('starts empty: no demo customer, no kitchen, no support number', async () => {
    expect(t.settings.seedDemo).toBe(false);
    expect((await get(t.app, '/get_admindata')).json).toEqual([]);
    expect((await get(t.app, '/getcontact')).json).toEqual([]);
    const demo = await post(t.app, '/login', { mobile: 9876543210, password: 'saveta123' });
    expect(demo.json).toEqual([{ STATUS: 'Fail' }]);
  });

  it('prints what a dry run would change and writes nothing', async () => {
    // The dry run counts the same 18 changes as the real load in the next test, which starts from
    // the same empty database because nothing was written here.
    const run = await load(t.settings, [examplePath, '--dry-run']);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(run.out).toContain('would: kitchen 411004 (Erandwane) added');
    expect(run.out).toContain('would: kitchen 411004: dish "Dal Khichdi" added');
    expect(run.out.at(-1)).toBe('18 change(s) would be made (dry run: nothing written).');
    expect((await get(t.app, '/get_admindata')).json).toEqual([]);
  });

  it('makes the kitchen of the example order-ready: an order against it is stored', async () => {
    const run = await load(t.settings, [examplePath]);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(run.out.at(-1)).toBe('18 change(s) made.');

    const kitchens = (await get(t.app, '/get_admindata')).json as Json[];
    expect(kitchens).toEqual([
      { ID: expect.any(Number), pincode: '411004', location: 'Erandwane', mobile: 9822000004 },
    ]);
    // The id comes from the database, so it is read from the answer and kept for the tests that
    // follow.
    kitchenId = kitchens[0].ID as number;
    expect((await get(t.app, '/getcontact')).json).toEqual([
      { cellno: '9822099999' },
      { cellno: 'Order home-cooked meals from Saveta Food! Download the app:' },
      { cellno: 'https://play.google.com/store/apps/details?id=in.saveta.food' },
    ]);
    const menu = (await post(t.app, '/get_menu_item', { MemID: kitchenId })).json as Json[];
    // Prices keep the JSON type and digits of the file.
    expect(menu.map((dish) => [dish.title, dish.actual_price, dish.status])).toEqual([
      ['Veg Thali', 115, 'Active'],
      ['Dal Khichdi', '85.50', 'Active'],
    ]);
    expect((await post(t.app, '/fetch_location_by_MemID', { MemID: kitchenId })).json).toEqual([
      { ID: expect.any(Number), MemID: kitchenId, location: 'Erandwane' },
      { ID: expect.any(Number), MemID: kitchenId, location: 'Prabhat Road' },
    ]);
    expect((await get(t.app, '/getslot')).json).toEqual([
      { ID: expect.any(Number), session: 'Lunch 12-2 PM' },
      { ID: expect.any(Number), session: 'Dinner 7-9 PM' },
    ]);

    // A customer signs up and pays for a dish of the file.
    expect((await post(t.app, '/signup_otp_sms', { otp: '123456', mobile })).json).toEqual([
      { STATUS: 'Success' },
    ]);
    const registered = (await post(t.app, '/register', { mobile, password: 'kitchen-29' }))
      .json as Json[];
    customerId = registered[0].ID as number;
    // The provider counts in paise: 85.50 rupees is 8550. The payment must be known to the stub
    // before the order naming it is posted.
    stub.add({ id: 'pay_Kitchen29Ord01', amount: 8550 });
    const placed = await post(
      t.app,
      '/user_add_to_cart_order',
      paidOrder('pay_Kitchen29Ord01', 'Dal Khichdi', '85.50'),
    );
    expect(placed).toEqual({ status: 200, json: [{ STATUS: 'Success' }] });
  });

  it('changes nothing when the same file is loaded again', async () => {
    // Taken over all catalogue tables, ids included, so the second load is shown to rewrite
    // nothing, beyond merely printing so.
    const before = await catalogue(t.db);
    const run = await load(t.settings, [examplePath]);
    expect(run).toEqual({
      code: 0,
      out: ['Nothing to change: the database already holds this file.'],
      err: [],
    });
    expect(await catalogue(t.db)).toEqual(before);
  });

  it("follows the next day's file: a dish left out is inactive, kept, and still in past orders", async () => {
    const next = example();
    const kitchen = kitchenOf(next);
    // Takes only the first dish. The new list below holds it at 110 instead of 115 and adds Poha,
    // so Dal Khichdi is the dish left out.
    const [vegThali] = kitchen.dishes as Json[];
    kitchen.dishes = [
      { ...vegThali, actual_price: 110 },
      {
        title: 'Poha',
        slogan_text: 'Breakfast',
        item_text: 'Flattened rice, peanuts, lemon',
        strikerate: 60,
        actual_price: '45.50',
        off_percent: 24,
        menu_image: 'poha.png',
      },
    ];
    // The example has two delivery locations, so this drops Prabhat Road. Together with one dish
    // changed, one added and one made inactive, that makes the 4 changes expected below.
    kitchen.deliveryLocations = ['Erandwane'];
    // Read before the load, to prove afterwards that the inactive dish still has its old id.
    const dishIds = await t.db.selectFrom('menu_items').select(['id', 'title']).execute();

    const run = await load(t.settings, [writeFile(next)]);
    expect(run).toEqual({
      code: 0,
      out: [
        'kitchen 411004: dish "Veg Thali" changed',
        'kitchen 411004: dish "Poha" added',
        'kitchen 411004: dish "Dal Khichdi" made inactive',
        'kitchen 411004: delivery location "Prabhat Road" removed',
        '4 change(s) made.',
      ],
      err: [],
    });
    const menu = (await post(t.app, '/get_menu_item', { MemID: kitchenId })).json as Json[];
    expect(menu.map((dish) => [dish.title, dish.actual_price])).toEqual([
      ['Veg Thali', 110],
      ['Poha', '45.50'],
    ]);
    // Kept under its id, inactive.
    const kept = await t.db
      .selectFrom('menu_items')
      .select(['id', 'status'])
      .where('title', '=', 'Dal Khichdi')
      .execute();
    expect(kept).toEqual([
      { id: dishIds.find((dish) => dish.title === 'Dal Khichdi')!.id, status: 'Inactive' },
    ]);
    // The past order still shows its line; a new order of the dish is refused.
    const orders = (await post(t.app, '/get_addtocart_order', { OrgID: customerId }))
      .json as Json[];
    // Only one order has been stored so far. Its order id is taken from this answer for the next
    // request, not from the body that was sent.
    expect(orders).toHaveLength(1);
    const lines = (
      await post(t.app, '/get_addtocart_item_by_orderid', {
        orderid: orders[0].orderid,
        OrgID: customerId,
      })
    ).json as Json[];
    expect(lines.map((line) => [line.title, line.actual_price])).toEqual([
      ['Dal Khichdi', '85.50'],
    ]);
    // This payment exists and has the right amount, as the first one did, so the refusal below is
    // down to the dish being inactive.
    stub.add({ id: 'pay_Kitchen29Ord02', amount: 8550 });
    const refused = await post(
      t.app,
      '/user_add_to_cart_order',
      paidOrder('pay_Kitchen29Ord02', 'Dal Khichdi', '85.50'),
    );
    expect(refused.status).toBe(400);

    // Back on a later file, the same dish row is active again.
    const again = await load(t.settings, [examplePath]);
    // The line says "changed", not "added": the loader found the inactive row by its title and
    // used it again. The id check below confirms it.
    expect(again.out).toContain('kitchen 411004: dish "Dal Khichdi" changed');
    expect(again.out).toContain('kitchen 411004: dish "Poha" made inactive');
    const back = await t.db
      .selectFrom('menu_items')
      .select(['id', 'status'])
      .where('title', '=', 'Dal Khichdi')
      .execute();
    expect(back).toEqual([{ id: kept[0].id, status: 'Active' }]);
  });

  it('keeps a dish marked "active": false listed in the database but off the menu', async () => {
    const file = example();
    const [first, second] = kitchenOf(file).dishes as Json[];
    // The dish stays in the file, so the load reports it as "changed"; a dish left out is reported
    // as "made inactive". Either way it is off the menu.
    kitchenOf(file).dishes = [first, { ...second, active: false }];
    const run = await load(t.settings, [writeFile(file)]);
    expect(run.out).toContain('kitchen 411004: dish "Dal Khichdi" changed');
    const menu = (await post(t.app, '/get_menu_item', { MemID: kitchenId })).json as Json[];
    expect(menu.map((dish) => dish.title)).toEqual(['Veg Thali']);
  });

  it('leaves a kitchen of the database that the file does not name as it is, and says so', async () => {
    const file = example();
    // Same content with another pincode and area. The pincode is what tells two kitchens apart, so
    // this one is added beside the first.
    const other = { ...kitchenOf(file), pincode: '411005', area: 'Aundh' };
    await load(t.settings, [writeFile({ ...file, kitchens: [kitchenOf(file), other] })]);
    // Now only the second kitchen is in the file. Dishes left out of a kitchen are made inactive,
    // but a whole kitchen left out keeps its menu, and the run still ends with code 0.
    const run = await load(t.settings, [writeFile({ ...file, kitchens: [other] })]);
    expect(run.code).toBe(0);
    expect(run.out).toContain('kitchen 411004 (Erandwane) is not in the file: left as it is');
    const menu = (await post(t.app, '/get_menu_item', { MemID: kitchenId })).json as Json[];
    expect(menu.length).toBeGreaterThan(0);
  });
});

describe('the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is the demo kitchen file written by the same loader: loading it changes nothing', async () => {
    // The app was made with its default seed, so the snapshot already holds the demo kitchens.
    const before = await catalogue(t.db);
    const run = await load(t.settings, [demoKitchenFilePath]);
    expect(run.out).toEqual(['Nothing to change: the database already holds this file.']);
    expect(await catalogue(t.db)).toEqual(before);
  });
});

describe('a kitchen file with mistakes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Lays `change` over the first dish and keeps the others. Giving it the title 'Dal Khichdi'
  // therefore clashes with the second dish, and a key set to undefined is gone once the file is
  // written.
  const withDish = (change: Json) => {
    const file = example();
    const [first, ...rest] = kitchenOf(file).dishes as Json[];
    kitchenOf(file).dishes = [{ ...first, ...change }, ...rest];
    return file;
  };
  // Lays `change` over the only kitchen; a list in it, such as packages, replaces the example's
  // list as a whole.
  const withKitchen = (change: Json) => {
    const file = example();
    file.kitchens = [{ ...kitchenOf(file), ...change }];
    return file;
  };
  const dish0 = 'kitchens[0].dishes[0]';

  // Each row holds a name for the title, a function that builds the file when the case runs, and
  // the start of each expected message. For example, 45.555 rupees would be 4555.5 paise, so it is
  // refused by its decimals.
  it.each<[string, () => Json, string[]]>([
    [
      'a price in parts of a paisa',
      () => withDish({ actual_price: 45.555 }),
      [`${dish0}.actual_price has more than two decimals (paise)`],
    ],
    [
      'a price that is no amount',
      () => withDish({ actual_price: '45,50' }),
      [`${dish0}.actual_price must be a number or a numeric text such as "45.50"`],
    ],
    [
      'a negative price',
      () => withDish({ strikerate: -1 }),
      [`${dish0}.strikerate must be a number or a numeric text such as "45.50"`],
    ],
    [
      'a picture that is not in the uploads folder',
      () => withDish({ menu_image: 'no-such-picture.png' }),
      [`${dish0}.menu_image "no-such-picture.png" is not in `],
    ],
    [
      'a picture outside the uploads folder',
      () => withDish({ menu_image: '../secret.png' }),
      [`${dish0}.menu_image must match pattern`],
    ],
    [
      'a dish title twice',
      () => withDish({ title: 'Dal Khichdi' }),
      ['kitchens[0].dishes[1] repeats the title of kitchens[0].dishes[0]'],
    ],
    [
      'a key the loader does not know',
      () => withDish({ colour: 'green' }),
      [`${dish0} has unknown key(s) "colour"`],
    ],
    [
      'a dish without its price',
      () => withDish({ actual_price: undefined }),
      [`${dish0} lacks "actual_price"`],
    ],
    [
      'a kitchen mobile that is no mobile number',
      () => withKitchen({ mobile: 12345 }),
      ['kitchens[0].mobile must be >= 6000000000'],
    ],
    [
      'a pincode of five digits',
      () => withKitchen({ pincode: '41100' }),
      ['kitchens[0].pincode must match pattern'],
    ],
    [
      'a text with U+0000',
      () => withKitchen({ area: 'Erand\u0000wane' }),
      ['the file holds a U+0000 or half a surrogate pair'],
    ],
    [
      'one package twice, once with its count as text',
      () =>
        withKitchen({
          packages: [
            { quantity: 20, price: '1800', menu: 'a' },
            { quantity: '20', price: 1800.0, menu: 'b' },
          ],
        }),
      ['kitchens[0].packages[1] repeats the quantity and price of kitchens[0].packages[0]'],
    ],
    [
      'a party menu too dear to be ordered fifty times',
      () =>
        withKitchen({
          partyMenus: [{ menuname: 'Gold', remark: 'All', price_per_quantity: 20000000 }],
        }),
      ['kitchens[0].partyMenus[0].price_per_quantity is too high: 50 of it could not be ordered'],
    ],
    [
      'two kitchens with one pincode',
      () => {
        // The same kitchen object stands in the list twice; JSON writes it out as two equal
        // kitchens.
        const file = example();
        file.kitchens = [kitchenOf(file), kitchenOf(file)];
        return file;
      },
      ['kitchens[1] repeats the pincode of kitchens[0]'],
    ],
    [
      'a store link that is not https',
      () => ({ ...example(), support: { ...(example().support as Json), storeLink: 'http://x' } }),
      ['support.storeLink must match pattern'],
    ],
  ])('refuses %s, naming its place, and writes nothing', async (_name, make, expected) => {
    const before = await catalogue(t.db);
    // Turns true if the loader asks for a database. It must stay false, because a file with
    // mistakes is refused before any connection is opened.
    let opened = false;
    const run = await load(t.settings, [writeFile(make())], () => {
      opened = true;
      return openDatabase(t.settings);
    });
    expect(run.code).toBe(2);
    expect(run.out).toEqual([]);
    // One line for each problem and a closing line with their number, so a case with one mistake
    // gives two lines.
    expect(run.err).toHaveLength(expected.length + 1);
    // The colon and space before the expected text pin the place to the start of the message, so a
    // longer path ending the same way does not match.
    expected.forEach((start, index) => expect(run.err[index]).toContain(`: ${start}`));
    expect(run.err.at(-1)).toMatch(/^kitchens:load: [0-9]+ problem\(s\) in .*; nothing written$/);
    expect(opened).toBe(false);
    expect(await catalogue(t.db)).toEqual(before);
  });

  it('reports every problem of a file at once', async () => {
    // Two mistakes in one dish and one in the party menus: the check goes on after the first, and
    // the closing line counts 3. The order of the lines is part of the expectation.
    const file = withDish({ actual_price: 45.555, menu_image: 'missing.png' });
    kitchenOf(file).partyMenus = [{ menuname: 'Gold', remark: 'All', price_per_quantity: 2e7 }];
    const run = await load(t.settings, [writeFile(file)]);
    expect(run.code).toBe(2);
    expect(run.err).toEqual([
      expect.stringContaining(`${dish0}.actual_price has more than two decimals`),
      expect.stringContaining(`${dish0}.menu_image "missing.png" is not in`),
      expect.stringContaining('kitchens[0].partyMenus[0].price_per_quantity is too high'),
      expect.stringMatching(/3 problem\(s\) in .*; nothing written$/),
    ]);
  });

  it.each<[string, string[], string]>([
    ['no file', [], 'give one kitchen file'],
    ['two files', ['a.json', 'b.json'], 'give one kitchen file'],
    ['an unknown option', ['--force', examplePath], "Unknown option '--force'"],
    ['a file that does not exist', ['/no/such/kitchens.json'], 'cannot be read: ENOENT'],
  ])('refuses %s with exit code 2 and one line', async (_name, args, message) => {
    // These runs fail before the content of any file is checked, so there is one line and no
    // closing count.
    const run = await load(t.settings, args);
    expect(run.code).toBe(2);
    expect(run.err).toEqual([expect.stringContaining(message)]);
  });

  it('refuses a file that is no JSON with exit code 2 and one line', async () => {
    // Cut off in the middle of the list, so JSON.parse throws. The message is the same kind as for
    // a file that cannot be opened.
    const run = await load(t.settings, [writeFile('{"kitchens": [')]);
    expect(run.code).toBe(2);
    expect(run.err).toEqual([expect.stringContaining('cannot be read:')]);
  });

  it('answers exit code 1 and one line when the database cannot be reached', async () => {
    const unreachable = {
      databaseUrl: 'postgres://nobody@127.0.0.1:1/none',
      dataDir: scratchFiles,
    };
    // Only the opener points at the unreachable database. The file itself is valid, so the run
    // gets past the checks that end with code 2 and fails on connecting, with code 1.
    const run = await load(t.settings, [examplePath], () => openDatabase(unreachable));
    expect(run.code).toBe(1);
    expect(run.err).toEqual([expect.stringMatching(/^kitchens:load: .*; nothing written$/)]);
  });
});

describe('loads that meet', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Starts without demo data, so the first load to get through has all 18 changes to make.
    t = await makeTestApp({ seed: false });
  });
  afterAll(() => t.close());

  /** `npm run kitchens:load -- ...args` as its own process, on the test app's database. */
  function loadProcess(args: string[]): Promise<{ code: number | null; out: string }> {
    // A copy, so the deletes below leave this process's environment alone. A database or Redis
    // address set by the caller must not reach the child; the test app's own database is passed
    // instead when it has one.
    const base = { ...process.env };
    delete base.DATABASE_URL;
    delete base.REDIS_URL;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/kitchens-load.ts', ...args],
      {
        cwd: repoRoot,
        env: {
          ...base,
          DATA_DIR: t.settings.dataDir,
          ...(t.settings.databaseUrl === undefined ? {} : { DATABASE_URL: t.settings.databaseUrl }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, so an error line would show up in the comparison of last
    // lines.
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (out += data.toString()));
    // The code is null when a signal ended the process, which would also fail the check for 0.
    return new Promise((done) => child.once('exit', (code) => done({ code, out })));
  }

  it(
    'write a file once when two run at once: the other finds nothing to change',
    { timeout: spawnBudgetMs },
    async () => {
      // Separate processes share no memory, so whatever keeps the two loads apart has to work
      // through the database.
      const runs = await Promise.all([loadProcess([examplePath]), loadProcess([examplePath])]);
      expect(runs.map((run) => run.code)).toEqual([0, 0]);
      // Either process may come first, so the last lines are sorted before they are compared; the
      // one beginning with a digit sorts ahead of "Nothing".
      const totals = runs.map((run) => run.out.trim().split('\n').at(-1)).sort();
      expect(totals).toEqual([
        '18 change(s) made.',
        'Nothing to change: the database already holds this file.',
      ]);
      // The example has two dishes; four rows would mean that both runs had written.
      expect(await t.db.selectFrom('menu_items').select('title').execute()).toHaveLength(2);
    },
  );

  it('refuse a database with two kitchens of one pincode, in one line, writing nothing', async () => {
    // The test before this one left a kitchen with pincode 411004, so this insert makes a second.
    // It goes straight to the table, past the loader's own check for repeated pincodes.
    await t.db
      .insertInto('kitchens')
      .values({ pincode: '411004', location: 'Erandwane again', mobile: 9822000005 })
      .execute();
    const before = await catalogue(t.db);
    const file = example();
    // Gives the file something new to write, so the unchanged snapshot below is due to the refusal
    // and not to an equal file.
    kitchenOf(file).notes = ['A new note.'];
    const run = await load(t.settings, [writeFile(file)]);
    expect(run).toEqual({
      code: 1,
      out: [],
      err: [
        expect.stringMatching(
          /^kitchens:load: the database holds 2 kitchens with pincode 411004 \(ids [0-9]+, [0-9]+\); keep one of them by hand first; nothing written$/,
        ),
      ],
    });
    expect(await catalogue(t.db)).toEqual(before);
  });
});

describe('a load beside a server serving the same SQLite folder', () => {
  // Made while the suite is being collected, before any test runs, and removed after the server
  // process has ended.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-beside-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Listening on port 0 lets the system choose a free port. The close is awaited so that the port
  // is released before the server process binds it.
  async function freePort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((done) => server.close(done));
    return port;
  }

  it(
    'goes through, and the server answers with the new kitchen',
    { timeout: spawnBudgetMs },
    async () => {
      const port = await freePort();
      const base = { ...process.env };
      delete base.DATABASE_URL;
      delete base.REDIS_URL;
      // The start is recognised by a line in the server's output, so a log level from the caller's
      // environment must not decide what is printed.
      delete base.LOG_LEVEL;
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: {
          ...base,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          APP_DIR: dir,
          ANSWER_CACHE_SECONDS: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered right after the spawn, so an early exit is caught too. A listener added only in
      // the cleanup could wait for an event that had already passed.
      const exited = new Promise((done) => server.once('exit', done));
      try {
        // Output is gathered over all chunks because the awaited words may be split between two.
        // If the server ends first, the promise rejects with what it printed; an exit after the
        // start has no effect, as the promise is already settled.
        await new Promise<void>((done, fail) => {
          let output = '';
          server.stdout.on('data', (data: Buffer) => {
            output += data.toString();
            if (output.includes('Saveta Food is running')) done();
          });
          server.once('exit', () => fail(new Error(`the server ended: ${output}`)));
        });
        // Runs in the test process on the same folder while the server has it in use, so two
        // processes work on one SQLite database.
        const run = await load(readSettings({ DATA_DIR: dir }), [examplePath]);
        expect(run).toMatchObject({ code: 0, err: [] });
        const answer = await fetch(`http://127.0.0.1:${port}/get_admindata`);
        const kitchens = (await answer.json()) as Json[];
        // The example brings only 411004. The other two were in the folder before the load,
        // written when the server started, and the load leaves them in place.
        expect(kitchens.map((kitchen) => kitchen.pincode)).toEqual(['411001', '411038', '411004']);
      } finally {
        // Runs after a failed check too, so no server is left behind. Waiting for the exit keeps
        // the folder from being removed while the process still uses it.
        server.kill('SIGTERM');
        await exited;
      }
    },
  );
});
