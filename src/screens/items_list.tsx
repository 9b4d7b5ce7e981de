// One catalogue section as a list of cards, name and picture at the row's end. Sections
// run to thousands of entries: only those near the viewport are in the page, so only
// their pictures load, as they scroll into view. A card opens its item; the catalogue's
// search results are drawn by the same rows.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef } from 'react';
import { GameItem, GameItemDetials } from '../model/game_item';
import { useNavigator } from '../shell/navigator';
import { vantaroColours } from '../shell/theme';
import { NetworkPicture } from './network_picture';
import { WishHeartIcon } from './wishlist/wish_heart';
import { wishIdOfGameItem, wishOfGameItem } from './wishlist/wish_of';
import { CenteredProgress } from '../widgets/progress';
import { PushedPage } from '../widgets/pushed_page';
import { accessibleText, shownText } from '../widgets/shown_text';
import { rovingEntry, useRovingFocus } from '../widgets/roving_focus';
import { rowsWithEntries, VirtualRow } from '../widgets/virtual_row';
import { CatalogueItem } from './catalogue_item';

export interface ItemsListProps {
  /** The section's items, owned by the caller; the named route gives none (an empty page). */
  readonly items?: readonly GameItem[];
  /** The items are still on their way: the page shows the progress indicator meanwhile. */
  readonly waiting?: boolean;
}

const PICTURE_HEIGHT = 125;
const INSET = 8;
const CARD_MARGIN = 4;
const DIVIDER_HEIGHT = 16;
/** An entry whose name fits on one line; longer names are measured as they show. */
const ENTRY_HEIGHT = PICTURE_HEIGHT + 2 * INSET + 2 * CARD_MARGIN;
const NO_ITEMS: readonly GameItem[] = [];
const ROW_PLACE = { left: 0, width: '100%' } as const;

interface EntryProps {
  readonly item: GameItem;
  /** The row's place in the list: its heart is entry 2 × place of the grid, its card the next. */
  readonly place: number;
  /** Which of the row's two controls holds the grid's keyboard stop, if one does. */
  readonly stop: 'heart' | 'card' | undefined;
  readonly choose: (entry: number) => void;
  readonly onOpen: (item: GameItem) => void;
}

// A row's own parts beside its widgets are plain elements styled once, by the list (rowStyles):
// a screenful of rows mounts for each letter typed in search, so a row adds no style of its own.
// A row is a row of the list's grid: its heart and its card are two cells, one keyboard stop for all.
const Entry = memo(function Entry({ item, place, stop, choose, onOpen }: EntryProps) {
  const name = item.itemDetials.name ?? '';
  const wish = wishOfGameItem(item);
  const picture = GameItemDetials.informationImage(item.itemDetials);
  const heart = rovingEntry(2 * place, stop === 'heart' ? 2 * place : -1, choose);
  const card = rovingEntry(2 * place + 1, stop === 'card' ? 2 * place + 1 : -1, choose);
  return (
    <div className="item-entry">
      <Card data-part="item-card">
        {/* The heart is a control of its own, beside the card's: no button inside a button. */}
        <div className="item-controls">
          {wish.id !== '' && (
            <div role="gridcell">
              <WishHeartIcon wish={wish} focus={heart} className="item-heart" />
            </div>
          )}
          <div role="gridcell" className="item-open-cell">
            <CardActionArea {...card} onClick={() => onOpen(item)} className="item-open">
              <div className="item-face">
                <p dir="auto" className="item-name">
                  {shownText(name)}
                </p>
                <div className="item-picture">
                  <NetworkPicture key={picture} src={picture} alt={accessibleText(name)} height={PICTURE_HEIGHT} />
                </div>
              </div>
            </CardActionArea>
          </div>
        </div>
      </Card>
    </div>
  );
});

/**
 * The looks of every row's own parts, as MUI's Typography and Divider gave them, and the
 * widgets' colours, for the rows under `.item-rows`: made into a style sheet once, as the list
 * first shows, and not again at each letter typed.
 */
const rowStyles = (theme: Theme) => {
  const c = vantaroColours(theme);
  return {
    '.item-rows .item-entry': { padding: CARD_MARGIN },
    '.item-rows .item-controls': { display: 'flex', alignItems: 'center' },
    '.item-rows .item-heart': { color: c.text },
    '.item-rows .item-heart[aria-pressed="true"]': { color: theme.palette.error.light },
    '.item-rows .item-open-cell': { display: 'flex', flex: 1, minWidth: 0 },
    '.item-rows .item-open': { color: c.text, flex: 1, minWidth: 0 },
    '.item-rows .item-face': { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: PICTURE_HEIGHT + 2 * INSET },
    '.item-rows .item-name': {
      ...theme.typography.body1,
      margin: 0,
      color: c.text,
      fontSize: 18,
      padding: INSET,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '.item-rows .item-picture': { padding: INSET, flexShrink: 0, maxWidth: '60%', display: 'flex' },
    '.item-rows .item-divider': {
      margin: `${(DIVIDER_HEIGHT - 1) / 2}px 0`,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: c.divider,
      borderBottomWidth: 'thin',
    },
  };
};

/** A row of no item, drawn out of sight while the list is empty: see ItemRows. */
const WARM_ITEM = GameItem.fromMap({ itemId: 'warm', item: { name: '' } });
const nothing = () => {};

/** The rows' style sheet; it has no props, so the list's renders never draw it again. */
const RowStyles = memo(function RowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});

