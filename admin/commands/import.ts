// import: seed-format files into the store, every document checked first, all or nothing.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { AdminError, type Output } from '../errors';
import { checkDocument, docPathProblem, SEASON_DOC, segmentProblem } from '../layout';
import { appView, canonicalJson, fieldsToStore, isPlainObject, SeedValueError, storeToJson, writtenToJson } from '../seed_format';

/** The most writes one batch of the store takes. */
export const WRITES_PER_BATCH = 500;
const READS_PER_CALL = 500;

export interface Issue {
  readonly file: string;
  readonly path?: string;
  readonly key?: string;
  readonly detail: string;
}

export function formatIssue(i: Issue): string {
  return `${i.file}${i.path ? `: ${i.path}` : ''}${i.key ? ` "${i.key}"` : ''}: ${i.detail}`;
}

/** One document to write: where it came from and its fields as firebase-admin writes them. */
export interface Incoming {
  readonly path: string;
  readonly file: string;
  readonly data: Record<string, unknown>;
}

/** The files named: a directory stands for its .json files, in name order (as the demo seeds them). */
async function seedFiles(args: readonly string[], issues: Issue[]): Promise<string[]> {
  const files: string[] = [];
  for (const arg of args) {
    let isDir: boolean;
    try {
      isDir = (await stat(arg)).isDirectory();
    } catch (e) {
      issues.push({ file: arg, detail: (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file or directory' : (e as Error).message });
      continue;
    }
    if (!isDir) {
      files.push(arg);
      continue;
    }
    const names = (await readdir(arg)).filter((f) => f.endsWith('.json')).sort();
    if (names.length === 0) issues.push({ file: arg, detail: 'a directory without .json files' });
    files.push(...names.map((f) => path.join(arg, f)));
  }
  return files;
}

// "Unexpected token } in JSON at position 41" → where that is, as line and column.
function jsonProblem(text: string, e: Error): string {
  const at = /at position (\d+)/.exec(e.message);
  if (!at) return `not valid JSON: ${e.message}`;
  const before = text.slice(0, Number(at[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `not valid JSON (line ${line}, column ${column}): ${e.message}`;
}

/**
 * Reads and checks the files. A later file's document replaces an earlier one's whole, as
 * when the demo seeds its directory. Every problem found is listed, not only the first.
 */
export async function readImport(args: readonly string[]): Promise<{ docs: Map<string, Incoming>; issues: Issue[]; warnings: Issue[] }> {
  const issues: Issue[] = [];
  const warnings: Issue[] = [];
  const docs = new Map<string, Incoming>();
  for (const file of await seedFiles(args, issues)) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      issues.push({ file, detail: `cannot be read: ${(e as Error).message}` });
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      issues.push({ file, detail: jsonProblem(text, e as Error) });
      continue;
    }
    if (!isPlainObject(parsed)) {
      issues.push({ file, detail: 'a seed file is a JSON object of document path → fields' });
      continue;
    }
    for (const [docPath, fields] of Object.entries(parsed)) {
      const badPath = docPathProblem(docPath);
      if (badPath) {
        issues.push({ file, detail: badPath });
        continue;
      }
      if (!isPlainObject(fields)) {
        issues.push({ file, path: docPath, detail: 'the value of a document path is an object of fields' });
        continue;
      }
      const data: Record<string, unknown> = {};
      let ok = true;
      for (const [key, value] of Object.entries(fields)) {
        try {
          Object.assign(data, fieldsToStore({ [key]: value }));
        } catch (e) {
          if (!(e instanceof SeedValueError)) throw e;
          issues.push({ file, path: docPath, key: e.keyPath, detail: e.detail });
          ok = false;
        }
      }
      if (ok) docs.set(docPath, { path: docPath, file, data });
      else docs.delete(docPath);
    }
  }
  for (const doc of docs.values()) {
    const { problems, warnings: w } = checkDocument(doc.path, appView(doc.data) as Record<string, unknown>);
    for (const f of problems) issues.push({ file: doc.file, path: doc.path, key: f.key || undefined, detail: f.detail });
    for (const f of w) warnings.push({ file: doc.file, path: doc.path, key: f.key || undefined, detail: f.detail });
  }
  return { docs, issues, warnings };
}

/**
 * The season document must name a collection with weeks: weeks of this import, or weeks
 * the store already has.
 */
async function checkSeasonNames(db: Firestore, docs: Map<string, Incoming>, issues: Issue[]): Promise<void> {
  const season = docs.get(SEASON_DOC);
  const name = season?.data.currentSeason;
  if (!season || typeof name !== 'string' || segmentProblem(name)) return;
  const prefix = `${SEASON_DOC}/${name}/`;
  for (const p of docs.keys()) if (p.startsWith(prefix)) return;
  const inStore = await db.collection(`${SEASON_DOC}/${name}`).limit(1).get();
  if (!inStore.empty) return;
  issues.push({
    file: season.file,
    path: SEASON_DOC,
    key: 'currentSeason',
    detail: `${JSON.stringify(name)} names no weeks: neither this import nor the store has documents in ${SEASON_DOC}/${name}`,
  });
}

export type Change = 'new' | 'changed' | 'unchanged';

export interface Compared {
  readonly doc: Incoming;
  readonly change: Change;
  /** For a changed document: its top-level keys that differ. */
  readonly keys: readonly string[];
}

export function compare(doc: Incoming, snap: DocumentSnapshot): Compared {
  if (!snap.exists) return { doc, change: 'new', keys: [] };
  const problems: SeedValueError[] = [];
  const stored = storeToJson(snap.data(), '', problems) as Record<string, unknown>;
  const incoming = writtenToJson(doc.data) as Record<string, unknown>;
  const keys = new Set(problems.map((p) => p.keyPath.split(/[.[]/)[0]));
  for (const k of new Set([...Object.keys(stored), ...Object.keys(incoming)])) {
    if (canonicalJson(stored[k]) !== canonicalJson(incoming[k])) keys.add(k);
  }
  return { doc, change: keys.size > 0 ? 'changed' : 'unchanged', keys: [...keys].sort() };
}

async function compareWithStore(db: Firestore, docs: readonly Incoming[]): Promise<Compared[]> {
  const out: Compared[] = [];
  for (let i = 0; i < docs.length; i += READS_PER_CALL) {
    const part = docs.slice(i, i + READS_PER_CALL);
    const snaps = await db.getAll(...part.map((d) => db.doc(d.path)));
    snaps.forEach((snap, j) => out.push(compare(part[j], snap)));
  }
  return out;
}

function changeLine(c: Compared): string {
  const keys = c.keys.length > 6 ? [...c.keys.slice(0, 6), '…'] : c.keys;
  return `${c.change.padEnd(9)} ${c.doc.path}${c.keys.length ? ` (${keys.join(', ')})` : ''}`;
}

export interface ImportOptions {
  readonly dryRun?: boolean;
  /** Aborted (the operator's Ctrl-C): the import stops after the batch in flight. */
  readonly stop?: AbortSignal;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export async function runImport(db: Firestore, args: readonly string[], opts: ImportOptions, out: Output): Promise<void> {
  const { docs, issues, warnings } = await readImport(args);
  await checkSeasonNames(db, docs, issues);
  for (const w of warnings) out.note(`warning: ${formatIssue(w)}`);
  // By file, each file's in the order found.
  issues.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  if (issues.length > 0) {
    const inDocs = new Set(issues.map((i) => `${i.file}\0${i.path ?? ''}`)).size;
    throw new AdminError(
      `nothing written: ${issues.length} problem${issues.length === 1 ? '' : 's'} in ${inDocs} document${inDocs === 1 ? '' : 's'} or file${inDocs === 1 ? '' : 's'}`,
      issues.map(formatIssue),
    );
  }

  const compared = await compareWithStore(
    db,
    [...docs.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
  );
  const count = (c: Change) => compared.filter((x) => x.change === c).length;
  const toWrite = compared.filter((c) => c.change !== 'unchanged');
  if (opts.dryRun) for (const c of compared) out.line(changeLine(c));
  const tally = `${count('new')} new, ${count('changed')} changed, ${count('unchanged')} unchanged`;
  if (opts.dryRun) {
    out.line(`dry run: ${tally}; nothing written`);
    return;
  }

  // Each batch is written whole or not at all: a stop between batches leaves a known set. Every
  // document is listed as its batch is written, and on a stop those not written are named.
  const batches = Math.ceil(toWrite.length / WRITES_PER_BATCH);
  const bar = out.progress('writing', toWrite.length);
  let written = 0;
  const notWritten = () => toWrite.slice(written).map((c) => `not written: ${c.doc.path}`);
  const writtenSoFar = () => `${plural(written, 'document was', 'documents were')} written (listed above), ${toWrite.length - written} not`;
  try {
    for (let b = 0; b < batches; b++) {
      if (opts.stop?.aborted) {
        throw new AdminError(`interrupted after batch ${b} of ${batches}: ${writtenSoFar()}; run the same import again to write the rest`, notWritten(), 130);
      }
      const part = toWrite.slice(b * WRITES_PER_BATCH, (b + 1) * WRITES_PER_BATCH);
      const batch = db.batch();
      for (const c of part) batch.set(db.doc(c.doc.path), c.doc.data);
      try {
        await batch.commit();
      } catch (e) {
        throw new AdminError(
          `the store refused batch ${b + 1} of ${batches} (${part[0].doc.path} … ${part[part.length - 1].doc.path}): ${(e as Error).message}; ${writtenSoFar()}`,
          notWritten(),
        );
      }
      written += part.length;
      for (const c of part) out.line(changeLine(c));
      bar?.update(written);
    }
  } finally {
    bar?.stop();
  }
  out.line(`wrote ${written} document${written === 1 ? '' : 's'}: ${tally}`);
}
