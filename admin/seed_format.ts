// The demo's seed format, both ways: a JSON object of document path → fields, where a
// whole number within 2^53 is a store integer, any other number a floating number, and
// {"$timestamp": "<RFC 3339>"} a store timestamp (demo/emulator.ts toRestValue, which
// seeds the demo, reads it the same way). Going back, a store value that the format
// cannot carry exactly is reported rather than silently changed, so that importing an
// export leaves the store as it was.
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { formatRfc3339, parseRfc3339 } from './when';

/** A value that the seed format cannot take or give, with the key path where it sits. */
export class SeedValueError extends Error {
  readonly keyPath: string;
  readonly detail: string;

  constructor(keyPath: string, detail: string) {
    super(`"${keyPath}": ${detail}`);
    this.name = 'SeedValueError';
    this.keyPath = keyPath;
    this.detail = detail;
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A key inside a document: the store refuses empty names and reserves __name__ forms. */
export function fieldNameProblem(key: string): string | undefined {
  if (key === '') return 'a field with an empty name';
  if (/^__.*__$/.test(key)) return `"${key}" is a name the store reserves (__…__)`;
  return undefined;
}

function childPath(parent: string, key: string): string {
  return parent === '' ? key : `${parent}.${key}`;
}

/** One seed-format JSON value as the value firebase-admin writes. */
export function jsonToStore(v: unknown, keyPath: string): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new SeedValueError(keyPath, `${v} is not a storable number`);
    // -0 is a whole number to JSON, as to the demo seeder; firebase-admin alone would store a float.
    return Object.is(v, -0) ? 0 : v;
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (Array.isArray(e)) throw new SeedValueError(`${keyPath}[${i}]`, 'the store cannot hold an array directly inside an array');
      return jsonToStore(e, `${keyPath}[${i}]`);
    });
  }
  if (!isPlainObject(v)) throw new SeedValueError(keyPath, `a ${typeof v} is not a JSON value`);
  if (Object.hasOwn(v, '$timestamp')) {
    const t = v.$timestamp;
    const at = typeof t === 'string' && Object.keys(v).length === 1 ? parseRfc3339(t) : undefined;
    if (!at) throw new SeedValueError(keyPath, `{"$timestamp": ...} takes one RFC 3339 text such as "2024-05-01T12:00:00Z", got ${JSON.stringify(v)}`);
    // The store keeps microseconds: what it would drop is dropped here, so a comparison holds.
    return new Timestamp(at.seconds, Math.floor(at.nanos / 1000) * 1000);
  }
  return fieldsToStore(v, keyPath);
}

/** The fields of a document (or a map inside one) as firebase-admin writes them. */
export function fieldsToStore(fields: Record<string, unknown>, keyPath = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(fields)) {
    const path = childPath(keyPath, k);
    const bad = fieldNameProblem(k);
    if (bad) throw new SeedValueError(path, bad);
    out[k] = jsonToStore(val, path);
  }
  return out;
}

/**
 * A value read with `useBigInt` (integers as bigint, floating numbers as number) in the
 * seed format. What the format cannot carry exactly is added to `problems` and left out.
 */
export function storeToJson(v: unknown, keyPath: string, problems: SeedValueError[]): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'bigint') {
    if (v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
    problems.push(new SeedValueError(keyPath, `the whole number ${v} is beyond what JSON carries exactly (2^53)`));
    return undefined;
  }
  if (typeof v === 'number') {
    // Written back, a whole-valued float would become an integer.
    if (!Number.isFinite(v) || Number.isSafeInteger(v)) {
      problems.push(
        new SeedValueError(keyPath, `the floating number ${Object.is(v, -0) ? '-0' : v} has no seed form (a whole number there is read as an integer)`),
      );
      return undefined;
    }
    return v;
  }
  if (v instanceof Timestamp) return { $timestamp: formatRfc3339({ seconds: v.seconds, nanos: v.nanoseconds }) };
  if (Array.isArray(v)) return v.map((e, i) => storeToJson(e, `${keyPath}[${i}]`, problems));
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '$timestamp') {
      problems.push(new SeedValueError(keyPath, 'a map whose only key is "$timestamp" would be read back as a timestamp'));
      return undefined;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys.sort()) out[k] = storeToJson(v[k], childPath(keyPath, k), problems);
    return out;
  }
  problems.push(new SeedValueError(keyPath, `${storeKind(v)} has no seed form`));
  return undefined;
}

function storeKind(v: unknown): string {
  if (v instanceof GeoPoint) return 'a geographic point';
  if (v instanceof DocumentReference) return 'a document reference';
  if (v instanceof Uint8Array) return 'a byte string';
  const name = (v as { constructor?: { name?: unknown } } | undefined)?.constructor?.name;
  return typeof name === 'string' && name ? `a ${name} value` : `a ${typeof v}`;
}

/** What jsonToStore made, back in the seed format: the import's side of a comparison. */
export function writtenToJson(v: unknown): unknown {
  if (v instanceof Timestamp) return { $timestamp: formatRfc3339({ seconds: v.seconds, nanos: v.nanoseconds }) };
  if (Array.isArray(v)) return v.map(writtenToJson);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, writtenToJson(e)]));
  return v;
}

/** A document read with `useBigInt`, as the app's SDK hands it over: integers as numbers. */
export function appView(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(appView);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, appView(e)]));
  return v;
}

/** JSON text with map keys sorted at every level: equal values give equal texts. */
export function canonicalJson(v: unknown, indent?: number): string {
  return JSON.stringify(
    v,
    (_k, val: unknown) =>
      isPlainObject(val)
        ? Object.fromEntries(
            Object.keys(val)
              .sort()
              .map((k) => [k, val[k]]),
          )
        : val,
    indent,
  );
}
