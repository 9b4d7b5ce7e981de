// The app draws its text in its own faces, whatever fonts the machine has: Arabic in Noto Sans
// Arabic, Latin and digits in Roboto, both from the app's origin; the first screen's faces, cut
// to the characters nearly every text uses, preloaded; the whole faces for the rest.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { select } from './home';

/** The file a face request asks for, without the build's hash: "roboto-latin-400-normal-core". */
const faceFile = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.woff2$/, '');

function fontRequestsOf(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.woff2?(\?|$)/.test(r.url())) requests.push(r.url());
  });
  return requests;
}

test('the page preloads the cut faces of its first screen, which draw all of it, and draws Arabic and Latin in the faces it ships', async ({ page }) => {
  const fontRequests = fontRequestsOf(page);
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  // The faces of the first screen: Arabic regular, and Roboto's two for the title and the date.
  const preloads = await page
    .locator('head link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((l) => [(l as HTMLLinkElement).type, (l as HTMLLinkElement).crossOrigin, (l as HTMLLinkElement).href]));
  expect(preloads.map(([type, cors, href]) => [type, cors, faceFile(href!)])).toEqual([
    ['font/woff2', 'anonymous', 'noto-sans-arabic-arabic-400-normal-core'],
    ['font/woff2', 'anonymous', 'roboto-latin-500-normal-core'],
    ['font/woff2', 'anonymous', 'roboto-latin-400-normal-core'],
  ]);

  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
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
  for (const url of fontRequests) expect(url).toMatch(new RegExp(`^${origin}/assets/[\\w-]+\\.woff2$`));
  // The first screen needs no character outside the cut faces: the preloaded files, each fetched
  // once (not a second time for the face), and no whole face.
  expect(fontRequests.map(faceFile).sort()).toEqual([
    'noto-sans-arabic-arabic-400-normal-core',
    'roboto-latin-400-normal-core',
    'roboto-latin-500-normal-core',
  ]);
});

test('a character outside the cut faces is drawn from the whole shipped face, which loads for it', async ({ page }) => {
  const fontRequests = fontRequestsOf(page);
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // A letter of the Arabic Supplement and a presentation form; a Latin-1 letter, both weights.
  await page.evaluate(() => {
    for (const [id, text, weight] of [
      ['probe-ar', 'ݐﷲ', '400'],
      ['probe-ar-medium', 'ݐﷲ', '500'],
      ['probe-latin', 'Café Señor', '400'],
    ]) {
      const el = document.createElement('p');
      el.id = id!;
      el.textContent = text!;
      el.style.fontWeight = weight!;
      document.body.append(el);
    }
  });
  await expect
    .poll(() =>
      fontRequests
        .map(faceFile)
        .filter((f) => !f.endsWith('-core'))
        .sort(),
    )
    .toEqual(['noto-sans-arabic-arabic-400-normal', 'noto-sans-arabic-arabic-500-normal', 'roboto-latin-400-normal']);
  await page.evaluate(() => document.fonts.ready);
  const drawn = await fontsDrawn(page, '#probe-ar, #probe-ar-medium, #probe-latin');
  expect([...drawn.keys()].sort()).toEqual(['Noto Sans Arabic', 'Noto Sans Arabic Medium', 'Roboto']);
});

test('the catalogue screen, its search field and tiles, is drawn from the cut faces: no whole face loads as it shows', async ({ page }) => {
  const fontRequests = fontRequestsOf(page);
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  await select(page, 'عناصر اللعبة');
  await closeAdIfShown(page);
  await expect(page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button').first()).toBeVisible();
  await expect(page.getByRole('searchbox')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The outlined field writes a zero-width space, which the cut Latin face draws.
  expect(fontRequests.map(faceFile).filter((f) => !f.endsWith('-core'))).toEqual([]);
  const drawn = await fontsDrawn(page, '[data-screen="GameItems"] *');
  expect([...drawn.keys()].filter((f) => !/^(Noto Sans Arabic|Roboto)( Medium)?$/.test(f))).toEqual([]);
});

/** The fonts Chromium drew each text of the page with, as its platform reports them. */
async function fontsDrawn(page: Page, selector = '#root *'): Promise<Map<string, string[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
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
