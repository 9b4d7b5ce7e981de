// The players' map requests: list them, approve one into the islands screen, reject, purge.
import type { DocumentSnapshot, Firestore, QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';
import { Island, MAP_REQUEST_MAX_LENGTH } from '../../src/model/creative';
import { AdminError, UsageError, type Output } from '../errors';
import { APPROVED_ISLANDS, CATEGORY_TAGS, MAP_REQUESTS, segmentProblem, TILED_CATEGORY_COUNT } from '../layout';
import { isPlainObject } from '../seed_format';
import { storedText } from '../stored_text';
import { cell, escapeText } from '../terminal_text';
import { compareInstants, formatRfc3339, shortTime, type Instant } from '../when';
import { WRITES_PER_BATCH } from './import';

/**
 * Longest texts of an approved island, in characters. The card shows the name and the
 * maker in boxes of two lines and the code on its own; the request form takes 200
 * characters for a name or a code, and no screen shows more than 1000 of any text.
 */
export const ISLAND_TEXT_MAX = { name: MAP_REQUEST_MAX_LENGTH.name, code: MAP_REQUEST_MAX_LENGTH.code, username: 200, description: 1000 } as const;
// No longer an address than the store takes for a request's picture.
const PICTURE_MAX = MAP_REQUEST_MAX_LENGTH.imageUrl;

// The time a request was sent: it carries none of its own, so its document's creation.
function sentAt(d: DocumentSnapshot): Instant {
  const t = d.createTime as Timestamp | undefined;
  return t ? { seconds: t.seconds, nanos: t.nanoseconds } : { seconds: 0, nanos: 0 };
}

function requestTexts(d: DocumentSnapshot): Record<string, unknown> {
  const req = d.get('request') as unknown;
  return isPlainObject(req) ? req : {};
}

// A value that should be text but is not (the owner can write anything) is shown as what it is.
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === undefined ? '' : `<${Array.isArray(v) ? 'a list' : typeof v}>`;
}

function checkId(id: string): string {
  const bad = segmentProblem(id);
  if (bad) throw new UsageError(`request id: ${bad}`);
  return id;
}

const COLUMNS = [
  { title: 'time (UTC)', width: 16 },
  { title: 'id', width: 20 },
  { title: 'name', width: 28 },
  { title: 'code', width: 16 },
  { title: 'maker', width: 18 },
  { title: 'type', width: 16 },
] as const;

function row(texts: readonly string[]): string {
  return texts
    .map((t, i) => cell(t, COLUMNS[i].width))
    .join('  ')
    .trimEnd();
}

export interface ListOptions {
  /** Only requests sent at or after this moment. */
  readonly since?: Instant;
}

/** The pending requests, oldest first. */
export async function pendingRequests(db: Firestore, since?: Instant): Promise<QueryDocumentSnapshot[]> {
  const snap = await db.collection(MAP_REQUESTS).get();
  const docs = since ? snap.docs.filter((d) => compareInstants(sentAt(d), since) >= 0) : [...snap.docs];
  return docs.sort((a, b) => compareInstants(sentAt(a), sentAt(b)) || (a.id < b.id ? -1 : 1));
}

export async function runList(db: Firestore, opts: ListOptions, out: Output): Promise<void> {
  const docs = await pendingRequests(db, opts.since);
  if (docs.length === 0) {
    out.note(opts.since ? 'no pending requests in that time' : 'no pending requests');
    return;
  }
  out.line(row(COLUMNS.map((c) => c.title)));
  for (const d of docs) {
    const r = requestTexts(d);
    out.line(row([shortTime(sentAt(d)), d.id, asText(r.name), asText(r.code), asText(r.username), asText(r.type)]));
  }
  out.note(`${docs.length} pending request${docs.length === 1 ? '' : 's'}`);
}

/** Trimmed, and cut to `max` characters (code points) with an ellipsis. */
export function capText(text: string, max: number): string {
  const t = text.trim();
  if (t.length <= max) return t;
  const chars = Array.from(t);
  return chars.length <= max
    ? t
    : chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…';
}

