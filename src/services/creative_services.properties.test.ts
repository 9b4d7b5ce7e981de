// Properties of the approved maps' decoding, through the real SDK against the run's
// emulator: whatever the documents of a category hold, the list is complete or the read fails.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SeedDocs } from '../../demo/emulator';
import {
  corruptedMap,
  expectedFields,
  expectedOutcome,
  expectSameOutcome,
  Invalid,
  ISLAND_SCHEMA,
  isPlainMap,
  recordLike,
  validMap,
} from '../test_support/arbitraries';
import { emulatorStore } from '../test_support/emulator_store';
import { CreativeServices } from './creative_services';
import { docId, sdkView, SEED_FLAVOUR, seededOutcome, STORE_RUNS } from '../test_support/store_seed';

const PROJECT = 'demo-creative-properties-test';
const fl = SEED_FLAVOUR;
const TAG = 'مغامرة';

const emulator = emulatorStore(PROJECT, { clearEach: false });

/** Replaces the approved maps with these documents, in this order, and reads the category TAG. */
function readBack(list: readonly Record<string, unknown>[]) {
  const docs: SeedDocs = {};
  list.forEach((data, i) => (docs[`creative/approved/islands/${docId('i', i)}`] = data));
  return seededOutcome(emulator, docs, () => new CreativeServices(emulator.store).getIslandsByTag(TAG));
}

/** Only documents whose "tag" is exactly TAG belong to the category. */
function expectedList(list: readonly Record<string, unknown>[]): unknown[] {
  return list
    .map(sdkView)
    .filter((seen) => isPlainMap(seen) && seen.tag === TAG)
    .map((seen) => {
      if (!isPlainMap(seen)) throw new Invalid('not a map');
      return expectedFields(ISLAND_SCHEMA, seen);
    });
}

/** Mostly of the category; some of another, some with another kind of "tag", some without one. */
const tag = fc.oneof(
  { weight: 5, arbitrary: fc.constant(TAG) },
  { weight: 1, arbitrary: fc.constantFrom(` ${TAG}`, 'مغامرات', 'adventure', '') },
  { weight: 1, arbitrary: fl.any },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

function tagged(map: Record<string, unknown>, t: unknown): Record<string, unknown> {
  const { tag: _, ...rest } = map;
  return t === undefined ? rest : { ...rest, tag: t };
}

describe('CreativeServices.getIslandsByTag', () => {
  it('gives every document of the category as its record, or fails with an Error and no list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(recordLike(ISLAND_SCHEMA, fl), tag), { maxLength: 5 }), async (pairs) => {
        const list = pairs.map(([map, t]) => tagged(map, t));
        expectSameOutcome(
          await readBack(list),
          expectedOutcome(() => expectedList(list)),
        );
      }),
      STORE_RUNS,
    );
  });

  it('gives valid documents back field for field, in the store order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          validMap(ISLAND_SCHEMA, fl).map((m) => tagged(m, TAG)),
          { maxLength: 5 },
        ),
        async (list) => {
          const want = expectedOutcome(() => expectedList(list));
          expect(want.ok).toBe(true);
          expect(want.ok && (want.value as unknown[]).length).toBe(list.length);
          expectSameOutcome(await readBack(list), want);
        },
      ),
      STORE_RUNS,
    );
  });

  it('fails as a whole when exactly one document of the category holds a value of the wrong kind', async () => {
    const valid = validMap(ISLAND_SCHEMA, fl).map((m) => tagged(m, TAG));
    // The "tag" itself stays TAG: a document with another is not in the category.
    const bad = corruptedMap(ISLAND_SCHEMA, fl)
      .filter((c) => c.key !== 'tag')
      .map((c) => ({ ...c, map: tagged(c.map, TAG) }));
    await fc.assert(
      fc.asyncProperty(fc.array(valid, { maxLength: 4 }), bad, fc.nat(), async (ok, corrupted, at) => {
        const index = at % (ok.length + 1);
        const got = await readBack([...ok.slice(0, index), corrupted.map, ...ok.slice(index)]);
        expect(got.ok).toBe(false);
        if (got.ok) return;
        expect(got.error).toBeInstanceOf(Error);
        expect((got.error as Error).message).toContain(`approved island ${index} of tag`);
        expect((got.error as Error).message).toContain(`"${corrupted.key}"`);
      }),
      STORE_RUNS,
    );
  });
});
