// import and export, run as the operator runs them, against the emulator.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { clearEmulator, loadSeed, readRestDoc, seedEmulator } from '../demo/emulator';
import { SEED_DIR, seedFiles } from '../demo/stack';
import { ChallengesServices } from '../src/services/challenge_services';
import { CreativeServices } from '../src/services/creative_services';
import { WallpaperServices } from '../src/services/wallpaper_services';
import { emulatorStore } from '../src/test_support/emulator_store';
import { collectionRef, fetchDocs } from '../src/store/store';
import { cliFor, commitRest, tempDir, topCollections } from './test_support/cli';

const PROJECT = 'demo-admin-import';
// The demo seeder's own writing of the same files, to hold the import against.
const REFERENCE = 'demo-admin-import-ref';
const { host, store } = emulatorStore(PROJECT);
const cli = cliFor(host, PROJECT);
const tmp = tempDir('vantaro-admin-import-');
afterAll(() => clearEmulator(host, REFERENCE));

const readJson = async (p: string): Promise<unknown> => JSON.parse(await readFile(p, 'utf8'));

/** The season through the weeks screen's service, without its development log lines. */
function getSeason() {
  const service = new ChallengesServices(store);
  for (const level of ['debug', 'info'] as const) vi.spyOn(service.logger, level).mockImplementation(() => undefined);
  return service.getSeason();
}

/** Each document of `paths` as the two projects hold it, in the store's own value kinds. */
async function sameAsReference(paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    const mine = await readRestDoc(host, PROJECT, p);
    expect(mine, p).toBeDefined();
    expect(mine, p).toEqual(await readRestDoc(host, REFERENCE, p));
  }
}

