/*
 * Runs the item API route behind a real local HTTP server and holds its answers against recorded
 * ones, then calls the generators directly. The route tests share one server, and since the route
 * keeps its serialized answer per origin, a later test with the same origin reads the body an
 * earlier one caused to be built. Shape checks compare key lists in order, so moving a field in a
 * generator fails them as surely as dropping one. The data comes from fixed seeds, which makes the
 * counts and ranges below repeatable from run to run.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { listenLocally, routeServer } from '../src/test_support/http_fixture';
import { ItemDetials } from '../src/model/item_shop';
import { ItemsServices } from '../src/services/items_services';
import { createRandom } from '../demo/random';
import { CATALOGUE_PATH, DEMO_CATALOGUE_SIZE, SHOP_PATH, generateCatalogue, generateShop, itemApiRoute } from './old_item_api';

const KEY = '00112233445566778899aabbccddeeff';
/**
 * Resolved against this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = new URL('../test-fixtures/item-api', import.meta.url).pathname;

/**
 * `store` is optional because shop entries carry it and catalogue entries do not.
 */
type Entry = { itemId: string; lastUpdate: number; store?: Record<string, unknown>; item: Record<string, unknown> };
type Answer = { data: Entry[] } & Record<string, unknown>;

function fixture(name: string): Answer {
  return JSON.parse(readFileSync(`${FIXTURES}/${name}`, 'utf8')) as Answer;
}

/**
 * Unanchored: one Arabic letter anywhere is enough. LATIN is anchored at both ends, so a mixed
 * name counts as Arabic only.
 */
const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /^[A-Za-z -]+$/;

const api = routeServer(itemApiRoute(KEY), 'not found');

