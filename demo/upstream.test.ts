import { existsSync, readFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routeServer } from '../src/test_support/http_fixture';
import {
  DEMO_CATALOGUE_SIZE,
  DEMO_PLAYERS,
  DEMO_UPSTREAM_KEY,
  UPSTREAM_ERRORS,
  UPSTREAM_PATHS,
  startUpstream,
  upstreamRoute,
  type Upstream,
  type UpstreamFault,
} from './upstream';

// The published answers of the real service: in test-fixtures/ once copied there, else in the
// shared folder beside the checkout.
const SAMPLE_DIR = [new URL('../test-fixtures/live-api/', import.meta.url)].find((u) => existsSync(u));
if (!SAMPLE_DIR) throw new Error('the published v2 answers are missing from test-fixtures/live-api');
const sample = <T>(name: string): T => JSON.parse(readFileSync(new URL(name, SAMPLE_DIR), 'utf8')) as T;

type Obj = Record<string, unknown>;
interface Cosmetic extends Obj {
  id: string;
  name: string;
  description: string;
  type: { value: string; displayValue: string; backendValue: string };
  rarity: Obj;
  series: Obj | null;
  set: Obj | null;
  introduction: Obj | null;
  images: { smallIcon: string; icon: string; featured: string | null; other: Record<string, string> | null };
  variants: { channel: string; type: string; options: { tag: string; name: string; image: string }[] }[] | null;
  gameplayTags: string[];
  added: string;
  shopHistory: string[] | null;
}
interface Entry extends Obj {
  offerId: string;
  regularPrice: number;
  finalPrice: number;
  inDate: string;
  outDate: string;
  layout: Obj;
  bundle?: { name: string; info: string; image: string };
  banner?: Obj;
  newDisplayAsset?: {
    id: string;
    cosmeticId: string | null;
    materialInstances: Obj[];
    renderImages: { productTag: string; fileName: string; image: string }[];
  };
  offerTag?: { id: string; text: string };
  brItems?: Cosmetic[];
  tracks?: Obj[];
  instruments?: Obj[];
  cars?: Obj[];
  legoKits?: Obj[];
}
interface Shop {
  status: number;
  data: { hash: string; date: string; vbuckIcon: string; entries: Entry[] };
}
type Mode = Obj | null;
type Block = Record<'overall' | 'solo' | 'duo' | 'trio' | 'squad' | 'ltm', Mode> | null;
interface Stats {
  status: number;
  data: { account: { id: string; name: string }; battlePass: Obj; image: string | null; stats: Record<'all' | 'keyboardMouse' | 'gamepad' | 'touch', Block> };
}

const published = {
  items: [
    ...sample<{ data: { items: Obj[] } }>('cosmetics_br_new_2021-09-13.trimmed.json').data.items,
    ...sample<{ items: Obj[] }>('shop_v2_br_entry_2022-12-17.legacy-featured-shape.trimmed.json').items,
  ],
  legacyEntry: sample<Obj & { newDisplayAsset: { materialInstances: Obj[] } }>('shop_v2_br_entry_2022-12-17.legacy-featured-shape.trimmed.json'),
  shop: sample<{ data: Obj & { entries: Entry[] } }>('shop_v2_2025-04-28.trimmed.json'),
  stats: sample<Stats>('stats_br_v2_2024-05-29.json'),
  errors: sample<Record<string, Obj>>('errors_v2_reported.assembled.json'),
};

const keys = (o: unknown) => Object.keys(o as Obj).join();
const ARABIC = /[\u0600-\u06ff]/;
// The game's pictures are PNGs; one that carries a label (a player's, with their name) is SVG.
const PICTURE = /^\/pictures\/[^/?]+\.(png\?w=\d+&h=\d+|svg\?w=\d+&h=\d+&label=[^&]+)$/;
// 2025-05-01, mid-afternoon: the shop is that day's.
const CLOCK = Date.UTC(2025, 4, 1, 15, 30);