export interface ItemRowsProps {
  readonly items: readonly GameItem[];
  /** The grid's name, as a screen reader says it. */
  readonly label: string;
  /** While empty, one row is drawn out of sight for rows to come (the search results): see ItemRows. */
  readonly drawAhead?: boolean;
}

/** Whether the item's row has a heart (an item with no id cannot be wished for). */
function hasHeart(item: GameItem | undefined): boolean {
  return item !== undefined && wishIdOfGameItem(item) !== '';
}

/** Each item's key, its id (made unique should the list hold an id twice), else its place. */
function rowKeys(items: readonly GameItem[]): readonly string[] {
  const seen = new Map<string, number>();
  return items.map((item, i) => {
    const id = item.itemId ?? item.itemDetials.costmeticId;
    if (id === undefined) return `#${i}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * A row's height as the resize observer reports it; a row just put in the page keeps the size
 * it had (or the estimate) until then. Read from the element, each new row would lay out the
 * page in the middle of the commit, and a changed size would draw the rows again at once.
 */
function measuredSize(el: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * The items as the list's cards, in a virtual list that its parent element scrolls; a card
 * opens its item. The parent is found from the rows' own element, in the page before the
 * virtualizer first asks for it: handed down as a callback ref's state, it would come one
 * render later, and that render would be a synchronous one in the middle of the commit.
 */
export const ItemRows = memo(function ItemRows({ items, label, drawAhead = false }: ItemRowsProps) {
  const nav = useNavigator();
  const rows = useRef<HTMLDivElement | null>(null);
  const last = items.length - 1;
  const keys = useMemo(() => rowKeys(items), [items]);
  // Both kept from render to render: the virtualizer places every row again when either changes.
  const estimateSize = useCallback((i: number) => ENTRY_HEIGHT + (i < last ? DIVIDER_HEIGHT : 0), [last]);
  // Keyed by item: a row whose item stays in the list (results of the next letter typed) keeps
  // its element, its measured size and its render.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => rows.current?.parentElement ?? null,
    estimateSize,
    getItemKey,
    overscan: 2,
    // Before the list has been laid out, the window's height stands for the viewport's, so
    // that the first render already holds the rows in view.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    measureElement: measuredSize,
  });
  const open = useCallback((item: GameItem) => nav.push(<CatalogueItem item={item} />, { opaque: false }), [nav]);

  // One keyboard stop for the whole list: a two-column grid, heart and card, of the rows in the
  // page; a row out of it is scrolled to before its control takes the focus.
  const shown = rowsWithEntries(virtualizer.getVirtualItems(), items);
  const present: number[] = [];
  for (const { row, entry } of shown) {
    if (hasHeart(entry)) present.push(2 * row.index);
    present.push(2 * row.index + 1);
  }
  const standIn = useCallback((entry: number) => (entry % 2 === 0 && !hasHeart(items[entry / 2]) ? entry + 1 : entry), [items]);
  const reveal = useCallback((entry: number) => virtualizer.scrollToIndex(Math.floor(entry / 2), { align: 'auto' }), [virtualizer]);
  const pageRows = Math.max(1, Math.floor((virtualizer.scrollRect?.height ?? 0) / (ENTRY_HEIGHT + DIVIDER_HEIGHT)));
  const roving = useRovingFocus({ count: 2 * items.length, columns: 2, initial: 1, wrap: false, pageRows, present, reveal, standIn });
  const { ref: groupRef, onKeyDown } = roving.group;
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      rows.current = el;
      groupRef(el);
    },
    [groupRef],
  );
  const grid = items.length > 0;

  return (
    <>
      <div
        ref={ref}
        className="item-rows"
        // An empty grid is no grid (it would lack the rows it must hold).
        role={grid ? 'grid' : 'presentation'}
        aria-label={grid ? label : undefined}
        aria-rowcount={grid ? items.length : undefined}
        onKeyDown={onKeyDown}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        <RowStyles />
        {shown.map(({ row, entry }) => {
          const stop = roving.active >> 1 === row.index ? (roving.active % 2 === 0 ? 'heart' : 'card') : undefined;
          return (
            <VirtualRow key={row.key} row={row} measure={virtualizer.measureElement} gridRow style={ROW_PLACE}>
              <Entry item={entry} place={row.index} stop={stop} choose={roving.choose} onOpen={open} />
              {row.index < last && <hr aria-hidden className="item-divider" />}
            </VirtualRow>
          );
        })}
      </div>
      {/* While the list waits for its first rows, one row is drawn out of the page's sight, its
        tree and its Tab order: its widgets' style rules are then in the document before the rows
        come, which insert none (an insertion restyles the whole page). */}
      {drawAhead && !grid && (
        // Inert too: a style that ever showed the box would still leave its row out of reach.
        <div hidden inert className="item-rows">
          <Entry item={WARM_ITEM} place={-1} stop={undefined} choose={nothing} onOpen={nothing} />
        </div>
      )}
    </>
  );
});

export function ItemsList({ items = NO_ITEMS, waiting = false }: ItemsListProps) {
  return (
    // Its body is the element the virtualizer scrolls; the grid in it is the page's one stop
    // past the back button, and its arrows scroll the body as they move.
    <PushedPage title="Vantaro" screen="ItemsList" plainBody bodyTestId="items-list-scroller" bodySx={{ overscrollBehavior: 'contain' }}>
      {waiting ? <CenteredProgress /> : <ItemRows items={items} label="العناصر" />}
    </PushedPage>
  );
}
