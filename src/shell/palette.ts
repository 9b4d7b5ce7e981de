// The app's palette, converted from the design's ARGB (#AARRGGBB) to CSS (#RRGGBBAA).
export function argbToCss(argb: string): string {
  const hex = argb.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`Not an ARGB colour: ${argb}`);
  return `#${hex.slice(2)}${hex.slice(0, 2)}`.toUpperCase();
}

export const palette = {
  /** App bars, bottom bar, the frame. */
  bar: argbToCss('#EF09182B'),
  /** Page and drawer backgrounds, tiles. */
  page: argbToCss('#D3023E73'),
  /** List cards, statistics tables. */
  card: argbToCss('#E2001E4C'),
  /** Statistics headers, the request form's button. */
  accent: argbToCss('#AB04B2D9'),
  /** Behind full-screen pictures. */
  scrim: argbToCss('#DD000000'),
  text: '#FFFFFF',
} as const;

/** The frame's widest: every page is at most this wide, centred on a wider screen. */
export const FRAME_MAX_WIDTH = 480;

/** Height kept free at the bottom of every page for the banner. */
export const BANNER_SLOT_HEIGHT = 90;
