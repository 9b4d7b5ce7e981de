// The approved maps of one category, one card each.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Island } from '../../model/creative';
import { CreativeServices } from '../../services/creative_services';
import { AutoSizeText } from '../../widgets/auto_size_text';
import { palette } from '../../widgets/palette';
import { pictureSource } from '../../widgets/picture_source';
import { CenteredProgress } from '../../widgets/progress';
import { shownText } from '../../widgets/shown_text';
import { useFetch } from '../../widgets/use_fetch';
import { PushedPage } from './pushed_page';

export interface IslandsViewProps {
  /** The "tag" of the category to list. */
  readonly tag: string;
}

const IMAGE_SIZE = 150;

function shrinkingText(text: string | undefined) {
  // At most two lines at 50 high: 18 px down to 12, then an ellipsis.
  return (
    <Box data-shrinking-text sx={{ width: '100%', maxWidth: 200, maxHeight: 50, minHeight: 22 }}>
      <AutoSizeText text={text ?? ''} maxFontSize={18} minFontSize={12} step={1} maxLines={2} style={{ width: '100%', textAlign: 'center', color: '#fff' }} />
    </Box>
  );
}

function IslandPicture({ island }: { island: Island }) {
  const [failed, setFailed] = useState(false);
  // Only what the page may load: a javascript: address leaves the square empty.
  const src = pictureSource(island.imageUrl);
  return (
    <Box sx={{ width: IMAGE_SIZE, height: IMAGE_SIZE, flexShrink: 0, m: '8px', background: 'rgba(255,255,255,0.06)', borderRadius: 0.5, overflow: 'hidden' }}>
      {src && !failed ? (
        <img
          src={src}
          alt={island.name ? `صورة ${island.name}` : 'صورة الماب'}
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

function IslandCard({ island }: { island: Island }) {
  const divider = <Divider flexItem sx={{ borderColor: '#fff', my: '2px' }} />;
  return (
    <Card elevation={2} sx={{ background: palette.card, color: '#fff', display: 'flex', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' }}>
      <Box sx={{ m: '8px', width: 200, minWidth: 0, flexShrink: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
        {shrinkingText(island.name)}
        {divider}
        <Typography dir="auto" sx={{ fontSize: 18, color: '#fff', textAlign: 'center', minHeight: 22, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
          {shownText(island.code ?? '')}
        </Typography>
        {divider}
        {shrinkingText(island.creator.username)}
      </Box>
      <IslandPicture island={island} />
    </Card>
  );
}

export function IslandsView({ tag }: IslandsViewProps) {
  const getIslands = () => new CreativeServices().getIslandsByTag(tag);
  const { data: islands } = useFetch(getIslands);

  let body;
  if (!islands) body = <CenteredProgress />;
  else if (islands.length === 0)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography dir="rtl" sx={{ color: '#fff', fontSize: 18, textAlign: 'center' }}>
          لا يوجد مابات متوفره
        </Typography>
      </Box>
    );
  else
    body = (
      <Box role="list" aria-label="المابات" sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {islands.map((island, i) => (
          <div role="listitem" key={i}>
            <IslandCard island={island} />
          </div>
        ))}
      </Box>
    );

  return (
    <PushedPage title="Vantaro" screen="IslandsView">
      {body}
    </PushedPage>
  );
}
