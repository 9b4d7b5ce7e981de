// Folding of names and queries for search: what a player may type differently for the same
// word folds to one form. Arabic: the hamza forms of alef (أ إ آ ٱ) to ا, ؤ to و, ئ and ى to ي,
// ة to ه, Persian kaf and yeh to the Arabic ones, no diacritics, no tatweel, Arabic-Indic
// digits to 0-9. Latin: lower case, no accents. Invisible format characters (joiners,
// direction marks) go; apostrophes join their word ("d4vd's" is "d4vds"); any other character
// that is neither letter nor digit separates words.

const LETTERS: Readonly<Record<string, string>> = {
  '\u0671': '\u0627', // ٱ alef wasla
  '\u0649': '\u064a', // ى alef maqsura
  '\u0629': '\u0647', // ة taa marbuta
  '\u06a9': '\u0643', // ک Persian kaf
  '\u06cc': '\u064a', // ی Persian yeh
};

// NFKD splits أ إ آ ؤ ئ into a base letter and a combining hamza or madda, and Latin accents
// likewise: dropping the combining marks (Arabic diacritics among them) folds all of them.
const MARKS = /[\p{M}\p{Cf}\u0640'\u2019]/gu;
const FOLDED_LETTERS = /[\u0671\u0649\u0629\u06a9\u06cc\u0660-\u0669\u06f0-\u06f9]/g;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

function foldLetter(c: string): string {
  const code = c.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return LETTERS[c] ?? c;
}

/** The text folded, words separated by single spaces. */
export function foldText(text: string): string {
  return foldedWords(text).join(' ');
}

/** The folded words of a text, in order. */
export function foldedWords(text: string): string[] {
  return quickWords(text) ?? normalisedWords(text);
}

/** The folding through Unicode normalisation, for any text; the quick path must agree with it. */
export function normalisedWords(text: string): string[] {
  const folded = text.normalize('NFKD').replace(MARKS, '').replace(FOLDED_LETTERS, foldLetter).toLowerCase();
  return folded.split(SEPARATORS).filter((w) => w !== '');
}

// The same folding, one character at a time, for texts of ASCII and the main Arabic block
// only (nearly every name): 10,000 names fold several times faster than through NFKD.
const KEEP = -1;
const DROP = -2;
const SPLIT = -3;
const ARABIC = new Int32Array(0x100).fill(KEEP);
for (let c = 0x064b; c <= 0x065f; c++) ARABIC[c - 0x600] = DROP;
for (let c = 0x06d6; c <= 0x06ed; c++) ARABIC[c - 0x600] = DROP;
for (let c = 0x0660; c <= 0x0669; c++) ARABIC[c - 0x600] = 0x30 + c - 0x0660;
for (let c = 0x06f0; c <= 0x06f9; c++) ARABIC[c - 0x600] = 0x30 + c - 0x06f0;
for (const c of [0x060c, 0x061b, 0x061f, 0x066a, 0x066b, 0x066c, 0x066d, 0x06d4]) ARABIC[c - 0x600] = SPLIT;
for (const [from, to] of [
  [0x0622, 0x0627], // آ
  [0x0623, 0x0627], // أ
  [0x0625, 0x0627], // إ
  [0x0671, 0x0627], // ٱ
  [0x0624, 0x0648], // ؤ
  [0x0626, 0x064a], // ئ
  [0x0649, 0x064a], // ى
  [0x0629, 0x0647], // ة
  [0x06a9, 0x0643], // ک
  [0x06cc, 0x064a], // ی
] as const)
  ARABIC[from - 0x600] = to;
ARABIC[0x0640 - 0x600] = DROP; // tatweel
ARABIC[0x0670 - 0x600] = DROP; // superscript alef

/** The words, or undefined when the text has a character outside ASCII and the Arabic block. */
function quickWords(text: string): string[] | undefined {
  const words: string[] = [];
  let word = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let out: number;
    if (c < 0x80) {
      if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) out = c;
      else if (c >= 0x41 && c <= 0x5a) out = c + 0x20;
      else out = c === 0x27 ? DROP : SPLIT;
    } else if (c >= 0x600 && c <= 0x6ff) {
      const mapped = ARABIC[c - 0x600] as number;
      out = mapped === KEEP ? c : mapped;
    } else if (c === 0x2019 || c === 0x200c || c === 0x200d || c === 0x200e || c === 0x200f) {
      out = DROP;
    } else {
      return undefined;
    }
    if (out === DROP) continue;
    if (out === SPLIT) {
      if (word !== '') words.push(word);
      word = '';
    } else {
      word += String.fromCharCode(out);
    }
  }
  if (word !== '') words.push(word);
  return words;
}

const ARTICLE = '\u0627\u0644'; // ال

/**
 * The forms under which a folded word is found: itself, and for an Arabic word with the
 * article, the word without it, so that "صقور" finds "الصقور".
 */
export function wordForms(word: string): string[] {
  return word.startsWith(ARTICLE) && word.length > ARTICLE.length + 1 ? [word, word.slice(ARTICLE.length)] : [word];
}
