import { describe, expect, it } from 'vitest';
import { expectRecord } from '../../test_support/record_shapes';
import { RecordFieldError } from '../fields';
import { Duos, Solo, Squad, UserV2 } from './index';

const MEMBERS = ['top1', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'] as const;
const FIELDS = ['wins', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'] as const;
const MODES = [
  ['p2', 'solo', 'Solo'],
  ['p10', 'duos', 'Duos'],
  ['p9', 'squad', 'Squad'],
] as const;

type Json = Record<string, unknown>;
type Member = (typeof MEMBERS)[number];
/** The answer with the three modes' members typed, so that an edit names only what is there. */
type Answer = Json & { stats: Json & Record<(typeof MODES)[number][0], Json & Record<Member, Json>> };
type Edit = (a: Answer) => void;

// A member object as the real API sends it, extra keys included.
const member = (value: unknown): Json => ({
  label: 'Wins',
  field: 'Top1',
  category: 'Tops',
  valueInt: 12,
  value,
  rank: 178,
  percentile: 0.1,
  displayValue: '12',
});

/** A mode object whose values are "<mode>-<member>", plus members the records do not read. */
function mode(key: string): Json {
  const m: Json = { kd: member('3.56'), winRatio: member('9.4'), score: member('864889') };
  for (const name of MEMBERS) m[name] = member(`${key}-${name}`);
  return m;
}

function answer(): Json {
  return {
    accountId: '883abec4-cded-42f3-bea8-7531ce0aa5c8',
    platformId: 2,
    platformName: 'psn',
    platformNameLong: 'PlayStation 4',
    epicUserHandle: 'صقر الصحراء',
    stats: { p2: mode('p2'), p10: mode('p10'), p9: mode('p9'), curr_p2: mode('x') },
    lifeTimeStats: [{ key: 'Wins', value: '2208' }],
    recentMatches: [],
  };
}

/** A copy of the answer with one change made to it. */
function changed(edit: Edit): Json {
  const a = structuredClone(answer()) as Answer;
  edit(a);
  return a;
}

const fieldsOf = (r: object) => Object.fromEntries(FIELDS.map((f) => [f, (r as Record<string, unknown>)[f]]));

describe('UserV2.fromMap', () => {
  it('reads the player and all nine fields of the three modes, each from its own member', () => {
    const user = UserV2.fromMap(answer());
    expectRecord(user, 'UserV2');
    expect(user.accountId).toBe('883abec4-cded-42f3-bea8-7531ce0aa5c8');
    expect(user.platformName).toBe('psn');
    expectRecord(user.stats, 'StatsV2');
    for (const [key, field, name] of MODES) {
      const record = user.stats[field];
      expectRecord(record, name);
      expect(fieldsOf(record)).toEqual(Object.fromEntries(FIELDS.map((f, i) => [f, `${key}-${MEMBERS[i]}`])));
      // Only the nine fields, in their order of declaration.
      expect(Object.keys(record)).toEqual([...FIELDS]);
    }
    expect(Object.isFrozen(user) && Object.isFrozen(user.stats) && Object.isFrozen(user.stats.solo)).toBe(true);
  });

  it('keeps texts as texts: "12", "null", an empty text and "1,024" stay what they were', () => {
    const values = ['12', 'null', '', '1,024', '007'];
    const a = changed((a) => {
      a.stats.p9.top1.value = values[0];
      a.stats.p9.top3.value = values[1];
      a.stats.p9.top5.value = values[2];
      a.stats.p9.top6.value = values[3];
      a.stats.p9.kills.value = values[4];
    });
    const { squad } = UserV2.fromMap(a).stats;
    expect([squad.wins, squad.top3, squad.top5, squad.top6, squad.kills]).toEqual(values);
  });

  it.each<[string, Edit, 'squad' | 'duos', (typeof FIELDS)[number]]>([
    ['"value" missing', (a) => delete a.stats.p9.top6.value, 'squad', 'top6'],
    ['"value" null', (a) => (a.stats.p10.top1.value = null), 'duos', 'wins'],
    ['an empty member object', (a) => (a.stats.p10.kills = {}), 'duos', 'kills'],
  ])('%s leaves that one field absent, every other one filled', (_case, edit, field, absent) => {
    const user = UserV2.fromMap(changed(edit));
    const record = user.stats[field];
    expect(record[absent]).toBeUndefined();
    for (const f of FIELDS) if (f !== absent) expect(record[f]).toEqual(expect.any(String));
    expect(user.stats.solo.wins).toBe('p2-top1');
  });

  it.each<[string, Edit]>([
    [
      'no "accountId" nor "platformName"',
      (a) => {
        delete a.accountId;
        delete a.platformName;
      },
    ],
    [
      'null "accountId" and "platformName"',
      (a) => {
        a.accountId = null;
        a.platformName = null;
      },
    ],
  ])('%s leaves them absent', (_case, edit) => {
    const user = UserV2.fromMap(changed(edit));
    expect(user.accountId).toBeUndefined();
    expect(user.platformName).toBeUndefined();
    expect(user.stats.squad.kills).toBe('p9-kills');
  });

  it.each<[string, Edit, string]>([
    ['"stats" missing', (a) => Reflect.deleteProperty(a, 'stats'), 'UserV2 "stats": expected an object, got nothing'],
    ['"stats" an array', (a) => (a.stats = [] as never), 'UserV2 "stats": expected an object, got an array'],
    ['"p9" missing', (a) => Reflect.deleteProperty(a.stats, 'p9'), 'StatsV2 "p9": expected an object, got nothing'],
    ['"p2" null', (a) => (a.stats.p2 = null as never), 'StatsV2 "p2": expected an object, got null'],
    ['"p10" without "top25"', (a) => Reflect.deleteProperty(a.stats.p10, 'top25'), 'Duos "top25": expected an object, got nothing'],
    ['"top1" a text, not an object', (a) => (a.stats.p2.top1 = '12' as never), 'Solo "top1": expected an object, got "12"'],
    ['"kills" null', (a) => (a.stats.p9.kills = null as never), 'Squad "kills": expected an object, got null'],
    ['a "value" that is the number 12', (a) => (a.stats.p9.matches.value = 12), 'Squad.matches "value": expected a string, got 12'],
    ['a "value" that is true', (a) => (a.stats.p2.top10.value = true), 'Solo.top10 "value": expected a string, got true'],
    ['a "value" that is an object', (a) => (a.stats.p10.top5.value = { n: '1' }), 'Duos.top5 "value": expected a string, got an object'],
    ['"accountId" a number', (a) => (a.accountId = 883), 'UserV2 "accountId": expected a string, got 883'],
    ['"platformName" a number', (a) => (a.platformName = 2), 'UserV2 "platformName": expected a string, got 2'],
  ])('%s fails the whole player', (_case, edit, message) => {
    const a = changed(edit);
    expect(() => UserV2.fromMap(a)).toThrow(RecordFieldError);
    expect(() => UserV2.fromMap(a)).toThrow(message);
  });

  it('a "value" of 12 as a number in any of the 27 members fails', () => {
    for (const [key] of MODES) {
      for (const name of MEMBERS) {
        const a = changed((a) => (a.stats[key][name].value = 12));
        expect(() => UserV2.fromMap(a), `${key}.${name}`).toThrow('expected a string, got 12');
      }
    }
  });

  it('every member holding the text 12 gives 12 in all nine fields of the three modes', () => {
    const a = changed((a) => {
      for (const [key] of MODES) for (const name of MEMBERS) a.stats[key][name] = member('12');
    });
    const { stats } = UserV2.fromMap(a);
    for (const [, field] of MODES) expect(fieldsOf(stats[field])).toEqual(Object.fromEntries(FIELDS.map((f) => [f, '12'])));
  });

  it('each mode record reads on its own as well', () => {
    expect(Solo.fromMap(mode('p2')).top25).toBe('p2-top25');
    expect(Duos.fromMap(mode('p10')).top12).toBe('p10-top12');
    expect(Squad.fromMap(mode('p9')).wins).toBe('p9-top1');
  });
});
