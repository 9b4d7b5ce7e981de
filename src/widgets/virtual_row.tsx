// One entry of a virtual list (@tanstack/react-virtual): placed at its measured offset, measured
// as it shows, and telling assistive technology its place in the whole list, of which only a
// few entries are in the page.
import type { VirtualItem } from '@tanstack/react-virtual';
import type { CSSProperties, ReactNode } from 'react';

interface RowBase {
  readonly row: VirtualItem;
  /** The virtualizer's `measureElement`. */
  readonly measure: (el: Element | null) => void;
  /** The row's horizontal place and spacing; position and offset are the row's own. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

export type VirtualRowProps = RowBase &
  (
    | /** A row of a grid: its place as aria-rowindex; the grid holds aria-rowcount. */ { readonly gridRow: true }
    | /** A list's item; `count`, the whole list's length. */ { readonly gridRow?: false; readonly count: number }
  );

export function VirtualRow(props: VirtualRowProps) {
  const { row, measure, style, children } = props;
  const place = props.gridRow
    ? { role: 'row', 'aria-rowindex': row.index + 1 }
    : { role: 'listitem', 'aria-posinset': row.index + 1, 'aria-setsize': props.count };
  return (
    <div {...place} data-index={row.index} ref={measure} style={{ position: 'absolute', top: 0, ...style, transform: `translateY(${row.start}px)` }}>
      {children}
    </div>
  );
}

/** The rows in view with their entries; a row past the list's end (for the one render after the list shrank) is left out. */
export function rowsWithEntries<T>(rows: readonly VirtualItem[], entries: readonly T[]): { readonly row: VirtualItem; readonly entry: T }[] {
  const out: { row: VirtualItem; entry: T }[] = [];
  for (const row of rows) {
    const entry = entries[row.index];
    if (entry !== undefined) out.push({ row, entry });
  }
  return out;
}
