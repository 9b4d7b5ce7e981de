// Stand-in for the old item web API as it answered until it went: today's shop and the
// cosmetics catalogue at its full 17 MB, with every key it carried. The app now reads its
// catalogue through the bridge; the benchmarks keep this one to show what that saves.
import type { IncomingMessage } from 'node:http';
import { answeredBeforeGet, originOf, pictureUrl, sendJson, type Route } from '../demo/http';
import { between, createRandom, hex, pick, weighted, type Random } from '../demo/random';

/** The key this stand-in asks for, as the old item API did. */
export const OLD_ITEM_API_KEY = '0123456789abcdef0123456789abcdef';

export const ITEM_API_PREFIX = '/api/items';
export const SHOP_PATH = `${ITEM_API_PREFIX}/store/get`;
export const CATALOGUE_PATH = `${ITEM_API_PREFIX}/items/list`;
export const DEMO_SHOP_SIZE = 40;
// The real catalogue's size: about 16,800 entries, about 17 MB of JSON.
export const DEMO_CATALOGUE_SIZE = 16_800;

const SHOP_SEED = 0x5eed5409;
const CATALOGUE_SEED = 0xca7a1090;
// Keeps an odd Host header from growing the cache without end.
const MAX_CACHED_ORIGINS = 8;

function uuid(random: Random): string {
  const h = hex(random, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

interface Kind {
  readonly type: string;
  /** Prefix of the cosmetic id, after the game's own asset classes. */
  readonly idPrefix: string;
  readonly arabic: readonly string[];
  readonly english: readonly string[];
  readonly prices: readonly number[];
}

const KINDS: readonly Kind[] = [
  {
    type: 'outfit',
    idPrefix: 'character',
    arabic: ['محارب', 'فارس', 'قناص', 'صياد', 'حارس', 'ملك', 'ذئب', 'صقر'],
    english: ['Raider', 'Ranger', 'Sentinel', 'Vandal', 'Striker', 'Nomad', 'Warden', 'Rogue'],
    prices: [800, 1200, 1500, 2000],
  },
  {
    type: 'glider',
    idPrefix: 'glider',
    arabic: ['جناح', 'مظلة', 'شراع', 'طائرة'],
    english: ['Glider', 'Wing', 'Sail', 'Kite'],
    prices: [500, 800, 1200, 1500],
  },
  {
    type: 'emote',
    idPrefix: 'eid',
    arabic: ['رقصة', 'تحية', 'احتفال', 'خطوة'],
    english: ['Dance', 'Groove', 'Salute', 'Shuffle'],
    prices: [200, 300, 500, 800],
  },
  { type: 'pickaxe', idPrefix: 'pickaxe', arabic: ['فأس', 'مطرقة', 'منجل', 'معول'], english: ['Axe', 'Pick', 'Cleaver', 'Hammer'], prices: [500, 800, 1200] },
  { type: 'backpack', idPrefix: 'backpack', arabic: ['حقيبة', 'درع ظهر', 'عباءة'], english: ['Pack', 'Cape', 'Backbling'], prices: [200, 400, 500] },
  { type: 'wrap', idPrefix: 'wrap', arabic: ['غلاف', 'طلاء', 'نقش'], english: ['Wrap', 'Finish', 'Camo'], prices: [300, 500] },
  { type: 'music', idPrefix: 'musicpack', arabic: ['لحن', 'إيقاع', 'أنشودة'], english: ['Beat', 'Track', 'Anthem'], prices: [200, 300] },
  { type: 'bundle', idPrefix: 'bundle', arabic: ['مجموعة', 'حزمة'], english: ['Bundle', 'Set'], prices: [1800, 2200, 2800] },
  { type: 'spray', idPrefix: 'spid', arabic: ['رسم', 'ملصق'], english: ['Spray', 'Tag'], prices: [100, 200] },
  { type: 'loadingscreen', idPrefix: 'lsid', arabic: ['شاشة تحميل'], english: ['Loading Screen'], prices: [100] },
  { type: 'contrail', idPrefix: 'trails', arabic: ['أثر', 'ذيل'], english: ['Trail', 'Streak'], prices: [200, 300] },
  { type: 'emoji', idPrefix: 'emoji', arabic: ['وجه', 'ابتسامة', 'غمزة'], english: ['Emoticon', 'Smile', 'Wink'], prices: [100, 200] },
  { type: 'banner', idPrefix: 'banner', arabic: ['راية', 'شعار'], english: ['Banner', 'Crest'], prices: [100] },
  { type: 'toy', idPrefix: 'toy', arabic: ['كرة', 'لعبة'], english: ['Ball', 'Toy'], prices: [200, 500] },
  { type: 'pet', idPrefix: 'petcarrier', arabic: ['رفيق', 'جرو'], english: ['Buddy', 'Pup'], prices: [800, 1200] },
];

const KIND_BY_TYPE = new Map(KINDS.map((k) => [k.type, k] as const));

// How often each kind turns up, as entries of the real 16,800-entry catalogue: about 2,900
// outfits, 1,800 emotes and 750 gliders; the other two thirds are kinds no section shows.
const CATALOGUE_MIX: readonly (readonly [string, number])[] = [
  ['outfit', 2900],
  ['emote', 1800],
  ['glider', 750],
  ['backpack', 2100],
  ['spray', 1900],
  ['pickaxe', 1450],
  ['emoji', 1300],
  ['wrap', 1250],
  ['loadingscreen', 1150],
  ['banner', 900],
  ['contrail', 550],
  ['music', 450],
  ['bundle', 200],
  ['toy', 80],
  ['pet', 20],
];
const SHOP_MIX: readonly (readonly [string, number])[] = [
  ['outfit', 14],
  ['emote', 8],
  ['glider', 6],
  ['pickaxe', 6],
  ['backpack', 3],
  ['wrap', 3],
  ['bundle', 3],
  ['music', 2],
];

const RARITIES: readonly (readonly [string, number])[] = [
  ['common', 5],
  ['uncommon', 30],
  ['rare', 30],
  ['epic', 22],
  ['legendary', 10],
  ['marvel', 2],
  ['icon', 1],
];
const SERIES = ['marvel', 'dc', 'icon', 'gaminglegends', 'shadow', 'frozen', 'lava', 'slurp'];

const ARABIC_OF = ['الصحراء', 'الليل', 'النار', 'الجليد', 'البحر', 'العاصفة', 'الفجر', 'القمر', 'النجوم', 'البرق', 'الرمال', 'الغابة'];
const ENGLISH_ADJECTIVES = ['Midnight', 'Crimson', 'Frozen', 'Golden', 'Shadow', 'Neon', 'Storm', 'Desert', 'Lunar', 'Solar', 'Iron', 'Wild'];

const DESCRIPTIONS_AR = [
  'جاهز للمعركة منذ أول هبوط على الجزيرة، ولا يغادرها قبل النصر.',
  'لا يعرف الاستسلام مهما اشتدت العاصفة واقتربت الدائرة.',
  'من أساطير الجزيرة التي لا تُنسى، يعود في كل موسم أقوى.',
  'يظهر مع أول ضوء ويختفي قبل أن تراه، فلا يلحق به أحد.',
  'الفوز لمن يصبر حتى الدائرة الأخيرة ويعرف متى يتحرك.',
  'أسرع من العاصفة وأهدأ من الليل، وأول من يصل إلى الصندوق.',
];
const DESCRIPTIONS_EN = [
  'Whatever it takes, as long as it takes, until the last one standing.',
  'Ready for the drop, ready for the last circle, ready for the next match.',
  'Born in the storm and never looked back. The island remembers the name.',
  'Style on the battlefield is half the victory. The other half is the build.',
  'Gassed up and ready to roar across the island before the storm closes.',
  'Victory loves preparation, and a good look. Bring both to the next drop.',
];

function nameOf(random: Random, kind: Kind): string {
  return random() < 0.5 ? `${pick(random, kind.arabic)} ${pick(random, ARABIC_OF)}` : `${pick(random, ENGLISH_ADJECTIVES)} ${pick(random, kind.english)}`;
}

function ratings(random: Random): { avgStars: number; totalPoints: number; numberVotes: number } {
  const avgStars = Math.round((1 + random() * 4) * 100) / 100;
  const numberVotes = between(random, 0, 2000);
  return { avgStars, totalPoints: Math.round(avgStars * numberVotes * 2) / 2, numberVotes };
}

function images(origin: string, random: Random, slug: string, label: string): Record<string, string | null> {
  return {
    icon: pictureUrl(origin, `${slug}-icon`, 256, 256, label),
    // The real API often has no featured picture.
    featured: random() < 0.35 ? null : pictureUrl(origin, `${slug}-featured`, 512, 512, label),
    background: pictureUrl(origin, `${slug}-background`, 512, 512, label),
    information: pictureUrl(origin, `${slug}-information`, 512, 512, label),
  };
}

/** One "/items/list" entry, in the key order of the 2021-2023 answers. */
function catalogueEntry(random: Random, index: number, origin: string): Record<string, unknown> {
  const kind = KIND_BY_TYPE.get(weighted(random, CATALOGUE_MIX)) as Kind;
  const itemId = uuid(random);
  const name = nameOf(random, kind);
  const cost = pick(random, kind.prices);
  const fromPass = random() < 0.12;
  return {
    itemId,
    lastUpdate: 1_557_000_000 + between(random, 0, 125_000_000),
    item: {
      name,
      description: random() < 0.1 ? null : random() < 0.5 ? pick(random, DESCRIPTIONS_AR) : pick(random, DESCRIPTIONS_EN),
      type: kind.type,
      rarity: weighted(random, RARITIES),
      series: random() < 0.8 ? null : pick(random, SERIES),
      // As in the real catalogue: a number here, a text under "obtained".
      cost,
      upcoming: random() < 0.03,
      images: images(origin, random, `${kind.type}-${itemId.slice(0, 8)}`, name),
      backpack: {},
      obtained: fromPass ? 'battlepass' : String(cost),
      obtained_type: fromPass ? 'battlepass' : 'vbucks',
      ratings: ratings(random),
      costmeticId: `${kind.idPrefix}_${index.toString(36).padStart(4, '0')}_${hex(random, 4)}`,
      obtainedValue: fromPass ? `tier ${between(random, 1, 100)}` : 'none',
      obtainedFromBattlepass: fromPass ? `season ${between(random, 1, 20)}` : 'none',
    },
  };
}

/** One "/store/get" entry, in the key order of the provider's documented answer. */
function shopEntry(random: Random, index: number, origin: string): Record<string, unknown> {
  const kind = KIND_BY_TYPE.get(weighted(random, SHOP_MIX)) as Kind;
  const itemId = `${hex(random, 7)}-${hex(random, 7)}-${hex(random, 7)}-${hex(random, 7)}`;
  const name = nameOf(random, kind);
  return {
    itemId,
    lastUpdate: 1_700_000_000 + index * 60,
    store: {
      isFeatured: index < 8,
      isRefundable: random() < 0.8,
      // A text, as the shop has it.
      cost: String(pick(random, kind.prices)),
      isNew: random() < 0.25,
      occurrences: between(random, 1, 40),
    },
    item: {
      name,
      description: random() < 0.5 ? pick(random, DESCRIPTIONS_AR) : pick(random, DESCRIPTIONS_EN),
      type: kind.type,
      rarity: weighted(random, RARITIES),
      images: images(origin, random, `shop-${kind.type}-${itemId.slice(0, 7)}`, name),
      obtained_type: 'vbucks',
      ratings: ratings(random),
    },
  };
}

/** Today's shop as "/store/get" answers it; the same for the same arguments. */
export function generateShop(origin: string, count = DEMO_SHOP_SIZE): { data: Record<string, unknown>[] } {
  const random = createRandom(SHOP_SEED);
  const data: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) data.push(shopEntry(random, i, origin));
  return { data };
}

/**
 * The catalogue as "/items/list" answers it, `count` entries; the same for the same
 * arguments, and a longer catalogue begins with the entries of a shorter one.
 */
export function generateCatalogue(count: number, origin: string): { lastUpdate: number; lanuage: string; data: Record<string, unknown>[] } {
  const random = createRandom(CATALOGUE_SEED);
  const data: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) data.push(catalogueEntry(random, i, origin));
  // "lanuage" is the real API's own spelling.
  return { lastUpdate: 0, lanuage: 'ar', data };
}

