// The spellings a player types for the names of a small catalogue, Arabic and English: which
// must find their item (and where it ranks), and which must find nothing.
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, type SearchEntry } from './catalogue_index';
import fc from 'fast-check';
import { foldText, foldedWords, normalisedWords } from './fold';

const CATALOGUE: readonly SearchEntry[] = [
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

const index = new CatalogueIndex(CATALOGUE);

describe('spellings that find their item', () => {
  it.each<[string, string, number]>([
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
  ])('%s: "%s" finds entry %i first', (_, query, expected) => {
    expect(index.search(query)[0]).toBe(expected);
  });
});

describe('queries that find nothing', () => {
  it.each<[string, string]>([
    ['one letter', 'م'],
    ['one Latin letter', 's'],
    ['one letter among blanks and marks', ' ـ ّ n '],
    ['a typo in a three-letter word', 'owk'],
    ['a typo in a three-letter Arabic word', 'صقر'],
    ['a typo in a four-letter word', 'novx'],
    ['two typos in a long word', 'wxrrixr'],
    ['words of two different items', 'storm dance'],
    ['nothing but punctuation', '!!..'],
  ])('%s: "%s"', (_, query) => {
    expect(index.search(query)).toEqual([]);
  });
});

describe('ranking and narrowing', () => {
  it('an exact name comes first, before a longer name it begins', () => {
    expect(index.search('nova')).toEqual([11, 9]);
    expect(index.search('Nova Prime')).toEqual([9]);
  });

  it('an exact word before a prefix, a prefix before a typo', () => {
    const hits = index.search('storm');
    expect(hits.slice(0, 2).sort()).toEqual([0, 13]);
    expect(new CatalogueIndex([{ name: 'Stormy' }, { name: 'Storm' }, { name: 'Storn' }]).search('storm')).toEqual([1, 0, 2]);
  });

  it('narrows to one kind, keeping the order', () => {
    expect(index.search('العاصفة')).toEqual(expect.arrayContaining([0, 13]));
    expect(index.search('العاصفة', 'outfit')).toEqual([0]);
    expect(index.search('ال', 'glider').sort()).toEqual([1, 4]);
    expect(index.search('ال', 'emote').sort()).toEqual([2, 5, 8]);
    expect(index.search('nova', 'glider')).toEqual([]);
  });

  it('entries without names are indexed and never found; an empty catalogue finds nothing', () => {
    expect(new CatalogueIndex([{}, { name: 'Storm' }]).search('storm')).toEqual([1]);
    expect(new CatalogueIndex([]).search('storm')).toEqual([]);
  });
});

describe('folding', () => {
  it.each<[string, string]>([
    ['أإآٱا', 'ااااا'],
    ['ؤ ئ ى ة', 'و ي ي ه'],
    ['ک ی', 'ك ي'],
    ['كِتَابٌ', 'كتاب'],
    ['ســلام', 'سلام'],
    ['٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹', '0123456789 0123456789'],
    ['Zoë ÉLAN Ñandú', 'zoe elan nandu'],
    ["d4vd's  Sgt.Havoc", 'd4vds sgt havoc'],
    ['\u200fنوفا\u200c', 'نوفا'],
  ])('"%s" folds to "%s"', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('the quick folding of ASCII and Arabic', () => {
  it('agrees with folding through Unicode normalisation', () => {
    const alphabet = fc.constantFrom(..."abcXYZ09 '’.-_،؟ءآأؤإئابةتـىيًٌٍَُِّْٰٱکی٠٩۰۹\u200c\u200f".split(''));
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 24 }), (chars) => {
        const text = chars.join('');
        expect(foldedWords(text)).toEqual(normalisedWords(text));
      }),
      { numRuns: 2000 },
    );
    for (const e of CATALOGUE) expect(foldedWords(e.name ?? '')).toEqual(normalisedWords(e.name ?? ''));
  });
});
