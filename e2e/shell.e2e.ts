import { adRequests, baseUrl, closeAdIfShown, expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { pictureAsk } from './pictures';

const LABELS = ['المتجر اليوم', 'عناصر اللعبة', 'خلفيات', 'التحديات', 'احصائيات', 'كريتيف'];

function countRequests(page: Page, pattern: RegExp): { count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (pattern.test(r.url())) counter.count++;
  });
  return counter;
}

async function openShop(page: Page) {
  await page.goto(baseUrl() + '/');
  const cells = page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem');
  await expect(cells.first()).toBeVisible();
  return cells;
}

test("opens on the shop: today's date above a 4-column grid of square pictures", async ({ page }) => {
  const shopGets = countRequests(page, /\/store\/get$/);
  // Hold the answer back until the progress indicator has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/store\/get$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  const cells = page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem');
  await expect(cells.first()).toBeVisible();
  // The shop's own date: its rotation's, which begins at 00:00 UTC.
  const now = new Date();
  await expect(page.getByRole('heading', { name: `${now.getUTCDate()}/${now.getUTCMonth() + 1}/${now.getUTCFullYear()}` })).toBeVisible();
  // A screenful first, the rest as soon as it is up.
  await expect.poll(() => cells.count()).toBeGreaterThanOrEqual(30);

  const boxes = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await cells.nth(i).boundingBox())!));
  const list = (await page.getByRole('list', { name: 'متجر اليوم' }).boundingBox())!;
  // Four cells across the full width, square, no gap; the fifth starts the next row.
  for (let i = 0; i < 4; i++) {
    expect(boxes[i].y).toBeCloseTo(boxes[0].y, 0);
    expect(boxes[i].width).toBeCloseTo(list.width / 4, 0);
    expect(boxes[i].height).toBeCloseTo(boxes[i].width, 0);
    if (i > 0) expect(boxes[i].x).toBeCloseTo(boxes[i - 1].x + boxes[i - 1].width, 0);
  }
  expect(boxes[4].x).toBeCloseTo(boxes[0].x, 0);
  expect(boxes[4].y).toBeCloseTo(boxes[0].y + boxes[0].height, 0);
  expect(shopGets.count).toBe(1);
});

test("ads at start: first interstitial before the SDK starts, then the shop's interstitial and its show, and the banner", async ({ page }) => {
  await openShop(page);
  const ops = (await adRequests(page)).map((r) => `${r.op}:${r.ad ?? ''}`);
  expect(ops.slice(0, 3)).toEqual(['createInterstitial:interstitial-1', 'load:interstitial-1', 'initialize:']);
  const shop = ops.indexOf('createInterstitial:interstitial-2');
  expect(ops.slice(shop, shop + 3)).toEqual(['createInterstitial:interstitial-2', 'load:interstitial-2', 'show:interstitial-2']);
  const banner = ops.findIndex((o) => o.startsWith('createBanner:'));
  const id = ops[banner].split(':')[1];
  expect(ops.slice(banner + 1)).toEqual(expect.arrayContaining([`load:${id}`, `show:${id}`]));
  expect(ops.indexOf(`load:${id}`)).toBeLessThan(ops.indexOf(`show:${id}`));
  await expect(page.locator('#ad-banner-slot')).toContainText('إعلان');
});

test('a picture opens large over the shop; close and back return to the same shop without a new fetch', async ({ page }) => {
  const shopGets = countRequests(page, /\/store\/get$/);
  const cells = await openShop(page);
  await closeAdIfShown(page);
  const second = cells.nth(1).locator('img');
  const src = await second.getAttribute('src');

  for (const close of ['button', 'back'] as const) {
    await cells.nth(1).getByRole('button').click();
    const detail = page.locator('[data-screen="ItemFullScreen"]');
    await expect(detail).toBeVisible();
    await expect(detail.locator('img').first()).toHaveAttribute('src', src!);
    await expect(detail.getByText('Vantaro')).toBeVisible();
    // Not opaque: the shop stays visible behind the translucent page.
    // (hidden from assistive tech while covered, hence a plain locator)
    await expect(page.locator('[data-screen="DailyShop"] [role="listitem"]').nth(1)).toBeVisible();
    const bg = await detail.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgba(0, 0, 0, 0.867)');
    if (close === 'button') await detail.getByRole('button', { name: 'إغلاق' }).click();
    else await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(cells.nth(1).locator('img')).toHaveAttribute('src', src!);
  }
  expect(shopGets.count).toBe(1);
});

