// Runs the command line as the operator does: a real process of `tsx admin/cli.ts`,
// pointed at the run's emulator and a project of the test file's own.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';

export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'admin', 'cli.ts');

export interface CliResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  /** Replaces the environment's variables (undefined removes one). */
  readonly env?: Record<string, string | undefined>;
}

export function runCli(args: readonly string[], opts: RunOptions = {}): Promise<CliResult> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [CLI, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export interface RunningCli {
  /** What it has written so far. */
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** Sends the process a signal, as Ctrl-C in its terminal does (SIGINT). */
  signal(name: NodeJS.Signals): void;
  readonly done: Promise<CliResult>;
}

/**
 * The command line as one process of its own (node with the tsx loader, no wrapper process in
 * between), for tests that signal it while it runs.
 */
export function startCli(args: readonly string[], opts: RunOptions = {}): RunningCli {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
  child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
  const done = new Promise<CliResult>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { stdout: () => stdout, stderr: () => stderr, signal: (name) => void child.kill(name), done };
}

/** The command line bound to the emulator and one project: `cli('import', file)`. */
export function cliFor(host: string, projectId: string): (...args: string[]) => Promise<CliResult> {
  return (...args) => runCli(['--project', projectId, ...args], { env: { FIRESTORE_EMULATOR_HOST: host } });
}

/** A temporary directory for the file's tests, removed after them. */
export function tempDir(prefix: string): { readonly path: string; file(name: string, content: unknown): Promise<string> } {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), prefix));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return {
    get path() {
      return dir;
    },
    async file(name, content) {
      const p = path.join(dir, name);
      await writeFile(p, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
      return p;
    },
  };
}

// ---- The store as the owner sees it, through the emulator's REST API ----

const OWNER = { Authorization: 'Bearer owner', 'content-type': 'application/json' };

function documentsUrl(host: string, projectId: string): string {
  return `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
}

async function ok(res: Response, what: string): Promise<unknown> {
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** The top-level collections of the project: none means nothing was ever written. */
export async function topCollections(host: string, projectId: string): Promise<string[]> {
  const res = await fetch(`${documentsUrl(host, projectId)}:listCollectionIds`, { method: 'POST', headers: OWNER, body: '{}' });
  const body = (await ok(res, 'listing collections')) as { collectionIds?: string[] };
  return body.collectionIds ?? [];
}

/** Writes documents given in the store's own value kinds (e.g. a float 5.0 that JSON cannot say). */
export async function commitRest(host: string, projectId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const writes = Object.entries(docs).map(([p, fields]) => ({ update: { name: `${root}/${p}`, fields } }));
  const res = await fetch(`${documentsUrl(host, projectId)}:commit`, { method: 'POST', headers: OWNER, body: JSON.stringify({ writes }) });
  await ok(res, 'commit');
}

/** A collection's documents with the time the store created each. */
export async function docsWithTimes(host: string, projectId: string, collection: string): Promise<{ id: string; createTime: string }[]> {
  const res = await fetch(`${documentsUrl(host, projectId)}/${collection}?pageSize=1000`, { headers: OWNER });
  const body = (await ok(res, `listing ${collection}`)) as { documents?: { name: string; createTime: string }[] };
  return (body.documents ?? []).map((d) => ({ id: d.name.slice(d.name.lastIndexOf('/') + 1), createTime: d.createTime }));
}
