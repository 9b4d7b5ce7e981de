// Reading what a test expects to be there: a missing element or key fails the test where it
// is read, saying what was missing, rather than as a TypeError on a later line.

/** `value`, failing the test when it is undefined. */
export function expectDefined<T>(value: T | undefined, what = 'a value'): T {
  if (value === undefined) throw new Error(`expected ${what}, got undefined`);
  return value;
}

/** The element at `index` of `list` (from the end when negative), failing the test when there is none. */
export function elementAt<T>(list: readonly T[], index: number): T {
  return expectDefined(list.at(index), `element ${index} of a list of ${list.length}`);
}
