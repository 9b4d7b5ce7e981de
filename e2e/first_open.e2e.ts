// The first open: what the page starts by itself, and a grid that does not move as it fills.
import { baseUrl, expect, test } from './fixtures';
import { layoutShifts, watchLayoutShifts } from './layout_check';

test('the page asks for the shop before its script has run, and the app shows that answer without asking again', async ({ page }) => {
  const shopGets: string[] = [];
  page.on('request', (r) => {
    if (/\/store\/get$/.test(r.url())) shopGets.push(r.headers()['authorization'] ?? 'no header');
  });
  // The app's script is held until the shop has been asked for: only the page itself can ask.
  let shopAsked!: () => void;
  const asked = new Promise<void>((resolve) => (shopAsked = resolve));
  page.on('request', (r) => /\/store\/get$/.test(r.url()) && shopAsked());
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await asked;
    await route.continue();
  });
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  // Everything a first showing asks for has been asked by now.
  await page.waitForLoadState('networkidle');
  expect(shopGets).toEqual(['']);
});

test("the shop's pictures have their place before they load: the first screenful at once, nothing shifts as the grid fills", async ({ page }) => {
  await watchLayoutShifts(page);
  const shop = (await (await page.request.get(baseUrl() + '/api/items/store/get')).json()) as { data: unknown[] };
  await page.goto(baseUrl() + '/');
  const cells = page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem');
  // The whole shop ends up in the grid, a screenful first and then the rest.
  expect(shop.data.length).toBeGreaterThan(40);
  await expect(cells).toHaveCount(shop.data.length);
  const pictures = await page.locator('[data-screen="DailyShop"] img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      sized: img.getAttribute('width') !== null && img.getAttribute('height') !== null,
      lazy: img.loading === 'lazy',
      inView: img.getBoundingClientRect().top < window.innerHeight,
    })),
  );
  expect(pictures.every((p) => p.sized)).toBe(true);
  expect(pictures.filter((p) => p.inView).every((p) => !p.lazy)).toBe(true);
  expect(pictures.at(-1)?.lazy).toBe(true);
  await page.waitForLoadState('networkidle');
  expect(await layoutShifts(page)).toBe(0);
});

test('the first open reads neither the page’s stored values nor its cookies: a release build’s loggers start nothing', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { storageReads: string[] };
    w.storageReads = [];
    // Each first touch of these costs the page a round trip to the browser, before its first screen.
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', { ...storage, get: () => (w.storageReads.push('localStorage'), storage.get!.call(window)) });
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
    Object.defineProperty(Document.prototype, 'cookie', {
      ...cookie,
      get(this: Document) {
        w.storageReads.push('cookie');
        return cookie.get!.call(this);
      },
    });
  });
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { storageReads: string[] }).storageReads)).toEqual([]);
});
