// What a reader loses when a layout does not hold, measured from the DOM: text cut by a box
// that hides what overflows (an ellipsis, a clamp, a fixed height), text drawn over other
// text (cards that overlap), a page wider than the screen, a label broken inside a word, an
// input lower than its line of text.
import type { Page } from '@playwright/test';

/** The phone's text size at 200% (Android's font scale): every font size doubled, no box. */
export async function enlargeText(page: Page, percent = 200): Promise<void> {
  await page.addInitScript((p) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = `html { -webkit-text-size-adjust: ${p}% !important; text-size-adjust: ${p}% !important; }`;
      document.documentElement.append(style);
    };
    if (document.documentElement) add();
    else document.addEventListener('readystatechange', add, { once: true });
  }, percent);
}

/** Sums the page's layout shifts from its start; read with `layoutShifts`. */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts summed since the page started (`watchLayoutShifts`). */
export function layoutShifts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { shifts: number }).shifts);
}

export interface LayoutOptions {
  /** Elements that must not overlap one another (cards of a list). */
  readonly boxes?: string;
  /** Elements whose text is a label of whole words (the bottom bar's). */
  readonly wordLabels?: string;
}

export function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(({ boxes, wordLabels }) => {
    const faults: string[] = [];
    const TOL = 1;
    const short = (t: string) => t.trim().replace(/\s+/g, ' ').slice(0, 40);
    const hiddenFromAll = (el: Element) => !!el.closest('[aria-hidden="true"], [inert], script, style, title');
    type R = { left: number; top: number; right: number; bottom: number };
    const overlap = (a: R, b: R) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOL && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOL;

    // Text fragments on screen, with the node each belongs to.
    const fragments: { node: Text; rect: R }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || hiddenFromAll(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const drawn = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (drawn.length === 0) continue;

      // Cut: a part of the text lies outside an ancestor that hides what overflows it. A box
      // that scrolls up and down shows its text by scrolling: what it holds is looked at as
      // far as it shows it (reachable), then against the boxes around it. Across, nothing
      // may need scrolling.
      const seen: R[] = drawn.map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
      let cut = false;
      for (let a: Element | null = el; a && a !== document.documentElement && !cut; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clipsX = s.overflowX !== 'visible';
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const clipsY = s.overflowY !== 'visible' && !scrollsY;
        if (!clipsX && !clipsY && !scrollsY) continue;
        const box = a.getBoundingClientRect();
        for (const r of seen) {
          if (r.bottom <= r.top) continue;
          if ((clipsX && (r.left < box.left - TOL || r.right > box.right + TOL)) || (clipsY && (r.top < box.top - TOL || r.bottom > box.bottom + TOL)))
            cut = true;
          if (scrollsY) {
            r.top = Math.max(r.top, box.top);
            r.bottom = Math.min(r.bottom, box.bottom);
          }
        }
        if (cut) faults.push(`cut by <${a.tagName.toLowerCase()} class="${(a.getAttribute('class') ?? '').slice(0, 40)}">: "${short(n.textContent ?? '')}"`);
      }
      // What shows on screen, for the overlap check below; scrolled away, it overlaps nothing.
      for (const rect of seen) if (rect.bottom - rect.top > TOL) fragments.push({ node: n, rect });
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + TOL && style.overflowX !== 'visible')
        faults.push(`ends in an ellipsis: "${short(n.textContent ?? '')}"`);
    }

    // Overlap: fragments of two different texts drawn on the same pixels.
    fragments.sort((a, b) => a.rect.top - b.rect.top);
    for (let i = 0; i < fragments.length; i++) {
      const a = fragments[i]!;
      for (let j = i + 1; j < fragments.length && fragments[j]!.rect.top < a.rect.bottom; j++) {
        const b = fragments[j]!;
        if (a.node !== b.node && overlap(a.rect, b.rect)) faults.push(`"${short(a.node.textContent ?? '')}" overlaps "${short(b.node.textContent ?? '')}"`);
      }
    }

    if (boxes) {
      const els = [...document.querySelectorAll(boxes)].filter((e) => !hiddenFromAll(e));
      const rects = els.map((e) => e.getBoundingClientRect());
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) if (overlap(rects[i]!, rects[j]!)) faults.push(`boxes ${i} and ${j} of ${boxes} overlap`);
    }

    if (wordLabels) {
      for (const el of document.querySelectorAll<HTMLElement>(wordLabels)) {
        const words = (el.textContent ?? '').trim().split(/\s+/).length;
        // The lines of its text, not the boxes of the elements it is in.
        const tops = new Set<number>();
        const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let t = texts.nextNode(); t; t = texts.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(t);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        const lines = tops.size;
        if (lines > words) faults.push(`"${short(el.textContent ?? '')}": ${lines} lines for ${words} words, broken inside a word`);
      }
    }

    // The page fits the screen's width: nothing to scroll sideways.
    if (document.documentElement.scrollWidth > innerWidth + TOL)
      faults.push(`page ${document.documentElement.scrollWidth} px wide on a ${innerWidth} px screen`);

    // An input is at least as tall as a line of its font: the tails of Arabic letters stay in.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]), textarea')) {
      if (hiddenFromAll(input) || input.getClientRects().length === 0) continue;
      const s = getComputedStyle(input);
      canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // Its line (the line height set, or the font's), and how far the letters' tails reach past the font's own box.
      const m = canvas.measureText('حعجلأ');
      const fontBox = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      const line = Math.max(s.lineHeight === 'normal' ? 0 : parseFloat(s.lineHeight), fontBox);
      const reach = Math.max(0, m.actualBoundingBoxAscent - m.fontBoundingBoxAscent) + Math.max(0, m.actualBoundingBoxDescent - m.fontBoundingBoxDescent);
      // What the input draws inside: its padding box.
      if (input.clientHeight + TOL < line + reach)
        faults.push(
          `input "${input.getAttribute('aria-label')}" is ${input.clientHeight} px high for a ${line.toFixed(1)} px line whose letters reach ${reach.toFixed(1)} px past it`,
        );
    }
    return faults;
  }, options);
}
