// The data of the game API stand-in (v2): the cosmetics catalogue and today's shop, built
// once from fixed seeds as one model whose texts carry both languages, then written out per
// language. Key sets and order follow the published answers of the real service.
import { createHash } from 'node:crypto';
import { pictureUrl } from './http';
import { between, createRandom, hex, pick, weighted, type Random } from './random';

/** The languages the stand-in has texts for; every other valid language gets the English ones. */
export type ContentLanguage = 'en' | 'ar';

/** A text in both languages; resolved when the model is written out. */
export class Localised {
  /**
   * The two field names must equal the values of ContentLanguage, because renderJson reads the
   * text with `v[language]`. A third language needs a field here under its own code.
   */
  constructor(
    readonly en: string,
    readonly ar: string,
  ) {}
}

/**
 * English comes first, then Arabic. Both are plain strings, so swapped arguments would pass the
 * type check and show up only in the written answers.
 */
const t = (en: string, ar: string) => new Localised(en, ar);
/**
 * For names that read alike in both languages. Wrapping them keeps every name a Localised, so code
 * that reads `name.en` needs no second case.
 */
const same = (text: string) => new Localised(text, text);

/** The model as the answer in one language. */
export function renderJson(value: unknown, language: ContentLanguage): string {
  // The replacer swaps a Localised for one of its strings before JSON.stringify looks inside it,
  // so no "en" or "ar" key reaches the answer. The model itself is left as it was, and one
  // catalogue can be written out in either language.
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Localised ? v[language] : v));
}

// The real catalogue holds about 10,000 cosmetics of the main mode.
export const DEMO_CATALOGUE_SIZE = 10_000;
// A recorded shop of 2025-11 holds 199 offers, a third of them jam tracks and cars.
export const DEMO_SHOP_SIZE = 200;
/**
 * Default seed of generateCatalogue. Another value gives other cosmetics throughout, so anything
 * that expects particular ids or names depends on it.
 */
export const CATALOGUE_SEED = 0xc0517e71;
/**
 * Mixed with the day number in shopAnswer, so one seed still gives a different shop each day.
 * upstreamRoute also mixes it with a caller's own seed, which moves the shop along with the
 * catalogue.
 */
export const SHOP_SEED = 0x5b0b2025;

// Root-relative, so the app loads them from whatever origin it was opened on.
// The game's pictures, PNGs as the hosted ones are (no label drawn on them).
const picture = (slug: string, w: number, h: number) => pictureUrl('', slug.toLowerCase(), w, h);

/**
 * Takes one draw from `random` whatever `p` is. A kind with a probability of 0 therefore moves the
 * sequence on just as the others do.
 */
const chance = (random: Random, p: number) => random() < p;

/**
 * Makes the name part of ids, tags and asset paths: "Sgt. Havoc" becomes "SgtHavoc" and "Drone
 * 3000" becomes "Drone3000". Anything but ASCII letters, digits and spaces is dropped, so it must
 * be given the English text; an Arabic one would come out without its letters.
 */
const camel = (text: string) =>
  text
    .replace(/[^A-Za-z0-9 ]/g, '')
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
/**
 * Pads but never cuts: 7 gives "007" and 1234 stays "1234".
 */
const pad3 = (n: number) => String(n).padStart(3, '0');
/**
 * Milliseconds in a UTC day. Epoch time has no leap seconds, so dividing a midnight by this gives
 * a whole day number, which the history code counts in.
 */
const DAY = 86_400_000;
/**
 * Rounds down to the whole second first, so the text is certain to end in ".000Z" and the
 * replacement applies: 1500 gives "1970-01-01T00:00:01Z".
 */
const isoSeconds = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
/**
 * Midnight (UTC) of the day that holds `ms`, in a form of fixed width. withTodaysShop relies on
 * that when it compares two such days as plain strings.
 */
const isoDay = (ms: number) => isoSeconds(Math.floor(ms / DAY) * DAY);

// ---------------------------------------------------------------------------------------
// Vocabulary. Names are "<qualifier> <noun>" in English and "<noun> <qualifier>" in Arabic.
// A few Arabic words are spelled as players and translators also write them: a bare alef for a
// hamza, ى for ي, ه for ة, a diacritic, a tatweel, Arabic-Indic digits; search must find them all.

const QUALIFIERS: readonly Localised[] = [
  t('Storm', 'العاصفة'),
  t('Desert', 'الصحراء'),
  t('Frost', 'الصقيع'),
  t('Ember', 'الجمر'),
  t('Shadow', 'الظل'),
  t('Neon', 'النيون'),
  t('Lunar', 'القمر'),
  t('Solar', 'الشمس'),
  t('Thunder', 'الرعد'),
  t('Ocean', 'المحيط'),
  t('Jungle', 'الأدغال'),
  t('Crystal', 'الكريستال'),
  t('Iron', 'الحديد'),
  t('Golden', 'الذهب'),
  t('Star', 'النجوم'),
  t('Dawn', 'الفجر'),
  t('Dusk', 'الغسق'),
  t('Sky', 'السماء'),
  t('Volcano', 'البركان'),
  t('Glacier', 'الجليد'),
  t('Sand', 'الرمال'),
  t('Galaxy', 'المجرة'),
  t('Phantom', 'الاشباح'),
  t('Dragon', 'التنين'),
  t('Falcon', 'الصـقور'),
  t('Wolf', 'الذئاب'),
  t('Lion', 'الأسود'),
  t('Pixel', 'البكسل'),
  t('Jade', 'اليشم'),
  t('Ruby', 'الياقوت'),
  t('Copper', 'النحاس'),
  t('Winter', 'الشتاء'),
  t('Summer', 'الصيف'),
  t('Rain', 'المطر'),
  t('Wind', 'الريح'),
  t('Midnight', 'منتصف الليل'),
  t('Fire', 'النار'),
  t('Mist', 'الضباب'),
  t('Lightning', 'البرق'),
  t('Comet', 'المذنّب'),
  t('Rocket', 'الصاروخ'),
  t('Oasis', 'الواحة'),
  t('Palm', 'النخيل'),
  t('Pearl', 'اللؤلؤ'),
  t('Marble', 'الرخام'),
  t('Cedar', 'الأرز'),
  t('Saffron', 'الزعفران'),
  t('Amber', 'الكهرمان'),
];

// Collaborations keep their Latin names in every language.
const BRAND_NAMES = [
  'Nova Prime',
  'Captain Vortex',
  'Agent Solstice',
  'DJ Mirage',
  'Lady Kinetic',
  'Max Overdrive',
  'Zara Quill',
  'Iron Sable',
  'Kid Tempo',
  'Professor Flux',
  'Ghostwire',
  'Mecha Rook',
  'Vanta Lynx',
  'Aurora Jett',
  'Doctor Orbit',
  'Blaze Hart',
  'Marlowe',
  'Kaito Rune',
  'Sgt. Havoc',
  'Echo Vale',
  'Tempest Ray',
  'Quasar Kid',
  'Mira Nox',
  'Rex Titan',
];

const DESCRIPTIONS: readonly Localised[] = [
  t('Ready for the drop, ready for the last circle.', 'جاهز للهبوط، جاهز للدائرة الأخيرة.'),
  t('Born in the storm and never looked back.', 'وُلد في العاصفة ولم ينظر إلى الوراء.'),
  t('Style on the battlefield is half the victory.', 'الأناقة في ساحة المعركة نصف النصر.'),
  t('The island remembers the name.', 'الجزيرة لا تنسى هذا الاسم.'),
  t('Whatever it takes, as long as it takes.', 'مهما كلّف الأمر، ومهما طال.'),
  t('First to land, last to leave.', 'أول من يهبط وآخر من يغادر.'),
  t('Quiet as the desert night.', 'هادئ كليل الصحراء.'),
  t('Some legends are born, others are built.', 'بعض الأساطير تولد، وبعضها يُبنى.'),
  t('Shine bright, even in the storm.', 'تألّق حتى في قلب العاصفة.'),
  t('A classic look for a classic win.', 'مظهر كلاسيكي لفوز كلاسيكي.'),
  t('Bring the party to the battle bus.', 'انقل الحفلة إلى حافلة المعركة.'),
  t('Cut through anything in your way.', 'اشقّ طريقك عبر كل ما يعترضك.'),
  t('Glide in with style.', 'حلّق وهبط بأناقة.'),
  t('Show them how it is done.', 'أرِهم كيف يكون الأمر.'),
  t('Faster than the storm, calmer than the night.', 'أسرع من العاصفة وأهدأ من الليل.'),
  t('The last one standing takes it all.', 'آخر من يبقى يفوز بكل شيء.'),
];

/**
 * Template from which generateCatalogue makes the cosmetics of one type. The last three numbers
 * are probabilities from 0 to 1, each tested once per cosmetic.
 */
interface Kind {
  /**
   * Written as "type.value", and also the key that ties this table to EXTRA_TAGS, SINGLE_MIX and
   * BUNDLE_KINDS. Renaming it here alone would leave those lists pointing at a kind the catalogue
   * does not have.
   */
  readonly value: string;
  readonly display: Localised;
  readonly backend: string;
  readonly folder: string;
  /** How many of every 10,000 cosmetics are of this kind. */
  readonly share: number;
  readonly nouns: readonly Localised[];
  /**
   * One of these is picked per cosmetic and becomes its CosmeticRecord price, from which the shop
   * adds up its offers.
   */
  readonly prices: readonly number[];
  /**
   * Builds the id from the 1-based count within the kind and the camel-cased English name. It may
   * draw from `random`, and it need not be unique: generateCatalogue settles clashes.
   */
  readonly id: (n: number, camelName: string, random: Random) => string;
  /**
   * Chance of having a featured picture; otherwise "images.featured" is null.
   */
  readonly featured: number;
  readonly variants: number;
  readonly video: number;
}

