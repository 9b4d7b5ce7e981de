// The shop's mapping against the public API's recorded answers (the complete shop of
// 2025-11-17 among them) and small hand-made offers for what those lack. Every mapped
// entry goes through JSON, as the app gets it, and then through the app's own records.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Item } from '../src/model/item_shop';
import { toPlain } from '../src/test_support/arbitraries';
import { UnreadableBody, type Mapped } from './mapping';
import { ERRORS, MUSHA, OLDER_ENTRY, PICS, clone, expectSkipped, hasNull, wire, type Json } from './test_support/mapped';
import { mapShop, plainTag, type ShopEntry } from './shop_mapping';
import { fixture } from './test_support/upstream';

const STORE_KEYS = [
  'cost',
  'isRefundable',
  'occurrences',
  'isNew',
  'finalPrice',
  'regularPrice',
  'inDate',
  'outDate',
  'section',
  'tag',
  'firstSeen',
  'lastSeen',
];
const ITEM_KEYS = ['name', 'description', 'type', 'rarity', 'costmeticId', 'images', 'kind', 'artist', 'items'];

/** Only keys the records read, no nulls, and every value read back by `Item.fromMap` unchanged. */
function expectShopDecodes(entry: ShopEntry): void {
  const sent = wire(entry) as unknown as Json;
  expect(sent).toStrictEqual(entry);
  expect(Object.keys(sent).every((k) => ['itemId', 'lastUpdate', 'store', 'item'].includes(k))).toBe(true);
  expect(Object.keys(sent.store as Json).every((k) => STORE_KEYS.includes(k))).toBe(true);
  expect(Object.keys(sent.item as Json).every((k) => ITEM_KEYS.includes(k))).toBe(true);
  expect(hasNull(sent)).toBe(false);
  const record = toPlain(Item.fromMap(sent)) as Item;
  const store = sent.store as Json;
  const item = sent.item as Json;
  expect({ ...record.store }).toStrictEqual(Object.fromEntries(STORE_KEYS.map((k) => [k, store[k]])));
  const { items, ...details } = record.itemDetials;
  expect(details).toStrictEqual({
    ...Object.fromEntries(ITEM_KEYS.filter((k) => k !== 'items').map((k) => [k, item[k]])),
    backpack: undefined,
    ratings: undefined,
  });
  const sentItems = item.items as Json[] | undefined;
  expect(items?.map((i) => ({ ...i }))).toStrictEqual(
    sentItems?.map((i) => ({ name: i.name, kind: i.kind, type: i.type, costmeticId: i.costmeticId, picture: i.picture })),
  );
  expect([record.itemId, record.lastUpdate]).toStrictEqual([sent.itemId, sent.lastUpdate]);
}

// ---- upstream material ----

const CURRENT_SHOP = fixture('shop_v2_2025-04-28.trimmed.json');
const CURRENT_ENTRY = ((CURRENT_SHOP.data as Json).entries as Json[])[0];
const RECORDED = fixture('shop_v2_2025-11-17.json');
const RECORDED_ENTRIES = (RECORDED.data as Json).entries as Json[];
const ROTATION = '2025-04-28T00:00:00Z';
const ROTATION_S = Date.parse(ROTATION) / 1000;
const DAY_S = 86_400;

function currentShop(entries: unknown[], date: unknown = ROTATION): Json {
  return { status: 200, data: { hash: 'h', date, vbuckIcon: 'v', entries } };
}

/** The 2025 entry (which its publisher cut before its cosmetics) with the cosmetics of the 2022 bundle. */
function currentEntry(over: Json = {}): Json {
  return { ...clone(CURRENT_ENTRY), brItems: clone(OLDER_ENTRY.items), ...over };
}

/** The one entry `offer` maps to, checked to decode in the app. */
function mapOne(offer: Json, date: unknown = ROTATION): ShopEntry {
  const { value, skipped, problems } = mapShop(currentShop([offer], date));
  expect([skipped, problems]).toStrictEqual([0, []]);
  expect(value.data.length).toBe(1);
  const entry = value.data[0]!;
  expectShopDecodes(entry);
  return entry;
}