describe('itemApiRoute', () => {
  // The route compares the whole Authorization value with the key, so a scheme word in front is as
  // wrong as another key.
  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'ffffffffffffffffffffffffffffffff' }],
    ['the key after a scheme word', { Authorization: `Bearer ${KEY}` }],
    ['the key in another header', { 'X-Api-Key': KEY }],
  ])('%s: 401 with a JSON error', async (_case, headers) => {
    for (const path of [SHOP_PATH, CATALOGUE_PATH]) {
      const res = await fetch(api.origin + path, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const body = await res.text();
      expect(JSON.parse(body)).toMatchObject({ result: false, error: expect.any(String) });
      // In two of the cases the request itself carries the right key, so an error that echoed the
      // headers would fail here.
      expect(body).not.toContain(KEY);
    }
  });

  it('answers only its two paths and only GET (and the preflight)', async () => {
    expect((await fetch(`${api.origin}/api/items/store/other`, { headers: { Authorization: KEY } })).status).toBe(404);
    // The route matches the full pathname, so the shop's path without its /api/items prefix is not
    // found even with the right key.
    expect((await fetch(`${api.origin}/store/get`, { headers: { Authorization: KEY } })).status).toBe(404);
    expect((await fetch(api.origin + SHOP_PATH, { method: 'POST', headers: { Authorization: KEY } })).status).toBe(405);
    // Sent without a key on purpose: the preflight has to be answered before the key is checked.
    const preflight = await fetch(api.origin + CATALOGUE_PATH, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('the shop: about 40 entries shaped like the real "/store/get"', async () => {
    const res = await fetch(api.origin + SHOP_PATH, { headers: { Authorization: KEY } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const shop = (await res.json()) as Answer;
    const real = fixture('item-api-store-get-2019-03.json');
    // Array equality takes order into account, so this pins the order of the top-level keys too.
    expect(Object.keys(shop)).toEqual(Object.keys(real));
    expect(shop.data.length).toBeGreaterThanOrEqual(35);
    expect(shop.data.length).toBeLessThanOrEqual(45);
    const realEntry = real.data[0];
    for (const e of shop.data) {
      expect(Object.keys(e)).toEqual(Object.keys(realEntry));
      // The real store object, and the two keys the record also reads.
      expect(Object.keys(e.store ?? {}).sort()).toEqual([...Object.keys(realEntry.store ?? {}), 'isNew', 'occurrences'].sort());
      expect(typeof e.store?.cost).toBe('string');
      expect(e.store?.cost).toMatch(/^\d+$/);
      expect(Object.keys(e.item)).toEqual(Object.keys(realEntry.item));
      expect(Object.keys(e.item.images as object)).toEqual(Object.keys(realEntry.item.images as object));
    }
    const types = new Set(shop.data.map((e) => e.item.type));
    const rarities = new Set(shop.data.map((e) => e.item.rarity));
    expect(types.size).toBeGreaterThanOrEqual(5);
    expect(types).toContain('outfit');
    expect(rarities.size).toBeGreaterThanOrEqual(4);
    const names = shop.data.map((e) => String(e.item.name));
    expect(names.some((n) => ARABIC.test(n))).toBe(true);
    expect(names.some((n) => LATIN.test(n))).toBe(true);
    // A repeated id would collapse in the set and leave it smaller than the list.
    expect(new Set(shop.data.map((e) => e.itemId)).size).toBe(shop.data.length);
  });

  it(`the catalogue: ${DEMO_CATALOGUE_SIZE} entries, about 17 MB, shaped and mixed like the real "/items/list"`, async () => {
    const res = await fetch(api.origin + CATALOGUE_PATH, { headers: { Authorization: KEY } });
    expect(res.status).toBe(200);
    const body = await res.text();
    // Counts UTF-8 bytes, not characters: an Arabic letter takes two. Over 16,800 entries the two
    // limits allow roughly 923 to 1,101 bytes per entry.
    expect(Buffer.byteLength(body)).toBeGreaterThan(15_500_000);
    expect(Buffer.byteLength(body)).toBeLessThan(18_500_000);
    const list = JSON.parse(body) as Answer;
    const real = fixture('item-api-items-list-2023-03.json');
    expect(Object.keys(list)).toEqual(Object.keys(real));
    expect(DEMO_CATALOGUE_SIZE).toBe(16_800);
    expect(list.data.length).toBe(DEMO_CATALOGUE_SIZE);
    // Joined into one string, the keys and their order can be compared per entry with a plain
    // `!==`.
    const entryKeys = Object.keys(real.data[0]).join();
    const itemKeys = Object.keys(real.data[0].item).join();
    const counts = new Map<string, number>();
    const misshapen: string[] = [];
    let noFeatured = 0;
    // One check per entry would be 100,000 assertions: collect what is off instead.
    for (const [i, e] of list.data.entries()) {
      if (Object.keys(e).join() !== entryKeys || Object.keys(e.item).join() !== itemKeys) misshapen.push(`${i}: keys`);
      if (!Number.isInteger(e.lastUpdate)) misshapen.push(`${i}: lastUpdate`);
      const type = String(e.item.type);
      counts.set(type, (counts.get(type) ?? 0) + 1);
      const images = e.item.images as Record<string, string | null>;
      // A null featured picture is legitimate, so it is counted here and left out of the address
      // check below. The generator gives null at a rate of 0.35, about 5,880 of 16,800 entries.
      if (images.featured === null) noFeatured++;
      // With `?.` a null or missing picture gives undefined, which the negation reports as
      // misshapen instead of throwing.
      for (const k of ['icon', 'background', 'information']) if (!images[k]?.startsWith(`${api.origin}/pictures/`)) misshapen.push(`${i}: ${k}`);
    }
    expect(misshapen).toEqual([]);
    // The real catalogue's sections: about 2,900 outfits, 1,800 emotes and 750 gliders.
    for (const [kind, about] of [
      ['outfit', 2900],
      ['emote', 1800],
      ['glider', 750],
    ] as const) {
      // The weights in CATALOGUE_MIX add up to 16,800, so each weight is also the expected count.
      // For outfits the 5% margin allows 2,756 to 3,044.
      expect(counts.get(kind)).toBeGreaterThan(about * 0.95);
      expect(counts.get(kind)).toBeLessThan(about * 1.05);
    }
    for (const kind of ['pickaxe', 'backpack', 'bundle', 'wrap', 'music', 'spray', 'emoji', 'loadingscreen']) expect(counts.get(kind)).toBeGreaterThan(0);
    expect(noFeatured).toBeGreaterThan(0);
    expect(noFeatured).toBeLessThan(list.data.length);
    const names = list.data.map((e) => String(e.item.name));
    // Names are drawn half Arabic, half English, so about 8,400 of each are expected; a quarter,
    // 4,200, leaves wide room.
    expect(names.filter((n) => ARABIC.test(n)).length).toBeGreaterThan(list.data.length / 4);
    expect(names.filter((n) => LATIN.test(n)).length).toBeGreaterThan(list.data.length / 4);
  });

  it('the catalogue size is a parameter of the route', async () => {
    const small = await listenLocally(async (req, res) => {
      // The route yields false for a path it does not own, and the response must then be ended
      // here or the client would wait.
      if (!(await itemApiRoute(KEY, { catalogueSize: 120 })(req, res, new URL(req.url ?? '/', 'http://localhost')))) res.end();
    });
    try {
      const at = small.origin;
      const list = (await (await fetch(at + CATALOGUE_PATH, { headers: { Authorization: KEY } })).json()) as Answer;
      // The expected list is built with the same origin, because the picture addresses inside it
      // are absolute.
      expect(list).toEqual(generateCatalogue(120, at));
    } finally {
      await small.close();
    }
  });

  it('the picture addresses follow the host the client used, per host', async () => {
    const viaHost = (host: string) =>
      new Promise<Answer>((resolve, reject) => {
        get({ host: '127.0.0.1', port: api.port, path: SHOP_PATH, headers: { host, authorization: KEY } }, (res) => {
          const chunks: Buffer[] = [];
          // Chunks are joined before decoding, since a chunk boundary can fall inside a multi-byte
          // Arabic letter.
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer));
        }).on('error', reject);
      });
    const a = await viaHost('phone.test:8080');
    const b = await viaHost(`127.0.0.1:${api.port}`);
    const info = (x: Answer) => String((x.data[0].item.images as Record<string, unknown>).information);
    expect(info(a).startsWith('http://phone.test:8080/pictures/')).toBe(true);
    expect(info(b).startsWith(`${api.origin}/pictures/`)).toBe(true);
    // With the origins cut off, the rest must match: the host changes the address prefix and
    // nothing else.
    expect(info(a).slice('http://phone.test:8080'.length)).toBe(info(b).slice(api.origin.length));
  });

  it('the app decodes both answers', async () => {
    const service = new ItemsServices({ baseUrl: `${api.origin}/api/items`, apiKey: KEY });
    const shop = await service.fetchDailyStore();
    // `every` below is true for an empty list, so this length check is what gives it meaning.
    expect(shop?.length).toBe(generateShop(api.origin).data.length);
    expect(shop?.every((i) => ItemDetials.informationImage(i.itemDetials)?.startsWith(api.origin) && /^\d+$/.test(i.store.cost ?? ''))).toBe(true);
    // The catalogue fetch prints its status.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const all = await new ItemsServices({ baseUrl: `${api.origin}/api/items`, apiKey: KEY }).fetchAllItems();
      expect(printed).toHaveBeenCalledWith(200);
      expect(all?.length).toBe(DEMO_CATALOGUE_SIZE);
      expect(all?.filter((i) => i.itemDetials.type === 'glider').length).toBeGreaterThan(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('generators', () => {
  it('are deterministic, and a longer catalogue begins with a shorter one', () => {
    const o = 'http://demo.test';
    expect(generateShop(o)).toEqual(generateShop(o));
    const short = generateCatalogue(200, o);
    expect(generateCatalogue(200, o)).toEqual(short);
    // Holds because entries draw in turn from one random sequence and depend on their index, not
    // on the total. A draw that depended on `count` would break it.
    expect(generateCatalogue(500, o).data.slice(0, 200)).toEqual(short.data);
    expect(generateCatalogue(0, o).data).toEqual([]);
  });

  it('size is a parameter: a 16,800-entry catalogue is about 17 MB', () => {
    // The origin is repeated in every picture address, so its length affects the total; hence
    // wider limits than for the served body.
    const text = JSON.stringify(generateCatalogue(16_800, 'http://127.0.0.1:5173'));
    const bytes = Buffer.byteLength(text);
    expect(bytes).toBeGreaterThan(14_000_000);
    expect(bytes).toBeLessThan(20_000_000);
  });

  it('createRandom repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = createRandom(7);
    const b = createRandom(7);
    const xs = Array.from({ length: 1000 }, () => a());
    // Drawn after `a` has finished its thousand, which also shows that the two generators share no
    // state.
    expect(Array.from({ length: 1000 }, () => b())).toEqual(xs);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    // Tolerates a few repeated values: at least 991 of the 1,000 must differ.
    expect(new Set(xs).size).toBeGreaterThan(990);
    expect(createRandom(8)()).not.toBe(xs[0]);
  });
});
