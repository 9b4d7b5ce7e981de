// "قائمتي": the wanted items, drawn as the item list draws its entries (name and picture at
// the row's end), each with its shop story, and removed with one tap.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useEffect, useMemo, useState } from 'react';
import { useDailyShop } from '../../queries/use_daily_shop';
import { useWishlist, type Wish } from '../../queries/use_wishlist';
import { PushedPage } from '../../widgets/pushed_page';
import { useRovingFocus, type RovingEntryProps } from '../../widgets/roving_focus';
import { CenteredProgress } from '../../widgets/progress';
import { accessibleText, shownText } from '../../widgets/shown_text';
import { NetworkPicture } from '../network_picture';
import { appearancesText, dateText, rotationDate, timeAgo } from '../shop/shop_time';
import { AlertsPanel } from './alerts_panel';

export const WISHLIST_TITLE = 'قائمتي';
export const IN_SHOP_TODAY = 'في المتجر اليوم';
export const NOT_IN_SHOP_TODAY = 'ليس في المتجر اليوم';
export const EMPTY_LIST = 'قائمتك فارغة. أضف ما تريده بزر القلب في المتجر أو في الكتالوج.';

const PICTURE_HEIGHT = 125;

/** In today's shop, or when this device last saw it there and how often it had been; nothing when it never did. */
export function shopStory(wish: Wish, inShop: boolean, today: number): string | undefined {
  if (inShop) return wish.occurrences !== undefined ? `${IN_SHOP_TODAY} · ${appearancesText(wish.occurrences)}` : IN_SHOP_TODAY;
  if (wish.lastSeen === undefined) return NOT_IN_SHOP_TODAY;
  const last = `آخر ظهور: ${dateText(rotationDate(wish.lastSeen))} (${timeAgo(wish.lastSeen, today)})`;
  return wish.occurrences !== undefined ? `${last} · ${appearancesText(wish.occurrences)}` : last;
}

interface WishRowProps {
  readonly wish: Wish;
  readonly inShop: boolean | undefined;
  readonly today: number;
  readonly onRemove: () => void;
  /** The remove button's part in the list's one keyboard stop. */
  readonly focus: RovingEntryProps;
}

function WishRow({ wish, inShop, today, onRemove, focus }: WishRowProps) {
  const name = accessibleText(wish.name);
  return (
    <Box role="listitem" sx={{ p: '4px' }}>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: PICTURE_HEIGHT + 16 }}>
          <IconButton {...focus} aria-label={`إزالة ${name} من قائمتي`} onClick={onRemove} sx={{ color: 'vantaro.text', ml: 0.5 }}>
            <DeleteOutlineIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', p: 1 }}>
            <Typography dir="auto" sx={{ color: 'vantaro.text', fontSize: 18, overflowWrap: 'anywhere' }}>
              {shownText(wish.name)}
            </Typography>
            {inShop !== undefined && (
              <Typography dir="rtl" data-story={inShop ? 'in-shop' : 'not-in-shop'} sx={{ color: 'vantaro.text', fontSize: 14, opacity: inShop ? 1 : 0.8 }}>
                {shopStory(wish, inShop, today)}
              </Typography>
            )}
          </Box>
          <Box sx={{ p: 1, flexShrink: 0, maxWidth: '50%', display: 'flex' }}>
            <NetworkPicture src={wish.picture} alt={name} height={PICTURE_HEIGHT} />
          </Box>
        </Box>
      </Card>
    </Box>
  );
}

export function WishlistView() {
  const list = useWishlist();
  const { data: shop } = useDailyShop();
  const todayIds = useMemo(() => (shop ? new Set(shop.map((item) => item.itemDetials.costmeticId).filter((id) => id !== undefined)) : undefined), [shop]);
  const [openedAt] = useState(() => Math.floor(Date.now() / 1000));
  // "How long ago" counts from today's rotation, as the shop's detail does.
  const today = shop?.find((item) => item.lastUpdate !== undefined)?.lastUpdate ?? openedAt;
  const wishes = list.wishes;
  const { noteSeen } = list;
  // The list is one keyboard stop; up and down move between its rows' buttons.
  const roving = useRovingFocus({ count: wishes?.length ?? 0 });
  // What today's shop says of the wanted items stays with them, for the days they are not in it.
  useEffect(() => {
    if (!shop) return;
    const sightings = shop.flatMap((item) => {
      const id = item.itemDetials.costmeticId;
      return id !== undefined && item.lastUpdate !== undefined ? [{ id, lastSeen: item.lastUpdate, occurrences: item.store.occurrences }] : [];
    });
    void noteSeen(sightings);
  }, [shop, noteSeen]);
  return (
    <PushedPage title={WISHLIST_TITLE} titleDir="rtl" screen="WishlistView">
      {wishes === undefined ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <AlertsPanel listSize={wishes.length} />
          {wishes.length === 0 ? (
            <Typography dir="rtl" sx={{ color: 'vantaro.text', p: 2, textAlign: 'center' }}>
              {EMPTY_LIST}
            </Typography>
          ) : (
            <Box role="list" aria-label={WISHLIST_TITLE} {...roving.group}>
              {wishes.map((wish, i) => (
                <WishRow
                  key={wish.id}
                  wish={wish}
                  inShop={todayIds?.has(wish.id)}
                  today={today}
                  onRemove={() => void list.remove(wish.id)}
                  focus={roving.entry(i)}
                />
              ))}
            </Box>
          )}
        </Box>
      )}
    </PushedPage>
  );
}
