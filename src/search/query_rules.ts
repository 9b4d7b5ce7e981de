// What a query must be to search, apart from the index, so that the screens can ask it
// without loading the search library.
import { foldedWords } from './fold';

/** Letters a query needs, blanks not counted, before it finds anything. */
export const MIN_QUERY_LETTERS = 2;
/** Query words of this many letters or more forgive one typo. */
export const TYPO_MIN_LETTERS = 5;

/** Whether a query has enough letters to search: blanks, marks and punctuation not counted. */
export function isSearch(query: string): boolean {
  return foldedWords(query).join('').length >= MIN_QUERY_LETTERS;
}
