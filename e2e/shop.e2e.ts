// Today's shop as a player decides by it, in Chromium against the demo stack: the detail of
// a discounted bundle and of a returning item, the dates in the device's time zone, the
// countdown across the rotation and the "جديد" marks. What each offer should say comes from
// the stand-in's own generator through the bridge's mapping (demo_data.ts).
import type { Page } from '@playwright/test';
import type { ShopEntry } from '../bridge/shop_mapping';
import { appearancesText, localDateTime, priceText, rotationDate, dateText, timeAgo } from '../src/screens/shop/shop_time';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { mappedShop } from './demo_data';
import { shopCells } from './home';
import { pictureAsk } from './pictures';

const SHOP = /\/store\/get$/;
const DAY_MS = 86_400_000;

/** The shop on screen and the mapped entries behind its cells, in the same order. */
async function openShop(page: Page): Promise<ShopEntry[]> {
  await closeAdsAtOnce(page);
  const answered = page.waitForResponse(SHOP);
  await page.goto(baseUrl() + '/');
  const body = (await (await answered).json()) as { data: ShopEntry[] };
  const entries = mappedShop(body.data[0]!.lastUpdate! * 1000);
  await expect(shopCells(page)).toHaveCount(entries.length);
  return entries;
}

async function openDetail(page: Page, index: number) {
  await shopCells(page).nth(index).getByRole('button').click();
  const detail = page.locator('[data-screen="ItemFullScreen"]');
  await expect(detail.getByTestId('offer-details')).toBeVisible();
  return detail;
}

