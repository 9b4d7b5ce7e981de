// From today's public shop (`/v2/shop`, or the older `/v2/shop/br`) to the "/store/get"
// answer: one entry per offer, of every kind the game sells, with what a player decides by.
// Pure functions, no I/O, on the readers of mapping.ts.
//
// The old contract's keys keep their meaning (name, picture, price as text, refundable);
// the rest are additions the app reads as optional. A key without a source is left out,
// never written as null.

import {
  Report,
  UnreadableBody,
  WRONG,
  dataOf,
  decimalText,
  describe,
  isObject,
  isoSeconds,
  picture,
  pictures,
  place,
  readCosmetic,
  text,
  type CosmeticRecord,
  type Json,
  type Mapped,
} from './mapping';
import { shopStory } from './shop_history';

/** With every cosmetic's days in the shop, a whole shop answer runs to a few megabytes. */
export const SHOP_MAX_BYTES = 16 * 1024 * 1024;

/** What an offer sells, as the app shows it: a bundle, or the kind of its main item. */
export type OfferKind = 'bundle' | ItemKind;
/** The kind of one item of an offer, after the upstream list that holds it. */
export type ItemKind = 'cosmetic' | 'track' | 'instrument' | 'car' | 'legoKit';

/**
 * The upstream lists of an offer and the kind of their items, in the order the main item is
 * taken from: the main mode's cosmetics first (`items` in the older shape).
 */
export const OFFER_LISTS: readonly (readonly [list: string, kind: ItemKind])[] = [
  ['brItems', 'cosmetic'],
  ['items', 'cosmetic'],
  ['tracks', 'track'],
  ['instruments', 'instrument'],
  ['cars', 'car'],
  ['legoKits', 'legoKit'],
];

/** The sections of the older shop answer (`/v2/shop/br`), in the order they are served. */
export const OLDER_SHOP_SECTIONS = ['featured', 'daily', 'specialFeatured', 'specialDaily'] as const;

/** One item inside an offer: a bundle's content, or what comes with a main item. */
export interface OfferItem {
  readonly name?: string;
  readonly kind: ItemKind;
  /** The cosmetic's own type, lower case ("outfit", "wheel", "guitar"); tracks have none. */
  readonly type?: string;
  readonly costmeticId?: string;
  readonly picture?: string;
}

/** How the offer is sold today: the old keys, then the additions. Times are epoch seconds. */
export interface ShopStore {
  /** The final price as text (old contract). */
  readonly cost?: string;
  readonly isRefundable?: boolean;
  /** The main item's first appearance is today's rotation (from its shop history; absent when unknown). */
  readonly isNew?: boolean;
  /** Rotations the main item has been in the shop, today's included (from its shop history). */
  readonly occurrences?: number;
  readonly finalPrice?: number;
  /** Only when it differs from the final price: the offer is discounted. */
  readonly regularPrice?: number;
  readonly inDate?: number;
  /** When the offer leaves, rounded up to the second (upstream writes 23:59:59.999). */
  readonly outDate?: number;
  /** The shop section it is shown in (`layout.name`). */
  readonly section?: string;
  /** The offer's tag text, its markup taken out. */
  readonly tag?: string;
  readonly firstSeen?: number;
  /** The last rotation before today's that held the main item. */
  readonly lastSeen?: number;
}

/** The "item" object of a shop entry: the old description keys, then the additions. */
export interface ShopItem extends CosmeticRecord {
  readonly kind?: OfferKind;
  /** A track's artist. */
  readonly artist?: string;
  /** A bundle's items; for an offer of several items that is no bundle, those besides the main one. */
  readonly items?: readonly OfferItem[];
}

/** One element of the "/store/get" answer's "data". */
export interface ShopEntry {
  readonly itemId: string;
  /** Seconds since the epoch of the shop's rotation. */
  readonly lastUpdate?: number;
  readonly store: ShopStore;
  readonly item: ShopItem;
}

// ---- pictures ----

const MAIN_MODE_RENDER = 'Product.BR';

