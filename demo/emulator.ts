// Runs the official Cloud Firestore emulator for the demo and the tests, and seeds it
// through its REST API. Node only: nothing here is bundled into the app.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';

export interface EmulatorCommand {
  /** "launcher": the SDK's shell script; "jar": a jar run with `java -jar`. */
  kind: 'launcher' | 'jar';
  path: string;
  /** Where it was found, for messages. */
  source: string;
}

export interface FindOptions {
  env?: NodeJS.ProcessEnv;
  /** SDK roots to look in; by default the one gcloud reports and /usr/lib/google-cloud-sdk. */
  sdkRoots?: string[];
  /** Home directory whose Firebase CLI cache is searched. */
  home?: string;
}

const LAUNCHER_IN_SDK = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
const INSTALL_HINT =
  'Install it with `apt-get install google-cloud-cli-firestore-emulator` (needs Java 17: `apt-get install openjdk-17-jre-headless`), ' +
  'or let the Firebase CLI download its copy (`firebase setup:emulators:firestore`), ' +
  'or point FIRESTORE_EMULATOR at the launcher or the .jar.';

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function gcloudSdkRoot(): string | undefined {
  try {
    // Synchronous on purpose: findEmulator is called once per run; about 0.7 s.
    const out = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      timeout: 15000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Newest first, by the version numbers in the file names. */
function compareVersionsDesc(a: string, b: string): number {
  const na = (a.match(/\d+/g) ?? []).map(Number);
  const nb = (b.match(/\d+/g) ?? []).map(Number);
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const d = (nb[i] ?? -1) - (na[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

/** Finds the emulator, or throws saying what to install. */
export function findEmulator(opts: FindOptions = {}): EmulatorCommand {
  const env = opts.env ?? process.env;
  const named = env.FIRESTORE_EMULATOR?.trim();
  if (named) {
    // A named path that is wrong is a mistake to report, not a reason to fall back silently.
    if (!isFile(named)) throw new Error(`FIRESTORE_EMULATOR names ${named}, which is not a file. ${INSTALL_HINT}`);
    return { kind: named.endsWith('.jar') ? 'jar' : 'launcher', path: named, source: 'FIRESTORE_EMULATOR' };
  }

  const roots = opts.sdkRoots ?? [gcloudSdkRoot(), '/usr/lib/google-cloud-sdk'].filter((r): r is string => !!r);
  for (const root of roots) {
    const launcher = path.join(root, LAUNCHER_IN_SDK);
    if (isFile(launcher)) return { kind: 'launcher', path: launcher, source: `Google Cloud SDK at ${root}` };
  }

  const cache = path.join(opts.home ?? homedir(), '.cache', 'firebase', 'emulators');
  let jars: string[] = [];
  try {
    jars = readdirSync(cache).filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f));
  } catch {
    // no cache directory
  }
  jars.sort(compareVersionsDesc);
  const [newest] = jars;
  if (newest !== undefined) return { kind: 'jar', path: path.join(cache, newest), source: 'Firebase CLI cache' };

  throw new Error(
    `No Cloud Firestore emulator found (looked at FIRESTORE_EMULATOR, ${roots.map((r) => path.join(r, LAUNCHER_IN_SDK)).join(', ') || 'no SDK root'}, ${cache}). ${INSTALL_HINT}`,
  );
}

export interface RunningEmulator {
  /** "127.0.0.1:PORT", the value for FIRESTORE_EMULATOR_HOST. */
  host: string;
  port: number;
  /** Process group of the launcher and its java child. */
  pgid: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  /** Path to a firestore.rules file. */
  rules?: string;
  /** How long to wait for the first answer; Java start-up is slow on a loaded machine. */
  readyTimeoutMs?: number;
  emulator?: EmulatorCommand;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** Live (not zombie) members of a process group. */
export function groupMembers(pgid: number): number[] {
  if (process.platform !== 'linux') {
    try {
      process.kill(-pgid, 0);
      return [pgid];
    } catch {
      return [];
    }
  }
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid pgrp ...": comm may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') out.push(Number(entry));
  }
  return out;
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

const running = new Set<number>();
let exitHooked = false;

// The launcher runs java as its child, so the whole group has to go, also when this
// process ends without calling stop().
function hookParentExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const pgid of running) signalGroup(pgid, 'SIGKILL');
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(sig, () => {
      for (const pgid of running) signalGroup(pgid, 'SIGKILL');
      running.clear();
      // Keep the signal's usual effect unless someone else handles it.
      if (process.listenerCount(sig) === 0) process.kill(process.pid, sig);
    });
  }
}

// The emulator runs under a small shell that leads its process group and exits with it.
// Beside it a watchdog reads our pipe: when this process dies in any way (even by SIGKILL)
// the pipe closes and the watchdog takes the whole group down.
const WRAPPER = [
  'exec 3<&0',
  '"$@" </dev/null 3<&- &',
  'p=$!',
  "{ cat >/dev/null; trap '' TERM; kill -TERM 0; sleep 5; kill -KILL 0; } <&3 >/dev/null 2>&1 &",
  'exec 3<&-',
  'wait $p',
].join('\n');

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    // The emulator's root answers "Ok"; anything else is some other server on the port.
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

async function stopGroup(pgid: number, child: ChildProcess, graceMs = 5000): Promise<void> {
  running.delete(pgid);
  signalGroup(pgid, graceMs > 0 ? 'SIGTERM' : 'SIGKILL');
  child.stdin?.destroy();
  const deadline = Date.now() + graceMs;
  while (groupMembers(pgid).length > 0) {
    if (Date.now() > deadline) {
      signalGroup(pgid, 'SIGKILL');
      const hard = Date.now() + 3000;
      while (groupMembers(pgid).length > 0 && Date.now() < hard) await sleep(50);
      break;
    }
    await sleep(50);
  }
  const left = groupMembers(pgid);
  if (left.length > 0) throw new Error(`Firestore emulator processes ${left.join(', ')} did not end`);
}

async function startOnce(cmd: EmulatorCommand, port: number, rules: string | undefined, readyTimeoutMs: number): Promise<RunningEmulator> {
  const flags = ['--host=127.0.0.1', `--port=${port}`, ...(rules ? [`--rules=${rules}`] : [])];
  const argv = cmd.kind === 'jar' ? [process.env.JAVA || 'java', '-Duser.language=en', '-jar', cmd.path, ...flags] : [cmd.path, ...flags];
  const child = spawn('sh', ['-c', WRAPPER, 'sh', ...argv], { detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = signal ?? `code ${code}`));
  child.once('error', (e) => (exited = e.message));
  const pgid = child.pid;
  if (pgid === undefined) {
    await new Promise((r) => setImmediate(r));
    throw new Error(`could not start the Firestore emulator (${cmd.path}): ${exited ?? 'no process'}`);
  }
  running.add(pgid);
  hookParentExit();

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Neither the child nor its pipes may keep this process alive.
  child.unref();
  for (const s of [child.stdin, child.stdout, child.stderr]) (s as unknown as { unref?: () => void } | null)?.unref?.();

  const deadline = Date.now() + readyTimeoutMs;
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    const up = exited === undefined && (await answers(url));
    if (up && exited === undefined) break;
    if (exited !== undefined || Date.now() > deadline) {
      const why = exited !== undefined ? `exited (${exited}) before answering` : `did not answer within ${readyTimeoutMs} ms`;
      // Nothing worth a graceful end: the watchdog, or a java that never came up.
      await stopGroup(pgid, child, 0).catch(() => undefined);
      throw Object.assign(new Error(`Firestore emulator (${cmd.path}) ${why} on port ${port}:\n${output}`), { output });
    }
    await sleep(100);
  }

  let stopping: Promise<void> | undefined;
  return {
    host: `127.0.0.1:${port}`,
    port,
    pgid,
    stop: () => (stopping ??= stopGroup(pgid, child)),
  };
}

