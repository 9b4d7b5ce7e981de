import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameItemDetials } from '../model/game_item';
import {
  endCatalogueWorker,
  fetchAllItemsOffThread,
  keptCatalogue,
  openCatalogue,
  warmCatalogueWorker,
  type CatalogueReply,
  type OpenCatalogue,
} from './items_off_thread';
import { closedOrigin, httpFixture, localServer } from '../test_support/http_fixture';
import { elementAt } from '../test_support/expect_defined';
import { expectRecord } from '../test_support/record_shapes';
import { ItemsServices } from './items_services';

const KEY = 'feedc0de0123456789abcdef00112233';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });

/** `count` catalogue entries, a few of them with empty or odd fields. */
function catalogue(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    itemId: `id-${i}`,
    lastUpdate: 1_600_000_000 + i,
    item: {
      name: i % 7 === 0 ? null : `name ${i}`,
      description: 'يظهر مع أول ضوء',
      type: ['outfit', 'glider', 'emote', 'pickaxe'][i % 4],
      rarity: 'rare',
      series: null,
      cost: 1200,
      images: i % 5 === 0 ? null : { icon: `https://x/${i}/icon`, featured: null, information: `https://x/${i}/info` },
      backpack: {},
      ratings: { avgStars: 3.5, totalPoints: 14, numberVotes: 4 },
      costmeticId: `c_${i}`,
    },
  }));
  return JSON.stringify({ lastUpdate: 0, lanuage: 'ar', data });
}

// A worker run in this process: the page side and the worker side talk only through
// structured clones, as they do in a browser, with the real worker module on its side.
// The module's state outlives an ended worker here, as it would not in a browser.
const replies: CatalogueReply['kind'][] = [];
const started: InProcessWorker[] = [];
/** The worker the module's replies go to: the one started last. */
const current = () => started.at(-1) ?? lastStarted;
let lastStarted: InProcessWorker | undefined;

class InProcessWorker extends EventTarget {
  terminated = false;
  constructor(readonly url: URL) {
    super();
    started.push(this);
  }
  postMessage(data: unknown): void {
    setTimeout(() => scope.dispatchEvent(new MessageEvent('message', { data: structuredClone(data) })));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const scope = Object.assign(new EventTarget(), {
  postMessage(data: CatalogueReply): void {
    const worker = current();
    replies.push(data.kind);
    const copy = structuredClone(data);
    setTimeout(() => {
      if (worker && !worker.terminated) worker.dispatchEvent(new MessageEvent('message', { data: copy }));
    });
  },
});

let consoleLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Each test's page starts with a worker of its own.
  endCatalogueWorker();
  lastStarted = started.at(-1) ?? lastStarted;
  replies.length = 0;
  started.length = 0;
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const options = () => ({ baseUrl: http.origin, apiKey: KEY });

/** Keys in their order and which objects are frozen, all the way down. */
function layout(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(layout);
  if (typeof value !== 'object' || value === null) return value === undefined ? 'undefined' : typeof value;
  return {
    frozen: Object.isFrozen(value),
    keys: Object.keys(value),
    fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, layout(v)])),
  };
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected the fetch to fail, it succeeded');
}

describe('fetchAllItemsOffThread without workers (Node)', () => {
  it("is the service's own fetchAllItems", async () => {
    http.reply = { status: 200, body: catalogue(30) };
    const items = await fetchAllItemsOffThread(options());
    expect(items).toStrictEqual(await new ItemsServices(options()).fetchAllItems());
    expect(consoleLog.mock.calls).toEqual([[200], [200]]);
  });
});

