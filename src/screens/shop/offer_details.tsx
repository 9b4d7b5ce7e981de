// What a player decides by, under the offer's picture and name on the detail screen: the
// price with the V-Bucks mark (the regular price struck through and the saving when
// discounted), new or last seen and how often, when it leaves, a track's artist, and a
// bundle's items as small tiles. Every line is plain text a screen reader reads in order.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Item, OfferItem } from '../../model/item_shop';
import { FRAME_MAX_WIDTH } from '../../shell/palette';
import { pictureSource } from '../../widgets/picture_source';
import { shownText } from '../../widgets/shown_text';
import { useSizedPicture } from '../../widgets/use_sized_picture';
import { appearancesText, dateText, localDateTime, priceText, rotationDate, timeAgo, timeLeft } from './shop_time';
import { VbucksMark } from './vbucks_mark';

/** What an offer is, in Arabic: its kind, or for a cosmetic its type when the app knows it. */
const KIND_NAMES: Readonly<Record<string, string>> = {
  bundle: 'حزمة',
  track: 'مقطوعة جام',
  car: 'سيارة',
  instrument: 'آلة موسيقية',
  legoKit: 'طقم ليغو',
};
const TYPE_NAMES: Readonly<Record<string, string>> = {
  outfit: 'زي',
  backpack: 'حقيبة ظهر',
  pickaxe: 'فأس',
  glider: 'مظلة',
  emote: 'رقصة',
  wrap: 'غلاف',
  contrail: 'أثر',
  music: 'موسيقى',
  loadingscreen: 'شاشة تحميل',
  spray: 'بخاخ',
  emoji: 'رمز تعبيري',
  pet: 'حيوان أليف',
  toy: 'لعبة',
  shoe: 'حذاء',
  sidekick: 'رفيق',
};

export function kindName(kind: string | undefined, type: string | undefined): string | undefined {
  if (kind !== undefined && kind !== 'cosmetic' && KIND_NAMES[kind]) return KIND_NAMES[kind];
  return type === undefined ? undefined : TYPE_NAMES[type];
}

const line = { color: 'vantaro.text', fontSize: 15, lineHeight: '22px', m: 0 } as const;

/** Outside text inside an Arabic line: isolated in its own direction, in the same text node (read as one). */
const outside = (text: string): string => `\u2068${shownText(text, 300)}\u2069`;

function Price({ finalPrice, regularPrice }: { readonly finalPrice: number; readonly regularPrice?: number }) {
  const saving = regularPrice !== undefined && regularPrice > finalPrice ? regularPrice - finalPrice : undefined;
  return (
    <Typography component="p" data-testid="offer-price" sx={{ ...line, fontSize: 18, display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
      <VbucksMark />
      <span>{priceText(finalPrice)}</span>
      {saving !== undefined && regularPrice !== undefined && (
        <>
          <Box component="s" sx={{ opacity: 0.7, fontSize: 15 }} aria-label={`بدلًا من ${priceText(regularPrice)}`}>
            {priceText(regularPrice)}
          </Box>
          <Box component="span" dir="rtl" sx={{ fontSize: 14, px: '6px', borderRadius: '4px', bgcolor: 'vantaro.accent' }}>
            {`توفير ${priceText(saving)}`}
          </Box>
        </>
      )}
    </Typography>
  );
}

/** A tile is a quarter of the details' width: the frame's inside its 16-pixel inset, less the three 6-pixel gaps. */
const TILE_SIZES = `(min-width: ${FRAME_MAX_WIDTH}px) ${(FRAME_MAX_WIDTH - 50) / 4}px, calc((100vw - 50px) / 4)`;

function ItemTile({ item }: { readonly item: OfferItem }) {
  const { picture, onError } = useSizedPicture(pictureSource(item.picture), TILE_SIZES);
  const kind = kindName(item.kind, item.type);
  return (
    <Box component="li" sx={{ listStyle: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ width: '100%', aspectRatio: '1 / 1', borderRadius: 1, overflow: 'hidden', bgcolor: 'vantaro.card' }}>
        {picture && (
          <img
            {...picture}
            alt=""
            loading="lazy"
            decoding="async"
            onError={onError}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Typography
        component="span"
        dir="auto"
        sx={{ color: 'vantaro.text', fontSize: 12, lineHeight: '16px', textAlign: 'center', mt: '2px', overflowWrap: 'anywhere' }}
      >
        {shownText(item.name ?? '', 80)}
      </Typography>
      {kind && (
        <Typography component="span" dir="rtl" sx={{ color: 'vantaro.text', opacity: 0.7, fontSize: 11, lineHeight: '14px' }}>
          {kind}
        </Typography>
      )}
    </Box>
  );
}

export interface OfferDetailsProps {
  readonly item: Item;
  /** The time (epoch ms) the time left is counted from. */
  readonly now: number;
}

export function OfferDetails({ item, now }: OfferDetailsProps) {
  const store = item.store;
  const details = item.itemDetials;
  const today = item.lastUpdate;
  const kind = kindName(details.kind, details.type);
  const items = details.items ?? [];
  return (
    <Box data-testid="offer-details" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {kind && (
        <Typography dir="rtl" sx={{ ...line, opacity: 0.8, fontSize: 13 }}>
          {kind}
        </Typography>
      )}
      {details.artist && <Typography dir="rtl" sx={line}>{`الفنان: ${outside(details.artist)}`}</Typography>}
      {store.finalPrice !== undefined && <Price finalPrice={store.finalPrice} regularPrice={store.regularPrice} />}
      {store.isNew === true && (
        <Typography dir="rtl" sx={line}>
          <Box component="span" sx={{ px: '6px', borderRadius: '4px', bgcolor: 'vantaro.accent', fontWeight: 500 }}>
            جديد
          </Box>
        </Typography>
      )}
      {store.isNew !== true && store.lastSeen !== undefined && (
        <Typography
          dir="rtl"
          sx={line}
        >{`آخر ظهور: ${dateText(rotationDate(store.lastSeen))} (${timeAgo(store.lastSeen, today ?? Math.floor(now / 1000))})`}</Typography>
      )}
      {store.isNew !== true && store.occurrences !== undefined && (
        <Typography dir="rtl" sx={line}>
          {appearancesText(store.occurrences)}
        </Typography>
      )}
      {store.outDate !== undefined && (
        <Typography
          dir="rtl"
          sx={line}
        >{`يغادر المتجر: ${localDateTime(store.outDate)} (${store.outDate * 1000 > now ? timeLeft(store.outDate * 1000 - now) : 'الآن'})`}</Typography>
      )}
      {store.section && <Typography dir="rtl" sx={line}>{`القسم: ${outside(store.section)}`}</Typography>}
      {store.tag && (
        <Typography sx={{ ...line, fontSize: 13, opacity: 0.85 }} dir="auto">
          {shownText(store.tag, 300)}
        </Typography>
      )}
      {items.length > 0 && (
        <Box component="section" aria-label={details.kind === 'bundle' ? 'محتويات الحزمة' : 'ومعه'} sx={{ mt: '4px' }}>
          <Typography component="h3" dir="rtl" sx={{ ...line, fontSize: 14, fontWeight: 500 }}>
            {details.kind === 'bundle' ? `محتويات الحزمة (${items.length})` : 'ومعه'}
          </Typography>
          <Box component="ul" sx={{ p: 0, m: '4px 0 0', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '6px' }}>
            {items.map((i, n) => (
              <ItemTile key={n} item={i} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
