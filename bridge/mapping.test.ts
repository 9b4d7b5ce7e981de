// The bridge's mapping against the public API's published answers and small hand-made
// entries for what those lack. Every mapped answer goes through JSON, as the app gets
// it, and then through the app's own records, field for field.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toPlain } from '../src/test_support/arbitraries';
import { GameItem } from '../src/model/game_item';
import { UserV2 } from '../src/model/user_stats';
import { MODE_MEMBERS, UnreadableBody, cosmeticNames, mapCatalogue, mapProfile, type CatalogueEntry, type Mapped } from './mapping';
import { ERRORS, MUSHA, OLDER_ENTRY, PICS, clone, expectSkipped, hasNull, wire, type Json } from './test_support/mapped';
import { fixture } from './test_support/upstream';

// ---- what the app's records must read out of a mapped entry ----

function detailsOf(item: Json): Json {
  return {
    name: item.name,
    description: item.description,
    type: item.type,
    rarity: item.rarity,
    costmeticId: item.costmeticId,
    images: item.images,
    backpack: undefined,
    ratings: undefined,
  };
}

const CATALOGUE_ENTRY_KEYS = ['itemId', 'lastUpdate', 'englishName', 'lastSeen', 'occurrences', 'item'];

/** Only the keys the catalogue's screens and search read, no nulls, every value read back by `GameItem.fromMap`. */
function expectCatalogueDecodes(entry: CatalogueEntry): void {
  const sent = wire(entry) as unknown as Json;
  expect(sent).toStrictEqual(entry);
  expect(Object.keys(sent).every((k) => CATALOGUE_ENTRY_KEYS.includes(k))).toBe(true);
  expect(Object.keys(sent.item as Json).every((k) => ['name', 'type', 'images'].includes(k))).toBe(true);
  expect(Object.keys((sent.item as Json).images as Json).every((k) => k === 'information')).toBe(true);
  expect(hasNull(sent)).toBe(false);
  const item = sent.item as Json;
  expect(toPlain(GameItem.fromMap(sent))).toStrictEqual({
    itemId: sent.itemId,
    lastUpdate: sent.lastUpdate,
    itemDetials: { ...detailsOf(item), description: undefined, rarity: undefined, costmeticId: undefined },
    englishName: sent.englishName,
    lastSeen: sent.lastSeen,
    occurrences: sent.occurrences,
  });
}

// ---- upstream material ----

const NEW_2021 = fixture('cosmetics_br_new_2021-09-13.trimmed.json');
const NEW_2020 = fixture('cosmetics_br_new_2020-12-15.trimmed.json');
const STATS = fixture('stats_br_v2_2024-05-29.json');
/** Real cosmetics in the shape of `/v2/cosmetics/br`: from both `/new` answers and the older shop entry. */
const COSMETICS = [...((NEW_2021.data as Json).items as Json[]), ...((NEW_2020.data as Json).items as Json[]), ...(OLDER_ENTRY.items as Json[])];

