import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameItemDetials } from '../model/game_item';
import { elementAt, expectDefined } from '../test_support/expect_defined';
import { closedOrigin, failure, httpFixture, type Reply, type Seen } from '../test_support/http_fixture';
import { ItemsServices, charsetOf } from './items_services';

const KEY = 'feedc0de0123456789abcdef00112233';
const FIXTURES = new URL('../../test-fixtures/item-api', import.meta.url).pathname;

const http = httpFixture();
const { seen } = http;

let consoleLog: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Spied before any service exists: loglevel binds console methods when a logger is set up.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function services(baseUrl = http.origin, apiKey = KEY): ItemsServices {
  return new ItemsServices({ baseUrl, apiKey });
}

function json(value: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(value) };
}

const shopEntry = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  itemId: id,
  lastUpdate: 1553386039,
  store: { isRefundable: true, cost: '1500' },
  item: { name: `name ${id}`, type: 'outfit', images: { information: `https://x/${id}.png` } },
  ...extra,
});

const listEntry = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  itemId: id,
  lastUpdate: 1678611087,
  item: { name: `name ${id}`, type: 'glider', images: { information: `https://x/${id}.png` } },
  ...extra,
});

type Op = 'fetchDailyStore' | 'fetchAllItems';
const OPS: [Op, string, (id: string, extra?: Record<string, unknown>) => Record<string, unknown>][] = [
  ['fetchDailyStore', '/store/get', shopEntry],
  ['fetchAllItems', '/items/list', listEntry],
];