/** Starts the emulator and waits until it answers. */
export async function startEmulator(opts: StartOptions = {}): Promise<RunningEmulator> {
  const cmd = opts.emulator ?? findEmulator();
  let rules: string | undefined;
  if (opts.rules) {
    rules = path.resolve(opts.rules);
    if (!isFile(rules)) throw new Error(`rules file ${rules} does not exist`);
  }
  const readyTimeoutMs = opts.readyTimeoutMs ?? 45000;
  if (opts.port !== undefined) return startOnce(cmd, opts.port, rules, readyTimeoutMs);
  // A port picked here can be taken by a parallel run before java binds it: try another.
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(cmd, await freePort(), rules, readyTimeoutMs);
    } catch (e) {
      last = e;
      const out = (e as { output?: string }).output ?? '';
      if (!/address already in use|BindException/i.test(out)) throw e;
    }
  }
  throw last;
}

// ---- REST access as the owner (bypasses the rules) ----

const OWNER = { Authorization: 'Bearer owner' };

function documentsRoot(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

async function expectOk(res: Response, what: string): Promise<void> {
  if (res.ok) {
    await res.arrayBuffer();
    return;
  }
  const body = (await res.text()).slice(0, 2000);
  throw new Error(`${what} failed: HTTP ${res.status} ${body}`);
}

/** Deletes every document of the project. */
export async function clearEmulator(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/${documentsRoot(projectId)}`, { method: 'DELETE' });
  await expectOk(res, `clearing project ${projectId}`);
}

/** Document path → the document's fields, as plain JSON. */
export type SeedDocs = Record<string, Record<string, unknown>>;

export type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One JSON value as a Firestore REST value; `where` names it in errors. */
export function toRestValue(v: unknown, where: string): RestValue {
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'string':
      return { stringValue: v };
    case 'boolean':
      return { booleanValue: v };
    case 'number':
      if (!Number.isFinite(v)) throw new Error(`${where}: ${v} is not a storable number`);
      // JSON cannot tell 5 from 5.0: whole numbers within int64's exact range are integers.
      return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    case 'object':
      break;
    default:
      throw new Error(`${where}: a ${typeof v} is not a JSON value`);
  }
  if (Array.isArray(v)) {
    return {
      arrayValue: {
        values: v.map((e, i) => {
          if (Array.isArray(e)) throw new Error(`${where}[${i}]: the store cannot hold an array directly inside an array`);
          return toRestValue(e, `${where}[${i}]`);
        }),
      },
    };
  }
  const obj = v as Record<string, unknown>;
  if ('$timestamp' in obj) {
    const t = obj.$timestamp;
    if (Object.keys(obj).length !== 1 || typeof t !== 'string' || !RFC3339.test(t) || Number.isNaN(Date.parse(t))) {
      throw new Error(`${where}: {"$timestamp": ...} takes one RFC 3339 text such as "2024-05-01T12:00:00Z", got ${JSON.stringify(obj)}`);
    }
    return { timestampValue: t };
  }
  return { mapValue: { fields: toRestFields(obj, where) } };
}

export function toRestFields(fields: Record<string, unknown>, where: string): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [k, val] of Object.entries(fields)) out[k] = toRestValue(val, `${where}.${k}`);
  return out;
}

function checkDocPath(key: string, origin: string): void {
  const segs = key.split('/');
  if (segs.length % 2 !== 0 || segs.some((s) => s === '')) {
    throw new Error(`${origin}: "${key}" is not a document path (want "collection/doc" or "a/b/c/d": an even number of non-empty segments)`);
  }
}

function checkSeed(docs: unknown, origin: string): SeedDocs {
  if (!isPlainObject(docs)) throw new Error(`${origin}: a seed is a JSON object of document path → fields`);
  for (const [key, value] of Object.entries(docs)) {
    checkDocPath(key, origin);
    if (!isPlainObject(value)) throw new Error(`${origin}: the value of "${key}" is not an object of fields`);
  }
  return docs as SeedDocs;
}

/** Reads and merges seed files; a later file's document replaces an earlier one's. */
export async function loadSeed(paths: string[]): Promise<SeedDocs> {
  const merged: SeedDocs = {};
  for (const p of paths) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(p, 'utf8'));
    } catch (e) {
      throw new Error(`seed file ${p}: ${(e as Error).message}`);
    }
    const docs = checkSeed(parsed, `seed file ${p}`);
    // Values too, so a bad one names its file rather than failing at seeding time.
    for (const [key, fields] of Object.entries(docs)) toRestFields(fields, `seed file ${p}: ${key}`);
    Object.assign(merged, docs);
  }
  return merged;
}

const WRITES_PER_COMMIT = 500;
const PARALLEL_COMMITS = 4;

/** Writes the documents as the owner, replacing any with the same path. */
export async function seedEmulator(host: string, projectId: string, docs: SeedDocs): Promise<void> {
  checkSeed(docs, 'seed');
  const root = documentsRoot(projectId);
  // Convert everything first so a bad value fails before anything is written.
  const writes = Object.entries(docs).map(([key, fields]) => ({
    update: { name: `${root}/${key}`, fields: toRestFields(fields, key) },
  }));
  const batches: (typeof writes)[] = [];
  for (let i = 0; i < writes.length; i += WRITES_PER_COMMIT) batches.push(writes.slice(i, i + WRITES_PER_COMMIT));
  // One queue for all workers: each takes the next batch when its last commit is done.
  const queue = batches.values();
  const worker = async () => {
    for (const batch of queue) {
      const res = await fetch(`http://${host}/v1/${root}:commit`, {
        method: 'POST',
        headers: { ...OWNER, 'content-type': 'application/json' },
        body: JSON.stringify({ writes: batch }),
      });
      await expectOk(res, `seeding ${batch.length} documents into ${projectId}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_COMMITS, batches.length) }, worker));
}

/** A document as the emulator holds it (REST form), read as the owner; undefined when missing. */
export async function readRestDoc(host: string, projectId: string, docPath: string): Promise<Record<string, RestValue> | undefined> {
  const res = await fetch(`http://${host}/v1/${documentsRoot(projectId)}/${docPath}`, { headers: OWNER });
  if (res.status === 404) {
    await res.arrayBuffer();
    return undefined;
  }
  if (!res.ok) await expectOk(res, `reading ${docPath}`);
  const body = (await res.json()) as { fields?: Record<string, RestValue> };
  return body.fields ?? {};
}

