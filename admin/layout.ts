// The store as the app's screens read it: which documents live where, and what each must
// hold. The checks are the app's own record decoders plus what the screens take for granted.
import { Challenge, Season, Week } from '../src/model/challenges';
import { categoryTags, Island, MAP_REQUEST_KEYS, MAP_REQUEST_MAX_LENGTH, TILE_COUNT } from '../src/model/creative';
import { expectObjectList, RecordFieldError, type JsonMap } from '../src/model/fields';
import { Wallpaper } from '../src/model/wallpaper';
import { isPlainObject } from './seed_format';

export const SEASON_DOC = 'challenges/seasons';
export const APPROVED_ISLANDS = 'creative/approved/islands';
export const MAP_REQUESTS = 'creative/requests/islands';
export const WALLPAPERS = 'wallpapers';
/** Documents whose collections below them hold the data (a season's weeks, the islands). */
export const BRANCH_DOCS: readonly string[] = [SEASON_DOC, 'creative/approved', 'creative/requests'];

/** The creative screen's category tags, in its order; only the first TILED_CATEGORY_COUNT have a tile. */
export const CATEGORY_TAGS: readonly string[] = categoryTags;
export const TILED_CATEGORY_COUNT = TILE_COUNT;

export type DocKind =
  | { readonly kind: 'season' }
  | { readonly kind: 'week'; readonly season: string }
  | { readonly kind: 'island' }
  | { readonly kind: 'request' }
  | { readonly kind: 'wallpaper' }
  | { readonly kind: 'branch' };

/** One problem with a document; `key` is a path inside it ("challenges[2].total"), or "" for the whole. */
export interface Finding {
  readonly key: string;
  readonly detail: string;
}

const PLACES = `${SEASON_DOC}, ${SEASON_DOC}/<season>/<week>, ${APPROVED_ISLANDS}/<id>, ${MAP_REQUESTS}/<id>, ${WALLPAPERS}/<id>`;

/** Why a name cannot be one segment of a store path (a collection or document id), if it cannot. */
export function segmentProblem(seg: string): string | undefined {
  if (seg === '') return 'an empty name';
  if (seg.includes('/')) return `"${seg}" holds a slash`;
  if (seg === '.' || seg === '..') return `"${seg}" is not a name the store takes`;
  if (/^__.*__$/.test(seg)) return `"${seg}" is a name the store reserves (__…__)`;
  if (Buffer.byteLength(seg, 'utf8') > 1500) return 'a name longer than the store takes (1500 bytes)';
  return undefined;
}

function pathProblem(path: string, even: boolean): string | undefined {
  const segs = path.split('/');
  if (segs.length % 2 !== (even ? 0 : 1) || segs.some((s) => s === '')) {
    return even
      ? `"${path}" is not a document path (want "collection/doc" or "a/b/c/d": an even number of non-empty segments)`
      : `"${path}" is not a collection path (want "collection" or "a/b/collection": an odd number of non-empty segments)`;
  }
  for (const s of segs) {
    const bad = segmentProblem(s);
    if (bad) return `"${path}": ${bad}`;
  }
  return undefined;
}

export const docPathProblem = (path: string) => pathProblem(path, true);
export const collectionPathProblem = (path: string) => pathProblem(path, false);

/** What the app makes of the document at `path`, or undefined when no screen reads it. */
export function kindOf(path: string): DocKind | undefined {
  const s = path.split('/');
  if (path === SEASON_DOC) return { kind: 'season' };
  if (s.length === 4 && `${s[0]}/${s[1]}` === SEASON_DOC) return { kind: 'week', season: s[2] };
  if (BRANCH_DOCS.includes(path)) return { kind: 'branch' };
  if (s.length === 4 && `${s[0]}/${s[1]}/${s[2]}` === APPROVED_ISLANDS) return { kind: 'island' };
  if (s.length === 4 && `${s[0]}/${s[1]}/${s[2]}` === MAP_REQUESTS) return { kind: 'request' };
  if (s.length === 2 && s[0] === WALLPAPERS) return { kind: 'wallpaper' };
  return undefined;
}

// A record's error names its own key; nested records are reached through a parent key.
const NESTED_RECORD: Readonly<Record<string, string>> = { Creator: 'creator', Rating: 'rating' };

function decodeFinding(e: unknown, prefix: string): Finding {
  if (!(e instanceof RecordFieldError)) throw e;
  const quoted = /^\w+ "(.+)"$/.exec(e.record);
  const parent = quoted ? quoted[1] : NESTED_RECORD[e.record];
  const head = `${e.record} "${e.key}": `;
  return {
    key: prefix + (parent ? `${parent}.` : '') + e.key,
    detail: e.message.startsWith(head) ? e.message.slice(head.length) : e.message,
  };
}

