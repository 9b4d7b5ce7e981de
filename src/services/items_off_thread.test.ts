import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameItemDetials } from '../model/game_item';
import { fetchAllItemsOffThread, openCatalogue, type CatalogueReply, type OpenCatalogue } from './items_off_thread';
import { closedOrigin, httpFixture } from '../test_support/http_fixture';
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
const replies: CatalogueReply['kind'][] = [];
const started: InProcessWorker[] = [];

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
    const worker = started[started.length - 1];
    replies.push(data.kind);
    const copy = structuredClone(data);
    setTimeout(() => {
      if (worker && !worker.terminated) worker.dispatchEvent(new MessageEvent('message', { data: copy }));
    });
  },
});

let consoleLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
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

describe('fetchAllItemsOffThread with a worker', () => {
  beforeAll(async () => {
    vi.stubGlobal('self', scope);
    vi.stubGlobal('Worker', InProcessWorker);
    await import('./items_worker');
  });

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('gives the same records as decoding here, as frozen records of this side, in slices', async () => {
    http.reply = { status: 200, body: catalogue(2500) };
    const here = await new ItemsServices(options()).fetchAllItems();
    consoleLog.mockClear();

    const items = await fetchAllItemsOffThread(options());
    // One worker per fetch, ended once the list is complete.
    expect(started.map((w) => [w.url.pathname.split('/').pop(), w.terminated])).toEqual([['items_worker.ts', true]]);
    expect(items).toHaveLength(2500);
    expect(items).toStrictEqual(here);
    for (const item of items ?? []) {
      expectRecord(item, 'GameItem');
      expectRecord(item.itemDetials, 'GameItemDetials');
    }
    expect(GameItemDetials.informationImage(elementAt(items ?? [], 1).itemDetials)).toBe('https://x/1/info');
    expect(elementAt(items ?? [], 0).itemDetials.name).toBeUndefined();
    // The status line is written once, on this side; the records came in three slices.
    expect(consoleLog.mock.calls).toEqual([[200]]);
    // Then the worker built its search index, and was ended.
    expect(replies).toEqual(['status', 'items', 'items', 'items', 'end', 'indexed']);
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
    expect(replies).toEqual(['status', 'end', 'indexed']);
  });

  it.each([404, 500])('status %i: no list, the status logged here', async (status) => {
    http.reply = { status, body: '<html>oops</html>' };
    expect(await fetchAllItemsOffThread(options())).toBeUndefined();
    expect(consoleLog.mock.calls).toEqual([[status]]);
    expect(started.map((w) => w.terminated)).toEqual([true]);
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
  expect((await catalogue.search('dance'))[0]).toBe(catalogue.items[3]);
  catalogue.close();
  await expect(catalogue.search('storm')).rejects.toThrow('the catalogue was closed');
}

describe('search where the catalogue was decoded', () => {
  it('without workers: over the records here', async () => {
    http.reply = { status: 200, body: named() };
    await expectSearches(await openCatalogue(options()));
  });

  describe('in the worker', () => {
    beforeAll(async () => {
      vi.stubGlobal('self', scope);
      vi.stubGlobal('Worker', InProcessWorker);
      await import('./items_worker');
    });
    afterAll(() => {
      vi.unstubAllGlobals();
    });

    it('the worker stays to answer with positions, searches wait for its index, and closing ends it', async () => {
      http.reply = { status: 200, body: named() };
      const catalogue = await openCatalogue(options());
      expect(started.map((w) => w.terminated)).toEqual([false]);
      await expectSearches(catalogue);
      expect(started.map((w) => w.terminated)).toEqual([true]);
      expect(replies.filter((r) => r === 'hits')).toHaveLength(5);
    });

    it('a search still waiting when the catalogue is closed fails', async () => {
      http.reply = { status: 200, body: named() };
      const catalogue = await openCatalogue(options());
      const waiting = catalogue?.search('storm');
      catalogue?.close();
      await expect(waiting).rejects.toThrow('the catalogue was closed');
      // The worker's answer comes after, and is dropped.
      await vi.waitFor(() => expect(replies).toContain('hits'));
    });
  });
});
