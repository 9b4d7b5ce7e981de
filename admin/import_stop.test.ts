// An import that stops: a real Ctrl-C (SIGINT) to the command's process while it writes, and a
// batch the store refuses. Either way it stops after a whole batch, says exactly which documents
// are stored and which are not, exits non-zero, and the same import run again finishes the job.
import { describe, expect, it } from 'vitest';
import { collectionRef, fetchDocs } from '../src/store/store';
import { emulatorStore } from '../src/test_support/emulator_store';
import { cliFor, startCli, tempDir } from './test_support/cli';

const PROJECT = 'demo-admin-import-stop';
const { host, store } = emulatorStore(PROJECT);
const cli = cliFor(host, PROJECT);
const tmp = tempDir('vantaro-admin-import-stop-');

const path = (i: number) => `wallpapers/x${String(i).padStart(5, '0')}`;
const wallpapers = (n: number, url: (i: number) => string = (i) => `https://pics.example/${i}.png`) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [path(i), { url: url(i) }]));

/** The stored wallpapers, by the number in their address, as the app reads them. */
const storedPaths = async () => (await fetchDocs(collectionRef(store, 'wallpapers'))).map((d) => path(Number(/\/(\d+)\.png$/.exec(String(d.url))?.[1]))).sort();
/** The documents the command listed as written, in its order. */
const listedWritten = (stdout: string) => [...stdout.matchAll(/^new +(\S+)$/gm)].map((m) => m[1]);
const listedNotWritten = (stderr: string) => [...stderr.matchAll(/^ +not written: (\S+)$/gm)].map((m) => m[1]);

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 6000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

describe('an import that stops', { timeout: 120_000 }, () => {
  it('on Ctrl-C, stops after the batch being written, names what is stored and what is not, and a second run writes the rest', async () => {
    const n = 6000;
    const all = Array.from({ length: n }, (_, i) => path(i));
    const file = await tmp.file('many.json', wallpapers(n));
    const run = startCli(['--project', PROJECT, 'import', file], { env: { FIRESTORE_EMULATOR_HOST: host } });
    // Once the first batch is stored, the second is on its way.
    await until(() => listedWritten(run.stdout()).length > 0, 'the first written batch');
    run.signal('SIGINT');
    const stopped = await run.done;

    expect(stopped.code, stopped.stderr).toBe(130);
    expect(stopped.stderr).toContain('interrupted: stopping after the batch being written');
    const written = listedWritten(stopped.stdout);
    // Whole batches of 500, in path order, and not all of them.
    expect(written.length % 500).toBe(0);
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(n);
    expect(written).toEqual(all.slice(0, written.length));
    expect(await storedPaths()).toEqual(written);
    expect(listedNotWritten(stopped.stderr)).toEqual(all.slice(written.length));
    expect(stopped.stderr).toMatch(
      new RegExp(
        `interrupted after batch ${written.length / 500} of 12: ${written.length} documents were written \\(listed above\\), ${n - written.length} not`,
      ),
    );
    expect(stopped.stdout).not.toMatch(/^wrote /m);

    const again = await cli('import', file);
    expect(again.code, again.stderr).toBe(0);
    expect(listedWritten(again.stdout)).toEqual(all.slice(written.length));
    expect(again.stdout).toContain(`wrote ${n - written.length} documents: ${n - written.length} new, 0 changed, ${written.length} unchanged`);
    expect(await storedPaths()).toEqual(all);
  });

  it('when the store refuses a batch, stops there, names what is stored and what is not, and exits 1', async () => {
    const n = 1200;
    const all = Array.from({ length: n }, (_, i) => path(i));
    // Past the store's 1 MiB for one document: the second batch is refused whole.
    const file = await tmp.file(
      'oversized.json',
      wallpapers(n, (i) => (i === 700 ? `https://pics.example/${'a'.repeat(1_100_000)}.png` : `https://pics.example/${i}.png`)),
    );
    const r = await cli('import', file);
    expect(r.code, r.stderr).toBe(1);
    expect(r.stderr).toMatch(
      /the store refused batch 2 of 3 \(wallpapers\/x00500 … wallpapers\/x00999\): .*; 500 documents were written \(listed above\), 700 not/,
    );
    expect(listedWritten(r.stdout)).toEqual(all.slice(0, 500));
    expect(await storedPaths()).toEqual(all.slice(0, 500));
    expect(listedNotWritten(r.stderr)).toEqual(all.slice(500));
    expect(r.stdout).not.toMatch(/^wrote /m);
  });
});
