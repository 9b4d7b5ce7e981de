// Seed files → emulator documents, read back as the store holds them and through the SDK.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeStore, collectionRef, createStore, docRef, fetchDocs, isStoreTimestamp, readDoc, type Store } from '../src/store/store';
import { clearEmulator, listRestDocs, loadSeed, readRestDoc, seedEmulator, type RestValue } from './emulator';

const PROJECT = 'demo-seed-test';
const host = inject('firestoreHost');
if (!host) throw new Error('no Firestore emulator host: run through vitest, whose global setup starts the emulator');

let store: Store;
let dir: string;
beforeAll(async () => {
  store = createStore({ projectId: PROJECT, emulatorHost: host });
  dir = await mkdtemp(path.join(tmpdir(), 'vantaro-seed-'));
});
afterAll(async () => {
  await closeStore(store);
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => clearEmulator(host, PROJECT));

let fileCount = 0;
async function seedFile(content: unknown): Promise<string> {
  const p = path.join(dir, `seed-${++fileCount}.json`);
  await writeFile(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

describe('value conversion', () => {
  // JSON in, the emulator's own value kind, and what the SDK hands the app.
  const table: [string, unknown, RestValue, unknown][] = [
    ['whole', 5, { integerValue: '5' }, 5],
    ['negative whole', -12, { integerValue: '-12' }, -12],
    ['zero', 0, { integerValue: '0' }, 0],
    ['fraction', 2.5, { doubleValue: 2.5 }, 2.5],
    ['beyond exact integers', 1e20, { doubleValue: 1e20 }, 1e20],
    ['text', 'تحديات الأسبوع', { stringValue: 'تحديات الأسبوع' }, 'تحديات الأسبوع'],
    ['empty text', '', { stringValue: '' }, ''],
    ['true', true, { booleanValue: true }, true],
    ['false', false, { booleanValue: false }, false],
    ['null', null, { nullValue: null }, null],
    [
      'array',
      [1, 'a', 1.5, null, { k: true }],
      {
        arrayValue: {
          values: [
            { integerValue: '1' },
            { stringValue: 'a' },
            { doubleValue: 1.5 },
            { nullValue: null },
            { mapValue: { fields: { k: { booleanValue: true } } } },
          ],
        },
      },
      [1, 'a', 1.5, null, { k: true }],
    ],
    ['empty array', [], { arrayValue: {} } as RestValue, []],
    [
      'nested map',
      { rating: { likes: 3, views: { total: 10 } } },
      {
        mapValue: {
          fields: {
            rating: {
              mapValue: { fields: { likes: { integerValue: '3' }, views: { mapValue: { fields: { total: { integerValue: '10' } } } } } },
            },
          },
        },
      },
      { rating: { likes: 3, views: { total: 10 } } },
    ],
    ['empty map', {}, { mapValue: {} } as RestValue, {}],
  ];

  it('stores each JSON kind as the matching store value', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/kinds': Object.fromEntries(table.map(([name, json]) => [name, json])),
    });
    const rest = await readRestDoc(host, PROJECT, 'challenges/kinds');
    const sdk = await readDoc(docRef(store, 'challenges/kinds'));
    for (const [name, , restValue, sdkValue] of table) {
      expect(rest?.[name], name).toEqual(restValue);
      expect(sdk?.[name], name).toEqual(sdkValue);
    }
    expect(Object.keys(sdk ?? {})).toHaveLength(table.length);
  });

  it('turns {"$timestamp": text} into a store timestamp, offsets included', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/times': {
        utc: { $timestamp: '2024-05-01T12:30:00Z' },
        fraction: { $timestamp: '2024-05-01T12:30:00.125Z' },
        offset: { $timestamp: '2024-05-01T15:30:00+03:00' },
        inList: [{ $timestamp: '2024-05-01T12:30:00Z' }],
        notATimestamp: '2024-05-01T12:30:00Z',
      },
    });
    const rest = await readRestDoc(host, PROJECT, 'challenges/times');
    expect(rest?.utc).toEqual({ timestampValue: '2024-05-01T12:30:00Z' });
    expect(rest?.offset).toEqual({ timestampValue: '2024-05-01T12:30:00Z' });
    const data = (await readDoc(docRef(store, 'challenges/times'))) ?? {};
    for (const key of ['utc', 'fraction', 'offset']) expect(isStoreTimestamp(data[key]), key).toBe(true);
    const iso = (v: unknown) => (isStoreTimestamp(v) ? v.toDate().toISOString() : `not a timestamp: ${String(v)}`);
    expect(iso(data.utc)).toBe('2024-05-01T12:30:00.000Z');
    expect(iso(data.fraction)).toBe('2024-05-01T12:30:00.125Z');
    expect(iso(data.offset)).toBe('2024-05-01T12:30:00.000Z');
    expect(iso((data.inList as unknown[])[0])).toBe('2024-05-01T12:30:00.000Z');
    expect(data.notATimestamp).toBe('2024-05-01T12:30:00Z');
  });

  it('writes deeper paths and replaces a document seeded again', async () => {
    await seedEmulator(host, PROJECT, { 'challenges/seasons/S2/w1': { weekNum: 1, value: 'old', isLocked: true } });
    await seedEmulator(host, PROJECT, { 'challenges/seasons/S2/w1': { weekNum: 1, value: 'new' } });
    expect(await fetchDocs(collectionRef(store, 'challenges', 'seasons', 'S2'))).toEqual([{ weekNum: 1, value: 'new' }]);
    // The branch document itself was never written.
    expect(await readDoc(docRef(store, 'challenges/seasons'))).toBeUndefined();
  });

  it('seeds thousands of documents', async () => {
    const n = 2345;
    const docs = Object.fromEntries(Array.from({ length: n }, (_, i) => [`wallpapers/w${String(i).padStart(5, '0')}`, { url: `u${i}`, likes: i }]));
    await seedEmulator(host, PROJECT, docs);
    const all = await fetchDocs(collectionRef(store, 'wallpapers'));
    expect(all).toHaveLength(n);
    expect(all[0]).toEqual({ url: 'u0', likes: 0 });
    expect(all[n - 1]).toEqual({ url: `u${n - 1}`, likes: n - 1 });
    // Read back as the owner too, over the emulator's pages.
    const listed = await listRestDocs(host, PROJECT, 'wallpapers');
    expect(listed.map((d) => d.id)).toEqual(Object.keys(docs).map((k) => k.slice('wallpapers/'.length)));
  });

  it('writes nothing when any document is bad', async () => {
    await expect(
      seedEmulator(host, PROJECT, {
        'wallpapers/ok': { url: 'u' },
        'wallpapers/bad': { when: { $timestamp: 'yesterday' } },
      }),
    ).rejects.toThrow(/wallpapers\/bad\.when.*\$timestamp/);
    expect(await fetchDocs(collectionRef(store, 'wallpapers'))).toEqual([]);
  });
});

