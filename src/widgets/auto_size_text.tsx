// Text that shrinks its font, step by step, until it fits its box in at most `maxLines`
// lines. A text that fits at no size is drawn whole at the smallest, on as many lines as it
// takes, and its box grows: an ellipsis would hide the rest from everyone, and at large text
// sizes (the phone's font scale enlarges every size) it hid most of it. Lines are counted as
// drawn, so a font taller than the line box does not make a text shrink.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { shownText } from './shown_text';

export interface AutoSizeTextProps {
  readonly text: string;
  readonly maxFontSize?: number;
  readonly minFontSize?: number;
  readonly step?: number;
  readonly maxLines?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly dir?: 'rtl' | 'ltr' | 'auto';
  /**
   * Words stay whole: a size at which a word is wider than the box does not fit, so the text
   * shrinks rather than break it (short labels). Only past the smallest size may a word break.
   */
  readonly keepWords?: boolean;
  /**
   * Drawn no larger than this, though fitted from `maxFontSize` down: a cap that changes (a
   * bar's label as its tab is chosen) measures nothing again. A smaller font never needs more
   * lines, so the size drawn is the one a fit from the cap down would find.
   */
  readonly capFontSize?: number;
}

/**
 * Set on the text, so that its lines are this tall whatever the fonts' own metrics: two lines
 * at 18 fit the 50-high boxes of the islands and the week screen, and Arabic descenders
 * (ج, ع) stay nearly inside the last line, which is what a cut text clips.
 */
export const LINE_HEIGHT = 1.3;
/**
 * More characters than a line of the app's boxes shows at the smallest size: 120 glyphs of
 * Arabic or Latin text at 12 px run to about 580 px. Each measurement lays the text out, so a
 * longer one is cut to this first.
 */
const CHARS_PER_LINE = 120;

/**
 * The number of lines the text is laid out in, counted from its rendered boxes: every line
 * holds one or more fragments (one per font and direction run), and fragments of one line
 * overlap vertically. Without boxes to read (a DOM that lays nothing out) the height is
 * divided by the line height that is set.
 */
export function renderedLines(el: HTMLElement): number {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const boxes = typeof range.getClientRects === 'function' ? Array.from(range.getClientRects()) : [];
  const rects = boxes.filter((r) => r.height > 0 && r.width > 0).sort((a, b) => a.top - b.top);
  if (rects.length === 0) {
    const lineHeight = Number.parseFloat(el.style.lineHeight) * Number.parseFloat(el.style.fontSize);
    return lineHeight > 0 ? Math.max(1, Math.round(el.scrollHeight / lineHeight)) : 1;
  }
  let lines = 0;
  let bottom = -Infinity;
  for (const r of rects) {
    // A fragment whose middle lies below the current line's boxes starts the next line.
    if ((r.top + r.bottom) / 2 > bottom) {
      lines++;
      bottom = r.bottom;
    } else bottom = Math.max(bottom, r.bottom);
  }
  return lines;
}

export function fits(el: HTMLElement, maxLines: number): boolean {
  return el.scrollWidth <= el.clientWidth + 1 && renderedLines(el) <= maxLines;
}

interface Fit {
  readonly fontSize: number;
  /** It fits at no size: drawn at the smallest, on more lines than asked. */
  readonly clamped: boolean;
}

/** The sizes to try, largest first: max down by step, and min last. */
export function fontSizes(maxFontSize: number, minFontSize: number, step: number): number[] {
  const by = step > 0 ? step : 1;
  const sizes: number[] = [];
  for (let size = maxFontSize; size > minFontSize; size -= by) sizes.push(size);
  sizes.push(minFontSize);
  return sizes;
}

/**
 * The largest size from max down to min, by step, at which the text fits; clamped when none
 * does. Most texts fit at the largest size or at none: those two are tried first, one or two
 * layouts. Between them a smaller font never needs more lines, so a binary search finds the
 * size of the rest (five layouts at most for 18 to 12, where trying each took seven).
 */
