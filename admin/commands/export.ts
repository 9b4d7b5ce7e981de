// export: a collection in the seed format, so that importing the file changes nothing.
import { rename, writeFile } from 'node:fs/promises';
import type { CollectionReference, Firestore } from 'firebase-admin/firestore';
import { AdminError, UsageError, type Output } from '../errors';
import { BRANCH_DOCS, collectionPathProblem } from '../layout';
import { canonicalJson, storeToJson, type SeedValueError } from '../seed_format';
import { safeJson } from '../terminal_text';

function parentCollection(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

async function walk(db: Firestore, coll: CollectionReference, docs: Record<string, unknown>, problems: string[]): Promise<void> {
  const snap = await coll.get();
  for (const d of snap.docs) {
    const found: SeedValueError[] = [];
    const json = storeToJson(d.data(), '', found);
    if (found.length === 0) docs[d.ref.path] = json;
    for (const p of found) problems.push(`${d.ref.path} "${p.keyPath}": ${p.detail}`);
  }
  // The season's weeks and the islands lie in collections below documents of this one
  // (which need not exist themselves).
  for (const branch of BRANCH_DOCS) {
    if (parentCollection(branch) !== coll.path) continue;
    const subs = await db.doc(branch).listCollections();
    subs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const sub of subs) await walk(db, sub, docs, problems);
  }
}

/** The documents of the collection (and of the collections below its branch documents), by path. */
export async function collectExport(db: Firestore, collectionPath: string): Promise<Record<string, unknown>> {
  const bad = collectionPathProblem(collectionPath);
  if (bad) throw new UsageError(bad);
  const docs: Record<string, unknown> = {};
  const problems: string[] = [];
  await walk(db, db.collection(collectionPath), docs, problems);
  if (problems.length > 0) {
    throw new AdminError(`nothing exported: ${problems.length} value${problems.length === 1 ? '' : 's'} the seed format cannot carry exactly`, problems);
  }
  return docs;
}

export interface ExportOptions {
  readonly out?: string;
}

export async function runExport(db: Firestore, collectionPath: string, opts: ExportOptions, out: Output): Promise<void> {
  const docs = await collectExport(db, collectionPath);
  const text = safeJson(canonicalJson(docs, 2)) + '\n';
  const n = Object.keys(docs).length;
  const what = `${n} document${n === 1 ? '' : 's'} of ${collectionPath}`;
  if (opts.out) {
    // Written whole or not at all: a half-written export would import as something else.
    const tmp = `${opts.out}.${process.pid}.tmp`;
    await writeFile(tmp, text);
    await rename(tmp, opts.out);
    out.note(`exported ${what} to ${opts.out}`);
  } else {
    out.data(text);
    out.note(`exported ${what}`);
  }
}
