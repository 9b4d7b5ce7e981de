import { describe, expect, it } from 'vitest';
import { expectObjectList, RecordFieldError, type JsonMap } from '../fields';
import { Challenge, Season, Week } from './index';

// Stands in for a store Timestamp: typeof "object", but not plain JSON.
class Timestamp {
  constructor(readonly seconds: number) {}
}

function challengeMap(): Record<string, unknown> {
  return {
    id: 'c1',
    challenge: 'ابحث عن 7 صناديق كنز',
    total: 7,
    stars: 5,
    difficulty: 'hard',
    links: { youtubeUrl: 'https://www.youtube.com/watch?v=abc', imageUrl: '/pictures/a.svg', extra: 3 },
    description: 'الصناديق قرب النهر',
  };
}

describe('Challenge.fromMap', () => {
  it('reads every field, "description" into descripition, and keeps "links" as it came', () => {
    const map = challengeMap();
    const c = Challenge.fromMap(map);
    expect({ ...c }).toEqual({
      id: 'c1',
      challenge: 'ابحث عن 7 صناديق كنز',
      total: 7,
      stars: 5,
      difficulty: 'hard',
      links: map.links,
      descripition: 'الصناديق قرب النهر',
    });
    expect(Object.keys(c)).toEqual(['id', 'challenge', 'total', 'stars', 'difficulty', 'links', 'descripition']);
    expect(c.links).toBe(map.links);
    expect(Challenge.link(c, 'youtubeUrl')).toBe('https://www.youtube.com/watch?v=abc');
    expect(Challenge.link(c, 'imageUrl2')).toBeUndefined();
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('leaves missing keys absent: no "links" is no map, an empty "links" is an empty map', () => {
    const bare = Challenge.fromMap({});
    expect(Object.values(bare).every((v) => v === undefined)).toBe(true);
    expect(Challenge.fromMap({ links: {} }).links).toEqual({});
    expect(Challenge.link(Challenge.fromMap({ links: { imageUrl2: 'https://x/2.png' } }), 'imageUrl')).toBeUndefined();
  });

  it.each([
    ['id', 5, 'Challenge "id": expected a string, got 5'],
    ['challenge', ['a'], 'Challenge "challenge": expected a string, got an array'],
    ['difficulty', true, 'Challenge "difficulty": expected a string, got true'],
    ['description', new Timestamp(1), 'Challenge "description": expected a string, got a Timestamp object'],
    ['total', 5.5, 'Challenge "total": expected an integer, got 5.5'],
    ['total', '7', 'Challenge "total": expected an integer, got "7"'],
    ['stars', new Timestamp(1), 'Challenge "stars": expected an integer, got a Timestamp object'],
    ['links', 'https://x', 'Challenge "links": expected an object, got "https://x"'],
    ['links', [], 'Challenge "links": expected an object, got an array'],
    ['links', new Timestamp(1), 'Challenge "links": expected an object, got a Timestamp object'],
    ['links', { youtubeUrl: 42 }, 'Challenge "links" "youtubeUrl": expected a string, got 42'],
    ['links', { imageUrl: { url: 'x' } }, 'Challenge "links" "imageUrl": expected a string, got an object'],
    ['links', { imageUrl2: new Timestamp(1) }, 'Challenge "links" "imageUrl2": expected a string, got a Timestamp object'],
  ])('"%s" = %o fails', (key, value, message) => {
    const build = () => Challenge.fromMap({ ...challengeMap(), [key]: value });
    expect(build).toThrow(RecordFieldError);
    expect(build).toThrow(message);
  });
});

describe('Week.fromMap', () => {
  it('fills weekNum, value and isLocked, and takes the challenges it is given', () => {
    const cs = [Challenge.fromMap(challengeMap()), Challenge.fromMap({ id: 'c2' })];
    const w = Week.fromMap({ weekNum: 3, value: 'الأسبوع الثالث', isLocked: false, challenges: 'not read here' }, cs);
    expect(Object.keys(w)).toEqual(['weekNum', 'value', 'challenges', 'isLocked']);
    expect(w.weekNum).toBe(3);
    expect(w.value).toBe('الأسبوع الثالث');
    expect(w.challenges).toEqual(cs);
    expect(w.isLocked).toBe(false);
    expect(Object.isFrozen(w) && Object.isFrozen(w.challenges)).toBe(true);
    // The caller's list is copied: changing it later does not change the week.
    cs.pop();
    expect(w.challenges).toHaveLength(2);
  });

  it.each([
    [{ isLocked: false }, true],
    [{ isLocked: true }, false],
    [{}, false],
    [{ isLocked: null }, false],
  ])('%o opens: %s', (map, open) => {
    const w = Week.fromMap(map);
    expect(Week.isOpen(w)).toBe(open);
    expect(w.challenges).toEqual([]);
  });

  it.each([
    ['weekNum', 1.5, 'Week "weekNum": expected an integer, got 1.5'],
    ['weekNum', '1', 'Week "weekNum": expected an integer, got "1"'],
    ['value', 5, 'Week "value": expected a string, got 5'],
    ['isLocked', 'false', 'Week "isLocked": expected a boolean, got "false"'],
    ['isLocked', 0, 'Week "isLocked": expected a boolean, got 0'],
    ['isLocked', new Timestamp(0), 'Week "isLocked": expected a boolean, got a Timestamp object'],
  ])('"%s" = %o fails', (key, value, message) => {
    expect(() => Week.fromMap({ weekNum: 1, value: 'w', isLocked: true, [key]: value })).toThrow(message);
  });
});

describe('Season.fromMap', () => {
  it('reads the name and the current week, and carries the weeks in the given order', () => {
    const weeks = [Week.fromMap({ weekNum: 2 }), Week.fromMap({ weekNum: 1 })];
    const s = Season.fromMap({ currentSeason: 'S9', currentWeek: 4, other: 'x' }, weeks);
    expect(Object.keys(s)).toEqual(['currentSeason', 'currentWeek', 'weeks']);
    expect(s.currentSeason).toBe('S9');
    expect(s.currentWeek).toBe(4);
    expect(s.weeks.map((w) => w.weekNum)).toEqual([2, 1]);
    expect(Season.fromMap({ currentSeason: 'S9' }).currentWeek).toBeUndefined();
  });

  it.each([
    ['currentSeason', 9, 'Season "currentSeason": expected a string, got 9'],
    ['currentWeek', 4.5, 'Season "currentWeek": expected an integer, got 4.5'],
    ['currentWeek', new Timestamp(0), 'Season "currentWeek": expected an integer, got a Timestamp object'],
  ])('"%s" = %o fails', (key, value, message) => {
    expect(() => Season.fromMap({ currentSeason: 'S9', currentWeek: 4, [key]: value })).toThrow(message);
  });
});

describe('expectObjectList', () => {
  it('gives the array itself when every element is a plain object', () => {
    const list = [{ a: 1 }, {}];
    expect(expectObjectList({ k: list }, 'k', 'R')).toBe(list);
    expect(expectObjectList({ k: [] }, 'k', 'R')).toEqual([]);
    expect(expectObjectList({}, 'k', 'R')).toBeUndefined();
    expect(expectObjectList({ k: null }, 'k', 'R')).toBeUndefined();
  });

  it.each([
    [{ a: 1 }, 'R "k": expected an array, got an object'],
    [[{}, 'x'], 'R "k[1]": expected an object, got "x"'],
    [[null], 'R "k[0]": expected an object, got null'],
    [[{}, {}, []], 'R "k[2]": expected an object, got an array'],
    [[new Timestamp(0)], 'R "k[0]": expected an object, got a Timestamp object'],
  ])('%o fails', (value, message) => {
    expect(() => expectObjectList({ k: value } as JsonMap, 'k', 'R')).toThrow(message);
  });
});
