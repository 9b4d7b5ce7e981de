// The app draws its text in its own faces, whatever fonts the machine has: Arabic in Noto Sans
// Arabic, Latin and digits in Roboto, both from the app's origin, the main face preloaded.
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';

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
