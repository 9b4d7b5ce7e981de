// Against the run's Firestore emulator (with firestore.rules), through the real SDK.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { seedEmulator } from '../../demo/emulator';
import {
  closeStore,
  collectionRef,
  createStore,
  docRef,
  fetchDocs,
  getStore,
  isStoreTimestamp,
  readDoc,
  resolveEmulatorHost,
  setStoreForTests,
  whereEqual,
  withTimeout,
} from './store';
import { emulatorStore, silentServer } from '../test_support/emulator_store';
import { elementAt } from '../test_support/expect_defined';

const PROJECT = 'demo-store-test';

// Many calls here fail on purpose; the SDK would log each one.
setLogLevel('silent');

const { host, store } = emulatorStore(PROJECT);

/** "ok", or the store's error code. */
function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );
}

describe('reading', () => {
  it('gives undefined for a missing document and the data map for a present one', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': {
        currentSeason: 'S9',
        currentWeek: 3,
        flags: [true, false],
        nested: { a: { b: 'c' } },
        at: { $timestamp: '2024-05-01T12:00:00Z' },
      },
    });
    expect(await readDoc(docRef(store, 'challenges', 'nothing-here'))).toBeUndefined();
    const data = await readDoc(docRef(store, 'challenges/seasons'));
    expect(data).toMatchObject({ currentSeason: 'S9', currentWeek: 3, flags: [true, false], nested: { a: { b: 'c' } } });
    expect(Object.keys(data ?? {}).sort()).toEqual(['at', 'currentSeason', 'currentWeek', 'flags', 'nested']);
    // Timestamps keep the store's own kind, recognisable without importing the SDK.
    expect(isStoreTimestamp(data?.at)).toBe(true);
  });

  it('tells store timestamps from look-alikes', () => {
    for (const v of [new Date(), '2024-05-01T12:00:00Z', 1714564800, { seconds: 1, nanoseconds: 0 }, null, undefined]) {
      expect(isStoreTimestamp(v), String(v)).toBe(false);
    }
  });

  it('gives [] for an empty or never-made collection', async () => {
    expect(await fetchDocs(collectionRef(store, 'wallpapers'))).toEqual([]);
    await seedEmulator(host, PROJECT, { 'wallpapers/w1': { url: 'u' } });
    expect(await fetchDocs(collectionRef(store, 'creative', 'approved', 'islands'))).toEqual([]);
  });

  it('gives data maps only, in ascending document id order', async () => {
    const ids = ['b', 'a', '9', '10', 'B', 'a0'];
    await seedEmulator(host, PROJECT, Object.fromEntries(ids.map((id) => [`wallpapers/${id}`, { n: id }])));
    // Byte order of the ids, not insertion or numeric order.
    expect(await fetchDocs(collectionRef(store, 'wallpapers'))).toEqual(['10', '9', 'B', 'a', 'a0', 'b'].map((n) => ({ n })));
  });

  it('reads a collection under a document, named at run time', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentSeason: 'S9' },
      'challenges/seasons/S9/w2': { weekNum: 2 },
      'challenges/seasons/S9/w1': { weekNum: 1 },
      'challenges/seasons/S8/w1': { weekNum: 99 },
    });
    const season = docRef(store, 'challenges', 'seasons');
    const weeks = collectionRef(season, 'S9');
    expect(weeks.path).toBe('challenges/seasons/S9');
    expect(await fetchDocs(weeks)).toEqual([{ weekNum: 1 }, { weekNum: 2 }]);
  });

  it('matches the equality filter exactly', async () => {
    const tags = ['parkour', 'Parkour', 'PARKOUR', ' parkour', 'parkour ', 'park our', 'parkour2'];
    await seedEmulator(host, PROJECT, {
      ...Object.fromEntries(tags.map((tag, i) => [`creative/approved/islands/i${i}`, { tag, i }])),
      'creative/approved/islands/num': { tag: 1 },
      'creative/approved/islands/text': { tag: '1' },
      'creative/approved/islands/none': { name: 'no tag' },
    });
    const islands = collectionRef(store, 'creative', 'approved', 'islands');
    expect(await fetchDocs(whereEqual(islands, 'tag', 'parkour'))).toEqual([{ tag: 'parkour', i: 0 }]);
    expect(await fetchDocs(whereEqual(islands, 'tag', '1'))).toEqual([{ tag: '1' }]);
    expect(await fetchDocs(whereEqual(islands, 'tag', 'zombies'))).toEqual([]);
  });

  it('reads the store again on every call', async () => {
    const walls = collectionRef(store, 'wallpapers');
    const one = docRef(walls, 'w1');
    await seedEmulator(host, PROJECT, { 'wallpapers/w1': { url: 'first' } });
    expect(await fetchDocs(walls)).toEqual([{ url: 'first' }]);
    expect(await readDoc(one)).toEqual({ url: 'first' });
    await seedEmulator(host, PROJECT, { 'wallpapers/w1': { url: 'changed' }, 'wallpapers/w2': { url: 'second' } });
    expect(await fetchDocs(walls)).toEqual([{ url: 'changed' }, { url: 'second' }]);
    expect(await readDoc(one)).toEqual({ url: 'changed' });
  });
});

describe('references', () => {
  it('build paths without store traffic and reject paths of the wrong kind', () => {
    const silent = createStore({ projectId: PROJECT, emulatorHost: '127.0.0.1:9' });
    const islands = collectionRef(silent, 'creative', 'approved', 'islands');
    expect(islands.path).toBe('creative/approved/islands');
    expect(collectionRef(silent, 'creative/approved/islands').path).toBe(islands.path);
    expect(docRef(islands, 'x1').path).toBe('creative/approved/islands/x1');
    expect(docRef(silent, 'challenges', 'seasons').path).toBe('challenges/seasons');
    expect(() => collectionRef(silent, 'creative', 'approved')).toThrow();
    expect(() => docRef(silent, 'wallpapers')).toThrow();
    return closeStore(silent);
  });
});

