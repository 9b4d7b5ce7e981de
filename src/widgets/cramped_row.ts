// A row of items with shrinking labels (the bottom bar) that goes over to two rows when one
// of its labels fits its item at no size, so that no label breaks inside a word or is cut:
// at a large text size on a narrow phone six labels do not fit side by side.
import { useEffect, useState } from 'react';

export interface CrampedRow {
  /** On the row's element. */
  readonly ref: (el: HTMLElement | null) => void;
  readonly twoRows: boolean;
}

/** Watches the shrinking texts (`data-overflows`) inside the row. */
export function useCrampedRow(): CrampedRow {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [twoRows, setTwoRows] = useState(false);

  useEffect(() => {
    if (!root || typeof MutationObserver === 'undefined') return;
    const check = () => {
      if (root.querySelector('[data-overflows]')) setTwoRows(true);
    };
    check();
    const labels = new MutationObserver(check);
    labels.observe(root, { subtree: true, attributes: true, attributeFilter: ['data-overflows'] });
    // A new width (the window, the text size) may let one row hold them again: try it.
    let width = root.clientWidth;
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (root.clientWidth === width) return;
            width = root.clientWidth;
            setTwoRows(false);
          });
    resize?.observe(root);
    return () => {
      labels.disconnect();
      resize?.disconnect();
    };
  }, [root]);

  return { ref: setRoot, twoRows };
}
