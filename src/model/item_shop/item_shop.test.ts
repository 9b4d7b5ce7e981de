import { describe, expect, it } from 'vitest';
import { expectRecord } from '../../test_support/record_shapes';
import { RecordFieldError } from '../fields';
import { GameItemDetials } from '../game_item';
import { Item, ItemDetials, Store } from './index';

function shopEntry(): Record<string, unknown> {
  return {
    itemId: '2fad344-834e456-dcf643d-91f9712',
    lastUpdate: 1553386039,
    store: { isFeatured: true, isRefundable: true, cost: '1500', isNew: false, occurrences: 3 },
    item: {
      name: 'وحش الصحراء',
      description: 'Gassed up and ready to roar.',
      type: 'outfit',
      rarity: 'epic',
      costmeticId: 'cid_001',
      images: { icon: 'https://x/icon.png', featured: null, information: 'https://x/info.png' },
      backpack: {},
      ratings: { avgStars: 3.66, totalPoints: 597, numberVotes: 163 },
      obtained_type: 'vbucks',
    },
  };
}

describe('Item.fromMap', () => {
  it('reads every field, nested records included', () => {
    const map = shopEntry();
    const item = Item.fromMap(map);
    expectRecord(item, 'Item');
    expect(item.itemId).toBe('2fad344-834e456-dcf643d-91f9712');
    expect(item.lastUpdate).toBe(1553386039);
    expectRecord(item.store, 'Store');
    expect({ ...item.store }).toEqual({ cost: '1500', isRefundable: true, occurrences: 3, isNew: false });
    expectRecord(item.itemDetials, 'ItemDetials');
    expect(item.itemDetials.name).toBe('وحش الصحراء');
    expect(item.itemDetials.type).toBe('outfit');
    expect(ItemDetials.informationImage(item.itemDetials)).toBe('https://x/info.png');
    // Maps are kept as they came, not copied.
    const raw = map.item as Record<string, unknown>;
    expect(item.itemDetials.images).toBe(raw.images);
    expect(item.itemDetials.ratings).toBe(raw.ratings);
  });

  it('keeps only its own fields, not the raw entry', () => {
    const item = Item.fromMap(shopEntry());
    expectRecord(item, 'Item');
    expectRecord(item.store, 'Store');
    expectRecord(item.itemDetials, 'ItemDetials');
  });

  it('reads what the shop adds: prices, dates, section, tag, history, kind, artist and the items', () => {
    const map = shopEntry();
    Object.assign(map.store as object, {
      finalPrice: 1200,
      regularPrice: 2000,
      inDate: 1763251200,
      outDate: 1763424000,
      section: 'حزم الخزانة',
      tag: 'Reactive to music!',
      firstSeen: 1600000000,
      lastSeen: 1760000000,
    });
    Object.assign(map.item as object, {
      kind: 'bundle',
      artist: 'Luna Vega',
      items: [{ name: 'وحش', kind: 'cosmetic', type: 'outfit', costmeticId: 'cid_001', picture: 'https://x/p.png', extra: 1 }, {}],
    });
    const item = Item.fromMap(map);
    expect({ ...item.store }).toEqual({
      cost: '1500',
      isRefundable: true,
      occurrences: 3,
      isNew: false,
      finalPrice: 1200,
      regularPrice: 2000,
      inDate: 1763251200,
      outDate: 1763424000,
      section: 'حزم الخزانة',
      tag: 'Reactive to music!',
      firstSeen: 1600000000,
      lastSeen: 1760000000,
    });
    expect([item.itemDetials.kind, item.itemDetials.artist]).toEqual(['bundle', 'Luna Vega']);
    const items = item.itemDetials.items ?? [];
    items.forEach((i) => expectRecord(i, 'OfferItem'));
    expect(Object.isFrozen(items)).toBe(true);
    expect(items.map((i) => ({ ...i }))).toEqual([
      { name: 'وحش', kind: 'cosmetic', type: 'outfit', costmeticId: 'cid_001', picture: 'https://x/p.png' },
      { name: undefined, kind: undefined, type: undefined, costmeticId: undefined, picture: undefined },
    ]);
  });

  it.each([
    ['store', 'finalPrice', '1200', 'Store "finalPrice": expected an integer, got "1200"'],
    ['store', 'outDate', 1.5, 'Store "outDate": expected an integer, got 1.5'],
    ['store', 'section', 3, 'Store "section": expected a string, got 3'],
    ['item', 'kind', ['bundle'], 'ItemDetials "kind": expected a string, got an array'],
    ['item', 'items', { 0: {} }, 'ItemDetials "items": expected an array, got an object'],
    ['item', 'items', ['x'], 'ItemDetials "items[0]": expected an object, got "x"'],
    ['item', 'items', [{ picture: 5 }], 'OfferItem "picture": expected a string, got 5'],
  ])('an added key of the wrong type fails the entry: %s "%s" = %o', (part, key, value, message) => {
    const map = shopEntry();
    (map[part] as Record<string, unknown>)[key] = value;
    expect(() => Item.fromMap(map)).toThrow(message);
  });

  it('records are frozen', () => {
    const item = Item.fromMap(shopEntry());
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(item.store)).toBe(true);
    expect(Object.isFrozen(item.itemDetials)).toBe(true);
    expect(() => {
      (item as { itemId?: string }).itemId = 'x';
    }).toThrow(TypeError);
  });

  it('missing keys and nulls leave fields undefined', () => {
    const item = Item.fromMap({ itemId: null, store: { cost: null }, item: { name: null, images: null } });
    expect(item.itemId).toBeUndefined();
    expect(item.lastUpdate).toBeUndefined();
    expect(item.store.cost).toBeUndefined();
    expect(item.store.isNew).toBeUndefined();
    expect(item.itemDetials.name).toBeUndefined();
    expect(item.itemDetials.images).toBeUndefined();
    expect(ItemDetials.informationImage(item.itemDetials)).toBeUndefined();
  });

  it.each([
    ['store', undefined, 'Item "store": expected an object, got nothing'],
    ['store', null, 'Item "store": expected an object, got null'],
    ['store', '1500', 'Item "store": expected an object, got "1500"'],
    ['item', undefined, 'Item "item": expected an object, got nothing'],
    ['item', [], 'Item "item": expected an object, got an array'],
  ])('"%s" = %o fails', (key, value, message) => {
    const map = shopEntry();
    if (value === undefined) delete map[key];
    else map[key] = value;
    expect(() => Item.fromMap(map)).toThrow(message);
  });

  it.each([
    ['lastUpdate', 'abc', 'Item "lastUpdate": expected an integer, got "abc"'],
    ['lastUpdate', 2.5, 'Item "lastUpdate": expected an integer, got 2.5'],
    ['itemId', 42, 'Item "itemId": expected a string, got 42'],
  ])('Item "%s" = %o fails', (key, value, message) => {
    expect(() => Item.fromMap({ ...shopEntry(), [key]: value })).toThrow(RecordFieldError);
    expect(() => Item.fromMap({ ...shopEntry(), [key]: value })).toThrow(message);
  });
});

