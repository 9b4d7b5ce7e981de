import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { GameItem } from '../model/game_item';
import { closedOrigin, httpFixture } from '../test_support/http_fixture';
import { ItemsServices } from '../services/items_services';
import { getAllItems, sectionKeys, sortSections } from './catalogue_sections';
import { expectRecord } from '../test_support/record_shapes';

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
const sort = () => getAllItems({ baseUrl: http.origin });

describe('getAllItems', () => {
  it("puts outfits, gliders and emotes into their sections in the answer's order and drops every other kind", async () => {
    http.reply = {
      status: 200,
      body: catalogue([
        'outfit',
        'pickaxe',
        'emote',
        'glider',
        'outfit',
        // Only the whole, exact texts count.
        'Outfit',
        'EMOTE',
        ' glider',
        'emote ',
        'outfits',
        '',
        undefined,
        null,
        'backpack',
        'emote',
        'outfit',
        'glider',
        'outfit',
      ]),
    };
    const result = await sort();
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
    expect(result.size).toBe(sectionKeys.length);
  });

  it('gives every fetch new sections with new lists, leaving the ones handed out unchanged', async () => {
    http.reply = { status: 200, body: catalogue(['outfit', 'glider']) };
    const first = await sort();
    const firstSkins = first.get('skins');
    http.reply = { status: 200, body: catalogue(['emote', 'emote']) };
    const second = await sort();
    expect(second).not.toBe(first);
    expect(first.get('skins')).toBe(firstSkins);
    expect(ids(firstSkins)).toEqual(['0']);
    expect(ids(first.get('gliders'))).toEqual(['1']);
    expect(second.get('skins')).toEqual([]);
    expect(second.get('skins')).not.toBe(firstSkins);
    expect(ids(second.get('emotes'))).toEqual(['0', '1']);
    expect(second.get('gliders')).toEqual([]);
  });

  it.each([404, 500])('fails on status %i (no catalogue to sort) and leaves earlier sections as they were', async (status) => {
    http.reply = { status: 200, body: catalogue(['outfit']) };
    const earlier = await sort();
    const before = earlier.get('skins');
    http.reply = { status, body: catalogue(['outfit']) };
    await expect(sort()).rejects.toThrow('the item API answered without a catalogue');
    expect(earlier.get('skins')).toBe(before);
    expect(ids(before)).toEqual(['0']);
    expect(earlier.size).toBe(sectionKeys.length);
    expect(console.log).toHaveBeenCalledWith(status);
  });

  it("passes the fetch's own failures through: an undecodable answer, a refused connection", async () => {
    http.reply = { status: 200, body: catalogue(['outfit']).replace('"item 0"', '5') };
    await expect(sort()).rejects.toThrow('ItemsServices /items/list data[0]: GameItemDetials "name": expected a string, got 5');
    await expect(getAllItems({ baseUrl: await closedOrigin() })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('sortSections', () => {
  it('is pure: the same catalogue gives equal, separate sections each time and stays as it was', async () => {
    http.reply = { status: 200, body: catalogue(['glider', 'outfit', 'pickaxe', 'emote']) };
    const items = (await new ItemsServices({ baseUrl: http.origin }).fetchAllItems())!;
    const before = [...items];
    const a = sortSections(items);
    const b = sortSections(items);
    expect(b).not.toBe(a);
    for (const key of sectionKeys) expect(b.get(key)).not.toBe(a.get(key));
    expect([...b]).toEqual([...a]);
    expect([...a].map(([key, list]) => [key, ids(list)])).toEqual([
      ['skins', ['1']],
      ['gliders', ['0']],
      ['emotes', ['3']],
    ]);
    expect(items).toEqual(before);
    expect(items.every((item, i) => item === before[i])).toBe(true);
  });
});
