// Field readers shared by every record family. Each reads one key of a decoded JSON
// object (or a store document's data): a missing key or JSON null gives undefined,
// a value of the wrong JSON type throws a RecordFieldError naming the record, the key
// and what was found. The happy path is a property read and a typeof test, because a
// catalogue of ~17,000 entries goes through here on every visit of its screen.

/** A decoded JSON object, or a store document's data. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A value of the wrong JSON type for a record's field. */
export class RecordFieldError extends Error {
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, expected: string, found: unknown) {
    super(`${record} "${key}": expected ${expected}, got ${describeValue(found)}`);
    this.name = 'RecordFieldError';
    this.record = record;
    this.key = key;
  }
}

/**
 * True for a plain JSON object: not an array, and not a class instance (a store
 * Timestamp, a Date, a Map) that merely has typeof "object".
 */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Short description of a value for an error message; long texts are cut. */
export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
    case 'number':
    case 'boolean':
      return String(value);
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return 'nothing';
    case 'function':
      return 'a function';
    case 'symbol':
      return 'a symbol';
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name ? `a ${name} object` : 'a non-JSON object';
}

// Off the happy path: a key that only the prototype has (e.g. "toString") counts as missing.
function mismatch(map: JsonMap, key: string, record: string, expected: string, found: unknown): undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  throw new RecordFieldError(record, key, expected, found);
}

export function expectString(map: JsonMap, key: string, record: string): string | undefined {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'a string', v);
}

/** A whole number; 2.5 is refused, and so is 2.0 written as "2". */
export function expectInt(map: JsonMap, key: string, record: string): number | undefined {
  const v = map[key];
  if (Number.isInteger(v)) return v as number;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'an integer', v);
}

/** Any finite number, whole or fractional. */
export function expectNumber(map: JsonMap, key: string, record: string): number | undefined {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'a number', v);
}

export function expectBool(map: JsonMap, key: string, record: string): boolean | undefined {
  const v = map[key];
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'a boolean', v);
}

/**
 * A text that some senders write as a JSON number (a price: "1500" or 1500); a number
 * is kept as its decimal text. Booleans, objects and non-finite numbers are refused.
 */
export function expectStringOrNumber(map: JsonMap, key: string, record: string): string | undefined {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'a string or a number', v);
}

/** A JSON object, returned as it is (not copied). */
export function expectObject(map: JsonMap, key: string, record: string): JsonMap | undefined {
  const v = map[key];
  // Object.prototype itself would pass the prototype test when "__proto__" is only inherited.
  if (isJsonObject(v) && v !== Object.prototype) return v;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'an object', v);
}

/** A JSON object that the record cannot do without: missing or null fails too. */
export function requireObject(map: JsonMap, key: string, record: string): JsonMap {
  const v = map[key];
  if (isJsonObject(v) && v !== Object.prototype) return v;
  throw new RecordFieldError(record, key, 'an object', Object.hasOwn(map, key) ? v : undefined);
}

/** A JSON array, returned as it is; its elements are the caller's to check. */
export function expectArray(map: JsonMap, key: string, record: string): readonly unknown[] | undefined {
  const v = map[key];
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null) return undefined;
  return mismatch(map, key, record, 'an array', v);
}

/**
 * A JSON array whose every element is a JSON object (a list of records' maps), returned
 * as it is. An element of another kind fails, naming its index.
 */
export function expectObjectList(map: JsonMap, key: string, record: string): readonly JsonMap[] | undefined {
  const list = expectArray(map, key, record);
  if (list === undefined) return undefined;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isJsonObject(e) || e === Object.prototype) throw new RecordFieldError(record, `${key}[${i}]`, 'an object', e);
  }
  return list as readonly JsonMap[];
}
