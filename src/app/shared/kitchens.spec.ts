/*
 * Checks how a kitchen is labelled, found by pincode and reduced to the id and mobile that are
 * kept. One list serves all three groups, and its order matters: two kitchens share 411001, and
 * the first has to win.
 */
import type { KitchenRecord } from '../services/backend.types';
import { chooseKitchen, findKitchen, pincodeLabel } from './kitchens';

/**
 * Kitchen 2 has its pincode as a number and its mobile as text, the others the reverse, so both
 * forms go through the same comparison.
 */
const kitchens: KitchenRecord[] = [
  { ID: 1, pincode: '411001', location: 'Shivajinagar', mobile: 9822000001 },
  { ID: 2, pincode: 411038, location: 'Kothrud', mobile: '9822000002' },
  { ID: 3, pincode: '411001', location: 'Deccan', mobile: 9822000003 },
];

describe('pincodeLabel', () => {
  it.each([
    [kitchens[0], '411001(Shivajinagar)'],
    [kitchens[1], '411038(Kothrud)'],
  ])('labels %j as %s', (kitchen, label) => {
    expect(pincodeLabel(kitchen)).toBe(label);
  });
});

describe('findKitchen', () => {
  it.each([
    ['the first of two kitchens with one pincode', '411001', 1],
    ['a pincode sent as a number, by its digits', '411038', 2],
    ['no kitchen for an unknown pincode', '411999', undefined],
    ['no kitchen for the placeholder option', '', undefined],
    ['no kitchen for digits that only start alike', '41100', undefined],
  ])('finds %s', (_, code, id) => {
    expect(findKitchen(kitchens, code)?.ID).toBe(id);
  });
});

describe('chooseKitchen', () => {
  const previous = { MemID: 2, adminmobile: '9822000002' };

  it('takes the id and mobile of the first kitchen serving the pincode', () => {
    expect(chooseKitchen(kitchens, '411001', previous)).toEqual({
      MemID: 1,
      adminmobile: 9822000001,
    });
  });

  it.each([[''], ['999999']])('keeps the previous choice when %j matches none', (code) => {
    // `toBe` demands the very object passed in, so a miss must hand back `previous` itself, not a
    // copy.
    expect(chooseKitchen(kitchens, code, previous)).toBe(previous);
    expect(chooseKitchen([], code, {})).toEqual({});
  });
});
