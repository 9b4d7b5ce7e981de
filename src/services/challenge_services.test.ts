// Against the run's Firestore emulator, through the real SDK.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEmulator, type SeedDocs } from '../../demo/emulator';
import { emulatorStore } from '../test_support/emulator_store';
import { elementAt } from '../test_support/expect_defined';
import { expectRecord } from '../test_support/record_shapes';
import { closeStore, createStore, setStoreForTests } from '../store/store';
import { ChallengesServices } from './challenge_services';

const PROJECT = 'demo-challenge-services-test';

const { host, store } = emulatorStore(PROJECT);
afterEach(() => vi.restoreAllMocks());

const getSeason = () => new ChallengesServices(store).getSeason();

const star = { id: 'c1', challenge: 'ابحث عن 7 صناديق', total: 7, stars: 5, difficulty: 'easy', description: 'قرب النهر' };

type SeasonDocs = SeedDocs & Record<'challenges/seasons' | 'challenges/seasons/S9/w1', Record<string, unknown>>;

/** A valid season S9 with one week of one challenge. */
function validSeason(): SeasonDocs {
  return {
    'challenges/seasons': { currentSeason: 'S9', currentWeek: 2 },
    'challenges/seasons/S9/w1': { weekNum: 1, value: 'الأسبوع الأول', isLocked: false, challenges: [{ ...star, links: {} }] },
  };
}

