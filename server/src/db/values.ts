import type { StoredJson } from './schema';

/** A JSON number or numeric text kept exactly as it arrived or as the seed wrote it. */
export type AsReceived = number | string;

export function toStored(value: AsReceived): StoredJson {
  return JSON.stringify(value);
}

export function fromStored(stored: StoredJson): AsReceived {
  const value: unknown = JSON.parse(stored);
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new TypeError('stored value is neither a number nor a text');
  }
  return value;
}