/**
 * Three digits up to 999, then a second run marked "A": 999 gives "BID_999_…", 1000 gives
 * "BID_A_001_…" and 1500 gives "BID_A_501_…".
 */
const numbered = (prefix: string) => (n: number, name: string) => `${prefix}_${n <= 999 ? pad3(n) : `A_${pad3(n - 999)}`}_${name}`;

// Shares after the real catalogue: about 1,700 outfits, 1,100 emotes and 450 gliders; the
// rest are kinds the app's sections do not show.
const KINDS: readonly Kind[] = [
  {
    value: 'outfit',
    display: t('Outfit', 'زي'),
    backend: 'AthenaCharacter',
    folder: 'Characters',
    share: 1700,
    nouns: [
      t('Raider', 'مغير'),
      t('Ranger', 'حارس'),
      t('Knight', 'فارس'),
      t('Hunter', 'صياد'),
      t('Sniper', 'قناص'),
      t('Warrior', 'محارب'),
      t('Nomad', 'رحّالة'),
      t('Captain', 'قائد'),
      t('Agent', 'عميل'),
      t('Pilot', 'طيار'),
      t('Guardian', 'حامى'),
      t('Rebel', 'ثائر'),
      t('Ninja', 'نينجا'),
      t('Scout', 'كشّاف'),
      t('Champion', 'بطل'),
      t('Sultan', 'سُلطان'),
      t('Queen', 'ملكة'),
      t('Prince', 'أمير'),
      t('Wanderer', 'جوّال'),
      t('Sentinel', 'رقيب'),
    ],
    prices: [800, 1200, 1500, 2000],
    // Passing an empty name leaves the trailing underscore of the number part, which joins it to
    // the rest: "CID_012_" plus "Athena_Commando_F_StormRaider". The M or F costs one draw, so
    // outfits use one more than kinds whose ids are fixed by number and name.
    id: (n, name, random) => `${numbered('CID')(n, '')}Athena_Commando_${chance(random, 0.5) ? 'M' : 'F'}_${name}`,
    featured: 0.6,
    variants: 0.45,
    video: 0.45,
  },
  {
    value: 'backpack',
    display: t('Back Bling', 'حقيبة ظهر'),
    backend: 'AthenaBackpack',
    folder: 'Backpacks',
    share: 1500,
    nouns: [t('Pack', 'حقيبة'), t('Cape', 'عباءة'), t('Shield', 'درع'), t('Quiver', 'جعبة'), t('Wings', 'أجنحة'), t('Satchel', 'مخلاة'), t('Lantern', 'فانوس')],
    prices: [200, 400],
    id: numbered('BID'),
    featured: 0.1,
    variants: 0.25,
    video: 0.02,
  },
  {
    value: 'pickaxe',
    display: t('Harvesting Tool', 'أداة الحصاد'),
    backend: 'AthenaPickaxe',
    folder: 'PickAxes',
    share: 1200,
    nouns: [t('Axe', 'فأس'), t('Hammer', 'مطرقة'), t('Pick', 'معول'), t('Scythe', 'منجل'), t('Blade', 'نصل'), t('Club', 'هراوة'), t('Cleaver', 'ساطور')],
    prices: [500, 800, 1200],
    // Has no "A" run, unlike `numbered`: after 999 the number simply grows to four digits.
    id: (n, name) => `Pickaxe_ID_${pad3(n)}_${name}`,
    featured: 0.15,
    variants: 0.2,
    video: 0.2,
  },
  {
    value: 'glider',
    display: t('Glider', 'طائرة شراعية'),
    backend: 'AthenaGlider',
    folder: 'Gliders',
    share: 450,
    nouns: [
      t('Glider', 'طائرة'),
      t('Wing', 'جناح'),
      t('Sail', 'شراع'),
      t('Kite', 'طائره ورقيه'),
      t('Umbrella', 'مظلة'),
      t('Carpet', 'بساط'),
      t('Drone 3000', 'درون ٣٠٠٠'),
    ],
    prices: [500, 800, 1200],
    id: (n, name) => `Glider_ID_${pad3(n)}_${name}`,
    featured: 0.25,
    variants: 0.15,
    video: 0.2,
  },
  {
    value: 'emote',
    display: t('Emote', 'حركة تعبيرية'),
    backend: 'AthenaDance',
    folder: 'Dances',
    share: 1100,
    nouns: [
      t('Dance', 'رقصة'),
      t('Groove', 'إيقاع'),
      t('Salute', 'تحية'),
      t('Shuffle', 'خطوة'),
      t('Spin', 'دوران'),
      t('Cheer', 'هتاف'),
      t('Wave', 'تلويحة'),
      t('Bow', 'انحناءة'),
      t('Jump', 'قفزة'),
      t('Clap', 'تصفيق'),
    ],
    prices: [200, 300, 500, 800],
    // Ignores the number, so two emotes of the same name ask for the same id. generateCatalogue
    // then appends the count to the later one.
    id: (_n, name) => `EID_${name}`,
    featured: 0.3,
    variants: 0.03,
    video: 0.3,
  },
  {
    value: 'emoji',
    display: t('Emoticon', 'وجه تعبيري'),
    backend: 'AthenaEmoji',
    folder: 'Dances/Emoji',
    share: 700,
    nouns: [t('Smile', 'ابتسامة'), t('Wink', 'غمزة'), t('Face', 'وجه'), t('Tears', 'دموع'), t('Heart', 'قلب'), t('Grin', 'ضحكة')],
    prices: [200],
    id: (_n, name) => `Emoji_${name}`,
    featured: 0,
    variants: 0,
    video: 0,
  },
  {
    value: 'spray',
    display: t('Spray', 'رذاذ'),
    backend: 'AthenaSpray',
    folder: 'Sprays',
    share: 1050,
    nouns: [t('Tag', 'رسم'), t('Spray', 'رذاذ'), t('Stencil', 'ختم'), t('Sticker', 'ملصق'), t('Mural', 'جدارية')],
    prices: [200],
    id: (n, name) => `SPID_${pad3(n)}_${name}`,
    featured: 0,
    variants: 0,
    video: 0,
  },
  {
    value: 'wrap',
    display: t('Wrap', 'غلاف'),
    backend: 'AthenaItemWrap',
    folder: 'ItemWraps',
    share: 800,
    nouns: [t('Wrap', 'غلاف'), t('Finish', 'طلاء'), t('Camo', 'تمويه'), t('Pattern', 'نقش'), t('Chrome', 'كروم')],
    prices: [300, 500],
    id: (n, name) => `Wrap_${pad3(n)}_${name}`,
    featured: 0.05,
    variants: 0.15,
    video: 0.02,
  },
  {
    value: 'loadingscreen',
    display: t('Loading Screen', 'شاشة التحميل'),
    backend: 'AthenaLoadingScreen',
    folder: 'LoadingScreens',
    share: 700,
    nouns: [t('Poster', 'ملصق'), t('Scene', 'مشهد'), t('Postcard', 'بطاقة'), t('View', 'منظر'), t('Portrait', 'صورة')],
    prices: [200],
    id: (n, name) => `LSID_${pad3(n)}_${name}`,
    featured: 0,
    variants: 0,
    video: 0,
  },
  {
    value: 'contrail',
    display: t('Contrail', 'أثر التحليق'),
    backend: 'AthenaSkyDiveContrail',
    folder: 'Contrails',
    share: 400,
    nouns: [t('Trail', 'أثر'), t('Streak', 'خط'), t('Sparks', 'شرر'), t('Ribbon', 'شريط')],
    prices: [200, 300],
    id: (n, name) => `Trails_ID_${pad3(n)}_${name}`,
    featured: 0.05,
    variants: 0,
    video: 0.05,
  },
  {
    value: 'music',
    display: t('Music', 'موسيقى'),
    backend: 'AthenaMusicPack',
    folder: 'MusicPacks',
    share: 280,
    nouns: [t('Beat', 'إيقاع'), t('Track', 'مقطوعة'), t('Anthem', 'نشيد'), t('Melody', 'لحن'), t('Rhythm', 'نغم')],
    prices: [200, 500],
    id: (n, name) => `MusicPack_${pad3(n)}_${name}`,
    featured: 0.1,
    variants: 0,
    video: 0.1,
  },
  {
    value: 'toy',
    display: t('Toy', 'لعبة'),
    backend: 'AthenaToy',
    folder: 'Toys',
    share: 80,
    nouns: [t('Ball', 'كرة'), t('Top', 'دوّامة'), t('Duck', 'بطة'), t('Cube', 'مكعب'), t('Drum', 'طبلة')],
    prices: [300],
    id: (n, name) => `Toy_${pad3(n)}_${name}`,
    featured: 0.1,
    variants: 0,
    video: 0.05,
  },
  {
    value: 'pet',
    display: t('Pet', 'حيوان أليف'),
    backend: 'AthenaPetCarrier',
    folder: 'PetCarriers',
    share: 40,
    nouns: [t('Pup', 'جرو'), t('Kitty', 'قطة'), t('Dino', 'ديناصور'), t('Owl', 'بومة'), t('Fox', 'ثعلب')],
    prices: [800],
    id: (n, name) => `PetCarrier_${pad3(n)}_${name}`,
    featured: 0.2,
    variants: 0.2,
    video: 0.1,
  },
];

