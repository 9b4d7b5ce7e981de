// Properties of the item API's answer decoding, through a real HTTP server: whatever the
// body, a fetch gives every entry as its record, or fails with an Error and no list.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyMap,
  attemptAsync,
  corruptedMap,
  expectedFields,
  expectedOutcome,
  expectSameOutcome,
  GAME_ITEM_SCHEMA,
  Invalid,
  isPlainMap,
  ITEM_SCHEMA,
  JSON_FLAVOUR,
  validMap,
  type Schema,
} from '../test_support/arbitraries';
import { HTTP_RUNS, httpFixture } from '../test_support/http_fixture';
import { ItemsServices } from './items_services';

const KEY = 'feedc0de0123456789abcdef00112233';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });

beforeEach(() => {
  // The catalogue writes its status to the console on every fetch.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const fl = JSON_FLAVOUR;

/** Bodies of every sort: answers shaped like the API's, other JSON, and text that is not JSON. */
function anyBody(entry: Schema): fc.Arbitrary<string> {
  const entries = fc.array(fc.oneof({ weight: 6, arbitrary: anyMap(entry, fl) }, { weight: 1, arbitrary: fl.any }), { maxLength: 6 });
  const answer = fc
    .tuple(fc.dictionary(fl.key, fl.any, { maxKeys: 2 }), fc.oneof({ weight: 8, arbitrary: entries }, { weight: 1, arbitrary: fl.any }))
    .map(([extra, data]) => JSON.stringify({ ...extra, data }));
  return fc.oneof(
    { weight: 6, arbitrary: answer },
    { weight: 1, arbitrary: fl.any.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string() },
    // A valid answer cut short, as a dropped connection leaves it.
    { weight: 1, arbitrary: fc.tuple(answer, fc.nat()).map(([text, n]) => text.slice(0, n % Math.max(1, text.length))) },
  );
}

/** What the fetch must give for a body, by the answer's documented shape. */
function expectedList(entry: Schema, text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Invalid('not JSON');
  }
  if (!isPlainMap(parsed) || !Array.isArray(parsed.data)) throw new Invalid('no "data" array');
  return parsed.data.map((e: unknown) => {
    if (!isPlainMap(e)) throw new Invalid('an entry is not an object');
    return expectedFields(entry, e);
  });
}

const OPS = [
  ['fetchDailyStore', ITEM_SCHEMA],
  ['fetchAllItems', GAME_ITEM_SCHEMA],
] as const;

describe.each(OPS)('ItemsServices.%s', (op, entry) => {
  const fetchWith = (text: string) => {
    http.reply = { body: text };
    return new ItemsServices({ baseUrl: http.origin, apiKey: KEY })[op]();
  };

  it('gives every entry of any body as its record, or fails with an Error and no list', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody(entry), async (text) => {
        expectSameOutcome(
          await attemptAsync(() => fetchWith(text)),
          expectedOutcome(() => expectedList(entry, text)),
        );
      }),
      HTTP_RUNS,
    );
  });

  it('gives a valid answer back entry for entry, in its order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(validMap(entry, fl), { maxLength: 8 }), fc.dictionary(fl.key, fl.any, { maxKeys: 2 }), async (data, extra) => {
        const text = JSON.stringify({ ...extra, data });
        const want = expectedOutcome(() => expectedList(entry, text));
        expect(want.ok).toBe(true);
        expectSameOutcome(await attemptAsync(() => fetchWith(text)), want);
      }),
      HTTP_RUNS,
    );
  });

  it('fails as a whole when exactly one entry holds a value of the wrong kind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(validMap(entry, fl), { maxLength: 6 }), corruptedMap(entry, fl), fc.nat(), async (valid, bad, at) => {
        const index = at % (valid.length + 1);
        const data = [...valid.slice(0, index), bad.map, ...valid.slice(index)];
        const got = await attemptAsync(() => fetchWith(JSON.stringify({ data })));
        expect(got.ok).toBe(false);
        if (got.ok) return;
        expect(got.error).toBeInstanceOf(Error);
        // The failure names the entry that was corrupted and its key.
        expect((got.error as Error).message).toContain(`data[${index}]`);
        expect((got.error as Error).message).toContain(`"${bad.key}"`);
      }),
      HTTP_RUNS,
    );
  });
});