test('the bottom bar shows six labels and switches sections; re-selecting the shown one does nothing', async ({ page }) => {
  const shopGets = countRequests(page, /\/store\/get$/);
  await openShop(page);
  await closeAdIfShown(page);
  const bar = page.getByRole('navigation', { name: 'الأقسام' });
  for (const label of LABELS) await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: LABELS[0], exact: true })).toHaveClass(/Mui-selected/);

  // All six in one row within the column.
  const tops = await Promise.all(LABELS.map(async (l) => (await bar.getByRole('button', { name: l, exact: true }).boundingBox())!.y));
  expect(new Set(tops.map(Math.round)).size).toBe(1);

  const before = (await adRequests(page)).length;
  await bar.getByRole('button', { name: LABELS[0], exact: true }).click();
  expect((await adRequests(page)).length).toBe(before);
  expect(shopGets.count).toBe(1);

  const stats = bar.getByRole('button', { name: 'احصائيات', exact: true });
  await expect(stats.locator('[data-icon="insert_chart"]')).toBeVisible();
  await stats.click();
  await expect(stats).toHaveClass(/Mui-selected/);
  await expect(stats.locator('[data-icon="games"]')).toBeVisible();
  await expect(page.getByRole('list', { name: 'متجر اليوم' })).toHaveCount(0);

  // Back to the shop: created afresh, so it fetches and advertises again.
  const adsBefore = (await adRequests(page)).filter((r) => r.op === 'show').length;
  await bar.getByRole('button', { name: LABELS[0], exact: true }).click();
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  expect(shopGets.count).toBe(2);
  expect((await adRequests(page)).filter((r) => r.op === 'show').length).toBeGreaterThan(adsBefore);
});

test('every page, pushed ones included, ends 90 pixels above the bottom of the screen', async ({ page }) => {
  const cells = await openShop(page);
  await closeAdIfShown(page);
  const viewport = page.viewportSize()!;
  const home = (await page.locator('[data-screen="HomeView"]').boundingBox())!;
  expect(home.y + home.height).toBeCloseTo(viewport.height - 90, 0);
  await cells.first().getByRole('button').click();
  const detail = (await page.locator('[data-screen="ItemFullScreen"]').boundingBox())!;
  expect(detail.y + detail.height).toBeCloseTo(viewport.height - 90, 0);
  expect(detail.y).toBe(0);
  const slot = (await page.locator('#ad-banner-slot').boundingBox())!;
  expect(slot.height).toBeCloseTo(90, 0);
});

test('the drawer shows the logo and the three social buttons; an Instagram tap opens a new tab', async ({ page, context }) => {
  await openShop(page);
  await closeAdIfShown(page);
  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByRole('navigation', { name: 'تابعنا' });
  await expect(drawer.getByRole('img', { name: 'Vantaro' })).toBeVisible();
  await expect(drawer.getByText('تابعنا على:')).toBeVisible();
  // The tab would reach outside this machine: answer it locally.
  await context.route(/instagram\.com/, (route) => route.fulfill({ body: 'instagram' }));
  const opened = context.waitForEvent('page');
  await drawer.getByRole('button', { name: 'انستغرام' }).click();
  const tab = await opened;
  expect(tab.url()).toContain('instagram.com');
  for (const name of ['تويتر', 'سناب شات']) await expect(drawer.getByRole('button', { name })).toBeEnabled();
});

test('with the drawer open the back action closes it and nothing else; closed or not, the next back leaves the app', async ({ page }) => {
  const shopGets = countRequests(page, /\/store\/get$/);
  const drawer = page.getByRole('navigation', { name: 'تابعنا' });
  for (const close of ['back', 'Escape'] as const) {
    // From a page before the app, as a browser tab has it (the Android app has none: it exits).
    await page.goto('about:blank');
    await openShop(page);
    await closeAdIfShown(page);
    const app = page.url();
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(drawer).toBeVisible();
    if (close === 'back') await page.goBack();
    else await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    expect(page.url()).toBe(app);
    await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  }
  // One shop fetch per opening: closing the drawer reloaded nothing.
  expect(shopGets.count).toBe(2);
});

test('a shop picture that fails to load leaves its card empty, the others unharmed', async ({ page }) => {
  // The first picture asked for fails in every form: through the picture route and as it comes.
  let failed = '';
  await page.route(/\/pictures(\/|\?)/, async (route) => {
    const { picture } = pictureAsk(route.request().url());
    if (!failed) failed = picture;
    if (picture === failed) await route.abort();
    else await route.fallback();
  });
  const cells = await openShop(page);
  await expect.poll(() => failed).not.toBe('');
  const shown = () => cells.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  await expect.poll(async () => (await shown()).filter((src) => src !== '' && pictureAsk(src).picture === failed)).toEqual([]);
  await expect(cells.nth(5).locator('img')).toBeVisible();
});

test('on a wide landscape screen the phone layout stays a centred column', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(baseUrl() + '/');
  const frame = (await page.locator('[data-frame]').boundingBox())!;
  expect(frame.width).toBeLessThanOrEqual(480);
  expect(frame.x + frame.width / 2).toBeCloseTo(640, 0);
  await page.close();
});