/**
 * Pairs of kind and weight, as `weighted` takes them. The shares add up to 10,000; keep that sum
 * when a kind is added, because kindShare divides by 10,000 and would otherwise no longer match
 * the odds used here.
 */
const KIND_MIX = KINDS.map((k) => [k, k.share] as const);
const KIND_OF = new Map(KINDS.map((k) => [k.value, k] as const));

/**
 * A rarity, or a series that the answer also reports as one. The series rarities here all carry
 * the Epic backend value, and their own backend name stands in `series`.
 */
interface Rarity {
  readonly value: string;
  readonly display: Localised;
  readonly backend: string;
  /** Set for the series rarities. */
  readonly series?: { readonly backend: string; readonly brand: boolean };
}

/**
 * The weights add up to 10,000, so 2900 means 29 in 100 cosmetics on average. A series with
 * `brand` true makes generateCatalogue use a collaboration name instead of a qualifier and noun.
 * productItem draws from this list too, so a car part can have a series rarity as well.
 */
const RARITY_MIX: readonly (readonly [Rarity, number])[] = [
  [{ value: 'common', display: t('Common', 'شائع'), backend: 'EFortRarity::Common' }, 600],
  [{ value: 'uncommon', display: t('Uncommon', 'غير شائع'), backend: 'EFortRarity::Uncommon' }, 2900],
  [{ value: 'rare', display: t('Rare', 'نادر'), backend: 'EFortRarity::Rare' }, 2900],
  [{ value: 'epic', display: t('Epic', 'ملحمي'), backend: 'EFortRarity::Epic' }, 2000],
  [{ value: 'legendary', display: t('Legendary', 'أسطوري'), backend: 'EFortRarity::Legendary' }, 800],
  [{ value: 'marvel', display: t('MARVEL SERIES', 'سلسلة مارفل'), backend: 'EFortRarity::Epic', series: { backend: 'MarvelSeries', brand: true } }, 200],
  [{ value: 'dc', display: t('DC SERIES', 'سلسلة دي سي'), backend: 'EFortRarity::Epic', series: { backend: 'DCUSeries', brand: true } }, 90],
  [{ value: 'icon', display: t('Icon Series', 'سلسلة الأيقونات'), backend: 'EFortRarity::Epic', series: { backend: 'CreatorCollabSeries', brand: true } }, 160],
  [
    {
      value: 'gaminglegends',
      display: t('Gaming Legends Series', 'سلسلة أساطير الألعاب'),
      backend: 'EFortRarity::Epic',
      series: { backend: 'ColumbusSeries', brand: true },
    },
    110,
  ],
  [
    { value: 'starwars', display: t('Star Wars Series', 'سلسلة حرب النجوم'), backend: 'EFortRarity::Epic', series: { backend: 'PlatformSeries', brand: true } },
    70,
  ],
  [{ value: 'shadow', display: t('Shadow Series', 'سلسلة الظل'), backend: 'EFortRarity::Epic', series: { backend: 'ShadowSeries', brand: false } }, 40],
  [{ value: 'frozen', display: t('Frozen Series', 'سلسلة الجليد'), backend: 'EFortRarity::Epic', series: { backend: 'FrozenSeries', brand: false } }, 40],
  [{ value: 'lava', display: t('Lava Series', 'سلسلة الحمم'), backend: 'EFortRarity::Epic', series: { backend: 'LavaSeries', brand: false } }, 40],
  [{ value: 'slurp', display: t('Slurp Series', 'سلسلة السلرب'), backend: 'EFortRarity::Epic', series: { backend: 'SlurpSeries', brand: false } }, 30],
  [{ value: 'dark', display: t('Dark Series', 'سلسلة الظلام'), backend: 'EFortRarity::Epic', series: { backend: 'CUBESeries', brand: false } }, 20],
];

/**
 * Combined with the 48 qualifiers these 8 nouns give 384 possible set names. makeSets needs 140
 * different ones, so shortening either list below that product would keep its loop from ending.
 */
const SET_NOUNS: readonly Localised[] = [
  t('Legends', 'أساطير'),
  t('Squad', 'فرقة'),
  t('Crew', 'طاقم'),
  t('Guard', 'حرس'),
  t('Riders', 'فرسان'),
  t('Force', 'قوة'),
  t('Tribe', 'قبيلة'),
  t('Nights', 'ليالي'),
];

/**
 * Sets are compared by identity when the shop gathers an outfit's gear, so every member must hold
 * the very object that makeSets returned, not a copy.
 */
interface GameSet {
  readonly name: Localised;
  readonly backend: string;
}

/**
 * `tag` is the prefix of the option tags and also decides their numbering in `variants`: "Stage"
 * counts from 1, "Mat" from 0.
 */
const VARIANT_CHANNELS = [
  { channel: 'Material', tag: 'Mat' },
  { channel: 'Parts', tag: 'Stage' },
  { channel: 'Progressive', tag: 'Stage' },
  { channel: 'ClothingColor', tag: 'Mat' },
] as const;
const STYLE_NAMES: readonly Localised[] = [
  t('Golden', 'ذهبي'),
  t('Shadow', 'ظلّي'),
  t('Classic', 'كلاسيكي'),
  t('Neon', 'نيون'),
  t('Battle Worn', 'متعب من المعارك'),
  t('Masked', 'مقنّع'),
  t('Royal', 'ملكي'),
  t('Crimson', 'قرمزي'),
];
const SEARCH_TAGS: readonly Localised[] = [t('Music', 'موسيقى'), t('Gaming', 'ألعاب'), t('Holiday', 'عطلة'), t('Sports', 'رياضة'), t('Animals', 'حيوانات')];
/**
 * Kinds without a list of their own fall back to `any`. The type demands that key, so the fallback
 * can't be removed unnoticed.
 */
const EXTRA_TAGS: Readonly<Record<'any', readonly string[]> & Record<string, readonly string[]>> = {
  any: [
    'Cosmetics.UserFacingFlags.Reactive',
    'Cosmetics.UserFacingFlags.HasUpgradeQuests',
    'Cosmetics.Gating.RatingMin.Teen',
    'Cosmetics.QuestsMetaData.Achievements.Collection',
  ],
  outfit: [
    'SoundLibrary.ID.StepType.Sandal',
    'SoundLibrary.ID.StepType.Boot',
    'SoundLibrary.ID.ClothingType.ArmorMetal',
    'SoundLibrary.ID.ClothingType.Cloth',
    'SoundLibrary.ID.HandType.Glove',
    'Cosmetics.UserFacingFlags.Reactive',
  ],
  emote: ['Cosmetics.EmoteType.Dance', 'Cosmetics.EmoteType.Synced', 'Cosmetics.UserFacingFlags.Emote.Traversal', 'Cosmetics.UserFacingFlags.Emote.Music'],
  glider: ['Cosmetics.Glider.HideBackPack', 'Cosmetics.UserFacingFlags.Reactive'],
};
const VIDEO_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Seasons: backend value 1 is Chapter 1 Season 1 (late 2017), about 80 days each.
const SEASONS: readonly { readonly chapter: number; readonly season: string }[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ chapter: 1, season: i === 9 ? 'X' : String(i + 1) })),
  ...Array.from({ length: 8 }, (_, i) => ({ chapter: 2, season: String(i + 1) })),
  ...Array.from({ length: 4 }, (_, i) => ({ chapter: 3, season: String(i + 1) })),
  ...Array.from({ length: 5 }, (_, i) => ({ chapter: 4, season: i === 4 ? 'OG' : String(i + 1) })),
  ...Array.from({ length: 5 }, (_, i) => ({ chapter: 5, season: String(i + 1) })),
  ...Array.from({ length: 3 }, (_, i) => ({ chapter: 6, season: String(i + 1) })),
];
/**
 * Date.UTC counts months from 0, so this is 26 October 2017 at 12:00 UTC. Since it is noon, season
 * starts do not fall on a day boundary, and code that needs a day has to round.
 */
const FIRST_SEASON = Date.UTC(2017, 9, 26, 12);
/**
 * Every season of the model has this same length, so a season's dates follow from its number
 * alone.
 */
const SEASON_DAYS = 80;
/**
 * Takes the 1-based backend value: 1 gives FIRST_SEASON, 2 a time 80 days later. With 35 seasons,
 * 36 gives the end of the last one, 2,800 days after the first start: 26 June 2025 at 12:00 UTC.
 */
const seasonStart = (backend: number) => FIRST_SEASON + (backend - 1) * SEASON_DAYS * DAY;
/** The last day the catalogue's shop histories reach. */
export const CATALOGUE_UNTIL = seasonStart(SEASONS.length + 1);

// ---------------------------------------------------------------------------------------
// The catalogue.

