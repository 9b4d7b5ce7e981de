// The catalogue screen's three sections and the kind of item each holds.

/** The sections' keys, in the order of the screen's tiles. */
export const sectionKeys = ['skins', 'gliders', 'emotes'] as const;

export type SectionKey = (typeof sectionKeys)[number];

/** The kind of item each section holds. */
export const sectionTypes: Readonly<Record<SectionKey, string>> = { skins: 'outfit', gliders: 'glider', emotes: 'emote' };

/** The sections' kinds in the tiles' order: their records cross from the worker first, in this order. */
export const sectionKinds: readonly string[] = sectionKeys.map((key) => sectionTypes[key]);
