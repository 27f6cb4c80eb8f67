import fs from 'node:fs';
import path from 'node:path';
import Big from 'big.js';
import type { Kysely } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Settings } from 'typebox/system';
import { Value } from 'typebox/value';
import { exactAmount } from '../orders';
import { maxPartyQuantity } from '../routes/party';
import { PackageCount } from '../routes/plan-orders';
import { mobileNumber, moneyValue, storedText, unstorableText } from '../protocol';
import { exclusively } from './portable';
import type { Database } from './schema';
import { fromStored, toStored } from './values';

// Kitchen data as one JSON file: the kitchens, what each sells and the service's support
// contact, slots and shift titles. It is checked whole before anything is written, then
// written in one transaction keyed by natural keys (a kitchen by its pincode, a dish by its
// kitchen and title), so that the same file twice changes nothing. A dish left out of a file
// becomes inactive and is never deleted; the other lists follow the file exactly (nothing
// refers to their rows: an order keeps its own copy of what it bought).

/** The status of a dish that the menu shows and an order may buy. */
export const activeDish = 'Active';
export const inactiveDish = 'Inactive';

/** A picture in the uploads folder: a plain file name, no folder. */
const pictureName = Type.String({ pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$' });

const Dish = Type.Object(
  {
    title: storedText(200, 1),
    slogan_text: storedText(500),
    item_text: storedText(2000),
    strikerate: moneyValue,
    actual_price: moneyValue,
    off_percent: moneyValue,
    menu_image: pictureName,
    /** Listed but not sold today; true when absent. */
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const Thali = Type.Object(
  { thali_name: storedText(200, 1), thali_menu: storedText(2000), price: moneyValue },
  { additionalProperties: false },
);

const SubscriptionPackage = Type.Object(
  { quantity: PackageCount, price: moneyValue, menu: storedText(2000) },
  { additionalProperties: false },
);

const WeekDay = Type.Object(
  { days: storedText(50, 1), morning_menu: storedText(2000), evening_menu: storedText(2000) },
  { additionalProperties: false },
);

const PartyMenu = Type.Object(
  { menuname: storedText(200, 1), remark: storedText(2000), price_per_quantity: moneyValue },
  { additionalProperties: false },
);

const Kitchen = Type.Object(
  {
    pincode: Type.String({ pattern: '^[1-9][0-9]{5}$' }),
    area: storedText(200, 1),
    mobile: mobileNumber,
    deliveryLocations: Type.Array(storedText(200, 1), { maxItems: 500 }),
    notes: Type.Array(storedText(2000, 1), { maxItems: 100 }),
    dishes: Type.Array(Dish, { maxItems: 1000 }),
    thalis: Type.Array(Thali, { maxItems: 100 }),
    packages: Type.Array(SubscriptionPackage, { maxItems: 100 }),
    weeklyMenu: Type.Array(WeekDay, { maxItems: 7 }),
    partyMenus: Type.Array(PartyMenu, { maxItems: 100 }),
    partyNotes: Type.Array(storedText(2000, 1), { maxItems: 100 }),
  },
  { additionalProperties: false },
);

export const KitchenFile = Type.Object(
  {
    /** The three lines of /getcontact: the number dialled, the referral text, the store link. */
    support: Type.Object(
      {
        number: Type.String({ pattern: '^[0-9]{6,15}$' }),
        referralMessage: storedText(1000),
        storeLink: Type.String({ pattern: '^https://\\S+$', maxLength: 1000 }),
      },
      { additionalProperties: false },
    ),
    slots: Type.Array(storedText(200, 1), { minItems: 1, maxItems: 50 }),
    shiftTitles: Type.Object(
      { name1: storedText(200, 1), name2: storedText(200, 1) },
      { additionalProperties: false },
    ),
    kitchens: Type.Array(Kitchen, { minItems: 1, maxItems: 10000 }),
  },
  { additionalProperties: false },
);
export type KitchenFile = Static<typeof KitchenFile>;
export type KitchenEntry = KitchenFile['kitchens'][number];

/** One problem of a file: where it is ("kitchens[0].dishes[2].actual_price") and what. */
export interface Problem {
  place: string;
  message: string;
}

/** "/kitchens/0/dishes/2/title" as "kitchens[0].dishes[2].title". */
function placeOf(pointer: string): string {
  const place = pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((text, part) => (/^[0-9]+$/.test(part) ? `${text}[${part}]` : `${text}.${part}`), '');
  return place.startsWith('.') ? place.slice(1) : place || 'the file';
}

/** Enough for any file an operator writes; a file past it gets the first ones. */
export const maxSchemaErrors = 500;

/** The schema's complaints, one per place: a union that fails says what it would take. */
function schemaProblems(schema: TSchema, value: unknown): Problem[] {
  const byPlace = new Map<string, { union: boolean; messages: string[] }>();
  // TypeBox stops at 8 by default (for request bodies); an operator wants every one.
  const { maxErrors } = Settings.Get();
  let errors;
  try {
    Settings.Set({ maxErrors: maxSchemaErrors });
    errors = Value.Errors(schema, value);
  } finally {
    Settings.Set({ maxErrors });
  }
  for (const error of errors) {
    // "schema is false" repeats the additionalProperties complaint at the key itself.
    if (error.keyword === 'boolean') continue;
    let place = error.instancePath;
    let message = error.message;
    if (error.keyword === 'additionalProperties') {
      const extra = (error.params as { additionalProperties?: string[] }).additionalProperties;
      message = `has unknown key(s) ${(extra ?? []).map((key) => `"${key}"`).join(', ')}`;
    }
    if (error.keyword === 'required') {
      const missing = (error.params as { requiredProperties?: string[] }).requiredProperties;
      message = `lacks ${(missing ?? []).map((key) => `"${key}"`).join(', ')}`;
    }
    if (place === '') place = '/';
    const entry = byPlace.get(place) ?? { union: false, messages: [] };
    if (error.keyword === 'anyOf') entry.union = true;
    else if (!entry.messages.includes(message)) entry.messages.push(message);
    byPlace.set(place, entry);
  }
  return [...byPlace].map(([pointer, entry]) => ({
    place: placeOf(pointer === '/' ? '' : pointer),
    message: entry.union
      ? `must be a number or a numeric text such as "45.50" (${entry.messages.join('; ')})`
      : entry.messages.join('; '),
  }));
}

/** The key of a package: its count and price as decimals, so that 20 and "20" are one. */
const packageKey = (quantity: number | string, price: number | string) =>
  `${exactAmount(quantity).toString()} ${exactAmount(price).toString()}`;

const inPaise = (amount: Big) => amount.round(2, Big.roundDown).eq(amount);
/** The most a party order may come to (the order route's limit on its totals). */
const largestPartyTotal = new Big('999999999.99');

/**
 * Every problem of a parsed file, each with its place; none means it may be written. Pictures
 * are looked up in `uploadsDir`.
 */
export function checkKitchenFile(
  value: unknown,
  uploadsDir: string,
): { problems: Problem[]; file?: KitchenFile } {
  const problems = schemaProblems(KitchenFile, value);
  if (problems.length > 0) return { problems };
  if (unstorableText(value)) {
    return {
      problems: [{ place: 'the file', message: 'holds a U+0000 or half a surrogate pair' }],
    };
  }
  const file = value as KitchenFile;
  const add = (place: string, message: string) => problems.push({ place, message });
  const unique = <T>(
    items: readonly T[],
    place: string,
    keyOf: (item: T) => string,
    what: string,
  ) => {
    const seen = new Map<string, number>();
    items.forEach((item, index) => {
      const key = keyOf(item);
      const first = seen.get(key);
      if (first === undefined) seen.set(key, index);
      else add(`${place}[${index}]`, `repeats the ${what} of ${place}[${first}]`);
    });
  };
  const money = (place: string, amount: number | string) => {
    if (!inPaise(exactAmount(amount))) add(place, 'has more than two decimals (paise)');
  };

  unique(file.slots, 'slots', (slot) => slot, 'slot');
  unique(file.kitchens, 'kitchens', (kitchen) => kitchen.pincode, 'pincode');
  file.kitchens.forEach((kitchen, k) => {
    const at = `kitchens[${k}]`;
    unique(kitchen.deliveryLocations, `${at}.deliveryLocations`, (text) => text, 'location');
    unique(kitchen.notes, `${at}.notes`, (text) => text, 'note');
    unique(kitchen.dishes, `${at}.dishes`, (dish) => dish.title, 'title');
    unique(kitchen.thalis, `${at}.thalis`, (thali) => thali.thali_name, 'thali_name');
    unique(
      kitchen.packages,
      `${at}.packages`,
      (pack) => packageKey(pack.quantity, pack.price),
      'quantity and price',
    );
    unique(kitchen.weeklyMenu, `${at}.weeklyMenu`, (day) => day.days, 'days');
    unique(kitchen.partyMenus, `${at}.partyMenus`, (menu) => menu.menuname, 'menuname');
    unique(kitchen.partyNotes, `${at}.partyNotes`, (text) => text, 'note');
    kitchen.dishes.forEach((dish, d) => {
      money(`${at}.dishes[${d}].actual_price`, dish.actual_price);
      money(`${at}.dishes[${d}].strikerate`, dish.strikerate);
      const picture = path.join(uploadsDir, dish.menu_image);
      if (!fs.existsSync(picture) || !fs.statSync(picture).isFile()) {
        add(`${at}.dishes[${d}].menu_image`, `"${dish.menu_image}" is not in ${uploadsDir}`);
      }
    });
    kitchen.thalis.forEach((thali, i) => money(`${at}.thalis[${i}].price`, thali.price));
    kitchen.packages.forEach((pack, i) => money(`${at}.packages[${i}].price`, pack.price));
    kitchen.partyMenus.forEach((menu, i) => {
      const place = `${at}.partyMenus[${i}].price_per_quantity`;
      money(place, menu.price_per_quantity);
      if (exactAmount(menu.price_per_quantity).times(maxPartyQuantity).gt(largestPartyTotal)) {
        add(place, `is too high: ${maxPartyQuantity} of it could not be ordered`);
      }
    });
  });
  return problems.length > 0 ? { problems } : { problems, file };
}

/** The database holds what the file cannot be written over (rows that share a key). */
export class LoadRefused extends Error {}

type Row = Record<string, string | number>;

interface ListSync {
  /** What the change lines call one row ("dish", "location"). */
  what: string;
  table:
    | 'menu_items'
    | 'delivery_locations'
    | 'kitchen_notes'
    | 'thalis'
    | 'subscription_packages'
    | 'weekly_menus'
    | 'party_menus'
    | 'party_notes'
    | 'slots'
    | 'contact_lines';
  /** The kitchen whose rows these are; undefined for the service's own lists. */
  kitchenId?: number;
  rows: Row[];
  keyOf: (row: Row) => string;
  labelOf: (row: Row) => string;
  /** Dishes are kept when left out, made inactive; other rows are removed. */
  leftOut: 'remove' | 'deactivate';
}

/** Makes a table's rows (of one kitchen) those of the file; answers one line per change. */
async function syncList(trx: Kysely<Database>, list: ListSync): Promise<string[]> {
  // The table is chosen at run time; the rows are checked against the file's own columns.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const anyTrx = trx as Kysely<any>;
  const columns = Object.keys(list.rows[0] ?? {});
  let query = anyTrx.selectFrom(list.table).selectAll().orderBy('id');
  if (list.kitchenId !== undefined) query = query.where('kitchen_id', '=', list.kitchenId);
  const existing = (await query.execute()) as (Row & { id: number })[];
  const byKey = new Map<string, Row & { id: number }>();
  const extra: (Row & { id: number })[] = [];
  for (const row of existing) {
    const key = list.keyOf(row);
    if (byKey.has(key)) extra.push(row);
    else byKey.set(key, row);
  }
  const changes: string[] = [];
  const wanted = new Set<string>();
  for (const row of list.rows) {
    const key = list.keyOf(row);
    wanted.add(key);
    const found = byKey.get(key);
    const values = list.kitchenId === undefined ? row : { ...row, kitchen_id: list.kitchenId };
    if (found === undefined) {
      await anyTrx.insertInto(list.table).values(values).execute();
      changes.push(`${list.what} ${list.labelOf(row)} added`);
    } else if (columns.some((column) => String(found[column]) !== String(row[column]))) {
      await anyTrx.updateTable(list.table).set(row).where('id', '=', found.id).execute();
      changes.push(`${list.what} ${list.labelOf(row)} changed`);
    }
  }
  const leftOut = [
    ...[...byKey].filter(([key]) => !wanted.has(key)).map(([, row]) => row),
    ...extra,
  ];
  for (const row of leftOut) {
    if (list.leftOut === 'deactivate') {
      if (row.status === inactiveDish) continue;
      await anyTrx
        .updateTable(list.table)
        .set({ status: inactiveDish })
        .where('id', '=', row.id)
        .execute();
      changes.push(`${list.what} ${list.labelOf(row)} made inactive`);
    } else {
      await anyTrx.deleteFrom(list.table).where('id', '=', row.id).execute();
      changes.push(`${list.what} ${list.labelOf(row)} removed`);
    }
  }
  return changes;
}

const quoted = (value: string | number) => JSON.stringify(String(value));
const byText = (column: string) => (row: Row) => String(row[column]);

/** The file's lists of one kitchen, as rows of their tables. */
function kitchenLists(kitchen: KitchenEntry, kitchenId: number): ListSync[] {
  const lists: Omit<ListSync, 'kitchenId'>[] = [
    {
      what: 'dish',
      table: 'menu_items',
      rows: kitchen.dishes.map((dish) => ({
        title: dish.title,
        slogan_text: dish.slogan_text,
        item_text: dish.item_text,
        strikerate: toStored(dish.strikerate),
        actual_price: toStored(dish.actual_price),
        off_percent: toStored(dish.off_percent),
        menu_image: dish.menu_image,
        status: dish.active === false ? inactiveDish : activeDish,
      })),
      keyOf: byText('title'),
      labelOf: (row) => quoted(row.title),
      leftOut: 'deactivate',
    },
    {
      what: 'delivery location',
      table: 'delivery_locations',
      rows: kitchen.deliveryLocations.map((location) => ({ location })),
      keyOf: byText('location'),
      labelOf: (row) => quoted(row.location),
      leftOut: 'remove',
    },
    {
      what: 'note',
      table: 'kitchen_notes',
      rows: kitchen.notes.map((note_text) => ({ note_text })),
      keyOf: byText('note_text'),
      labelOf: (row) => quoted(row.note_text),
      leftOut: 'remove',
    },
    {
      what: 'thali',
      table: 'thalis',
      rows: kitchen.thalis.map((thali) => ({
        thali_name: thali.thali_name,
        thali_menu: thali.thali_menu,
        price: toStored(thali.price),
      })),
      keyOf: byText('thali_name'),
      labelOf: (row) => quoted(row.thali_name),
      leftOut: 'remove',
    },
    {
      what: 'package',
      table: 'subscription_packages',
      rows: kitchen.packages.map((pack) => ({
        quantity: toStored(pack.quantity),
        price: toStored(pack.price),
        menu: pack.menu,
      })),
      keyOf: (row) => {
        try {
          return packageKey(fromStored(String(row.quantity)), fromStored(String(row.price)));
        } catch {
          // A stored value that is no number matches no package of a file.
          return `${row.quantity} ${row.price}`;
        }
      },
      labelOf: (row) => `${fromStored(String(row.quantity))} for ${fromStored(String(row.price))}`,
      leftOut: 'remove',
    },
    {
      what: 'weekly menu day',
      table: 'weekly_menus',
      rows: kitchen.weeklyMenu.map((day, position) => ({ ...day, position })),
      keyOf: byText('days'),
      labelOf: (row) => quoted(row.days),
      leftOut: 'remove',
    },
    {
      what: 'party menu',
      table: 'party_menus',
      rows: kitchen.partyMenus.map((menu) => ({
        menuname: menu.menuname,
        remark: menu.remark,
        price_per_quantity: toStored(menu.price_per_quantity),
      })),
      keyOf: byText('menuname'),
      labelOf: (row) => quoted(row.menuname),
      leftOut: 'remove',
    },
    {
      what: 'party note',
      table: 'party_notes',
      rows: kitchen.partyNotes.map((text) => ({ text })),
      keyOf: byText('text'),
      labelOf: (row) => quoted(row.text),
      leftOut: 'remove',
    },
  ];
  return lists.map((list) => ({ ...list, kitchenId }));
}

/** Writes `file` inside `trx`; answers one line per change (none: the database held it). */
export async function writeKitchenFile(
  trx: Kysely<Database>,
  file: KitchenFile,
): Promise<string[]> {
  const changes: string[] = [];
  const contact = [file.support.number, file.support.referralMessage, file.support.storeLink];
  changes.push(
    ...(await syncList(trx, {
      what: 'support contact line',
      table: 'contact_lines',
      rows: contact.map((cellno, position) => ({ cellno, position })),
      keyOf: byText('position'),
      labelOf: (row) => String(Number(row.position) + 1),
      leftOut: 'remove',
    })),
  );
  changes.push(
    ...(await syncList(trx, {
      what: 'slot',
      table: 'slots',
      rows: file.slots.map((session, position) => ({ session, position })),
      keyOf: byText('session'),
      labelOf: (row) => quoted(row.session),
      leftOut: 'remove',
    })),
  );
  const titles = await trx.selectFrom('shift_titles').selectAll().orderBy('id').execute();
  const [firstTitles, ...otherTitles] = titles;
  const { name1, name2 } = file.shiftTitles;
  if (firstTitles === undefined) {
    await trx.insertInto('shift_titles').values({ name1, name2 }).execute();
    changes.push('shift titles added');
  } else if (firstTitles.name1 !== name1 || firstTitles.name2 !== name2 || otherTitles.length) {
    await trx
      .updateTable('shift_titles')
      .set({ name1, name2 })
      .where('id', '=', firstTitles.id)
      .execute();
    if (otherTitles.length > 0) {
      await trx.deleteFrom('shift_titles').where('id', '!=', firstTitles.id).execute();
    }
    changes.push('shift titles changed');
  }

  for (const kitchen of file.kitchens) {
    const found = await trx
      .selectFrom('kitchens')
      .select(['id', 'location', 'mobile'])
      .where('pincode', '=', kitchen.pincode)
      .orderBy('id')
      .execute();
    if (found.length > 1) {
      throw new LoadRefused(
        `the database holds ${found.length} kitchens with pincode ${kitchen.pincode} ` +
          `(ids ${found.map((row) => row.id).join(', ')}); keep one of them by hand first`,
      );
    }
    const label = `kitchen ${kitchen.pincode}`;
    let kitchenId: number;
    if (found.length === 0) {
      const row = await trx
        .insertInto('kitchens')
        .values({ pincode: kitchen.pincode, location: kitchen.area, mobile: kitchen.mobile })
        .returning('id')
        .executeTakeFirstOrThrow();
      kitchenId = row.id;
      changes.push(`${label} (${kitchen.area}) added`);
    } else {
      kitchenId = found[0].id;
      if (found[0].location !== kitchen.area || Number(found[0].mobile) !== kitchen.mobile) {
        await trx
          .updateTable('kitchens')
          .set({ location: kitchen.area, mobile: kitchen.mobile })
          .where('id', '=', kitchenId)
          .execute();
        changes.push(`${label} changed`);
      }
    }
    for (const list of kitchenLists(kitchen, kitchenId)) {
      changes.push(...(await syncList(trx, list)).map((change) => `${label}: ${change}`));
    }
  }
  return changes;
}

/** Thrown inside the transaction of a dry run, so that what it wrote is rolled back. */
class DryRun extends Error {
  constructor(readonly changes: string[]) {
    super('dry run');
  }
}

export interface LoadResult {
  /** One line per change made (or, in a dry run, that would be made). */
  changes: string[];
  /** Kitchens of the database that the file does not name: left as they are. */
  untouched: string[];
}

/**
 * Writes a checked file in one transaction that no other load or seed runs beside; with
 * `dryRun` the transaction is rolled back, so that the changes are those a load would make.
 */
export async function loadKitchenFile(
  db: Kysely<Database>,
  file: KitchenFile,
  options: { dryRun?: boolean } = {},
): Promise<LoadResult> {
  let changes: string[];
  try {
    changes = await exclusively(db, 'kitchens', async (trx) => {
      const made = await writeKitchenFile(trx, file);
      if (options.dryRun) throw new DryRun(made);
      return made;
    });
  } catch (error) {
    if (!(error instanceof DryRun)) throw error;
    changes = error.changes;
  }
  const named = new Set(file.kitchens.map((kitchen) => kitchen.pincode));
  const all = await db
    .selectFrom('kitchens')
    .select(['pincode', 'location'])
    .orderBy('id')
    .execute();
  const untouched = all
    .filter((kitchen) => !named.has(kitchen.pincode))
    .map((kitchen) => `kitchen ${kitchen.pincode} (${kitchen.location})`);
  return { changes, untouched };
}
