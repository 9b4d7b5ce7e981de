// The shrinking texts of the week screen, the islands list and the bottom bar, on the demo
// data, with the app's own fonts: each is drawn at the largest size at which it fits its
// lines, and only a text that fits at no size takes more lines, whole, at the smallest.
import type { Locator, Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { bar, select } from './home';

interface Fit {
  readonly text: string;
  readonly size: number;
  readonly clamped: boolean;
  /** Lines the whole text takes at the size drawn, and one step larger. */
  readonly lines: number;
  readonly linesLarger: number;
  /** Wider than its box at the size drawn (one-line texts that do not wrap). */
  readonly overflows: boolean;
  readonly overflowsLarger: boolean;
}

// Lays out a copy of the text beside it (same box, same styles, unclamped) and counts its
// lines from the rendered boxes, as a reader would count them.
function measure(el: HTMLElement): Fit {
  const copy = el.cloneNode(true) as HTMLElement;
  copy.style.display = 'block';
  copy.style.webkitLineClamp = 'unset';
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  copy.style.width = `${el.clientWidth}px`;
  el.parentElement!.appendChild(copy);
  const at = (size: number) => {
    copy.style.fontSize = `${size}px`;
    const range = document.createRange();
    range.selectNodeContents(copy);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return { lines: tops.size, overflows: copy.scrollWidth > copy.clientWidth + 1 };
  };
  const size = Number(el.dataset.fontSize);
  const now = at(size);
  const larger = at(size + 1);
  copy.remove();
  return {
    text: el.textContent ?? '',
    size,
    // Fits at no size: drawn at the smallest on more lines, as the widget marks it.
    clamped: el.dataset.overflows === 'lines',
    lines: now.lines,
    linesLarger: larger.lines,
    overflows: now.overflows,
    overflowsLarger: larger.overflows,
  };
}

async function fits(texts: Locator): Promise<Fit[]> {
  await expect(texts.first()).toBeVisible();
  // Measured once the app's fonts are in: what a phone shows after its first frames.
  await texts.first().evaluate(() => document.fonts.ready);
  return texts.evaluateAll((els, source) => els.map((el) => (0, eval)(`(${source})`)(el) as Fit), measure.toString());
}

/** Every text at the largest size that fits, or cut at the smallest. */
function expectLargestThatFits(fit: Fit, { max, min, lines }: { max: number; min: number; lines: number }) {
  const what = `"${fit.text.slice(0, 40)}" at ${fit.size}`;
  if (fit.clamped) {
    expect(fit.size, what).toBe(min);
    expect(fit.lines > lines || fit.overflows, what).toBe(true);
    return;
  }
  expect(fit.lines, what).toBeLessThanOrEqual(lines);
  expect(fit.overflows, what).toBe(false);
  if (fit.size < max) expect(fit.linesLarger > lines || fit.overflowsLarger, what).toBe(true);
}

async function weekWordings(page: Page, week: number): Promise<Fit[]> {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await select(page, 'التحديات');
  await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').nth(week).getByRole('button').click();
  await closeAdIfShown(page);
  return fits(page.locator('[data-part="wording"] > span'));
}

test('week screen: two-line wordings stay at 18, longer ones shrink step by step, the longest takes a third line at 12', async ({ page }) => {
  // The first two weeks hold every length of wording the demo season has.
  const wordings = [...(await weekWordings(page, 0)), ...(await weekWordings(page, 1))];
  for (const fit of wordings) expectLargestThatFits(fit, { max: 18, min: 12, lines: 2 });
  const byText = (start: string) => wordings.find((w) => w.text.startsWith(start))!;
  // Two lines at 18: no shrinking for a text that only wraps.
  expect(byText('تنقّل بين نقاط الانطلاق الثلاث قبل')).toMatchObject({ size: 18, lines: 2, clamped: false });
  expect(byText('اجمع الأخشاب')).toMatchObject({ size: 18, lines: 1, clamped: false });
  // Three lines at 18, two at a size between.
  const between = byText('تنقّل بين نقاط الانطلاق الثلاث ثم');
  expect(between.clamped).toBe(false);
  expect(between.size).toBeGreaterThan(12);
  expect(between.size).toBeLessThan(18);
  expect(byText('ابحث عن رسائل الحب')).toMatchObject({ size: 12, clamped: true });
  // Nothing of it is hidden: no clamp, no ellipsis, and its box holds all its lines.
  const longest = page.locator('[data-part="wording"] > span[data-overflows]').first();
  const shown = await longest.evaluate((el) => {
    const s = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.parentElement!.getBoundingClientRect();
    const inside = [...range.getClientRects()].every((r) => r.top >= box.top - 1 && r.bottom <= box.bottom + 1);
    return [s.textOverflow, s.webkitLineClamp, s.overflow, inside];
  });
  expect(shown).toEqual(['clip', 'none', 'visible', true]);
});

test('islands list: names and makers at the largest size that fits two lines', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await select(page, 'كريتيف');
  await page.getByText('1v1', { exact: true }).click();
  await closeAdIfShown(page);
  const texts = await fits(page.locator('[data-shrinking-text] > span'));
  expect(texts.length).toBeGreaterThan(2);
  for (const fit of texts) expectLargestThatFits(fit, { max: 18, min: 12, lines: 2 });
  // The demo's 1v1 maps have short names and one far too long.
  expect(texts.filter((t) => t.size === 18).length).toBeGreaterThan(1);
  expect(texts.some((t) => t.clamped)).toBe(true);
});

test('bottom bar: "كريتيف" at the largest size that fits its item, as large as the other labels allow', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  const label = bar(page).getByRole('button', { name: 'كريتيف', exact: true }).locator('[data-font-size]');
  const [fit] = await fits(label);
  expectLargestThatFits(fit, { max: 12, min: 8, lines: 1 });
  expect(fit.clamped).toBe(false);
  // The word is short: on a phone's width it fits well above the smallest size.
  expect(fit.size).toBeGreaterThanOrEqual(11);
});
