import { describe, expect, it } from 'vitest';
import { Item } from '../model/item_shop';
import { shopRotation } from './daily_shop_view';

const entry = (lastUpdate?: number) => Item.fromMap({ lastUpdate, store: {}, item: {} });

describe('shopRotation', () => {
  it.each([
    ["the entries' own rotation", [entry(1763337600), entry(1763337600)], 1763337600],
    ['the first that says, past entries without one', [entry(), entry(1763337600)], 1763337600],
    ['none from entries without one', [entry()], undefined],
    ['none from an empty shop', [], undefined],
  ])('%s', (_, items, rotation) => {
    expect(shopRotation(items)).toBe(rotation);
  });
});
