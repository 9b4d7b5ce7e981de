import { describe, expect, it } from 'vitest';
import { expectRecord } from '../../test_support/record_shapes';
import { GameItem } from './index';

const entry = {
  itemId: '427026650864291841',
  lastUpdate: 1678611087,
  item: {
    name: 'Mizuki',
    type: 'outfit',
    rarity: 'legendary',
    series: null,
    cost: 1200,
    images: { icon: 'https://x/icon', featured: null, information: 'https://x/info' },
    backpack: {},
    costmeticId: 'character_nitroflow',
  },
};

describe('GameItem.fromMap', () => {
  it('reads its fields and the description under "item"', () => {
    const item = GameItem.fromMap(entry);
    expect(item.itemId).toBe('427026650864291841');
    expect(item.lastUpdate).toBe(1678611087);
    expectRecord(item, 'GameItem');
    // ItemDetials is the same shape: the description is told apart by the name its errors give.
    expectRecord(item.itemDetials, 'GameItemDetials');
    expect(item.itemDetials.costmeticId).toBe('character_nitroflow');
    expect(item.itemDetials.images).toBe(entry.item.images);
    expect(Object.keys(item).sort()).toEqual(['englishName', 'itemDetials', 'itemId', 'lastSeen', 'lastUpdate', 'occurrences']);
    expect(Object.isFrozen(item) && Object.isFrozen(item.itemDetials)).toBe(true);
  });

  it('reads the English name and the shop story, absent as undefined', () => {
    const story = GameItem.fromMap({ ...entry, englishName: 'Mizuki', lastSeen: 1748736000, occurrences: 12 });
    expect([story.englishName, story.lastSeen, story.occurrences]).toEqual(['Mizuki', 1748736000, 12]);
    const none = GameItem.fromMap(entry);
    expect([none.englishName, none.lastSeen, none.occurrences]).toEqual([undefined, undefined, undefined]);
  });

  it('a catalogue entry needs no "store"', () => {
    expect(GameItem.fromMap({ item: {} }).itemDetials.name).toBeUndefined();
  });

  it.each([
    [{ lastUpdate: 1 }, 'GameItem "item": expected an object, got nothing'],
    [{ item: null }, 'GameItem "item": expected an object, got null'],
    [{ item: 'outfit' }, 'GameItem "item": expected an object, got "outfit"'],
    [{ item: {}, lastUpdate: '1678611087' }, 'GameItem "lastUpdate": expected an integer, got "1678611087"'],
    [{ item: {}, lastUpdate: 1.5 }, 'GameItem "lastUpdate": expected an integer, got 1.5'],
    [{ item: {}, itemId: 389522253592793088 }, 'GameItem "itemId": expected a string, got 389522253592793100'],
    [{ item: { name: 5 } }, 'GameItemDetials "name": expected a string, got 5'],
    [{ item: {}, englishName: ['Storm'] }, 'GameItem "englishName": expected a string, got an array'],
    [{ item: {}, lastSeen: '2025-06-01' }, 'GameItem "lastSeen": expected an integer, got "2025-06-01"'],
    [{ item: {}, occurrences: 2.5 }, 'GameItem "occurrences": expected an integer, got 2.5'],
  ])('%o fails: %s', (map, message) => {
    expect(() => GameItem.fromMap(map)).toThrow(message);
  });
});
