// The spellings a player types for the names of a small catalogue, Arabic and English: which
// must find their item, and which must find nothing. Shared by the index's tests and the search
// benchmark, which asks them of each search library it compares.

/** What search knows of an entry (as the index's SearchEntry). */
export interface SpellingEntry {
  readonly name?: string;
  readonly englishName?: string;
  readonly type?: string;
}

export const SPELLING_CATALOGUE: readonly SpellingEntry[] = [
  { name: 'محارب العاصفة', englishName: 'Storm Warrior', type: 'outfit' }, // 0
  { name: 'طائرة الأشباح', englishName: 'Phantom Glider', type: 'glider' }, // 1
  { name: 'رقصة الإيقاع', englishName: 'Rhythm Dance', type: 'emote' }, // 2
  { name: 'حامي الصحراء', englishName: 'Desert Guardian', type: 'outfit' }, // 3
  { name: 'مظلة القمر', englishName: 'Lunar Umbrella', type: 'glider' }, // 4
  { name: 'آلة الزمن', englishName: 'Time Machine', type: 'emote' }, // 5
  // Spelled in the catalogue with a tatweel, Arabic-Indic digits, a shadda.
  { name: 'الصـقور', englishName: 'Falcons', type: 'outfit' }, // 6
  { name: 'درون ٣٠٠٠', englishName: 'Drone 3000', type: 'glider' }, // 7
  { name: 'المذنّب', englishName: 'Comet', type: 'emote' }, // 8
  // Brand names are Latin in both languages: no English name of their own.
  { name: 'Nova Prime', type: 'outfit' }, // 9
  { name: 'Café Racer', type: 'glider' }, // 10
  { name: 'نوفا', englishName: 'Nova', type: 'outfit' }, // 11
  { name: 'بومة', englishName: 'Owl', type: 'emote' }, // 12
  // Kinds outside the three sections are still searchable when the caller indexes them.
  { name: 'فأس العاصفة', englishName: 'Storm Axe', type: 'pickaxe' }, // 13
];

/** [what is typed differently, the query, the position of the entry it must find first]. */
export const MUST_FIND: readonly (readonly [string, string, number])[] = [
  ['the whole Arabic name', 'محارب العاصفة', 0],
  ['a prefix of a word', 'محا', 0],
  ['a prefix of each word', 'ph gl', 1],
  ['ه for ة', 'محارب العاصفه', 0],
  ['ة for ه, and an alef with hamza below', 'رقصة الإيقاع', 2],
  ['a bare alef for hamza below', 'الايقاع', 2],
  ['a bare alef for hamza above, ي for ئ', 'طايرة الاشباح', 1],
  ['a bare alef for madda', 'الة الزمن', 5],
  ['ى for ي', 'حامى', 3],
  ['ي for final ى typed the other way round', 'حامي', 3],
  ['without the tatweel the catalogue has', 'الصقور', 6],
  ['with a tatweel the catalogue lacks', 'مظـلة', 4],
  ['without the article', 'صقور', 6],
  ['diacritics typed', 'المُذَنِّب', 8],
  ['without the shadda', 'المذنب', 8],
  ['Latin digits for Arabic-Indic ones', 'درون 3000', 7],
  ['Arabic-Indic digits for Latin ones', 'drone ٣٠٠٠', 7],
  ['an English name in lower case', 'storm warrior', 0],
  ['an English name in capitals', 'STORM', 0],
  ['an English name without its accent', 'cafe racer', 10],
  ['an accent typed', 'CAFÉ', 10],
  ['one letter missing in a long word', 'guardan', 3],
  ['one letter wrong in a long word', 'warrier', 0],
  ['one letter more in a long word', 'umbrellla', 4],
  ['two letters, the least that searches', 'ow', 12],
];

/** [what is wrong with it, the query]: each finds nothing. */
export const MUST_NOT_FIND: readonly (readonly [string, string])[] = [
  ['one letter', 'م'],
  ['one Latin letter', 's'],
  ['one letter among blanks and marks', ' ـ ّ n '],
  ['a typo in a three-letter word', 'owk'],
  ['a typo in a three-letter Arabic word', 'صقر'],
  ['a typo in a four-letter word', 'novx'],
  ['two typos in a long word', 'wxrrixr'],
  ['words of two different items', 'storm dance'],
  ['nothing but punctuation', '!!..'],
];
