// Generators and a reference reading of the record shapes, for the decoders' property
// tests. Each record is described once as a schema (key, field, kind); from it come maps
// of any shape, valid maps, maps with exactly one wrong value, and the fields a valid
// map must decode to. The reference reading is written from the record tables, not from
// fields.ts, so the two can disagree.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { describeValue } from '../model/fields';
import { expectRecord, type RecordName } from './record_shapes';

// ---- schemas ----

/** Kinds of a record's field, as the record tables name them. */
export type Kind =
  | 'string'
  | 'int'
  | 'bool'
  /** A JSON object kept as it came. */
  | 'map'
  /** The shop's price: text, or a number kept as its decimal text. */
  | 'cost'
  /** A challenge's "links": an object whose media keys, where present, hold text. */
  | 'links'
  /** A statistics member: a required object whose "value" is text (or absent). */
  | 'member'
  /** A shop offer's items: a list of objects, each read by OfferItem. */
  | 'offerItems';

export interface Schema {
  readonly name: string;
  readonly fields: readonly Field[];
}

export type Field =
  | { readonly key: string; readonly field: string; readonly kind: Kind }
  /** A required object read by another record. */
  | { readonly key: string; readonly field: string; readonly nested: Schema };

const f = (key: string, kind: Kind, field = key): Field => ({ key, field, kind });
const nested = (key: string, schema: Schema, field = key): Field => ({ key, field, nested: schema });

export const LINK_KEYS = ['youtubeUrl', 'imageUrl', 'imageUrl2'] as const;

export const STORE_SCHEMA: Schema = {
  name: 'Store',
  fields: [
    f('cost', 'cost'),
    f('isRefundable', 'bool'),
    f('occurrences', 'int'),
    f('isNew', 'bool'),
    f('finalPrice', 'int'),
    f('regularPrice', 'int'),
    f('inDate', 'int'),
    f('outDate', 'int'),
    f('section', 'string'),
    f('tag', 'string'),
    f('firstSeen', 'int'),
    f('lastSeen', 'int'),
  ],
};

export const OFFER_ITEM_SCHEMA: Schema = {
  name: 'OfferItem',
  fields: [f('name', 'string'), f('kind', 'string'), f('type', 'string'), f('costmeticId', 'string'), f('picture', 'string')],
};

const cosmetic = (name: string): Schema => ({
  name,
  fields: [
    f('name', 'string'),
    f('description', 'string'),
    f('type', 'string'),
    f('rarity', 'string'),
    f('costmeticId', 'string'),
    f('images', 'map'),
    f('backpack', 'map'),
    f('ratings', 'map'),
  ],
});
export const ITEM_DETIALS_SCHEMA: Schema = {
  name: 'ItemDetials',
  fields: [...cosmetic('ItemDetials').fields, f('kind', 'string'), f('artist', 'string'), f('items', 'offerItems')],
};
export const GAME_ITEM_DETIALS_SCHEMA = cosmetic('GameItemDetials');

export const ITEM_SCHEMA: Schema = {
  name: 'Item',
  fields: [f('itemId', 'string'), f('lastUpdate', 'int'), nested('store', STORE_SCHEMA), nested('item', ITEM_DETIALS_SCHEMA, 'itemDetials')],
};

export const GAME_ITEM_SCHEMA: Schema = {
  name: 'GameItem',
  fields: [
    f('itemId', 'string'),
    f('lastUpdate', 'int'),
    nested('item', GAME_ITEM_DETIALS_SCHEMA, 'itemDetials'),
    f('englishName', 'string'),
    f('lastSeen', 'int'),
    f('occurrences', 'int'),
  ],
};

const mode = (name: string): Schema => ({
  name,
  fields: [f('top1', 'member', 'wins'), ...['top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'].map((k) => f(k, 'member'))],
});
export const SOLO_SCHEMA = mode('Solo');
export const DUOS_SCHEMA = mode('Duos');
export const SQUAD_SCHEMA = mode('Squad');