describe.each(OPS)('ItemsServices.%s', (op, path, entry) => {
  it.each([200, 404, 500])('status %i', async (status) => {
    // A body that does not parse: with any status but 200 it must not be looked at.
    http.reply = () => (status === 200 ? json({ data: [entry('a'), entry('b')] }) : { status, body: '<html>oops</html>' });
    const service = services();
    const loggerError = vi.spyOn(service.logger, 'error');
    const result = await service[op]();
    if (status === 200) expect(result?.map((r) => r.itemId)).toEqual(['a', 'b']);
    else expect(result).toBeUndefined();
    if (op === 'fetchAllItems') {
      expect(consoleLog.mock.calls).toEqual([[status]]);
      expect(loggerError.mock.calls).toEqual([[status]]);
    } else {
      expect(consoleLog).not.toHaveBeenCalled();
      expect(loggerError).not.toHaveBeenCalled();
    }
  });

  it('sends one GET of base + path, with the key alone under "Authorization"', async () => {
    http.reply = () => json({ data: [] });
    for (const base of [`${http.origin}/v1`, `${http.origin}/v1/`]) await services(base)[op]();
    expect(seen).toHaveLength(2);
    for (const req of seen) {
      expect(req.method).toBe('GET');
      expect(req.url).toBe(`/v1${path}`);
      expect(req.headers.authorization).toBe(KEY);
      const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => n === 'authorization')).toHaveLength(1);
      // What remains is the HTTP client's own, none of ours (no content-type, no body).
      const clientOwn = new Set(['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding']);
      expect(names.filter((n) => !clientOwn.has(n))).toEqual(['authorization']);
      expect(req.body.length).toBe(0);
    }
  });

  it('without options it uses the settings: the app-origin base and no key (the bridge needs none)', async () => {
    const urls: string[] = [];
    const keys: (string | null)[] = [];
    const fake: typeof fetch = async (input, init) => {
      urls.push(String(input));
      keys.push(new Headers(init?.headers).get('authorization'));
      return new Response(JSON.stringify({ data: [] }), { status: 200 });
    };
    await new ItemsServices({ fetch: fake })[op]();
    expect(urls).toEqual([`http://127.0.0.1/api/items${path}`]);
    expect(keys).toEqual(['']);
  });

  it('an empty "data" gives an empty list', async () => {
    http.reply = () => json({ data: [] });
    expect(await services()[op]()).toEqual([]);
  });

  it('keeps the order of "data": nothing sorted, grouped or dropped', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `id-${(i * 37) % 60}`);
    ids.push(elementAt(ids, 0)); // a duplicate stays too
    http.reply = () => json({ data: ids.map((id) => entry(id)) });
    expect((await services()[op]())?.map((r) => r.itemId)).toEqual(ids);
  });

  it('null values and missing keys leave fields empty', async () => {
    const blank =
      op === 'fetchDailyStore'
        ? { itemId: null, lastUpdate: null, store: { cost: null, isNew: null }, item: { name: null, images: null } }
        : { itemId: null, lastUpdate: null, item: { name: null, images: null } };
    http.reply = () => json({ data: [blank, op === 'fetchDailyStore' ? { store: {}, item: {} } : { item: {} }] });
    const records: readonly { itemId?: string; lastUpdate?: number; itemDetials: { name?: string; images?: unknown } }[] = expectDefined(
      await services()[op](),
      'the records',
    );
    for (const r of [elementAt(records, 0), elementAt(records, 1)]) {
      expect(r.itemId).toBeUndefined();
      expect(r.lastUpdate).toBeUndefined();
      expect(r.itemDetials.name).toBeUndefined();
      expect(r.itemDetials.images).toBeUndefined();
    }
  });

  it.each<[string, Reply, string]>([
    ['a body that is not JSON', { body: '<html>hello</html>' }, 'the answer is not valid JSON'],
    ['an empty body', { body: '' }, 'the answer is not valid JSON'],
    ['a top-level array', { body: '[]' }, 'the answer is not a JSON object, got an array'],
    ['a top-level text', { body: '"data"' }, 'the answer is not a JSON object, got "data"'],
    ['no "data"', { body: '{"lastUpdate": 0}' }, '"data" must be an array, got nothing'],
    ['"data" null', { body: '{"data": null}' }, '"data" must be an array, got null'],
    ['"data" an object', { body: '{"data": {"0": {}}}' }, '"data" must be an array, got an object'],
    ['an element that is a number', { body: '{"data": [5]}' }, 'data[0]: expected an object, got 5'],
    ['an element that is an array', { body: '{"data": [[]]}' }, 'data[0]: expected an object, got an array'],
    ['an element that is null', { body: '{"data": [null]}' }, 'data[0]: expected an object, got null'],
  ])('fails on %s', async (_case, r, message) => {
    http.reply = () => r;
    const e = await failure(services()[op]());
    expect(e.message).toContain(`ItemsServices ${path}`);
    expect(e.message).toContain(message);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"lastUpdate" "abc"', { lastUpdate: 'abc' }, '"lastUpdate": expected an integer, got "abc"'],
    ['"lastUpdate" 2.5', { lastUpdate: 2.5 }, '"lastUpdate": expected an integer, got 2.5'],
    ['"itemId" a number', { itemId: 7 }, '"itemId": expected a string, got 7'],
    ['"item" missing', { item: undefined }, '"item": expected an object, got nothing'],
    ['"images" an array', { item: { images: ['https://x/i.png'] } }, 'Detials "images": expected an object, got an array'],
    ['"name" 5', { item: { name: 5 } }, 'Detials "name": expected a string, got 5'],
    ['"ratings" a number', { item: { ratings: 4.2 } }, 'Detials "ratings": expected an object, got 4.2'],
  ])('one bad entry among many fails the whole fetch: %s', async (_case, extra, message) => {
    http.reply = () => json({ data: [entry('a'), entry('b'), entry('c', extra), entry('d')] });
    const e = await failure(services()[op]());
    expect(e.message).toContain(`${path} data[2]: `);
    expect(e.message).toContain(message);
  });
});

