// Players of the game API stand-in (v2) and their "/v2/stats/br/v2" answers, in the shape of
// the published answer: numbers split by input device, each block and each mode possibly null.
import { pictureUrl } from './http';
import { between, createRandom, type Random } from './random';

export const ACCOUNT_TYPES = ['epic', 'psn', 'xbl'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];
export const TIME_WINDOWS = ['lifetime', 'season'] as const;
export type TimeWindow = (typeof TIME_WINDOWS)[number];
export const STATS_IMAGES = ['none', 'all', 'keyboardMouse', 'gamepad', 'touch'] as const;
export type StatsImage = (typeof STATS_IMAGES)[number];

type Input = 'keyboardMouse' | 'gamepad' | 'touch';
const MODES = ['solo', 'duo', 'trio', 'squad', 'ltm'] as const;
type Mode = (typeof MODES)[number];

/** The error texts of the real service. */
export const UPSTREAM_ERRORS = {
  notFound: 'the requested account does not exist',
  noMatches: 'the requested profile didnt play any match yet',
  private: "the requested account's stats are not public",
  rateLimited: (requests: number, seconds: number) => `the maximum allowed requests are ${requests} per ${seconds}s.`,
  // No 401 body of the real service has been seen; this one is ours.
  unauthorized: 'missing or invalid api key',
} as const;

/** The names to look up, by the case each one shows. */
export const DEMO_PLAYERS = {
  /** Found as psn (and as epic). */
  psn: 'SandStorm',
  /** Found only as epic: not under psn nor xbl. Arabic script with a blank. */
  epicOnly: 'صقر الصحراء',
  /** Found (psn, epic) with null modes: duo and trio are null. */
  nullModes: 'Night Owl',
  /** An xbl gamertag whose epic name differs ("RogueSeven"). */
  xbl: 'Rogue7',
  /** 403: the stats are not public (psn, epic). */
  private: 'ذيب',
  /** 404 "didnt play any match yet" (psn, epic). */
  noMatches: 'FreshSpawn',
  /** 404 "does not exist" under every account type. */
  unknown: 'Nobody Here',
} as const;

export interface UpstreamAccount {
  readonly id: string;
  /** The display name under each account type where the account is found. */
  readonly names: Readonly<Partial<Record<AccountType, string>>>;
  readonly outcome: 'found' | 'private' | 'noMatches';
  /** The input devices with matches; the others are null. */
  readonly inputs: readonly Input[];
  /** Modes with no matches on any device: null in every block. */
  readonly nullModes: readonly Mode[];
  readonly seed: number;
}

export const UPSTREAM_ACCOUNTS: readonly UpstreamAccount[] = [
  {
    id: '4f1c2a9e7b3d4e219c0a5d8e6f7a1b2c',
    names: { epic: 'SandStorm', psn: 'SandStorm' },
    outcome: 'found',
    inputs: ['keyboardMouse', 'gamepad'],
    nullModes: ['trio'],
    seed: 0x57a75001,
  },
  {
    id: 'a07e93c42f5b4d188e6a93b1c0d2e4f5',
    names: { epic: 'صقر الصحراء' },
    outcome: 'found',
    inputs: ['keyboardMouse', 'touch'],
    nullModes: [],
    seed: 0x57a75002,
  },
  {
    id: '9b2d4c6e8f104a3bb5c7d9e1f3a5b7c9',
    names: { epic: 'Night Owl', psn: 'Night Owl' },
    outcome: 'found',
    inputs: ['gamepad'],
    nullModes: ['duo', 'trio'],
    seed: 0x57a75003,
  },
  {
    id: 'e8f0a2c46b8d4e0fa2c4e6a8b0d2f4a6',
    names: { epic: 'RogueSeven', xbl: 'Rogue7' },
    outcome: 'found',
    inputs: ['gamepad'],
    nullModes: ['ltm'],
    seed: 0x57a75004,
  },
  { id: 'c3e5a7b91d2f4c6e8a0b2d4f6a8c0e1b', names: { epic: 'ذيب', psn: 'ذيب' }, outcome: 'private', inputs: [], nullModes: [], seed: 0x57a75005 },
  {
    id: '1d3f5b7d9f1b4d3f5b7d9f1b3d5f7b9d',
    names: { epic: 'FreshSpawn', psn: 'FreshSpawn' },
    outcome: 'noMatches',
    inputs: [],
    nullModes: [],
    seed: 0x57a75006,
  },
];

