// Keeps calls to one upstream endpoint under its rate, and stops them altogether while the
// endpoint has said "too many requests". Calls wait for their turn in arrival order; when
// too many wait, or the wait would be too long, the call is refused at once (Busy) rather
// than piling up.

export class Busy extends Error {
  override name = 'Busy';
  /** Milliseconds until a call could be sent. */
  readonly retryAfterMs: number;
  constructor(message: string, retryAfterMs: number) {
    super(message);
    this.retryAfterMs = retryAfterMs;
  }
}

export interface PacerOptions {
  /** Calls per second at most; Infinity for no spacing. */
  readonly perSecond: number;
  /** Calls that may wait for their turn. */
  readonly queue: number;
  /** Longest wait accepted for one call. */
  readonly maxWaitMs: number;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

export class Pacer {
  readonly #interval: number;
  readonly #options: PacerOptions;
  /** Earliest start of the next call. */
  #next = -Infinity;
  #blockedUntil = -Infinity;
  #waiting = 0;

  constructor(options: PacerOptions) {
    this.#options = options;
    // Whole milliseconds, rounded up: N calls never fit in less than a second.
    this.#interval = Number.isFinite(options.perSecond) ? Math.ceil(1000 / options.perSecond) : 0;
  }

  /** No call starts before `time` (the endpoint's rate-limit reset). */
  blockUntil(time: number): void {
    this.#blockedUntil = Math.max(this.#blockedUntil, time);
  }

  get waiting(): number {
    return this.#waiting;
  }

  /** Runs `task` in its turn; rejects with Busy when it would wait too long or the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.#turn();
    return task();
  }

  async #turn(): Promise<void> {
    const { now, sleep, queue, maxWaitMs } = this.#options;
    let queued = false;
    for (;;) {
      const t = now();
      const slot = Math.max(t, this.#next, this.#blockedUntil);
      if (slot <= t) {
        this.#next = t + this.#interval;
        return;
      }
      const wait = slot - t;
      if (!queued && this.#waiting >= queue) throw new Busy('too many lookups waiting', wait);
      if (wait > maxWaitMs) throw new Busy('upstream is not taking calls yet', wait);
      this.#next = slot + this.#interval;
      queued = true;
      this.#waiting++;
      try {
        await sleep(wait);
      } finally {
        this.#waiting--;
      }
      // A rate-limit answer that came in meanwhile moves this call behind the reset, in a new turn.
      if (now() >= this.#blockedUntil) return;
    }
  }
}

/** Real timers. */
export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