describe('rules', () => {
  beforeEach(() =>
    seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentSeason: 'S1' },
      'challenges/seasons/S1/w1': { weekNum: 1 },
      'creative/approved': {},
      'creative/approved/islands/i1': { tag: 't' },
      'creative/requests/islands/r1': { request: { code: 'c' } },
      'wallpapers/w1': { url: 'u' },
      'wallpapers/w1/likes/l1': { by: 'x' },
      'secrets/s1': { key: 'k' },
    }),
  );

  const reads: [string, () => Promise<unknown>, string][] = [
    ['the season document', () => readDoc(docRef(store, 'challenges/seasons')), 'ok'],
    ['a week collection', () => fetchDocs(collectionRef(store, 'challenges/seasons/S1')), 'ok'],
    ['approved islands by tag', () => fetchDocs(whereEqual(collectionRef(store, 'creative/approved/islands'), 'tag', 't')), 'ok'],
    ['wallpapers', () => fetchDocs(collectionRef(store, 'wallpapers')), 'ok'],
    ['one wallpaper', () => readDoc(docRef(store, 'wallpapers/w1')), 'ok'],
    ['the "approved" branch document', () => readDoc(docRef(store, 'creative/approved')), 'permission-denied'],
    ['map requests', () => fetchDocs(collectionRef(store, 'creative/requests/islands')), 'permission-denied'],
    ['one map request', () => readDoc(docRef(store, 'creative/requests/islands/r1')), 'permission-denied'],
    ['below a wallpaper', () => fetchDocs(collectionRef(store, 'wallpapers/w1/likes')), 'permission-denied'],
    ['an unknown collection', () => readDoc(docRef(store, 'secrets/s1')), 'permission-denied'],
  ];
  it.each(reads)('read of %s: %s', async (_what, read, expected) => {
    expect(await outcome(read())).toBe(expected);
  });
});

describe('withTimeout', () => {
  const silent = silentServer();

  it('bounds every store call against a server that never answers', async () => {
    const hung = createStore({ projectId: PROJECT, emulatorHost: silent.host });
    const calls: Promise<unknown>[] = [
      readDoc(docRef(hung, 'wallpapers/w1')),
      fetchDocs(collectionRef(hung, 'wallpapers')),
      fetchDocs(whereEqual(collectionRef(hung, 'creative/approved/islands'), 'tag', 't')),
    ];
    let settled = 0;
    for (const c of calls)
      c.then(
        () => settled++,
        () => settled++,
      );
    const started = Date.now();
    const results = await Promise.all(calls.map((c, i) => outcome(withTimeout(c, 400, `call ${i} timed out`))));
    expect(results).toEqual(calls.map(() => 'deadline-exceeded'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The requests did reach the server, and the SDK on its own is still waiting.
    expect(silent.sockets.size).toBeGreaterThan(0);
    expect(settled).toBe(0);
    await expect(withTimeout(elementAt(calls, 0), 10, 'read timed out')).rejects.toThrow('read timed out');
    void closeStore(hung);
  });

  it('passes a prompt result or failure through unchanged', async () => {
    await seedEmulator(host, PROJECT, { 'wallpapers/w1': { url: 'u' } });
    expect(await withTimeout(readDoc(docRef(store, 'wallpapers/w1')), 5000, 'slow')).toEqual({ url: 'u' });
    expect(await outcome(withTimeout(readDoc(docRef(store, 'secrets/s1')), 5000, 'slow'))).toBe('permission-denied');
  });
});

describe('the default store', () => {
  afterAll(() => setStoreForTests(undefined));

  it('is made once and shared, and can be replaced for tests', async () => {
    const first = getStore();
    expect(getStore()).toBe(first);
    // Outside a page the demo settings fall back to FIRESTORE_EMULATOR_HOST: this run's emulator.
    expect(await withTimeout(readDoc(docRef(first, 'wallpapers', 'none')), 5000, 'default store unreachable')).toBeUndefined();
    setStoreForTests(store);
    expect(getStore()).toBe(store);
    setStoreForTests(undefined);
    expect(getStore()).toBe(first);
  });
});

describe('resolveEmulatorHost', () => {
  const page = (protocol: string, hostname: string, port: string) => ({ protocol, hostname, port });
  it.each([
    ['127.0.0.1:8080', undefined, { host: '127.0.0.1', port: 8080, ssl: false }],
    ['localhost:80', undefined, { host: 'localhost', port: 80, ssl: false }],
    ['[::1]:9000', undefined, { host: '[::1]', port: 9000, ssl: false }],
    ['same-origin', page('http:', 'demo.local', '5173'), { host: 'demo.local', port: 5173, ssl: false }],
    ['same-origin', page('http:', 'demo.local', ''), { host: 'demo.local', port: 80, ssl: false }],
    ['same-origin', page('https:', 'demo.local', ''), { host: 'demo.local', port: 443, ssl: true }],
  ])('%s on %o', (value, loc, expected) => {
    expect(resolveEmulatorHost(value, loc)).toEqual(expected);
  });

  it.each(['127.0.0.1', ':8080', 'host:', 'host:0', 'host:70000', 'host:80x', 'http://host:80'])('rejects %s', (value) => {
    expect(() => resolveEmulatorHost(value, undefined)).toThrow(/host:port/);
  });

  it('needs a page for same-origin', () => {
    expect(() => resolveEmulatorHost('same-origin', undefined)).toThrow(/page/);
  });
});
