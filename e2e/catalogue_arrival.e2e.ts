// The catalogue's decoded answer is drawn in the very task that brings it from its worker: the
// tiles do not wait behind a frame or the first records' crossing.
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { select, shopCells } from './home';

interface Arrival {
  /** Whether the tiles were shown at the end of the task that brought each 'ready' reply. */
  readonly tilesShown: boolean[];
}

// Runs in the page before its scripts: after the app's own listener on its catalogue worker,
// one more, which runs once that listener and every microtask it queued have run.
function watchArrival(): void {
  const arrival: Arrival = { tilesShown: [] };
  (window as unknown as { arrival: Arrival }).arrival = arrival;
  const addEventListener = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (this: Worker, ...args: Parameters<Worker['addEventListener']>) {
    addEventListener.apply(this, args);
    if (args[0] !== 'message') return;
    addEventListener.call(this, 'message', (event: Event) => {
      if ((event as MessageEvent<{ kind?: string }>).data?.kind !== 'ready') return;
      const tile = document.querySelector('[data-screen="GameItems"] nav button');
      arrival.tilesShown.push(!!tile && tile.checkVisibility({ visibilityProperty: true }));
    });
  } as typeof Worker.prototype.addEventListener;
}

test('the tiles show in the task that brings the decoded catalogue, on a first showing', async ({ page }) => {
  await closeAdsAtOnce(page);
  await page.addInitScript(watchArrival);
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
  await select(page, 'عناصر اللعبة');
  await expect(page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button')).toHaveCount(3);
  expect(await page.evaluate(() => (window as unknown as { arrival: Arrival }).arrival.tilesShown)).toEqual([true]);
});
