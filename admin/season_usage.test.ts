// season current, and arguments the command line refuses before touching the store.
import { describe, expect, it, vi } from 'vitest';
import { readRestDoc, seedEmulator } from '../demo/emulator';
import { ChallengesServices } from '../src/services/challenge_services';
import { emulatorStore } from '../src/test_support/emulator_store';
import { cliFor, runCli } from './test_support/cli';

const PROJECT = 'demo-admin-season';
const { host, store } = emulatorStore(PROJECT);
const cli = cliFor(host, PROJECT);

const week = (n: number) => ({
  weekNum: n,
  value: `الأسبوع ${n}`,
  isLocked: false,
  challenges: [{ id: `c${n}`, challenge: 'اجمع الأخشاب', total: 500, stars: 5 }],
});

describe('season current', { timeout: 60_000 }, () => {
  it('names the season the weeks screen shows, keeping the current week', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentSeason: 's1', currentWeek: 3 },
      'challenges/seasons/s1/w01': week(1),
      'challenges/seasons/s2/w01': week(1),
      'challenges/seasons/s2/w02': week(2),
    });
    const r = await cli('season', 'current', 's2');
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toContain('current season: s1 → s2 (2 weeks)');
    const service = new ChallengesServices(store);
    for (const level of ['debug', 'info'] as const) vi.spyOn(service.logger, level).mockImplementation(() => undefined);
    const season = await service.getSeason();
    expect([season.currentSeason, season.currentWeek, season.weeks.map((w) => w.weekNum)]).toEqual(['s2', 3, [1, 2]]);
  });

  it('refuses a season without weeks, or with a week the screen cannot show, and changes nothing', async () => {
    await seedEmulator(host, PROJECT, {
      'challenges/seasons': { currentSeason: 's1', currentWeek: 3 },
      'challenges/seasons/s1/w01': week(1),
      'challenges/seasons/s3/w01': week(1),
      'challenges/seasons/s3/w02': { ...week(2), challenges: [{ id: 'c', stars: 2.5 }] },
    });
    const cases: [string, number, RegExp][] = [
      ['s9', 1, /challenges\/seasons\/s9 has no weeks/],
      ['s3', 1, /challenges\/seasons\/s3\/w02 "challenges\[0\]\.stars": expected an integer, got 2\.5/],
      ['a/b', 2, /season name: "a\/b" holds a slash/],
      ['__s__', 2, /reserves/],
    ];
    const results = await Promise.all(cases.map(([name]) => cli('season', 'current', name)));
    results.forEach((r, i) => {
      expect(r.code, `${cases[i][0]}: ${r.stderr}`).toBe(cases[i][1]);
      expect(r.stderr).toMatch(cases[i][2]);
    });
    expect(await readRestDoc(host, PROJECT, 'challenges/seasons')).toEqual({ currentSeason: { stringValue: 's1' }, currentWeek: { integerValue: '3' } });
  });
});

describe('usage', { timeout: 60_000 }, () => {
  it('exits 2 on arguments that make no sense, saying what is wrong', async () => {
    const cases: [string[], RegExp][] = [
      [[], /Usage: npm run admin -- \[options\] \[command\]/],
      [['publish'], /unknown command 'publish'/],
      [['import'], /missing required argument 'paths'/],
      [['import', '--force', 'x.json'], /unknown option '--force'/],
      [['export', 'wallpapers/w001'], /"wallpapers\/w001" is not a collection path/],
      [['requests', 'list', '--since', 'yesterday'], /"yesterday" is neither an age/],
      [['requests', 'purge'], /required option '--older-than <age\|time>' not specified/],
      [['requests', 'purge', '--older-than', '30 days'], /neither an age/],
      [['requests', 'reject'], /missing required argument 'ids'/],
      [['season', 'current'], /missing required argument 'name'/],
    ];
    const results = await Promise.all(cases.map(([args]) => cli(...args)));
    results.forEach((r, i) => {
      expect(r.code, `${cases[i][0].join(' ')}: ${r.stderr}`).toBe(2);
      expect(r.stderr).toMatch(cases[i][1]);
    });
  });

  it("needs a project for the real store, and shows each command's help", async () => {
    const [noProject, help, badProject] = await Promise.all([
      runCli(['requests', 'list'], { env: { FIRESTORE_EMULATOR_HOST: undefined, GCLOUD_PROJECT: 'ignored-without-emulator' } }),
      runCli(['requests', 'approve', '--help']),
      runCli(['--project', 'a/b', 'requests', 'list'], { env: { FIRESTORE_EMULATOR_HOST: host } }),
    ]);
    expect(noProject.code).toBe(2);
    expect(noProject.stderr).toContain('--project <id> is needed for a real store');
    expect(help.code).toBe(0);
    for (const text of ['approve [options] <id>', '--tag <tag>', '1v1, deathrun, freeForAll, movingZone', '--picture <https url>'])
      expect(help.stdout).toContain(text);
    expect(badProject.code).toBe(2);
    expect(badProject.stderr).toContain('"a/b" is not a project id');
  });
});