/** A cosmetic of the model: its answer object (texts in both languages) and what the shop needs. */
export interface CosmeticRecord {
  /**
   * Unique within a catalogue. The shop uses it to avoid selling an item twice, and withTodaysShop
   * to match shop items with cosmetics.
   */
  readonly id: string;
  readonly kind: string;
  readonly name: Localised;
  /**
   * Null for a cosmetic that belongs to no set.
   */
  readonly set: GameSet | null;
  readonly price: number;
  /** Sold in the shop (not a battle pass reward). */
  readonly sold: boolean;
  /**
   * Shared by every answer built from the catalogue, so treat it as read-only once generated. The
   * functions below that change a cosmetic for one answer make a shallow copy first.
   */
  readonly json: Record<string, unknown>;
}

/**
 * The records stand in the order they were generated. shopAnswer's draws index into lists built in
 * that order, so sorting them would change the shop of every day.
 */
export interface Catalogue {
  readonly records: readonly CosmeticRecord[];
}

function makeSets(random: Random): GameSet[] {
  const sets: GameSet[] = [];
  const seen = new Set<string>();
  // A repeated name is thrown away but has already used two draws, so the number of draws is not
  // known beforehand. That is harmless because the caller passes a generator of its own.
  while (sets.length < 140) {
    const q = pick(random, QUALIFIERS);
    const n = pick(random, SET_NOUNS);
    const backend = camel(`${q.en} ${n.en}`);
    if (seen.has(backend)) continue;
    seen.add(backend);
    // English puts the qualifier first and Arabic the noun, as for the cosmetics themselves.
    sets.push({ name: t(`${q.en} ${n.en}`, `${n.ar} ${q.ar}`), backend });
  }
  return sets;
}

/**
 * Gives the days as UTC midnights, oldest first and without repeats. The list is never empty: each
 * visit adds its start day, and that day can't lie after CATALOGUE_UNTIL.
 */
function shopHistory(random: Random, added: number): string[] {
  // An item added less than a day before the end would give 0 here, and the range of start days
  // below would run from 0 to -1. The minimum of 1 leaves it the day it was added.
  const days = Math.max(1, Math.floor((CATALOGUE_UNTIL - added) / DAY));
  // Most items return now and then; a few are shop regulars.
  const visits = chance(random, 0.25) ? between(random, 20, 70) : between(random, 2, 20);
  // Holds day numbers. Visits may overlap, and the set merges them, so the result can have fewer
  // days than the visits add up to.
  const out = new Set<number>();
  for (let v = 0; v < visits; v++) {
    // The earliest start is the day the item was added, although that day's midnight lies before
    // the exact time in `added`.
    const start = Math.floor(added / DAY) + between(random, 0, days - 1);
    // A visit is one to three days in a row.
    for (let d = 0, run = between(random, 1, 3); d < run; d++) out.add(start + d);
  }
  // The filter trims a run that starts near the end of the period and passes it. Sorting comes
  // first, while the values are still day numbers.
  return [...out]
    .sort((a, b) => a - b)
    .filter((d) => d * DAY <= CATALOGUE_UNTIL)
    .map((d) => isoDay(d * DAY));
}

/**
 * Builds the "variants" list for one cosmetic. `slug` goes into the picture names, so different
 * cosmetics get different pictures.
 */
function variants(random: Random, slug: string): Record<string, unknown>[] {
  const channels = between(random, 1, 3);
  const out: Record<string, unknown>[] = [];
  for (let c = 0; c < channels; c++) {
    // An index modulo the length is always in range.
    const { channel, tag } = VARIANT_CHANNELS[(c + between(random, 0, 3)) % VARIANT_CHANNELS.length]!;
    // The first option is the default look, so the minimum of 2 means that every channel offers at
    // least one real alternative. With four options a "Stage" channel has the tags Stage1 to
    // Stage4, a "Mat" channel Mat0 to Mat3.
    const options = between(random, 2, 6);
    out.push({
      channel,
      type: t('style', 'نمط'),
      options: Array.from({ length: options }, (_, i) => ({
        tag: `${tag}${i + (tag === 'Stage' ? 1 : 0)}`,
        name: i === 0 ? t('Default', 'افتراضي') : pick(random, STYLE_NAMES),
        image: picture(`${slug}-${channel}-${i}`, 256, 256),
      })),
    });
  }
  return out;
}

function video(random: Random): string {
  let out = '';
  // One draw per character. Rounding down keeps the index within the 64 characters as long as
  // `random()` stays below 1.
  for (let i = 0; i < 11; i++) out += VIDEO_CHARS[Math.floor(random() * VIDEO_CHARS.length)];
  return out;
}

/**
 * The catalogue of `size` cosmetics; the same for the same arguments, and a longer one
 * begins with the cosmetics of a shorter one.
 */
export function generateCatalogue(size = DEMO_CATALOGUE_SIZE, seed = CATALOGUE_SEED): Catalogue {
  // One sequence feeds the whole loop, so the order of draws is part of the data: adding, removing
  // or moving a single draw changes everything generated after it. Nothing inside the loop may
  // depend on `size`, or a longer catalogue would stop beginning with a shorter one.
  const random = createRandom(seed);
  // The sets come from a generator of their own, so the unpredictable number of draws in makeSets
  // does not shift the cosmetics.
  const sets = makeSets(createRandom(seed ^ 0x5e75));
  const counters = new Map<string, number>();
  const ids = new Set<string>();
  // Holds just the outfits made so far. A backpack can therefore refer only to an outfit that
  // stands before it, which is present in any catalogue long enough to hold the backpack.
  const outfitIds: string[] = [];
  const records: CosmeticRecord[] = [];
  for (let i = 0; i < size; i++) {
    const kind = weighted(random, KIND_MIX);
    // Counts from 1 within the kind, not over the whole catalogue: the first glider is number 1
    // even if it is the tenth record.
    const n = (counters.get(kind.value) ?? 0) + 1;
    counters.set(kind.value, n);
    const rarity = weighted(random, RARITY_MIX);
    const noun = pick(random, kind.nouns);
    // Noun and qualifier are drawn before it is known whether the name will use them. A
    // collaboration outfit uses neither.
    const qualifier = pick(random, QUALIFIERS);
    // For a brand series the `||` skips the second test and its draw. Of the others, 6 in 100 get
    // a collaboration name too, without being in a series.
    const brand = rarity.series?.brand === true || chance(random, 0.06);
    // An outfit takes the bare name, such as "Nova Prime"; other kinds add the English noun, as in
    // "Nova Prime Dance", in both languages. Otherwise "Storm Dance" is paired with the Arabic
    // noun and qualifier in reverse order.
    const name = brand
      ? same(`${pick(random, BRAND_NAMES)}${kind.value === 'outfit' ? '' : ` ${noun.en}`}`)
      : t(`${qualifier.en} ${noun.en}`, `${noun.ar} ${qualifier.ar}`);
    let id = kind.id(n, camel(name.en), random);
    // If the 12th emote is a second "Storm Dance", its id becomes "EID_StormDance_12". The count
    // is unique within the kind and camel leaves no underscores in names, so the new id can't
    // clash again.
    if (ids.has(id)) id = `${id}_${n}`;
    ids.add(id);
    const slug = id.toLowerCase();

    const season = pick(random, SEASONS);
    // Backend value 1 is the first season.
    const backendSeason = SEASONS.indexOf(season) + 1;
    // From the first millisecond of the season to its last; the next season's start is excluded by
    // the -1.
    const added = seasonStart(backendSeason) + between(random, 0, SEASON_DAYS * DAY - 1);
    // A battle pass reward has a different source tag, no display asset path and a null shop
    // history, so the shop never draws it.
    const passReward = chance(random, 0.15);
    const set = chance(random, 0.55) ? pick(random, sets) : null;
    const first = pick(random, DESCRIPTIONS);
    const second = chance(random, 0.5) ? pick(random, DESCRIPTIONS) : undefined;
    const text = second ? t(`${first.en} ${second.en}`, `${first.ar} ${second.ar}`) : first;
    // Decided before the object is built, because the tag list and "variants" must agree on it.
    const hasVariants = chance(random, kind.variants);

    const gameplayTags = [
      passReward ? `Cosmetics.Source.Season${backendSeason}.BattlePass.Paid` : 'Cosmetics.Source.ItemShop',
      `Cosmetics.Filter.Season.${backendSeason}`,
    ];
    if (set) gameplayTags.push(`Cosmetics.Set.${set.backend}`);
    if (hasVariants) gameplayTags.push('Cosmetics.UserFacingFlags.HasVariants');
    // Counts down from a drawn number, so zero to three extra tags are added. The draw happens
    // once, in the loop's first part; in the condition it would be repeated on each round.
    for (let k = between(random, 0, 3); k > 0; k--) gameplayTags.push(pick(random, EXTRA_TAGS[kind.value] ?? EXTRA_TAGS.any));

    // JSON.stringify writes these keys in the order they are set, and the draws in the values run
    // in that order as well. Moving a property thus changes both the layout of the answer and the
    // data after it.
    const json: Record<string, unknown> = {
      id,
      name,
      description: text,
      type: { value: kind.value, displayValue: kind.display, backendValue: kind.backend },
      rarity: { value: rarity.value, displayValue: rarity.display, backendValue: rarity.backend },
      series: rarity.series
        ? { value: rarity.display, image: chance(random, 0.6) ? picture(`series-${rarity.value}`, 512, 512) : null, backendValue: rarity.series.backend }
        : null,
      set: set ? { value: set.name, text: t(`Part of the ${set.name.en} set.`, `جزء من مجموعة ${set.name.ar}.`), backendValue: set.backend } : null,
      introduction: chance(random, 0.04)
        ? null
        : {
            chapter: String(season.chapter),
            season: season.season,
            text: t(`Introduced in Chapter ${season.chapter}, Season ${season.season}.`, `قُدّم في الفصل ${season.chapter}، الموسم ${season.season}.`),
            backendValue: backendSeason,
          },
      images: {
        smallIcon: picture(`${slug}-smallicon`, 128, 128),
        icon: picture(`${slug}-icon`, 512, 512),
        // Often absent in the real catalogue.
        featured: chance(random, kind.featured) ? picture(`${slug}-featured`, 1024, 1024) : null,
        other:
          kind.value === 'spray' && chance(random, 0.4)
            ? { decal: picture(`${slug}-decal`, 256, 256) }
            : chance(random, 0.03)
              ? { background: picture(`${slug}-background`, 1024, 1024) }
              : null,
      },
      variants: hasVariants ? variants(random, slug) : null,
    };
    // Only some outfits have these keys at all, as in the published answers.
    if (kind.value === 'outfit' && chance(random, 0.04)) json.builtInEmoteIds = [`EID_${camel(name.en)}`];
    // From here on keys are assigned one by one, so that the optional `builtInEmoteIds` keeps its
    // place between "variants" and "searchTags" for the outfits that have it, and is absent for
    // the rest.
    json.searchTags = chance(random, 0.06) ? [pick(random, SEARCH_TAGS)] : null;
    json.gameplayTags = gameplayTags;
    json.metaTags = chance(random, 0.08) ? [`Cosmetics.MetaTags.${pick(random, ['Season', 'Collab', 'Gender'])}.${between(random, 1, 30)}`] : null;
    json.showcaseVideo = chance(random, kind.video) ? video(random) : null;
    json.dynamicPakId = chance(random, 0.25) ? String(between(random, 1000, 9999)) : null;
    // The order of the tests matters to the sequence: the chance is drawn only for a backpack, and
    // only when there is an outfit to point to.
    if (kind.value === 'backpack' && outfitIds.length > 0 && chance(random, 0.12)) {
      json.itemPreviewHeroPath = `FortniteGame/Content/Athena/Items/Cosmetics/Characters/${pick(random, outfitIds)}`;
    }
    // For a pass reward the first test already fails, so no chance is drawn and the value is null.
    json.displayAssetPath = !passReward && chance(random, 0.4) ? `FortniteGame/Content/Catalog/DisplayAssets/DA_Featured_${id}` : null;
    // An outfit's path is its id under another prefix: "CID_012_…" becomes "HID_012_…". A
    // pickaxe's is built from its name, and all other kinds have null.
    json.definitionPath =
      kind.value === 'outfit'
        ? `FortniteGame/Content/Athena/Heroes/${id.replace(/^CID_/, 'HID_')}`
        : kind.value === 'pickaxe'
          ? `FortniteGame/Content/Athena/Items/Weapons/WID_Harvest_Pickaxe_${camel(name.en)}`
          : null;
    json.path = `FortniteGame/Content/Athena/Items/Cosmetics/${kind.folder}/${id}`;
    json.added = isoSeconds(added);
    // Besides the pass rewards, about 5 in 100 of the others have no history. Null here is what
    // marks a cosmetic as not sold.
    json.shopHistory = passReward || chance(random, 0.05) ? null : shopHistory(random, added);

    if (kind.value === 'outfit') outfitIds.push(id);
    // `sold` is read from the history just set instead of being worked out again, so the two can't
    // disagree. The price is the last draw for this cosmetic.
    records.push({ id, kind: kind.value, name, set, price: pick(random, kind.prices), sold: json.shopHistory !== null, json });
  }
  return { records };
}

