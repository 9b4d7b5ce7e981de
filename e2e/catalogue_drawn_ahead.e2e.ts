// The catalogue screen's first drawing, done once ahead after the shop is up, unseen and
// fetching nothing: the first tap on its tab then inserts no style rule into the page.
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { select, shopCells } from './home';

interface Watch {
  /** The hidden box with the catalogue's widgets: seen in the sections' area, then gone. */
  drawnAhead: 'no' | 'in' | 'gone';
  /** The widgets' style rules (their generated classes, their animations) inserted since counting began, or undefined before. */
  inserted?: number;
}

// Runs in the page before its scripts.
function watchDrawnAhead(): void {
  const watch: Watch = { drawnAhead: 'no' };
  (window as unknown as { watch: Watch }).watch = watch;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    // The results' global rules come and go with their frame: only the widgets' own are counted.
    if (watch.inserted !== undefined && /\.css-|@keyframes/.test(rule)) watch.inserted++;
    return insertRule.call(this, rule, index);
  };
  new MutationObserver(() => {
    const box = document.querySelector('[data-screen="HomeView"] > main > [hidden][inert]');
    if (box && watch.drawnAhead === 'no') watch.drawnAhead = 'in';
    if (!box && watch.drawnAhead === 'in') watch.drawnAhead = 'gone';
  }).observe(document, { childList: true, subtree: true });
}

test('after the shop is up the catalogue is drawn ahead, unseen and without a request; its first showing, the results’ frame included, then inserts none of its widgets’ style rules', async ({
  page,
}) => {
  let catalogueGets = 0;
  page.on('request', (r) => {
    if (/\/items\/list$/.test(r.url())) catalogueGets++;
  });
  await closeAdsAtOnce(page);
  await page.addInitScript(watchDrawnAhead);
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { watch: Watch }).watch.drawnAhead === 'gone');
  // Drawn unseen: nothing of it in the page's tree now, and nothing fetched for it (the data-saving default).
  expect(catalogueGets).toBe(0);
  await expect(page.getByRole('searchbox')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { watch: Watch }).watch.inserted = 0));
  await select(page, 'عناصر اللعبة');
  await expect(page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button')).toHaveCount(3);
  await expect(page.getByRole('searchbox')).toBeVisible();
  // The search results' frame, drawn hidden just after the tiles, is in too.
  await expect(page.locator('[data-screen="GameItems"] .search-status')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as { watch: Watch }).watch.inserted)).toBe(0);
});