/** The offer's main-mode picture: its Product.BR render, else the older shape's offer image. */
function mainModeRender(asset: Json | undefined): string | undefined {
  if (asset === undefined) return undefined;
  const renders = asset.renderImages;
  if (Array.isArray(renders)) {
    for (const r of renders) {
      if (isObject(r) && r.productTag === MAIN_MODE_RENDER) {
        const image = picture(r.image);
        if (image !== undefined) return image;
      }
    }
  }
  const materials = asset.materialInstances;
  if (Array.isArray(materials) && isObject(materials[0]) && isObject(materials[0].images)) return picture(materials[0].images.OfferImage);
  return undefined;
}

/** A render made for another product (LEGO, racing): only for an offer with nothing else to show. */
function otherRender(asset: Json | undefined): string | undefined {
  const renders = asset?.renderImages;
  if (!Array.isArray(renders)) return undefined;
  for (const r of renders) {
    if (!isObject(r)) continue;
    const image = picture(r.image);
    if (image !== undefined) return image;
  }
  return undefined;
}

/** An item's own large picture and its icon, by the keys each kind uses. */
function ownPictures(c: Json, kind: ItemKind): { large?: string; icon?: string } {
  if (kind === 'track') {
    const art = picture(c.albumArt);
    return { large: art, icon: art };
  }
  const images = isObject(c.images) ? c.images : undefined;
  if (images === undefined) return {};
  if (kind === 'cosmetic') {
    const icon = picture(images.icon) ?? picture(images.smallIcon);
    return { large: picture(images.featured) ?? icon, icon };
  }
  // Cars, instruments and LEGO kits: "large" and "small"; the cosmetic keys as a fallback.
  const large = picture(images.large) ?? picture(images.featured) ?? picture(images.icon);
  return { large: large ?? picture(images.small) ?? picture(images.smallIcon), icon: picture(images.small) ?? picture(images.smallIcon) ?? large };
}

// ---- items ----

interface Listed {
  readonly value: Json;
  readonly kind: ItemKind;
  readonly where: string;
}

/** Fields of one item of any kind, or undefined (counted as the caller decides) when one has the wrong type. */
function readItem(c: Json, kind: ItemKind, where: string, report: Report, nameFrom?: string): (CosmeticRecord & { artist?: string }) | undefined {
  if (kind !== 'track') return readCosmetic(c, where, report, nameFrom);
  const title = nameFrom ?? text(c.title);
  if (title === WRONG) return report.skip(where, 'title', 'text', c.title);
  const artist = text(c.artist);
  if (artist === WRONG) return report.skip(where, 'artist', 'text', c.artist);
  const id = text(c.id);
  if (id === WRONG) return report.skip(where, 'id', 'text', c.id);
  const out: { name?: string; artist?: string; costmeticId?: string; images: Record<string, string> } = { images: {} };
  if (title !== undefined) out.name = title;
  if (artist !== undefined) out.artist = artist;
  if (id !== undefined) out.costmeticId = id;
  return out;
}

/** One item of the offer's list, for the bundle's tiles; a bad one is left out and noted, the offer kept. */
function offerItem(listed: Listed, report: Report): OfferItem | undefined {
  const fields = readItem(listed.value, listed.kind, listed.where, report);
  if (fields === undefined) {
    // readItem counted it as a skipped entry; a part of an offer is not one.
    report.skipped--;
    return undefined;
  }
  const out: { -readonly [K in keyof OfferItem]: OfferItem[K] } = { kind: listed.kind };
  if (fields.name !== undefined) out.name = fields.name;
  if (fields.type !== undefined) out.type = fields.type;
  if (fields.costmeticId !== undefined) out.costmeticId = fields.costmeticId;
  const own = ownPictures(listed.value, listed.kind);
  const shown = own.icon ?? own.large;
  if (shown !== undefined) out.picture = shown;
  return out;
}

// ---- store ----

/** A price: a finite number, or undefined when absent; WRONG for anything else. */
function price(v: unknown): number | undefined | typeof WRONG {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) return WRONG;
  // -0 is 0 as the app gets it (JSON writes it "0"), and must compare so here too.
  return v === 0 ? 0 : v;
}

