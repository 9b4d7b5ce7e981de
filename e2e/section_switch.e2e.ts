// A tab of the bottom bar switches sections: the section left is hidden in the tap's own task,
// and taken out of the page once the one chosen has painted; its labels keep their sizes.
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { bar, main, select } from './home';

const LABELS = ['المتجر اليوم', 'عناصر اللعبة', 'خلفيات', 'التحديات', 'احصائيات'];

test('the section left is hidden as the chosen one comes, then leaves the page; a quick way back makes the section afresh', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  const shop = page.locator('[data-screen="DailyShop"]');
  await expect(shop.getByRole('listitem').first()).toBeVisible();
  // Every change of the sections' area: whether the shop and the week screen are in the page, and shown.
  await main(page).evaluate((area) => {
    const seen: { shopIn: boolean; shopShown: boolean; weeksShown: boolean }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const shown = (el: Element | null) => !!el && el.checkVisibility({ visibilityProperty: true });
    new MutationObserver(() => {
      const shopEl = area.querySelector('[data-screen="DailyShop"]');
      seen.push({ shopIn: !!shopEl, shopShown: shown(shopEl), weeksShown: shown(area.querySelector('[data-screen="ChallengesView"], [role="progressbar"]')) });
    }).observe(area, { childList: true, subtree: true, attributes: true });
  });
  await select(page, 'التحديات');
  await closeAdIfShown(page);
  await expect(page.locator('[data-screen="ChallengesView"]')).toBeVisible();
  await expect(shop).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: { shopIn: boolean; shopShown: boolean; weeksShown: boolean }[] }).seen);
  // Never both on screen; the shop still in the page, hidden, while the new section came.
  expect(seen.filter((s) => s.shopShown && s.weeksShown)).toEqual([]);
  expect(seen.some((s) => s.shopIn && !s.shopShown && s.weeksShown)).toBe(true);
  expect(seen.at(-1)?.shopIn).toBe(false);

  // Back and forth within one frame: the shop shown again is a new one, not the one still in the page.
  const again = await main(page).evaluate(async (area, labels) => {
    const tab = (label: string) => document.querySelector<HTMLElement>(`[aria-label="الأقسام"] [aria-label="${label}"]`)!;
    // The sections' boxes in the page, and the one shown.
    const boxes = () => [...area.children] as HTMLElement[];
    const shownBox = () => boxes().find((el) => getComputedStyle(el).display !== 'none')!;
    // React draws a tap's update in a microtask after its event: awaited, but no frame between.
    const drawn = () => new Promise<void>((resolve) => queueMicrotask(resolve));
    tab(labels[0]!).click();
    await drawn();
    const first = shownBox();
    first.dataset.probe = 'first';
    tab(labels[1]!).click();
    await drawn();
    const hiddenMeanwhile = first.isConnected && getComputedStyle(first).display === 'none';
    tab(labels[0]!).click();
    await drawn();
    return { hiddenMeanwhile, shown: shownBox().dataset.probe ?? 'new', firstIn: first.isConnected };
  }, LABELS);
  expect(again).toEqual({ hiddenMeanwhile: true, shown: 'new', firstIn: false });
  await expect(shop.getByRole('listitem').first()).toBeVisible();
  await expect(page.locator('[data-screen="GameItems"]')).toHaveCount(0);

  // Two taps in one task, before React has drawn the first: the second is not measured against
  // the section shown before the first, so it is not lost; and the section chosen and left
  // again in that task is never made.
  const catalogueMade = await main(page).evaluate(async (area, labels) => {
    const tab = (label: string) => document.querySelector<HTMLElement>(`[aria-label="الأقسام"] [aria-label="${label}"]`)!;
    let made = false;
    const watch = new MutationObserver(() => (made ||= !!area.querySelector('[data-screen="GameItems"]')));
    watch.observe(area, { childList: true, subtree: true });
    tab(labels[1]!).click();
    tab(labels[0]!).click();
    // Two frames and a task: the update drawn, and the section left taken out after its paint.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));
    watch.disconnect();
    return made;
  }, LABELS);
  expect(catalogueMade).toBe(false);
  await expect(bar(page).getByRole('button', { name: LABELS[0], exact: true })).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-screen="GameItems"]')).toHaveCount(0);
  await expect(shop.getByRole('listitem').first()).toBeVisible();
});

test('the chosen tab’s label is drawn at 12, the others at 11, whichever was chosen before', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  const sizes = () =>
    Promise.all(LABELS.map((label) => bar(page).getByRole('button', { name: label, exact: true }).locator('[data-font-size]').getAttribute('data-font-size')));
  await expect.poll(sizes).toEqual(['12', '11', '11', '11', '11']);
  await select(page, 'التحديات');
  await closeAdIfShown(page);
  await expect.poll(sizes).toEqual(['11', '11', '11', '12', '11']);
  await select(page, 'المتجر اليوم');
  await closeAdIfShown(page);
  await expect.poll(sizes).toEqual(['12', '11', '11', '11', '11']);
});