describe('mapCatalogue', () => {
  it.each([
    ['/v2/cosmetics/br/new of 2021', NEW_2021, 5],
    ['/v2/cosmetics/br/new of 2020', NEW_2020, 3],
    ['/v2/cosmetics/br (data is the list)', { status: 200, data: COSMETICS }, 12],
  ])('maps every cosmetic of %s, small, and the app decodes each', (_, body, count) => {
    const { value, skipped, problems } = mapCatalogue(body);
    expect([value.data.length, skipped, problems]).toStrictEqual([count, 0, []]);
    value.data.forEach(expectCatalogueDecodes);
    // Variants, history, tags and paths are dropped.
    expect(JSON.stringify(value).length).toBeLessThan(JSON.stringify(body).length / 2);
  });

  it('carries the id, the time added in seconds, the kind and the pictures, field for field', () => {
    const { value } = mapCatalogue(NEW_2021);
    const byId = new Map(value.data.map((e) => [e.itemId, e]));
    expect(byId.get('CID_A_198_Athena_Commando_M_CerealBox')).toStrictEqual({
      itemId: 'CID_A_198_Athena_Commando_M_CerealBox',
      lastUpdate: 1631516138,
      // Description, rarity, id and icon: read by nothing of the app, left out.
      item: {
        name: 'Fabio Sparklemane',
        type: 'outfit',
        images: { information: `${PICS}/cid_a_198_athena_commando_m_cerealbox/featured.png` },
      },
    });
    // No featured picture: the icon is the one shown.
    expect(byId.get('Glider_ID_312_ClashMale')?.item).toStrictEqual({
      name: 'Dark Symbiote',
      type: 'glider',
      images: { information: `${PICS}/glider_id_312_clashmale/icon.png` },
    });
    expect(value.data.map((e) => e.item.type)).toStrictEqual(['backpack', 'outfit', 'outfit', 'emote', 'glider']);
    expect(mapCatalogue(NEW_2020).value.data.map((e) => e.lastUpdate)).toStrictEqual([1608031512, 1608031512, 1608031512]);
  });

  const base = (over: Json): Json => ({ ...clone(MUSHA), ...over });
  it.each([
    ['featured first', { featured: '/pictures/f.svg', icon: '/pictures/i.svg', smallIcon: '/pictures/s.svg' }, { information: '/pictures/f.svg' }],
    ['the icon without featured', { featured: null, icon: '/pictures/i.svg', smallIcon: '/pictures/s.svg' }, { information: '/pictures/i.svg' }],
    ['the small icon alone', { featured: '', smallIcon: '/pictures/s.svg' }, { information: '/pictures/s.svg' }],
    ['none', { featured: null, icon: null, smallIcon: null, other: { background: '/pictures/b.svg' } }, {}],
    ['none when images is not an object', ['/pictures/f.svg'], {}],
  ])('pictures: %s', (_, images, expected) => {
    const { value, skipped } = mapCatalogue({ status: 200, data: [base({ images })] });
    expect(skipped).toBe(0);
    expect(value.data[0].item.images).toStrictEqual(expected);
    expectCatalogueDecodes(value.data[0]);
  });

  it('keeps a cosmetic without the optional keys; lower-cases its kind; reads a time with an offset or without one as UTC', () => {
    const { value, skipped } = mapCatalogue({
      status: 200,
      data: [
        { id: 'bare' },
        { id: 'up', type: { value: 'Outfit' }, added: '2021-09-13T08:55:38+02:00' },
        { id: 'local', added: '2021-09-13T06:55:38' },
        { id: 'day', added: '2021-09-13', name: null, rarity: null },
      ],
    });
    expect(skipped).toBe(0);
    expect(value.data).toStrictEqual([
      { itemId: 'bare', item: { images: {} } },
      { itemId: 'up', lastUpdate: 1631516138, item: { type: 'outfit', images: {} } },
      { itemId: 'local', lastUpdate: 1631516138, item: { images: {} } },
      { itemId: 'day', lastUpdate: 1631491200, item: { images: {} } },
    ]);
    value.data.forEach(expectCatalogueDecodes);
  });

  it.each([
    ['not an object', 'CID_1', 'data[1]: "entry" must be an object, got "CID_1"'],
    ['without an id', { id: undefined }, 'data[1]: "id" must be a non-empty text, got nothing'],
    ['with a numeric id', { id: 198 }, '"id" must be a non-empty text, got 198'],
    ['with a numeric name', { name: 5 }, '"name" must be text, got 5'],
    ['with a type as plain text', { type: 'outfit' }, '"type" must be an object with a text "value"'],
    ['with a type value not text', { type: { value: ['outfit'] } }, '"type" must be an object with a text "value"'],
    ['with a numeric added time', { added: 1631516138 }, '"added" must be an ISO 8601 time, got 1631516138'],
    ['with an added time not ISO', { added: '13/09/2021' }, '"added" must be an ISO 8601 time, got "13/09/2021"'],
  ])('leaves out and counts a cosmetic %s', (_, over, problem) => {
    const bad = typeof over === 'string' ? over : base(over);
    const { value, skipped, problems } = mapCatalogue({ status: 200, data: [base({ id: 'first' }), bad, base({ id: 'last' })] });
    expect(value.data.map((e) => e.itemId)).toStrictEqual(['first', 'last']);
    expectSkipped({ value, skipped, problems }, 1, problem);
  });

  const JUNE_1 = Date.parse('2025-06-01T00:00:00Z') / 1000;
  it.each<[string, Json, boolean, Json]>([
    [
      'several days, not in order',
      { shopHistory: ['2025-05-30T00:00:00Z', '2025-06-01T00:00:00Z', '2025-05-31T00:00:00Z'] },
      true,
      { lastSeen: JUNE_1, occurrences: 3 },
    ],
    ['one day', { shopHistory: ['2025-06-01T00:00:00Z'] }, true, { lastSeen: JUNE_1, occurrences: 1 }],
    ['an empty history: never sold', { shopHistory: [] }, true, { occurrences: 0 }],
    ['a null history, asked with the flag: never sold', { shopHistory: null }, true, { occurrences: 0 }],
    ['no history key, asked with the flag: never sold', {}, true, { occurrences: 0 }],
    ['no history key, asked without the flag: unknown', {}, false, {}],
    ['a history with a day not a time: unknown, noted', { shopHistory: ['2025-06-01T00:00:00Z', 'yesterday'] }, true, {}],
    ['a history not a list: unknown, noted', { shopHistory: '2025-06-01' }, true, {}],
  ])('the shop story of %s', (_, over, withHistory, story) => {
    const { shopHistory: _published, ...bare } = base({ id: 'c' });
    const { value, skipped, problems } = mapCatalogue({ status: 200, data: [{ ...bare, ...over }] }, { withHistory });
    expect(skipped).toBe(0);
    const entry = value.data[0] as unknown as Json;
    expect({ lastSeen: entry.lastSeen, occurrences: entry.occurrences }).toStrictEqual({ lastSeen: undefined, occurrences: undefined, ...story });
    expect(problems.length).toBe(story.occurrences === undefined && withHistory ? 1 : 0);
    expectCatalogueDecodes(value.data[0]);
  });

  it('adds the English name where it differs from the name, and only there', () => {
    const body = {
      status: 200,
      data: [base({ id: 'a', name: 'محارب العاصفة' }), base({ id: 'b', name: 'Nova Prime' }), base({ id: 'c', name: 'رقصة' }), base({ id: 'd' })],
    };
    const englishNames = new Map([
      ['a', 'Storm Warrior'],
      ['b', 'Nova Prime'],
      ['c', ''],
      ['x', 'Not in the catalogue'],
    ]);
    const { value } = mapCatalogue(body, { englishNames });
    expect(value.data.map((e) => e.englishName)).toStrictEqual(['Storm Warrior', undefined, undefined, undefined]);
    value.data.forEach(expectCatalogueDecodes);
  });

  it('reads the English names of an answer by id, passing over entries without both', () => {
    const names = cosmeticNames({ status: 200, data: [{ id: 'a', name: 'Storm Warrior' }, { id: 'b' }, { name: 'no id' }, 'x', { id: 'c', name: 5 }] });
    expect([...names]).toStrictEqual([['a', 'Storm Warrior']]);
    expect(() => cosmeticNames({ status: 404, error: 'gone' })).toThrow(UnreadableBody);
  });

  it.each([
    ['null', null, 'not an object'],
    ['without data', { status: 200 }, 'no "data"'],
    ['with data text', { status: 200, data: 'x' }, '"data" is "x"'],
    ['with data an object without items', { status: 200, data: { hash: 'h' } }, '"data" is an object'],
    ['with items not a list', { status: 200, data: { items: 5 } }, '"data" is an object'],
  ])('refuses an answer %s', (_, body, message) => {
    expect(() => mapCatalogue(body)).toThrow(UnreadableBody);
    expect(() => mapCatalogue(body)).toThrow(message);
  });
});

