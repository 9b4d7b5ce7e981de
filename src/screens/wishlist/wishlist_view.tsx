// "قائمتي": the wanted items, drawn as the item list draws its entries (name and picture at
// the row's end), each with its shop story, and removed with one tap.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useMemo } from 'react';
import { useDailyShop } from '../../queries/use_daily_shop';
import { useWishlist, type Wish } from '../../queries/use_wishlist';
import { PushedPage } from '../../widgets/pushed_page';
import { CenteredProgress } from '../../widgets/progress';
import { accessibleText, shownText } from '../../widgets/shown_text';
import { NetworkPicture } from '../network_picture';
import { AlertsPanel } from './alerts_panel';

export const WISHLIST_TITLE = 'قائمتي';
export const IN_SHOP_TODAY = 'في المتجر اليوم';
export const NOT_IN_SHOP_TODAY = 'ليس في المتجر اليوم';
export const EMPTY_LIST = 'قائمتك فارغة. أضف ما تريده بزر القلب في المتجر أو في الكتالوج.';

const PICTURE_HEIGHT = 125;

function WishRow({ wish, inShop, onRemove }: { wish: Wish; inShop: boolean | undefined; onRemove: () => void }) {
  const name = accessibleText(wish.name);
  return (
    <Box role="listitem" sx={{ p: '4px' }}>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: PICTURE_HEIGHT + 16 }}>
          <IconButton aria-label={`إزالة ${name} من قائمتي`} onClick={onRemove} sx={{ color: 'vantaro.text', ml: 0.5 }}>
            <DeleteOutlineIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', p: 1 }}>
            <Typography dir="auto" sx={{ color: 'vantaro.text', fontSize: 18, overflowWrap: 'anywhere' }}>
              {shownText(wish.name)}
            </Typography>
            {inShop !== undefined && (
              <Typography dir="rtl" data-story={inShop ? 'in-shop' : 'not-in-shop'} sx={{ color: 'vantaro.text', fontSize: 14, opacity: inShop ? 1 : 0.8 }}>
                {inShop ? IN_SHOP_TODAY : NOT_IN_SHOP_TODAY}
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
  const wishes = list.wishes;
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
            <Box role="list" aria-label={WISHLIST_TITLE}>
              {wishes.map((wish) => (
                <WishRow key={wish.id} wish={wish} inShop={todayIds?.has(wish.id)} onRemove={() => void list.remove(wish.id)} />
              ))}
            </Box>
          )}
        </Box>
      )}
    </PushedPage>
  );
}