/** The "/v2/cosmetics/br" answer: every cosmetic of the catalogue, with its shop history. */
export function cosmeticsAnswer(catalogue: Catalogue): Record<string, unknown> {
  // The list is new but its elements are the records' own objects, not copies. Whoever alters a
  // cosmetic for an answer has to copy it first, or the change would stay in the catalogue.
  return { status: 200, data: catalogue.records.map((r) => r.json) };
}

/** The answer as it comes without the shop history flag: no "shopHistory" key at all. */
export function withoutHistory(answer: Record<string, unknown>): Record<string, unknown> {
  const data = answer.data as readonly Record<string, unknown>[];
  return {
    ...answer,
    data: data.map((c) => {
      // Leaves the key out of a shallow copy; the catalogue keeps its history, which later answers
      // and the shop still read.
      const { shopHistory: _history, ...rest } = c;
      return rest;
    }),
  };
}

/**
 * The answer as of the day `day`: histories end before it, and a cosmetic that today's shop
 * (`shop`, asked with the history) sells has the history the shop gives it, today's day in it,
 * as the real service's history holds the current day.
 */
export function withTodaysShop(answer: Record<string, unknown>, shop: Record<string, unknown>, day: number): Record<string, unknown> {
  const today = isoDay(day);
  // Maps a cosmetic's id to the history it has in the shop. It is filled before the catalogue is
  // walked, so each cosmetic needs a single lookup.
  const sold = new Map<string, string[]>();
  // Reads "brItems" alone. Tracks, cars, instruments and LEGO kits are not in the catalogue, and
  // offers made of those have no such key.
  for (const entry of (shop.data as { entries: readonly Record<string, unknown>[] }).entries) {
    for (const c of (entry.brItems as readonly { id: string; shopHistory?: string[] }[] | undefined) ?? []) {
      const history = c.shopHistory ?? [];
      // If today is missing it is added to a new array, so the shop's own list stays untouched. An
      // item without any history ends up with today as its single day.
      sold.set(c.id, history.includes(today) ? history : [...history, today]);
    }
  }
  const data = answer.data as readonly Record<string, unknown>[];
  return {
    ...answer,
    data: data.map((c) => {
      const history = sold.get(c.id as string);
      // The spread comes first, so "shopHistory" is overwritten in its old place and the key order
      // stays as it was.
      if (history !== undefined) return { ...c, shopHistory: history };
      const older = c.shopHistory as string[] | null;
      // No day to come.
      const before = older?.filter((d) => d < today) ?? null;
      // With no history, or nothing to cut, the shared object is returned without copying. The
      // comparison of lengths is enough because the filter can only remove days.
      if (before === null || before.length === older?.length) return c;
      // For 1 June 2025, a history of 30 May and 3 June shrinks to 30 May. If every day lies
      // ahead, the result is null, as for a cosmetic that was never sold, and not an empty list. A
      // cosmetic that is not in today's shop loses today as well.
      return { ...c, shopHistory: before.length > 0 ? before : null };
    }),
  };
}

// ---------------------------------------------------------------------------------------
// Today's shop.

interface Layout {
  /**
   * Also the key of the counter in shopAnswer's `nextLayoutId`, so two layouts with the same id
   * would share one numbering.
   */
  readonly id: string;
  readonly name: Localised;
  readonly category: Localised;
}

/**
 * A constant of its own because half of the bundles are sent here directly. LAYOUTS must hold this
 * same object, as its position is looked up with indexOf.
 */
const LOCKER_BUNDLES: Layout = { id: 'LockerBundles', name: t('Locker Bundles', 'حزم الخزانة'), category: t('Locker Bundles', 'حزم الخزانة') };
/**
 * The position counts: an offer's layout index is its place here plus 1. Jam tracks use 0, and
 * cars and LEGO kits take the two numbers after the last entry, so all of them move on if a layout
 * is added.
 */
const LAYOUTS: readonly Layout[] = [
  { id: 'NewArrivals', name: t('New Arrivals', 'وصل حديثًا'), category: t('Featured', 'مميز') },
  LOCKER_BUNDLES,
  { id: 'DesertNights', name: t('Desert Nights', 'ليالي الصحراء'), category: t('Featured', 'مميز') },
  { id: 'StormRiders', name: t('Storm Riders', 'فرسان العاصفة'), category: t('Featured', 'مميز') },
  { id: 'GearUp', name: t('Gear Up', 'تجهّز'), category: t('Gear', 'العتاد') },
  { id: 'Emotes', name: t('Emotes', 'الحركات التعبيرية'), category: t('Emotes', 'الحركات التعبيرية') },
  { id: 'SkyHigh', name: t('Sky High', 'في الأعالي'), category: t('Gear', 'العتاد') },
  { id: 'Throwback', name: t('Throwback', 'من الأرشيف'), category: t('Featured', 'مميز') },
  { id: 'Essentials', name: t('Essentials', 'الأساسيات'), category: t('Daily', 'يومي') },
];
const JAM_LAYOUT: Layout = { id: 'JamTracks', name: t('Jam Tracks', 'مقطوعات جام'), category: t('Jam Tracks', 'مقطوعات جام') };
const CARS_LAYOUT: Layout = { id: 'RocketRacing', name: t('Rocket Racing', 'سباق الصواريخ'), category: t('Cars', 'السيارات') };
const LEGO_LAYOUT: Layout = { id: 'LegoKits', name: t('LEGO Kits', 'أطقم ليغو'), category: t('LEGO', 'ليغو') };

/**
 * Relative weights, which need no particular sum: they add up to 92, so an outfit comes up about
 * one time in three. Emoticons appear neither here nor in BUNDLE_KINDS, so the shop never offers
 * one.
 */
