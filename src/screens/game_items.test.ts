import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { GameItem } from '../model/game_item';
import { closedOrigin, httpFixture } from '../test_support/http_fixture';
import { expectRecord } from '../test_support/record_shapes';
import { getAllItems, sectionLabels, type SectionItems } from './game_items';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });
const requests = () => http.seen.map((s) => `${s.method} ${s.url} ${s.headers.authorization}`);

beforeEach(() => {
  // fetchAllItems prints its status, and logs it at error level.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A catalogue whose entries have these kinds (undefined: no "type" key), ids "0", "1", ... */
function catalogue(kinds: readonly (string | null | undefined)[]): string {
  return JSON.stringify({
    lastUpdate: 0,
    lanuage: 'ar',
    data: kinds.map((type, i) => ({
      itemId: String(i),
      lastUpdate: 1678611087,
      item: { name: `item ${i}`, ...(type === undefined ? {} : { type }), images: { information: `https://x/${i}.png` } },
    })),
  });
}

const ids = (items: readonly GameItem[] | undefined) => items?.map((i) => i.itemId);
const sort = (sectionItems: SectionItems = new Map()) => getAllItems(sectionItems, { baseUrl: http.origin });

describe('getAllItems', () => {
  it('puts outfits, gliders and emotes into their sections in the answer\'s order and drops every other kind', async () => {
    http.reply = {
      status: 200,
      body: catalogue([
        'outfit', 'pickaxe', 'emote', 'glider', 'outfit',
        // Only the whole, exact texts count.
        'Outfit', 'EMOTE', ' glider', 'emote ', 'outfits', '',
        undefined, null, 'backpack', 'emote', 'outfit', 'glider', 'outfit',
      ]),
    };
    const sectionItems: SectionItems = new Map();
    const result = await sort(sectionItems);
    expect(result).toBe(sectionItems);
    expect([...result.keys()]).toEqual(['skins', 'gliders', 'emotes']);
    expect(ids(result.get('skins'))).toEqual(['0', '4', '15', '17']);
    expect(ids(result.get('gliders'))).toEqual(['3', '16']);
    expect(ids(result.get('emotes'))).toEqual(['2', '14']);
    for (const list of result.values()) for (const item of list) expectRecord(item, 'GameItem');
    // The header goes with every request, empty by default: the bridge needs no key.
    expect(requests()).toEqual(['GET /items/list ']);
  });

  it('keeps duplicates, and a kind without items still has its (empty) section', async () => {
    const body = JSON.parse(catalogue(['emote', 'outfit', 'emote'])) as { data: unknown[] };
    body.data.push(body.data[0]);
    http.reply = { status: 200, body: JSON.stringify(body) };
    const result = await sort();
    expect(ids(result.get('emotes'))).toEqual(['0', '2', '0']);
    expect(ids(result.get('skins'))).toEqual(['1']);
    expect(result.get('gliders')).toEqual([]);
    expect(result.size).toBe(sectionLabels.length);
  });

  it('replaces what a former fetch put there with new lists, leaving the lists handed out unchanged', async () => {
    const sectionItems: SectionItems = new Map();
    http.reply = { status: 200, body: catalogue(['outfit', 'glider']) };
    await sort(sectionItems);
    const firstSkins = sectionItems.get('skins');
    http.reply = { status: 200, body: catalogue(['emote', 'emote']) };
    await sort(sectionItems);
    expect(ids(firstSkins)).toEqual(['0']);
    expect(sectionItems.get('skins')).toEqual([]);
    expect(sectionItems.get('skins')).not.toBe(firstSkins);
    expect(ids(sectionItems.get('emotes'))).toEqual(['0', '1']);
    expect(sectionItems.get('gliders')).toEqual([]);
  });

  it.each([404, 500])('fails on status %i (no catalogue to sort) and leaves the sections as they were', async (status) => {
    const sectionItems: SectionItems = new Map([['skins', []]]);
    const before = sectionItems.get('skins');
    http.reply = { status, body: catalogue(['outfit']) };
    await expect(sort(sectionItems)).rejects.toThrow('the item API answered without a catalogue');
    expect(sectionItems.get('skins')).toBe(before);
    expect(sectionItems.size).toBe(1);
    expect(console.log).toHaveBeenCalledWith(status);
  });

  it('passes the fetch\'s own failures through: an undecodable answer, a refused connection', async () => {
    http.reply = { status: 200, body: catalogue(['outfit']).replace('"item 0"', '5') };
    await expect(sort()).rejects.toThrow('ItemsServices /items/list data[0]: GameItemDetials "name": expected a string, got 5');
    await expect(getAllItems(new Map(), { baseUrl: await closedOrigin() })).rejects.toBeInstanceOf(TypeError);
  });
});
