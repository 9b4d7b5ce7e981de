/*
 * Replays scripted operations on a ByteLru and compares what survives with results worked out by
 * hand. Each row supplies a budget of 10, its steps, and the keys and byte total expected at the
 * end, and one shared body runs the steps in order on a new cache. Sizes are declared by the row
 * rather than measured from the strings, so a total can be checked by adding the numbers.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru } from './byte_lru';

/**
 * The number in a set step is the size charged to the budget. The first element tells the three
 * shapes apart, which lets the loop below narrow the type.
 */
type Step = readonly ['set', string, number] | readonly ['get', string] | readonly ['delete', string];

describe('ByteLru', () => {
  it.each<{ what: string; max: number; steps: Step[]; kept: string[]; bytes: number }>([
    {
      what: 'keeps all within the budget',
      max: 10,
      steps: [
        ['set', 'a', 4],
        ['set', 'b', 6],
      ],
      kept: ['a', 'b'],
      bytes: 10,
    },
    {
      what: 'drops the oldest past the budget',
      max: 10,
      steps: [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'c', 4],
      ],
      kept: ['b', 'c'],
      bytes: 8,
    },
    {
      what: 'drops as many as it takes',
      max: 10,
      steps: [
        ['set', 'a', 3],
        ['set', 'b', 3],
        ['set', 'c', 3],
        ['set', 'd', 9],
      ],
      kept: ['d'],
      bytes: 9,
    },
    {
      what: 'counts a read as a use',
      max: 10,
      steps: [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['get', 'a'],
        ['set', 'c', 4],
      ],
      kept: ['a', 'c'],
      bytes: 8,
    },
    {
      what: 'counts a replaced entry once, at its new size',
      max: 10,
      steps: [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'a', 6],
      ],
      kept: ['a', 'b'],
      bytes: 10,
    },
    {
      what: 'keeps nothing larger than the whole budget, and drops nothing for it',
      max: 10,
      steps: [
        ['set', 'a', 4],
        ['set', 'big', 11],
      ],
      kept: ['a'],
      bytes: 4,
    },
    {
      what: 'frees the bytes of a deleted entry',
      max: 10,
      steps: [
        ['set', 'a', 6],
        ['delete', 'a'],
        ['set', 'b', 6],
      ],
      kept: ['b'],
      bytes: 6,
    },
  ])('$what', ({ max, steps, kept, bytes }) => {
    const lru = new ByteLru<string>(max);
    for (const step of steps) {
      // A get step also asserts its value, so a row may read only a key still kept at that point.
      if (step[0] === 'set') lru.set(step[1], `value of ${step[1]}`, step[2]);
      else if (step[0] === 'get') expect(lru.get(step[1])).toBe(`value of ${step[1]}`);
      else lru.delete(step[1]);
    }
    // `has` leaves the order of use alone. The result follows this list, not recency: after a is
    // replaced the cache holds b then a, yet `kept` is written a, b.
    expect(['a', 'b', 'c', 'd', 'big'].filter((k) => lru.has(k))).toEqual(kept);
    expect(lru.bytes).toBe(bytes);
    expect(lru.size).toBe(kept.length);
    expect(lru.get('missing')).toBeUndefined();
  });
});
