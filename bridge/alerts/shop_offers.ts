// What the rotation job needs of today's shop (the public API's `/v2/shop`): the shop's hash,
// its date, and every product it sells by id, bundles' contents included, each with its name
// in the bridge's language, a picture and when it leaves.

export interface ShopProduct {
  readonly id: string;
  readonly name: string;
  readonly picture?: string;
  /** Epoch milliseconds at which the offer holding it leaves the shop. */
  readonly leavesAt?: number;
}

export interface CurrentShop {
  /** Names the rotation: the per-device mark of what was sent. */
  readonly hash: string;
  /** Epoch milliseconds of the rotation (the shop's date). */
  readonly turnedAt: number;
  readonly products: ReadonlyMap<string, ShopProduct>;
}

/** The lists of an offer that hold products, the main mode's first. */
const PRODUCT_LISTS = ['brItems', 'items', 'tracks', 'instruments', 'cars', 'legoKits'] as const;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const https = (v: unknown): string | undefined => {
  const s = text(v);
  return s !== undefined && /^https?:\/\//.test(s) ? s : undefined;
};

function pictureOf(product: Json): string | undefined {
  const images = isObject(product.images) ? product.images : {};
  return https(images.icon) ?? https(images.smallIcon) ?? https(images.small) ?? https(images.featured) ?? https(product.albumArt);
}

export class ShopUnreadable extends Error {
  override name = 'ShopUnreadable';
}

/** Today's shop from the `/v2/shop` answer; ShopUnreadable when it has no hash, date or entries. */
export function readCurrentShop(body: unknown): CurrentShop {
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) throw new ShopUnreadable('the shop answer has no "data" object');
  const hash = text(data.hash);
  if (hash === undefined) throw new ShopUnreadable('the shop answer has no "data.hash"');
  const turnedAt = typeof data.date === 'string' ? Date.parse(data.date) : NaN;
  if (!Number.isFinite(turnedAt)) throw new ShopUnreadable('the shop answer has no readable "data.date"');
  if (!Array.isArray(data.entries)) throw new ShopUnreadable('the shop answer has no "data.entries" list');

  const products = new Map<string, ShopProduct>();
  for (const entry of data.entries) {
    if (!isObject(entry)) continue;
    const out = typeof entry.outDate === 'string' ? Date.parse(entry.outDate) : NaN;
    const leavesAt = Number.isFinite(out) ? out : undefined;
    for (const list of PRODUCT_LISTS) {
      const items = entry[list];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isObject(item)) continue;
        const id = text(item.id);
        if (id === undefined) continue;
        const known = products.get(id);
        // Offered twice (alone and in a bundle): it stays until the later offer leaves.
        if (known && (known.leavesAt ?? Infinity) >= (leavesAt ?? Infinity)) continue;
        const picture = pictureOf(item) ?? known?.picture;
        products.set(id, {
          id,
          name: text(item.name) ?? text(item.title) ?? known?.name ?? id,
          ...(picture ? { picture } : {}),
          ...(leavesAt !== undefined ? { leavesAt } : {}),
        });
      }
    }
  }
  return { hash, turnedAt, products };
}
