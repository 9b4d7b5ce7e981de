// Shared by the benchmarks: one production build into a temp folder, and its first-load size.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../demo/stack';

export function buildApp(env: Record<string, string> = {}): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-'));
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: ROOT,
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
