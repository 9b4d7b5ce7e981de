// The cosmetics catalogue sorted into the catalogue screen's three sections.
import type { GameItem } from '../model/game_item';
import type { ItemsServicesOptions } from '../services/items_services';
import { fetchAllItemsOffThread } from '../services/items_off_thread';

/** The sections' keys, in the order of the screen's tiles. */
export const sectionKeys = ['skins', 'gliders', 'emotes'] as const;

export type SectionKey = (typeof sectionKeys)[number];
/** Each section's items in the answer's order; a new map, with new lists, for every fetch. */
export type SectionItems = ReadonlyMap<SectionKey, readonly GameItem[]>;

/** Outfits, gliders and emotes, each in the catalogue's order; other kinds are left out. */
export function sortSections(items: readonly GameItem[]): SectionItems {
  const outfits: GameItem[] = [];
  const gliders: GameItem[] = [];
  const emotes: GameItem[] = [];
  for (const item of items) {
    // Whole, case-sensitive texts: "Outfit" or " emote" is another kind.
    const type = item.itemDetials.type;
    if (type === 'outfit') outfits.push(item);
    else if (type === 'glider') gliders.push(item);
    else if (type === 'emote') emotes.push(item);
  }
  return new Map<SectionKey, readonly GameItem[]>([
    [sectionKeys[0], outfits],
    [sectionKeys[1], gliders],
    [sectionKeys[2], emotes],
  ]);
}

/**
 * Fetches the catalogue and sorts it into its sections. Fails when the API answered without
 * a list, as when the fetch itself failed.
 */
export async function getAllItems(options?: ItemsServicesOptions): Promise<SectionItems> {
  const items = await fetchAllItemsOffThread(options);
  if (items === undefined) throw new Error('getAllItems: the item API answered without a catalogue');
  return sortSections(items);
}