/** The worker's own code runs in this process, behind the page's `Worker`, for the tests of a describe block. */
function withWorkerInProcess(): void {
  beforeAll(async () => {
    vi.stubGlobal('self', scope);
    vi.stubGlobal('Worker', InProcessWorker);
    await import('./items_worker');
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
}

describe('fetchAllItemsOffThread with a worker', () => {
  withWorkerInProcess();

  it('gives the same records as decoding here, as frozen records of this side, in slices', async () => {
    http.reply = { status: 200, body: catalogue(2500) };
    const here = await new ItemsServices(options()).fetchAllItems();
    consoleLog.mockClear();

    const items = await fetchAllItemsOffThread(options());
    // One worker, which stays for the page's later showings and searches.
    expect(started.map((w) => [w.url.pathname.split('/').pop(), w.terminated])).toEqual([['items_worker.ts', false]]);
    expect(items).toHaveLength(2500);
    expect(items).toStrictEqual(here);
    for (const item of items ?? []) {
      expectRecord(item, 'GameItem');
      expectRecord(item.itemDetials, 'GameItemDetials');
    }
    expect(GameItemDetials.informationImage(elementAt(items ?? [], 1).itemDetials)).toBe('https://x/1/info');
    expect(elementAt(items ?? [], 0).itemDetials.name).toBeUndefined();
    // The status line is written once, on this side; the records came in ten slices.
    expect(consoleLog.mock.calls).toEqual([[200]]);
    // Then the worker built its search index.
    expect(replies).toEqual(['status', 'ready', ...Array<'items'>(10).fill('items'), 'end', 'indexed']);
  });

  it('opens on the word that the catalogue is decoded, before any record is sent; records come a slice per request, and searches wait for them', async () => {
    http.reply = { status: 200, body: catalogue(2500) };
    const here = await new ItemsServices(options()).fetchAllItems();
    const open = await openCatalogue(options());
    expect(replies).toEqual(['status', 'ready']);
    // A search asked before the records are here is answered over them.
    const searching = open?.search('name 1');
    expect(await open?.items).toStrictEqual(here);
    expect((await searching)?.length).toBeGreaterThan(0);
    for (const found of (await searching) ?? []) expect((await open?.items)?.includes(found)).toBe(true);
    expect(replies).toEqual(['status', 'ready', ...Array<'items'>(10).fill('items'), 'end', 'indexed', 'hits']);
  });

  it.each<[string, boolean]>([
    ['for a showing', false],
    ['fetched ahead, once read', true],
  ])(
    'opened with kinds first (%s), their records cross first: each kind whole as soon as its records are here, all in the answer order',
    async (_case, ahead) => {
      http.reply = { status: 200, body: catalogue(2500) };
      const here = (await new ItemsServices(options()).fetchAllItems()) ?? [];
      const ofKind = (type: string) => here.filter((item) => item.itemDetials.type === type);
      const open = await openCatalogue(options(), { ahead, first: ['emote', 'outfit', 'backpack'] });
      if (open === undefined) throw new Error('expected a catalogue');
      const slicesSent = () => replies.filter((r) => r === 'items').length;
      // 625 emotes, then 625 outfits, in slices of 250; no backpack at all.
      const arrivals: [string, number, boolean][] = [];
      const seen = (type: string) => async (list: readonly unknown[]) => {
        arrivals.push([type, slicesSent(), replies.includes('end')]);
        expect(list).toStrictEqual(ofKind(type));
      };
      await Promise.all([
        open.ofKind('emote').then(seen('emote')),
        open.ofKind('outfit').then(seen('outfit')),
        open.ofKind('backpack').then(seen('backpack')),
        open.ofKind('glider').then(seen('glider')),
      ]);
      expect(arrivals).toEqual([
        ['backpack', 0, false],
        ['emote', 3, false],
        ['outfit', 5, false],
        ['glider', 10, true],
      ]);
      const items = await open.items;
      expect(items).toStrictEqual(here);
      // The lists hold the very records of the whole catalogue.
      const emotes = await open.ofKind('emote');
      expect(emotes.every((item) => items.includes(item) && Object.isFrozen(item))).toBe(true);
      // Searches name records by their place in the answer, whatever order they crossed in.
      expect(ids((await open.search('name 2402')).slice(0, 1))).toEqual(['id-2402']);
    },
  );

  it('a kind sent first takes only the whole, exact kind text, as the sections do', async () => {
    const kinds = ['outfit', 'Outfit', ' emote', 'emote', 'glider', 'outfits', undefined, 'outfit', 'emote '];
    const data = kinds.map((type, i) => ({ itemId: `k${i}`, item: { name: `n${i}`, ...(type === undefined ? {} : { type }), images: {} } }));
    http.reply = { status: 200, body: JSON.stringify({ data }) };
    const open = await openCatalogue(options(), { first: ['outfit', 'glider', 'emote'] });
    expect(ids((await open?.ofKind('outfit')) ?? [])).toEqual(['k0', 'k7']);
    expect(ids((await open?.ofKind('glider')) ?? [])).toEqual(['k4']);
    expect(ids((await open?.ofKind('emote')) ?? [])).toEqual(['k3']);
    expect(ids((await open?.items) ?? [])).toEqual(kinds.map((_k, i) => `k${i}`));
  });

  it('hands over records that match decoding here key for key, frozen exactly where those are', async () => {
    http.reply = { status: 200, body: catalogue(1200) };
    const here = await new ItemsServices(options()).fetchAllItems();
    const there = await fetchAllItemsOffThread(options());
    // The sent maps ("images", "ratings") stay as decoding here leaves them: not frozen.
    expect(layout(there)).toEqual(layout(here));
    expect(layout(here?.[1])).toMatchObject({ frozen: true, fields: { itemDetials: { frozen: true, fields: { images: { frozen: false } } } } });
    expect(there).toStrictEqual(here);
    expect(() => {
      (elementAt(there ?? [], 0).itemDetials as { name?: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it('an empty catalogue is an empty list', async () => {
    http.reply = { status: 200, body: JSON.stringify({ data: [] }) };
    expect(await fetchAllItemsOffThread(options())).toEqual([]);
    expect(replies).toEqual(['status', 'ready', 'end', 'indexed']);
  });

  it.each([404, 500])('status %i: no list, the status logged here', async (status) => {
    http.reply = { status, body: '<html>oops</html>' };
    expect(await fetchAllItemsOffThread(options())).toBeUndefined();
    expect(consoleLog.mock.calls).toEqual([[status]]);
    expect(replies).toEqual(['status', 'end']);
  });

  it.each([
    ['an answer that is not JSON', '<html>'],
    ['"data" missing', '{"lastUpdate": 0}'],
    ['one bad entry among many', JSON.stringify({ data: [{ item: {} }, { item: { name: 5 } }, { item: {} }] })],
    [
      'an answer that quotes the key',
      JSON.stringify({
        data: [
          { item: {}, itemId: 7, note: KEY },
          { item: {}, lastUpdate: `key ${KEY}` },
        ],
      }),
    ],
  ])('fails as decoding here fails: %s', async (_case, body) => {
    http.reply = { status: 200, body };
    const expected = await failure(new ItemsServices(options()).fetchAllItems());
    const e = await failure(fetchAllItemsOffThread(options()));
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(expected.message);
    expect(e.message).not.toContain(KEY);
  });

  it('a refused connection stays a TypeError, and nothing is logged', async () => {
    const e = await failure(fetchAllItemsOffThread({ baseUrl: await closedOrigin(), apiKey: KEY }));
    expect(e).toBeInstanceOf(TypeError);
    expect(consoleLog).not.toHaveBeenCalled();
    expect(replies).toEqual(['error']);
  });
});

/** A catalogue of named items of the three sections and another kind, for search. */
function named(): string {
  const entry = (itemId: string, name: string, type: string, englishName?: string) => ({ itemId, englishName, item: { name, type, images: {} } });
  return JSON.stringify({
    data: [
      entry('a', 'محارب العاصفة', 'outfit', 'Storm Warrior'),
      entry('b', 'فأس العاصفة', 'pickaxe', 'Storm Axe'),
      entry('c', 'مظلة العاصفة', 'glider', 'Storm Umbrella'),
      entry('d', 'رقصة', 'emote', 'Dance'),
      entry('e', 'Storm', 'emote'),
    ],
  });
}

const ids = (items: readonly { itemId?: string }[]) => items.map((i) => i.itemId);

/** What search answers on either side: the three sections only, exact name first, narrowed by kind. */
async function expectSearches(catalogue: OpenCatalogue | undefined): Promise<void> {
  if (catalogue === undefined) throw new Error('expected a catalogue');
  expect(ids(await catalogue.search('storm'))).toEqual(['e', 'a', 'c']);
  expect(ids(await catalogue.search('العاصفه', 'glider'))).toEqual(['c']);
  expect(ids(await catalogue.search('فأس'))).toEqual([]);
  expect(ids(await catalogue.search('s'))).toEqual([]);
  // The records found are the catalogue's own.
  expect((await catalogue.search('dance'))[0]).toBe((await catalogue.items)[3]);
  catalogue.close();
  await expect(catalogue.search('storm')).rejects.toThrow('the catalogue was closed');
}

describe('search where the catalogue was decoded', () => {
  it('without workers: over the records here', async () => {
    http.reply = { status: 200, body: named() };
    await expectSearches(await openCatalogue(options()));
  });

  describe('in the worker', () => {
    withWorkerInProcess();

    it('the worker answers with positions, searches wait for its index, and a closed catalogue searches no more', async () => {
      http.reply = { status: 200, body: named() };
      const catalogue = await openCatalogue(options());
      await expectSearches(catalogue);
      // The worker stays, for the next showing.
      expect(started.map((w) => w.terminated)).toEqual([false]);
      expect(replies.filter((r) => r === 'hits')).toHaveLength(5);
    });

    it('a search still waiting when the catalogue is closed fails, and the worker drops it', async () => {
      http.reply = { status: 200, body: named() };
      const closing = await openCatalogue(options());
      const staying = await openCatalogue(options());
      await Promise.all([closing?.items, staying?.items]);
      const waiting = closing?.search('storm');
      closing?.close();
      await expect(waiting).rejects.toThrow('the catalogue was closed');
      // A search sent after it is answered; the dropped one never was.
      expect(ids((await staying?.search('dance')) ?? [])).toEqual(['d']);
      expect(replies.filter((r) => r === 'hits')).toHaveLength(1);
    });
  });
});

/** What the keeping server sends: a body, with an ETag or none; `hold` keeps the answer back until the client goes. */
interface Answer {
  readonly body: string;
  readonly etag?: string;
  readonly hold?: boolean;
  /** Its Cache-Control and Age headers, if any. */
  readonly cacheControl?: string;
  readonly age?: string;
}

let answer: Answer = { body: '' };
/** Per request: its authorization, and whether the client went before an answer. */
const asked: { key?: string; gone: boolean }[] = [];
const keeping = localServer((req, res) => {
  const seen = { key: req.headers.authorization, gone: false };
  asked.push(seen);
  const { body, etag, hold, cacheControl, age } = answer;
  if (hold) {
    // The head and a first part of the body, then nothing: only the client's going ends it.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write(body.slice(0, 10));
    res.on('close', () => (seen.gone = true));
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/json',
    ...(etag ? { etag } : {}),
    ...(cacheControl ? { 'cache-control': cacheControl } : {}),
    ...(age ? { age } : {}),
    // By the test's clock, which may run ahead of the one Node's own Date header is told by.
    date: new Date().toUTCString(),
  });
  res.end(body);
});

const keepingOptions = (apiKey = KEY) => ({ baseUrl: keeping.origin, apiKey });

describe('the worker keeps its catalogue under the answer ETag', () => {
  withWorkerInProcess();
  beforeEach(() => {
    asked.length = 0;
  });

  let tags = 0;
  /** An ETag no earlier test used: the worker module's state outlives each test's worker. */
  const freshTag = () => `"t${tags++}"`;

  it.each<[string, (first: string) => { etag?: string; apiKey?: string }, boolean]>([
    ['the same ETag again: taken as it is', (first) => ({ etag: first }), true],
    ['another ETag: decoded again', () => ({ etag: freshTag() }), false],
    ['no ETag this time: decoded again', () => ({}), false],
    ['the same ETag for another key: decoded again', (first) => ({ etag: first, apiKey: 'another key' }), false],
  ])('%s', async (_case, second, kept) => {
    const first = freshTag();
    answer = { body: named(), etag: first };
    const before = await openCatalogue(keepingOptions());
    // The page holds its records once they have all come.
    await before?.items;
    const { etag, apiKey } = second(first);
    // A body that cannot be read: only a catalogue taken as kept gets past it.
    answer = { body: kept ? '<html>not read</html>' : named(), ...(etag ? { etag } : {}) };
    replies.length = 0;
    consoleLog.mockClear();
    const after = await openCatalogue(keepingOptions(apiKey));
    const [afterItems, beforeItems] = [await after?.items, await before?.items];
    // Every showing asks, and its status is logged here, once.
    expect(asked).toHaveLength(2);
    expect(consoleLog.mock.calls).toEqual([[200]]);
    expect(replies).toEqual(kept ? ['status', 'unchanged'] : ['status', 'ready', 'items', 'end', 'indexed']);
    // Kept: the very records this side holds; else records of their own, equal to them.
    if (kept) expect(afterItems).toBe(beforeItems);
    else expect(afterItems).not.toBe(beforeItems);
    expect(afterItems).toStrictEqual(beforeItems);
    expect(ids((await after?.search('storm')) ?? [])).toEqual(['e', 'a', 'c']);
    // The earlier handle searches what it holds, or learns that the worker moved on.
    if (kept) expect(ids((await before?.search('dance')) ?? [])).toEqual(['d']);
    else await expect(before?.search('dance')).rejects.toThrow('replaced by a newer one');
  });

  it('a page that no longer holds the records gets them sent from what the worker kept, not decoded again', async () => {
    const etag = freshTag();
    answer = { body: named(), etag };
    const here = await openCatalogue(keepingOptions());
    await here?.items;
    // A new page-side worker, its records gone; the in-process worker module keeps its own.
    endCatalogueWorker();
    answer = { body: '<html>not read</html>', etag };
    replies.length = 0;
    const again = await openCatalogue(keepingOptions());
    await again?.items;
    expect(replies).toEqual(['status', 'ready', 'items', 'end']);
    expect(await again?.items).toStrictEqual(await here?.items);
    expect(ids((await again?.search('storm')) ?? [])).toEqual(['e', 'a', 'c']);
  });

  it('leaving while the answer arrives stops the request and the worker, and fails with the AbortError', async () => {
    answer = { body: named(), hold: true };
    const leaving = new AbortController();
    const opening = openCatalogue({ ...keepingOptions(), signal: leaving.signal });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    leaving.abort();
    const e = await failure(opening);
    expect(e.name).toBe('AbortError');
    // The worker's own request is ended: the server sees its client go, and nothing comes back.
    await vi.waitFor(() => expect(asked).toEqual([{ key: KEY, gone: true }]));
    expect(replies).toEqual([]);
    // The worker goes on serving: the next showing gets its catalogue.
    answer = { body: named(), etag: freshTag() };
    expect(ids((await (await openCatalogue(keepingOptions()))?.items) ?? [])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('opened ahead, it keeps its records in the worker, indexed, until a showing reads them', async () => {
    const etag = freshTag();
    answer = { body: named(), etag };
    const ahead = await openCatalogue(keepingOptions(), { ahead: true });
    await vi.waitFor(() => expect(replies).toEqual(['status', 'ready', 'indexed']));
    // Searched before its records are read: that asks for them, then answers over them.
    expect(ids((await ahead?.search('storm')) ?? [])).toEqual(['e', 'a', 'c']);
    expect(replies).toEqual(['status', 'ready', 'indexed', 'items', 'end', 'hits']);
    expect(ids((await ahead?.items) ?? [])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('opened ahead and closed unread, the worker drops its offer and keeps the catalogue for the next showing', async () => {
    const etag = freshTag();
    answer = { body: named(), etag };
    const ahead = await openCatalogue(keepingOptions(), { ahead: true });
    await vi.waitFor(() => expect(replies).toContain('indexed'));
    ahead?.close();
    // Nothing crossed to this side; the showing's answer, the same, is neither parsed nor indexed again.
    answer = { body: '<html>not read</html>', etag };
    replies.length = 0;
    const showing = await openCatalogue(keepingOptions());
    expect(ids((await showing?.items) ?? [])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids((await showing?.search('storm')) ?? [])).toEqual(['e', 'a', 'c']);
    expect(replies).toEqual(['status', 'ready', 'items', 'end', 'hits']);
  });

  it('a worker started ahead asks for nothing; the first showing then asks through it', async () => {
    warmCatalogueWorker();
    warmCatalogueWorker();
    expect(started).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([]);
    answer = { body: named(), etag: freshTag() };
    expect(ids((await (await openCatalogue(keepingOptions()))?.items) ?? [])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(started).toHaveLength(1);
    expect(asked).toHaveLength(1);
  });

  it('a signal fired before the start asks for nothing', async () => {
    const gone = new AbortController();
    gone.abort();
    const e = await failure(openCatalogue({ ...keepingOptions(), signal: gone.signal }));
    expect(e.name).toBe('AbortError');
    expect(asked).toEqual([]);
    expect(replies).toEqual([]);
  });
});

describe('a catalogue whose answer is still fresh (its max-age) is taken without asking, as the browser cache would', () => {
  withWorkerInProcess();
  beforeEach(() => {
    asked.length = 0;
    // Only the clock the freshness is told by: the servers and the worker's turns run as ever.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  let keys = 0;
  /** A key no earlier test used: the worker module keeps its catalogue across tests. */
  const freshKey = () => `fresh key ${keys++}`;
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  it.each<[string, Omit<Answer, 'body'>, number, boolean]>([
    ['within its max-age: nothing asked, nothing sent to the worker', { cacheControl: 'public, max-age=60', etag: '"f1"' }, 59, false],
    ['past its max-age: asked again, the same ETag kept', { cacheControl: 'public, max-age=60', etag: '"f2"' }, 61, true],
    ['past what its Age left of it: asked again', { cacheControl: 'public, max-age=60', age: '50', etag: '"f3"' }, 11, true],
    ['no-cache: asked again at once', { cacheControl: 'no-cache', etag: '"f4"' }, 0, true],
    ['no Cache-Control: asked again at once', { etag: '"f5"' }, 0, true],
  ])('%s', async (_case, headers, seconds, asksAgain) => {
    const apiKey = freshKey();
    answer = { body: named(), ...headers };
    const first = await openCatalogue(keepingOptions(apiKey));
    const records = await first?.items;
    later(seconds);
    replies.length = 0;
    // Asked again, the answer is the same catalogue: kept by its ETag, not decoded.
    answer = { body: '<html>not read</html>', ...headers };
    expect(keptCatalogue(keepingOptions(apiKey)) !== undefined).toBe(!asksAgain);
    const again = await openCatalogue(keepingOptions(apiKey));
    expect(await again?.items).toBe(records);
    expect(asked).toHaveLength(asksAgain ? 2 : 1);
    expect(replies).toEqual(asksAgain ? ['status', 'unchanged'] : []);
    expect(ids((await again?.search('storm')) ?? [])).toEqual(['e', 'a', 'c']);
  });

  it('held fresh, it is at hand at once for its own source only, and a fresh answer kept by its ETag is fresh anew', async () => {
    const apiKey = freshKey();
    answer = { body: named(), etag: '"g1"', cacheControl: 'max-age=60' };
    const first = await openCatalogue(keepingOptions(apiKey));
    const records = await first?.items;
    expect(await keptCatalogue(keepingOptions(apiKey))?.items).toBe(records);
    expect(keptCatalogue(keepingOptions(freshKey()))).toBeUndefined();
    expect(keptCatalogue({ ...keepingOptions(apiKey), fetch: globalThis.fetch })).toBeUndefined();
    // Stale: asked, the same ETag answers with another minute of freshness.
    later(61);
    expect(keptCatalogue(keepingOptions(apiKey))).toBeUndefined();
    expect(await (await openCatalogue(keepingOptions(apiKey)))?.items).toBe(records);
    later(59);
    expect(await keptCatalogue(keepingOptions(apiKey))?.items).toBe(records);
    expect(asked).toHaveLength(2);
  });

  it('fetched ahead, a showing within its max-age asks nothing: the worker sends the records it kept', async () => {
    const apiKey = freshKey();
    answer = { body: named(), etag: '"h1"', cacheControl: 'max-age=60' };
    const ahead = await openCatalogue(keepingOptions(apiKey), { ahead: true });
    await vi.waitFor(() => expect(replies).toContain('indexed'));
    ahead?.close();
    replies.length = 0;
    later(30);
    const showing = await openCatalogue(keepingOptions(apiKey));
    expect(ids((await showing?.items) ?? [])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(asked).toHaveLength(1);
    expect(replies).toEqual(['ready', 'items', 'end']);
  });
});

describe('without workers, leaving stops the request too', () => {
  it('fails with the AbortError, and the server sees the client go', async () => {
    asked.length = 0;
    answer = { body: named(), hold: true };
    const leaving = new AbortController();
    const opening = openCatalogue({ ...keepingOptions(), signal: leaving.signal });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    leaving.abort();
    expect((await failure(opening)).name).toBe('AbortError');
    await vi.waitFor(() => expect(asked[0]?.gone).toBe(true));
  });
});
