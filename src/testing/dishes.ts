import type { CartEntry, Id } from '../app/services/backend.types';

/** A cart entry whose texts are made from its id: "Dish 4", "items of 4", "4.png". */
export function dish(ID: Id, actual_price: number | string, count = 1): CartEntry {
  return {
    ID,
    actual_price,
    count,
    item_text: `items of ${ID}`,
    menu_image: `${ID}.png`,
    off_percent: 10,
    slogan_text: `slogan of ${ID}`,
    status: 1,
    strikerate: 200,
    title: `Dish ${ID}`,
  };
}
