/** The "tag" of the approved maps of each creative category, in the screen's order. */
export const categoryTags: readonly string[] = ['1v1', 'deathrun', 'freeForAll', 'movingZone'];

/** Only the first categories have a tile on the creative screen. */
export const TILE_COUNT = 3;
