// What the demo's stand-in of the public game API holds, as the bridge should hand it to the
// app: computed here from the stand-in's own generator and the bridge's mapping, not read back
// from the running stack, so a screen that shows it shows what went through the whole path.
import type { Page } from '@playwright/test';
import { cosmeticNames, mapCatalogue, mapProfile, type CatalogueEntry } from '../bridge/mapping';
import { mapShop, type ShopEntry } from '../bridge/shop_mapping';
import { cosmeticsAnswer, dayOf, generateCatalogue, renderJson, shopAnswer, withTodaysShop, withoutHistory, type Catalogue } from '../demo/upstream_data';
import { statsLookup, type AccountType } from '../demo/upstream_stats';

/** The bridge asks for its names and descriptions in this language (its default). */
const LANGUAGE = 'ar';

let model: Catalogue | undefined;
let catalogue: CatalogueEntry[] | undefined;

/** "/items/list"'s entries: the stand-in's 10,000 cosmetics, mapped, in upstream order. */
export function mappedCatalogue(): CatalogueEntry[] {
  model ??= generateCatalogue();
  if (catalogue === undefined) {
    // As the bridge asks: in its language with the shop history as of today, and in English for the names.
    const day = dayOf(Date.now());
    const answer = withTodaysShop(cosmeticsAnswer(model), shopAnswer(model, day, undefined, undefined, { history: true }), day);
    const englishNames = cosmeticNames(JSON.parse(renderJson(withoutHistory(cosmeticsAnswer(model)), 'en')));
    catalogue = mapCatalogue(JSON.parse(renderJson(answer, LANGUAGE)), { englishNames, withHistory: true }).value.data;
  }
  return catalogue;
}

/** The catalogue's entries of one kind ("outfit", "glider", "emote"), in order. */
export function mappedOfKind(kind: string): CatalogueEntry[] {
  return mappedCatalogue().filter((e) => e.item.type === kind);
}

/** "/store/get"'s entries for the shop of the day that begins at `day` (ms, 00:00Z). */
export function mappedShop(day: number): ShopEntry[] {
  model ??= generateCatalogue();
  // The bridge asks for each cosmetic's shop history.
  return mapShop(JSON.parse(renderJson(shopAnswer(model, day, undefined, undefined, { history: true }), LANGUAGE))).value.data;
}

export type Table = [value: string, label: string][];

export const MODE_TITLES = ['سولو', 'دو', 'سكواد'] as const;
export const ROW_LABELS = [
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 10', 'توب 25'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 5', 'توب 12'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 3', 'توب 6'],
] as const;

// Members of the app's answer behind the five rows of each table.
const ROWS = {
  p2: ['kills', 'top1', 'matches', 'top10', 'top25'],
  p10: ['kills', 'top1', 'matches', 'top5', 'top12'],
  p9: ['kills', 'top1', 'matches', 'top3', 'top6'],
} as const;

export type Answer = { stats: Record<string, Record<string, { value?: string | null }>> } & Record<string, unknown>;

/** The three tables as an answer in the app's shape should read: a missing, null or "null" value as 0. */
export function tablesOf(answer: Pick<Answer, 'stats'>): Table[] {
  return (['p2', 'p10', 'p9'] as const).map((mode, t) =>
    ROWS[mode].map((member, r): [string, string] => {
      const value = answer.stats[mode][member]?.value;
      return [value === undefined || value === null || value === 'null' ? '0' : value, ROW_LABELS[t][r]];
    }),
  );
}

/**
 * The three tables as the player found under `accountType` should read: the stand-in's
 * lifetime numbers as the bridge maps them, and 0 throughout a mode never played.
 */
export function upstreamTables(name: string, accountType: AccountType): Table[] {
  const { status, body } = statsLookup(name, accountType, 'lifetime', 'none');
  if (status !== 200) throw new Error(`the stand-in has no ${accountType} player ${name} (status ${status})`);
  return tablesOf(mapProfile(body, accountType).value);
}

/** The three tables the page shows, each row as [value, label]. */
export async function shownTables(page: Page): Promise<Table[]> {
  return Promise.all(
    MODE_TITLES.map((title) =>
      page
        .getByRole('region', { name: title, exact: true })
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map(
            (li) =>
              [li.querySelector('[data-role="value"]')!.textContent ?? '', li.querySelector('[data-role="label"]')!.textContent ?? ''] as [string, string],
          ),
        ),
    ),
  );
}
