// The cosmetics catalogue's entry screen: the whole catalogue, sorted by kind into three
// sections, one square tile each; a tile opens its section's list.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { initInterstitialAd, showInterstitial } from '../ads';
import type { GameItem } from '../model/game_item';
import type { ItemsServicesOptions } from '../services/items_services';
import { fetchAllItemsOffThread } from '../services/items_off_thread';
import { useInitState } from '../shell/lifecycle';
import { useNavigator } from '../shell/navigator';
import { CenteredProgress } from '../widgets/progress';
import { useFetch } from '../widgets/use_fetch';
import { ItemsList } from './items_list';

/** The tiles' titles, by position. */
export const sectionLabels = ['سكنات', 'مضلات', 'رقصات'] as const;
/** The sections' keys, in the order of `sectionLabels`. */
export const sectionKeys = ['skins', 'gliders', 'emotes'] as const;

export type SectionKey = (typeof sectionKeys)[number];
export type SectionItems = Map<SectionKey, GameItem[]>;

/**
 * Fetches the catalogue and puts its outfits, gliders and emotes, each in the answer's
 * order, into `sectionItems` (replacing what was there); other kinds are left out. Fails
 * when the API answered without a list, as when the fetch itself failed.
 */
export async function getAllItems(sectionItems: SectionItems, options?: ItemsServicesOptions): Promise<SectionItems> {
  const outfits: GameItem[] = [];
  const gliders: GameItem[] = [];
  const emotes: GameItem[] = [];
  const items = await fetchAllItemsOffThread(options);
  if (items === undefined) throw new Error('getAllItems: the item API answered without a catalogue');
  for (const item of items) {
    // Whole, case-sensitive texts: "Outfit" or " emote" is another kind.
    const type = item.itemDetials.type;
    if (type === 'outfit') outfits.push(item);
    else if (type === 'glider') gliders.push(item);
    else if (type === 'emote') emotes.push(item);
  }
  sectionItems.set(sectionKeys[0], outfits);
  sectionItems.set(sectionKeys[1], gliders);
  sectionItems.set(sectionKeys[2], emotes);
  return sectionItems;
}

export function GameItems() {
  const nav = useNavigator();
  // The state's map: filled by each fetch, read at the moment of a tap.
  const [sectionItems] = useState<SectionItems>(() => new Map());
  useInitState(() => initInterstitialAd());
  const { data } = useFetch(() => getAllItems(sectionItems));

  const navigateToSection = (key: SectionKey): void => {
    nav.push(<ItemsList items={sectionItems.get(key) ?? []} />);
  };

  if (!data) return <CenteredProgress />;
  return (
    <Box
      data-screen="GameItems"
      component="nav"
      aria-label="عناصر اللعبة"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0, alignContent: 'start', overflow: 'hidden', height: '100%' }}
    >
      {sectionLabels.map((label, i) => (
        <Box key={sectionKeys[i]} sx={{ aspectRatio: '1 / 1', p: '4px', minWidth: 0 }}>
          <Card elevation={3} sx={{ height: '100%', bgcolor: 'vantaro.page' }}>
            <CardActionArea
              onClick={() => {
                showInterstitial();
                navigateToSection(sectionKeys[i]);
              }}
              // White text and a white ripple on the dark tile.
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'vantaro.text' }}
            >
              <Typography component="span" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18 }}>
                {label}
              </Typography>
            </CardActionArea>
          </Card>
        </Box>
      ))}
    </Box>
  );
}
