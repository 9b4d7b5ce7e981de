// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and
// prints their figures. Each module's default export returns its rows.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  readonly name: string;
  /** The figure as measured, e.g. a ratio or milliseconds. */
  readonly value: number;
  readonly unit: string;
  /** The target, when the figure has one. */
  readonly target?: { readonly op: '<=' | '>='; readonly value: number };
  readonly detail?: string;
}

export type Bench = () => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const dir = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();

  let missed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
    console.log(`\n== ${file}`);
    for (const row of await mod.default()) {
      const ok = !row.target || (row.target.op === '<=' ? row.value <= row.target.value : row.value >= row.target.value);
      if (!ok) missed++;
      const target = row.target ? `  (target ${row.target.op} ${row.target.value}${row.unit === '×' ? '×' : ' ' + row.unit}: ${ok ? 'met' : 'MISSED'})` : '';
      console.log(`${row.name}: ${Number(row.value.toFixed(3))}${row.unit === '×' ? '×' : ' ' + row.unit}${target}${row.detail ? `\n    ${row.detail}` : ''}`);
    }
  }
  console.log(`\n${files.length} benchmark file(s); ${missed} target(s) missed.`);
}

// Bench modules import this file for its types and helpers: run only when started directly.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
