import { describe, expect, it } from 'vitest';
import { Item } from '../model/item_shop';
import { firstScreenCells, shopRotation } from './daily_shop_view';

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

describe('firstScreenCells', () => {
  // Whole rows of 4, one more than the grid's part of the screen shows (app bar, date row, bottom
  // bar and the banner's 90 px take at least 268 px of it): never a cell in view left to load late.
  it.each([
    ['a phone of 412 × 823', 412, 823, 28],
    ['a small phone of 360 × 640', 360, 640, 24],
    ['a tablet: cells of the 480 px frame', 1024, 1366, 44],
    ['a screen hardly taller than the frame around the grid', 412, 300, 8],
    ['a screen with no room for the grid at all', 412, 200, 4],
  ])('%s', (_, width, height, cells) => {
    expect(firstScreenCells(width, height)).toBe(cells);
  });
});