describe('mapProfile', () => {
  const solo = {
    top1: { value: '423' },
    top3: {},
    top5: {},
    top6: {},
    top10: { value: '958' },
    top12: {},
    top25: { value: '1673' },
    matches: { value: '4515' },
    kills: { value: '14567' },
  };
  const duo = {
    top1: { value: '656' },
    top3: {},
    top5: { value: '1166' },
    top6: {},
    top10: {},
    top12: { value: '1761' },
    top25: {},
    matches: { value: '4179' },
    kills: { value: '14263' },
  };
  const squad = {
    top1: { value: '1129' },
    top3: { value: '1398' },
    top5: {},
    top6: { value: '1880' },
    top10: {},
    top12: {},
    top25: {},
    matches: { value: '4522' },
    kills: { value: '17356' },
  };
  const empty = Object.fromEntries(MODE_MEMBERS.map((m) => [m, {}]));
  const fields = (mode: Json) => Object.fromEntries(MODE_MEMBERS.map((m) => [m === 'top1' ? 'wins' : m, (mode[m] as Json).value]));

  function statsWith(edit: (all: Json, stats: Json, data: Json) => void): Json {
    const body = clone(STATS);
    const stats = (body.data as Json).stats as Json;
    edit(stats.all as Json, stats, body.data as Json);
    return body;
  }

  it('maps the published answer from all input devices together, and the app decodes it', () => {
    const mapped = mapProfile(STATS, 'epic');
    expect(mapped).toStrictEqual({
      value: { accountId: '883abec4cded42f3bea87531ce0aa5c8', platformName: 'epic', stats: { p2: solo, p10: duo, p9: squad } },
      skipped: 0,
      problems: [],
    });
    for (const mode of [mapped.value.stats.p2, mapped.value.stats.p10, mapped.value.stats.p9]) expect(Object.keys(mode)).toStrictEqual([...MODE_MEMBERS]);
    expect(toPlain(UserV2.fromMap(wire(mapped.value) as unknown as Json))).toStrictEqual({
      accountId: '883abec4cded42f3bea87531ce0aa5c8',
      platformName: 'epic',
      stats: { solo: fields(solo), duos: fields(duo), squad: fields(squad) },
    });
  });

  it.each([
    ['a null solo', (all: Json) => (all.solo = null), { p2: empty, p10: duo, p9: squad }, 0],
    ['a missing squad', (all: Json) => delete all.squad, { p2: solo, p10: duo, p9: empty }, 0],
    ['a duo that is text', (all: Json) => (all.duo = 'none'), { p2: solo, p10: empty, p9: squad }, 1],
    ['a null all block', (_: Json, stats: Json) => (stats.all = null), { p2: empty, p10: empty, p9: empty }, 0],
    ['an all block that is a list', (_: Json, stats: Json) => (stats.all = []), { p2: empty, p10: empty, p9: empty }, 1],
    ['a stats block without all', (_: Json, stats: Json) => delete stats.all, { p2: empty, p10: empty, p9: empty }, 0],
    ['null stats', (_: Json, __: Json, data: Json) => (data.stats = null), { p2: empty, p10: empty, p9: empty }, 0],
    ['stats that are text', (_: Json, __: Json, data: Json) => (data.stats = 'private'), { p2: empty, p10: empty, p9: empty }, 1],
  ])('gives all nine members, without value, for %s', (_, edit, expected, skipped) => {
    const { value, ...rest } = mapProfile(statsWith(edit), 'psn');
    expect(value.stats).toStrictEqual(expected);
    expectSkipped({ value, ...rest }, skipped);
    expect(toPlain(UserV2.fromMap(wire(value) as unknown as Json))).toStrictEqual({
      accountId: '883abec4cded42f3bea87531ce0aa5c8',
      platformName: 'psn',
      stats: { solo: fields(expected.p2), duos: fields(expected.p10), squad: fields(expected.p9) },
    });
  });

  it('leaves a number that is not a number without value, as a problem; writes others as decimal text', () => {
    const body = statsWith((all) => {
      Object.assign(all.solo as Json, { wins: '423', kills: true, top10: null, matches: 0 });
      Object.assign(all.duo as Json, { wins: 2.5, kills: 1e21, top5: [] });
      delete (all.squad as Json).top3;
    });
    const { value, skipped, problems } = mapProfile(body, 'xbl');
    expect(value.stats.p2).toStrictEqual({ ...solo, top1: {}, top10: {}, matches: { value: '0' }, kills: {} });
    expect(value.stats.p10).toStrictEqual({ ...duo, top1: { value: '2.5' }, top5: {}, kills: { value: '1000000000000000000000' } });
    expect(value.stats.p9).toStrictEqual({ ...squad, top3: {} });
    expect(skipped).toBe(3);
    expect(problems).toStrictEqual([
      'data.stats.all.solo: "wins" must be a number, got "423"',
      'data.stats.all.solo: "kills" must be a number, got true',
      'data.stats.all.duo: "top5" must be a number, got an array',
    ]);
    expect(UserV2.fromMap(wire(value) as unknown as Json).stats.solo.matches).toBe('0');
  });

  it.each([
    ['without an account', (b: Json) => delete (b.data as Json).account, '"data.account" nothing'],
    ['with a numeric account id', (b: Json) => (((b.data as Json).account as Json).id = 5), 'got 5'],
    ['with data a list', (b: Json) => (b.data = []), '"data" is an array'],
  ])('refuses an answer %s', (_, edit, message) => {
    const body = clone(STATS);
    edit(body);
    expect(() => mapProfile(body, 'epic')).toThrow(UnreadableBody);
    expect(() => mapProfile(body, 'epic')).toThrow(message);
  });
});

