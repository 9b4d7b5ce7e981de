import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyShopScript } from '../../scripts/early_shop';
import { closedOrigin, httpFixture } from '../test_support/http_fixture';
import { EARLY_ANSWER_MAX_AGE_MS } from './early_answer';
import { ItemsServices } from './items_services';

const GLOBAL = '__vantaroEarlyShop';
const http = httpFixture();
const slot = globalThis as Record<string, unknown>;

const shop = (...ids: string[]) => ({
  body: JSON.stringify({ data: ids.map((itemId) => ({ itemId, store: { cost: '800' }, item: { name: itemId, type: 'outfit' } })) }),
});

/** Runs the page's own inline start, as the built page carries it, with this origin for the page. */
function pageStart(origin: string, env: Record<string, string> = {}): void {
  const window: Record<string, unknown> = {};
  runInNewContext(earlyShopScript(env), { window, location: { origin }, fetch, URL, Date });
  Object.assign(globalThis, window);
}

afterEach(() => {
  delete slot[GLOBAL];
});

const ids = (items: readonly { itemId?: string }[] | undefined) => items?.map((i) => i.itemId);

describe('the shop answer the page asked for as it started', () => {
  it('is taken by the first fetch instead of asking again, and only by the first', async () => {
    http.reply = (seen) => shop(seen.url === '/api/items/store/get' ? 'early' : 'wrong path');
    pageStart(http.origin);
    const service = new ItemsServices({ baseUrl: `${http.origin}/api/items` });
    expect(ids(await service.fetchDailyStore())).toEqual(['early']);
    expect(http.seen).toHaveLength(1);
    // The same "Authorization" header the app sends itself: the key alone, empty for the bridge.
    expect(http.seen[0]?.rawHeaders).toContain('Authorization');
    expect(http.seen[0]?.headers.authorization).toBe('');

    http.reply = () => shop('again');
    expect(ids(await service.fetchDailyStore())).toEqual(['again']);
    expect(http.seen).toHaveLength(2);
  });

  const notTaken: readonly { name: string; start: (origin: string) => void | Promise<void>; requests: number; key?: string }[] = [
    { name: 'another address than the service asks', start: (origin) => pageStart(origin, { VITE_ITEM_API_BASE: '/elsewhere' }), requests: 2 },
    {
      name: 'one asked too long ago',
      start: (origin) => {
        pageStart(origin);
        (slot[GLOBAL] as { at: number }).at -= EARLY_ANSWER_MAX_AGE_MS + 1000;
      },
      requests: 2,
    },
    { name: 'a service with a key of its own', start: (origin) => pageStart(origin), requests: 2, key: 'feedc0de0123456789abcdef00112233' },
    {
      name: 'one that failed (the service asks again)',
      start: async (origin) => {
        const closed = await closedOrigin();
        pageStart(closed);
        (slot[GLOBAL] as { url: string }).url = `${origin}/api/items/store/get`;
      },
      requests: 1,
    },
    { name: 'something else under that name', start: () => void (slot[GLOBAL] = { url: 'x', at: 'now' }), requests: 1 },
  ];

  it.each(notTaken)('is not taken when it is $name', async ({ start, requests, key }) => {
    http.reply = () => shop('own');
    await start(http.origin);
    // Let the early request, if any, reach the server before counting.
    const early = slot[GLOBAL] as { response?: Promise<unknown> } | undefined;
    await early?.response?.catch(() => undefined);
    const service = new ItemsServices({ baseUrl: `${http.origin}/api/items`, apiKey: key });
    expect(ids(await service.fetchDailyStore())).toEqual(['own']);
    expect(http.seen).toHaveLength(requests);
    // Looked at and dropped, except by a service that is not the app's own request.
    expect(slot[GLOBAL] === undefined).toBe(key === undefined);
  });

  it('is never taken by the catalogue', async () => {
    http.reply = () => ({ body: JSON.stringify({ data: [] }) });
    pageStart(http.origin);
    await (slot[GLOBAL] as { response: Promise<unknown> }).response;
    await new ItemsServices({ baseUrl: `${http.origin}/api/items` }).fetchAllItems();
    expect(http.seen.map((s) => s.url)).toEqual(['/api/items/store/get', '/api/items/items/list']);
    expect(slot[GLOBAL]).toBeDefined();
  });
});