/** An ISO time as epoch seconds, rounded up: an offer that leaves at 23:59:59.999 leaves at the rotation. */
function timeUp(v: string): number | undefined {
  const seconds = isoSeconds(v);
  if (seconds === undefined) return undefined;
  return /\.\d*[1-9]/.test(v) ? seconds + 1 : seconds;
}

const MARKUP = /<[^>]*>/g;
const SPACES = /\s+/g;

/** A tag's text without the game's inline markup (`<text color="…">…</>`). */
export function plainTag(v: string): string {
  return v.replace(MARKUP, '').replace(SPACES, ' ').trim();
}

function readTime(e: Json, key: 'inDate' | 'outDate', where: string, report: Report): number | undefined {
  const v = e[key];
  if (v === undefined || v === null) return undefined;
  const at = typeof v === 'string' ? (key === 'outDate' ? timeUp(v) : isoSeconds(v)) : undefined;
  if (at === undefined) report.note(where, key, 'an ISO 8601 time', v);
  return at;
}

// ---- entries ----

/** All the items of an offer with their kinds, in list order; a list of another type is a fault of the entry. */
function listedItems(e: Json, where: string, report: Report): Listed[] | undefined {
  const out: Listed[] = [];
  for (const [list, kind] of OFFER_LISTS) {
    const v = e[list];
    if (v === undefined || v === null) continue;
    if (!Array.isArray(v)) return report.skip(where, list, 'a list', v);
    for (let i = 0; i < v.length; i++) {
      const c: unknown = v[i];
      if (isObject(c)) out.push({ value: c, kind, where: `${where} ${list}[${i}]` });
      // The main item must be an object; a bad item further on is only left out.
      else if (out.length === 0) return report.skip(where, `${list}[${i}]`, 'an object', c);
      else report.note(where, `${list}[${i}]`, 'an object', c);
    }
  }
  return out;
}

function shopEntry(e: unknown, list: string, index: number, rotation: number | undefined, report: Report): ShopEntry | undefined {
  if (!isObject(e)) return report.skip(`${list}[${index}]`, 'entry', 'an object', e);
  const where = place(list, index, e.offerId);
  const listed = listedItems(e, where, report);
  if (listed === undefined) return undefined;
  const main = listed[0];
  // An offer of nothing: nothing to show, and not a fault.
  if (main === undefined) return undefined;

  const offerId = e.offerId;
  if (typeof offerId !== 'string' || offerId === '') return report.skip(where, 'offerId', 'a non-empty text', offerId);
  const finalPrice = price(e.finalPrice);
  if (finalPrice === WRONG) return report.skip(where, 'finalPrice', 'a number', e.finalPrice);
  const bundle = e.bundle;
  if (bundle !== undefined && bundle !== null && !isObject(bundle)) return report.skip(where, 'bundle', 'an object', bundle);
  const bundleName = bundle ? text(bundle.name) : undefined;
  if (bundleName === WRONG) return report.skip(where, 'bundle.name', 'text', bundle?.name);

  const fields = readItem(main.value, main.kind, where, report, bundleName);
  if (fields === undefined) return undefined;
  const item: { -readonly [K in keyof ShopItem]: ShopItem[K] } = fields;

  const asset = isObject(e.newDisplayAsset) ? e.newDisplayAsset : undefined;
  const own = ownPictures(main.value, main.kind);
  const information = mainModeRender(asset) ?? own.large ?? picture(bundle?.image) ?? otherRender(asset);
  item.images = pictures(information, own.icon);
  item.kind = bundle ? 'bundle' : main.kind;
  const rest = bundle ? listed : listed.slice(1);
  if (rest.length > 0) {
    const items: OfferItem[] = [];
    for (const l of rest) {
      const o = offerItem(l, report);
      if (o !== undefined) items.push(o);
    }
    item.items = items;
  }

  const store: { -readonly [K in keyof ShopStore]: ShopStore[K] } = {};
  if (finalPrice !== undefined) store.cost = decimalText(finalPrice);
  const refundable = e.refundable;
  if (typeof refundable === 'boolean') store.isRefundable = refundable;
  else if (refundable !== undefined && refundable !== null) report.note(where, 'refundable', 'a boolean', refundable);
  const story = rotation === undefined ? undefined : shopStory(main.value.shopHistory, rotation * 1000);
  if (story !== undefined) {
    store.isNew = story.isNew;
    store.occurrences = story.occurrences;
  }
  // V-Bucks are whole: the app reads the prices as integers (a fraction stays in "cost" only).
  if (finalPrice !== undefined && Number.isInteger(finalPrice)) store.finalPrice = finalPrice;
  const regularPrice = price(e.regularPrice);
  if (regularPrice === WRONG || (regularPrice !== undefined && !Number.isInteger(regularPrice))) {
    report.note(where, 'regularPrice', 'a whole number', e.regularPrice);
  } else if (regularPrice !== undefined && regularPrice !== finalPrice) store.regularPrice = regularPrice;
  const inDate = readTime(e, 'inDate', where, report);
  if (inDate !== undefined) store.inDate = inDate;
  const outDate = readTime(e, 'outDate', where, report);
  if (outDate !== undefined) store.outDate = outDate;
  const section = isObject(e.layout) ? text(e.layout.name) : undefined;
  if (typeof section === 'string' && section.trim() !== '') store.section = section;
  const tag = isObject(e.offerTag) ? text(e.offerTag.text) : undefined;
  if (typeof tag === 'string') {
    const plain = plainTag(tag);
    if (plain !== '') store.tag = plain;
  }
  if (story !== undefined) {
    store.firstSeen = story.firstSeen;
    if (story.lastSeen !== undefined) store.lastSeen = story.lastSeen;
  }

  return rotation === undefined ? { itemId: offerId, store, item } : { itemId: offerId, lastUpdate: rotation, store, item };
}

