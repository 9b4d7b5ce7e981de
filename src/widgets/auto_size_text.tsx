// Text that shrinks its font, step by step, until it fits its box in at most `maxLines`
// lines; at the smallest size whatever still overflows ends in an ellipsis.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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
}

const LINE_HEIGHT = 1.2;
/** More characters than any line can show, even of the narrowest glyphs at the smallest size. */
const CHARS_PER_LINE = 200;

export function fits(el: HTMLElement, fontSize: number, maxLines: number): boolean {
  const maxHeight = Math.ceil(fontSize * LINE_HEIGHT * maxLines) + 1;
  return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= maxHeight;
}

interface Fit {
  readonly fontSize: number;
  readonly clamped: boolean;
}

/** The largest size from max down to min, by step, at which the text fits; clamped when none does. */
export function measureFit(el: HTMLElement, maxFontSize: number, minFontSize: number, step: number, maxLines: number): Fit {
  const by = step > 0 ? step : 1;
  let size = maxFontSize;
  for (; size > minFontSize; size -= by) {
    el.style.fontSize = `${size}px`;
    if (fits(el, size, maxLines)) return { fontSize: size, clamped: false };
  }
  size = minFontSize;
  el.style.fontSize = `${size}px`;
  return { fontSize: size, clamped: !fits(el, size, maxLines) };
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
}: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // Measured at up to seven sizes: a text far longer than the lines can show is cut first.
  const shown = shownText(text, Math.max(1, maxLines) * CHARS_PER_LINE);
  const [fit, setFit] = useState<Fit>({ fontSize: maxFontSize, clamped: false });
  const [width, setWidth] = useState(0);
  const fontLoads = useFontsLoaded();

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(Math.round(entries[0].contentRect.width)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measure unclamped, then put back exactly what React last rendered: React only
    // writes the styles that change, so anything left altered here would stick.
    const s = el.style;
    const rendered = { display: s.display, clamp: s.webkitLineClamp, fontSize: s.fontSize };
    s.display = 'block';
    s.webkitLineClamp = 'unset';
    const next = measureFit(el, maxFontSize, minFontSize, step, maxLines);
    s.display = rendered.display;
    s.webkitLineClamp = rendered.clamp;
    s.fontSize = rendered.fontSize;
    setFit((prev) => (prev.fontSize === next.fontSize && prev.clamped === next.clamped ? prev : next));
  }, [shown, maxFontSize, minFontSize, step, maxLines, width, fontLoads]);

  return (
    <span
      ref={ref}
      className={className}
      dir={dir}
      data-font-size={fit.fontSize}
      style={{
        ...style,
        fontSize: fit.fontSize,
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        display: fit.clamped ? '-webkit-box' : 'block',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: fit.clamped ? maxLines : undefined,
        textOverflow: 'ellipsis',
      }}
    >
      {shown}
    </span>
  );
}