export interface ItemApiRouteOptions {
  /** Entries of the catalogue; DEMO_CATALOGUE_SIZE unless given. */
  readonly catalogueSize?: number;
}

/** Answers the shop and the catalogue under /api/items for requests that carry `apiKey`. */
export function itemApiRoute(apiKey: string, options: ItemApiRouteOptions = {}): Route {
  const catalogueSize = options.catalogueSize ?? DEMO_CATALOGUE_SIZE;
  // Serialized answers by origin: the pictures' addresses are absolute.
  const bodies = new Map<string, { shop?: string; catalogue?: string }>();

  function cached(req: IncomingMessage): { shop?: string; catalogue?: string } {
    const origin = originOf(req);
    let entry = bodies.get(origin);
    if (!entry) {
      if (bodies.size >= MAX_CACHED_ORIGINS) bodies.delete(bodies.keys().next().value as string);
      entry = {};
      bodies.set(origin, entry);
    }
    return entry;
  }

  return (req, res, url) => {
    const path = url.pathname;
    if (path !== SHOP_PATH && path !== CATALOGUE_PATH) return false;
    if (answeredBeforeGet(req, res, 'Authorization', { result: false, error: 'method not allowed' })) return true;
    if (req.headers.authorization !== apiKey) {
      sendJson(res, 401, { result: false, error: 'missing or invalid API key in the Authorization header' });
      return true;
    }
    const entry = cached(req);
    if (path === SHOP_PATH) {
      entry.shop ??= JSON.stringify(generateShop(originOf(req)));
      sendJson(res, 200, entry.shop);
    } else {
      entry.catalogue ??= JSON.stringify(generateCatalogue(catalogueSize, originOf(req)));
      sendJson(res, 200, entry.catalogue);
    }
    return true;
  };
}
