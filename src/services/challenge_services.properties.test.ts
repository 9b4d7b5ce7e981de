// Properties of the season's decoding, through the real SDK against the run's emulator:
// whatever the season document and its week documents hold, getSeason gives the whole
// season, every week and every challenge, or fails with an Error and nothing.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SeedDocs } from '../../demo/emulator';
import {
  anyMap,
  CHALLENGE_SCHEMA,
  corruptedMap,
  expectedFields,
  expectedOutcome,
  expectSameOutcome,
  Invalid,
  isPlainMap,
  recordLike,
  SEASON_SCHEMA,
  validMap,
  WEEK_SCHEMA,
} from '../test_support/arbitraries';
import { emulatorStore } from '../test_support/emulator_store';
import { elementAt } from '../test_support/expect_defined';
import { ChallengesServices } from './challenge_services';
import { docId, sdkView, SEED_FLAVOUR, seededOutcome, STORE_RUNS } from '../test_support/store_seed';

const PROJECT = 'demo-challenge-properties-test';
const fl = SEED_FLAVOUR;

const emulator = emulatorStore(PROJECT, { clearEach: false });
beforeAll(() => {
  // The service logs the season and every week's list; loggers bind the console as they are made.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
});

interface Case {
  /** The season document's data; undefined: there is none. */
  readonly season: Record<string, unknown> | undefined;
  /** The week documents, in id order, under the collection the season names (when it names one). */
  readonly weeks: readonly Record<string, unknown>[];
}

/** Names that are one collection id. */
const seasonName = fc.oneof(fc.stringMatching(/^S[0-9A-Za-z]{0,6}$/), fc.constant('الموسم ٣'));

// A name that would reach another path is refused by the service.
const isOneSegment = (name: string) =>
  name !== '' && !name.includes('/') && name !== '.' && name !== '..' && !/^__.*__$/.test(name) && Buffer.byteLength(name, 'utf8') <= 1500;

function readBack({ season, weeks }: Case) {
  const docs: SeedDocs = {
    // Weeks of another season are never read, however broken.
    'challenges/seasons/OLD/w000': { weekNum: 'one', challenges: 'broken' },
    'challenges/other': { currentSeason: 42 },
  };
  if (season) docs['challenges/seasons'] = season;
  const name = season?.currentSeason;
  if (typeof name === 'string' && isOneSegment(name)) {
    weeks.forEach((data, i) => (docs[`challenges/seasons/${name}/${docId('w', i)}`] = data));
  }
  return seededOutcome(emulator, docs, () => new ChallengesServices(emulator.store).getSeason());
}

function expectedSeason({ season, weeks }: Case): unknown {
  if (season === undefined) throw new Invalid('no season document');
  const head = expectedFields(SEASON_SCHEMA, sdkView(season) as Record<string, unknown>);
  const name = head.currentSeason as string | undefined;
  if (name === undefined) return { ...head, weeks: [] };
  if (!isOneSegment(name)) throw new Invalid('the season name is not one collection id');
  return {
    ...head,
    weeks: weeks.map((data) => {
      const seen = sdkView(data) as Record<string, unknown>;
      const list = seen.challenges;
      if (list !== undefined && list !== null && !Array.isArray(list)) throw new Invalid('"challenges" is not a list');
      const challenges = (list ?? []).map((c: unknown) => {
        if (!isPlainMap(c)) throw new Invalid('a challenge is not a map');
        return expectedFields(CHALLENGE_SCHEMA, c);
      });
      return { ...expectedFields(WEEK_SCHEMA, seen), challenges };
    }),
  };
}

/** `map` with `key` set to `value`, or without it for undefined. */
function withKey(map: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  const { [key]: _, ...rest } = map;
  return value === undefined ? rest : { ...rest, [key]: value };
}

// A list element that is not a map (the store holds no list directly in a list).
const notAMap = fc.oneof(fl.text, fl.int, fc.boolean(), fl.odd ?? fl.text);

const anyChallenges = fc.oneof(
  { weight: 6, arbitrary: fc.array(fc.oneof({ weight: 8, arbitrary: anyMap(CHALLENGE_SCHEMA, fl) }, { weight: 1, arbitrary: notAMap }), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null) },
  { weight: 1, arbitrary: fc.oneof(notAMap, fc.dictionary(fl.key, fl.any, { maxKeys: 2 })) },
);
const validChallenges = fc.oneof(
  { weight: 6, arbitrary: fc.array(validMap(CHALLENGE_SCHEMA, fl), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null) },
);