describe('error answers', () => {
  it.each(ERRORS)('%s is refused by the catalogue and profile mappings, with its status and text', (_, body) => {
    for (const map of [mapCatalogue, (b: unknown) => mapProfile(b, 'epic')]) {
      expect(() => map(body)).toThrow(UnreadableBody);
      expect(() => map(body)).toThrow(`status ${String(body.status)}: ${JSON.stringify(body.error).slice(0, 20)}`);
    }
  });
});

// ---- any input ----

const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
const optional = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 10, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: anyValue });
const iso = fc.date({ min: new Date(-1e14), max: new Date(1e14), noInvalidDate: true }).map((d) => d.toISOString());
const cosmeticLike = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        id: optional(fc.string({ minLength: 1 })),
        name: optional(fc.string()),
        description: optional(fc.string()),
        type: optional(fc.record({ value: optional(fc.constantFrom('outfit', 'Glider', 'EMOTE', '')) })),
        rarity: optional(fc.record({ value: optional(fc.string()) })),
        images: optional(fc.record({ featured: optional(fc.string()), icon: optional(fc.string()), smallIcon: optional(fc.string()) }, { requiredKeys: [] })),
        added: optional(iso),
        variants: anyValue,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);
const listOf = <T>(arb: fc.Arbitrary<T>) => fc.array(arb, { maxLength: 6 });
const envelope = (data: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 5, arbitrary: fc.record({ status: fc.constantFrom(200, 404, undefined), data }) }, { weight: 1, arbitrary: anyValue });