describe('getSeason', () => {
  it('gives the season with its weeks in document-id order, not "weekNum" order, and every challenge converted', async () => {
    const withLinks = {
      ...star,
      links: { youtubeUrl: 'https://www.youtube.com/watch?v=abc', imageUrl: '/pictures/a.svg?w=640&h=400', imageUrl2: 'https://x/2.png' },
    };
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentSeason: 'S9', currentWeek: 2 },
      // Ids sort as w1, w10, w2; the week numbers say 1, 2, 10.
      'challenges/seasons/S9/w2': { weekNum: 2, value: 'الثاني', isLocked: true, challenges: [] },
      'challenges/seasons/S9/w10': { weekNum: 10, value: 'العاشر', isLocked: true },
      'challenges/seasons/S9/w1': {
        weekNum: 1,
        value: 'الأول',
        isLocked: false,
        challenges: [withLinks, { id: 'c2', challenge: 'بلا شرح', total: 1, stars: 10 }, { id: 'c3', links: {} }],
      },
      // Other seasons and the other documents of "challenges" are not read.
      'challenges/seasons/S8/w0': { weekNum: 0, value: 'old', challenges: 'broken' },
      'challenges/other': { currentSeason: 42 },
    });
    const season = await getSeason();
    expectRecord(season, 'Season');
    expect(season.currentSeason).toBe('S9');
    expect(season.currentWeek).toBe(2);
    expect(season.weeks.map((w) => [w.weekNum, w.value, w.isLocked, w.challenges.length])).toEqual([
      [1, 'الأول', false, 3],
      [10, 'العاشر', true, 0],
      [2, 'الثاني', true, 0],
    ]);
    for (const w of season.weeks) expectRecord(w, 'Week');

    const { challenges } = elementAt(season.weeks, 0);
    const [full, noLinks, emptyLinks] = [elementAt(challenges, 0), elementAt(challenges, 1), elementAt(challenges, 2)];
    for (const c of challenges) expectRecord(c, 'Challenge');
    expect({ ...full }).toEqual({
      id: 'c1',
      challenge: 'ابحث عن 7 صناديق',
      total: 7,
      stars: 5,
      difficulty: 'easy',
      links: withLinks.links,
      descripition: 'قرب النهر',
    });
    expect(noLinks.challenge).toBe('بلا شرح');
    expect(noLinks.links).toBeUndefined();
    expect(noLinks.descripition).toBeUndefined();
    expect(emptyLinks.links).toEqual({});
  });

  it('gives no weeks for an empty season collection', async () => {
    await seedEmulator(host, PROJECT, { 'challenges/seasons': { currentSeason: 'S9', currentWeek: 1 } });
    const season = await getSeason();
    expect(season.weeks).toEqual([]);
    expect(season.currentSeason).toBe('S9');
  });

  it('leaves "currentWeek" absent when the document lacks it, and gives no weeks without "currentSeason"', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentWeek: 3 },
      // Nothing is read in place of the missing name.
      'challenges/seasons/undefined/w1': { weekNum: 1, value: 'x' },
      'challenges/seasons/null/w1': { weekNum: 1, value: 'x' },
    });
    const nameless = await getSeason();
    expect(nameless.currentSeason).toBeUndefined();
    expect(nameless.currentWeek).toBe(3);
    expect(nameless.weeks).toEqual([]);

    await seedEmulator(host, PROJECT, { 'challenges/seasons': { currentSeason: 'S9' }, 'challenges/seasons/S9/w1': { weekNum: 1 } });
    const weekless = await getSeason();
    expect(weekless.currentWeek).toBeUndefined();
    expect(weekless.weeks).toHaveLength(1);
  });

  it('fails when the season document does not exist', async () => {
    await seedEmulator(host, PROJECT, { 'challenges/seasons/S9/w1': { weekNum: 1 } });
    await expect(getSeason()).rejects.toThrow('the season document challenges/seasons does not exist');
  });

  it('fails when the store cannot be reached', async () => {
    const closed = createStore({ projectId: PROJECT, emulatorHost: '127.0.0.1:9' });
    try {
      await expect(new ChallengesServices(closed).getSeason()).rejects.toMatchObject({ code: 'unknown' });
    } finally {
      await closeStore(closed);
    }
  });

  type Patch = (docs: SeasonDocs) => void;
  const week = (docs: SeasonDocs) => docs['challenges/seasons/S9/w1'];
  const challenge = (docs: SeasonDocs) => elementAt(week(docs).challenges as Record<string, unknown>[], 0);
  const ts = { $timestamp: '2024-05-01T12:00:00Z' };
  const wrongKinds: [string, Patch, string][] = [
    ['"currentSeason" a number', (d) => (d['challenges/seasons'].currentSeason = 9), 'Season "currentSeason": expected a string, got 9'],
    ['"currentSeason" a timestamp', (d) => (d['challenges/seasons'].currentSeason = ts), 'Season "currentSeason": expected a string, got a Timestamp object'],
    ['"currentWeek" a fraction', (d) => (d['challenges/seasons'].currentWeek = 2.5), 'Season "currentWeek": expected an integer, got 2.5'],
    ['"weekNum" a text', (d) => (week(d).weekNum = '1'), 'week 2 (in document order): Week "weekNum": expected an integer, got "1"'],
    ['"value" a number', (d) => (week(d).value = 1), 'Week "value": expected a string, got 1'],
    ['"isLocked" a text', (d) => (week(d).isLocked = 'false'), 'Week "isLocked": expected a boolean, got "false"'],
    ['"challenges" a map', (d) => (week(d).challenges = { c1: star }), 'Week "challenges": expected an array, got an object'],
    ['a challenge that is text', (d) => (week(d).challenges = [star, 'c2']), 'Week "challenges[1]": expected an object, got "c2"'],
    ['a challenge that is null', (d) => (week(d).challenges = [null]), 'Week "challenges[0]": expected an object, got null'],
    ['"id" a number', (d) => (challenge(d).id = 1), 'challenge 1: Challenge "id": expected a string, got 1'],
    ['"description" a timestamp', (d) => (challenge(d).description = ts), 'Challenge "description": expected a string, got a Timestamp object'],
    ['"stars" a fraction', (d) => (challenge(d).stars = 5.5), 'Challenge "stars": expected an integer, got 5.5'],
    ['"total" a text', (d) => (challenge(d).total = '7'), 'Challenge "total": expected an integer, got "7"'],
    ['"links" an array', (d) => (challenge(d).links = ['https://x']), 'Challenge "links": expected an object, got an array'],
    ['"youtubeUrl" a number', (d) => (challenge(d).links = { youtubeUrl: 5 }), 'Challenge "links" "youtubeUrl": expected a string, got 5'],
  ];
  it.each(wrongKinds)('fails the whole season for %s', async (_what, patch, message) => {
    const docs = validSeason();
    // A good week before the bad one: no partial season either.
    docs['challenges/seasons/S9/w0'] = { weekNum: 0, value: 'good', isLocked: false, challenges: [star] };
    patch(docs);
    await seedEmulator(host, PROJECT, docs);
    await expect(getSeason()).rejects.toThrow(message);
  });

  it.each(['', 'S9/w1/deeper', '..', '__S9__', 'ا'.repeat(751)])('fails for a season name %j that is not one collection name', async (name) => {
    const docs = validSeason();
    docs['challenges/seasons'].currentSeason = name;
    docs['challenges/seasons/S9/w1/deeper/x'] = { weekNum: 1 };
    await seedEmulator(host, PROJECT, docs);
    await expect(getSeason()).rejects.toThrow('"currentSeason" must name one collection');
  });

  it("reads the store again on every call, and logs the season name and each week's challenges", async () => {
    await seedEmulator(host, PROJECT, validSeason());
    const service = new ChallengesServices(store);
    const info = vi.spyOn(service.logger, 'info');
    const debug = vi.spyOn(service.logger, 'debug');
    expect((await service.getSeason()).weeks.map((w) => w.value)).toEqual(['الأسبوع الأول']);
    expect(info).toHaveBeenCalledWith('S9');
    const line = String(elementAt(debug.mock.calls, 0)[0]);
    expect(line.startsWith('this is temp : ')).toBe(true);
    expect(JSON.parse(line.slice('this is temp : '.length))).toEqual([{ ...star, links: {} }]);

    await seedEmulator(host, PROJECT, { 'challenges/seasons/S9/w2': { weekNum: 2, value: 'الأسبوع الثاني' } });
    expect((await service.getSeason()).weeks.map((w) => w.value)).toEqual(['الأسبوع الأول', 'الأسبوع الثاني']);
    expect(debug).toHaveBeenLastCalledWith('this is temp : null');
  });

  it("uses the application's store by default", async () => {
    await seedEmulator(host, PROJECT, validSeason());
    setStoreForTests(store);
    try {
      expect((await new ChallengesServices().getSeason()).currentSeason).toBe('S9');
    } finally {
      setStoreForTests(undefined);
    }
  });
});