const anyCase: fc.Arbitrary<Case> = fc.record({
  season: fc.oneof(
    {
      weight: 12,
      arbitrary: fc
        .tuple(
          recordLike(SEASON_SCHEMA, fl),
          fc.oneof(
            { weight: 8, arbitrary: seasonName },
            { weight: 1, arbitrary: fc.constantFrom('', 'S1/w', '..', '__S__') },
            { weight: 1, arbitrary: fl.any },
            { weight: 1, arbitrary: fc.constant(undefined) },
          ),
        )
        .map(([m, name]) => withKey(m, 'currentSeason', name)),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
  ),
  weeks: fc.array(
    fc.tuple(recordLike(WEEK_SCHEMA, fl), anyChallenges).map(([m, c]) => withKey(m, 'challenges', c)),
    { maxLength: 4 },
  ),
});

const validSeason = fc.tuple(validMap(SEASON_SCHEMA, fl), seasonName).map(([m, name]) => withKey(m, 'currentSeason', name));
const validWeek = fc.tuple(validMap(WEEK_SCHEMA, fl), validChallenges).map(([m, c]) => withKey(m, 'challenges', c));
const validCase: fc.Arbitrary<Case> = fc.record({ season: validSeason, weeks: fc.array(validWeek, { maxLength: 4 }) });

interface Corruption {
  readonly case: Case;
  /** The key the error names. */
  readonly key: string;
}

/** A valid season with exactly one wrong value: in the season document, a week, its list, or one challenge. */
const corruptedCase: fc.Arbitrary<Corruption> = fc
  .tuple(validSeason, fc.array(validWeek, { minLength: 1, maxLength: 3 }), fc.nat(), fc.nat())
  .chain(([season, weeks, w, c]) => {
    const at = w % weeks.length;
    const chosen = elementAt(weeks, at);
    const put = (week: Record<string, unknown>, key: string): Corruption => ({ case: { season, weeks: weeks.map((x, i) => (i === at ? week : x)) }, key });
    const list = (chosen.challenges as Record<string, unknown>[] | null | undefined) ?? [];
    const inList = (element: unknown): Record<string, unknown> => {
      const j = c % (list.length + 1);
      return withKey(chosen, 'challenges', [...list.slice(0, j), element, ...list.slice(j)]);
    };
    return fc.oneof(
      corruptedMap(SEASON_SCHEMA, fl).map(({ map, key }) => ({
        case: { season: key === 'currentSeason' ? map : withKey(map, 'currentSeason', season.currentSeason), weeks },
        key,
      })),
      corruptedMap(WEEK_SCHEMA, fl).map(({ map, key }) => put(withKey(map, 'challenges', chosen.challenges), key)),
      fc.oneof(notAMap, fc.dictionary(fl.key, fl.any, { maxKeys: 2 })).map((v) => put(withKey(chosen, 'challenges', v), 'challenges')),
      notAMap.map((v) => put(inList(v), `challenges[${c % (list.length + 1)}]`)),
      corruptedMap(CHALLENGE_SCHEMA, fl).map(({ map, key }) => put(inList(map), key)),
    );
  });

describe('ChallengesServices.getSeason', () => {
  it('gives the whole season for any documents, or fails with an Error and nothing', async () => {
    await fc.assert(
      fc.asyncProperty(anyCase, async (c) => {
        expectSameOutcome(
          await readBack(c),
          expectedOutcome(() => expectedSeason(c)),
        );
      }),
      STORE_RUNS,
    );
  });

  it('gives a valid season back field for field: weeks in the store order, challenges in list order', async () => {
    await fc.assert(
      fc.asyncProperty(validCase, async (c) => {
        const want = expectedOutcome(() => expectedSeason(c));
        expect(want.ok).toBe(true);
        expectSameOutcome(await readBack(c), want);
      }),
      STORE_RUNS,
    );
  });

  it('fails as a whole when exactly one value, in any document or challenge, has the wrong kind', async () => {
    await fc.assert(
      fc.asyncProperty(corruptedCase, async ({ case: c, key }) => {
        expect(expectedOutcome(() => expectedSeason(c)).ok).toBe(false);
        const got = await readBack(c);
        expect(got.ok).toBe(false);
        if (got.ok) return;
        expect(got.error).toBeInstanceOf(Error);
        expect((got.error as Error).message).toContain(`"${key}"`);
      }),
      STORE_RUNS,
    );
  });
});
