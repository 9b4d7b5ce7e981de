// Accessibility of every screen and dialog: axe-core finds no serious or critical fault;
// icon-only buttons have Arabic names; pictures have a text alternative or are marked
// decorative; the accessibility tree reads in the order the screen shows (top to bottom,
// left to right); pages beneath the top one are hidden from assistive tech; Arabic text
// keeps its own direction.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';

/**
 * One letter from U+0600 to U+06FF is enough for a match, so "خلفية 1" counts as Arabic and "1v1"
 * does not. It has no g flag, so repeated test() calls keep no position between them. The page
 * functions get its source as an argument, because code run in the browser cannot reach this
 * module's constants.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Used both to find the menu and to prove it is gone: role queries skip what is hidden from
 * assistive tech, so a count of 0 means covered, not necessarily removed.
 */
const SECTIONS_NAV = 'الأقسام';
// A Firestore commit's answer: the write stored, without touching the store.
const COMMIT = /\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:commit(\?|$)/;

// ---------------------------------------------------------------------------------------
// The accessibility tree, as Chromium gives it to screen readers.

interface AXValue {
  value?: unknown;
}
/**
 * The nodes come as one flat list; childIds hold the tree and its reading order. An ignored node
 * is not read itself, but its children may be, so walks have to pass through it.
 */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  childIds?: string[];
  /**
   * Absent when the node has no DOM node behind it; such a stop keeps a null box and layer -1.
   */
  backendDOMNodeId?: number;
}

/** What a finger exploring the screen lands on, in the tree's order. */
interface Readable {
  readonly role: string;
  readonly name: string;
  /** Icon-only: a control with no text of its own. */
  readonly iconOnly: boolean;
  /**
   * In viewport pixels, cut to the part on screen. Null when nothing of it shows: the stop is then
   * left out of the order check but still checked for its name and its layer.
   */
  readonly box: { x: number; y: number; width: number; height: number } | null;
  /** The navigator layer the node lies in (`data-page-depth`), or -1 outside the navigator. */
  readonly layer: number;
}

// Controls are read as one stop: their inner text is their name.
const CONTROLS = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'tab', 'combobox', 'menuitem', 'switch', 'slider', 'option']);
/**
 * Roles at which the walk stops. StaticText is here for loose text; text inside a control is not
 * reached, as the control ends the walk first.
 */
const LEAVES = new Set([...CONTROLS, 'image', 'img', 'progressbar', 'StaticText']);

const text = (v: AXValue | undefined): string => (typeof v?.value === 'string' ? v.value : '');

/**
 * Looks for non-blank text at any depth under the node. A button holding an ignored wrapper around
 * the text "Close" gives true; a button with only an svg gives false, even if an aria-label names
 * it.
 */
function hasText(node: AXNode, byId: Map<string, AXNode>): boolean {
  for (const id of node.childIds ?? []) {
    const child = byId.get(id);
    if (!child) continue;
    if (!child.ignored && text(child.role) === 'StaticText' && text(child.name).trim()) return true;
    if (hasText(child, byId)) return true;
  }
  return false;
}

/**
 * Flattens the accessibility tree into the stops a reader makes, in tree order, then asks the page
 * for each stop's visible box and navigator layer. It works over a DevTools session, so it needs
 * Chromium.
 */