describe('ItemsServices.fetchDailyStore: the "store" object', () => {
  it('one entry among many without "store" fails the whole shop', async () => {
    const data = [shopEntry('a'), shopEntry('b'), shopEntry('c'), shopEntry('d')];
    delete elementAt(data, 1).store;
    http.reply = () => json({ data });
    const e = await failure(services().fetchDailyStore());
    expect(e.message).toBe('ItemsServices /store/get data[1]: Item "store": expected an object, got nothing');
  });

  it.each<[unknown, string]>([
    ['1500', '1500'],
    [1500, '1500'],
    ['800', '800'],
  ])('"cost" %o is stored as the text %o', async (cost, text) => {
    http.reply = () => json({ data: [shopEntry('a', { store: { cost } })] });
    const item = elementAt(expectDefined(await services().fetchDailyStore(), 'the shop'), 0);
    expect(item.store.cost).toBe(text);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ cost: true }, 'Store "cost": expected a string or a number, got true'],
    [{ isNew: 'yes' }, 'Store "isNew": expected a boolean, got "yes"'],
    [{ isRefundable: 'true' }, 'Store "isRefundable": expected a boolean, got "true"'],
    [{ occurrences: 2.5 }, 'Store "occurrences": expected an integer, got 2.5'],
  ])('store %o fails', async (store, message) => {
    http.reply = () => json({ data: [shopEntry('a'), shopEntry('b', { store })] });
    expect((await failure(services().fetchDailyStore())).message).toContain(`data[1]: ${message}`);
  });

  it('a catalogue entry is not a shop entry: "store" is required', async () => {
    http.reply = () => json({ data: [listEntry('a')] });
    expect((await failure(services().fetchDailyStore())).message).toContain('Item "store"');
  });
});

describe('ItemsServices: reading the body', () => {
  const arabic = 'سكنات مضلات رقصات';
  const utf8 = (s: string) => new TextEncoder().encode(JSON.stringify({ data: [listEntry('a', { item: { name: s } })] }));
  const bytes = (s: string, encoding: BufferEncoding) => Buffer.from(JSON.stringify({ data: [listEntry('a', { item: { name: s } })] }), encoding);

  it.each<[string, string | null, Uint8Array, string]>([
    ['no content-type at all: UTF-8', null, utf8(arabic), arabic],
    ['a content-type without charset: UTF-8', 'application/json', utf8(arabic), arabic],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8(arabic), arabic],
    ['charset="UTF-8", quoted, upper case', 'application/json;charset="UTF-8"', utf8(arabic), arabic],
    ['charset=iso-8859-1 is honoured', 'application/json; charset=iso-8859-1', bytes('Café', 'latin1'), 'Café'],
    ['charset=iso-8859-1 applies to UTF-8 bytes too', 'application/json; charset=iso-8859-1', utf8('é'), 'Ã©'],
    ['charset=utf-16le is honoured', 'application/json; charset=utf-16le', bytes(arabic, 'utf16le'), arabic],
    ['an unknown charset: UTF-8', 'application/json; charset=x-klingon', utf8(arabic), arabic],
    ['an empty charset: UTF-8', 'application/json; charset=', utf8(arabic), arabic],
  ])('%s', async (_case, contentType, body, name) => {
    http.reply = () => ({ contentType, body });
    const item = elementAt(expectDefined(await services().fetchAllItems(), 'the items'), 0);
    expect(item.itemDetials.name).toBe(name);
  });

  it('a UTF-8 byte-order mark does not break the JSON', async () => {
    http.reply = () => ({ body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(utf8(arabic))]) });
    expect(elementAt(expectDefined(await services().fetchAllItems(), 'the items'), 0).itemDetials.name).toBe(arabic);
  });

  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['text/plain; format=flowed; Charset = "windows-1256" ', 'windows-1256'],
    ['application/json; charset=""', undefined],
  ])('charsetOf(%o) is %o', (header, label) => {
    expect(charsetOf(header)).toBe(label);
  });
});

