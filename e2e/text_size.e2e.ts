// The screens at twice the text size (the phone's largest font scale comes close) and on the
// narrowest phones (320 CSS px): nothing is cut, nothing drawn over something else, the
// bottom bar's labels break only between words, the request form's inputs hold a line of
// Arabic. Measured from the DOM; each screen's picture is attached to the report.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { select } from './home';
import { enlargeText, layoutFaults, type LayoutOptions } from './layout_check';

const BAR_LABELS = 'nav[aria-label="الأقسام"] .MuiBottomNavigationAction-label';

async function check(page: Page, what: string, options: LayoutOptions = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Transitions (a card opening, a dialog) have ended; the shrinking texts have measured.
  await page.waitForTimeout(400);
  await test.info().attach(`${what}.png`, { body: await page.screenshot(), contentType: 'image/png' });
  expect(await layoutFaults(page, { wordLabels: BAR_LABELS, ...options }), what).toEqual([]);
}

async function openApp(page: Page): Promise<void> {
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
}

// [viewport width, text size in percent]: a phone at its largest text, the narrowest phone, both.
const SIZES = [
  [412, 200],
  [320, 100],
  [320, 200],
] as const;

for (const [width, percent] of SIZES) {
  test.describe(`${width} px wide, text at ${percent}%`, () => {
    test.use({ viewport: { width, height: 780 } });
    test.beforeEach(async ({ page }) => enlargeText(page, percent));

    test('the shop, with the bottom bar', async ({ page }) => {
      await openApp(page);
      // The text really is that size: the date's 20 px come out doubled.
      const date = page.locator('[data-screen="DailyShop"] h2');
      expect(await date.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe((20 * percent) / 100);
      await check(page, `shop ${width}px ${percent}%`);
    });

    test("an offer's detail over the shop", async ({ page }) => {
      await openApp(page);
      await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('button').first().click();
      await expect(page.locator('[data-screen="ItemFullScreen"] img').first()).toBeVisible();
      await check(page, `offer detail ${width}px ${percent}%`);
    });

    test('a week: its title, its cards closed and open', async ({ page }) => {
      await openApp(page);
      await select(page, 'التحديات');
      await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first().getByRole('button').click();
      const cards = page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem');
      await expect(cards.first()).toBeVisible();
      await check(page, `week ${width}px ${percent}%`, { boxes: '[data-screen="WeekView"] li' });
      // The longest wording and an explanation, opened.
      for (const i of [0, 1]) await cards.nth(i).getByRole('button').first().click();
      await check(page, `week opened ${width}px ${percent}%`, { boxes: '[data-screen="WeekView"] li' });
    });

    test('the weeks', async ({ page }) => {
      await openApp(page);
      await select(page, 'التحديات');
      await expect(page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first()).toBeVisible();
      await check(page, `weeks ${width}px ${percent}%`, { boxes: '[data-screen="ChallengesView"] li' });
    });

    test('a player in the statistics, an item list, a maps list', async ({ page }) => {
      await openApp(page);
      await select(page, 'احصائيات');
      const field = page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });
      await field.fill('SandStorm');
      await field.press('Enter');
      await expect(page.getByRole('region', { name: 'سكواد', exact: true })).toBeVisible();
      await check(page, `statistics ${width}px ${percent}%`);
      await select(page, 'عناصر اللعبة');
      await page.getByRole('button', { name: 'سكنات' }).click();
      await expect(page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first()).toBeVisible();
      await check(page, `item list ${width}px ${percent}%`, { boxes: '[data-screen="ItemsList"] [role="row"]' });
      await page.goBack();
      await select(page, 'كريتيف');
      await page.getByRole('button', { name: '1v1', exact: true }).click();
      await expect(page.getByRole('list', { name: 'المابات' }).getByRole('listitem').first()).toBeVisible();
      await check(page, `maps ${width}px ${percent}%`, { boxes: '[data-screen="IslandsView"] [role="listitem"]' });
    });

    test('the request form, empty and with its messages', async ({ page }) => {
      await openApp(page);
      await select(page, 'كريتيف');
      await page.getByRole('button', { name: 'اضافة ماب' }).click();
      const form = page.getByRole('form', { name: 'طلب اضافة ماب' });
      await expect(form).toBeVisible();
      await form.getByRole('textbox', { name: 'اسم الماب' }).fill('حعج عين');
      await check(page, `form ${width}px ${percent}%`);
      await form.getByRole('button', { name: 'ارسل الطلب' }).click();
      await expect(form.getByText('Please enter some text')).toHaveCount(6);
      await check(page, `form with messages ${width}px ${percent}%`);
    });
  });
}
