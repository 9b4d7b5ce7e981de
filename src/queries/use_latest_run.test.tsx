// @vitest-environment jsdom
// The screens' data hooks: which answer is applied when runs overlap, when the screen has
// gone, when a run fails, and on the next showing. Every answer is a deferred promise that
// the case settles itself, in the order it names.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserV2 } from '../model/user_stats';
import { createLogger } from '../platform/logger';
import { StatsServices } from '../services/stats_services';
import { useLatestRun, type Outcome, type StartRun } from './use_latest_run';
import { usePlayerLookup } from './use_player_lookup';
import { useQuery } from './use_query';
import { elementAt } from '../test_support/expect_defined';

afterEach(() => vi.restoreAllMocks());

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** One deferred answer per call, in the order of the calls, with the signal each call was given. */
function answers<T>() {
  const calls: Deferred<T>[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const next = (signal?: unknown): Promise<T> => {
    const d = deferred<T>();
    calls.push(d);
    signals.push(signal instanceof AbortSignal ? signal : undefined);
    return d.promise;
  };
  return { calls, signals, next };
}

/** Lets every settled answer run its handlers and React render what they set. */
const settle = () => act(async () => {});

type Step =
  | readonly ['mount' | 'unmount' | 'rebuild']
  | readonly ['resolve', number, string | undefined]
  | readonly ['reject', number]
  /** The run fails with its own signal's reason, as a fetch stopped by it does. */
  | readonly ['stopped', number]
  /** Which runs' signals have fired, by run. */
  | readonly ['aborted', readonly boolean[]]
  | readonly ['shows', string]
  | readonly ['calls', number]
  | readonly ['logged', number];

const PROGRESS = 'progress';

describe('useQuery', () => {
  const failures = vi.fn();
  // The hook's logger: the same named logger, its error line watched.
  const fetchLog = createLogger('fetch');

  const cases: readonly [string, readonly Step[]][] = [
    [
      'shows progress until the first answer, then its data',
      [['mount'], ['shows', PROGRESS], ['calls', 1], ['resolve', 0, 'a'], ['shows', 'a'], ['logged', 0]],
    ],
    [
      'latest wins: an older answer that comes after the newer one is dropped',
      [['mount'], ['rebuild'], ['calls', 2], ['resolve', 1, 'new'], ['shows', 'new'], ['resolve', 0, 'old'], ['shows', 'new']],
    ],
    [
      'latest wins: an older answer that comes first is dropped as well',
      [['mount'], ['rebuild'], ['resolve', 0, 'old'], ['shows', PROGRESS], ['resolve', 1, 'new'], ['shows', 'new']],
    ],
    [
      'a re-run keeps the shown data until its own answer replaces them',
      [['mount'], ['resolve', 0, 'a'], ['rebuild'], ['shows', 'a'], ['resolve', 1, 'b'], ['shows', 'b']],
    ],
    [
      'a failed run is logged and brings the progress indicator back',
      [['mount'], ['resolve', 0, 'a'], ['rebuild'], ['reject', 1], ['shows', PROGRESS], ['logged', 1]],
    ],
    [
      'a run that ends without data brings the progress indicator back, and logs nothing',
      [['mount'], ['resolve', 0, 'a'], ['rebuild'], ['resolve', 1, undefined], ['shows', PROGRESS], ['logged', 0]],
    ],
    [
      'an older run that fails after the newer answer changes nothing on screen, but is logged',
      [['mount'], ['rebuild'], ['resolve', 1, 'b'], ['reject', 0], ['shows', 'b'], ['logged', 1]],
    ],
    [
      "every showing fetches again from the progress indicator; the gone screen's late answer reaches nothing",
      [['mount'], ['resolve', 0, 'a'], ['shows', 'a'], ['unmount'], ['mount'], ['calls', 2], ['shows', PROGRESS], ['resolve', 1, 'b'], ['shows', 'b']],
    ],
    [
      'an answer after the screen has gone is dropped, a failure after it still logged',
      [['mount'], ['rebuild'], ['unmount'], ['resolve', 0, 'late'], ['reject', 1], ['logged', 1], ['mount'], ['calls', 3], ['shows', PROGRESS]],
    ],
    [
      "a run's signal fires as a newer run replaces it, and as the screen goes; an answered run's too",
      [
        ['mount'],
        ['aborted', [false]],
        ['rebuild'],
        ['aborted', [true, false]],
        ['resolve', 1, 'b'],
        ['aborted', [true, false]],
        ['unmount'],
        ['aborted', [true, true]],
      ],
    ],
    [
      'a run stopped by its signal is not logged, replaced or gone; the newer run still shows',
      [['mount'], ['rebuild'], ['stopped', 0], ['logged', 0], ['resolve', 1, 'b'], ['shows', 'b'], ['rebuild'], ['unmount'], ['stopped', 2], ['logged', 0]],
    ],
  ];

  it.each(cases)('%s', async (_, steps) => {
    vi.spyOn(fetchLog, 'error').mockImplementation(failures);
    failures.mockClear();
    const { calls, signals, next } = answers<string | undefined>();
    let rebuild = () => {};
    function Probe() {
      const query = useQuery(next);
      rebuild = query.rebuild;
      return <p data-testid="shown">{query.data ?? PROGRESS}</p>;
    }
    let view: ReturnType<typeof render> | undefined;
    for (const step of steps) {
      switch (step[0]) {
        case 'mount':
          view = render(<Probe />);
          break;
        case 'unmount':
          view!.unmount();
          view = undefined;
          break;
        case 'rebuild':
          act(() => rebuild());
          break;
        case 'resolve':
          elementAt(calls, step[1]).resolve(step[2]);
          await settle();
          break;
        case 'reject':
          elementAt(calls, step[1]).reject(new Error(`run ${step[1]} failed`));
          await settle();
          break;
        case 'stopped': {
          const signal = signals[step[1]];
          expect(signal?.aborted).toBe(true);
          elementAt(calls, step[1]).reject(signal?.reason);
          await settle();
          break;
        }
        case 'aborted':
          expect(signals.map((s) => s?.aborted)).toEqual(step[1]);
          break;
        case 'shows':
          expect(screen.getByTestId('shown').textContent).toBe(step[1]);
          break;
        case 'calls':
          expect(calls).toHaveLength(step[1]);
          break;
        case 'logged':
          expect(failures).toHaveBeenCalledTimes(step[1]);
          for (const [message, error] of failures.mock.calls) {
            expect(message).toBe('fetch failed');
            expect(error).toBeInstanceOf(Error);
          }
          break;
      }
    }
  });

  it('fetches once per showing, not on every render', async () => {
    const { calls, next } = answers<string>();
    function Probe({ n }: { n: number }) {
      const { data } = useQuery(next);
      return <p>{`${n} ${data ?? PROGRESS}`}</p>;
    }
    const view = render(<Probe n={1} />);
    view.rerender(<Probe n={2} />);
    elementAt(calls, 0).resolve('a');
    await settle();
    view.rerender(<Probe n={3} />);
    expect(screen.getByText('3 a')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });
});

describe('useQuery with firstDataAtOnce', () => {
  // Outside act, as in the page: React draws an ordinary update in a task of its own.
  const wasAct = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  beforeEach(() => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false));
  afterEach(() => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = wasAct));
  /** What is on screen once the promises settled so far have run their handlers, before any other task. */
  const microtasks = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it.each([
    { what: "the first run's data, asked for at once: drawn in the task that brings them", atOnce: true, answer: 'a', inTask: 'a' },
    { what: "the first run's data, not asked for at once: drawn later", atOnce: false, answer: 'a', inTask: PROGRESS },
    { what: 'a first run without data: drawn later', atOnce: true, answer: undefined, inTask: PROGRESS },
  ])('$what', async ({ atOnce, answer, inTask }) => {
    vi.spyOn(createLogger('fetch'), 'error').mockImplementation(() => {});
    const { calls, next } = answers<string | undefined>();
    let rebuild = () => {};
    function Probe() {
      const query = useQuery(next, undefined, { firstDataAtOnce: atOnce });
      rebuild = query.rebuild;
      return <p data-testid="shown">{query.data ?? PROGRESS}</p>;
    }
    render(<Probe />);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    elementAt(calls, 0).resolve(answer);
    await microtasks();
    expect(screen.getByTestId('shown').textContent).toBe(inTask);
    await vi.waitFor(() => expect(screen.getByTestId('shown').textContent).toBe(answer ?? PROGRESS));
    // Only the first run's: a later run's data are drawn in React's own time.
    rebuild();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    elementAt(calls, 1).resolve('b');
    await microtasks();
    expect(screen.getByTestId('shown').textContent).toBe(answer ?? PROGRESS);
    await vi.waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('b'));
  });
});