describe('mapShop', () => {
  it('maps the older shop entry (items[], materialInstances) as its section serves it, its items listed', () => {
    const body = { status: 200, data: { hash: 'h', date: '2022-12-17T00:00:00Z', featured: { name: 'Featured', entries: [OLDER_ENTRY] }, daily: null } };
    const mapped = mapShop(body);
    expect([mapped.skipped, mapped.problems]).toStrictEqual([0, []]);
    const entry = mapped.value.data[0]!;
    expect(entry).toMatchObject({
      itemId: 'v2:/e015e4c9295c4be75e71d972880cd97da811ef7eae6aeaf0923ad48cd52c5fa7',
      lastUpdate: 1671235200,
      store: { cost: '2600', isRefundable: true, finalPrice: 2600 },
      item: {
        name: 'BUSHIDO BUNDLE',
        description: 'A fearless and noble warrior.',
        type: 'outfit',
        rarity: 'legendary',
        costmeticId: 'CID_198_Athena_Commando_M_BlueSamurai',
        kind: 'bundle',
        images: {
          information: `${PICS}/materialinstances/mi_bundle_featured_bluesamurai/offerimage.png`,
          icon: `${PICS}/cid_198_athena_commando_m_bluesamurai/icon.png`,
        },
      },
    });
    expect(entry.item.items?.map((i) => [i.name, i.kind, i.type])).toStrictEqual(
      (OLDER_ENTRY.items as Json[]).map((c) => [c.name, 'cosmetic', (c.type as Json).value]),
    );
    expectShopDecodes(entry);
  });

  it('leaves out the 2025 sample entry, whose items were all cut: an offer of nothing, no fault', () => {
    expect(mapShop(CURRENT_SHOP)).toStrictEqual({ value: { data: [] }, skipped: 0, problems: [] });
  });

  const br = (name: string) => ({ productTag: 'Product.BR', fileName: name, image: `/pictures/${name}.svg` });
  const other = (tag: string, name: string) => ({ productTag: tag, fileName: name, image: `/pictures/${name}.svg` });
  const history = (...days: number[]) => days.map((d) => new Date((ROTATION_S + d * DAY_S) * 1000).toISOString());
  const cosmetic = (id: string, over: Json = {}): Json => ({
    id,
    name: `Name ${id}`,
    type: { value: 'Outfit' },
    rarity: { value: 'epic' },
    images: { icon: `/pictures/${id}-icon.svg`, featured: `/pictures/${id}-featured.svg` },
    ...over,
  });
  const offer = (over: Json): Json => ({
    offerId: 'o',
    finalPrice: 1200,
    regularPrice: 1200,
    inDate: '2025-04-26T00:00:00Z',
    outDate: '2025-04-29T23:59:59.999Z',
    refundable: true,
    layout: { name: 'حزم الخزانة' },
    ...over,
  });
  const song = { id: 'sid_1', title: 'Desert Echo', artist: 'Luna Vega', albumArt: '/pictures/album.svg', shopHistory: history(-30, 0) };
  const car = {
    id: 'Wheel_1',
    name: 'Dune Wheels',
    type: { value: 'wheel' },
    images: { small: '/pictures/wheel-small.svg', large: '/pictures/wheel-large.svg' },
  };
  const lego = { id: 'Kit_1', name: 'Desert Kit', type: { value: 'legoset' }, images: { small: '/pictures/kit-small.svg', large: '/pictures/kit-large.svg' } };

  it.each<[string, Json, (e: ShopEntry) => void]>([
    [
      'history present: the last day before today, the first day, the count with today',
      offer({ brItems: [cosmetic('a', { shopHistory: history(-400, -20, -19, -1, 0) })] }),
      (e) => expect(e.store).toMatchObject({ isNew: false, occurrences: 5, firstSeen: ROTATION_S - 400 * DAY_S, lastSeen: ROTATION_S - DAY_S }),
    ],
    [
      'history of today alone: new, seen once',
      offer({ brItems: [cosmetic('a', { shopHistory: history(0) })] }),
      (e) => {
        expect(e.store).toMatchObject({ isNew: true, occurrences: 1, firstSeen: ROTATION_S });
        expect('lastSeen' in e.store).toBe(false);
      },
    ],
    [
      'history that does not list today yet, with a repeated day and a later one: today still counts once',
      offer({ brItems: [cosmetic('a', { shopHistory: [...history(-9, -9, -3), 'not a date', 7, ...history(5)] })] }),
      (e) => expect(e.store).toMatchObject({ isNew: false, occurrences: 3, firstSeen: ROTATION_S - 9 * DAY_S, lastSeen: ROTATION_S - 3 * DAY_S }),
    ],
    ...(['absent', 'empty', 'null'] as const).map((how): [string, Json, (e: ShopEntry) => void] => [
      `history ${how}: unknown, never new`,
      offer({ brItems: [cosmetic('a', how === 'absent' ? {} : { shopHistory: how === 'empty' ? [] : null })] }),
      (e) => {
        for (const k of ['isNew', 'occurrences', 'firstSeen', 'lastSeen']) expect(k in e.store).toBe(false);
      },
    ]),
    [
      'a discount: final and regular price, the price as text, the leaving time rounded up to the rotation',
      offer({ finalPrice: 1500, regularPrice: 2000, brItems: [cosmetic('a')] }),
      (e) =>
        expect(e.store).toStrictEqual({
          cost: '1500',
          isRefundable: true,
          finalPrice: 1500,
          regularPrice: 2000,
          inDate: Date.parse('2025-04-26T00:00:00Z') / 1000,
          outDate: Date.parse('2025-04-30T00:00:00Z') / 1000,
          section: 'حزم الخزانة',
        }),
    ],
    [
      'prices of -0 (as JSON.parse gives "-0"): sent as 0, which the app reads back unchanged',
      offer({ finalPrice: -0, regularPrice: 800, brItems: [cosmetic('a')] }),
      (e) => {
        expect(Object.is(e.store.finalPrice, 0)).toBe(true);
        expect(e.store.cost).toBe('0');
        expectShopDecodes(e);
      },
    ],
    [
      'a regular price of -0: sent as 0',
      offer({ finalPrice: 800, regularPrice: -0, brItems: [cosmetic('a')] }),
      (e) => {
        expect(Object.is(e.store.regularPrice, 0)).toBe(true);
        expectShopDecodes(e);
      },
    ],
    [
      'a bundle: named and typed as one, every item listed with its kind and picture, a track among them',
      offer({
        bundle: { name: 'Desert Bundle', image: '/pictures/bundle.svg' },
        brItems: [cosmetic('a'), cosmetic('b', { type: { value: 'Backpack' } })],
        tracks: [song],
      }),
      (e) => {
        expect(e.item).toMatchObject({ name: 'Desert Bundle', kind: 'bundle', type: 'outfit', costmeticId: 'a' });
        expect(e.item.items).toStrictEqual([
          { name: 'Name a', kind: 'cosmetic', type: 'outfit', costmeticId: 'a', picture: '/pictures/a-icon.svg' },
          { name: 'Name b', kind: 'cosmetic', type: 'backpack', costmeticId: 'b', picture: '/pictures/b-icon.svg' },
          { name: 'Desert Echo', kind: 'track', costmeticId: 'sid_1', picture: '/pictures/album.svg' },
        ]);
      },
    ],
    [
      'several items that are no bundle: the main one names the offer, the rest are listed',
      offer({ brItems: [cosmetic('a'), cosmetic('b')] }),
      (e) => {
        expect(e.item).toMatchObject({ name: 'Name a', kind: 'cosmetic' });
        expect(e.item.items?.map((i) => i.name)).toStrictEqual(['Name b']);
      },
    ],
    [
      'a jam track: its title, artist, album art and history; its tag without markup',
      offer({ tracks: [song], offerTag: { id: 't', text: '<text color="FFFFFFFF" fontface="black">Use Jam Tracks</>   in new ways!' } }),
      (e) =>
        expect(e).toStrictEqual({
          itemId: 'o',
          lastUpdate: ROTATION_S,
          store: expect.objectContaining({ isNew: false, occurrences: 2, lastSeen: ROTATION_S - 30 * DAY_S, tag: 'Use Jam Tracks in new ways!' }) as unknown,
          item: {
            name: 'Desert Echo',
            artist: 'Luna Vega',
            costmeticId: 'sid_1',
            kind: 'track',
            images: { information: '/pictures/album.svg', icon: '/pictures/album.svg' },
          },
        }),
    ],
    [
      'a car bundle with an empty brItems: its cars, its racing render when it has no main-mode one',
      offer({ bundle: { name: 'Dune Bundle' }, brItems: [], cars: [car], newDisplayAsset: { renderImages: [other('Product.DelMar', 'car')] } }),
      (e) => {
        expect(e.item).toMatchObject({ name: 'Dune Bundle', kind: 'bundle', type: 'wheel', costmeticId: 'Wheel_1' });
        expect(e.item.images).toStrictEqual({ information: '/pictures/wheel-large.svg', icon: '/pictures/wheel-small.svg' });
        expect(e.item.items).toStrictEqual([{ name: 'Dune Wheels', kind: 'car', type: 'wheel', costmeticId: 'Wheel_1', picture: '/pictures/wheel-small.svg' }]);
      },
    ],
    [
      'a LEGO kit alone',
      offer({ legoKits: [lego] }),
      (e) =>
        expect(e.item).toStrictEqual({
          name: 'Desert Kit',
          type: 'legoset',
          costmeticId: 'Kit_1',
          kind: 'legoKit',
          images: { information: '/pictures/kit-large.svg', icon: '/pictures/kit-small.svg' },
        }),
    ],
    [
      "only a LEGO render: the cosmetic's own featured picture is shown",
      offer({ brItems: [cosmetic('a')], newDisplayAsset: { renderImages: [other('Product.Juno', 'juno')] } }),
      (e) => expect(e.item.images).toStrictEqual({ information: '/pictures/a-featured.svg', icon: '/pictures/a-icon.svg' }),
    ],
    [
      'a main-mode render before everything, whatever its place',
      offer({ brItems: [cosmetic('a')], newDisplayAsset: { renderImages: [other('Product.Juno', 'juno'), br('render')] } }),
      (e) => expect(e.item.images.information).toBe('/pictures/render.svg'),
    ],
    [
      'the other render when the offer has nothing else',
      offer({ brItems: [cosmetic('a', { images: null })], newDisplayAsset: { renderImages: [other('Product.Juno', 'juno')] } }),
      (e) => expect(e.item.images).toStrictEqual({ information: '/pictures/juno.svg' }),
    ],
    [
      'no picture at all: no address, the offer kept',
      offer({
        brItems: [cosmetic('a', { images: { icon: '', featured: null } })],
        newDisplayAsset: { renderImages: [{ productTag: 'Product.BR', image: 7 }] },
      }),
      (e) => expect(e.item.images).toStrictEqual({}),
    ],
  ])('%s', (_, entry, check) => {
    check(mapOne(entry));
  });

  it('keeps an offer whose added keys are broken, without them, and says so', () => {
    const entry = offer({
      regularPrice: '2000',
      inDate: 'yesterday',
      outDate: 5,
      layout: { name: ['x'] },
      offerTag: { text: 9 },
      refundable: 'yes',
      brItems: [cosmetic('a', { shopHistory: 'often' }), 'junk', cosmetic('b', { name: 5 })],
    });
    const { value, skipped, problems } = mapShop(currentShop([entry]));
    expect(skipped).toBe(0);
    expect(problems.length).toBe(5);
    expect(problems.join('\n')).toContain('"regularPrice" must be a whole number, got "2000"');
    const mapped = value.data[0]!;
    expect(mapped.store).toStrictEqual({ cost: '1200', finalPrice: 1200 });
    // The bad item is left out of the list, the good one (none here) kept.
    expect(mapped.item.items).toStrictEqual([]);
    expectShopDecodes(mapped);
  });

  it('gives no history without the shop date, and no prices as numbers with a fraction', () => {
    const entry = mapOne(offer({ finalPrice: 12.5, regularPrice: 20, brItems: [cosmetic('a', { shopHistory: history(-3, 0) })] }), null);
    expect('lastUpdate' in entry).toBe(false);
    expect(entry.store).toMatchObject({ cost: '12.5', regularPrice: 20 });
    for (const k of ['finalPrice', 'isNew', 'occurrences', 'firstSeen']) expect(k in entry.store).toBe(false);
  });

  it('keeps every kind of offer in upstream order', () => {
    const entries = [
      offer({ offerId: 'a', brItems: [clone(MUSHA)] }),
      offer({ offerId: 'jam', tracks: [song] }),
      offer({ offerId: 'car', cars: [car], brItems: null }),
      offer({ offerId: 'guitar', instruments: [{ id: 'i', name: 'Oud', type: { value: 'guitar' } }], brItems: [] }),
      offer({ offerId: 'lego', legoKits: [lego] }),
      offer({ offerId: 'none', brItems: [], tracks: [] }),
      offer({ offerId: 'b', brItems: [{ id: 'EID_X', name: 'Dance', type: { value: 'Emote' } }], tracks: [song] }),
    ];
    const { value, skipped, problems } = mapShop(currentShop(entries));
    expect([skipped, problems]).toStrictEqual([0, []]);
    expect(value.data.map((e) => [e.itemId, e.item.kind])).toStrictEqual([
      ['a', 'cosmetic'],
      ['jam', 'track'],
      ['car', 'car'],
      ['guitar', 'instrument'],
      ['lego', 'legoKit'],
      ['b', 'cosmetic'],
    ]);
    value.data.forEach(expectShopDecodes);
  });

  it.each([
    ['not an object', null, 'data.entries[1]: "entry" must be an object, got null'],
    ['a list', [MUSHA], '"entry" must be an object, got an array'],
    ['without an offerId', { offerId: undefined }, '"offerId" must be a non-empty text, got nothing'],
    ['with an empty offerId', { offerId: '' }, '"offerId" must be a non-empty text, got ""'],
    ['with a numeric offerId', { offerId: 42 }, '"offerId" must be a non-empty text, got 42'],
    ['with the price as text', { finalPrice: '3000' }, '"finalPrice" must be a number, got "3000"'],
    ['with the price as an object', { finalPrice: { amount: 3000 } }, '"finalPrice" must be a number, got an object'],
    ['with brItems not a list', { brItems: { 0: MUSHA } }, '"brItems" must be a list, got an object'],
    ['with tracks not a list', { brItems: [], tracks: 'song' }, '"tracks" must be a list, got "song"'],
    ['whose first cosmetic is not an object', { brItems: ['CID_1', MUSHA] }, '"brItems[0]" must be an object, got "CID_1"'],
    ['with a bundle that is not an object', { bundle: 'Bundle' }, '"bundle" must be an object, got "Bundle"'],
    ['with a numeric bundle name', { bundle: { name: 7 } }, '"bundle.name" must be text, got 7'],
    ['whose cosmetic has a numeric id', { brItems: [{ ...MUSHA, id: 198 }] }, '"id" must be text, got 198'],
    ['whose cosmetic has a type as plain text', { brItems: [{ ...MUSHA, type: 'outfit' }] }, '"type" must be an object with a text "value", got "outfit"'],
    ['whose track has a numeric title', { bundle: null, brItems: [], tracks: [{ id: 't', title: 5 }] }, '"title" must be text, got 5'],
    ['without a bundle, whose cosmetic has a numeric name', { bundle: null, brItems: [{ ...MUSHA, name: 5 }] }, '"name" must be text, got 5'],
  ])('leaves out and counts an entry %s', (_, over, problem) => {
    const bad = over === null || Array.isArray(over) ? over : currentEntry(over as Json);
    const { value, skipped, problems } = mapShop(currentShop([currentEntry({ offerId: 'first' }), bad, currentEntry({ offerId: 'last' })]));
    expect(value.data.map((e) => e.itemId)).toStrictEqual(['first', 'last']);
    expectSkipped({ value, skipped, problems }, 1, problem);
    value.data.forEach(expectShopDecodes);
  });

  it('reads every section of the older shape in order; null sections are empty', () => {
    const entry = (id: string) => ({ ...clone(OLDER_ENTRY), offerId: id });
    const body = {
      status: 200,
      data: {
        date: '2022-12-17T00:00:00Z',
        featured: { entries: [entry('f1'), entry('f2')] },
        daily: { entries: [entry('d1')] },
        specialFeatured: null,
        specialDaily: { name: 'x', entries: [entry('s1')] },
      },
    };
    const { value, skipped } = mapShop(body);
    expect(skipped).toBe(0);
    expect(value.data.map((e) => e.itemId)).toStrictEqual(['f1', 'f2', 'd1', 's1']);
    value.data.forEach(expectShopDecodes);
  });

  it('counts every bad entry but describes only a few, briefly', () => {
    const huge = 'v2:/' + 'ا'.repeat(10_000);
    const bad = Array.from({ length: 50 }, () => currentEntry({ offerId: huge, finalPrice: huge }));
    const { value, skipped, problems } = mapShop(currentShop([...bad, currentEntry()]));
    expect(value.data.length).toBe(1);
    expectSkipped({ value, skipped, problems }, 50);
    for (const p of problems) expect(p.length).toBeLessThan(200);
  });

  it.each([
    ['not an object', 'x', 'not an object'],
    ['an array', [], 'not an object'],
    ['without data', { status: 200 }, 'no "data"'],
    ['with null data', { status: 200, data: null }, 'no "data"'],
    ['with data a list', { status: 200, data: [] }, '"data" is an array'],
    ['without entries or sections', { status: 200, data: { hash: 'h', date: ROTATION } }, 'no "entries" list'],
    ['with entries an object', { status: 200, data: { entries: {} } }, '"data.entries" is an object'],
    ['with a section that is text', { status: 200, data: { featured: 'x' } }, '"data.featured"'],
    ['with section entries not a list', { status: 200, data: { featured: { entries: 5 } } }, '"data.featured"'],
    ['with a numeric date', { status: 200, data: { date: 1745798400, entries: [] } }, '"data.date"'],
    ['with a date not ISO', { status: 200, data: { date: 'Mon, 28 Apr 2025', entries: [] } }, '"data.date"'],
    ...ERRORS.map(([name, body]): [string, unknown, string] => [
      `of the error ${name}`,
      body,
      `status ${String(body.status)}: ${JSON.stringify(body.error).slice(0, 20)}`,
    ]),
  ])('refuses an answer %s', (_, body, message) => {
    expect(() => mapShop(body)).toThrow(UnreadableBody);
    expect(() => mapShop(body)).toThrow(message);
  });
});

