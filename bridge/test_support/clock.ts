// A clock for the bridge's tests that moves only when the test says: `now` for freshness and
// rate limits, `sleep` for the statistics queue.

export class ManualClock {
  #t: number;
  readonly #timers: { at: number; wake: () => void }[] = [];

  constructor(start = Date.parse('2025-04-28T12:00:00Z')) {
    this.#t = start;
  }

  readonly now = (): number => this.#t;

  readonly sleep = (ms: number): Promise<void> =>
    new Promise((wake) => {
      this.#timers.push({ at: this.#t + ms, wake });
      this.#timers.sort((a, b) => a.at - b.at);
    });

  get sleepers(): number {
    return this.#timers.length;
  }

  /**
   * Moves time on by `ms`, waking each sleeper at its own time, in order, and letting what
   * it does without I/O run before the clock moves on.
   */
  async advance(ms: number): Promise<void> {
    const target = this.#t + ms;
    while (this.#timers.length > 0 && this.#timers[0].at <= target) {
      const timer = this.#timers.shift()!;
      this.#t = timer.at;
      timer.wake();
      await new Promise<void>((r) => setImmediate(r));
    }
    this.#t = target;
  }
}
