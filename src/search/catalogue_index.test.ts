// The spellings a player types for the names of a small catalogue, Arabic and English: which
// must find their item (and where it ranks), and which must find nothing.
import { describe, expect, it } from 'vitest';
import { CatalogueIndex } from './catalogue_index';
import { MUST_FIND, MUST_NOT_FIND, SPELLING_CATALOGUE } from '../test_support/search_spellings';
import fc from 'fast-check';
import { foldText, foldedWords, normalisedWords } from './fold';

const CATALOGUE = SPELLING_CATALOGUE;

const index = new CatalogueIndex(CATALOGUE);

describe('spellings that find their item', () => {
  it.each(MUST_FIND)('%s: "%s" finds entry %i first', (_, query, expected) => {
    expect(index.search(query)[0]).toBe(expected);
  });
});

describe('queries that find nothing', () => {
  it.each(MUST_NOT_FIND)('%s: "%s"', (_, query) => {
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
    // The Arabic names and the English ones, where most of the quick path's Latin text is.
    for (const text of CATALOGUE.flatMap((e) => [e.name ?? '', e.englishName ?? ''])) expect(foldedWords(text)).toEqual(normalisedWords(text));
  });
});
