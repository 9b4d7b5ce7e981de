// Stand-in for the statistics web API: a profile lookup by player name, for a handful of
// demo players, in the shape of the real service's answer (its extra members included),
// with the quirks the app must live with: "null" and empty texts, missing values.
import { answeredBeforeGet, sendJson, type Route } from './http';
import { createRandom, type Random } from './random';

export const STATS_API_PREFIX = '/api/stats';
export const PROFILE_PREFIX = `${STATS_API_PREFIX}/v1/profile/psn/`;
export const KEY_HEADER = 'trn-api-key';

export type ModeKey = 'p2' | 'p10' | 'p9';
export const MEMBERS = ['top1', 'top3', 'top5', 'top6', 'top10', 'top12', 'top25', 'matches', 'kills'] as const;
export type Member = (typeof MEMBERS)[number];

/** What a member object holds instead of its number: a text, null, or no "value" at all. */
export type Quirk = string | null | 'absent';

export interface DemoPlayer {
  readonly epicUserHandle: string;
  readonly accountId: string;
  /** None: the answer carries no platform at all. */
  readonly platform?: { readonly id: number; readonly name: string; readonly long: string };
  readonly seed: number;
  readonly quirks?: Partial<Record<`${ModeKey}.${Member}`, Quirk>>;
}

const PSN = { id: 2, name: 'psn', long: 'PlayStation 4' };
const PC = { id: 3, name: 'pc', long: 'PC' };
const XBL = { id: 1, name: 'xbl', long: 'Xbox One' };

export const DEMO_PLAYERS: readonly DemoPlayer[] = [
  { epicUserHandle: 'SandStorm', accountId: '4f1c2a9e-7b3d-4e21-9c0a-5d8e6f7a1b2c', platform: PSN, seed: 0x51a7d001 },
  { epicUserHandle: 'صقر الصحراء', accountId: 'a07e93c4-2f5b-4d18-8e6a-93b1c0d2e4f5', platform: PC, seed: 0x51a7d002 },
  {
    epicUserHandle: 'Night Owl',
    accountId: '9b2d4c6e-8f10-4a3b-b5c7-d9e1f3a5b7c9',
    platform: XBL,
    seed: 0x51a7d003,
    quirks: { 'p9.top3': 'absent', 'p2.kills': null, 'p10.top3': 'absent' },
  },
  {
    epicUserHandle: 'ذيب',
    accountId: 'c3e5a7b9-1d2f-4c6e-8a0b-2d4f6a8c0e1b',
    platform: PSN,
    seed: 0x51a7d004,
    quirks: { 'p10.top1': 'null', 'p2.top10': '', 'p9.top6': 'null' },
  },
  { epicUserHandle: 'Rogue/7', accountId: 'e8f0a2c4-6b8d-4e0f-a2c4-e6a8b0d2f4a6', seed: 0x51a7d005 },
];

const BY_NAME = new Map(DEMO_PLAYERS.map((p) => [p.epicUserHandle.toLowerCase(), p] as const));

/** The demo player of that name, as the service matches names: case aside. */
export function demoPlayer(name: string): DemoPlayer | undefined {
  return BY_NAME.get(name.toLowerCase());
}

// Labels and categories as the real service names its members.
const META: Record<Member, readonly [label: string, field: string, category: string]> = {
  top1: ['Wins', 'Top1', 'Tops'],
  top3: ['Top 3', 'Top3', 'Tops'],
  top5: ['Top 5', 'Top5', 'Tops'],
  top6: ['Top 6', 'Top6', 'Tops'],
  top10: ['Top 10', 'Top10', 'Tops'],
  top12: ['Top 12', 'Top12', 'Tops'],
  top25: ['Top 25', 'Top25', 'Tops'],
  matches: ['Matches', 'Matches', 'General'],
  kills: ['Kills', 'Kills', 'General'],
};

// The placings each mode counts; the others come as 0, as the real service sends them.
const PLACINGS: Record<ModeKey, readonly Member[]> = {
  p2: ['top10', 'top25'],
  p10: ['top5', 'top12'],
  p9: ['top3', 'top6'],
};

const between = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1));
const grouped = (n: number) => n.toLocaleString('en-US');

function numbers(random: Random, mode: ModeKey): Record<Member, number> {
  const matches = between(random, 150, 5200);
  const wins = Math.round(matches * (0.02 + random() * 0.14));
  const [first, second] = PLACINGS[mode];
  const firstTop = wins + Math.round((matches - wins) * (0.1 + random() * 0.2));
  const secondTop = firstTop + Math.round((matches - firstTop) * (0.15 + random() * 0.3));
  const out: Record<Member, number> = { top1: wins, top3: 0, top5: 0, top6: 0, top10: 0, top12: 0, top25: 0, matches, kills: Math.round(matches * (0.8 + random() * 3.2)) };
  out[first] = firstTop;
  out[second] = secondTop;
  return out;
}