describe('useLatestRun', () => {
  type Run = readonly [settle: 'resolve' | 'reject' | 'throw', afterUnmount: boolean];
  // Runs started in this order, then settled in the order given; what each case expects applied.
  const cases: readonly [string, readonly Run[], readonly number[], readonly string[]][] = [
    [
      'only the run started last is applied, whatever the order of the answers',
      [
        ['resolve', false],
        ['resolve', false],
        ['resolve', false],
      ],
      [2, 0, 1],
      ['ok 2'],
    ],
    [
      'an older run is not applied even when it is the only one to answer',
      [
        ['resolve', false],
        ['resolve', false],
      ],
      [0],
      [],
    ],
    [
      'a failure of the latest run is applied as a failure',
      [
        ['resolve', false],
        ['reject', false],
      ],
      [0, 1],
      ['failed 1'],
    ],
    ['a service that throws before its first wait fails like one that rejects', [['throw', false]], [0], ['failed 0']],
    [
      'nothing is applied once the screen has gone, answer or failure',
      [
        ['resolve', true],
        ['reject', true],
      ],
      [0, 1],
      [],
    ],
  ];

  it.each(cases)('%s', async (_, runs, order, applied) => {
    let start!: StartRun;
    function Probe() {
      start = useLatestRun();
      return null;
    }
    const view = render(<Probe />);
    const seen: string[] = [];
    const pending = runs.map(([how], i) => {
      const d = deferred<number>();
      const work = () => {
        if (how === 'throw') throw new Error(`run ${i} threw`);
        return d.promise;
      };
      const apply = (outcome: Outcome<number>) => seen.push(outcome.ok ? `ok ${outcome.value}` : `failed ${i}`);
      const result = start(work, apply);
      // Checked below, once every run has settled.
      result.catch(() => {});
      return { d, how, result };
    });
    if (runs.some(([, afterUnmount]) => afterUnmount)) view.unmount();
    for (const i of order) {
      const { d, how } = elementAt(pending, i);
      if (how === 'resolve') d.resolve(i);
      else if (how === 'reject') d.reject(new Error(`run ${i} failed`));
      await settle();
    }
    expect(seen).toEqual(applied);
    // The caller's promise settles as the work did, applied or not.
    for (const [i, { how, result }] of pending.entries()) {
      if (how !== 'throw' && !order.includes(i)) continue;
      if (how === 'resolve') await expect(result).resolves.toBe(i);
      else await expect(result).rejects.toThrow(`run ${i}`);
    }
  });
});

