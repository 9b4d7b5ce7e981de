// Properties of the statistics answer's decoding, through a real HTTP server: whatever
// the body of a 200 answer, a lookup gives the whole player or fails with an Error.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  anyMap,
  attemptAsync,
  corruptedMap,
  expectedFields,
  expectedOutcome,
  expectSameOutcome,
  Invalid,
  isPlainMap,
  JSON_FLAVOUR,
  USER_V2_SCHEMA,
  validMap,
} from '../test_support/arbitraries';
import { HTTP_RUNS, httpFixture } from '../test_support/http_fixture';
import { StatsServices } from './stats_services';

const KEY = '3f2a9c1e-5b7d-4e8f-a0b1-c2d3e4f5a6b7';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });

beforeAll(() => {
  // Before the first lookup: the module's log writer binds the console when it is made.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
});

const fl = JSON_FLAVOUR;

function lookUp(text: string) {
  http.reply = { body: text };
  return new StatsServices({ baseUrl: http.origin, apiKey: KEY }).getUserStatsById('player');
}

function expectedUser(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Invalid('not JSON');
  }
  if (!isPlainMap(parsed)) throw new Invalid('not an object');
  return expectedFields(USER_V2_SCHEMA, parsed);
}

describe('StatsServices.getUserStatsById', () => {
  it('gives the whole player for any body, or fails with an Error and no record', async () => {
    const anyBody = fc.oneof(
      { weight: 6, arbitrary: anyMap(USER_V2_SCHEMA, fl).map((m) => JSON.stringify(m)) },
      { weight: 1, arbitrary: fl.any.map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.string() },
      { weight: 1, arbitrary: fc.tuple(validMap(USER_V2_SCHEMA, fl), fc.nat()).map(([m, n]) => JSON.stringify(m).slice(0, n % 400)) },
    );
    await fc.assert(
      fc.asyncProperty(anyBody, async (text) => {
        expectSameOutcome(
          await attemptAsync(() => lookUp(text)),
          expectedOutcome(() => expectedUser(text)),
        );
      }),
      HTTP_RUNS,
    );
  });

  it('gives a valid answer back field for field', async () => {
    await fc.assert(
      fc.asyncProperty(validMap(USER_V2_SCHEMA, fl), async (map) => {
        const text = JSON.stringify(map);
        const want = expectedOutcome(() => expectedUser(text));
        expect(want.ok).toBe(true);
        expectSameOutcome(await attemptAsync(() => lookUp(text)), want);
      }),
      HTTP_RUNS,
    );
  });

  it('fails as a whole when exactly one value, anywhere in the three modes, has the wrong kind', async () => {
    await fc.assert(
      fc.asyncProperty(corruptedMap(USER_V2_SCHEMA, fl), async ({ map, key }) => {
        const got = await attemptAsync(() => lookUp(JSON.stringify(map)));
        expect(got.ok).toBe(false);
        if (got.ok) return;
        expect(got.error).toBeInstanceOf(Error);
        expect((got.error as Error).message).toContain(`"${key}"`);
      }),
      HTTP_RUNS,
    );
  });
});
