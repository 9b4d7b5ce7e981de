// The app draws its text in its own faces, whatever fonts the machine has: Arabic in Noto Sans
// Arabic, Latin and digits in Roboto, both from the app's origin, the main face preloaded.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { select } from './home';

test('the page preloads the faces of its first screen and draws Arabic and Latin in the faces it ships', async ({ page }) => {
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.woff2?(\?|$)/.test(r.url())) fontRequests.push(r.url());
  });
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  // The faces of the first screen: Arabic regular, and Roboto's two for the title and the date.
  const preloads = await page
    .locator('head link[rel="preload"][as="font"]')
    .evaluateAll((links) =>
      links.map((l) => [
        (l as HTMLLinkElement).type,
        (l as HTMLLinkElement).crossOrigin,
        new URL((l as HTMLLinkElement).href).pathname.replace(/-[\w-]{8}\.woff2$/, ''),
      ]),
    );
  expect(preloads).toEqual([
    ['font/woff2', 'anonymous', '/assets/noto-sans-arabic-arabic-400-normal'],
    ['font/woff2', 'anonymous', '/assets/roboto-latin-500-normal'],
    ['font/woff2', 'anonymous', '/assets/roboto-latin-400-normal'],
  ]);

  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const loaded = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`)
      .sort(),
  );
  // The home screen shows Arabic labels and the Latin title "Vantaro" (medium).
  expect(loaded).toEqual(expect.arrayContaining(['Noto Sans Arabic 400', 'Roboto 500']));
  // What the text is drawn with: the faces the page declared, not the machine's of the same names.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe('"Noto Sans Arabic", Roboto, sans-serif');
  const origin = new URL(baseUrl()).origin;
  expect(fontRequests.length).toBeGreaterThan(0);
  for (const url of fontRequests) expect(url).toMatch(new RegExp(`^${origin}/assets/[\\w-]+\\.woff2$`));
  // The preloaded files are the ones the text uses: each fetched once, not a second time for the face.
  for (const face of ['noto-sans-arabic-arabic-400-normal', 'roboto-latin-500-normal', 'roboto-latin-400-normal']) {
    expect(
      fontRequests.filter((u) => u.includes(face)),
      face,
    ).toHaveLength(1);
  }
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
    // A node React has replaced since the query has nothing drawn to ask about.
    const answer = await cdp.send('CSS.getPlatformFontsForNode', { nodeId }).catch((e: Error) => {
      if (/Could not find node/.test(e.message)) return { fonts: [] };
      throw e;
    });
    for (const f of answer.fonts) {
      const key = `${f.familyName}${f.isCustomFont ? '' : ' (the machine’s)'}`;
      drawn.set(key, [...(drawn.get(key) ?? []), String(nodeId)]);
    }
  }
  await cdp.detach();
  return drawn;
}

test('every text of the home screen, a week and the islands list is drawn in the shipped faces, none in the machine’s', async ({ page }) => {
  const screens: [string, () => Promise<void>][] = [
    [
      'home',
      async () => {
        await page.goto(baseUrl() + '/');
        await closeAdIfShown(page);
        await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
      },
    ],
    [
      'week',
      async () => {
        await select(page, 'التحديات');
        await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first().getByRole('button').click();
        await closeAdIfShown(page);
        await expect(page.locator('[data-part="wording"]').first()).toBeVisible();
      },
    ],
    [
      'islands',
      async () => {
        await page.goto(baseUrl() + '/');
        await closeAdIfShown(page);
        await select(page, 'كريتيف');
        await page.getByText('1v1', { exact: true }).click();
        await closeAdIfShown(page);
        await expect(page.locator('[data-shrinking-text]').first()).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    await page.evaluate(() => document.fonts.ready);
    const drawn = await fontsDrawn(page);
    expect([...drawn.keys()].sort(), name).toEqual(expect.arrayContaining(['Noto Sans Arabic', 'Roboto']));
    // The medium faces name themselves "… Medium"; a machine's font carries the mark above.
    expect(
      [...drawn.keys()].filter((f) => !/^(Noto Sans Arabic|Roboto)( Medium)?$/.test(f)),
      name,
    ).toEqual([]);
  }
});
