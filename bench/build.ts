// Shared by the benchmarks: one production build into a temp folder, and its first-load size.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../demo/stack';

export function buildApp(env: Record<string, string> = {}, root: string = ROOT): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-'));
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, VANTARO_OUT_DIR: outDir },
  });
  if (run.status !== 0) throw new Error('vite build failed');
  return outDir;
}

/** The JavaScript a first visit loads: the entry script and the chunks it preloads. */
export function firstLoadScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  return [...new Set(refs)].map((r) => r.replace(/^\.?\//, ''));
}

export function gzipSize(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
}

const git = (...args: string[]): string => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

/**
 * The landing to compare with: BENCH_BASE (any git revision) when set; else main, when this
 * checkout is a branch ahead of it; else the commit before this one.
 */
export function baseRevision(): string {
  const named = process.env.BENCH_BASE?.trim();
  if (named) return git('rev-parse', '--verify', `${named}^{commit}`);
  const head = git('rev-parse', 'HEAD');
  let main: string | undefined;
  try {
    main = git('rev-parse', '--verify', 'main^{commit}');
  } catch {
    main = undefined;
  }
  return main && main !== head ? main : git('rev-parse', 'HEAD~1');
}

/** A production build of another revision, from a git worktree of it (sharing this node_modules). */
export function buildRevision(revision: string): string {
  const tree = mkdtempSync(join(tmpdir(), 'vantaro-base-'));
  git('worktree', 'add', '--detach', '--force', tree, revision);
  const modules = join(tree, 'node_modules');
  try {
    symlinkSync(join(ROOT, 'node_modules'), modules, 'dir');
    return buildApp({}, tree);
  } finally {
    // The link first, so that nothing below it is ever taken for the worktree's own files.
    rmSync(modules, { force: true });
    git('worktree', 'remove', '--force', tree);
    rmSync(tree, { recursive: true, force: true });
  }
}