export const STATS_V2_SCHEMA: Schema = {
  name: 'StatsV2',
  fields: [nested('p2', SOLO_SCHEMA, 'solo'), nested('p10', DUOS_SCHEMA, 'duos'), nested('p9', SQUAD_SCHEMA, 'squad')],
};

export const USER_V2_SCHEMA: Schema = {
  name: 'UserV2',
  fields: [f('accountId', 'string'), f('platformName', 'string'), nested('stats', STATS_V2_SCHEMA)],
};

export const CHALLENGE_SCHEMA: Schema = {
  name: 'Challenge',
  fields: [
    f('id', 'string'),
    f('challenge', 'string'),
    f('total', 'int'),
    f('stars', 'int'),
    f('difficulty', 'string'),
    f('links', 'links'),
    f('description', 'string', 'descripition'),
  ],
};

/** The week document's own fields; its "challenges" are read by the service. */
export const WEEK_SCHEMA: Schema = { name: 'Week', fields: [f('weekNum', 'int'), f('value', 'string'), f('isLocked', 'bool')] };

/** The season document's fields; the weeks come from the collection it names. */
export const SEASON_SCHEMA: Schema = { name: 'Season', fields: [f('currentSeason', 'string'), f('currentWeek', 'int')] };

export const CREATOR_SCHEMA: Schema = { name: 'Creator', fields: [f('username', 'string')] };
export const RATING_SCHEMA: Schema = { name: 'Rating', fields: [f('views', 'int'), f('likes', 'int')] };

export const ISLAND_SCHEMA: Schema = {
  name: 'Island',
  fields: [
    f('code', 'string'),
    f('name', 'string'),
    f('description', 'string'),
    nested('creator', CREATOR_SCHEMA),
    f('imageUrl', 'string'),
    f('tag', 'string'),
    nested('rating', RATING_SCHEMA),
    f('dateAdded', 'string'),
    f('id', 'string'),
  ],
};

export const WALLPAPER_SCHEMA: Schema = { name: 'Wallpaper', fields: [f('url', 'string'), f('likes', 'int'), f('downloads', 'int')] };

// ---- values a source can carry ----

/** Stands in for a store Timestamp: typeof "object", not plain JSON. */
export class TimestampLike {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toDate(): Date {
    return new Date(this.seconds * 1000 + this.nanoseconds / 1e6);
  }
}

/** Stands in for a store GeoPoint. */
export class GeoPointLike {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** Stands in for a store Bytes value. */
export class BytesLike {
  constructor(readonly bytes: Uint8Array) {}
}

/** What a source of data can hand a decoder. */
export interface Flavour {
  /** Text values. */
  readonly text: fc.Arbitrary<string>;
  /** Keys of members no record reads. */
  readonly key: fc.Arbitrary<string>;
  /** Any value the source can carry, JSON or not. */
  readonly any: fc.Arbitrary<unknown>;
  /** Values of kinds no record field takes (a timestamp, a point), if the source has such. */
  readonly odd?: fc.Arbitrary<unknown>;
  /** Numbers other than whole ones (a fraction; NaN and infinities where the source has them). */
  readonly fraction: fc.Arbitrary<number>;
  /** Whole numbers. */
  readonly int: fc.Arbitrary<number>;
}

const LONG_NAME = 'ا'.repeat(10_000);
const hostileTexts = fc.constantFrom('', ' ', 'javascript:alert(1)', '<img src=x onerror=alert(1)>', '\u202e\u0000', LONG_NAME);
const fraction = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x));

/** A decoded JSON answer of a web API. */
export const JSON_FLAVOUR: Flavour = {
  text: fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 12 }), fc.string({ unit: 'grapheme', maxLength: 12 }), hostileTexts),
  key: fc.string({ maxLength: 8 }),
  any: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.jsonValue({ maxDepth: 2, stringUnit: 'grapheme' })),
  fraction,
  int: fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, 1e21, -Number.MAX_SAFE_INTEGER)),
};

