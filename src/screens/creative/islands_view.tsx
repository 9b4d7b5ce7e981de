// The approved maps of one category, one card each. Maps come from users' requests, so a
// category can hold thousands with names of any length: only the cards near the viewport
// are in the page, and only they measure their shrinking texts.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, useState, type RefObject } from 'react';
import type { Island } from '../../model/creative';
import { useIslands } from '../../queries/use_islands';
import { AutoSizeText } from '../../widgets/auto_size_text';
import { pictureSource } from '../../widgets/picture_source';
import { CenteredProgress } from '../../widgets/progress';
import { accessibleText, shownText } from '../../widgets/shown_text';
import { rowsWithEntries, VirtualRow } from '../../widgets/virtual_row';
import { PushedPage } from '../../widgets/pushed_page';

export interface IslandsViewProps {
  /** The "tag" of the category to list. */
  readonly tag: string;
}

const IMAGE_SIZE = 150;
const LIST_PADDING = 8;
const DIVIDER_HEIGHT = 16;
/** A card is as tall as its picture and margins, unless a long code wraps: measured as it shows. */
const CARD_HEIGHT = IMAGE_SIZE + 2 * 8;

function shrinkingText(text: string | undefined) {
  // Two lines, 18 px down to 12; what fits at no size takes more lines and the card grows.
  return (
    <Box data-shrinking-text sx={{ width: '100%', maxWidth: 200, minHeight: 22, color: 'vantaro.text' }}>
      <AutoSizeText text={text ?? ''} maxFontSize={18} minFontSize={12} step={1} maxLines={2} style={{ width: '100%', textAlign: 'center' }} />
    </Box>
  );
}

function IslandPicture({ island }: { island: Island }) {
  const [failed, setFailed] = useState(false);
  // Only what the page may load: a javascript: address leaves the square empty.
  const src = pictureSource(island.imageUrl);
  return (
    <Box sx={{ width: IMAGE_SIZE, height: IMAGE_SIZE, flexShrink: 0, m: '8px', bgcolor: 'vantaro.pictureSlot', borderRadius: 0.5, overflow: 'hidden' }}>
      {src && !failed ? (
        <img
          src={src}
          alt={island.name ? `صورة ${accessibleText(island.name)}` : 'صورة الماب'}
          width={IMAGE_SIZE}
          height={IMAGE_SIZE}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          // Stretched to the square, as the makers' pictures come in any shape.
          style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

const IslandCard = memo(function IslandCard({ island }: { island: Island }) {
  const divider = <Divider flexItem sx={{ borderColor: 'vantaro.text', my: '2px' }} />;
  return (
    <Card elevation={2} sx={{ color: 'vantaro.text', display: 'flex', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' }}>
      <Box sx={{ m: '8px', width: 200, minWidth: 0, flexShrink: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
        {shrinkingText(island.name)}
        {divider}
        <Typography dir="auto" sx={{ fontSize: 18, color: 'vantaro.text', textAlign: 'center', minHeight: 22, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
          {shownText(island.code ?? '')}
        </Typography>
        {divider}
        {shrinkingText(island.creator.username)}
      </Box>
      <IslandPicture island={island} />
    </Card>
  );
});

function IslandList({ islands, scroller }: { islands: readonly Island[]; scroller: RefObject<HTMLElement | null> }) {
  const last = islands.length - 1;
  const virtualizer = useVirtualizer({
    count: islands.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => CARD_HEIGHT + (i < last ? DIVIDER_HEIGHT : 0),
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 2,
  });
  return (
    <Box role="list" aria-label="المابات" sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {rowsWithEntries(virtualizer.getVirtualItems(), islands).map(({ row, entry }) => (
        <VirtualRow
          key={row.key}
          row={row}
          measure={virtualizer.measureElement}
          count={islands.length}
          style={{ left: LIST_PADDING, right: LIST_PADDING, paddingBottom: row.index < last ? DIVIDER_HEIGHT : 0 }}
        >
          <IslandCard island={entry} />
        </VirtualRow>
      ))}
    </Box>
  );
}

export function IslandsView({ tag }: IslandsViewProps) {
  const { data: islands } = useIslands(tag);
  const body = useRef<HTMLElement>(null);

  let content;
  if (!islands) content = <CenteredProgress />;
  else if (islands.length === 0)
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18, textAlign: 'center' }}>
          لا يوجد مابات متوفره
        </Typography>
      </Box>
    );
  else content = <IslandList islands={islands} scroller={body} />;

  return (
    <PushedPage title="Vantaro" screen="IslandsView" bodyRef={body}>
      {content}
    </PushedPage>
  );
}
