// Contrast that no scanner checks, in Chromium: every icon-only button's icon against what it
// is drawn on (3:1, as icons need), and the keyboard's focus ring of every control against
// the background around it (3:1), screen by screen.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, closeAdsAtOnce, expect, test } from './fixtures';
import { select } from './home';

interface Measured {
  readonly what: string;
  readonly ratio: number;
}

// Colours composed as drawn: each ancestor's background over the one beneath it, down to the
// page's own; a control's colours over that.
const COLOUR_TOOLS = `
  const parse = (css) => {
    const m = /rgba?\\(([\\d.]+),?\\s*([\\d.]+),?\\s*([\\d.]+)(?:\\s*[,/]\\s*([\\d.]+))?\\)/.exec(css);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  const over = (top, under) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
  const luminance = (c) => {
    const ch = (v) => { const x = v / 255; return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a, b) => { const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x); return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100; };
  const behind = (el) => {
    const layers = [];
    for (let a = el; a; a = a.parentElement) { const bg = parse(getComputedStyle(a).backgroundColor); if (bg && bg[3] > 0) layers.push(bg); }
    let bg = [255, 255, 255, 1];
    for (const layer of layers.reverse()) bg = over(layer, bg);
    return bg;
  };
  const shown = (el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]') && getComputedStyle(el).visibility === 'visible';
`;

function iconButtons(page: Page): Promise<Measured[]> {
  return page.evaluate((tools) => {
    const { parse, over, ratio, behind, shown } = (0, eval)(`(() => { ${tools}; return { parse, over, ratio, behind, shown }; })()`);
    const out: { what: string; ratio: number }[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      const svg = button.querySelector('svg');
      const text = [...button.childNodes].map((n) => (n.nodeType === 3 || (n as Element).tagName !== 'svg' ? (n.textContent ?? '') : '')).join('');
      if (!svg || text.trim() || !shown(button)) continue;
      const bg = behind(button);
      const fill = parse(getComputedStyle(svg).color);
      out.push({ what: `"${button.getAttribute('aria-label')}"`, ratio: ratio(over(fill, bg), bg) });
    }
    return out;
  }, COLOUR_TOOLS);
}

/** Focuses each control by keyboard (Tab from the one before), and measures its ring against its surroundings. */
async function focusRings(page: Page): Promise<Measured[]> {
  const out: Measured[] = [];
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'ring-walk';
    document.body.prepend(start);
    start.focus();
  });
  const seen = new Set<string>();
  const measure = () =>
    page.evaluate((tools) => {
      const { parse, ratio, behind } = (0, eval)(`(() => { ${tools}; return { parse, ratio, behind }; })()`);
      document.getElementById('ring-walk')?.remove();
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      const after = getComputedStyle(el, '::after');
      const own = getComputedStyle(el);
      // The ring's colours: a border drawn over the edge, an outline, or a shadow around a field's box.
      let colours: string[] = [];
      let around: Element = el.parentElement ?? el;
      if (after.content !== 'none' && parseFloat(after.borderTopWidth) >= 2)
        colours = [after.borderTopColor, ...(after.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])];
      else if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2)
        colours = [own.outlineColor, ...(own.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])];
      else
        for (let a = el.parentElement; a && colours.length === 0; a = a.parentElement) {
          const shadow = getComputedStyle(a).boxShadow;
          if (a.matches(':focus-within') && /0px 0px 0px/.test(shadow)) {
            colours = shadow.match(/rgba?\([^)]*\)/g) ?? [];
            around = a.parentElement ?? a;
          }
        }
      const bg = behind(around);
      const best = Math.max(
        0,
        ...colours
          .map((c) => parse(c))
          .filter((c) => c)
          .map((c) => ratio(c, bg)),
      );
      return { what: `ring of "${name}"`, colours: colours.join(', ') || 'none', ratio: best };
    }, COLOUR_TOOLS);
  for (let n = 0; n < 40; n++) {
    await page.keyboard.press('Tab');
    let m = await measure();
    if (!m) continue;
    // A ring that fades in (a field's box shadow has a transition) is measured once it has.
    if (m.ratio < 3) {
      await page.waitForTimeout(300);
      m = (await measure()) ?? m;
    }
    if (seen.has(m.what)) break;
    seen.add(m.what);
    out.push({ what: `${m.what} (${m.colours})`, ratio: m.ratio });
  }
  return out;
}

function below(measured: readonly Measured[], needed: number): string[] {
  return measured.filter((m) => m.ratio < needed).map((m) => `${m.what}: ${m.ratio}:1`);
}

// Each screen, reached from the home screen: [name, how to get there].
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  [
    'drawer',
    async (page) => {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await expect(page.getByRole('navigation', { name: 'تابعنا' })).toBeVisible();
    },
  ],
  [
    'item detail',
    async (page) => {
      await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('button').first().click();
      await expect(page.locator('[data-screen="ItemFullScreen"] img').first()).toBeVisible();
    },
  ],
  [
    'item list',
    async (page) => {
      await select(page, 'عناصر اللعبة');
      await page.getByRole('button', { name: 'سكنات' }).click();
      await expect(page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first()).toBeVisible();
    },
  ],
  [
    'wallpaper viewer',
    async (page) => {
      await select(page, 'خلفيات');
      await page.getByRole('button', { name: 'خلفية 1', exact: true }).click();
      await expect(page.locator('[data-screen="WallPaperFullScreen"]').getByRole('img', { name: 'الخلفية' })).toBeVisible();
    },
  ],
  [
    'week, a card opened',
    async (page) => {
      await select(page, 'التحديات');
      await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first().getByRole('button').click();
      await page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem').first().getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' })).toBeVisible();
    },
  ],
  [
    'statistics',
    async (page) => {
      await select(page, 'احصائيات');
      await expect(page.getByRole('button', { name: 'بحث' })).toBeVisible();
    },
  ],
  [
    'islands',
    async (page) => {
      await select(page, 'كريتيف');
      await page.getByRole('button', { name: '1v1', exact: true }).click();
      await expect(page.getByRole('list', { name: 'المابات' }).getByRole('listitem').first()).toBeVisible();
    },
  ],
  [
    'request form',
    async (page) => {
      await select(page, 'كريتيف');
      await page.getByRole('button', { name: 'اضافة ماب' }).click();
      await expect(page.getByRole('form', { name: 'طلب اضافة ماب' })).toBeVisible();
    },
  ],
];

for (const [name, reach] of SCREENS) {
  test(`${name}: every icon button at 3:1 at least, every focus ring at 3:1 against its background`, async ({ page }) => {
    await closeAdsAtOnce(page);
    await page.goto(baseUrl() + '/');
    await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
    await reach(page);
    await closeAdIfShown(page);
    // Transitions have ended: colours are the settled ones.
    await page.waitForTimeout(400);
    const icons = await iconButtons(page);
    const rings = await focusRings(page);
    test.info().annotations.push({ type: 'contrast', description: [...icons, ...rings].map((m) => `${m.what} ${m.ratio}:1`).join('; ') });
    expect(rings.length, 'controls reached by Tab').toBeGreaterThan(0);
    expect([...below(icons, 3), ...below(rings, 3)]).toEqual([]);
  });
}