const timestampLike = fc
  .tuple(fc.integer({ min: -62135596800, max: 253402300799 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([s, n]) => new TimestampLike(s, n));

const storeOdd: fc.Arbitrary<unknown> = fc.oneof(
  timestampLike,
  fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })).map(([a, b]) => new GeoPointLike(a, b)),
  fc.uint8Array({ maxLength: 8 }).map((b) => new BytesLike(b)),
  fc.date(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
);

/**
 * A store document's data as a decoder may meet it in memory: JSON kinds plus the
 * store's own (timestamps, points, bytes, NaN) and whatever else JavaScript has.
 */
export const STORE_FLAVOUR: Flavour = {
  text: JSON_FLAVOUR.text,
  key: JSON_FLAVOUR.key,
  any: fc.oneof(
    JSON_FLAVOUR.any,
    storeOdd,
    fc.anything({
      maxDepth: 2,
      withBoxedValues: true,
      withMap: true,
      withSet: true,
      withDate: true,
      withTypedArray: true,
      withBigInt: true,
      withNullPrototype: true,
      withSparseArray: true,
      withObjectString: true,
    }),
  ),
  odd: storeOdd,
  fraction: fc.oneof(fraction, fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY)),
  int: JSON_FLAVOUR.int,
};

// ---- generators ----

/** Marks a key to leave out of the map. */
const ABSENT: unique symbol = Symbol('absent');
type Slot = unknown | typeof ABSENT;

/** `extra` overlaid with `fields`; a field holding ABSENT is left out. Own keys only, "__proto__" included. */
function assemble(extra: Record<string, unknown>, fields: Record<string, Slot>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...extra };
  for (const [k, v] of Object.entries(fields)) {
    if (v === ABSENT) delete out[k];
    else Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function extraMembers(fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fl.key, fl.any, { maxKeys: 3 });
}

/** A JSON object of any members, kept as it came. */
export function mapOf(fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fl.key, fl.any, { maxKeys: 4 });
}

function validValue(kind: Kind, fl: Flavour): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'string':
      return fl.text;
    case 'int':
      return fl.int;
    case 'bool':
      return fc.boolean();
    case 'map':
      return mapOf(fl);
    case 'cost':
      return fc.oneof(fl.text, fc.integer({ min: 0, max: 10_000 }).map(String), fc.integer({ min: 0, max: 10_000 }));
    case 'links':
      return fc
        .tuple(extraMembers(fl), fc.tuple(...LINK_KEYS.map(() => optional(fl.text))))
        .map(([extra, links]) => assemble(extra, Object.fromEntries(LINK_KEYS.map((k, i) => [k, links[i]]))));
    case 'member':
      return fc.tuple(extraMembers(fl), optional(fl.text)).map(([extra, value]) => assemble(extra, { value }));
    case 'offerItems':
      return fc.array(
        fc
          .tuple(extraMembers(fl), fc.tuple(...OFFER_ITEM_SCHEMA.fields.map(() => optional(fl.text))))
          .map(([extra, values]) => assemble(extra, Object.fromEntries(OFFER_ITEM_SCHEMA.fields.map((fd, i) => [fd.key, values[i]])))),
        { maxLength: 3 },
      );
  }
}

/** Absent, null or a valid value: all of them leave a record valid. */
function optional(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Slot> {
  return fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: fc.constant(ABSENT) }, { weight: 1, arbitrary: fc.constant(null) });
}

/** A value that is not an object (for a required object, or a map). */
function notAnObject(fl: Flavour): fc.Arbitrary<unknown> {
  return fc.oneof(fl.text, fl.int, fc.boolean(), fc.array(fl.text, { maxLength: 2 }), ...(fl.odd ? [fl.odd] : []));
}