function statObject(label: string, field: string, category: string, n: number, decimal = false): Record<string, unknown> {
  const value = decimal ? n.toFixed(2) : String(n);
  return {
    label,
    field,
    category,
    ...(decimal ? { valueDec: n } : { valueInt: n }),
    value,
    rank: 1000 + (Math.round(n * 37) % 90000),
    percentile: Math.round(((n * 13) % 100) * 10) / 10,
    displayValue: decimal ? value : grouped(n),
  };
}

function modeObject(player: DemoPlayer, mode: ModeKey, n: Record<Member, number>): Record<string, unknown> {
  const out: Record<string, unknown> = {
    trnRating: statObject('Rating', 'TRNRating', 'Rating', 900 + (n.matches % 3100)),
    score: statObject('Score', 'Score', 'General', n.matches * 211),
  };
  for (const member of MEMBERS) {
    const [label, field, category] = META[member];
    const object = statObject(label, field, category, n[member]);
    const quirk = player.quirks?.[`${mode}.${member}`];
    if (quirk === 'absent') delete object.value;
    else if (quirk !== undefined) object.value = quirk;
    out[member] = object;
  }
  const deaths = Math.max(1, n.matches - n.top1);
  out.kd = statObject('K/d', 'KD', 'General', n.kills / deaths, true);
  out.winRatio = statObject('Win %', 'WinRatio', 'General', (100 * n.top1) / n.matches, true);
  out.kpg = statObject('Kills Per Match', 'KPG', 'General', n.kills / n.matches, true);
  out.scorePerMatch = statObject('Score per Match', 'ScorePerMatch', 'General', 211, true);
  return out;
}

/** The answer of the real service for this player: a JSON object, built afresh. */
export function profileAnswer(player: DemoPlayer): Record<string, unknown> {
  const random = createRandom(player.seed);
  const modes = { p2: numbers(random, 'p2'), p10: numbers(random, 'p10'), p9: numbers(random, 'p9') };
  const total = (m: Member) => modes.p2[m] + modes.p10[m] + modes.p9[m];
  const answer: Record<string, unknown> = { accountId: player.accountId };
  if (player.platform) {
    answer.platformId = player.platform.id;
    answer.platformName = player.platform.name;
    answer.platformNameLong = player.platform.long;
  }
  answer.epicUserHandle = player.epicUserHandle;
  answer.stats = { p2: modeObject(player, 'p2', modes.p2), p10: modeObject(player, 'p10', modes.p10), p9: modeObject(player, 'p9', modes.p9) };
  answer.lifeTimeStats = [
    { key: 'Top 5s', value: String(modes.p10.top5) },
    { key: 'Top 3s', value: String(modes.p9.top3) },
    { key: 'Matches Played', value: grouped(total('matches')) },
    { key: 'Wins', value: grouped(total('top1')) },
    { key: 'Win%', value: `${Math.round((100 * total('top1')) / total('matches'))}%` },
    { key: 'Kills', value: grouped(total('kills')) },
  ];
  answer.recentMatches = (['p2', 'p9'] as const).map((mode, i) => ({
    id: 1_400_000_000 + (player.seed % 1000) * 10 + i,
    accountId: player.accountId,
    playlist: mode,
    kills: (player.seed >> i) % 9,
    minutesPlayed: 0,
    top1: 0,
    top5: 0,
    top6: 0,
    top10: 0,
    top12: 0,
    top25: i,
    matches: 1 + i,
    top3: 0,
    dateCollected: `2019-03-2${i + 1}T18:4${i}:12.000`,
    score: 180 + 40 * i,
    platform: player.platform?.id ?? 0,
    trnRating: 1200 + i,
    trnRatingChange: i === 0 ? 3.2 : -1.1,
  }));
  return answer;
}

/** Answers "/api/stats/v1/profile/psn/<name>" for requests that carry `apiKey` under "TRN-Api-Key". */
export function statsApiRoute(apiKey: string): Route {
  return (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith(PROFILE_PREFIX)) return false;
    if (answeredBeforeGet(req, res, 'TRN-Api-Key', { message: 'Method not allowed' })) return true;
    if (req.headers[KEY_HEADER] !== apiKey) {
      sendJson(res, 401, { message: 'Invalid authentication credentials' });
      return true;
    }
    const segment = path.slice(PROFILE_PREFIX.length);
    let name: string | undefined;
    try {
      // One segment only: a name's own "/" arrives escaped.
      name = segment.includes('/') ? undefined : decodeURIComponent(segment);
    } catch {
      name = undefined;
    }
    const player = name === undefined ? undefined : demoPlayer(name);
    if (!player) {
      sendJson(res, 404, { error: 'Player Not Found' });
      return true;
    }
    sendJson(res, 200, profileAnswer(player));
    return true;
  };
}