describe('the recorded shop of 2025-11-17', () => {
  const { value, skipped, problems } = mapShop(RECORDED);
  const kinds = new Map<string, number>();
  for (const e of value.data) kinds.set(e.item.kind ?? '', (kinds.get(e.item.kind ?? '') ?? 0) + 1);

  it('becomes one entry per offer, of every kind, each one the app decodes', () => {
    expect([skipped, problems]).toStrictEqual([0, []]);
    expect(value.data.map((e) => e.itemId)).toStrictEqual(RECORDED_ENTRIES.map((e) => e.offerId));
    value.data.forEach(expectShopDecodes);
    expect(Object.fromEntries(kinds)).toStrictEqual({ cosmetic: 115, bundle: 24, track: 60 });
  });

  it('shows every offer with a picture, its section and its leaving time; discounts as the answer has them', () => {
    expect(value.data.filter((e) => e.item.images.information === undefined)).toStrictEqual([]);
    expect(new Set(value.data.map((e) => e.store.section)).size).toBe(new Set(RECORDED_ENTRIES.map((e) => (e.layout as Json).name)).size);
    expect(value.data.every((e) => e.store.outDate !== undefined && e.store.outDate % DAY_S === 0)).toBe(true);
    const discounted = value.data.filter((e) => e.store.regularPrice !== undefined);
    expect(discounted.length).toBe(10);
    for (const e of discounted) expect(e.store.regularPrice!).toBeGreaterThan(e.store.finalPrice!);
  });

  it('names the track of every jam-track offer and its artist, and lists the cars of the car bundles', () => {
    const tracks = value.data.filter((e) => e.item.kind === 'track');
    expect(tracks.every((e) => e.item.artist && e.item.name && e.item.images.information?.includes('/tracks/'))).toBe(true);
    const carBundles = value.data.filter((e) => e.item.items?.some((i) => i.kind === 'car'));
    expect(carBundles.length).toBe(7);
    for (const e of carBundles) expect(e.item.kind).toBe('bundle');
  });

  it("takes the cosmetic's own picture over a LEGO-only render", () => {
    const index = RECORDED_ENTRIES.findIndex((e) => {
      const renders = ((e.newDisplayAsset as Json | undefined)?.renderImages ?? []) as Json[];
      return renders.length > 0 && renders.every((r) => r.productTag === 'Product.Juno');
    });
    expect(index).toBeGreaterThanOrEqual(0);
    const featured = ((((RECORDED_ENTRIES[index]!.brItems as Json[])[0] as Json).images as Json).featured as string) ?? '';
    expect(value.data[index]!.item.images.information).toBe(featured);
  });
});

