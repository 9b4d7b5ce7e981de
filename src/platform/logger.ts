// Named loggers with levels. Development builds print everything; a release build
// prints none of these lines (plain console lines are the caller's own affair).

import log from 'loglevel';

export interface Logger {
  trace(...message: unknown[]): void;
  debug(...message: unknown[]): void;
  info(...message: unknown[]): void;
  warn(...message: unknown[]): void;
  error(...message: unknown[]): void;
}

// Optional chaining: outside Vite (a plain Node script) there is no import.meta.env.
const DEV = import.meta.env?.DEV === true;

const prefixed = new Set<string>();

const SILENT: Logger = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

export function createLogger(name: string): Logger {
  // A release build never starts loglevel: its loggers read a stored level from localStorage
  // and the cookies as they are made, the page's first touch of each (several milliseconds of
  // the entry script's run, before the first screen), for lines that would print nothing.
  if (!DEV) return SILENT;
  const logger = log.getLogger(name);
  // loglevel hands out one object per name: install the prefix only once.
  if (!prefixed.has(name)) {
    prefixed.add(name);
    const base = logger.methodFactory;
    logger.methodFactory = (method, level, loggerName) => {
      const raw = base(method, level, loggerName);
      // Binding, not wrapping, keeps the caller's line in the browser console.
      return raw.bind(undefined, `[${String(loggerName)}]`);
    };
  }
  // Not persisted: a level left in localStorage must not outlive this build's rule.
  logger.setLevel('trace', false);
  return logger;
}