describe('ItemsServices: the connection and the key', () => {
  it.each(['fetchDailyStore', 'fetchAllItems'] as const)('%s fails when the connection is refused', async (op) => {
    const e = await failure(services(await closedOrigin())[op]());
    expect(e).toBeInstanceOf(TypeError);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  function texts(e: unknown): string {
    // Message, stack and every cause down the chain.
    const parts: string[] = [];
    for (let c: unknown = e; c instanceof Error; c = c.cause) parts.push(c.message, c.stack ?? '');
    return parts.join('\n');
  }

  // The server echoes the key wherever it can into a bad answer.
  const echo =
    (make: (key: string) => string) =>
    (req: Seen): Reply => ({ body: make(String(req.headers.authorization)) });
  it.each<[string, (req: Seen) => Reply]>([
    ['a body that is not JSON', echo((k) => `denied for ${k}`)],
    ['a top-level text', echo((k) => JSON.stringify(k))],
    ['"data" a text', echo((k) => JSON.stringify({ data: k }))],
    ['an element that is a text', echo((k) => JSON.stringify({ data: [k] }))],
    ['a field of the wrong type', echo((k) => JSON.stringify({ data: [shopEntry('a'), { ...listEntry('b'), lastUpdate: k }] }))],
    ['a long text that holds the key', echo((k) => JSON.stringify({ data: [{ ...listEntry('b'), lastUpdate: `key=${k}` }] }))],
  ])('never puts the key into an error: %s', async (_case, r) => {
    http.reply = r;
    for (const op of ['fetchDailyStore', 'fetchAllItems'] as const) {
      const e = await failure(services()[op]());
      expect(e.message.length).toBeGreaterThan(20);
      expect(texts(e)).not.toContain(KEY);
    }
  });

  it('never puts the key into an error: a refused connection', async () => {
    expect(texts(await failure(services(await closedOrigin()).fetchAllItems()))).not.toContain(KEY);
  });

  it.each(['bad\nkey', ' padded ', 'مفتاح', 'tab\tkey'])('a key that cannot be a header value (%j) fails without being quoted or sent', async (key) => {
    http.reply = () => json({ data: [] });
    const e = await failure(services(http.origin, key).fetchAllItems());
    expect(e.message).toContain('not a valid header value');
    expect(texts(e)).not.toContain(key);
    expect(seen).toHaveLength(0);
  });

  it('the status is logged through the logger at error level, which prints in development', async () => {
    http.reply = () => json({ data: [] }, 404);
    await services().fetchAllItems();
    expect(consoleError).toHaveBeenCalledWith('[ItemsServices]', 404);
    expect(JSON.stringify([consoleLog.mock.calls, consoleError.mock.calls])).not.toContain(KEY);
  });
});

describe('ItemsServices: the real API answers', () => {
  const files = readdirSync(FIXTURES)
    .filter((f) => /^item-api-.*\.json$/.test(f))
    .sort();

  it('there are fixtures of both answers', () => {
    expect(files.some((f) => f.includes('store-get'))).toBe(true);
    expect(files.some((f) => f.includes('items-list'))).toBe(true);
  });

  it.each(files)('%s decodes', async (file) => {
    const body = readFileSync(join(FIXTURES, file));
    const raw = JSON.parse(body.toString('utf8')) as { data: { itemId: string; item: { name: string; type: string; images: Record<string, unknown> } }[] };
    http.reply = () => ({ body });
    const records = file.includes('store-get') ? await services().fetchDailyStore() : await services().fetchAllItems();
    expect(records?.map((r) => r.itemId)).toEqual(raw.data.map((e) => e.itemId));
    records?.forEach((r, i) => {
      const { item } = elementAt(raw.data, i);
      expect(r.itemDetials.name).toBe(item.name);
      expect(r.itemDetials.type).toBe(item.type);
      expect(r.itemDetials.images).toEqual(item.images);
      expect(GameItemDetials.informationImage(r.itemDetials)).toMatch(/^https:\/\//);
    });
  });

  it('the documented shop entry reads as its text says', async () => {
    http.reply = () => ({ body: readFileSync(join(FIXTURES, 'item-api-store-get-2019-03.json')) });
    const beastmode = elementAt(expectDefined(await services().fetchDailyStore(), 'the shop'), 0);
    expect(beastmode.lastUpdate).toBe(1553386039);
    expect({ ...beastmode.store }).toEqual({ cost: '1500', isRefundable: true, occurrences: undefined, isNew: undefined });
    expect(beastmode.itemDetials.rarity).toBe('epic');
    expect(beastmode.itemDetials.ratings).toEqual({ avgStars: 3.66, totalPoints: 597, numberVotes: 163 });
    expect(beastmode.itemDetials.backpack).toBeUndefined();
  });
});