describe('loadSeed', () => {
  it('merges files, a later document replacing an earlier one whole', async () => {
    const base = await seedFile({ 'wallpapers/a': { url: 'a1', likes: 1 }, 'wallpapers/b': { url: 'b' } });
    const over = await seedFile({ 'wallpapers/a': { url: 'a2' }, 'wallpapers/c': { url: 'c' } });
    const merged = await loadSeed([base, over]);
    expect(merged).toEqual({ 'wallpapers/a': { url: 'a2' }, 'wallpapers/b': { url: 'b' }, 'wallpapers/c': { url: 'c' } });
    await seedEmulator(host, PROJECT, merged);
    expect(await fetchDocs(collectionRef(store, 'wallpapers'))).toEqual([{ url: 'a2' }, { url: 'b' }, { url: 'c' }]);
  });

  it.each([
    ['a collection path', { wallpapers: { url: 'u' } }, /"wallpapers" is not a document path/],
    ['an odd deeper path', { 'creative/approved/islands': { tag: 't' } }, /"creative\/approved\/islands" is not a document path/],
    ['an empty segment', { 'a//b/c': {} }, /"a\/\/b\/c" is not a document path/],
    ['a leading slash', { '/a/b': {} }, /is not a document path/],
    ['an array value', { 'wallpapers/w': [1] }, /value of "wallpapers\/w" is not an object/],
    ['a text value', { 'wallpapers/w': 'u' }, /value of "wallpapers\/w" is not an object/],
    ['a null value', { 'wallpapers/w': null }, /value of "wallpapers\/w" is not an object/],
    ['a top-level array', [{ 'wallpapers/w': {} }], /JSON object of document path/],
    ['a bad timestamp', { 'wallpapers/w': { t: { $timestamp: '2024-05-01' } } }, /wallpapers\/w\.t.*RFC 3339/],
    ['a timestamp with company', { 'wallpapers/w': { t: { $timestamp: '2024-05-01T00:00:00Z', x: 1 } } }, /\$timestamp/],
    ['an array in an array', { 'wallpapers/w': { grid: [[1, 2]] } }, /array directly inside an array/],
    ['text that is not JSON', '{"wallpapers/w": ', /JSON/],
  ])('rejects %s, naming the file', async (_what, content, message) => {
    const p = await seedFile(content);
    const err = await loadSeed([p]).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(message);
    expect(err?.message).toContain(p);
  });

  it('rejects a file that does not exist', async () => {
    await expect(loadSeed([path.join(dir, 'missing.json')])).rejects.toThrow(/missing\.json/);
  });
});

describe('clearEmulator', () => {
  it('empties one project and leaves the others', async () => {
    const other = 'demo-seed-test-other';
    await seedEmulator(host, PROJECT, { 'wallpapers/w': { url: 'mine' } });
    await seedEmulator(host, other, { 'wallpapers/w': { url: 'theirs' } });
    await clearEmulator(host, PROJECT);
    expect(await readRestDoc(host, PROJECT, 'wallpapers/w')).toBeUndefined();
    expect(await readRestDoc(host, other, 'wallpapers/w')).toEqual({ url: { stringValue: 'theirs' } });
    await clearEmulator(host, other);
  });
});