export function measureFit(el: HTMLElement, maxFontSize: number, minFontSize: number, step: number, maxLines: number): Fit {
  const sizes = fontSizes(maxFontSize, minFontSize, step);
  const last = sizes.length - 1;
  // Only indices from 0 to last are asked for, and there is always at least the smallest size.
  const sizeAt = (i: number) => sizes[i]!;
  const fitsAt = (i: number) => {
    el.style.fontSize = `${sizeAt(i)}px`;
    return fits(el, maxLines);
  };
  if (fitsAt(0)) return { fontSize: sizeAt(0), clamped: false };
  if (last === 0 || !fitsAt(last)) return { fontSize: sizeAt(last), clamped: true };
  // Invariant: the size at lo - 1 fails, the size at hi fits.
  let lo = 1;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fitsAt(mid)) hi = mid;
    else lo = mid + 1;
  }
  return { fontSize: sizeAt(hi), clamped: false };
}

/**
 * While the app draws its first screen, texts are measured as the next frame begins, all in
 * one pass, and drawn in that frame (nothing is painted between a commit and it): measured in
 * the commit, each text would lay the page out in the middle of the commit's script (the
 * bar's labels one after the other, and again as the fonts arrive), before the screen's
 * pictures have painted. One pass, committed once, so the screen's render in the background
 * is interrupted once, not once per text. A hidden page draws no frames: it measures at once.
 */
let fitsInFrames = true;
/**
 * Once the first screen is up, each text measures in the commit that draws it, as before: a
 * virtual list mounts its rows inside a frame, where a frame asked for comes after its paint.
 */
export function fitTextsInCommits(): void {
  fitsInFrames = false;
}

const dueInFrame = new Map<HTMLElement, () => void>();
let frameAsked = false;

function measureInNextFrame(el: HTMLElement, measure: () => void): () => void {
  dueInFrame.set(el, measure);
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      const due = [...dueInFrame.values()];
      dueInFrame.clear();
      flushSync(() => due.forEach((m) => m()));
    });
  }
  return () => {
    if (dueInFrame.get(el) === measure) dueInFrame.delete(el);
  };
}

// Web fonts arriving late change every measurement.
function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    const onDone = () => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', onDone);
    return () => fonts.removeEventListener('loadingdone', onDone);
  }, []);
  return loads;
}

export function AutoSizeText({
  text,
  maxFontSize = 18,
  minFontSize = 12,
  step = 1,
  maxLines = 2,
  style,
  className,
  dir = 'auto',
  keepWords = false,
  capFontSize,
}: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // A text far longer than the lines can show is cut first: each measurement lays it out.
  const shown = shownText(text, Math.max(1, maxLines) * CHARS_PER_LINE);
  const [fit, setFit] = useState<Fit>({ fontSize: maxFontSize, clamped: false });
  const [width, setWidth] = useState(0);
  // The width the last measurement saw: the observer's first report of that same width (it
  // comes right after the first layout) is no reason to measure again.
  const measuredWidth = useRef(-1);
  const fontLoads = useFontsLoaded();

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const [entry] = entries;
      if (entry === undefined) return;
      const next = Math.round(entry.contentRect.width);
      if (next !== measuredWidth.current) setWidth(next);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Measure unclamped, then put back exactly what React last rendered: React only
      // writes the styles that change, so anything left altered here would stick.
      const s = el.style;
      const rendered = { wrap: s.overflowWrap, fontSize: s.fontSize };
      s.overflowWrap = keepWords ? 'normal' : 'anywhere';
      const next = measureFit(el, maxFontSize, minFontSize, step, maxLines);
      // Read while the layout is still clean from the measuring; the box's width does not depend on the size.
      measuredWidth.current = Math.round(el.getBoundingClientRect().width);
      s.overflowWrap = rendered.wrap;
      s.fontSize = rendered.fontSize;
      setFit((prev) => (prev.fontSize === next.fontSize && prev.clamped === next.clamped ? prev : next));
    };
    if (fitsInFrames && typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') return measureInNextFrame(el, measure);
    measure();
  }, [shown, maxFontSize, minFontSize, step, maxLines, width, fontLoads, keepWords]);

  const fontSize = capFontSize === undefined ? fit.fontSize : Math.max(minFontSize, Math.min(fit.fontSize, capFontSize));
  return (
    <span
      ref={ref}
      className={className}
      dir={dir}
      data-font-size={fontSize}
      data-overflows={fit.clamped ? 'lines' : undefined}
      style={{
        ...style,
        fontSize,
        lineHeight: LINE_HEIGHT,
        overflow: 'visible',
        // A word breaks only where nothing else lets the text be read whole.
        overflowWrap: keepWords && !fit.clamped ? 'normal' : 'anywhere',
        display: 'block',
      }}
    >
      {shown}
    </span>
  );
}
