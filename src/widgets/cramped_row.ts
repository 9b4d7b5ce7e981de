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
    // The width the row was laid out at is its observer's first report: read there, where the
    // layout is fresh, not here, where reading it would lay the page out in the effect's task.
    let width: number | undefined;
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            const now = root.clientWidth;
            const changed = width !== undefined && now !== width;
            width = now;
            if (changed) setTwoRows(false);
          });
    resize?.observe(root);
    return () => {
      labels.disconnect();
      resize?.disconnect();
    };
  }, [root]);

  return { ref: setRoot, twoRows };
}