/** A value of another kind than `kind` takes: it must fail the record. */
export function wrongValue(kind: Kind, fl: Flavour): fc.Arbitrary<unknown> {
  const odd = fl.odd ? [fl.odd] : [];
  const list = fc.array(fl.int, { maxLength: 2 });
  switch (kind) {
    case 'string':
      return fc.oneof(fl.int, fl.fraction, fc.boolean(), list, mapOf(fl), ...odd);
    case 'int':
      return fc.oneof(fl.text, fl.int.map(String), fl.fraction, fc.boolean(), list, mapOf(fl), ...odd);
    case 'bool':
      return fc.oneof(fl.text, fc.constantFrom('true', 'false', 0, 1), list, mapOf(fl), ...odd);
    case 'cost':
      // A number is a price too; a fraction written as a number is kept as its text.
      return fc.oneof(fc.boolean(), list, mapOf(fl), ...odd);
    case 'map':
    case 'links':
    case 'member':
      return notAnObject(fl);
    case 'offerItems':
      // Not a list at all; a list with a bad element fails too, naming the element.
      return fc.oneof(fl.text, fl.int, fc.boolean(), mapOf(fl), ...odd);
  }
}

/** A value for one field: mostly fine, sometimes absent, null, of a wrong kind, or anything at all. */
function anySlot(valid: fc.Arbitrary<unknown>, wrong: fc.Arbitrary<unknown>, fl: Flavour): fc.Arbitrary<Slot> {
  return fc.oneof(
    { weight: 8, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant(ABSENT) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: wrong },
    { weight: 1, arbitrary: fl.any },
  );
}

function shaped(schema: Schema, slot: (field: Field) => fc.Arbitrary<Slot>, fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(extraMembers(fl), fc.tuple(...schema.fields.map(slot)))
    .map(([extra, values]) => assemble(extra, Object.fromEntries(schema.fields.map((fd, i) => [fd.key, values[i]]))));
}

/** Maps shaped like the record, each key absent, null, valid, wrong or anything. */
export function recordLike(schema: Schema, fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return shaped(
    schema,
    (fd) =>
      'nested' in fd
        ? anySlot(recordLike(fd.nested, fl), notAnObject(fl), fl)
        : anySlot(
            fd.kind === 'links' || fd.kind === 'member' ? fc.oneof(validValue(fd.kind, fl), recordLikeMember(fd.kind, fl)) : validValue(fd.kind, fl),
            wrongValue(fd.kind, fl),
            fl,
          ),
    fl,
  );
}

// Objects whose inner keys may be wrong too.
function recordLikeMember(kind: 'links' | 'member', fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  const keys = kind === 'links' ? LINK_KEYS : (['value'] as const);
  return fc
    .tuple(extraMembers(fl), fc.tuple(...keys.map(() => anySlot(fl.text, wrongValue('string', fl), fl))))
    .map(([extra, values]) => assemble(extra, Object.fromEntries(keys.map((k, i) => [k, values[i]]))));
}

/** Any map: shaped like the record, or with keys of its own. */
export function anyMap(schema: Schema, fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return fc.oneof({ weight: 6, arbitrary: recordLike(schema, fl) }, { weight: 1, arbitrary: mapOf(fl) });
}

/** Maps the record must decode: every key absent, null or of its kind; required objects present. */
export function validMap(schema: Schema, fl: Flavour): fc.Arbitrary<Record<string, unknown>> {
  return shaped(
    schema,
    (fd) => ('nested' in fd ? validMap(fd.nested, fl) : fd.kind === 'member' ? validValue(fd.kind, fl) : optional(validValue(fd.kind, fl))),
    fl,
  );
}

export interface Corrupted {
  readonly map: Record<string, unknown>;
  /** The key the decoder's error must name. */
  readonly key: string;
}

