// The app draws its text in its own faces, whatever fonts the machine has: Arabic in Noto Sans
// Arabic, Latin and digits in Roboto, both from the app's origin, the main face preloaded.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { select } from './home';

test('the page preloads its Arabic face and draws Arabic and Latin in the faces it ships', async ({ page }) => {
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.woff2?(\?|$)/.test(r.url())) fontRequests.push(r.url());
  });
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  const preload = page.locator('head link[rel="preload"][as="font"]');
  await expect(preload).toHaveCount(1);
  expect(await preload.evaluate((l: HTMLLinkElement) => [l.type, l.crossOrigin, new URL(l.href).pathname])).toEqual(['font/woff2', 'anonymous', expect.stringMatching(/^\/assets\/noto-sans-arabic-arabic-400-normal-[\w-]{8}\.woff2$/)]);

  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`).sort(),
  );
  // The home screen shows Arabic labels and the Latin title "Vantaro" (medium).
  expect(loaded).toEqual(expect.arrayContaining(['Noto Sans Arabic 400', 'Roboto 500']));
  // What the text is drawn with: the faces the page declared, not the machine's of the same names.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe('"Noto Sans Arabic", Roboto, sans-serif');
  const origin = new URL(baseUrl()).origin;
  expect(fontRequests.length).toBeGreaterThan(0);
  for (const url of fontRequests) expect(url).toMatch(new RegExp(`^${origin}/assets/[\\w-]+\\.woff2$`));
  // The preloaded file is the one the text uses: fetched once, not a second time for the face.
  expect(fontRequests.filter((u) => u.includes('noto-sans-arabic-arabic-400-normal'))).toHaveLength(1);
});

/** The fonts Chromium drew each text of the page with, as its platform reports them. */
async function fontsDrawn(page: Page): Promise<Map<string, string[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '#root *' });
  const drawn = new Map<string, string[]>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of fonts) {
      const key = `${f.familyName}${f.isCustomFont ? '' : ' (the machine’s)'}`;
      drawn.set(key, [...(drawn.get(key) ?? []), String(nodeId)]);
    }
  }
  await cdp.detach();
  return drawn;
}

test('every text of the home screen, a week and the islands list is drawn in the shipped faces, none in the machine’s', async ({ page }) => {
  const screens: [string, () => Promise<void>][] = [
    ['home', async () => {
      await page.goto(baseUrl() + '/');
      await closeAdIfShown(page);
      await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
    }],
    ['week', async () => {
      await select(page, 'التحديات');
      await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first().getByRole('button').click();
      await closeAdIfShown(page);
      await expect(page.locator('[data-part="wording"]').first()).toBeVisible();
    }],
    ['islands', async () => {
      await page.goto(baseUrl() + '/');
      await closeAdIfShown(page);
      await select(page, 'كريتيف');
      await page.getByText('1v1', { exact: true }).click();
      await closeAdIfShown(page);
      await expect(page.locator('[data-shrinking-text]').first()).toBeVisible();
    }],
  ];
  for (const [name, open] of screens) {
    await open();
    await page.evaluate(() => document.fonts.ready);
    const drawn = await fontsDrawn(page);
    expect([...drawn.keys()].sort(), name).toEqual(expect.arrayContaining(['Noto Sans Arabic', 'Roboto']));
    // The medium faces name themselves "… Medium"; a machine's font carries the mark above.
    expect([...drawn.keys()].filter((f) => !/^(Noto Sans Arabic|Roboto)( Medium)?$/.test(f)), name).toEqual([]);
  }
});