describe('plainTag', () => {
  it.each([
    ['Reactive to music!', 'Reactive to music!'],
    ['<text color="FFFFFFFF" fontface="black">Reactive Outfit</>\n Styles', 'Reactive Outfit Styles'],
    ['<b></b>', ''],
  ])('%j reads %j', (tag, text) => expect(plainTag(tag)).toBe(text));
});

// ---- any input ----

const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
const optional = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 10, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: anyValue });
const iso = fc.date({ min: new Date(-1e14), max: new Date(1e14), noInvalidDate: true }).map((d) => d.toISOString());
const listOf = <T>(arb: fc.Arbitrary<T>) => fc.array(arb, { maxLength: 6 });
const cosmeticLike = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        id: optional(fc.string({ minLength: 1 })),
        name: optional(fc.string()),
        title: optional(fc.string()),
        artist: optional(fc.string()),
        type: optional(fc.record({ value: optional(fc.constantFrom('outfit', 'Glider', 'wheel', '')) })),
        images: optional(fc.record({ featured: optional(fc.string()), icon: optional(fc.string()), large: optional(fc.string()) }, { requiredKeys: [] })),
        shopHistory: optional(listOf(optional(iso))),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);
const envelope = (data: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 5, arbitrary: fc.record({ status: fc.constantFrom(200, 404, undefined), data }) }, { weight: 1, arbitrary: anyValue });

