// What a command hands back besides its output: exit code 1 for a document or a store
// that refused, 2 for arguments that make no sense.

/** A document, a request or the store refused: exit 1 (130 for a stop the operator asked for). */
export class AdminError extends Error {
  readonly exitCode: 1 | 130;
  /** Further lines, one per problem, printed under the message. */
  readonly details: readonly string[];

  constructor(message: string, details: readonly string[] = [], exitCode: 1 | 130 = 1) {
    super(message);
    this.name = 'AdminError';
    this.details = details;
    this.exitCode = exitCode;
  }
}

/** Bad arguments: exit 2, nothing read or written. */
export class UsageError extends Error {
  readonly exitCode = 2;

  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface Progress {
  update(done: number): void;
  stop(): void;
}

/** Where a command writes. Lines go out as they are given; `data` is written unchanged. */
export interface Output {
  /** A line of the command's result (stdout). */
  line(text: string): void;
  /** Raw result data (stdout), e.g. an export. */
  data(text: string): void;
  /** A note, warning or error (stderr). */
  note(text: string): void;
  /** A progress display for `total` steps, or none (not a terminal, or too few steps). */
  progress(label: string, total: number): Progress | undefined;
}
