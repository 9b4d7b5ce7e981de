// The picture route's ladder of widths and the limits of its addresses, shared by the pictures
// (sized_picture.ts) and the page's inline start (scripts/early_shop.ts), which must agree.

/** The widths, in device pixels, that the picture route serves. */
export const SIZER_WIDTHS = [128, 256, 384, 512, 768, 1024] as const;

/** What a browser without `srcset` gets: a middle rung. */
export const PLAIN_WIDTH = 512;

/** Longer sized addresses are not made: some servers and proxies refuse such long ones. */
export const SIZED_ADDRESS_MAX = 2000;
