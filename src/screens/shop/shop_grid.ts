// The shop grid's measures, shared with the page's inline start (scripts/early_shop.ts), which
// asks for the first row's pictures as the shop's answer comes, before the app's script has run.

/** The grid's columns. */
export const SHOP_COLUMNS = 4;

/** What a cell's picture is drawn at: a column of the frame, which is at most 480 wide. */
export const SHOP_CELL_SIZES = `(min-width: 480px) ${480 / SHOP_COLUMNS}px, ${100 / SHOP_COLUMNS}vw`;
