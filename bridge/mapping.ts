// From the parsed answers of today's public game API (fortnite-api.com v2) to the answer
// shapes of the app's two old data sources: "/store/get", "/items/list" and
// "/v1/profile/{platform}/{name}" (the shop's in shop_mapping.ts, on these readers). Pure functions, no I/O. The bridge's image is built
// from bridge/ alone, so nothing here imports the app's code.
//
// Every key written here is one the app's records read, with the JSON type they demand;
// a key without a source is left out, never written as null. An entry that cannot be
// mapped as a whole is left out and counted; the catalogue runs over ~10,000 cosmetics,
// so entries are checked with plain property reads and no exceptions on the way.

/** The answer as a whole cannot be mapped (not an object, an error envelope, no entries list). */
export class UnreadableBody extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableBody';
  }
}

export interface Mapped<T> {
  readonly value: T;
  /** Upstream entries (or, for a profile, numbers) that could not be mapped and were left out. */
  readonly skipped: number;
  /** A few short examples of what went wrong, for one log line. */
  readonly problems: readonly string[];
}

/** Picture addresses as the app's records read them: "information" is the one the screens show. */
export interface Pictures {
  readonly information?: string;
  readonly icon?: string;
}

/** The "item" object of a shop or catalogue entry. */
export interface CosmeticRecord {
  readonly name?: string;
  readonly description?: string;
  /** Lower case: "outfit", "glider", "emote", …; the catalogue's sections go by it. */
  readonly type?: string;
  readonly rarity?: string;
  /** Spelled as the app's records spell it. */
  readonly costmeticId?: string;
  readonly images: Pictures;
}

/**
 * The "item" object of a catalogue entry: only what the screens and the search read. The
 * description, rarity, id and icon, which nothing of the app reads there, are left out.
 */
export interface CatalogueRecord {
  readonly name?: string;
  readonly type?: string;
  readonly images: { readonly information?: string };
}

/** One element of the "/items/list" answer's "data". */
export interface CatalogueEntry {
  readonly itemId: string;
  /** Seconds since the epoch at which the cosmetic was added. */
  readonly lastUpdate?: number;
  /** The English name, where it differs from `item.name`. */
  readonly englishName?: string;
  /** Seconds since the epoch of the last shop day it was in (00:00Z of that rotation). */
  readonly lastSeen?: number;
  /** Shop days it was in; 0 for never. Absent when the shop history is unknown. */
  readonly occurrences?: number;
  readonly item: CatalogueRecord;
}

/** What `mapCatalogue` adds to the entries, from the English answer and the shop history. */
export interface CatalogueAdditions {
  /** English names by cosmetic id. */
  readonly englishNames?: ReadonlyMap<string, string>;
  /** The answer was asked with the shop history: a cosmetic without one was never in the shop. */
  readonly withHistory?: boolean;
}

