// The search index over a decoded catalogue: the items of the three sections, by their Arabic
// and English names. Built where the catalogue was decoded (the worker), once per fetch.
import type { GameItem } from '../model/game_item';
import { CatalogueIndex } from '../search/catalogue_index';

const SEARCHED = new Set(['outfit', 'glider', 'emote']);

/** A search over `items`: the positions in `items` of the matches, best first. */
export function searchIndex(items: readonly GameItem[]): (query: string, type?: string) => number[] {
  const positions: number[] = [];
  const entries: { name?: string; englishName?: string; type?: string }[] = [];
  items.forEach((item, p) => {
    const type = item.itemDetials.type;
    if (type === undefined || !SEARCHED.has(type)) return;
    positions.push(p);
    entries.push({ name: item.itemDetials.name, englishName: item.englishName, type });
  });
  const index = new CatalogueIndex(entries);
  return (query, type) => index.search(query, type).map((i) => positions[i] as number);
}