async function read(base: string, path: string, init?: RequestInit): Promise<{ status: number; headers: Headers; bytes: Buffer; json: () => unknown }> {
  const res = await fetch(base + path, init);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

const withKey = { headers: { Authorization: DEMO_UPSTREAM_KEY } };
const statsPath = (name: string, accountType: string, extra = '') =>
  `${UPSTREAM_PATHS.stats}?name=${encodeURIComponent(name)}&accountType=${accountType}${extra}`;

/** A raw GET, so the test sees the bytes as sent (fetch would decompress them). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

// The full-size stand-in, generated once for the file.
let stand: Upstream;
const bodies = {} as Record<'cosmeticsEn' | 'cosmeticsAr' | 'shopEn' | 'shopAr', Buffer>;
let en: Cosmetic[];
let ar: Cosmetic[];
let shopEn: Shop;
let shopAr: Shop;

beforeAll(async () => {
  stand = await startUpstream({ rateLimit: false, now: () => CLOCK });
  bodies.cosmeticsEn = (await read(stand.url, `${UPSTREAM_PATHS.cosmetics}?language=en&responseFlags=4`)).bytes;
  bodies.cosmeticsAr = (await read(stand.url, `${UPSTREAM_PATHS.cosmetics}?language=ar&responseFlags=4`)).bytes;
  bodies.shopEn = (await read(stand.url, `${UPSTREAM_PATHS.shop}?language=en`)).bytes;
  bodies.shopAr = (await read(stand.url, `${UPSTREAM_PATHS.shop}?language=ar`)).bytes;
  en = (JSON.parse(bodies.cosmeticsEn.toString('utf8')) as { data: Cosmetic[] }).data;
  ar = (JSON.parse(bodies.cosmeticsAr.toString('utf8')) as { data: Cosmetic[] }).data;
  shopEn = JSON.parse(bodies.shopEn.toString('utf8')) as Shop;
  shopAr = JSON.parse(bodies.shopAr.toString('utf8')) as Shop;
}, 60_000);
afterAll(() => stand?.close());

describe('shapes, against the published answers', () => {
  it('every cosmetic has the keys of a published item, in their order, and so have its parts', () => {
    const shapes = new Set(published.items.map(keys));
    const item = published.items[1] as Cosmetic;
    const withVariants = published.items.find((i) => Array.isArray(i.variants)) as Cosmetic;
    const seen = new Map<string, number>();
    const off: string[] = [];
    // One check per cosmetic would be tens of thousands of assertions: collect what is off.
    for (const c of [...en, ...ar]) {
      const shape = keys(c);
      seen.set(shape, (seen.get(shape) ?? 0) + 1);
      if (!shapes.has(shape)) off.push(`${c.id}: keys ${shape}`);
      if (keys(c.type) !== keys(item.type) || keys(c.rarity) !== keys(item.rarity) || keys(c.images) !== keys(item.images))
        off.push(`${c.id}: type/rarity/images`);
      if (c.series && keys(c.series) !== keys(item.series)) off.push(`${c.id}: series`);
      if (c.set && keys(c.set) !== keys(item.set)) off.push(`${c.id}: set`);
      if (c.introduction && keys(c.introduction) !== keys(item.introduction)) off.push(`${c.id}: introduction`);
      for (const v of c.variants ?? []) {
        if (keys(v) !== keys(withVariants.variants?.[0]) || v.options.some((o) => keys(o) !== keys(withVariants.variants?.[0].options[0])))
          off.push(`${c.id}: variants`);
      }
      if (typeof c.name !== 'string' || c.name === '' || typeof c.description !== 'string') off.push(`${c.id}: texts`);
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(c.added)) off.push(`${c.id}: added`);
      if (
        c.shopHistory !== null &&
        (c.shopHistory.length === 0 || c.shopHistory.some((d, i) => !/T00:00:00Z$/.test(d) || (i > 0 && d <= (c.shopHistory as string[])[i - 1])))
      )
        off.push(`${c.id}: shopHistory`);
      if (!Array.isArray(c.gameplayTags) || c.gameplayTags.length === 0) off.push(`${c.id}: gameplayTags`);
      const pictures = [
        c.images.smallIcon,
        c.images.icon,
        c.images.featured,
        ...Object.values(c.images.other ?? {}),
        ...(c.variants ?? []).flatMap((v) => v.options.map((o) => o.image)),
      ];
      for (const p of pictures) if (p !== null && !PICTURE.test(p)) off.push(`${c.id}: picture ${p}`);
    }
    expect(off.slice(0, 20)).toEqual([]);
    // The plain shape, and the ones with "builtInEmoteIds" and "itemPreviewHeroPath", all occur.
    expect([...seen.keys()].sort()).toEqual([...shapes].sort());
  });

  it('the shop: data, entries, layout, bundle, banner, display asset and items as published', () => {
    const real = published.shop.data;
    const realEntry = real.entries[0];
    const optionalKeys = ['bundle', 'banner', 'offerTag'];
    const required = Object.keys(realEntry).filter((k) => !optionalKeys.includes(k));
    // The published entry was cut after "layout"; these follow it in the complete recorded shop (legoKits in the typed clients).
    const after = ['colors', 'tileSize', 'newDisplayAssetPath', 'newDisplayAsset', 'brItems', 'tracks', 'instruments', 'cars', 'legoKits'];
    const byId = new Map(en.map((c) => [c.id, c] as const));
    for (const shop of [shopEn, shopAr]) {
      expect(keys(shop)).toBe('status,data');
      expect(keys(shop.data)).toBe(keys(real));
      for (const e of shop.data.entries) {
        const ks = Object.keys(e);
        expect(ks.slice(0, ks.indexOf('layout') + 1).filter((k) => !optionalKeys.includes(k))).toEqual(required);
        expect(ks.filter((k) => k in realEntry)).toEqual(Object.keys(realEntry).filter((k) => k in e));
        // An offer's tag follows its banner and comes before "giftable", as recorded.
        if (e.offerTag) expect(ks.indexOf('offerTag')).toBe(ks.indexOf('giftable') - 1);
        expect(ks.slice(ks.indexOf('layout') + 1).every((k) => after.includes(k))).toBe(true);
        const lists = ks.filter((k) => after.indexOf(k) >= after.indexOf('brItems'));
        expect(lists).toEqual([...lists].sort((a, b) => after.indexOf(a) - after.indexOf(b)));
        expect(keys(e.layout)).toBe(keys(realEntry.layout));
        if (e.bundle) expect(keys(e.bundle)).toBe(keys(realEntry.bundle));
        if (e.banner) expect(keys(e.banner)).toBe(keys(realEntry.banner));
        if (e.newDisplayAsset) {
          expect(keys(e.newDisplayAsset)).toBe('id,cosmeticId,materialInstances,renderImages');
          for (const m of e.newDisplayAsset.materialInstances) expect(keys(m)).toBe(keys(published.legacyEntry.newDisplayAsset.materialInstances[0]));
          for (const r of e.newDisplayAsset.renderImages) expect(keys(r)).toBe('productTag,fileName,image');
        }
      }
    }
    // The shop's items are the catalogue's own, in the same language; asked without history, they carry none.
    const arById = new Map(ar.map((c) => [c.id, c] as const));
    const withoutHistory = ({ shopHistory: _, ...c }: Cosmetic) => c;
    for (const e of shopEn.data.entries) for (const c of e.brItems ?? []) expect(c).toEqual(withoutHistory(byId.get(c.id)!));
    for (const e of shopAr.data.entries) for (const c of e.brItems ?? []) expect(c).toEqual(withoutHistory(arById.get(c.id)!));
    for (const e of shopEn.data.entries)
      for (const list of [e.brItems, e.tracks, e.instruments, e.cars]) for (const c of list ?? []) expect(c).not.toHaveProperty('shopHistory');
  });

  it('the statistics: every block and mode has the published keys', async () => {
    const real = published.stats.data;
    const res = await read(stand.url, statsPath(DEMO_PLAYERS.epicOnly, 'epic'), withKey);
    const body = res.json() as Stats;
    expect(keys(body)).toBe(keys(published.stats));
    expect(keys(body.data)).toBe(keys(real));
    expect(keys(body.data.account)).toBe(keys(real.account));
    expect(keys(body.data.battlePass)).toBe(keys(real.battlePass));
    expect(keys(body.data.stats)).toBe(keys(real.stats));
    const realAll = real.stats.all as NonNullable<Block>;
    for (const input of ['all', 'keyboardMouse', 'touch'] as const) {
      const block = body.data.stats[input] as NonNullable<Block>;
      expect(keys(block)).toBe(keys(realAll));
      for (const mode of ['overall', 'solo', 'duo', 'squad', 'ltm'] as const) expect(keys(block[mode]), `${input}.${mode}`).toBe(keys(realAll[mode]));
      // No published trio: it counts what squad counts.
      expect(keys(block.trio)).toBe(keys(realAll.squad));
    }
  });
});

describe('the shop history flag', () => {
  it('sends "shopHistory" only with the flag, and then with the day of today\'s shop for what it sells', async () => {
    const todays = new Set(shopAr.data.entries.flatMap((e) => ((e.brItems as { id: string }[] | undefined) ?? []).map((c) => c.id)));
    const today = new Date(Math.floor(CLOCK / 86_400_000) * 86_400_000).toISOString().replace('.000Z', 'Z');
    expect(todays.size).toBeGreaterThan(50);
    for (const c of ar) expect(c.shopHistory?.includes(today) ?? false, c.id).toBe(todays.has(c.id));
    // What today's shop, asked with the history too, says of each of its cosmetics.
    const shop = (await read(stand.url, `${UPSTREAM_PATHS.shop}?language=ar&responseFlags=4`)).json() as Shop;
    const arById = new Map(ar.map((c) => [c.id, c] as const));
    for (const e of shop.data.entries) for (const c of e.brItems ?? []) expect(arById.get(c.id)?.shopHistory, c.id).toEqual(c.shopHistory);
    // Each full answer is megabytes: one body without the history serves all these.
    for (const query of ['?language=ar', '?language=ar&responseFlags=3', '?language=ar&responseFlags=x']) {
      const list = (await read(stand.url, `${UPSTREAM_PATHS.cosmetics}${query}`)).json() as { data: Obj[] };
      expect(list.data).toHaveLength(DEMO_CATALOGUE_SIZE);
      expect(
        list.data.some((c) => 'shopHistory' in c),
        query,
      ).toBe(false);
    }
  }, 60_000);
});

describe('paths', () => {
  it.each<[string, string, number, RequestInit | undefined]>([
    ['the shop', UPSTREAM_PATHS.shop, 200, undefined],
    ['the catalogue', UPSTREAM_PATHS.cosmetics, 200, undefined],
    ['the statistics', statsPath('SandStorm', 'psn'), 200, withKey],
    ['a path it does not serve', '/v2/cosmetics/br/new', 404, undefined],
    ['a path outside the API', '/v1/banners', 404, undefined],
    ['a language it does not know', `${UPSTREAM_PATHS.shop}?language=xx`, 400, undefined],
    ['another method', UPSTREAM_PATHS.shop, 405, { method: 'POST' }],
  ])('%s: %s → %i in the JSON envelope', async (_case, path, status, init) => {
    const res = await read(stand.url, path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = res.json() as Obj;
    expect(body.status).toBe(status);
    expect(Object.keys(body)).toEqual(status === 200 ? ['status', 'data'] : ['status', 'error']);
    if (status !== 200) expect(body.error).toEqual(expect.any(String));
  });

  it('counts the requests of each path', async () => {
    const before = stand.calls.get(UPSTREAM_PATHS.shop) ?? 0;
    await read(stand.url, UPSTREAM_PATHS.shop);
    await read(stand.url, `${UPSTREAM_PATHS.shop}?language=ar`);
    expect(stand.calls.get(UPSTREAM_PATHS.shop)).toBe(before + 2);
    expect(stand.calls.get('/v2/cosmetics/br/new')).toBeGreaterThan(0);
  });
});

describe('scale and determinism', () => {
  it(`about ${DEMO_CATALOGUE_SIZE} cosmetics in the real mix, 15 to 40 MB in each language`, () => {
    expect(en.length).toBe(DEMO_CATALOGUE_SIZE);
    expect(new Set(en.map((c) => c.id)).size).toBe(en.length);
    for (const b of [bodies.cosmeticsEn, bodies.cosmeticsAr]) {
      // With the histories as of the test's day, which ends them before it.
      expect(b.length).toBeGreaterThan(15_000_000);
      expect(b.length).toBeLessThan(40_000_000);
    }
    const counts = new Map<string, number>();
    for (const c of en) counts.set(c.type.value, (counts.get(c.type.value) ?? 0) + 1);
    for (const [kind, about] of [
      ['outfit', 1700],
      ['emote', 1100],
      ['glider', 450],
    ] as const) {
      expect(counts.get(kind), kind).toBeGreaterThan(about * 0.9);
      expect(counts.get(kind), kind).toBeLessThan(about * 1.1);
    }
    // Most are of kinds that no section shows.
    expect(en.length - (counts.get('outfit') ?? 0) - (counts.get('emote') ?? 0) - (counts.get('glider') ?? 0)).toBeGreaterThan(en.length * 0.6);
    for (const kind of ['backpack', 'pickaxe', 'emoji', 'spray', 'wrap', 'loadingscreen', 'contrail', 'music', 'pet', 'toy'])
      expect(counts.get(kind), kind).toBeGreaterThan(0);
    // Pictures and details as the real catalogue has them: often no featured picture, some variants, some never sold.
    const share = (p: (c: Cosmetic) => boolean) => en.filter(p).length / en.length;
    expect(share((c) => c.images.featured === null)).toBeGreaterThan(0.5);
    expect(share((c) => c.images.featured === null)).toBeLessThan(0.95);
    expect(share((c) => c.variants !== null)).toBeGreaterThan(0.05);
    expect(share((c) => c.shopHistory === null)).toBeGreaterThan(0.05);
    expect(share((c) => c.series !== null)).toBeGreaterThan(0.02);
  });

  it('a second stand-in with the same options answers the same bytes; another seed, other ones', async () => {
    const again = await startUpstream({ now: () => CLOCK + 3_600_000 });
    const other = await startUpstream({ seed: 7, catalogueSize: 500, now: () => CLOCK });
    try {
      for (const [name, path] of [
        ['cosmeticsEn', `${UPSTREAM_PATHS.cosmetics}?language=en&responseFlags=4`],
        ['cosmeticsAr', `${UPSTREAM_PATHS.cosmetics}?language=ar&responseFlags=4`],
        ['shopEn', `${UPSTREAM_PATHS.shop}?language=en`],
        ['shopAr', `${UPSTREAM_PATHS.shop}?language=ar`],
      ] as const) {
        expect((await read(again.url, path)).bytes.equals(bodies[name]), name).toBe(true);
      }
      const small = (await read(other.url, UPSTREAM_PATHS.cosmetics)).json() as { data: Cosmetic[] };
      expect(small.data.length).toBe(500);
      expect(small.data.map((c) => c.id)).not.toEqual(en.slice(0, 500).map((c) => c.id));
    } finally {
      await again.close();
      await other.close();
    }
  });

  it('a smaller catalogue is the beginning of the full one', async () => {
    const small = await startUpstream({ catalogueSize: 300 });
    try {
      // Without the history, which holds the day's shop, drawn from the catalogue it has.
      const list = (await read(small.url, `${UPSTREAM_PATHS.cosmetics}?language=ar`)).json() as { data: Cosmetic[] };
      const full = (await read(stand.url, `${UPSTREAM_PATHS.cosmetics}?language=ar`)).json() as { data: Cosmetic[] };
      expect(list.data).toEqual(full.data.slice(0, 300));
    } finally {
      await small.close();
    }
  });

  it('sends the large answers compressed to a client that asks, the same bytes inside', async () => {
    const path = `${stand.url}${UPSTREAM_PATHS.cosmetics}?language=ar&responseFlags=4`;
    const gz = await rawGet(path, { 'accept-encoding': 'br, gzip;q=0.8' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(Number(gz.headers['content-length'])).toBe(gz.body.length);
    expect(gz.body.length).toBeLessThan(bodies.cosmeticsAr.length / 4);
    expect(gunzipSync(gz.body).equals(bodies.cosmeticsAr)).toBe(true);
    for (const encoding of ['identity', 'gzip;q=0']) {
      const plain = await rawGet(path, { 'accept-encoding': encoding });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(bodies.cosmeticsAr)).toBe(true);
    }
  });
});

describe('languages', () => {
  it('"ar": Arabic names and texts for most cosmetics, brand names kept Latin; "en": Latin throughout', () => {
    expect(ar.map((c) => c.id)).toEqual(en.map((c) => c.id));
    const arabicNames = ar.filter((c) => ARABIC.test(c.name));
    expect(arabicNames.length).toBeGreaterThan(ar.length * 0.75);
    const latin = ar.filter((c) => !ARABIC.test(c.name));
    expect(latin.length).toBeGreaterThan(0);
    const enById = new Map(en.map((c) => [c.id, c] as const));
    for (const c of latin) expect(c.name).toBe(enById.get(c.id)?.name);
    expect(ar.every((c) => ARABIC.test(c.description) && ARABIC.test(c.type.displayValue))).toBe(true);
    const englishTexts = en.flatMap((c) => [
      c.name,
      c.description,
      c.type.displayValue,
      String(c.rarity.displayValue),
      String(c.set?.value ?? ''),
      String(c.introduction?.text ?? ''),
    ]);
    expect(englishTexts.filter((s) => ARABIC.test(s))).toEqual([]);
    expect(en.every((c) => /^[\x20-\x7e]+$/.test(c.name))).toBe(true);
  });

  it('the shop in Arabic: offers and their items named in Arabic, the same offers as in English', () => {
    expect(shopAr.data.entries.map((e) => e.offerId)).toEqual(shopEn.data.entries.map((e) => e.offerId));
    const bundles = shopAr.data.entries.filter((e) => e.bundle);
    expect(bundles.every((e) => ARABIC.test(e.bundle?.name ?? '') && ARABIC.test(String(e.layout.name)))).toBe(true);
    const items = shopAr.data.entries.flatMap((e) => e.brItems ?? []);
    expect(items.filter((c) => ARABIC.test(c.name)).length).toBeGreaterThan(items.length * 0.7);
  });

  it('every other language the service knows gets the English texts', async () => {
    for (const language of ['de', 'pt-BR']) {
      expect((await read(stand.url, `${UPSTREAM_PATHS.shop}?language=${language}`)).bytes.equals(bodies.shopEn)).toBe(true);
    }
    expect((await read(stand.url, UPSTREAM_PATHS.shop)).bytes.equals(bodies.shopEn)).toBe(true);
  });
});

describe("today's shop", () => {
  it("about 200 offers of the stand-in's day, of every kind: bundles, single items, jam tracks, cars, instruments, a LEGO kit", () => {
    const { data } = shopEn;
    expect(data.date).toBe('2025-05-01T00:00:00Z');
    expect(data.entries.length).toBeGreaterThanOrEqual(180);
    expect(data.entries.length).toBeLessThanOrEqual(210);
    expect(new Set(data.entries.map((e) => e.offerId)).size).toBe(data.entries.length);
    expect(data.entries.every((e) => /^v2:\/[0-9a-f]{64}$/.test(e.offerId))).toBe(true);
    expect(PICTURE.test(data.vbuckIcon)).toBe(true);

    const bundles = data.entries.filter((e) => e.bundle && e.brItems);
    const singles = data.entries.filter((e) => !e.bundle && e.brItems);
    const jams = data.entries.filter((e) => !e.brItems && e.tracks);
    const cars = data.entries.filter((e) => e.cars);
    const lego = data.entries.filter((e) => e.legoKits);
    expect(bundles.length).toBeGreaterThanOrEqual(10);
    expect(bundles.every((e) => (e.brItems?.length ?? 0) >= 2 && e.finalPrice < e.regularPrice && PICTURE.test(e.bundle?.image ?? ''))).toBe(true);
    expect(bundles.some((e) => e.instruments && e.tracks)).toBe(true);
    expect(singles.length).toBeGreaterThan(data.entries.length / 3);
    expect(singles.every((e) => e.brItems?.length === 1)).toBe(true);
    // A quarter to a third jam tracks, as in recorded shops; each with its tag and nothing else.
    expect(jams.length / data.entries.length).toBeGreaterThan(0.25);
    for (const e of jams) expect([e.newDisplayAsset, e.bundle, typeof e.offerTag?.text]).toEqual([undefined, undefined, 'string']);
    // Car bundles: only cars and only the racing render, as recorded.
    expect(cars.length).toBeGreaterThanOrEqual(5);
    for (const e of cars) {
      expect([e.brItems, typeof e.bundle?.name]).toEqual([undefined, 'string']);
      expect(e.newDisplayAsset?.renderImages.map((r) => r.productTag)).toEqual(['Product.DelMar']);
    }
    expect(lego.length).toBeGreaterThanOrEqual(1);
    expect(bundles.length + singles.length + jams.length + cars.length + lego.length).toBe(data.entries.length);

    const renders = (e: Entry) => e.newDisplayAsset?.renderImages ?? [];
    expect(data.entries.filter((e) => renders(e).some((r) => r.productTag === 'Product.BR')).length).toBeGreaterThan(data.entries.length / 3);
    const noRender = data.entries.filter((e) => e.brItems && renders(e).length === 0);
    expect(noRender.some((e) => e.newDisplayAsset === undefined)).toBe(true);
    expect(noRender.some((e) => e.newDisplayAsset !== undefined)).toBe(true);
    // Render pictures of other products only: the Product.BR preference has something to skip.
    expect(data.entries.some((e) => e.brItems && renders(e).length > 0 && !renders(e).some((r) => r.productTag === 'Product.BR'))).toBe(true);
    expect(data.entries.every((e) => renders(e).every((r) => PICTURE.test(r.image)))).toBe(true);
    // Some offers fall back to the item's picture, some past "featured" to "icon".
    expect(noRender.some((e) => e.brItems?.[0].images.featured === null)).toBe(true);

    for (const e of data.entries) {
      expect(e.finalPrice).toBeLessThanOrEqual(e.regularPrice);
      expect(e.inDate <= data.date && data.date < e.outDate).toBe(true);
    }
    expect(data.entries.filter((e) => e.finalPrice < e.regularPrice).length).toBeGreaterThanOrEqual(bundles.length);
  });

  it("sends each item's shop history only when asked (responseFlags bit 4): every day of its stay, today last; new ones only today", async () => {
    const withHistory = (await read(stand.url, `${UPSTREAM_PATHS.shop}?language=en&responseFlags=4`)).json() as Shop;
    const other = (await read(stand.url, `${UPSTREAM_PATHS.shop}?language=en&responseFlags=3`)).json() as Shop;
    expect(other).toEqual(shopEn);
    expect(withHistory.data.entries.map((e) => e.offerId)).toEqual(shopEn.data.entries.map((e) => e.offerId));
    const today = withHistory.data.date;
    let fresh = 0;
    let back = 0;
    for (const e of withHistory.data.entries) {
      for (const list of [e.brItems, e.tracks, e.instruments, e.cars, e.legoKits]) {
        for (const c of (list ?? []) as Obj[]) {
          const history = c.shopHistory as string[];
          expect(history.at(-1)).toBe(today);
          expect([...history].sort()).toEqual(history);
          expect(new Set(history).size).toBe(history.length);
          // The stay: every day from the offer's first day to today.
          expect(history.filter((d) => d >= e.inDate).length).toBe(Math.round((Date.parse(today) - Date.parse(e.inDate)) / 86_400_000) + 1);
          if (history.length === 1) fresh++;
          else back++;
        }
      }
    }
    expect(fresh).toBeGreaterThan(5);
    expect(back).toBeGreaterThan(fresh);
  });

  it('the same shop all day, another rotation the next day', async () => {
    let now = CLOCK;
    const small = await startUpstream({ catalogueSize: 2000, now: () => now });
    try {
      const first = await read(small.url, UPSTREAM_PATHS.shop);
      now = CLOCK + 8 * 3_600_000;
      expect((await read(small.url, UPSTREAM_PATHS.shop)).bytes.equals(first.bytes)).toBe(true);
      now = CLOCK + 24 * 3_600_000;
      const next = (await read(small.url, UPSTREAM_PATHS.shop)).json() as Shop;
      expect(next.data.date).toBe('2025-05-02T00:00:00Z');
      const before = (first.json() as Shop).data.entries.map((e) => e.offerId);
      expect(next.data.entries.filter((e) => before.includes(e.offerId))).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe('players', () => {
  const err = published.errors;
  const found = { status: 200 };
  it.each<[string, string, Obj]>([
    [DEMO_PLAYERS.psn, 'psn', found],
    [DEMO_PLAYERS.psn, 'epic', found],
    [DEMO_PLAYERS.psn.toUpperCase(), 'psn', found],
    [DEMO_PLAYERS.psn, 'xbl', err['404_account_not_found']],
    [DEMO_PLAYERS.epicOnly, 'epic', found],
    [DEMO_PLAYERS.epicOnly, 'psn', err['404_account_not_found']],
    [DEMO_PLAYERS.epicOnly, 'xbl', err['404_account_not_found']],
    [DEMO_PLAYERS.nullModes, 'psn', found],
    [DEMO_PLAYERS.xbl, 'xbl', found],
    [DEMO_PLAYERS.xbl, 'epic', err['404_account_not_found']],
    [DEMO_PLAYERS.private, 'psn', err['403_private_stats']],
    [DEMO_PLAYERS.private, 'epic', err['403_private_stats']],
    [DEMO_PLAYERS.noMatches, 'psn', err['404_no_matches']],
    [DEMO_PLAYERS.noMatches, 'epic', err['404_no_matches']],
    [DEMO_PLAYERS.unknown, 'psn', err['404_account_not_found']],
    [DEMO_PLAYERS.unknown, 'epic', err['404_account_not_found']],
  ])('%s as %s → %j', async (name, accountType, expected) => {
    const res = await read(stand.url, statsPath(name, accountType), withKey);
    const body = res.json() as Obj;
    expect(res.status).toBe(expected.status);
    if (expected.status === 200) expect(Object.keys(body)).toEqual(['status', 'data']);
    else expect(body).toEqual(expected);
  });

  it('the names include Arabic script and a blank, and each found account is named as its epic account', async () => {
    const names: string[] = Object.values(DEMO_PLAYERS);
    expect(names.some((n) => ARABIC.test(n))).toBe(true);
    expect(names.some((n) => n.includes(' '))).toBe(true);
    const named = async (name: string, type: string) => ((await read(stand.url, statsPath(name, type), withKey)).json() as Stats).data.account;
    expect((await named(DEMO_PLAYERS.epicOnly, 'epic')).name).toBe(DEMO_PLAYERS.epicOnly);
    expect((await named(DEMO_PLAYERS.psn.toLowerCase(), 'psn')).name).toBe(DEMO_PLAYERS.psn);
    const xbox = await named(DEMO_PLAYERS.xbl, 'xbl');
    expect(xbox.name).not.toBe(DEMO_PLAYERS.xbl);
    expect(await named(xbox.name, 'epic')).toEqual(xbox);
  });

  it('null blocks and modes where a player has no matches, and "all" adds up the devices', async () => {
    const stats = async (name: string) =>
      ((await read(stand.url, statsPath(name, name === DEMO_PLAYERS.epicOnly ? 'epic' : 'psn'), withKey)).json() as Stats).data.stats;
    const owl = await stats(DEMO_PLAYERS.nullModes);
    expect([owl.all?.duo, owl.all?.trio, owl.keyboardMouse, owl.touch]).toEqual([null, null, null, null]);
    expect(owl.all?.solo).not.toBeNull();
    const sand = await stats(DEMO_PLAYERS.psn);
    expect(sand.all?.trio).toBeNull();
    expect(sand.all?.duo).not.toBeNull();
    const falcon = await stats(DEMO_PLAYERS.epicOnly);
    expect(Object.values(falcon.all ?? {}).every((m) => m !== null)).toBe(true);
    for (const s of [owl, sand, falcon]) {
      const devices = [s.keyboardMouse, s.gamepad, s.touch].filter((b) => b !== null) as NonNullable<Block>[];
      for (const mode of ['overall', 'solo', 'squad'] as const) {
        const sum = devices.reduce((n, b) => n + Number(b[mode]?.matches ?? 0), 0);
        expect(s.all?.[mode]?.matches).toBe(sum);
      }
      const solo = s.all?.solo as Obj;
      expect(Number(solo.wins)).toBeLessThanOrEqual(Number(solo.top10));
      expect(Number(solo.top10)).toBeLessThanOrEqual(Number(solo.top25));
      expect(Number(solo.top25)).toBeLessThanOrEqual(Number(solo.matches));
    }
  });

  it('the season has fewer matches than the lifetime; a picture only when asked for', async () => {
    const lookup = async (extra: string) => (await read(stand.url, statsPath(DEMO_PLAYERS.psn, 'psn', extra), withKey)).json() as Stats;
    const life = await lookup('&timeWindow=lifetime&image=none');
    const season = await lookup('&timeWindow=season');
    expect(Number(season.data.stats.all?.overall?.matches)).toBeLessThan(Number(life.data.stats.all?.overall?.matches));
    expect(life.data.image).toBeNull();
    expect(life).toEqual(await lookup(''));
    const pictured = await lookup('&image=all');
    expect(pictured.data.image).toMatch(PICTURE);
  });

  it.each([
    ['no name', `${UPSTREAM_PATHS.stats}?accountType=psn`],
    ['a blank name', `${UPSTREAM_PATHS.stats}?name=%20&accountType=psn`],
    ['an account type it does not know', statsPath('SandStorm', 'pc')],
    ['a time window it does not know', statsPath('SandStorm', 'psn', '&timeWindow=weekly')],
    ['an image it does not know', statsPath('SandStorm', 'psn', '&image=yes')],
  ])('%s: 400 with an error text', async (_case, path) => {
    const res = await read(stand.url, path, withKey);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ status: 400, error: expect.stringMatching(/parameter '\w+'/) });
  });
});

describe('the key', () => {
  it.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['a wrong key', { Authorization: 'ffffffff-7d3b-4a9e-b6c8-d0e2f4a6b8c0' }],
    ['the key in another header', { 'X-Api-Key': DEMO_UPSTREAM_KEY }],
  ])('%s: 401 in the envelope, for known and unknown names alike', async (_case, headers) => {
    for (const name of [DEMO_PLAYERS.psn, DEMO_PLAYERS.unknown]) {
      const res = await read(stand.url, statsPath(name, 'psn'), { headers });
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ status: 401, error: UPSTREAM_ERRORS.unauthorized });
      expect(res.bytes.toString('utf8')).not.toContain(DEMO_UPSTREAM_KEY);
    }
  });

  it('the shop and the catalogue need none; another key can be set', async () => {
    expect((await read(stand.url, UPSTREAM_PATHS.shop, { headers: { Authorization: 'wrong' } })).status).toBe(200);
    const own = await startUpstream({ key: 'own-key', catalogueSize: 10 });
    try {
      expect((await read(own.url, statsPath('SandStorm', 'psn'), withKey)).status).toBe(401);
      expect((await read(own.url, statsPath('SandStorm', 'psn'), { headers: { Authorization: 'own-key' } })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('the throttle', () => {
  it('3 a second: the 4th quick call gets 429 with the headers, the next second is open again', async () => {
    let now = CLOCK;
    const limited = await startUpstream({ catalogueSize: 10, now: () => now });
    try {
      const call = () => read(limited.url, statsPath('SandStorm', 'psn'), withKey);
      // A call without the key is refused before it counts.
      expect((await read(limited.url, statsPath('SandStorm', 'psn'))).status).toBe(401);
      for (const remaining of ['2', '1', '0']) {
        const ok = await call();
        expect(ok.status).toBe(200);
        expect(ok.headers.get('x-ratelimit-remaining')).toBe(remaining);
      }
      const refused = await call();
      expect(refused.status).toBe(429);
      expect(refused.json()).toEqual(published.errors['429_rate_limited']);
      expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
      expect(refused.headers.get('x-ratelimit-reset')).toBe(new Date(CLOCK + 1000).toISOString());
      now = CLOCK + 999;
      expect((await call()).status).toBe(429);
      now = CLOCK + 1000;
      expect((await call()).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('can be set to another rate, or turned off', async () => {
    const slow = await startUpstream({ catalogueSize: 10, rateLimit: { requests: 1, perMs: 2000 }, now: () => CLOCK });
    try {
      expect((await read(slow.url, statsPath('SandStorm', 'psn'), withKey)).status).toBe(200);
      const refused = await read(slow.url, statsPath('SandStorm', 'psn'), withKey);
      expect(refused.json()).toEqual({ status: 429, error: 'the maximum allowed requests are 1 per 2s.' });
      expect(refused.headers.get('x-ratelimit-reset')).toBe(new Date(CLOCK + 2000).toISOString());
    } finally {
      await slow.close();
    }
    // The file's stand-in has none.
    const statuses = await Promise.all(Array.from({ length: 8 }, () => read(stand.url, statsPath('SandStorm', 'psn'), withKey).then((r) => r.status)));
    expect(statuses).toEqual(Array(8).fill(200));
  });
});

describe('faults', () => {
  let faulty: Upstream;
  beforeAll(async () => {
    faulty = await startUpstream({ catalogueSize: 50, now: () => CLOCK });
  });
  afterAll(() => faulty?.close());

  it.each<[string, UpstreamFault, (r: Awaited<ReturnType<typeof read>>) => void]>([
    [
      'a server error',
      { kind: 'status', status: 500 },
      (r) => {
        expect(r.status).toBe(500);
        expect(r.json()).toEqual({ status: 500, error: 'internal server error' });
      },
    ],
    [
      'a gateway page',
      { kind: 'status', status: 502, body: '<html>502 Bad Gateway</html>', contentType: 'text/html' },
      (r) => {
        expect(r.status).toBe(502);
        expect(r.headers.get('content-type')).toBe('text/html');
        expect(r.bytes.toString()).toBe('<html>502 Bad Gateway</html>');
      },
    ],
    [
      'a 429 with its reset time',
      { kind: 'status', status: 429, reset: '2025-05-01T15:31:00.000Z' },
      (r) => {
        expect(r.status).toBe(429);
        expect(r.json()).toEqual(published.errors['429_rate_limited']);
        expect([r.headers.get('x-ratelimit-remaining'), r.headers.get('x-ratelimit-reset')]).toEqual(['0', '2025-05-01T15:31:00.000Z']);
      },
    ],
    [
      'a malformed body',
      { kind: 'malformed' },
      (r) => {
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/^application\/json/);
        expect(r.json).toThrow(SyntaxError);
      },
    ],
    [
      'an oversized body',
      { kind: 'oversized', bytes: 3_000_000 },
      (r) => {
        expect(r.status).toBe(200);
        expect(r.headers.get('content-length')).toBe('3000000');
        expect(r.bytes.length).toBe(3_000_000);
        expect(r.json()).toMatchObject({ status: 200 });
      },
    ],
  ])('%s, on the path it is set for only', async (_case, fault, check) => {
    faulty.faults.set(UPSTREAM_PATHS.shop, fault);
    try {
      check(await read(faulty.url, UPSTREAM_PATHS.shop));
      check(await read(faulty.url, UPSTREAM_PATHS.shop));
      expect((await read(faulty.url, UPSTREAM_PATHS.cosmetics)).status).toBe(200);
    } finally {
      faulty.faults.clear();
    }
    expect((await read(faulty.url, UPSTREAM_PATHS.shop)).json()).toMatchObject({ status: 200, data: { date: '2025-05-01T00:00:00Z' } });
  });

  it('a dropped connection fails the request', async () => {
    faulty.faults.set(UPSTREAM_PATHS.cosmetics, { kind: 'reset', times: 1 });
    await expect(fetch(faulty.url + UPSTREAM_PATHS.cosmetics)).rejects.toThrow();
    expect((await read(faulty.url, UPSTREAM_PATHS.cosmetics)).status).toBe(200);
  });

  it('"times" faults the next requests only; "*" faults every path, before the key check; calls count them all', async () => {
    faulty.calls.clear();
    faulty.faults.set(UPSTREAM_PATHS.stats, { kind: 'status', status: 503, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await read(faulty.url, statsPath('SandStorm', 'psn'), withKey)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(faulty.faults.get(UPSTREAM_PATHS.stats)).toBeUndefined();
    faulty.faults.set('*', { kind: 'status', status: 500 });
    for (const path of [UPSTREAM_PATHS.shop, UPSTREAM_PATHS.cosmetics, statsPath('SandStorm', 'psn')]) expect((await read(faulty.url, path)).status).toBe(500);
    faulty.faults.clear('*');
    expect((await read(faulty.url, UPSTREAM_PATHS.shop)).status).toBe(200);
    expect(Object.fromEntries(faulty.calls)).toEqual({ [UPSTREAM_PATHS.stats]: 4, [UPSTREAM_PATHS.shop]: 2, [UPSTREAM_PATHS.cosmetics]: 1 });
  });

  it('a hang answers nothing while the rest is served, until the stand-in closes', async () => {
    const own = await startUpstream({ catalogueSize: 10 });
    own.faults.set(UPSTREAM_PATHS.shop, { kind: 'hang' });
    const hung = fetch(own.url + UPSTREAM_PATHS.shop).then(
      () => 'answered',
      () => 'failed',
    );
    await vi.waitFor(() => expect(own.calls.get(UPSTREAM_PATHS.shop)).toBe(1));
    expect((await read(own.url, UPSTREAM_PATHS.cosmetics)).status).toBe(200);
    expect(await Promise.race([hung, Promise.resolve('pending')])).toBe('pending');
    await own.close();
    expect(await hung).toBe('failed');
  });

  it('a stall sends a head and the start of a body, then nothing', async () => {
    const own = await startUpstream({ catalogueSize: 10 });
    own.faults.set(UPSTREAM_PATHS.cosmetics, { kind: 'stall' });
    const res = await fetch(own.url + UPSTREAM_PATHS.cosmetics);
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value ?? []).toString()).toBe('{"status":200,"data":{');
    const rest = reader.read().then(
      (r) => (r.done ? 'ended' : 'more'),
      () => 'failed',
    );
    expect((await read(own.url, UPSTREAM_PATHS.shop)).status).toBe(200);
    expect(await Promise.race([rest, Promise.resolve('pending')])).toBe('pending');
    await own.close();
    expect(await rest).toBe('failed');
  });

  it.each<[string, UpstreamFault]>([
    ['times 0', { kind: 'hang', times: 0 }],
    ['a negative size', { kind: 'oversized', bytes: -1 }],
    ['a status out of range', { kind: 'status', status: 99 }],
    ['a reset that is no time', { kind: 'status', status: 429, reset: 'soon' }],
  ])('refuses a fault with %s', (_case, fault) => {
    expect(() => faulty.faults.set(UPSTREAM_PATHS.shop, fault)).toThrow(RangeError);
    expect(faulty.faults.get(UPSTREAM_PATHS.shop)).toBeUndefined();
  });
});

describe('upstreamRoute', () => {
  const route = upstreamRoute({ prefix: '/upstream', catalogueSize: 20, now: () => CLOCK });
  const host = routeServer(route, 'not the stand-in');

  it('answers under its prefix and passes every other request on', async () => {
    const shop = await read(host.origin, `/upstream${UPSTREAM_PATHS.shop}?language=ar`);
    expect(shop.json()).toMatchObject({ status: 200, data: { date: '2025-05-01T00:00:00Z' } });
    expect((await read(host.origin, `/upstream${UPSTREAM_PATHS.cosmetics}`)).json()).toMatchObject({ status: 200, data: expect.any(Array) });
    for (const path of [UPSTREAM_PATHS.shop, '/upstream/other', '/upstreamx/v2/shop', '/pictures/x.svg'])
      expect((await read(host.origin, path)).bytes.toString()).toBe('not the stand-in');
    expect(route.calls.get(UPSTREAM_PATHS.shop)).toBe(1);
  });

  it.each<[string, Parameters<typeof upstreamRoute>[0]]>([
    ['a negative catalogue size', { catalogueSize: -1 }],
    ['a fractional shop size', { shopSize: 2.5 }],
    ['a throttle of no requests', { rateLimit: { requests: 0, perMs: 1000 } }],
    ['a prefix without a slash', { prefix: 'upstream' }],
    ['an empty key', { key: '' }],
  ])('refuses %s', (_case, options) => {
    expect(() => upstreamRoute(options)).toThrow(RangeError);
  });
});