async function readables(page: Page): Promise<Readable[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const picked: AXNode[] = [];
    const walk = (node: AXNode) => {
      const role = text(node.role);
      // An ignored node falls through to its children even if its role is a leaf; a leaf that
      // counts ends this branch.
      if (!node.ignored && LEAVES.has(role)) {
        // Blank text is dropped, since it would put an empty stop between two real ones and
        // disturb the comparison of neighbours.
        if (role !== 'StaticText' || text(node.name).trim()) picked.push(node);
        return;
      }
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    // The walk starts from the first node as the root; whatever cannot be reached from it through
    // childIds is not picked.
    walk(nodes[0]);

    const out: Readable[] = [];
    for (const node of picked) {
      let box: Readable['box'] = null;
      let layer = -1;
      if (node.backendDOMNodeId !== undefined) {
        // The tree knows only backend ids. Resolving one gives a handle to the live node, on which
        // the function below runs with the node as "this"; a text node is measured through a
        // range, as it has no box of its own.
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId?: string } };
        if (object.objectId) {
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            returnByValue: true,
            functionDeclaration: `function () {
              const el = this.nodeType === 1 ? this : this.parentElement;
              let r;
              if (this.nodeType === 3) { const range = document.createRange(); range.selectNodeContents(this); r = range.getBoundingClientRect(); }
              else r = this.getBoundingClientRect();
              // Only the part on screen: scrolled-away content is not where a finger finds it.
              let left = Math.max(r.left, 0), top = Math.max(r.top, 0), right = Math.min(r.right, innerWidth), bottom = Math.min(r.bottom, innerHeight);
              for (let a = el && el.parentElement; a; a = a.parentElement) {
                const s = getComputedStyle(a);
                if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
                const c = a.getBoundingClientRect();
                left = Math.max(left, c.left); top = Math.max(top, c.top); right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
              }
              const layer = el && el.closest('[data-page-depth]');
              return {
                box: right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null,
                layer: layer ? Number(layer.getAttribute('data-page-depth')) : -1,
              };
            }`,
          })) as { result: { value: { box: NonNullable<Readable['box']>; layer: number } } };
          box = result.value.box;
          layer = result.value.layer;
        }
      }
      const role = text(node.role);
      // Text fields are excluded from icon-only: they hold typed text or a hint rather than a
      // label, so having no inner text says nothing about an icon.
      out.push({ role, name: text(node.name), iconOnly: CONTROLS.has(role) && role !== 'textbox' && role !== 'searchbox' && !hasText(node, byId), box, layer });
    }
    return out;
  } finally {
    // Runs even when a call above throws, so repeated scans of one page do not pile up open
    // sessions.
    await cdp.detach();
  }
}

// ---------------------------------------------------------------------------------------
// The checks; each returns the faults it found, so one run reports them all.

// White on the palette's accent colour (#AB04B2D9) comes to 3.9:1 over the page colour,
// short of the 4.5:1 that text under 24 px needs. That is the palette's own figure, kept
// until the palette is decided; text on the accent may not fall below it.
const ACCENT_RGB = [0x04, 0xb2, 0xd9];
/**
 * 171/255, about 0.671. Computed styles give a rounded alpha such as 0.67, hence the tolerance of
 * 0.01 where it is compared.
 */
const ACCENT_ALPHA = 0xab / 255;
/**
 * The floor for the exception, a little under the 3.9:1 above: 3.85:1 on the accent is noted as an
 * annotation, 3.7:1 is a fault.
 */
const ACCENT_WHITE_RATIO = 3.8;

/**
 * Climbs from the first element matching the selector to the root and answers true if any box on
 * the way has the accent as its background. A selector that matches nothing gives false, so the
 * finding stays a fault.
 */
async function onAccent(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, rgb, alpha }) => {
      for (let el = document.querySelector(selector); el; el = el.parentElement) {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
        // Groups 1 to 3 are matched against rgb[0] to rgb[2]. An rgb() value has no fourth group
        // and counts as alpha 1, so the same colour drawn opaque is not taken for the accent.
        if (m && [1, 2, 3].every((i) => Number(m[i]) === rgb[i - 1]) && Math.abs(Number(m[4] ?? 1) - alpha) < 0.01) return true;
      }
      return false;
    },
    { selector, rgb: ACCENT_RGB, alpha: ACCENT_ALPHA },
  );
}

/**
 * Runs axe on the whole page and returns one line per offending element. Moderate and minor
 * findings are dropped; white text on the accent is recorded in the test's annotations instead of
 * failing it.
 */