describe('any upstream shop', () => {
  it('maps to entries the app decodes, or is refused as a whole', () => {
    const price = optional(fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.double({ noNaN: true })));
    const entry = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record(
          {
            offerId: optional(fc.string({ minLength: 1 })),
            finalPrice: price,
            regularPrice: price,
            inDate: optional(iso),
            outDate: optional(iso),
            refundable: optional(fc.boolean()),
            layout: optional(fc.record({ name: optional(fc.string()) })),
            offerTag: optional(fc.record({ text: optional(fc.string()) })),
            bundle: optional(fc.record({ name: optional(fc.string()), image: optional(fc.string()) }, { requiredKeys: [] })),
            newDisplayAsset: optional(
              fc.record({ renderImages: listOf(fc.record({ productTag: fc.constantFrom('Product.BR', 'Product.Juno'), image: optional(fc.string()) })) }),
            ),
            brItems: optional(listOf(cosmeticLike)),
            items: optional(listOf(cosmeticLike)),
            tracks: optional(listOf(cosmeticLike)),
            cars: optional(listOf(cosmeticLike)),
          },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: anyValue },
    );
    let decoded = 0;
    const data = fc.oneof(
      fc.record({ date: optional(iso), entries: listOf(entry) }, { requiredKeys: ['entries'] }),
      fc.record({ date: optional(iso), featured: optional(fc.record({ entries: listOf(entry) })), daily: optional(fc.record({ entries: listOf(entry) })) }),
      anyValue,
    );
    fc.assert(
      fc.property(envelope(data), (body) => {
        let mapped: Mapped<{ data: ShopEntry[] }>;
        try {
          mapped = mapShop(body);
        } catch (error) {
          expect(error).toBeInstanceOf(UnreadableBody);
          return;
        }
        expect(mapped.problems.length).toBeLessThanOrEqual(5);
        mapped.value.data.forEach(expectShopDecodes);
        decoded += mapped.value.data.length;
      }),
      { numRuns: 300 },
    );
    expect(decoded).toBeGreaterThan(30);
  });
});