/** Why `text` is no picture address for the app, or undefined when it is one. */
export function pictureProblem(text: string): string | undefined {
  const t = text.trim();
  if (t.length > PICTURE_MAX) return `is longer than ${PICTURE_MAX} characters`;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return 'is not an https address';
  }
  if (u.protocol !== 'https:' || u.hostname === '') return 'is not an https address';
  // Every phone would send them to that host, and the store would keep them for anyone to read.
  if (u.username !== '' || u.password !== '') return 'carries a user name or password';
  return undefined;
}

/** An https address with a host and no credentials, as the URL standard writes it; else undefined. */
export function httpsAddress(text: string): string | undefined {
  return pictureProblem(text) === undefined ? new URL(text.trim()).href : undefined;
}

/** The address as it may be shown: its user name and password, if any, left out. */
function shownAddress(text: string): string {
  return escapeText(text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1…@').slice(0, 80));
}

export function checkTag(tag: string): string {
  if (!CATEGORY_TAGS.includes(tag)) throw new UsageError(`--tag must be one of the app's categories: ${CATEGORY_TAGS.join(', ')} (not "${escapeText(tag)}")`);
  return tag;
}

export function checkPicture(picture: string): string {
  const problem = pictureProblem(picture);
  if (problem) {
    throw new UsageError(
      `--picture must be an https address of at most ${PICTURE_MAX} characters without a user name or password: "${shownAddress(picture)}" ${problem}`,
    );
  }
  return new URL(picture.trim()).href;
}

/** The approved island's document, exactly as the islands screen reads it. */
export function islandFromRequest(
  id: string,
  request: Record<string, unknown>,
  tag: string,
  picture: string | undefined,
  today: Date,
  /** Told which texts lost control or direction characters. */
  note: (line: string) => void = () => undefined,
): Record<string, unknown> {
  const shownId = escapeText(id);
  const raw = (key: string) => {
    const v = request[key];
    if (v === undefined) return '';
    if (typeof v !== 'string') throw new AdminError(`request ${shownId}: "request.${key}" is not a text`);
    return v;
  };
  // The texts every phone will show, without the controls a player may have put in them.
  const text = (key: string) => {
    const { text, changed } = storedText(raw(key));
    if (changed > 0) note(`"${key}": ${changed} control or direction character${changed === 1 ? '' : 's'} replaced or left out`);
    return text;
  };
  const name = capText(text('name'), ISLAND_TEXT_MAX.name);
  const fullCode = text('code').trim();
  if (!name) throw new AdminError(`request ${shownId} has no map name: nothing to show on its card`);
  if (!fullCode) throw new AdminError(`request ${shownId} has no map code: players could not find the map`);
  // A code cut short is no longer the map's code: refused, never shortened.
  const codeLength = Array.from(fullCode).length;
  if (codeLength > ISLAND_TEXT_MAX.code) {
    throw new AdminError(
      `request ${shownId}: its map code is ${codeLength} characters, more than ${ISLAND_TEXT_MAX.code}; no map has such a code, reject the request`,
    );
  }
  let imageUrl = picture;
  if (imageUrl === undefined) {
    const own = raw('imageUrl');
    const problem = pictureProblem(own);
    if (problem) throw new AdminError(`request ${shownId}: its picture "${shownAddress(own)}" ${problem}; give one with --picture https://…`);
    imageUrl = new URL(own.trim()).href;
  }
  const island = {
    code: fullCode,
    name,
    description: capText(text('description'), ISLAND_TEXT_MAX.description),
    creator: { username: capText(text('username'), ISLAND_TEXT_MAX.username) },
    imageUrl,
    tag,
    rating: { likes: 0, views: 0 },
    // Text, as the maker has always written it: the app carries it and never parses it.
    dateAdded: today.toISOString().slice(0, 10),
    id,
  };
  Island.fromMap(island);
  return island;
}

export interface ApproveOptions {
  readonly tag: string;
  readonly picture?: string;
}

export async function runApprove(db: Firestore, id: string, opts: ApproveOptions, out: Output, today = new Date()): Promise<void> {
  checkId(id);
  const tag = checkTag(opts.tag);
  const picture = opts.picture === undefined ? undefined : checkPicture(opts.picture);
  const requestRef = db.collection(MAP_REQUESTS).doc(id);
  const islandRef = db.collection(APPROVED_ISLANDS).doc(id);
  // A set: a transaction may run its function more than once.
  const notes = new Set<string>();
  // One transaction: the island appears exactly when its request goes.
  const island = await db.runTransaction(async (tx) => {
    notes.clear();
    const [req, existing] = await tx.getAll(requestRef, islandRef);
    if (!req.exists) throw new AdminError(`no request ${escapeText(id)} in ${MAP_REQUESTS}`);
    if (existing.exists) throw new AdminError(`${islandRef.path} exists already; nothing changed`);
    if (!isPlainObject(req.get('request'))) throw new AdminError(`request ${escapeText(id)} holds no "request" map`);
    const doc = islandFromRequest(id, requestTexts(req), tag, picture, today, (line) => notes.add(line));
    tx.create(islandRef, doc);
    tx.delete(requestRef);
    return doc;
  });
  for (const line of notes) out.note(`note: ${line}`);
  if (CATEGORY_TAGS.indexOf(tag) >= TILED_CATEGORY_COUNT) out.note(`warning: the category ${tag} has no tile in the app: players cannot open it`);
  out.line(`approved ${escapeText(id)}: "${escapeText(String(island.name))}" (${escapeText(String(island.code))}) in ${tag}, now ${islandRef.path}`);
}

export async function runReject(db: Firestore, ids: readonly string[], out: Output): Promise<void> {
  for (const id of ids) checkId(id);
  const unique = [...new Set(ids)];
  const refs = unique.map((id) => db.collection(MAP_REQUESTS).doc(id));
  const snaps: DocumentSnapshot[] = [];
  for (let i = 0; i < refs.length; i += WRITES_PER_BATCH) snaps.push(...(await db.getAll(...refs.slice(i, i + WRITES_PER_BATCH))));
  const known = snaps.filter((s) => s.exists);
  for (let i = 0; i < known.length; i += WRITES_PER_BATCH) {
    const batch = db.batch();
    for (const s of known.slice(i, i + WRITES_PER_BATCH)) batch.delete(s.ref);
    await batch.commit();
  }
  for (const s of known) out.line(`rejected ${escapeText(s.id)}`);
  const unknown = snaps.filter((s) => !s.exists).map((s) => escapeText(s.id));
  if (unknown.length > 0) {
    throw new AdminError(
      `no request ${unknown.join(', ')} in ${MAP_REQUESTS}${known.length ? ` (${known.length} other${known.length === 1 ? ' was' : 's were'} rejected)` : ''}`,
    );
  }
}

export async function runPurge(db: Firestore, olderThan: Instant, out: Output): Promise<void> {
  // Only the names and creation times: select() with no fields reads no request texts.
  const snap = await db.collection(MAP_REQUESTS).select().get();
  const old = snap.docs.filter((d) => compareInstants(sentAt(d), olderThan) < 0);
  const bar = out.progress('purging', old.length);
  let done = 0;
  try {
    for (let i = 0; i < old.length; i += WRITES_PER_BATCH) {
      const batch = db.batch();
      for (const d of old.slice(i, i + WRITES_PER_BATCH)) batch.delete(d.ref);
      try {
        await batch.commit();
      } catch (e) {
        throw new AdminError(`the store refused a deletion after ${done} requests were purged: ${(e as Error).message}`);
      }
      done += Math.min(WRITES_PER_BATCH, old.length - i);
      bar?.update(done);
    }
  } finally {
    bar?.stop();
  }
  out.line(`purged ${done} request${done === 1 ? '' : 's'} sent before ${formatRfc3339(olderThan)}; ${snap.size - done} left`);
}