const SINGLE_MIX: readonly (readonly [string, number])[] = [
  ['outfit', 30],
  ['emote', 18],
  ['pickaxe', 10],
  ['glider', 8],
  ['backpack', 8],
  ['wrap', 6],
  ['contrail', 3],
  ['music', 3],
  ['loadingscreen', 2],
  ['spray', 2],
  ['pet', 1],
  ['toy', 1],
];
/**
 * The order in which a bundle is filled up. Outfits are left out, so a bundle has exactly one, the
 * item it was started with.
 */
const BUNDLE_KINDS = ['backpack', 'pickaxe', 'glider', 'emote', 'wrap', 'contrail'];
const TILE_SIZES = ['Size_1_x_1', 'Size_1_x_2', 'Size_2_x_2'];
const RENDER_TAGS_OTHER = ['Product.Juno', 'Product.DelMar'];

const TRACK_TITLES = [
  'Desert Echo',
  'Neon Skyline',
  'Midnight Drive',
  'Golden Hour',
  'Storm Chaser',
  'Falling Stars',
  'Oasis',
  'Electric Dunes',
  'Palm Shade',
  'Last Circle',
];
const TRACK_ARTISTS = ['The Nomads', 'Luna Vega', 'Sahara Sound', 'Kid Tempo', 'Mira Nox', 'Static Bloom'];
const GENRES = ['Pop', 'Rock', 'Electronic', 'HipHop', 'RnB', 'Latin'];

/**
 * A car bundle takes its parts from the front of this list and never fewer than two, so body and
 * decal are in each of them.
 */
const CAR_PARTS: readonly { readonly value: string; readonly display: string; readonly backend: string; readonly noun: Localised }[] = [
  { value: 'body', display: 'Car Body', backend: 'VehicleCosmetics_Body', noun: t('Racer', 'متسابقة') },
  { value: 'skin', display: 'Decal', backend: 'VehicleCosmetics_Skin', noun: t('Wrap', 'ملصق') },
  { value: 'wheel', display: 'Wheel', backend: 'VehicleCosmetics_Wheel', noun: t('Wheels', 'عجلات') },
  { value: 'booster', display: 'Booster', backend: 'VehicleCosmetics_Booster', noun: t('Booster', 'معزز') },
  { value: 'drifttrail', display: 'Drift Trail', backend: 'VehicleCosmetics_DriftTrail', noun: t('Drift Trail', 'أثر انجراف') },
];
const INSTRUMENTS: readonly { readonly value: string; readonly display: string; readonly noun: Localised }[] = [
  { value: 'guitar', display: 'Guitar', noun: t('Guitar', 'غيتار') },
  { value: 'bass', display: 'Bass', noun: t('Bass', 'باس') },
  { value: 'drum', display: 'Drums', noun: t('Drums', 'طبول') },
  { value: 'keyboard', display: 'Keytar', noun: t('Keytar', 'كيتار') },
  { value: 'mic', display: 'Microphone', noun: t('Mic', 'ميكروفون') },
];
const LEGO_KINDS: readonly { readonly value: string; readonly display: string; readonly noun: Localised }[] = [
  { value: 'legoset', display: 'Kit', noun: t('Outpost Kit', 'طقم المخفر') },
  { value: 'legoprop', display: 'Prop', noun: t('Camp Kit', 'طقم المخيم') },
];
const JAM_TAG = t('Use Jam Tracks in new ways! Equip them as Moments in your Locker.', 'استخدم مقطوعات جام بطرق جديدة! جهّزها لحظاتٍ في خزانتك.');
const BUNDLE_TAGS: readonly Localised[] = [
  t('Includes customizable decals!', 'تتضمن ملصقات قابلة للتخصيص!'),
  t('<text color="FFFFFFFF" fontface="black">Reactive</> to music!', '<text color="FFFFFFFF" fontface="black">يتفاعل</> مع الموسيقى!'),
  t('This Sidekick includes quests that unlock new items.', 'يتضمن هذا الرفيق مهامًا تفتح عناصر جديدة.'),
];

/** An item of another product than the main mode's (a car part, an instrument, a LEGO kit), in the shop's shape. */
function productItem(
  random: Random,
  id: string,
  name: Localised,
  type: { value: string; display: string; backend: string },
  folder: string,
  day: number,
): Record<string, unknown> {
  // The picture names carry `folder` as well as the id, which keeps car, instrument and LEGO
  // pictures apart from one another.
  const slug = id.toLowerCase();
  const rarity = weighted(random, RARITY_MIX);
  // Has no "shopHistory" key, unlike a cosmetic. stayHistory therefore starts without older visits
  // for these items and invents recent ones.
  return {
    id,
    name,
    description: pick(random, DESCRIPTIONS),
    type: { value: type.value, displayValue: type.display, backendValue: type.backend },
    rarity: { value: rarity.value, displayValue: rarity.display, backendValue: rarity.backend },
    images: { small: picture(`${folder}-${slug}-small`, 128, 128), large: picture(`${folder}-${slug}-large`, 512, 512) },
    added: isoSeconds(day - between(random, 20, 500) * DAY),
  };
}

/**
 * The days an item of today's shop has been in it (oldest first, 00:00Z each): its older
 * visits, a few recent ones, then every day of this stay up to today; a new one has only today.
 */
function stayHistory(random: Random, older: unknown, inDay: number, day: number, isNew: boolean): string[] {
  // Returns before any draw. `isNew` does not depend on what the request asked for, so this does
  // not upset the common sequence.
  if (isNew) return [isoDay(day)];
  const days = new Set<number>();
  // Keeps just the days before this stay. The entries are midnights, so the division gives whole
  // day numbers that fit those added below.
  if (Array.isArray(older)) for (const d of older) if (typeof d === 'string' && Date.parse(d) < inDay) days.add(Date.parse(d) / DAY);
  // Invents one to three visits between the older history and this stay. The latest possible one
  // starts 8 days before `inDay` and lasts 3 days, so it ends 6 days before and can't run into the
  // stay.
  for (let v = between(random, 1, 3); v > 0; v--) {
    const start = Math.floor(inDay / DAY) - between(random, 8, 300);
    for (let d = 0, run = between(random, 1, 3); d < run; d++) days.add(start + d);
  }
  // `inDay` and `day` must both be midnights with `inDay` not after `day`; then the loop ends
  // exactly on `day`, and today is the last entry of the sorted list.
  for (let d = inDay; d <= day; d += DAY) days.add(d / DAY);
  return [...days].sort((a, b) => a - b).map((d) => isoDay(d * DAY));
}

/** `json` with the shop history of this stay, or without any when the request did not ask for it. */
function withHistory(json: Record<string, unknown>, history: string[] | undefined): Record<string, unknown> {
  // Copies the item without its catalogue history. When none was asked for, the key is missing
  // altogether rather than null.
  const { shopHistory: _older, ...rest } = json;
  return history === undefined ? rest : { ...rest, shopHistory: history };
}

function colour(random: Random): string {
  return `${hex(random, 6)}ff`;
}

function offerId(random: Random): string {
  return `v2:/${hex(random, 64)}`;
}

/**
 * Every offer covers today: it came in 0 to 6 days ago, or today if new, and leaves at the last
 * millisecond of a day 0 to 6 days ahead. For 10 November with draws of 2 and 3 that is from 8
 * November 00:00:00Z to 13 November 23:59:59.999Z. `inDay` is for the history, and callers take it
 * out before spreading the rest into the offer.
 */
function shopDates(random: Random, day: number, isNew = false): { inDate: string; outDate: string; inDay: number } {
  const inDay = isNew ? day : day - between(random, 0, 6) * DAY;
  const outDay = day + between(random, 0, 6) * DAY;
  return { inDate: isoSeconds(inDay), outDate: new Date(outDay + DAY - 1).toISOString(), inDay };
}

function layoutOf(layout: Layout, index: number, random: Random): Record<string, unknown> {
  return {
    id: layout.id,
    name: layout.name,
    category: layout.category,
    index,
    rank: between(random, 10, 400),
    showIneligibleOffers: 'always',
    useWidePreview: false,
    displayType: 'tileGrid',
  };
}

function materialInstance(random: Random, name: string): Record<string, unknown> {
  const id = `MI_${name}`;
  // The scalings are rounded to mimic short decimals: a draw of 0.257 gives 0.26 for the X offset,
  // and 15.4 as a zoom, from 154 divided by 10.
  return {
    id,
    images: { OfferImage: picture(`${id}-offerimage`, 512, 512), Background: picture(`${id}-background`, 1024, 1024) },
    colors: { Background_Color_A: colour(random), Background_Color_B: colour(random), FallOff_Color: colour(random) },
    scalings: { OffsetImage_X: Math.round(random() * 100) / 100, OffsetImage_Y: between(random, -10, 10), ZoomImage_Percent: Math.round(random() * 600) / 10 },
    flags: null,
  };
}

