// The cosmetics catalogue sorted into the catalogue screen's three sections.
import type { GameItem } from '../model/game_item';
import type { ItemsServicesOptions } from '../services/items_services';
import { fetchAllItemsOffThread, keptCatalogue as keptOpenCatalogue, openCatalogue, type OpenCatalogue } from '../services/items_off_thread';
import { takeCatalogueAhead, takePressedCatalogue } from './catalogue_ahead';
import { sectionKeys, sectionKinds, sectionTypes, type SectionKey } from './section_kinds';

export { sectionKeys, sectionTypes, type SectionKey };
/** Each section's items in the answer's order; a new map, with new lists, for every fetch. */
export type SectionItems = ReadonlyMap<SectionKey, readonly GameItem[]>;

/** Outfits, gliders and emotes, each in the catalogue's order; other kinds are left out. */
export function sortSections(items: readonly GameItem[]): SectionItems {
  const sections = sectionKeys.map((key) => [key, [] as GameItem[]] as const);
  const ofType = new Map(sections.map(([key, list]) => [sectionTypes[key], list]));
  // Whole, case-sensitive texts: "Outfit" or " emote" is another kind.
  for (const item of items) ofType.get(item.itemDetials.type ?? '')?.push(item);
  return new Map(sections);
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

/** The catalogue in its sections, with search over its names; close it when the screen has done with it. */
export interface Catalogue {
  /** The sections if the records have arrived, else undefined. */
  sectionsNow(): SectionItems | undefined;
  /** One section's items, as soon as they have arrived: they cross before the other records. */
  section(key: SectionKey): Promise<readonly GameItem[]>;
  /** Items of the three sections whose names match `query`, best first; of `section` only, when given. */
  search(query: string, section?: SectionKey): Promise<readonly GameItem[]>;
  close(): void;
}

/**
 * Fetches the catalogue, sorts it into its sections and keeps its search ready. Undefined
 * when the item API answered without one (another status than 200); fails as `getAllItems`
 * does otherwise, and with an AbortError once `options.signal` fires. The fetch sent as the
 * player pressed on the catalogue's tab is taken as its own; while the catalogue fetched
 * ahead is on its way, that is taken instead of a fetch of its own.
 */
export async function getCatalogue(options: ItemsServicesOptions = {}): Promise<Catalogue | undefined> {
  const own = options.baseUrl === undefined && options.apiKey === undefined && options.fetch === undefined;
  const pressed = own ? takePressedCatalogue(options.signal) : undefined;
  const ahead = own && !pressed ? takeCatalogueAhead(options.signal) : undefined;
  const open = pressed ? await pressed : (ahead && (await ahead)) || (await openCatalogue(options, { first: sectionKinds }));
  return open && inSections(open);
}

/**
 * The catalogue this page holds, in its sections, at once while its answer is fresh (as the
 * browser's cache would answer without asking); undefined when a showing must ask.
 */
export function keptCatalogue(): Catalogue | undefined {
  const open = keptOpenCatalogue();
  return open && inSections(open);
}

function inSections(open: OpenCatalogue): Catalogue {
  let now: SectionItems | undefined;
  const sections = open.items.then((items) => (now = sortSections(items)));
  // A catalogue whose records never come (the worker lost) is one nobody lists.
  sections.catch(() => undefined);
  return {
    sectionsNow: () => now,
    section: (key) => open.ofKind(sectionTypes[key]),
    search: (query, section) => open.search(query, section === undefined ? undefined : sectionTypes[section]),
    close: () => open.close(),
  };
}
