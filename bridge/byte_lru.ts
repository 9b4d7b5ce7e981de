// The most recently used entries within a budget of bytes (and, where asked, of entries): the
// least recently used go first. The pictures' cache and the answers' cache (cache.ts) both keep theirs here.

export interface ByteLruOptions {
  /** Entries kept at most; no bound by default. */
  readonly maxEntries?: number;
  /**
   * An entry larger than the whole budget is kept, alone, as the newest (it is what was just
   * asked for); by default it is not kept.
   */
  readonly keepOversized?: boolean;
}

export class ByteLru<V> {
  readonly #entries = new Map<string, { readonly value: V; readonly bytes: number }>();
  readonly #maxEntries: number;
  readonly #keepOversized: boolean;
  #bytes = 0;

  constructor(
    readonly maxBytes: number,
    options: ByteLruOptions = {},
  ) {
    this.#maxEntries = options.maxEntries ?? Infinity;
    this.#keepOversized = options.keepOversized ?? false;
  }

  /** The entry under `key`, now the most recently used; undefined when there is none. */
  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    // A Map keeps insertion order: taken out and put back, it is the newest.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** The entry under `key`, its place in the order left as it is. */
  peek(key: string): V | undefined {
    return this.#entries.get(key)?.value;
  }

  /** Keeps `value` as the newest, then drops the oldest until the bounds hold. */
  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.maxBytes && !this.#keepOversized) return;
    this.#entries.set(key, { value, bytes });
    this.#bytes += bytes;
    // The newest always stays: it is within the budget, or kept over it on purpose.
    while (this.#entries.size > 1 && (this.#entries.size > this.#maxEntries || this.#bytes > this.maxBytes)) {
      this.delete(this.#entries.keys().next().value!);
    }
  }

  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** Bytes of the entries kept. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }
}
