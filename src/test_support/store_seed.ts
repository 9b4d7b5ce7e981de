// Generated store documents for the store services' property tests: values the emulator
// can hold (written through demo/emulator's seed format), and how the SDK hands them
// back, so the reference reading judges what the service really receives.
import fc from 'fast-check';
import { clearEmulator, seedEmulator, type SeedDocs } from '../../demo/emulator';
import { attemptAsync, isPlainMap, TimestampLike, toPlain, type Flavour, type Outcome } from './arbitraries';
import type { EmulatorStore } from './emulator_store';
import { isStoreTimestamp } from '../store/store';

const timestamp = fc.integer({ min: 0, max: 4_102_444_800_000 }).map((ms) => ({ $timestamp: new Date(ms).toISOString() }));

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', 'javascript:alert(1)', '<img src=x onerror=alert(1)>', 'ا'.repeat(10_000)),
);
const key = fc.stringMatching(/^[a-z][a-zA-Z0-9]{0,7}$/);
const fraction = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x));
const int = fc.oneof(fc.integer(), fc.maxSafeInteger());

// The store holds no array directly inside an array.
const { value: storeValue } = fc.letrec<{ value: unknown; notList: unknown }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, tie('notList'), fc.array(tie('notList'), { maxLength: 3 })),
  notList: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    int,
    fraction,
    fc.boolean(),
    fc.constant(null),
    timestamp,
    fc.dictionary(key, tie('value'), { maxKeys: 3 }),
  ),
}));

/** Seed documents: the kinds the store holds, a timestamp as the odd one. */
export const SEED_FLAVOUR: Flavour = { text, key, any: storeValue, odd: timestamp, fraction, int };

/** A seed value as the SDK reads it back: a timestamp becomes an object of its own, -0 becomes 0. */
export function sdkView(value: unknown): unknown {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(sdkView);
  if (!isPlainMap(value)) return value;
  if (typeof value.$timestamp === 'string' && Object.keys(value).length === 1) {
    const ms = Date.parse(value.$timestamp);
    const seconds = Math.floor(ms / 1000);
    return new TimestampLike(seconds, (ms - seconds * 1000) * 1e6);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sdkView(v)]));
}

/** Store timestamps in decoded records, as the reference reading writes them. */
function withTimestampsLike(value: unknown): unknown {
  if (isStoreTimestamp(value)) return new TimestampLike(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(withTimestampsLike);
  if (!isPlainMap(value)) return value;
  const copy = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withTimestampsLike(v)]));
  // A record stays frozen, as the service gave it.
  return Object.isFrozen(value) ? Object.freeze(copy) : copy;
}

/** A service's outcome with its records made plain, comparable with the reference reading's. */
export function comparable(outcome: Outcome): Outcome {
  return outcome.ok ? { ok: true, value: withTimestampsLike(toPlain(outcome.value)) } : outcome;
}

/** Replaces the project's documents with `docs`, then reads them through `read`: its outcome, comparable. */
export async function seededOutcome(emulator: EmulatorStore, docs: SeedDocs, read: () => Promise<unknown>): Promise<Outcome> {
  await clearEmulator(emulator.host, emulator.projectId);
  await seedEmulator(emulator.host, emulator.projectId, docs);
  return comparable(await attemptAsync(read));
}

/** Document ids that sort as their index: the store's order of an unordered read. */
export const docId = (prefix: string, i: number): string => `${prefix}${String(i).padStart(3, '0')}`;

/** Runs against the emulator: few, each bounded. */
export const STORE_RUNS = { numRuns: 80, timeout: 15_000 } as const;