/** The lists of entries of a shop answer's "data", with their names for problem lines. */
function entryLists(data: Json): [string, readonly unknown[]][] {
  if (data.entries !== undefined && data.entries !== null) {
    if (!Array.isArray(data.entries)) throw new UnreadableBody(`shop: "data.entries" is ${describe(data.entries)}, not a list`);
    return [['data.entries', data.entries]];
  }
  const lists: [string, readonly unknown[]][] = [];
  for (const s of OLDER_SHOP_SECTIONS) {
    const section = data[s];
    if (section === undefined || section === null) continue;
    const entries = isObject(section) ? section.entries : undefined;
    if (entries === undefined || entries === null) {
      if (isObject(section)) continue;
    } else if (Array.isArray(entries)) {
      lists.push([`data.${s}.entries`, entries]);
      continue;
    }
    throw new UnreadableBody(`shop: "data.${s}" is ${describe(section)} with entries ${describe(entries)}, not a section with a list`);
  }
  if (lists.length === 0)
    throw new UnreadableBody('shop: "data" has no "entries" list, nor any of the sections featured, daily, specialFeatured, specialDaily');
  return lists;
}

/**
 * `/v2/shop` (`data.entries`) or the older `/v2/shop/br` (`data.featured.entries`, …) to
 * the "/store/get" answer: one entry per offer that sells anything, in upstream order.
 */
export function mapShop(body: unknown): Mapped<{ data: ShopEntry[] }> {
  const data = dataOf(body, 'shop');
  if (!isObject(data)) throw new UnreadableBody(`shop: "data" is ${describe(data)}, not an object`);

  const date = data.date;
  let rotation: number | undefined;
  if (date !== undefined && date !== null) {
    rotation = typeof date === 'string' ? isoSeconds(date) : undefined;
    if (rotation === undefined) throw new UnreadableBody(`shop: "data.date" must be an ISO 8601 time, got ${describe(date)}`);
  }

  const report = new Report();
  const out: ShopEntry[] = [];
  for (const [name, entries] of entryLists(data)) {
    for (let i = 0; i < entries.length; i++) {
      const entry = shopEntry(entries[i], name, i, rotation, report);
      if (entry !== undefined) out.push(entry);
    }
  }
  return report.done({ data: out });
}