/** What shows an offer: render pictures (often for several game modes), none, or no asset at all. */
function displayAsset(random: Random, name: string, cosmeticId: string | null): Record<string, unknown> | undefined {
  // A single draw picks the case, so the ranges must be read together. Below 0.08 there is no
  // asset; up to 0.82 the main render, sometimes with a second one; from 0.82 to 0.88 the main
  // render and another mode's; from 0.88 to 0.94 only the other mode's; above that an asset with
  // an empty list.
  const roll = random();
  if (roll < 0.08) return undefined;
  const renderImages: Record<string, unknown>[] = [];
  if (roll < 0.88) renderImages.push({ productTag: 'Product.BR', fileName: `T_${name}_BR_Render`, image: picture(`render-${name}-br`, 1024, 1024) });
  // Some offers have only the other modes' renders, some have none at all.
  if (roll >= 0.82 && roll < 0.94)
    renderImages.push({ productTag: pick(random, RENDER_TAGS_OTHER), fileName: `T_${name}_Render`, image: picture(`render-${name}-other`, 1024, 1024) });
  else if (renderImages.length > 0 && chance(random, 0.3))
    renderImages.push({ productTag: 'Product.Juno', fileName: `T_${name}_Juno_Render`, image: picture(`render-${name}-juno`, 1024, 1024) });
  return {
    id: `DAv2_${name}`,
    cosmeticId,
    materialInstances: chance(random, 0.3) ? [materialInstance(random, name)] : [],
    renderImages,
  };
}

function track(random: Random, n: number, day: number): Record<string, unknown> {
  const title = pick(random, TRACK_TITLES);
  // A function, not a value, so that each part of the difficulty gets its own draw from 0 to 6.
  const level = () => between(random, 0, 6);
  return {
    id: hex(random, 22),
    devName: `SID_Placeholder_${400 + n}`,
    title,
    artist: pick(random, TRACK_ARTISTS),
    album: `${title} (Deluxe)`,
    releaseYear: between(random, 1975, 2025),
    bpm: between(random, 70, 180),
    duration: between(random, 150, 300),
    difficulty: { vocals: level(), guitar: level(), bass: level(), plasticBass: level(), drums: level(), plasticDrums: level() },
    gameplayTags: [`Jam.LoopMood.${pick(random, ['Upbeat', 'Chill', 'Dark'])}`],
    genres: [pick(random, GENRES)],
    albumArt: picture(`albumart-${title.replace(/ /g, '')}-${n}`, 512, 512),
    added: isoSeconds(day - between(random, 30, 400) * DAY),
  };
}

/** Midnight (UTC) of the day that holds `ms`. */
export function dayOf(ms: number): number {
  // Rounding down also holds for times before 1970, where cutting off the fraction would give the
  // following midnight.
  return Math.floor(ms / DAY) * DAY;
}

export interface ShopOptions {
  /** Each item's `shopHistory`, as the API sends it when asked (`responseFlags` bit 4); none otherwise. */
  readonly history?: boolean;
}

/** Whether a request asks for shop history: bit 4 of its `responseFlags`. */
export function asksShopHistory(query: URLSearchParams): boolean {
  // A missing or empty value counts as 0. "4" and "7" contain the bit and "3" does not. Text that
  // is no number gives NaN, which fails the whole-number test along with "4.5", so a bad value
  // means no history instead of an error.
  const flags = Number(query.get('responseFlags') ?? '0');
  return Number.isInteger(flags) && (flags & 4) !== 0;
}

/**
 * The "/v2/shop" answer of the day that begins at `day` (00:00Z), drawn from `catalogue`:
 * the same for the same day, another rotation the next day. Its mix follows a recorded shop
 * of 2025-11: outfits and gear, bundles (some with instruments and tracks), a third jam
 * tracks, car bundles, a LEGO kit; some offers new today, the others back after a while.
 */
