// One catalogue section as a list of cards, name and picture at the row's end. Sections
// run to thousands of entries: only those near the viewport are in the page, so only
// their pictures load, as they scroll into view.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { GameItemDetials, type GameItem } from '../model/game_item';
import { NetworkPicture } from './network_picture';
import { WishHeartIcon } from './wishlist/wish_heart';
import { vantaroColours } from '../shell/theme';
import { PushedPage } from '../widgets/pushed_page';
import { accessibleText, shownText } from '../widgets/shown_text';
import { rowsWithEntries, VirtualRow } from '../widgets/virtual_row';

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

const Entry = memo(function Entry({ item }: { item: GameItem }) {
  const name = item.itemDetials.name ?? '';
  return (
    <Box sx={{ p: `${CARD_MARGIN}px` }}>
      <Card>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: PICTURE_HEIGHT + 2 * INSET }}>
          {wishOf(item).id !== '' && <WishHeartIcon wish={wishOf(item)} />}
          <Box sx={{ flex: 1 }} />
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
      </Card>
    </Box>
  );
});

export function ItemsList({ items = NO_ITEMS }: ItemsListProps) {
  const scroller = useRef<HTMLElement>(null);
  const last = items.length - 1;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => ENTRY_HEIGHT + (i < last ? DIVIDER_HEIGHT : 0),
    overscan: 2,
  });

  return (
    // Its body is the list itself, and the element the virtualizer scrolls; focusable, so the
    // keys scroll it too: its entries hold nothing to focus.
    <PushedPage
      title="Vantaro"
      screen="ItemsList"
      bodyRef={scroller}
      bodyRole="list"
      bodyLabel="العناصر"
      bodyTestId="items-list-scroller"
      bodySx={{ overscrollBehavior: 'contain', outline: 'none', '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${vantaroColours(theme).text}` } }}
    >
      <div role="presentation" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {rowsWithEntries(virtualizer.getVirtualItems(), items).map(({ row, entry }) => (
          <VirtualRow key={row.key} row={row} measure={virtualizer.measureElement} count={items.length} style={{ left: 0, width: '100%' }}>
            <Entry item={entry} />
            {row.index < last && <Divider sx={{ my: `${(DIVIDER_HEIGHT - 1) / 2}px`, borderColor: 'vantaro.divider' }} />}
          </VirtualRow>
        ))}
      </div>
    </PushedPage>
  );
}