describe('usePlayerLookup', () => {
  const player = (accountId: string) => ({ accountId }) as UserV2;

  type LookupStep = readonly ['look'] | readonly ['answer', number, UserV2 | undefined | 'fails'] | readonly ['shows', string];
  // The area shows the player's account id, or nothing.
  const cases: readonly [string, readonly LookupStep[]][] = [
    [
      "a later lookup's player stays when an earlier lookup answers after it",
      [['look'], ['look'], ['answer', 1, player('new')], ['shows', 'new'], ['answer', 0, player('old')], ['shows', 'new']],
    ],
    ['no such player empties the area', [['look'], ['answer', 0, player('a')], ['shows', 'a'], ['look'], ['answer', 1, undefined], ['shows', '']]],
    ['a failed lookup leaves the area as it was, and is logged', [['look'], ['answer', 0, player('a')], ['look'], ['answer', 1, 'fails'], ['shows', 'a']]],
  ];

  it.each(cases)('%s', async (_, steps) => {
    const { calls, next } = answers<UserV2 | undefined>();
    const asked = vi.spyOn(StatsServices.prototype, 'getUserStatsById').mockImplementation(next);
    let lookUp!: (id: string) => void;
    function Probe() {
      const lookup = usePlayerLookup();
      lookUp = lookup.lookUp;
      return <p data-testid="area">{lookup.user?.accountId ?? ''}</p>;
    }
    render(<Probe />);
    expect(asked).not.toHaveBeenCalled();
    // The screen's named logger, watched once the screen has set it up.
    const lookupLog = createLogger('UserStatsView');
    const failed = vi.spyOn(lookupLog, 'error').mockImplementation(() => {});
    const found = vi.spyOn(lookupLog, 'debug').mockImplementation(() => {});
    let looked = 0;
    for (const step of steps) {
      if (step[0] === 'look') {
        const id = `name ${looked++}`;
        act(() => lookUp(id));
        expect(asked).toHaveBeenLastCalledWith(id);
      } else if (step[0] === 'answer') {
        const [, i, answer] = step;
        if (answer === 'fails') elementAt(calls, i).reject(new Error('offline'));
        else elementAt(calls, i).resolve(answer);
        await settle();
      } else {
        expect(screen.getByTestId('area').textContent).toBe(step[1]);
      }
    }
    expect(asked).toHaveBeenCalledTimes(looked);
    const failures = steps.filter((step) => step[0] === 'answer' && step[2] === 'fails').length;
    expect(failed).toHaveBeenCalledTimes(failures);
    if (failures) expect(failed).toHaveBeenCalledWith('lookup failed', expect.any(Error));
    // One debug line per player found, late or not.
    const players = steps.flatMap((step) => (step[0] === 'answer' && typeof step[2] === 'object' ? [step[2].accountId] : []));
    expect(found.mock.calls).toEqual(players.map((id) => [id]));
  });
});