describe('import and export', { timeout: 90_000 }, () => {
  it('loads the demo seed into an empty project as the demo seeder does, and exports it back unchanged', async () => {
    const dry = await cli('import', '--dry-run', SEED_DIR);
    expect(dry.code, dry.stderr).toBe(0);
    expect(dry.stdout).toMatch(/^new {7}wallpapers\/w001$/m);
    expect(dry.stdout).toContain('dry run: 63 new, 0 changed, 0 unchanged; nothing written');
    expect(await topCollections(host, PROJECT)).toEqual([]);

    const run = await cli('import', SEED_DIR);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain('wrote 63 documents: 63 new, 0 changed, 0 unchanged');
    // The demo's two islands with near-miss tags are loaded, with a word about them.
    expect(run.stderr).toMatch(/30-creative\.json: creative\/approved\/islands\/ffa-lowercase "tag": "freeforall" is none of the app's categories/);

    const seed = await loadSeed(seedFiles());
    await clearEmulator(host, REFERENCE);
    await seedEmulator(host, REFERENCE, seed);
    await sameAsReference(Object.keys(seed));

    // What the screens read.
    const season = await getSeason();
    expect(season.currentSeason).toBe('season12');
    expect(season.weeks).toHaveLength(10);
    expect(await new WallpaperServices(store).fetchAllWallpapers()).toHaveLength(40);
    const oneVsOne = Object.values(seed).filter((d) => d.tag === '1v1').length;
    expect(await new CreativeServices(store).getIslandsByTag('1v1')).toHaveLength(oneVsOne);

    // Back out: one file per section, the same documents as the seed's.
    const out = { challenges: path.join(tmp.path, 'challenges.json'), creative: path.join(tmp.path, 'creative.json') };
    for (const [collection, file] of Object.entries(out)) {
      const r = await cli('export', collection, '--out', file);
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toBe('');
    }
    const wallpapers = await cli('export', 'wallpapers');
    expect(wallpapers.code, wallpapers.stderr).toBe(0);
    expect(JSON.parse(wallpapers.stdout)).toEqual(await readJson(path.join(SEED_DIR, '40-wallpapers.json')));
    // The season document and its weeks below it come out together.
    expect(await readJson(out.challenges)).toEqual(await readJson(path.join(SEED_DIR, '20-challenges.json')));
    expect(await readJson(out.creative)).toEqual(await readJson(path.join(SEED_DIR, '30-creative.json')));

    const again = await cli('import', '--dry-run', out.challenges, out.creative, await tmp.file('wallpapers.json', wallpapers.stdout));
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout).toContain('dry run: 0 new, 0 changed, 63 unchanged; nothing written');
  });

  it('writes timestamps and numbers as the demo seeder does, and exports each back in the form it came in', async () => {
    const doc = {
      url: 'https://pics.example/t.png',
      addedAt: { $timestamp: '2024-05-01T15:30:00+03:00' },
      fine: { $timestamp: '2024-05-01T12:30:00.123456Z' },
      inList: [{ $timestamp: '2024-05-01T12:30:00.5Z' }, 1, 'a'],
      nested: { at: { $timestamp: '1999-12-31T23:59:59Z' }, ratio: 0.25 },
      likes: 3,
      big: 1e20,
      ratio: 2.5,
      negativeZero: -0,
      none: null,
    };
    const file = await tmp.file('times.json', { 'wallpapers/t1': doc });
    const run = await cli('import', file);
    expect(run.code, run.stderr).toBe(0);
    await clearEmulator(host, REFERENCE);
    await seedEmulator(host, REFERENCE, await loadSeed([file]));
    await sameAsReference(['wallpapers/t1']);

    const exported = await cli('export', 'wallpapers');
    expect(exported.code, exported.stderr).toBe(0);
    expect(JSON.parse(exported.stdout)).toEqual({
      'wallpapers/t1': {
        ...doc,
        addedAt: { $timestamp: '2024-05-01T12:30:00Z' },
        inList: [{ $timestamp: '2024-05-01T12:30:00.5Z' }, 1, 'a'],
        negativeZero: 0,
      },
    });
    // The same moment written with an offset is no change.
    const dry = await cli('import', '--dry-run', file);
    expect(dry.stdout).toContain('unchanged wallpapers/t1');
  });

  it('refuses to export what the seed format would bring back as something else', async () => {
    await commitRest(host, PROJECT, {
      'wallpapers/a': { url: { stringValue: 'u' }, likes: { integerValue: '5' } },
      'wallpapers/float': { url: { stringValue: 'u' }, likes: { doubleValue: 5 } },
      'wallpapers/huge': { url: { stringValue: 'u' }, downloads: { integerValue: '9007199254740993' } },
      'wallpapers/geo': { url: { stringValue: 'u' }, where: { mapValue: { fields: { at: { geoPointValue: { latitude: 1, longitude: 2 } } } } } },
    });
    const r = await cli('export', 'wallpapers');
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('nothing exported: 3 values');
    expect(r.stderr).toMatch(/wallpapers\/float "likes": the floating number 5 has no seed form/);
    expect(r.stderr).toMatch(/wallpapers\/huge "downloads": the whole number 9007199254740993 is beyond/);
    expect(r.stderr).toMatch(/wallpapers\/geo "where\.at": a geographic point has no seed form/);
  });

  describe('a bad document writes nothing and names its file, document and key', () => {
    const cases: [string, string | Record<string, unknown>, (file: string) => string][] = [
      ['a wallpaper without "url"', { 'wallpapers/w1': { url: 'u' }, 'wallpapers/w2': { likes: 3 } }, (f) => `${f}: wallpapers/w2 "url": missing`],
      [
        'a week whose "challenges" is not a list',
        { 'challenges/seasons': { currentSeason: 's1' }, 'challenges/seasons/s1/w1': { weekNum: 1, challenges: { id: 'c1' } } },
        (f) => `${f}: challenges/seasons/s1/w1 "challenges": expected an array, got an object`,
      ],
      [
        'a season naming no collection of the import or the store',
        { 'challenges/seasons': { currentSeason: 's9' }, 'challenges/seasons/s3/w1': { weekNum: 1 } },
        (f) => `${f}: challenges/seasons "currentSeason": "s9" names no weeks`,
      ],
      [
        'a challenge with a fractional star count',
        { 'challenges/seasons/s4/w1': { challenges: [{ id: 'c', stars: 2.5 }] } },
        (f) => `${f}: challenges/seasons/s4/w1 "challenges[0].stars": expected an integer, got 2.5`,
      ],
      [
        'an island with a timestamp for its date',
        { 'creative/approved/islands/i': { creator: {}, rating: {}, dateAdded: { $timestamp: '2024-05-01T00:00:00Z' } } },
        (f) => `${f}: creative/approved/islands/i "dateAdded": expected a string, got a Timestamp object`,
      ],
      ['invalid JSON', '{"wallpapers/w1": {"url": "u",}}', (f) => `${f}: not valid JSON (line 1, column 31)`],
    ];

    it.each(cases)('%s', async (_what, content, message) => {
      const file = await tmp.file(`bad-${_what.replace(/\W+/g, '-')}.json`, content);
      const r = await cli('import', file);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(message(file));
      expect(r.stderr).toMatch(/nothing written: \d+ problem/);
      expect(await topCollections(host, PROJECT)).toEqual([]);
    });

    it('lists the problems of every file, and writes not even the good files', async () => {
      const files = await Promise.all(cases.map(([, content], i) => tmp.file(`all-${i}.json`, content)));
      const good = await tmp.file('good.json', { 'wallpapers/fine': { url: 'https://pics.example/f.png' } });
      const r = await cli('import', good, ...files);
      expect(r.code).toBe(1);
      cases.forEach(([, , message], i) => expect(r.stderr).toContain(message(files[i])));
      expect(await topCollections(host, PROJECT)).toEqual([]);
    });
  });

  it('accepts a season named by weeks the store already has; a dry run tells what changes and writes nothing', async () => {
    expect((await cli('import', SEED_DIR)).code).toBe(0);
    const file = await tmp.file('update.json', {
      'challenges/seasons': { currentSeason: 'season12', currentWeek: 8 },
      'wallpapers/w001': { url: '/pictures/wallpaper-storm-eye.svg?w=1080&h=1920&label=Storm+Eye', likes: 1329, downloads: 154 },
      'wallpapers/new1': { url: 'https://pics.example/new1.png' },
    });
    const dry = await cli('import', '--dry-run', file);
    expect(dry.code, dry.stderr).toBe(0);
    expect(dry.stdout.trim().split('\n')).toEqual([
      'changed   challenges/seasons (currentWeek)',
      'new       wallpapers/new1',
      'unchanged wallpapers/w001',
      'dry run: 1 new, 1 changed, 1 unchanged; nothing written',
    ]);
    expect(await readRestDoc(host, PROJECT, 'challenges/seasons')).toEqual({ currentSeason: { stringValue: 'season12' }, currentWeek: { integerValue: '7' } });
    expect(await readRestDoc(host, PROJECT, 'wallpapers/new1')).toBeUndefined();

    const run = await cli('import', file);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain('wrote 2 documents: 1 new, 1 changed, 1 unchanged');
    expect((await getSeason()).currentWeek).toBe(8);
    expect(await readRestDoc(host, PROJECT, 'wallpapers/new1')).toEqual({ url: { stringValue: 'https://pics.example/new1.png' } });
  });

  it('writes thousands of documents in batches the store takes', async () => {
    const n = 1201;
    const docs = Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`wallpapers/x${String(i).padStart(5, '0')}`, { url: `https://pics.example/${i}.png`, likes: i }]),
    );
    const r = await cli('import', await tmp.file('many.json', docs));
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toContain(`wrote ${n} documents`);
    const stored = await fetchDocs(collectionRef(store, 'wallpapers'));
    expect(stored).toHaveLength(n);
    expect(stored[n - 1]).toEqual({ url: `https://pics.example/${n - 1}.png`, likes: n - 1 });
  });
});
