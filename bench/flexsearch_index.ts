// FlexSearch over the same names with the same folding, for the search benchmark's side-by-side
// measure against the app's MiniSearch index (src/search/catalogue_index.ts): the folded words
// (and their forms without the article) are its encoder's output, each word matched by prefix
// ("forward"), every word of a query required. It has no edit distance per word: a typo finds
// nothing.
import { Index } from 'flexsearch';
import { foldedWords, wordForms } from '../src/search/fold';
import { isSearch } from '../src/search/query_rules';

export interface FlexEntry {
  readonly name?: string;
  readonly englishName?: string;
}

const encode = (text: string): string[] => foldedWords(text).flatMap((w) => wordForms(w));

export class FlexCatalogueIndex {
  readonly #index = new Index({ tokenize: 'forward', encode });
  readonly #names: readonly string[];

  constructor(entries: readonly FlexEntry[]) {
    const names: string[] = [];
    entries.forEach((e, id) => {
      const text = `${e.name ?? ''} ${e.englishName ?? ''}`;
      names.push(foldedWords(e.name ?? '').join(' '));
      this.#index.add(id, text);
    });
    this.#names = names;
  }

  /** Positions of the matches, an exact whole name first, then in FlexSearch's order. */
  search(query: string): number[] {
    if (!isSearch(query)) return [];
    const whole = foldedWords(query).join(' ');
    const hits = this.#index.search(query, { limit: 100_000 }) as number[];
    return [...hits.filter((id) => this.#names[id] === whole), ...hits.filter((id) => this.#names[id] !== whole)];
  }
}