async function axeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; contrastRatio?: number } | undefined;
        // A target of several parts leads through frames, and a nested one through shadow roots;
        // document.querySelector could follow neither, so only a single plain selector qualifies
        // for the exception.
        const selector = n.target.length === 1 && typeof n.target[0] === 'string' ? n.target[0] : undefined;
        // All conditions must hold: pure white text, a ratio of at least 3.8 and the accent behind
        // it. A missing ratio counts as 0 and so stays a fault.
        if (data?.fgColor === '#ffffff' && (data.contrastRatio ?? 0) >= ACCENT_WHITE_RATIO && selector && (await onAccent(page, selector))) {
          test.info().annotations.push({ type: 'palette contrast', description: `${data.contrastRatio}:1 white on the accent: ${n.html.slice(0, 100)}` });
          continue;
        }
      }
      faults.push(`axe ${v.id} (${v.impact}): ${n.html.slice(0, 120)}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    }
  }
  return faults;
}

/**
 * An empty name fails as well, since it holds no Arabic letter. A button showing the text "Close"
 * passes, because it is not icon-only.
 */
function iconButtonFaults(items: readonly Readable[]): string[] {
  return items.filter((i) => i.iconOnly && !ARABIC.test(i.name)).map((i) => `icon-only ${i.role} without an Arabic name: "${i.name}"`);
}

/**
 * Slack in pixels, so that boxes which touch or overlap by a rounding error are not read as out of
 * order.
 */
const TOL = 2;

/**
 * Consecutive stops must not go back up and left: the next one may not lie wholly above the
 * last one unless it stands to its right (a column beside it), nor wholly to its left on the
 * same line.
 */
function orderFaults(items: readonly Readable[]): string[] {
  const faults: string[] = [];
  // Stops without a visible box are removed first, so each comparison is between neighbours that
  // are both on screen.
  const shown = items.filter((i) => i.box && i.box.width > 0 && i.box.height > 0);
  for (let k = 1; k < shown.length; k++) {
    const a = shown[k - 1].box!;
    const b = shown[k].box!;
    // With a at x 0, y 100, width 100 and b at x 0, y 50, height 40: 90 <= 102 and 0 < 98, so b is
    // above. Were b at x 100, 100 < 98 fails and it passes as the next column.
    const above = b.y + b.height <= a.y + TOL && b.x < a.x + a.width - TOL;
    const sameLine = b.y < a.y + a.height - TOL && a.y < b.y + b.height - TOL;
    // The last condition lets a stop pass that starts lower than the one before: after a tall box
    // at y 100, a box to its left at y 110 is a further row, while one at y 100 should have been
    // read first.
    const leftOnLine = sameLine && b.x + b.width <= a.x + TOL && b.y <= a.y + TOL;
    if (above || leftOnLine) {
      faults.push(
        `reading order: "${shown[k].name}" (${shown[k].role}) comes after "${shown[k - 1].name}" (${shown[k - 1].role}) but is shown ${above ? 'above' : 'left of'} it`,
      );
    }
  }
  return faults;
}

/** Only the top page of the navigator (and what lies outside it: banner, dialogs) is read. */
async function beneathFaults(page: Page, items: readonly Readable[]): Promise<string[]> {
  const layers = await page.locator('[data-page-depth]').evaluateAll((els) =>
    els.map((el) => ({
      depth: Number(el.getAttribute('data-page-depth')),
      inert: (el as HTMLElement).inert,
      hidden: el.getAttribute('aria-hidden') === 'true',
    })),
  );
  // With no layers this is -Infinity; nothing lies beneath that, so both checks below find no
  // faults.
  const top = Math.max(...layers.map((l) => l.depth));
  const faults = layers.filter((l) => l.depth < top && !(l.inert && l.hidden)).map((l) => `page ${l.depth} beneath the top is not inert and aria-hidden`);
  // The attributes above are only the means; this looks at the result, the stops that really
  // reached the tree. Layer -1 is skipped, as a banner or dialog belongs to no page.
  for (const i of items) if (i.layer >= 0 && i.layer < top) faults.push(`"${i.name}" (${i.role}) of page ${i.layer} beneath the top page is exposed`);
  return faults;
}

async function pictureFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (img.closest('[aria-hidden="true"]')) continue;
      // The attribute's presence is tested, not its value, because alt="" is how a picture is
      // marked decorative. An aria-label has to be non-empty to count.
      if (!img.hasAttribute('alt') && !img.getAttribute('aria-label')) faults.push(`picture without a text alternative or alt="": ${img.getAttribute('src')}`);
    }
    for (const svg of Array.from(document.querySelectorAll('svg'))) {
      if (svg.closest('[aria-hidden="true"]')) continue;
      // A blank title falls through to the aria-label, and an icon with neither is reported.
      const named = svg.querySelector('title')?.textContent?.trim() || svg.getAttribute('aria-label');
      if (!named) faults.push(`icon neither named nor hidden: ${svg.getAttribute('data-testid') ?? svg.outerHTML.slice(0, 60)}`);
    }
    return faults;
  });
}

interface TextContrast {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly onAccent: boolean;
}

/**
 * axe skips most Arabic text in its contrast rule: joined letters look to it like an icon
 * font's ligature. So Arabic text is measured here too: its colour over the backgrounds of
 * the boxes it lies in, composed as drawn (text over a picture or gradient is left out).
 */
async function arabicContrastFaults(page: Page): Promise<string[]> {
  // The function is sent to the browser as source, so it carries its own helpers and takes the
  // pattern and the accent as arguments.
  const measured = await page.evaluate(
    ({ arabicSource, accent }) => {
      type RGBA = [number, number, number, number];
      const parse = (css: string): RGBA | null => {
        const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:\s*[,/]\s*([\d.]+))?\)/.exec(css);
        return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
      };
      // Draws one colour over another. The result is given alpha 1, which is right only if the
      // lower colour is opaque. The accent at 0.67 over white comes to about (87, 203, 230).
      const over = (top: RGBA, under: RGBA): RGBA => {
        const a = top[3] * 1;
        return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
      };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is
      // made linear, then weighted, green most.
      const luminance = (c: RGBA) => {
        const ch = (v: number) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const arabic = new RegExp(arabicSource);
      const out: { text: string; ratio: number; needed: number; onAccent: boolean }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const value = (n.textContent ?? '').trim();
        const el = n.parentElement;
        // Left out are texts that are hidden, on inert pages, or names of icons, and those in
        // disabled controls, which WCAG exempts from contrast.
        if (!value || !arabic.test(value) || !el || el.closest('[aria-hidden="true"], [inert], title, .Mui-disabled')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const box = range.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue;
        let opacity = 1;
        let onAccent = false;
        let unknown = false;
        const layers: RGBA[] = [];
        // Goes from the text's own element out to the root, gathering backgrounds innermost first.
        // Opacity multiplies on the way: 0.5 inside 0.8 leaves 0.4.
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          opacity *= Number(s.opacity);
          // A picture or gradient has no single colour to measure against, so the text is skipped
          // below.
          if (s.backgroundImage !== 'none') unknown = true;
          const bg = parse(s.backgroundColor);
          if (bg && bg[3] > 0) {
            layers.push(bg);
            if (bg[0] === accent[0] && bg[1] === accent[1] && bg[2] === accent[2] && Math.abs(bg[3] - accent[3]) < 0.01) onAccent = true;
          }
        }
        if (unknown || opacity < 0.1) continue;
        // White is what the browser paints beneath a page without a background. Starting from an
        // opaque colour also keeps each step of the composition opaque.
        let bg: RGBA = [255, 255, 255, 1];
        // Reversed to paint from the outermost box inwards, as the screen does; in the gathered
        // order a page's solid background would cover the button's.
        for (const layer of layers.reverse()) bg = over(layer, bg);
        const fgRaw = parse(style.color);
        if (!fgRaw) continue;
        // The text's own alpha and the opacity of the boxes around it both let the background
        // through, so faded text loses contrast here too.
        const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacity], bg);
        // Sorted lighter first, so the ratio is at least 1 for dark on light and light on dark
        // alike; black on white gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
        const px = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        // WCAG's large text: 24 px, or 18.66 px when bold. At 20 px, weight 700 needs 3:1 and
        // weight 600 needs 4.5:1.
        const large = px >= 24 || (bold && px >= 18.66);
        out.push({ text: value.slice(0, 40), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100, needed: large ? 3 : 4.5, onAccent });
      }
      return out;
    },
    { arabicSource: ARABIC.source, accent: [...ACCENT_RGB, ACCENT_ALPHA] },
  );
  const faults: string[] = [];
  for (const m of measured as TextContrast[]) {
    if (m.ratio >= m.needed) continue;
    // Reached only by text short of its need: on the accent, 3.9:1 is noted and 3.7:1 is reported.
    if (m.onAccent && m.ratio >= ACCENT_WHITE_RATIO) {
      test.info().annotations.push({ type: 'palette contrast', description: `${m.ratio}:1 on the accent: "${m.text}"` });
      continue;
    }
    faults.push(`contrast ${m.ratio}:1 (needs ${m.needed}:1): "${m.text}"`);
  }
  return faults;
}

/**
 * Checks the language and direction of the root, then that each piece of visible Arabic text and
 * each Arabic hint sits under an element that sets its direction.
 */
async function directionFaults(page: Page): Promise<string[]> {
  return page.evaluate((arabicSource) => {
    const arabic = new RegExp(arabicSource);
    const faults: string[] = [];
    const html = document.documentElement;
    if (html.getAttribute('lang') !== 'ar' || html.getAttribute('dir') !== 'ltr')
      faults.push(`<html lang="${html.lang}" dir="${html.dir}">, not lang="ar" dir="ltr"`);
    // The nearest dir attribute decides, so dir="ltr" inside an rtl box counts as ltr. The root's
    // own is treated as none; otherwise all text would seem to have a direction.
    const own = (el: Element | null) => {
      const withDir = el?.closest('[dir]');
      return withDir && withDir !== html ? withDir.getAttribute('dir') : null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const value = n.textContent ?? '';
      if (!arabic.test(value)) continue;
      const el = n.parentElement;
      // An icon's <title> is its name, like an aria-label, not text on the screen.
      if (!el || el.closest('script, style, title, [aria-hidden="true"]')) continue;
      const dir = own(el);
      if (dir !== 'rtl' && dir !== 'auto') faults.push(`Arabic text without dir="rtl"/"auto" (${dir ?? 'none'}): "${value.trim().slice(0, 40)}"`);
    }
    // A placeholder is an attribute, not a text node, so the walk above does not meet it.
    for (const input of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
      const hint = input.getAttribute('placeholder') ?? '';
      const dir = own(input);
      if (arabic.test(hint) && dir !== 'rtl' && dir !== 'auto') faults.push(`Arabic hint without dir="rtl"/"auto": "${hint}"`);
    }
    return faults;
  }, ARABIC.source);
}

/**
 * Takes one reading of the tree and shares it among the checks that need it, then asserts on all
 * findings together. Call it once the screen is visible; it waits for animations, not for content.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and fades end, so colours and boxes are the settled ones.
  await page.waitForTimeout(400);
  const items = await readables(page);
  // With nothing read, the name and order checks would find no faults and pass an empty screen.
  expect(items.length, `${screen}: something to read`).toBeGreaterThan(0);
  const faults = [
    ...(await axeFaults(page)),
    ...iconButtonFaults(items),
    ...orderFaults(items),
    ...(await beneathFaults(page, items)),
    ...(await pictureFaults(page)),
    ...(await directionFaults(page)),
    ...(await arabicContrastFaults(page)),
  ];
  // Compared with an empty list rather than by length, so that a failure prints the messages.
  expect(faults, screen).toEqual([]);
}

// ---------------------------------------------------------------------------------------
// Getting to each screen.

async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  await expect(page.locator('#demo-ad-banner')).toBeVisible();
  await closeAdIfShown(page);
}

/**
 * Loads the home page anew, so each caller starts from the same state whatever was open before.
 */
async function openSection(page: Page, label: string, screen: string): Promise<void> {
  await openHome(page);
  await page.getByRole('navigation', { name: SECTIONS_NAV }).getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

/** Taps something that shows the interstitial first, then closes the ad. */
async function tapPastAd(page: Page, tap: () => Promise<void>): Promise<void> {
  // The section's interstitial has had time to load.
  await page.waitForTimeout(400);
  await tap();
  await closeAdIfShown(page);
}

test.describe('every screen and dialog', () => {
  // A test scans up to three times, and each scan waits 400 ms, runs axe and makes two DevTools
  // calls per stop.
  test.describe.configure({ timeout: 60_000 });

  test('home with the shop, the drawer, and an item opened over the shop', async ({ page }) => {
    await openHome(page);
    await expectAccessible(page, 'shop');

    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByRole('navigation', { name: 'تابعنا' })).toBeVisible();
    // Modal: what it covers is not read.
    await expect(page.getByRole('navigation', { name: SECTIONS_NAV })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
    await expectAccessible(page, 'drawer');
    await page.keyboard.press('Escape');
    // The drawer has to be gone before the next step: while it is open, the shop list is hidden
    // from role queries and could not be tapped.
    await expect(page.getByRole('navigation', { name: 'تابعنا' })).toHaveCount(0);

    await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').nth(1).getByRole('button').click();
    await expect(page.locator('[data-screen="ItemFullScreen"] img').first()).toBeVisible();
    // Not opaque: the shop shows through, yet only the detail page is read.
    await expect(page.getByRole('navigation', { name: SECTIONS_NAV })).toHaveCount(0);
    await expectAccessible(page, 'item detail');
  });

  test('the demo interstitial', async ({ page }) => {
    await openSection(page, 'كريتيف', 'CreativeView');
    await page.waitForTimeout(400);
    // The same tap as in the maps test, but here the ad is left open because it is what gets
    // scanned.
    await page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
    await expectAccessible(page, 'ad dialog');
  });

  test('catalogue tiles and an item list', async ({ page }) => {
    await openSection(page, 'عناصر اللعبة', 'GameItems');
    await expectAccessible(page, 'catalogue tiles');
    await tapPastAd(page, () => page.locator('[data-screen="GameItems"]').getByRole('button', { name: 'سكنات' }).click());
    await expect(page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first()).toBeVisible();
    await expectAccessible(page, 'item list');
  });

  test('statistics, empty and with a player', async ({ page }) => {
    await openSection(page, 'احصائيات', 'UserStatsView');
    await expectAccessible(page, 'statistics, empty');
    const field = page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });
    await field.fill('SandStorm');
    await field.press('Enter');
    await expect(page.getByRole('region', { name: 'سكواد', exact: true })).toBeVisible();
    await expectAccessible(page, 'statistics with a player');
  });

  test('weeks, and a week with an opened card', async ({ page }) => {
    await openSection(page, 'التحديات', 'ChallengesView');
    const rows = page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    await expectAccessible(page, 'weeks');
    await tapPastAd(page, () => rows.first().getByRole('button').click());
    const cards = page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem');
    // The first challenge of the first week has a video and both pictures.
    await cards.first().getByRole('button').first().click();
    // Both of the card's contents are awaited, so that the scan sees the opened card rather than
    // one still unfolding.
    await expect(cards.first().getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' })).toBeVisible();
    await expect(cards.first().getByRole('img', { name: 'صورة شرح التحدي' })).toBeVisible();
    await expectAccessible(page, 'week with an opened card');
  });

  test('creative categories and a maps list', async ({ page }) => {
    await openSection(page, 'كريتيف', 'CreativeView');
    await expectAccessible(page, 'creative categories');
    await tapPastAd(page, () => page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1', exact: true }).click());
    await expect(page.getByRole('list', { name: 'المابات' }).getByRole('listitem').first()).toBeVisible();
    await expectAccessible(page, 'maps list');
  });

  test('the request form: empty, with its messages, and the thanks dialog', async ({ page }) => {
    await openSection(page, 'كريتيف', 'CreativeView');
    await page.getByRole('button', { name: 'اضافة ماب' }).click();
    const form = page.getByRole('form', { name: 'طلب اضافة ماب' });
    await expect(form).toBeVisible();
    await expectAccessible(page, 'request form, empty');

    const send = form.getByRole('button', { name: 'ارسل الطلب' });
    await send.click();
    // Waiting for all seven messages makes sure the scan covers the form in its full error state.
    await expect(form.getByText('Please enter some text')).toHaveCount(7);
    await expectAccessible(page, 'request form with its messages');

    // Set up before the second send, which is the one with filled fields, so that the commit is
    // answered here.
    await page.route(COMMIT, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        json: { writeResults: [{ updateTime: new Date().toISOString() }], commitTime: new Date().toISOString() },
      }),
    );
    for (const box of await form.getByRole('textbox').all()) await box.fill('اختبار');
    await send.click();
    const dialog = page.getByRole('dialog', { name: 'تم ارسال الطلب' });
    await expect(dialog).toBeVisible();
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeVisible();
    await expectAccessible(page, 'thanks dialog');
    // The contrast of the one button was measured and passed, not left undecided by axe.
    const marker = 'data-a11y-close';
    // The mark gives axe a selector that fits this button alone.
    await close.evaluate((el, m) => el.setAttribute(m, ''), marker);
    const contrast = await new AxeBuilder({ page }).include(`[${marker}]`).withRules(['color-contrast']).analyze();
    // Axe puts what it cannot decide under "incomplete" rather than "violations", so both must be
    // empty.
    expect(contrast.violations.length + contrast.incomplete.length, 'Close: contrast failed or undecided').toBe(0);
    // Needed besides the line above: a scan that tested nothing would also have no violations.
    // Exactly one element must have passed, and it must be the button.
    expect(contrast.passes.flatMap((r) => r.nodes.map((n) => n.html))).toEqual([expect.stringMatching(/^<button [^>]*>Close/)]);
  });

  test('the wallpapers grid and the viewer', async ({ page }) => {
    await openHome(page);
    // Done by hand rather than through openSection, and the first picture is awaited below in
    // place of a screen marker.
    await page.getByRole('navigation', { name: SECTIONS_NAV }).getByRole('button', { name: 'خلفيات', exact: true }).click();
    const cells = page.getByRole('list', { name: 'الخلفيات' }).getByRole('listitem');
    await expect(cells.first().getByRole('img', { name: 'خلفية 1' })).toBeVisible();
    await expectAccessible(page, 'wallpapers grid');
    await tapPastAd(page, () => cells.first().getByRole('button').click());
    await expect(page.locator('[data-screen="WallPaperFullScreen"]').getByRole('img', { name: 'الخلفية' })).toBeVisible();
    await expectAccessible(page, 'wallpaper viewer');
  });
});