/** A valid map with exactly one value, possibly deep inside, replaced by one of a wrong kind. */
export function corruptedMap(schema: Schema, fl: Flavour): fc.Arbitrary<Corrupted> {
  return fc.constantFrom(...schema.fields).chain((fd) => {
    let bad: fc.Arbitrary<{ value: unknown; key: string }>;
    if ('nested' in fd) {
      bad = fc.oneof(
        fc.oneof(notAnObject(fl), fc.constant(null), fc.constant(ABSENT)).map((value) => ({ value, key: fd.key })),
        corruptedMap(fd.nested, fl).map((c) => ({ value: c.map, key: c.key })),
      );
    } else if (fd.kind === 'links' || fd.kind === 'member') {
      const inner = fd.kind === 'links' ? LINK_KEYS : (['value'] as const);
      const whole = fd.kind === 'member' ? fc.oneof(notAnObject(fl), fc.constant(null), fc.constant(ABSENT)) : notAnObject(fl);
      bad = fc.oneof(
        whole.map((value) => ({ value, key: fd.key })),
        fc
          .tuple(validValue(fd.kind, fl), fc.constantFrom(...inner), wrongValue('string', fl))
          .map(([ok, k, v]) => ({ value: assemble(ok as Record<string, unknown>, { [k]: v }), key: k })),
      );
    } else {
      bad = wrongValue(fd.kind, fl).map((value) => ({ value, key: fd.key }));
    }
    return fc.tuple(validMap(schema, fl), bad).map(([ok, b]) => ({ map: assemble(ok, { [fd.key]: b.value }), key: b.key }));
  });
}

// ---- reference reading ----

/** The reference reading's verdict on a map that must not decode. */
export class Invalid extends Error {}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isMissing(map: Record<string, unknown>, key: string): boolean {
  return !Object.hasOwn(map, key) || map[key] === undefined || map[key] === null;
}

function readText(map: Record<string, unknown>, key: string, where: string): string | undefined {
  if (isMissing(map, key)) return undefined;
  const v = map[key];
  if (typeof v === 'string') return v;
  throw new Invalid(`${where} "${key}" is not text`);
}

function readKind(map: Record<string, unknown>, key: string, kind: Kind, where: string): unknown {
  if (kind === 'member') {
    const member = map[key];
    if (isMissing(map, key) || !isPlainMap(member)) throw new Invalid(`${where} "${key}" is not an object`);
    return readText(member, 'value', `${where}.${key}`);
  }
  if (isMissing(map, key)) return undefined;
  const v = map[key];
  switch (kind) {
    case 'string':
      return readText(map, key, where);
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      break;
    case 'bool':
      if (typeof v === 'boolean') return v;
      break;
    case 'map':
      if (isPlainMap(v)) return v;
      break;
    case 'cost':
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      break;
    case 'links':
      if (isPlainMap(v)) {
        for (const k of LINK_KEYS) readText(v, k, `${where}.links`);
        return v;
      }
      break;
    case 'offerItems':
      if (Array.isArray(v)) {
        return v.map((e: unknown) => {
          if (!isPlainMap(e)) throw new Invalid(`${where} "${key}" holds an element that is not an object`);
          return expectedFields(OFFER_ITEM_SCHEMA, e);
        });
      }
      break;
  }
  throw new Invalid(`${where} "${key}" is not of kind ${kind}`);
}

/** The fields, by record field name, that a map must decode to; throws Invalid when it must fail. */
export function expectedFields(schema: Schema, map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const fd of schema.fields) {
    if ('nested' in fd) {
      const v = map[fd.key];
      if (isMissing(map, fd.key) || !isPlainMap(v)) throw new Invalid(`${schema.name} "${fd.key}" is not an object`);
      out[fd.field] = expectedFields(fd.nested, v);
    } else {
      out[fd.field] = readKind(map, fd.key, fd.kind, schema.name);
    }
  }
  return out;
}

// ---- comparing outcomes ----

export type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