/** The account that goes by `name` under `accountType`, as the service matches names: case aside. */
export function findAccount(name: string, accountType: AccountType): UpstreamAccount | undefined {
  const wanted = name.toLowerCase();
  return UPSTREAM_ACCOUNTS.find((a) => a.names[accountType]?.toLowerCase() === wanted);
}

interface Counts {
  score: number;
  wins: number;
  top3: number;
  top5: number;
  top6: number;
  top10: number;
  top12: number;
  top25: number;
  kills: number;
  deaths: number;
  matches: number;
  minutesPlayed: number;
  playersOutlived: number;
  lastModified: number;
}

// The placings each mode counts, in the order of the published answer.
const PLACINGS: Record<Mode | 'overall', readonly (keyof Counts)[]> = {
  overall: ['top3', 'top5', 'top6', 'top10', 'top12', 'top25'],
  solo: ['top10', 'top25'],
  duo: ['top5', 'top12'],
  trio: ['top3', 'top6'],
  squad: ['top3', 'top6'],
  ltm: [],
};

// Typical minutes per match, share of wins and score per match by mode.
const HABITS: Record<Mode, { minutes: number; wins: number; score: number }> = {
  solo: { minutes: 7.6, wins: 0.09, score: 190 },
  duo: { minutes: 9.8, wins: 0.15, score: 240 },
  trio: { minutes: 9, wins: 0.18, score: 220 },
  squad: { minutes: 4.9, wins: 0.24, score: 150 },
  ltm: { minutes: 25, wins: 0.06, score: 255 },
};

const round3 = (n: number) => Math.round(n * 1000) / 1000;
const iso = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
// Stats are of a fixed past, like a player who stopped playing: the same answer every day.
const LAST_PLAYED = Date.UTC(2025, 4, 29, 18, 7, 10);

function modeCounts(random: Random, mode: Mode, share: number, window: TimeWindow): Counts {
  const habit = HABITS[mode];
  const matches = Math.max(1, Math.round(between(random, 400, 5000) * share * (window === 'season' ? 0.04 : 1)));
  const wins = Math.round(matches * habit.wins * (0.5 + random()));
  const placed = (from: number, part: number) => from + Math.round((matches - from) * part);
  const c: Counts = {
    score: 0,
    wins,
    top3: 0,
    top5: 0,
    top6: 0,
    top10: 0,
    top12: 0,
    top25: 0,
    kills: 0,
    deaths: matches - wins,
    matches,
    minutesPlayed: 0,
    playersOutlived: 0,
    lastModified: 0,
  };
  const [first, second] = PLACINGS[mode];
  if (first && second) {
    c[first] = placed(wins, 0.1 + random() * 0.15);
    c[second] = placed(c[first], 0.15 + random() * 0.2);
  }
  c.kills = Math.round(matches * (1 + random() * 3));
  c.minutesPlayed = Math.round(matches * habit.minutes * (0.8 + random() * 0.4));
  c.score = Math.round(matches * habit.score * (0.8 + random() * 0.4));
  c.playersOutlived = Math.round(matches * (15 + random() * 30));
  c.lastModified = LAST_PLAYED - between(random, 0, window === 'season' ? 20 : 300) * 86_400_000 - between(random, 0, 86_399) * 1000;
  return c;
}

function add(a: Counts, b: Counts): Counts {
  const out = { ...a };
  for (const k of Object.keys(b) as (keyof Counts)[]) out[k] = k === 'lastModified' ? Math.max(a[k], b[k]) : a[k] + b[k];
  return out;
}