/** Documents of one collection (REST form), read as the owner, with their ids. */
export async function listRestDocs(host: string, projectId: string, collectionPath: string): Promise<{ id: string; fields: Record<string, RestValue> }[]> {
  const docs: { id: string; fields: Record<string, RestValue> }[] = [];
  // The emulator answers in pages, like the store: follow them all.
  let pageToken = '';
  do {
    const page = pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : '';
    const res = await fetch(`http://${host}/v1/${documentsRoot(projectId)}/${collectionPath}?pageSize=300${page}`, { headers: OWNER });
    if (!res.ok) await expectOk(res, `listing ${collectionPath}`);
    const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, RestValue> }[]; nextPageToken?: string };
    for (const d of body.documents ?? []) docs.push({ id: d.name.slice(d.name.lastIndexOf('/') + 1), fields: d.fields ?? {} });
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return docs;
}

/** A stored map request as the request form wrote it: the document's top-level keys and the texts of its "request" map. */
export interface StoredMapRequest {
  readonly id: string;
  readonly keys: string[];
  readonly request: Record<string, string>;
}

/** The map requests in the store, read as the owner (the rules let nobody else list them). */
export async function listMapRequests(host: string, projectId: string): Promise<StoredMapRequest[]> {
  const docs = await listRestDocs(host, projectId, 'creative/requests/islands');
  return docs.map((d) => {
    const fields = (d.fields.request as { mapValue?: { fields?: Record<string, RestValue> } } | undefined)?.mapValue?.fields ?? {};
    const request = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, (v as { stringValue: string }).stringValue]));
    return { id: d.id, keys: Object.keys(d.fields), request };
  });
}
