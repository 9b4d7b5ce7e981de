import { describe, expect, it } from 'vitest';
import {
  RecordFieldError,
  describeValue,
  expectArray,
  expectBool,
  expectInt,
  expectNumber,
  expectObject,
  expectString,
  expectStringOrNumber,
  isJsonObject,
  requireObject,
  type JsonMap,
} from './fields';

// Stands in for a store Timestamp: typeof "object", but not plain JSON.
class Timestamp {
  constructor(readonly seconds: number) {}
}

type Reader = (map: JsonMap, key: string, record: string) => unknown;

describe('field readers', () => {
  const readers: [string, Reader, unknown, unknown][] = [
    // name, reader, a value it accepts, what it gives back
    ['expectString', expectString, 'نص', 'نص'],
    ['expectInt', expectInt, -7, -7],
    ['expectNumber', expectNumber, 2.5, 2.5],
    ['expectBool', expectBool, false, false],
    ['expectStringOrNumber', expectStringOrNumber, 1500, '1500'],
    ['expectArray', expectArray, [1, 'a'], [1, 'a']],
    ['expectObject', expectObject, { a: [1] }, { a: [1] }],
  ];

  it.each(readers)('%s: accepts its type, leaves a missing key or null undefined', (_name, read, value, result) => {
    expect(read({ k: value }, 'k', 'R')).toEqual(result);
    expect(read({}, 'k', 'R')).toBeUndefined();
    expect(read({ k: null }, 'k', 'R')).toBeUndefined();
    expect(read({ k: undefined }, 'k', 'R')).toBeUndefined();
  });

  it('keys that only the prototype has count as missing', () => {
    expect(expectString({}, 'toString', 'R')).toBeUndefined();
    expect(expectObject({}, 'constructor', 'R')).toBeUndefined();
    expect(expectObject({}, '__proto__', 'R')).toBeUndefined();
    // JSON.parse makes "__proto__" an own key; it is read like any other.
    expect(expectObject(JSON.parse('{"__proto__": {"a": 1}}') as JsonMap, '__proto__', 'R')).toEqual({ a: 1 });
  });

  it('objects and arrays come back as the same object, not a copy', () => {
    const inner = { x: { y: 1 } };
    const list = [inner];
    expect(expectObject({ k: inner }, 'k', 'R')).toBe(inner);
    expect(requireObject({ k: inner }, 'k', 'R')).toBe(inner);
    expect(expectArray({ k: list }, 'k', 'R')).toBe(list);
  });

  const wrong: [string, Reader, unknown, string][] = [
    ['expectString', expectString, 5, 'R "k": expected a string, got 5'],
    ['expectString', expectString, true, 'R "k": expected a string, got true'],
    ['expectString', expectString, { a: 1 }, 'R "k": expected a string, got an object'],
    ['expectInt', expectInt, 'abc', 'R "k": expected an integer, got "abc"'],
    ['expectInt', expectInt, '12', 'R "k": expected an integer, got "12"'],
    ['expectInt', expectInt, 2.5, 'R "k": expected an integer, got 2.5'],
    ['expectInt', expectInt, Number.NaN, 'R "k": expected an integer, got NaN'],
    ['expectNumber', expectNumber, '2.5', 'R "k": expected a number, got "2.5"'],
    ['expectNumber', expectNumber, Infinity, 'R "k": expected a number, got Infinity'],
    ['expectBool', expectBool, 'yes', 'R "k": expected a boolean, got "yes"'],
    ['expectBool', expectBool, 1, 'R "k": expected a boolean, got 1'],
    ['expectStringOrNumber', expectStringOrNumber, false, 'R "k": expected a string or a number, got false'],
    ['expectStringOrNumber', expectStringOrNumber, [1500], 'R "k": expected a string or a number, got an array'],
    ['expectArray', expectArray, { 0: 'a' }, 'R "k": expected an array, got an object'],
    ['expectObject', expectObject, [1, 2], 'R "k": expected an object, got an array'],
    ['expectObject', expectObject, 'map', 'R "k": expected an object, got "map"'],
    ['expectObject', expectObject, new Timestamp(1), 'R "k": expected an object, got a Timestamp object'],
    ['expectObject', expectObject, new Date(0), 'R "k": expected an object, got a Date object'],
    ['expectObject', expectObject, new Map(), 'R "k": expected an object, got a Map object'],
    ['requireObject', requireObject, undefined, 'R "k": expected an object, got nothing'],
    ['requireObject', requireObject, null, 'R "k": expected an object, got null'],
    ['requireObject', requireObject, [], 'R "k": expected an object, got an array'],
  ];

  it.each(wrong)('%s refuses %o', (_name, read, value, message) => {
    const map = value === undefined ? {} : { k: value };
    let thrown: unknown;
    try {
      read(map, 'k', 'R');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(RecordFieldError);
    expect((thrown as RecordFieldError).message).toBe(message);
    expect((thrown as RecordFieldError).record).toBe('R');
    expect((thrown as RecordFieldError).key).toBe('k');
  });

  it('expectStringOrNumber keeps the decimal text of a number', () => {
    expect(expectStringOrNumber({ k: 0 }, 'k', 'R')).toBe('0');
    expect(expectStringOrNumber({ k: 12.5 }, 'k', 'R')).toBe('12.5');
    expect(expectStringOrNumber({ k: '0800' }, 'k', 'R')).toBe('0800');
  });

  it('isJsonObject takes plain and prototype-less objects only', () => {
    expect(isJsonObject({})).toBe(true);
    expect(isJsonObject(Object.create(null))).toBe(true);
    for (const v of [null, [], 'x', 1, new Timestamp(0), new Date(), () => 0]) expect(isJsonObject(v)).toBe(false);
  });

  it('describeValue cuts long texts', () => {
    const long = 'x'.repeat(100);
    expect(describeValue(long)).toBe(JSON.stringify('x'.repeat(40) + '…'));
    expect(describeValue(Object.create(null))).toBe('an object');
  });
});