test.describe('on a phone in Riyadh', () => {
  test.use({ timezoneId: 'Asia/Riyadh' });

  test('a discounted bundle: price with the mark, the regular price struck, the saving, when it leaves, its items as tiles', async ({ page }) => {
    const entries = await openShop(page);
    const index = entries.findIndex((e) => e.item.kind === 'bundle' && e.store.regularPrice !== undefined && (e.item.items?.length ?? 0) >= 3);
    expect(index).toBeGreaterThanOrEqual(0);
    const entry = entries[index]!;
    const detail = await openDetail(page, index);

    await expect(detail.getByRole('heading', { level: 2, name: entry.item.name })).toBeVisible();
    const price = detail.getByTestId('offer-price');
    await expect(price.getByRole('img', { name: 'في-باكس' })).toBeVisible();
    const { finalPrice, regularPrice, outDate } = entry.store as Required<ShopEntry['store']>;
    await expect(price).toHaveText(`${priceText(finalPrice)}${priceText(regularPrice)}توفير ${priceText(regularPrice - finalPrice)}`);
    const struck = price.locator('s');
    await expect(struck).toHaveText(priceText(regularPrice));
    expect(await struck.evaluate((s) => getComputedStyle(s).textDecorationLine)).toBe('line-through');
    // Upstream's 23:59:59.999 UTC is the rotation: 03:00 the next morning in Riyadh.
    expect(localDateTime(outDate, 'Asia/Riyadh')).toMatch(/ 03:00$/);
    await expect(detail.getByText(`يغادر المتجر: ${localDateTime(outDate, 'Asia/Riyadh')} (`)).toBeVisible();

    const contents = detail.getByRole('region', { name: 'محتويات الحزمة' });
    await expect(contents.getByRole('heading', { name: `محتويات الحزمة (${entry.item.items!.length})` })).toBeVisible();
    const tiles = contents.getByRole('listitem');
    await expect(tiles).toHaveCount(entry.item.items!.length);
    expect(await tiles.locator('span').first().allTextContents()).toEqual([entry.item.items![0]!.name]);
    // Each tile's own picture, asked for sized or as it comes.
    const pictures = await tiles.evaluateAll((items) => items.map((i) => i.querySelector('img')?.getAttribute('src') ?? ''));
    expect(pictures.map((p) => pictureAsk(p).picture)).toEqual(entry.item.items!.map((i) => new URL(i.picture ?? '', baseUrl()).href));
    // The tiles sit side by side, four to a row, inside the page.
    const boxes = await Promise.all([0, 1].map(async (i) => (await tiles.nth(i).boundingBox())!));
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
    expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);

    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await expect(detail).toHaveCount(0);
    await expect(shopCells(page)).toHaveCount(entries.length);
  });

  test('a returning item: its last appearance as a date and as time ago, how often it has appeared; a new one says "جديد"', async ({ page }) => {
    const entries = await openShop(page);
    const today = entries[0]!.lastUpdate!;
    const index = entries.findIndex((e) => e.store.isNew === false && e.store.lastSeen !== undefined && e.store.lastSeen < today - 30 * 86_400);
    expect(index).toBeGreaterThanOrEqual(0);
    const { lastSeen, occurrences } = entries[index]!.store as Required<ShopEntry['store']>;
    let detail = await openDetail(page, index);
    await expect(detail.getByText(`آخر ظهور: ${dateText(rotationDate(lastSeen))} (${timeAgo(lastSeen, today)})`, { exact: true })).toBeVisible();
    await expect(detail.getByText(appearancesText(occurrences), { exact: true })).toBeVisible();
    await expect(detail.getByText('جديد', { exact: true })).toHaveCount(0);
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();

    const fresh = entries.findIndex((e) => e.store.isNew === true);
    expect(fresh).toBeGreaterThanOrEqual(0);
    detail = await openDetail(page, fresh);
    await expect(detail.getByText('جديد', { exact: true })).toBeVisible();
    await expect(detail.getByText(/^آخر ظهور/)).toHaveCount(0);
  });

  test('a jam track names its artist; a car bundle lists its cars; every tile of a new offer carries the mark', async ({ page }) => {
    const entries = await openShop(page);
    const track = entries.findIndex((e) => e.item.kind === 'track');
    let detail = await openDetail(page, track);
    await expect(detail.getByText(`الفنان: \u2068${entries[track]!.item.artist}\u2069`, { exact: true })).toBeVisible();
    await expect(detail.getByText('مقطوعة جام', { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();

    const cars = entries.findIndex((e) => e.item.items?.some((i) => i.kind === 'car'));
    detail = await openDetail(page, cars);
    await expect(detail.getByRole('region', { name: 'محتويات الحزمة' }).getByText('سيارة', { exact: true })).toHaveCount(entries[cars]!.item.items!.length);
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();

    const marked = await shopCells(page).evaluateAll((cells) => cells.map((c) => c.textContent === 'جديد'));
    expect(marked).toEqual(entries.map((e) => e.store.isNew === true));
  });
});

test.describe('on a phone five hours west of UTC, in the evening', () => {
  test.use({ timezoneId: 'America/New_York' });

  test("the date row shows the shop's own date, not the device's, and the leaving time the evening before", async ({ page }) => {
    // 20:00 in New York is already tomorrow's rotation in UTC.
    const now = Date.now();
    const rotation = Math.floor(now / DAY_MS) * DAY_MS;
    await page.clock.install({ time: rotation + 1 * 3_600_000 });
    const entries = await openShop(page);
    const date = rotationDate(entries[0]!.lastUpdate!);
    const device = new Date(rotation + 3_600_000 - 5 * 3_600_000);
    expect(dateText(date)).not.toBe(`${device.getUTCDate()}/${device.getUTCMonth() + 1}/${device.getUTCFullYear()}`);
    await expect(page.getByRole('heading', { level: 2, name: dateText(date), exact: true })).toBeVisible();

    const index = entries.findIndex((e) => e.store.outDate !== undefined);
    const detail = await openDetail(page, index);
    const leaves = localDateTime(entries[index]!.store.outDate!, 'America/New_York');
    expect(leaves).toMatch(/ 19:00$/);
    await expect(detail.getByText(`يغادر المتجر: ${leaves} (`)).toBeVisible();
  });
});

test('the countdown runs to the rotation, then the shop is asked for once more, and only once', async ({ page }) => {
  let asked = 0;
  page.on('request', (r) => {
    if (SHOP.test(r.url())) asked++;
  });
  const next = (Math.floor(Date.now() / DAY_MS) + 1) * DAY_MS;
  // A minute before the rotation, however long the page takes to load; then the clock is the test's.
  await page.clock.install({ time: next - 60_000 });
  await openShop(page);
  await page.clock.pauseAt(next - 3_500);
  await page.clock.runFor(1_000);
  const timer = page.getByRole('timer');
  await expect(timer).toHaveText('يتجدد المتجر بعد 00:00:03');
  // A screen reader gets the same in words, with the time of the rotation.
  await expect(timer).toHaveAttribute('aria-label', /^يتجدد المتجر بعد 3 \S+، \d+\/\d+\/\d{4} \d\d:\d\d$/);
  expect(asked).toBe(1);
  const rowBefore = (await timer.boundingBox())!;
  await page.clock.runFor(2_000);
  await expect(timer).toHaveText('يتجدد المتجر بعد 00:00:01');
  expect(asked).toBe(1);
  await page.clock.runFor(1_500);
  await expect(timer).toHaveText('يتجدد المتجر الآن');
  await expect.poll(() => asked).toBe(2);
  // The stand-in still sells today's shop: the row says so and asks no more.
  await page.clock.runFor(120_000);
  expect(asked).toBe(2);
  await expect(timer).toHaveText('يتجدد المتجر الآن');
  const rowAfter = (await timer.boundingBox())!;
  expect([rowAfter.y, rowAfter.height]).toEqual([rowBefore.y, rowBefore.height]);
});
