// What the demo's stand-in of the public game API holds, as the bridge should hand it to the
// app: computed here from the stand-in's own generator and the bridge's mapping, not read back
// from the running stack, so a screen that shows it shows what went through the whole path.
import { mapCatalogue, mapShop, type CatalogueEntry, type ShopEntry } from '../bridge/mapping';
import { cosmeticsAnswer, generateCatalogue, renderJson, shopAnswer, type Catalogue } from '../demo/upstream-data';
import { statsLookup, type AccountType } from '../demo/upstream-stats';

/** The bridge asks for its names and descriptions in this language (its default). */
const LANGUAGE = 'ar';

let model: Catalogue | undefined;
let catalogue: CatalogueEntry[] | undefined;

/** "/items/list"'s entries: the stand-in's 10,000 cosmetics, mapped, in upstream order. */
export function mappedCatalogue(): CatalogueEntry[] {
  model ??= generateCatalogue();
  catalogue ??= mapCatalogue(JSON.parse(renderJson(cosmeticsAnswer(model), LANGUAGE))).value.data;
  return catalogue;
}

/** The catalogue's entries of one kind ("outfit", "glider", "emote"), in order. */
export function mappedOfKind(kind: string): CatalogueEntry[] {
  return mappedCatalogue().filter((e) => e.item.type === kind);
}

/** "/store/get"'s entries for the shop of the day that begins at `day` (ms, 00:00Z). */
export function mappedShop(day: number): ShopEntry[] {
  model ??= generateCatalogue();
  return mapShop(JSON.parse(renderJson(shopAnswer(model, day), LANGUAGE))).value.data;
}

export type Table = [value: string, label: string][];

export const MODE_TITLES = ['سولو', 'دو', 'سكواد'] as const;
export const ROW_LABELS = [
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 10', 'توب 25'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 5', 'توب 12'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 3', 'توب 6'],
] as const;

// The upstream numbers behind the five rows of each table (all input devices together).
const UPSTREAM_ROWS = [
  ['solo', ['kills', 'wins', 'matches', 'top10', 'top25']],
  ['duo', ['kills', 'wins', 'matches', 'top5', 'top12']],
  ['squad', ['kills', 'wins', 'matches', 'top3', 'top6']],
] as const;

/**
 * The three tables as the player found under `accountType` should read: the stand-in's
 * lifetime numbers, and 0 throughout a mode the player has never played.
 */
export function upstreamTables(name: string, accountType: AccountType): Table[] {
  const { status, body } = statsLookup(name, accountType, 'lifetime', 'none');
  if (status !== 200) throw new Error(`the stand-in has no ${accountType} player ${name} (status ${status})`);
  const all = (body as { data: { stats: { all: Record<string, Record<string, number> | null> } } }).data.stats.all;
  return UPSTREAM_ROWS.map(([mode, members], t) => members.map((member, r): [string, string] => [String(all[mode]?.[member] ?? 0), ROW_LABELS[t][r]]));
}
