// Properties of the wallpapers' decoding, through the real SDK against the run's
// emulator: whatever the documents hold, the list is complete or the read fails.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SeedDocs } from '../../demo/emulator';
import {
  corruptedMap,
  expectedFields,
  expectedOutcome,
  expectSameOutcome,
  Invalid,
  isPlainMap,
  recordLike,
  validMap,
  WALLPAPER_SCHEMA,
} from '../test_support/arbitraries';
import { emulatorStore } from '../test_support/emulator_store';
import { docId, sdkView, SEED_FLAVOUR, seededOutcome, STORE_RUNS } from '../test_support/store_seed';
import { WallpaperServices } from './wallpaper_services';

const PROJECT = 'demo-wallpaper-properties-test';
const fl = SEED_FLAVOUR;

const emulator = emulatorStore(PROJECT, { clearEach: false });

/** Replaces the collection with these documents, in this order, and reads it through the service. */
function readBack(list: readonly Record<string, unknown>[]) {
  const docs: SeedDocs = {};
  list.forEach((data, i) => (docs[`wallpapers/${docId('w', i)}`] = data));
  return seededOutcome(emulator, docs, () => new WallpaperServices(emulator.store).fetchAllWallpapers());
}

function expectedList(list: readonly Record<string, unknown>[]): unknown[] {
  return list.map((data) => {
    const seen = sdkView(data);
    if (!isPlainMap(seen)) throw new Invalid('not a map');
    return expectedFields(WALLPAPER_SCHEMA, seen);
  });
}

describe('WallpaperServices.fetchAllWallpapers', () => {
  it('gives every document as its record, or fails with an Error and no list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(recordLike(WALLPAPER_SCHEMA, fl), { maxLength: 5 }), async (list) => {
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
      fc.asyncProperty(fc.array(validMap(WALLPAPER_SCHEMA, fl), { maxLength: 5 }), async (list) => {
        const want = expectedOutcome(() => expectedList(list));
        expect(want.ok).toBe(true);
        expectSameOutcome(await readBack(list), want);
      }),
      STORE_RUNS,
    );
  });

  it('fails as a whole when exactly one document holds a value of the wrong kind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(validMap(WALLPAPER_SCHEMA, fl), { maxLength: 4 }), corruptedMap(WALLPAPER_SCHEMA, fl), fc.nat(), async (valid, bad, at) => {
        const index = at % (valid.length + 1);
        const got = await readBack([...valid.slice(0, index), bad.map, ...valid.slice(index)]);
        expect(got.ok).toBe(false);
        if (got.ok) return;
        expect(got.error).toBeInstanceOf(Error);
        expect((got.error as Error).message).toContain(`wallpapers[${index}]: Wallpaper "${bad.key}"`);
      }),
      STORE_RUNS,
    );
  });
});
