import type { Id, KitchenRecord } from '../services/backend.types';

/** The drop-down text of a kitchen: 411001(Shivajinagar). */
export const pincodeLabel = (kitchen: KitchenRecord): string =>
  `${kitchen.pincode}(${kitchen.location})`;

/** The drop-down value of a kitchen: its pincode as text, whether it came as text or number. */
export const pincodeValue = (kitchen: KitchenRecord): string => String(kitchen.pincode);

/**
 * The first kitchen serving `code`, compared by value so that a pincode sent as
 * a number matches the same digits as text. Undefined when none serves it.
 */
export function findKitchen(
  kitchens: readonly KitchenRecord[],
  code: string,
): KitchenRecord | undefined {
  if (code === '') return undefined;
  return kitchens.find((k) => pincodeValue(k) === code);
}

/** What `get_admin_data` keeps: the found kitchen's id and mobile, or the previous ones. */
export function chooseKitchen(
  kitchens: readonly KitchenRecord[],
  code: string,
  previous: { MemID?: Id; adminmobile?: Id },
): { MemID?: Id; adminmobile?: Id } {
  const kitchen = findKitchen(kitchens, code);
  return kitchen ? { MemID: kitchen.ID, adminmobile: kitchen.mobile } : previous;
}