describe('Store.fromMap', () => {
  it.each([
    ['1500', '1500'],
    [1500, '1500'],
    ['', ''],
    [0, '0'],
  ])('"cost" %o is kept as the text %o', (cost, text) => {
    expect(Store.fromMap({ cost }).cost).toBe(text);
  });

  it.each([
    ['cost', true, 'Store "cost": expected a string or a number, got true'],
    ['cost', { amount: 1500 }, 'Store "cost": expected a string or a number, got an object'],
    ['isNew', 'yes', 'Store "isNew": expected a boolean, got "yes"'],
    ['isRefundable', 1, 'Store "isRefundable": expected a boolean, got 1'],
    ['occurrences', '3', 'Store "occurrences": expected an integer, got "3"'],
    ['occurrences', 1.5, 'Store "occurrences": expected an integer, got 1.5'],
  ])('"%s" = %o fails', (key, value, message) => {
    expect(() => Store.fromMap({ cost: '1500', [key]: value })).toThrow(message);
  });

  it('reads "cost", "isRefundable", "isNew", "occurrences" in that order', () => {
    // With two wrong values, the first one read is the one reported.
    expect(() => Store.fromMap({ occurrences: 'x', isNew: 'x' })).toThrow('Store "isNew"');
    expect(() => Store.fromMap({ isNew: 'x', cost: false })).toThrow('Store "cost"');
  });
});

// Both description records follow the same rules; every case runs against each.
describe.each([
  ['ItemDetials', ItemDetials],
  ['GameItemDetials', GameItemDetials],
] as const)('%s.fromMap', (record, { fromMap, informationImage }) => {
  it('an entry without "name" gives an empty name, the rest intact', () => {
    const details = fromMap({ type: 'glider', images: { information: 'https://x/i.png' } });
    expect(details.name).toBeUndefined();
    expect(details.type).toBe('glider');
    expect(informationImage(details)).toBe('https://x/i.png');
  });

  it('an "information" that is not a text gives no picture address', () => {
    expect(informationImage(fromMap({ images: { information: 5 } }))).toBeUndefined();
    expect(fromMap({ images: { information: 5 } }).images).toEqual({ information: 5 });
  });

  it.each([
    ['name', 5, 'expected a string, got 5'],
    ['description', false, 'expected a string, got false'],
    ['type', ['outfit'], 'expected a string, got an array'],
    ['rarity', {}, 'expected a string, got an object'],
    ['costmeticId', 399, 'expected a string, got 399'],
    ['images', ['https://x/i.png'], 'expected an object, got an array'],
    ['images', 'https://x/i.png', 'expected an object, got "https://x/i.png"'],
    ['backpack', [], 'expected an object, got an array'],
    ['ratings', 4.5, 'expected an object, got 4.5'],
  ])('"%s" = %o fails', (key, value, message) => {
    expect(() => fromMap({ name: 'n', [key]: value })).toThrow(`${record} "${key}": ${message}`);
  });

  it('empty maps are kept as maps', () => {
    const details = fromMap({ backpack: {}, ratings: {} });
    expect(details.backpack).toEqual({});
    expect(details.ratings).toEqual({});
  });
});
