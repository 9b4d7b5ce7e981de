// One catalogue section as a list of cards, name and picture at the row's end. Sections
// run to thousands of entries: only those near the viewport are in the page, so only
// their pictures load, as they scroll into view. A card opens its item; the catalogue's
// search results are drawn by the same rows.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useState } from 'react';
import { GameItemDetials, type GameItem } from '../model/game_item';
import { useNavigator } from '../shell/navigator';
import { NetworkPicture } from './network_picture';
import { WishHeartIcon } from './wishlist/wish_heart';
import { vantaroColours } from '../shell/theme';
import { PushedPage } from '../widgets/pushed_page';
import { accessibleText, shownText } from '../widgets/shown_text';
import { rowsWithEntries, VirtualRow } from '../widgets/virtual_row';
import { CatalogueItem } from './catalogue_item';

export interface ItemsListProps {
  /** The section's items, owned by the caller; the named route gives none (an empty page). */
  readonly items?: readonly GameItem[];
}

const PICTURE_HEIGHT = 125;
const INSET = 8;
const CARD_MARGIN = 4;
const DIVIDER_HEIGHT = 16;
/** An entry whose name fits on one line; longer names are measured as they show. */
const ENTRY_HEIGHT = PICTURE_HEIGHT + 2 * INSET + 2 * CARD_MARGIN;
const NO_ITEMS: readonly GameItem[] = [];

function wishOf(item: GameItem) {
  const d = item.itemDetials;
  const picture = GameItemDetials.informationImage(d);
  return { id: d.costmeticId ?? item.itemId ?? '', name: d.name ?? '', ...(picture ? { picture } : {}), ...(d.type ? { type: d.type } : {}) };
}

const Entry = memo(function Entry({ item, onOpen }: { item: GameItem; onOpen: (item: GameItem) => void }) {
  const name = item.itemDetials.name ?? '';
  return (
    <Box sx={{ p: `${CARD_MARGIN}px` }}>
      <Card>
        {/* The heart is a control of its own, beside the card's: no button inside a button. */}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {wishOf(item).id !== '' && <WishHeartIcon wish={wishOf(item)} />}
          <CardActionArea onClick={() => onOpen(item)} sx={{ color: 'vantaro.text', flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: PICTURE_HEIGHT + 2 * INSET }}>
              <Typography dir="auto" sx={{ color: 'vantaro.text', fontSize: 18, p: `${INSET}px`, minWidth: 0, overflowWrap: 'anywhere' }}>
                {shownText(name)}
              </Typography>
              <Box sx={{ p: `${INSET}px`, flexShrink: 0, maxWidth: '60%', display: 'flex' }}>
                <NetworkPicture
                  key={GameItemDetials.informationImage(item.itemDetials)}
                  src={GameItemDetials.informationImage(item.itemDetials)}
                  alt={accessibleText(name)}
                  height={PICTURE_HEIGHT}
                />
              </Box>
            </Box>
          </CardActionArea>
        </Box>
      </Card>
    </Box>
  );
});

export interface ItemRowsProps {
  readonly items: readonly GameItem[];
  /** The element that scrolls the rows, once it is in the page (a callback ref's state: the rows draw again when it comes). */
  readonly scroller: HTMLElement | null;
}

/** The items as the list's cards, in a virtual list inside `scroller`; a card opens its item. */
export function ItemRows({ items, scroller }: ItemRowsProps) {
  const nav = useNavigator();
  const last = items.length - 1;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => ENTRY_HEIGHT + (i < last ? DIVIDER_HEIGHT : 0),
    overscan: 2,
  });
  const open = useCallback((item: GameItem) => nav.push(<CatalogueItem item={item} />, { opaque: false }), [nav]);

  return (
    <div role="presentation" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {rowsWithEntries(virtualizer.getVirtualItems(), items).map(({ row, entry }) => (
        <VirtualRow key={row.key} row={row} measure={virtualizer.measureElement} count={items.length} style={{ left: 0, width: '100%' }}>
          <Entry item={entry} onOpen={open} />
          {row.index < last && <Divider sx={{ my: `${(DIVIDER_HEIGHT - 1) / 2}px`, borderColor: 'vantaro.divider' }} />}
        </VirtualRow>
      ))}
    </div>
  );
}

export function ItemsList({ items = NO_ITEMS }: ItemsListProps) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    // Its body is the list itself, and the element the virtualizer scrolls; focusable, so the
    // keys scroll it too.
    <PushedPage
      title="Vantaro"
      screen="ItemsList"
      bodyRef={setScroller}
      bodyRole="list"
      bodyLabel="العناصر"
      bodyTestId="items-list-scroller"
      bodySx={{ overscrollBehavior: 'contain', outline: 'none', '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${vantaroColours(theme).text}` } }}
    >
      <ItemRows items={items} scroller={scroller} />
    </PushedPage>
  );
}