function attempt(findings: Finding[], prefix: string, decode: () => unknown): void {
  try {
    decode();
  } catch (e) {
    const f = decodeFinding(e, prefix);
    if (!findings.some((g) => g.key === f.key && g.detail === f.detail)) findings.push(f);
  }
}

/**
 * A decoder stops at the first wrong value; decoding each key on its own (beside `base`,
 * what the record cannot do without) finds them all.
 */
function attemptEach(findings: Finding[], prefix: string, data: JsonMap, decode: (map: JsonMap) => unknown, base: JsonMap = {}): void {
  attempt(findings, prefix, () => decode(data));
  for (const k of Object.keys(data)) attempt(findings, prefix, () => decode({ ...base, [k]: data[k] }));
}

export interface Checked {
  readonly problems: Finding[];
  readonly warnings: Finding[];
}

/**
 * Checks a document's data (as the app's SDK gives it: integers as numbers, timestamps as
 * objects) the way the screens will read it.
 */
export function checkDocument(path: string, data: JsonMap): Checked {
  const problems: Finding[] = [];
  const warnings: Finding[] = [];
  const kind = kindOf(path);
  switch (kind?.kind) {
    case undefined:
      problems.push({ key: '', detail: `no screen reads this place of the store; the app reads ${PLACES}` });
      break;
    case 'season': {
      attemptEach(problems, '', data, (m) => Season.fromMap(m));
      const name = data.currentSeason;
      if (name === undefined || name === null) problems.push({ key: 'currentSeason', detail: 'missing: it names the collection of the weeks to show' });
      else if (typeof name === 'string') {
        const bad = segmentProblem(name);
        if (bad) problems.push({ key: 'currentSeason', detail: `must name one collection below ${SEASON_DOC}: ${bad}` });
      }
      break;
    }
    case 'week': {
      let list: readonly JsonMap[] | undefined;
      attempt(problems, '', () => (list = expectObjectList(data, 'challenges', 'Week')));
      list?.forEach((c, j) => attemptEach(problems, `challenges[${j}].`, c, (m) => Challenge.fromMap(m)));
      attemptEach(problems, '', data, (m) => Week.fromMap(m));
      break;
    }
    case 'island': {
      attemptEach(problems, '', data, (m) => Island.fromMap(m), { creator: {}, rating: {} });
      const tag = data.tag;
      if (typeof tag === 'string' && !CATEGORY_TAGS.includes(tag)) {
        warnings.push({ key: 'tag', detail: `${JSON.stringify(tag)} is none of the app's categories (${CATEGORY_TAGS.join(', ')}): no screen lists it` });
      } else if (tag === undefined || tag === null) {
        warnings.push({ key: 'tag', detail: 'missing: no screen lists an island without a category' });
      }
      break;
    }
    case 'request':
      problems.push(...requestProblems(data));
      break;
    case 'wallpaper':
      attemptEach(problems, '', data, (m) => Wallpaper.fromMap(m));
      if (data.url === undefined || data.url === null) problems.push({ key: 'url', detail: 'missing: a wallpaper without an address shows nothing' });
      break;
    case 'branch':
      break;
  }
  return { problems, warnings };
}

/** A map request as the store's rules let the request form write it: "request" and its seven texts. */
export function requestProblems(data: JsonMap): Finding[] {
  const out: Finding[] = [];
  for (const k of Object.keys(data)) if (k !== 'request') out.push({ key: k, detail: 'a map request holds only "request"' });
  const req = data.request;
  if (!isPlainObject(req)) {
    out.push({ key: 'request', detail: req === undefined ? 'missing' : "expected a map of the request form's texts" });
    return out;
  }
  for (const k of Object.keys(req))
    if (!(MAP_REQUEST_KEYS as readonly string[]).includes(k)) out.push({ key: `request.${k}`, detail: 'not a key of the request form' });
  for (const k of MAP_REQUEST_KEYS) {
    const v = req[k];
    if (typeof v !== 'string') out.push({ key: `request.${k}`, detail: v === undefined ? 'missing' : 'expected a text' });
    else if (v.length > MAP_REQUEST_MAX_LENGTH[k])
      out.push({ key: `request.${k}`, detail: `longer than the ${MAP_REQUEST_MAX_LENGTH[k]} characters the store takes` });
  }
  return out;
}
