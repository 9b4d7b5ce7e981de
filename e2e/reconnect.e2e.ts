// Back online: a section left on its progress indicator by a lost connection fetches once
// more by itself when the browser says the connection is back, and shows its data without
// the player switching sections; a section already showing its data keeps them, unfetched.
import type { Page, Request } from '@playwright/test';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { select } from './home';

// [section, what its data look like on screen, which requests are its fetch].
const SECTIONS: readonly [label: string, content: (page: Page) => ReturnType<Page['locator']>, fetch: (r: Request) => boolean][] = [
  ['المتجر اليوم', (page) => page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first(), (r) => r.url().includes('/store/get')],
  ['خلفيات', (page) => page.getByRole('img', { name: 'خلفية 1', exact: true }), (r) => r.url().includes(':runQuery')],
  ['التحديات', (page) => page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first(), (r) => /:batchGet|:runQuery/.test(r.url())],
];

for (const [label, content, isFetch] of SECTIONS) {
  test(`${label}: opened offline it waits on its indicator; back online it fetches once and shows its data`, async ({ page, context }) => {
    await closeAdsAtOnce(page);
    await page.goto(baseUrl() + '/');
    // Start elsewhere, so that the section is opened while offline.
    await select(page, 'احصائيات');
    // The bridge lets browsers keep its answers: offline means no copy of them either.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    await select(page, label);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The failed fetch has settled: the indicator stays, as it does for any failure.
    await page.waitForTimeout(1_000);
    await expect(page.getByRole('progressbar')).toBeVisible();

    const fetches: Request[] = [];
    page.on('request', (r) => {
      if (isFetch(r)) fetches.push(r);
    });
    await context.setOffline(false);
    await expect(content(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Once: the answer is in and nothing more is asked for.
    await page.waitForTimeout(500);
    const distinct = new Set(fetches.map((r) => `${r.method()} ${r.url()} ${r.postData() ?? ''}`));
    expect(fetches.length, [...distinct].join('\n')).toBe(distinct.size);
  });
}

test('a section showing its data keeps them when the connection comes back: nothing is fetched', async ({ page, context }) => {
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  let fetches = 0;
  page.on('request', (r) => {
    if (r.url().includes('/store/get')) fetches++;
  });
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(1_000);
  expect(fetches).toBe(0);
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
});
