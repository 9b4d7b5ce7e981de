// The catalogue screen's data: the sections, and search over them as the player types.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { GameItem } from '../model/game_item';
import { isSearch } from '../search/query_rules';
import { warmCatalogueWorker } from '../services/items_off_thread';
import { getCatalogue, keptCatalogue, type Catalogue, type SectionKey } from './catalogue_sections';
import { createLogger } from '../platform/logger';
import { drawnAtOnce } from './rows_to_draw';
import { useLatest } from './use_latest';
import { useLatestRun } from './use_latest_run';
import { useQuery } from './use_query';

const log = createLogger('search');

// This code loads ahead of the screen's first showing (after the first screen is up): its
// worker starts with it, so that the tap's request leaves from the tap's own task.
warmCatalogueWorker();

export { sectionKeys, type Catalogue, type SectionItems, type SectionKey } from './catalogue_sections';

/**
 * The catalogue with its search, fetched on every showing. Leaving while it loads stops its
 * fetch and the worker's work for it. Each catalogue is closed once a newer one replaces it,
 * and when the screen goes, a late one too.
 */
export function useCatalogue(): CatalogueState {
  const opened = useRef(new Set<Catalogue>());
  const gone = useRef(false);
  // The first fetch starts as the screen is first rendered, not after its commit: the request
  // and the worker then run while the page is still busy putting the section on screen. A
  // catalogue held fresh is there at once: the screen's first drawing shows it.
  const [{ kept, takeEarly }] = useState(startEarly);
  // The first catalogue fetched is drawn in the task that brings it: left to a task of its own,
  // its drawing waited behind a frame and the first records' crossing. One held fresh is drawn
  // already.
  const { data, failed } = useQuery(
    async (signal) => {
      const catalogue = await (takeEarly(signal) ?? getCatalogue({ signal }));
      if (!catalogue) return undefined;
      if (gone.current) catalogue.close();
      else opened.current.add(catalogue);
      return catalogue;
    },
    'catalogue',
    { firstDataAtOnce: kept === undefined },
  );
  useEffect(() => {
    const all = opened.current;
    for (const c of all) {
      if (c === data) continue;
      c.close();
      all.delete(c);
    }
  }, [data]);
  useEffect(() => {
    const all = opened.current;
    gone.current = false;
    return () => {
      gone.current = true;
      for (const c of all) c.close();
      all.clear();
    };
  }, []);
  // Until the first run has ended, the catalogue held fresh, which is what that run gives.
  return { catalogue: data ?? (failed ? undefined : kept), failed };
}

/** The catalogue screen's data, and whether its latest fetch ended without them. */
export interface CatalogueState {
  readonly catalogue: Catalogue | undefined;
  /** The latest fetch failed: the screen stays on its progress indicator. */
  readonly failed: boolean;
}

interface Early {
  /** The catalogue held fresh, if any: the first run gives it. */
  readonly kept: Catalogue | undefined;
  /** The first run takes the fetch started early once, and its signal then aborts it. */
  readonly takeEarly: (signal: AbortSignal) => Promise<Catalogue | undefined> | undefined;
}

/** The catalogue's fetch, started now, or the catalogue held fresh. */
function startEarly(): Early {
  const kept = keptCatalogue();
  const controller = new AbortController();
  let early: Promise<Catalogue | undefined> | undefined = kept ? Promise.resolve(kept) : getCatalogue({ signal: controller.signal });
  // Awaited by the first run; a render that never reached the screen leaves it unawaited.
  early.catch(() => undefined);
  const takeEarly = (signal: AbortSignal) => {
    const taken = early;
    early = undefined;
    if (taken) {
      if (signal.aborted) controller.abort(signal.reason);
      else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    }
    return taken;
  };
  return { kept, takeEarly };
}

export { isSearch };

export interface SearchResults {
  /** What was searched, as typed, and in which section. */
  readonly query: string;
  readonly section: SectionKey | undefined;
  readonly items: readonly GameItem[];
}

export interface CatalogueSearch {
  /** The latest query's results; the previous ones stay until they arrive. Undefined before the first, and once the query is no search. */
  readonly results: SearchResults | undefined;
  /**
   * Searches `query` (in the section chosen) at once, from the key's own event: a key typed draws
   * nothing of the screen, only its results once they come.
   */
  readonly onQuery: (query: string) => void;
}

/** Search over the catalogue as the player types, in `section` (all three when undefined). */
export function useCatalogueSearch(catalogue: Catalogue | undefined, section: SectionKey | undefined): CatalogueSearch {
  const [results, setResults] = useState<SearchResults | undefined>(undefined);
  const start = useLatestRun();
  const typed = useRef('');
  // The results on screen and the latest set: they differ while a transition draws the latter.
  const onScreenRef = useLatest(results);
  const latest = useRef<SearchResults | undefined>(undefined);
  const run = useCallback(
    (query: string, catalogue: Catalogue | undefined, section: SectionKey | undefined) => {
      if (!isSearch(query)) {
        // The field emptied: a search typed afresh shows no results of the one before. The tiles
        // come back in slices too, as a transition.
        void start(
          () => Promise.resolve(undefined),
          () => {
            latest.current = undefined;
            startTransition(() => setResults(undefined));
          },
        );
        return;
      }
      if (catalogue === undefined) return;
      start(
        () => catalogue.search(query, section),
        (outcome) => {
          if (!outcome.ok) return;
          const next = { query, section, items: outcome.value };
          const shown = onScreenRef.current;
          // A row or two in view drawn anew are drawn at once; more, or while a transition draws
          // other results, as a transition (and a key typed meanwhile draws the newer results).
          const atOnce = latest.current === shown && shown !== undefined && drawnAtOnce(shown.items, next.items);
          latest.current = next;
          if (atOnce) setResults(next);
          else startTransition(() => setResults(next));
        },
        // A search of a catalogue closed meanwhile fails too: a newer catalogue is on its way.
      ).catch((error: unknown) => log.error('search failed', error));
    },
    [start, onScreenRef],
  );
  // A new catalogue or another section: the query typed is searched again there.
  useEffect(() => run(typed.current, catalogue, section), [catalogue, section, run]);
  // The same handler throughout: the field is not drawn again as the catalogue comes.
  const searchedRef = useLatest({ catalogue, section });
  const onQuery = useCallback(
    (query: string) => {
      typed.current = query;
      run(query, searchedRef.current.catalogue, searchedRef.current.section);
    },
    [run, searchedRef],
  );
  return { results, onQuery };
}
