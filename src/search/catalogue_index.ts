// Search over the catalogue's names, Arabic and English, with MiniSearch: its index holds the
// folded words (fold.ts), each query word matches a name word by prefix, or within one edit
// when it has five letters or more, every query word must match, and an entry whose whole name
// is the query comes first.
import MiniSearch from 'minisearch';
import { foldText, foldedWords, wordForms } from './fold';
import { TYPO_MIN_LETTERS, isSearch } from './query_rules';

export { MIN_QUERY_LETTERS, TYPO_MIN_LETTERS } from './query_rules';

/** What search knows of one entry of the catalogue. */
export interface SearchEntry {
  readonly name?: string;
  readonly englishName?: string;
  /** The item's kind ("outfit", "glider", "emote"): what a search narrows to. */
  readonly type?: string;
}

interface Doc {
  readonly id: number;
  readonly name: string;
  readonly englishName: string;
}

const FIELDS = ['name', 'englishName'];

export class CatalogueIndex {
  readonly #search: MiniSearch<Doc>;
  /** Folded whole names by position, for the exact match. */
  readonly #names: readonly string[];
  readonly #english: readonly string[];
  readonly #types: readonly (string | undefined)[];

  /** Indexes `entries`; results are their positions in this list. */
  constructor(entries: readonly SearchEntry[]) {
    this.#search = new MiniSearch<Doc>({
      fields: FIELDS,
      idField: 'id',
      // The documents' texts are folded already, words joined by a blank.
      tokenize: (text) => text.split(' '),
      processTerm: (term) => (term === '' ? null : wordForms(term)),
      searchOptions: {
        tokenize: (text) => foldedWords(text),
        processTerm: (term) => term,
        prefix: true,
        fuzzy: (term) => (term.length >= TYPO_MIN_LETTERS ? 1 : false),
        combineWith: 'AND',
        // A word begun ranks above a word mistyped.
        weights: { prefix: 0.375, fuzzy: 0.2 },
      },
    });
    const names: string[] = [];
    const english: string[] = [];
    const types: (string | undefined)[] = [];
    const docs: Doc[] = [];
    // Names repeat across kinds and styles: each distinct one is folded once.
    const folded = new Map<string, string>();
    const fold = (text: string | undefined): string => {
      if (text === undefined || text === '') return '';
      let f = folded.get(text);
      if (f === undefined) {
        f = foldText(text);
        folded.set(text, f);
      }
      return f;
    };
    entries.forEach((e, id) => {
      const name = fold(e.name);
      const englishName = fold(e.englishName);
      names.push(name);
      english.push(englishName);
      types.push(e.type);
      docs.push({ id, name, englishName });
    });
    this.#search.addAll(docs);
    this.#names = names;
    this.#english = english;
    this.#types = types;
  }

  /**
   * Positions of the entries that match `query`, best first: a whole name equal to the query,
   * then by MiniSearch's score (exact words over prefixes over typos, shorter names first),
   * then in catalogue order. Only entries of `type`, when given. Empty under two letters.
   */
  search(query: string, type?: string): number[] {
    if (!isSearch(query)) return [];
    const words = foldedWords(query);
    const whole = words.join(' ');
    const hits = this.#search.search(words.join(' '));
    const ranked: { id: number; exact: boolean; score: number }[] = [];
    for (const hit of hits) {
      const id = hit.id as number;
      if (type !== undefined && this.#types[id] !== type) continue;
      ranked.push({ id, exact: this.#names[id] === whole || this.#english[id] === whole, score: hit.score });
    }
    ranked.sort((a, b) => Number(b.exact) - Number(a.exact) || b.score - a.score || a.id - b.id);
    return ranked.map((r) => r.id);
  }
}