export function shopAnswer(catalogue: Catalogue, day: number, size = DEMO_SHOP_SIZE, seed = SHOP_SEED, options: ShopOptions = {}): Record<string, unknown> {
  // The day number is mixed into the seed, and `>>> 0` turns the signed result of the XOR into an
  // unsigned 32-bit one. Everything below draws from this one generator, so no draw may depend on
  // `options`.
  const random = createRandom((seed ^ Math.floor(day / DAY)) >>> 0);
  // Sold cosmetics by kind, in catalogue order. Pass rewards and items without a history are left
  // out here, once for all single draws.
  const byKind = new Map<string, CosmeticRecord[]>();
  for (const r of catalogue.records) {
    if (!r.sold) continue;
    const list = byKind.get(r.kind) ?? [];
    list.push(r);
    byKind.set(r.kind, list);
  }
  // Shared by single offers and bundles, so a cosmetic is in at most one offer a day.
  const used = new Set<string>();
  // Picks an unused cosmetic by trial: up to 20 picks, skipping those already taken. It can return
  // undefined for a kind that is nearly used up as well as for an empty one, so callers must
  // handle that.
  const draw = (kind: string): CosmeticRecord | undefined => {
    const list = byKind.get(kind) ?? [];
    for (let tries = 0; tries < 20 && list.length > 0; tries++) {
      const r = pick(random, list);
      if (!used.has(r.id)) {
        used.add(r.id);
        return r;
      }
    }
    return undefined;
  };
  // Drawn whether asked for or not, so that both answers hold the same offers.
  const history = (json: Record<string, unknown>, inDay: number, isNew: boolean) => {
    // The days are drawn even if they are then thrown away. Skipping this without the flag would
    // shift every later draw, and the two answers would show different offers.
    const days = stayHistory(random, json.shopHistory, inDay, day, isNew);
    return withHistory(json, options.history ? days : undefined);
  };

  // With the default of 200 offers: 60 jam tracks, 7 car bundles, 2 LEGO kits and 131 other slots,
  // of which the first 20 try to be bundles. Each count is limited to what the earlier ones leave,
  // so the total never passes `size`: a size of 1 gives one jam track and a size of 0 nothing.
  const jamCount = Math.min(size, Math.max(1, Math.round(size * 0.3)));
  const carCount = Math.min(size - jamCount, Math.round(size * 0.035));
  const legoCount = Math.min(size - jamCount - carCount, Math.round(size * 0.01));
  const bundleCount = Math.round(size * 0.1);
  const entries: Record<string, unknown>[] = [];
  const layoutIndex = new Map<string, number>();
  // Numbers the offers of each layout downwards from 99: "JamTracks.99", then "JamTracks.98". It
  // uses no draws.
  const nextLayoutId = (layout: Layout) => {
    const k = (layoutIndex.get(layout.id) ?? 100) - 1;
    layoutIndex.set(layout.id, k);
    return `${layout.id}.${k}`;
  };

  for (let slot = 0; slot < size - jamCount - carCount - legoCount; slot++) {
    // A small catalogue may run out of outfits for bundles, or of a kind: draw again, then give up the slot.
    let isBundle = slot < bundleCount;
    let first: CosmeticRecord | undefined;
    for (let tries = 0; tries < 8 && !first; tries++) {
      first = draw(isBundle ? 'outfit' : weighted(random, SINGLE_MIX));
      // The first four tries look for an outfit to start a bundle. After the fourth failure the
      // slot becomes a single offer, and the other four tries may take any kind from SINGLE_MIX.
      if (!first && tries >= 3) isBundle = false;
    }
    // Gives the slot up, so a small catalogue can yield fewer offers than `size`.
    if (!first) continue;
    const items = [first];
    if (isBundle) {
      // Gear of the outfit's own set first, one of each kind.
      for (const r of first.set ? catalogue.records : []) {
        // Limits the pieces taken from the set to five beside the outfit. The loop after this one
        // may still add a kind that is missing.
        if (items.length >= 6) break;
        // The set is compared by identity. `used` keeps out what another offer has already taken,
        // and the last test allows one piece of each kind.
        if (r.sold && r.set === first.set && BUNDLE_KINDS.includes(r.kind) && !used.has(r.id) && !items.some((x) => x.kind === r.kind)) {
          used.add(r.id);
          items.push(r);
        }
      }
      for (const kind of BUNDLE_KINDS) {
        // Below three items the filling goes on without a draw; from three on, each further kind
        // has an even chance of ending it. A kind with nothing left adds nothing, so in a small
        // catalogue a bundle can stay shorter than three.
        if (items.length >= 3 && chance(random, 0.5)) break;
        if (items.some((r) => r.kind === kind)) continue;
        const extra = draw(kind);
        if (extra) items.push(extra);
      }
    }
    // Festival gear and songs come with some bundles and some outfits.
    const instruments: Record<string, unknown>[] = [];
    const songs: Record<string, unknown>[] = [];
    // The chance stands before the test of the kind, so it is drawn for music offers too, though
    // they never get an instrument.
    if (chance(random, isBundle ? 0.3 : 0.03) && first.kind !== 'music') {
      const kind = pick(random, INSTRUMENTS);
      const name = t(`${first.name.en} ${kind.noun.en}`, `${kind.noun.ar} ${first.name.ar}`);
      instruments.push(
        productItem(
          random,
          `Sparks_${camel(kind.display)}_${camel(first.name.en)}`,
          name,
          { ...kind, backend: `Sparks${camel(kind.display)}` },
          'instrument',
          day,
        ),
      );
      // Starts at 100 so that, at the default size, a bundle's song never shares a number with the
      // jam tracks below, which count from 0 to 59. The number goes into the song's dev name and
      // picture.
      if (isBundle && chance(random, 0.5)) songs.push(track(random, 100 + slot, day));
    }
    const layout = isBundle
      ? chance(random, 0.5)
        ? LOCKER_BUNDLES
        : pick(random, LAYOUTS)
      : pick(
          random,
          LAYOUTS.filter((l) => l.id !== 'LockerBundles'),
        );
    // Each instrument or song adds a flat 500 to the cosmetics' own prices. An outfit at 1500, a
    // backpack at 400, a pickaxe at 800 and one guitar make 3200.
    const regularPrice = items.reduce((sum, r) => sum + r.price, 0) + 500 * (instruments.length + songs.length);
    const discounted = isBundle || chance(random, 0.1);
    // Rounds to whole hundreds: a bundle worth 3200 comes to 1920 and sells for 1900. Rounding can
    // also undo a discount: a single item at 200 comes to 160 and goes back to 200.
    const finalPrice = discounted ? Math.max(100, Math.round((regularPrice * (isBundle ? 0.6 : 0.8)) / 100) * 100) : regularPrice;
    const name = camel(first.name.en) + (isBundle ? 'Bundle' : '');
    // Decided once per offer, then used for its dates, its banner and the history of its items, so
    // the three tell the same story.
    const isNew = chance(random, 0.12);
    // Takes `inDay` out of the spread, so the offer gets just "inDate" and "outDate".
    const { inDay, ...dates } = shopDates(random, day, isNew);
    const entry: Record<string, unknown> = {
      regularPrice,
      finalPrice,
      devName: `[VIRTUAL]${items.map((r) => `1 x ${r.name.en}`).join(', ')} for ${isBundle ? -1 : finalPrice} MtxCurrency`,
      offerId: offerId(random),
      ...dates,
    };
    if (isBundle) {
      const bundleName = first.set
        ? t(`${first.set.name.en} Bundle`, `حزمة ${first.set.name.ar}`)
        : t(`${first.name.en}'s Locker Bundle`, `حزمة خزانة ${first.name.ar}`);
      entry.bundle = {
        name: bundleName,
        info: t(`${items.length} Item Bundle`, `حزمة من ${items.length} عناصر`),
        image: picture(`bundle-${name}`, 1024, 1024),
      };
    }
    // Compares the prices instead of testing `discounted`, because rounding may have left them
    // equal, and a banner of "0 V-Bucks Off" would follow. A real discount comes before the "New!"
    // banner.
    if (finalPrice < regularPrice) {
      const off = regularPrice - finalPrice;
      entry.banner = { value: t(`${off} V-Bucks Off`, `خصم ${off} في-باكس`), intensity: 'Low', backendValue: 'AmountOff' };
    } else if (isNew || chance(random, 0.1)) {
      entry.banner = { value: t('New!', 'جديد!'), intensity: 'High', backendValue: 'New' };
    }
    if (isBundle && chance(random, 0.3)) entry.offerTag = { id: 'bundletag', text: pick(random, BUNDLE_TAGS) };
    entry.giftable = chance(random, 0.9);
    entry.refundable = chance(random, 0.85);
    entry.sortPriority = isBundle ? -between(random, 1, 5) : between(random, -2, 40);
    entry.layoutId = nextLayoutId(layout);
    // Works because `layout` is always an object out of LAYOUTS itself; a copy would not be found
    // and would get index 0. LOCKER_BUNDLES stands second and so gets 2.
    entry.layout = layoutOf(layout, LAYOUTS.indexOf(layout) + 1, random);
    if (chance(random, 0.6)) entry.colors = { color1: colour(random), color2: colour(random), color3: colour(random), textBackgroundColor: colour(random) };
    entry.tileSize = isBundle ? 'Size_3_x_2' : pick(random, TILE_SIZES);
    entry.newDisplayAssetPath = `/OfferCatalog/NewDisplayAssets/DAv2_${name}.DAv2_${name}`;
    // A bundle shows several items, so its asset names no single cosmetic; a single offer's asset
    // points to the item it sells.
    const asset = displayAsset(random, name, isBundle ? null : first.id);
    if (asset) entry.newDisplayAsset = asset;
    // All items of an offer share this stay, but each one draws its own earlier visits.
    entry.brItems = items.map((r) => history(r.json, inDay, isNew));
    if (songs.length > 0) entry.tracks = songs.map((s) => history(s, inDay, isNew));
    if (instruments.length > 0) entry.instruments = instruments.map((i) => history(i, inDay, isNew));
    entries.push(entry);
  }

  for (let c = 0; c < carCount; c++) {
    const model = pick(random, QUALIFIERS);
    const parts = CAR_PARTS.slice(0, between(random, 2, CAR_PARTS.length));
    // The loop number at the end of the id keeps parts apart when two bundles of the day draw the
    // same qualifier.
    const cars = parts.map((part) =>
      productItem(random, `${camel(part.display)}_${camel(model.en)}${c}`, t(`${model.en} ${part.noun.en}`, `${part.noun.ar} ${model.ar}`), part, 'car', day),
    );
    const bundleName = t(`${model.en} Racer Bundle`, `حزمة متسابقة ${model.ar}`);
    // At 800 a part, three parts cost 2400, which comes to 1680 and is rounded to 1700, so the
    // banner says 700 off. For two to five parts the rounded price is always below the regular
    // one, so the banner needs no condition.
    const regularPrice = 800 * parts.length;
    const finalPrice = Math.round((regularPrice * 0.7) / 100) * 100;
    const isNew = chance(random, 0.2);
    const { inDay, ...dates } = shopDates(random, day, isNew);
    const name = `${camel(model.en)}RacerBundle${c}`;
    entries.push({
      regularPrice,
      finalPrice,
      devName: `[VIRTUAL]1 x ${bundleName.en} for -1 MtxCurrency`,
      offerId: offerId(random),
      ...dates,
      bundle: { name: bundleName, info: t('Bundle', 'حزمة'), image: picture(`bundle-${name}`, 1024, 1024) },
      banner: { value: t(`${regularPrice - finalPrice} V-Bucks Off`, `خصم ${regularPrice - finalPrice} في-باكس`), intensity: 'Low', backendValue: 'AmountOff' },
      giftable: true,
      refundable: true,
      sortPriority: -4,
      layoutId: nextLayoutId(CARS_LAYOUT),
      layout: layoutOf(CARS_LAYOUT, LAYOUTS.length + 1, random),
      tileSize: 'Size_2_x_1',
      newDisplayAssetPath: `/OfferCatalog/NewDisplayAssets/DAv2_${name}`,
      // Racing offers often have only the racing render.
      newDisplayAsset: {
        id: `DAv2_${name}`,
        cosmeticId: null,
        materialInstances: [],
        renderImages: [{ productTag: 'Product.DelMar', fileName: `T_${name}`, image: picture(`render-${name}-delmar`, 1024, 1024) }],
      },
      cars: cars.map((car) => history(car, inDay, isNew)),
    });
  }

  for (let k = 0; k < legoCount; k++) {
    const kind = pick(random, LEGO_KINDS);
    const place = pick(random, QUALIFIERS);
    const name = t(`${place.en} ${kind.noun.en}`, `${kind.noun.ar} ${place.ar}`);
    // The entries of LEGO_KINDS have no backend value of their own, so the one they all share is
    // added here.
    const kit = productItem(random, `LegoKit_${camel(name.en)}${k}`, name, { ...kind, backend: `JunoBuildingSet` }, 'lego', day);
    // Called without `isNew`, to match the `false` passed to `history` below: a kit always shows
    // earlier visits, even if its stay began today.
    const { inDay, ...dates } = shopDates(random, day);
    entries.push({
      regularPrice: 1200,
      finalPrice: 1200,
      devName: `[VIRTUAL]1 x ${name.en} for 1200 MtxCurrency`,
      offerId: offerId(random),
      ...dates,
      giftable: true,
      refundable: false,
      sortPriority: 0,
      layoutId: nextLayoutId(LEGO_LAYOUT),
      layout: layoutOf(LEGO_LAYOUT, LAYOUTS.length + 2, random),
      tileSize: 'Size_1_x_1',
      legoKits: [history(kit, inDay, false)],
    });
  }

  for (let j = 0; j < jamCount; j++) {
    // There are far fewer titles than jam tracks in a shop of the default size, so titles repeat.
    // The number `j` gives each song its own dev name and album picture all the same.
    const song = track(random, j, day);
    const isNew = chance(random, 0.15);
    const { inDay, ...dates } = shopDates(random, day, isNew);
    // The same number is the sort priority, so sorting by it keeps the tracks in the order they
    // were drawn.
    entries.push({
      regularPrice: 500,
      finalPrice: 500,
      devName: `[VIRTUAL]1 x ${String(song.title)} for 500 MtxCurrency`,
      offerId: offerId(random),
      ...dates,
      offerTag: { id: 'sparksjamloop', text: JAM_TAG },
      giftable: true,
      refundable: true,
      sortPriority: j,
      layoutId: nextLayoutId(JAM_LAYOUT),
      layout: layoutOf(JAM_LAYOUT, 0, random),
      tileSize: 'Size_1_x_1',
      tracks: [history(song, inDay, isNew)],
    });
  }

  // Built from the day and the offer ids in their order. It is the same in both languages and with
  // or without the history, and it changes with the rotation.
  const hash = createHash('sha1')
    .update(isoSeconds(day))
    .update(entries.map((e) => e.offerId).join())
    .digest('hex');
  return { status: 200, data: { hash, date: isoSeconds(day), vbuckIcon: picture('vbuck', 64, 64), entries } };
}

/** The kinds of cosmetics the catalogue has, by "type.value". */
export const COSMETIC_KINDS: readonly string[] = KINDS.map((k) => k.value);
/**
 * The expected fraction, not a count of a generated catalogue, which varies around it: "outfit"
 * gives 0.17, so about 1,700 of 10,000. An unknown kind gives 0.
 */
export const kindShare = (kind: string): number => (KIND_OF.get(kind)?.share ?? 0) / 10_000;
