import { describe, expect, it } from 'vitest';
import { routeServer } from '../src/services/http_fixture.test-utils';
import { DEMO_PLAYERS, MEMBERS, PROFILE_PREFIX, profileAnswer, statsApiRoute } from './stats-api';

const KEY = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

const api = routeServer(statsApiRoute(KEY), 'not found by the test server');

const lookup = (segment: string, init: RequestInit = { headers: { 'TRN-Api-Key': KEY } }) => fetch(api.origin + PROFILE_PREFIX + segment, init);

type Member = { value?: unknown; valueInt?: number; displayValue?: string; label?: string };
type Answer = { accountId: string; platformName?: string; epicUserHandle: string; stats: Record<string, Record<string, Member>> } & Record<string, unknown>;

describe('statsApiRoute', () => {
  it.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['a wrong key', { 'TRN-Api-Key': 'ffffffff-e5f6-4a7b-8c9d-0e1f2a3b4c5d' }],
    ['the key under "Authorization"', { Authorization: KEY }],
  ])('%s: 401, also for an unknown name', async (_case, headers) => {
    for (const name of ['SandStorm', 'Nobody']) {
      const res = await lookup(name, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: 'Invalid authentication credentials' });
    }
  });

  it.each(['Nobody', '', 'Sand%2FStorm', 'SandStorm/extra', '%E0%A4%A', 'Sand Storm'])('%j: 404 with a JSON error', async (segment) => {
    const res = await lookup(segment);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ error: 'Player Not Found' });
  });

  it('answers every demo player by its escaped name, case aside, in the real shape', async () => {
    for (const player of DEMO_PLAYERS) {
      for (const name of [player.epicUserHandle, player.epicUserHandle.toUpperCase()]) {
        const res = await lookup(encodeURIComponent(name));
        expect(res.status, name).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const body = (await res.json()) as Answer;
        expect(body).toEqual(profileAnswer(player));
        expect(body.epicUserHandle).toBe(player.epicUserHandle);
        expect(Object.keys(body)).toEqual(expect.arrayContaining(['accountId', 'epicUserHandle', 'stats', 'lifeTimeStats', 'recentMatches']));
        for (const mode of ['p2', 'p10', 'p9']) {
          // The nine members the app reads, and others it does not.
          expect(Object.keys(body.stats[mode])).toEqual(expect.arrayContaining([...MEMBERS, 'kd', 'winRatio', 'score']));
          const wins = body.stats[mode].top1;
          expect(Object.keys(wins)).toEqual(expect.arrayContaining(['label', 'field', 'category', 'valueInt', 'rank', 'percentile', 'displayValue']));
        }
      }
    }
  });

  it('the demo players cover the cases the app must show', () => {
    const answers = DEMO_PLAYERS.map((p) => profileAnswer(p) as Answer);
    const names = answers.map((a) => a.epicUserHandle);
    expect(names.some((n) => /[\u0600-\u06ff]/.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Za-z]+$/.test(n))).toBe(true);
    expect(names.some((n) => n.includes(' '))).toBe(true);
    expect(new Set(answers.map((a) => a.platformName))).toEqual(new Set(['psn', 'pc', 'xbl', undefined]));
    const values = answers.flatMap((a) => Object.values(a.stats).flatMap((m) => MEMBERS.map((k) => m[k])));
    expect(values.some((m) => m.value === 'null')).toBe(true);
    expect(values.some((m) => m.value === '')).toBe(true);
    expect(values.some((m) => m.value === null)).toBe(true);
    expect(values.some((m) => !('value' in m))).toBe(true);
    // Otherwise each value is the text of its number.
    for (const m of values) if (typeof m.value === 'string' && m.value && m.value !== 'null') expect(m.value).toBe(String(m.valueInt));
  });

  it('answers a preflight, refuses other methods and leaves other paths alone', async () => {
    const pre = await fetch(api.origin + PROFILE_PREFIX + 'SandStorm', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('TRN-Api-Key');
    const post = await lookup('SandStorm', { method: 'POST', headers: { 'TRN-Api-Key': KEY } });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, OPTIONS');
    for (const path of ['/api/stats/v1/profile/pc/SandStorm', '/api/stats/v1/profile/psn']) {
      expect(await (await fetch(api.origin + path, { headers: { 'TRN-Api-Key': KEY } })).text()).toBe('not found by the test server');
    }
  });
});