/** `map(body)`, or undefined when it refuses the answer as a whole, the only failure allowed. */
function mappedOrRefused<T>(map: (body: unknown) => Mapped<T>, body: unknown): Mapped<T> | undefined {
  try {
    return map(body);
  } catch (error) {
    expect(error).toBeInstanceOf(UnreadableBody);
    return undefined;
  }
}

describe('any upstream answer', () => {
  it('a catalogue maps to entries the app decodes, one per cosmetic less those counted, or is refused as a whole', () => {
    const data = fc.oneof(listOf(cosmeticLike), fc.record({ items: listOf(cosmeticLike) }), anyValue);
    let decoded = 0;
    fc.assert(
      fc.property(envelope(data), (body) => {
        const mapped = mappedOrRefused(mapCatalogue, body);
        if (mapped === undefined) return;
        const sent = (body as { data: unknown }).data as { items?: { br?: unknown[] }; br?: unknown[] };
        const list = [sent, sent.items, sent.items?.br, sent.br].find(Array.isArray) as unknown[];
        expect(mapped.value.data.length + mapped.skipped).toBe(list.length);
        expect(mapped.problems.length).toBe(Math.min(mapped.skipped, 5));
        mapped.value.data.forEach(expectCatalogueDecodes);
        decoded += mapped.value.data.length;
      }),
      { numRuns: 300 },
    );
    // The generator reaches mapped entries, not only refusals.
    expect(decoded).toBeGreaterThan(30);
  });
});