const ZERO: Counts = {
  score: 0,
  wins: 0,
  top3: 0,
  top5: 0,
  top6: 0,
  top10: 0,
  top12: 0,
  top25: 0,
  kills: 0,
  deaths: 0,
  matches: 0,
  minutesPlayed: 0,
  playersOutlived: 0,
  lastModified: 0,
};

/** One mode's object, in the key order of the published answer. */
function modeObject(c: Counts, placings: readonly (keyof Counts)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {
    score: c.score,
    scorePerMin: round3(c.score / Math.max(1, c.minutesPlayed)),
    scorePerMatch: round3(c.score / c.matches),
    wins: c.wins,
  };
  for (const p of placings) out[p] = c[p];
  out.kills = c.kills;
  out.killsPerMin = round3(c.kills / Math.max(1, c.minutesPlayed));
  out.killsPerMatch = round3(c.kills / c.matches);
  out.deaths = c.deaths;
  out.kd = round3(c.kills / Math.max(1, c.deaths));
  out.matches = c.matches;
  out.winRate = round3((100 * c.wins) / c.matches);
  out.minutesPlayed = c.minutesPlayed;
  out.playersOutlived = c.playersOutlived;
  out.lastModified = iso(c.lastModified);
  return out;
}

type Block = Partial<Record<Mode, Counts>>;

function blockObject(block: Block | null): Record<string, unknown> | null {
  if (!block) return null;
  let overall = ZERO;
  for (const m of MODES) if (block[m]) overall = add(overall, block[m] as Counts);
  const out: Record<string, unknown> = { overall: modeObject(overall, PLACINGS.overall) };
  for (const m of MODES) out[m] = block[m] ? modeObject(block[m] as Counts, PLACINGS[m]) : null;
  return out;
}

/** The "data" of a found account's answer. */
export function statsData(account: UpstreamAccount, window: TimeWindow, image: StatsImage): Record<string, unknown> {
  const random = createRandom((account.seed ^ (window === 'season' ? 0x5ea5 : 0)) >>> 0);
  const blocks: Partial<Record<Input, Block>> = {};
  const all: Block = {};
  for (const input of account.inputs) {
    const share = input === account.inputs[0] ? 1 : 0.05 + random() * 0.3;
    const block: Block = {};
    for (const m of MODES) {
      if (account.nullModes.includes(m)) continue;
      const c = modeCounts(random, m, share, window);
      block[m] = c;
      all[m] = all[m] ? add(all[m] as Counts, c) : c;
    }
    blocks[input] = block;
  }
  const epicName = account.names.epic ?? Object.values(account.names)[0] ?? '';
  const level = window === 'season' ? between(random, 1, 120) : between(random, 1, 200);
  return {
    account: { id: account.id, name: epicName },
    battlePass: { level, progress: between(random, 0, 99) },
    image: image === 'none' ? null : pictureUrl('', `stats-${account.id}-${image.toLowerCase()}`, 1024, 640, epicName),
    stats: {
      all: blockObject(all),
      keyboardMouse: blockObject(blocks.keyboardMouse ?? null),
      gamepad: blockObject(blocks.gamepad ?? null),
      touch: blockObject(blocks.touch ?? null),
    },
  };
}

/** The status and body the service answers for this lookup. */
export function statsLookup(name: string, accountType: AccountType, window: TimeWindow, image: StatsImage): { status: number; body: Record<string, unknown> } {
  const account = findAccount(name, accountType);
  if (!account) return { status: 404, body: { status: 404, error: UPSTREAM_ERRORS.notFound } };
  if (account.outcome === 'private') return { status: 403, body: { status: 403, error: UPSTREAM_ERRORS.private } };
  if (account.outcome === 'noMatches') return { status: 404, body: { status: 404, error: UPSTREAM_ERRORS.noMatches } };
  return { status: 200, body: { status: 200, data: statsData(account, window, image) } };
}
