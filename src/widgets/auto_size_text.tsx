// Text that shrinks its font, step by step, until it fits its box in at most `maxLines`
// lines; at the smallest size whatever still overflows ends in an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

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

export function fits(el: HTMLElement, fontSize: number, maxLines: number): boolean {
  const maxHeight = Math.ceil(fontSize * LINE_HEIGHT * maxLines) + 1;
  return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= maxHeight;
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
  const [fontSize, setFontSize] = useState(maxFontSize);
  const [clamped, setClamped] = useState(false);
  const [width, setWidth] = useState(0);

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
    // Measure unclamped, from the largest size down.
    el.style.display = 'block';
    el.style.webkitLineClamp = 'unset';
    let size = maxFontSize;
    for (; size > minFontSize; size -= step) {
      el.style.fontSize = `${size}px`;
      if (fits(el, size, maxLines)) break;
    }
    size = Math.max(size, minFontSize);
    el.style.fontSize = `${size}px`;
    const overflow = !fits(el, size, maxLines);
    el.style.display = '';
    el.style.webkitLineClamp = '';
    setFontSize(size);
    setClamped(overflow);
  }, [text, maxFontSize, minFontSize, step, maxLines, width]);

  return (
    <span
      ref={ref}
      className={className}
      dir={dir}
      style={{
        ...style,
        fontSize,
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        display: clamped ? '-webkit-box' : 'block',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: clamped ? maxLines : undefined,
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