export function attempt(fn: () => unknown): Outcome {
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

export async function attemptAsync(fn: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The reference reading's outcome; an error of its own (not Invalid) is a fault of the test. */
export function expectedOutcome(fn: () => unknown): Outcome {
  const out = attempt(fn);
  if (!out.ok && !(out.error instanceof Invalid)) throw out.error;
  return out;
}

/** Record fields that hold a map as it came (not a record): the schemas' maps and links. */
const KEPT_MAPS: ReadonlySet<string> = new Set(
  [
    STORE_SCHEMA,
    ITEM_DETIALS_SCHEMA,
    GAME_ITEM_DETIALS_SCHEMA,
    ITEM_SCHEMA,
    GAME_ITEM_SCHEMA,
    USER_V2_SCHEMA,
    CHALLENGE_SCHEMA,
    ISLAND_SCHEMA,
    WALLPAPER_SCHEMA,
  ].flatMap(function keptIn(schema: Schema): string[] {
    return schema.fields.flatMap((fd) => ('nested' in fd ? keptIn(fd.nested) : fd.kind === 'map' || fd.kind === 'links' ? [fd.field] : []));
  }),
);

/**
 * Records (or lists of them) as they are, once checked all the way down: each a frozen plain
 * object. Maps kept as they came are not looked into.
 */
export function toPlain(value: unknown): unknown {
  if (Array.isArray(value)) {
    value.forEach(toPlain);
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (!isPlainMap(value)) throw new Error(`a record is not plain data: ${describeValue(value)}`);
  if (!Object.isFrozen(value)) throw new Error(`a record with the fields ${Object.keys(value).join(', ')} is not frozen`);
  for (const [k, v] of Object.entries(value)) if (!KEPT_MAPS.has(k)) toPlain(v);
  return value;
}

/** The decoder did exactly what the reference reading says: every field, or an Error and nothing. */
export function expectSameOutcome(got: Outcome, want: Outcome): void {
  if (want.ok) {
    if (!got.ok) throw new Error(`decoding failed where it must succeed: ${String(got.error)}`, { cause: got.error });
    expect(toPlain(got.value)).toStrictEqual(want.value);
  } else {
    if (got.ok) throw new Error(`decoded where it must fail (${(want.error as Error).message}): ${preview(got.value)}`);
    expect(got.error).toBeInstanceOf(Error);
  }
}

function preview(value: unknown): string {
  try {
    return JSON.stringify(toPlain(value))?.slice(0, 300) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Modest and bounded: a decoder that loops forever fails on the test's own timeout. */
export const RUNS = { numRuns: 500 } as const;

// ---- the three properties of a record decoder ----

export interface RecordCase {
  readonly record: { fromMap(map: Record<string, unknown>): unknown };
  /** Its `name` is the record's. */
  readonly schema: Schema;
  /** Fields the record holds besides the map's, as decoding the map alone fills them. */
  readonly besides?: Readonly<Record<string, unknown>>;
}

/** For each record and each source: any map, valid maps, and maps with one wrong value. */
export function recordProperties(cases: readonly RecordCase[], flavours: Readonly<Record<string, Flavour>>): void {
  for (const { record, schema, besides } of cases) {
    const expected = (map: Record<string, unknown>) => expectedOutcome(() => ({ ...expectedFields(schema, map), ...besides }));
    for (const [source, fl] of Object.entries(flavours)) {
      describe(`${schema.name}.fromMap, ${source}`, () => {
        it('decodes any map completely, or throws an Error and gives nothing', () => {
          fc.assert(
            fc.property(anyMap(schema, fl), (map) => {
              const got = attempt(() => record.fromMap(map));
              expectSameOutcome(got, expected(map));
              if (got.ok) expectRecord(got.value, schema.name as RecordName);
            }),
            RUNS,
          );
        });

        it('gives back, field for field, what a valid map holds', () => {
          fc.assert(
            fc.property(validMap(schema, fl), (map) => {
              const want = expected(map);
              expect(want.ok).toBe(true);
              expectSameOutcome(
                attempt(() => record.fromMap(map)),
                want,
              );
            }),
            RUNS,
          );
        });

        it('fails as a whole on one value of the wrong kind, naming its key', () => {
          fc.assert(
            fc.property(corruptedMap(schema, fl), ({ map, key }) => {
              expect(expected(map).ok).toBe(false);
              const got = attempt(() => record.fromMap(map));
              expect(got.ok).toBe(false);
              if (!got.ok) {
                expect(got.error).toBeInstanceOf(Error);
                expect((got.error as { key?: unknown }).key).toBe(key);
              }
            }),
            RUNS,
          );
        });
      });
    }
  }
}