/** The nine members of a mode object, in the order the app reads them. */
export const MODE_MEMBERS = ['top1', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'] as const;
export type ModeMember = (typeof MODE_MEMBERS)[number];
/** A member holds its number as text, or nothing where the upstream mode has no such number. */
export type ModeRecord = { readonly [K in ModeMember]: { readonly value?: string } };

/** The "/v1/profile/{platform}/{name}" answer. */
export interface Profile {
  readonly accountId: string;
  readonly platformName: string;
  readonly stats: { readonly p2: ModeRecord; readonly p10: ModeRecord; readonly p9: ModeRecord };
}

/**
 * Upstream members behind each old member, per mode; members not named here have no source
 * in that mode. Wins are the old "top1".
 */
export const MODE_SOURCES: {
  readonly p2: Partial<Record<ModeMember, string>>;
  readonly p10: Partial<Record<ModeMember, string>>;
  readonly p9: Partial<Record<ModeMember, string>>;
} = {
  p2: { top1: 'wins', top10: 'top10', top25: 'top25', matches: 'matches', kills: 'kills' },
  p10: { top1: 'wins', top5: 'top5', top12: 'top12', matches: 'matches', kills: 'kills' },
  p9: { top1: 'wins', top3: 'top3', top6: 'top6', matches: 'matches', kills: 'kills' },
};

/** Upstream mode behind each old mode object, inside `stats.all`. */
const MODE_OF = { p2: 'solo', p10: 'duo', p9: 'squad' } as const;

const MAX_PROBLEMS = 5;

export type Json = Record<string, unknown>;

// ---- small readers ----

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A short description of a value for a problem line; long texts are cut. */
export function describe(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  return String(v);
}

/** Collects what was left out; builds problem texts only while there is room for them. */
export class Report {
  skipped = 0;
  readonly problems: string[] = [];

  /** Something lost that did not cost a whole entry. */
  note(where: string, key: string, expected: string, found: unknown): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${where}: "${key}" must be ${expected}, got ${describe(found)}`);
  }

  skip(where: string, key: string, expected: string, found: unknown): undefined {
    this.skipped++;
    this.note(where, key, expected, found);
    return undefined;
  }

  done<T>(value: T): Mapped<T> {
    return { value, skipped: this.skipped, problems: this.problems };
  }
}

/** Where an entry sits, with its id when it has one, for a problem line. */
export function place(list: string, index: number, id: unknown): string {
  return typeof id === 'string' ? `${list}[${index}] ${describe(id)}` : `${list}[${index}]`;
}

// Marks a value of the wrong JSON type, as opposed to a missing one (undefined).
export const WRONG = Symbol('wrong');
export type Read<T> = T | undefined | typeof WRONG;

export function text(v: unknown): Read<string> {
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? undefined : WRONG;
}

/** `{value: "…"}`, as upstream writes a cosmetic's type and rarity. */
export function valueOf(v: unknown): Read<string> {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) return WRONG;
  return text(v.value);
}

/** A picture address: any non-empty text, absolute or root-relative, passed on unchanged. */
export function picture(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
// Many cosmetics share their "added" time: the last one parsed is remembered.
let lastIso = '';
let lastSeconds = 0;

/** Whole seconds since the epoch of an ISO 8601 time; a time without offset is taken as UTC. */
export function isoSeconds(v: string): number | undefined {
  if (v === lastIso) return lastSeconds;
  const m = ISO_TIME.exec(v);
  if (m === null) return undefined;
  // Date.parse reads a date-time without offset as local time.
  const ms = Date.parse(m[1] === undefined && v.length > 10 ? v + 'Z' : v);
  if (!Number.isFinite(ms)) return undefined;
  lastIso = v;
  lastSeconds = Math.floor(ms / 1000);
  return lastSeconds;
}

/** Decimal text of a number: 423 as "423", never "423.0" nor "4.23e+21". */
export function decimalText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
}

/** Reads the `{status, data}` envelope of a success answer; an error answer says what it was. */
export function dataOf(body: unknown, what: string): unknown {
  if (!isObject(body)) throw new UnreadableBody(`${what}: the answer is ${describe(body)}, not an object`);
  const status = body.status;
  if (typeof status === 'number' && status !== 200) {
    const error = typeof body.error === 'string' ? `: ${describe(body.error)}` : '';
    throw new UnreadableBody(`${what}: upstream answered status ${status}${error}`);
  }
  if (body.data === undefined || body.data === null) {
    const error = typeof body.error === 'string' ? ` (error ${describe(body.error)})` : '';
    throw new UnreadableBody(`${what}: the answer has no "data"${error}`);
  }
  return body.data;
}

// ---- cosmetics ----

export interface CosmeticFields {
  name?: string;
  description?: string;
  type?: string;
  rarity?: string;
  costmeticId?: string;
  images: Pictures;
}

/**
 * The fields of `item` that come from one upstream cosmetic, or undefined (counted and
 * described) when one of them has the wrong type. `images` is left to the caller.
 */
export function readCosmetic(c: Json, where: string, report: Report, nameFrom?: string): CosmeticFields | undefined {
  const name = nameFrom ?? text(c.name);
  if (name === WRONG) return report.skip(where, 'name', 'text', c.name);
  const description = text(c.description);
  if (description === WRONG) return report.skip(where, 'description', 'text', c.description);
  const type = valueOf(c.type);
  if (type === WRONG) return report.skip(where, 'type', 'an object with a text "value"', c.type);
  const rarity = valueOf(c.rarity);
  if (rarity === WRONG) return report.skip(where, 'rarity', 'an object with a text "value"', c.rarity);
  const id = text(c.id);
  if (id === WRONG) return report.skip(where, 'id', 'text', c.id);

  const out: CosmeticFields = { images: {} };
  if (name !== undefined) out.name = name;
  if (description !== undefined) out.description = description;
  if (type !== undefined) out.type = type.toLowerCase();
  if (rarity !== undefined) out.rarity = rarity;
  if (id !== undefined) out.costmeticId = id;
  return out;
}

export function pictures(information: string | undefined, icon: string | undefined): Pictures {
  if (information !== undefined) return icon !== undefined ? { information, icon } : { information };
  return icon !== undefined ? { icon } : {};
}

/** The last shop day (seconds) and the number of days of a `shopHistory`; undefined when it is not a list of times. */
function shopStory(v: unknown): { lastSeen?: number; occurrences: number } | undefined {
  if (!Array.isArray(v)) return undefined;
  let last: number | undefined;
  for (const day of v) {
    const seconds = typeof day === 'string' ? isoSeconds(day) : undefined;
    if (seconds === undefined) return undefined;
    if (last === undefined || seconds > last) last = seconds;
  }
  return last === undefined ? { occurrences: 0 } : { lastSeen: last, occurrences: v.length };
}

function catalogueEntry(c: unknown, list: string, index: number, report: Report, additions: CatalogueAdditions): CatalogueEntry | undefined {
  if (!isObject(c)) return report.skip(`${list}[${index}]`, 'entry', 'an object', c);
  const where = place(list, index, c.id);
  const id = c.id;
  if (typeof id !== 'string' || id === '') return report.skip(where, 'id', 'a non-empty text', id);
  const added = c.added;
  let lastUpdate: number | undefined;
  if (added !== undefined && added !== null) {
    lastUpdate = typeof added === 'string' ? isoSeconds(added) : undefined;
    if (lastUpdate === undefined) return report.skip(where, 'added', 'an ISO 8601 time', added);
  }
  const name = text(c.name);
  if (name === WRONG) return report.skip(where, 'name', 'text', c.name);
  const type = valueOf(c.type);
  if (type === WRONG) return report.skip(where, 'type', 'an object with a text "value"', c.type);

  const item: { name?: string; type?: string; images?: { information?: string } } = {};
  if (name !== undefined) item.name = name;
  if (type !== undefined) item.type = type.toLowerCase();
  const images = c.images;
  const information = isObject(images) ? (picture(images.featured) ?? picture(images.icon) ?? picture(images.smallIcon)) : undefined;
  item.images = information === undefined ? {} : { information };

  // Keys in the answer's order: the item last, after the additions.
  const entry: { -readonly [K in keyof CatalogueEntry]?: CatalogueEntry[K] } = { itemId: id };
  if (lastUpdate !== undefined) entry.lastUpdate = lastUpdate;
  const english = additions.englishNames?.get(id);
  if (english !== undefined && english !== '' && english !== name) entry.englishName = english;
  const history = c.shopHistory;
  if (history !== undefined && history !== null) {
    const story = shopStory(history);
    if (story === undefined) report.note(where, 'shopHistory', 'a list of ISO 8601 times', history);
    else Object.assign(entry, story);
  } else if (additions.withHistory === true) {
    entry.occurrences = 0;
  }
  entry.item = item as CatalogueRecord;
  return entry as CatalogueEntry;
}

/** The list of cosmetics of a cosmetics answer, and where it sits for problem lines. */
function cosmeticsList(body: unknown): { list: readonly unknown[]; name: string } {
  const data = dataOf(body, 'cosmetics');
  if (Array.isArray(data)) return { list: data, name: 'data' };
  if (isObject(data) && Array.isArray(data.items)) return { list: data.items, name: 'data.items' };
  // `/v2/cosmetics/new`: the new cosmetics of every mode, by mode.
  if (isObject(data) && isObject(data.items) && Array.isArray(data.items.br)) return { list: data.items.br, name: 'data.items.br' };
  // `/v2/cosmetics`: every mode's cosmetics, by mode.
  if (isObject(data) && Array.isArray(data.br)) return { list: data.br, name: 'data.br' };
  throw new UnreadableBody(`cosmetics: "data" is ${describe(data)}, not a list of cosmetics nor an object with one in "items"`);
}

/** The names of a cosmetics answer by id (the English one, for `mapCatalogue`); entries without both are passed over. */
export function cosmeticNames(body: unknown): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of cosmeticsList(body).list) {
    if (isObject(c) && typeof c.id === 'string' && typeof c.name === 'string') names.set(c.id, c.name);
  }
  return names;
}

/**
 * `/v2/cosmetics/br` (whose "data" is the list of cosmetics) or a `/new` answer (whose
 * "data.items" is) to the "/items/list" answer. Only the keys the app reads are carried,
 * with the English name and the shop story where `additions` and the answer give them.
 */
export function mapCatalogue(body: unknown, additions: CatalogueAdditions = {}): Mapped<{ data: CatalogueEntry[] }> {
  const { list: cosmetics, name } = cosmeticsList(body);
  const report = new Report();
  const out: CatalogueEntry[] = [];
  for (let i = 0; i < cosmetics.length; i++) {
    const entry = catalogueEntry(cosmetics[i], name, i, report, additions);
    if (entry !== undefined) out.push(entry);
  }
  return report.done({ data: out });
}

// ---- statistics ----

function emptyMode(): ModeRecord {
  const mode: Record<string, { value?: string }> = {};
  for (const m of MODE_MEMBERS) mode[m] = {};
  return mode as ModeRecord;
}

function modeRecord(all: Json | undefined, p: keyof typeof MODE_OF, report: Report): ModeRecord {
  const name = MODE_OF[p];
  const source = all?.[name];
  if (source === undefined || source === null) return emptyMode();
  if (!isObject(source)) {
    report.skipped++;
    report.note('data.stats.all', name, 'an object', source);
    return emptyMode();
  }
  const sources = MODE_SOURCES[p];
  const mode: Record<string, { value?: string }> = {};
  for (const m of MODE_MEMBERS) {
    const key = sources[m];
    const v = key === undefined ? undefined : source[key];
    if (typeof v === 'number' && Number.isFinite(v)) {
      mode[m] = { value: decimalText(v) };
    } else {
      if (v !== undefined && v !== null) report.skip(`data.stats.all.${name}`, key as string, 'a number', v);
      mode[m] = {};
    }
  }
  return mode as ModeRecord;
}

/**
 * `/v2/stats/br/v2` to the "/v1/profile/{platform}/{name}" answer. `platformName` is the
 * account type that matched. All input devices together (`stats.all`) are the numbers.
 */
export function mapProfile(body: unknown, platformName: string): Mapped<Profile> {
  const data = dataOf(body, 'stats');
  if (!isObject(data)) throw new UnreadableBody(`stats: "data" is ${describe(data)}, not an object`);
  const account = data.account;
  const accountId = isObject(account) ? account.id : undefined;
  if (typeof accountId !== 'string' || accountId === '') {
    throw new UnreadableBody(
      `stats: "data.account.id" must be a non-empty text, got ${isObject(account) ? describe(accountId) : `"data.account" ${describe(account)}`}`,
    );
  }

  const report = new Report();
  let all: unknown;
  const stats = data.stats;
  if (isObject(stats)) {
    all = stats.all;
    if (all !== undefined && all !== null && !isObject(all)) {
      report.skipped++;
      report.note('data.stats', 'all', 'an object', all);
      all = undefined;
    }
  } else if (stats !== undefined && stats !== null) {
    report.skipped++;
    report.note('data', 'stats', 'an object', stats);
  }
  const block = isObject(all) ? all : undefined;
  const p2 = modeRecord(block, 'p2', report);
  const p10 = modeRecord(block, 'p10', report);
  const p9 = modeRecord(block, 'p9', report);
  return report.done({ accountId, platformName, stats: { p2, p10, p9 } });
}
