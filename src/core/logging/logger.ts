/**
 * The one way to write console lines. Each line starts with the bracketed
 * name of the component that writes it. Lines must never contain a password,
 * an e-mail address or a token: use `describeToken` for tokens.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // The only place allowed to touch the console.
  // eslint-disable-next-line no-console -- this module is the console logger
  console[level === 'debug' ? 'log' : level](line);
};

let sink: LogSink = consoleSink;

/** Redirects every line (tests capture lines this way). Returns the restore function. */
export function setLogSink(next: LogSink): () => void {
  const before = sink;
  sink = next;
  return () => {
    sink = before;
  };
}

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** A logger whose lines start with `prefix`, such as "[VESK App]". */
export function createLogger(prefix: string): Logger {
  const write = (level: LogLevel) => (message: string) => {
    sink(level, `${prefix} ${message}`);
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** How a token may appear in a line: present with its length, or null. */
export function describeToken(token: string | null | undefined): string {
  return token == null ? 'null' : `present, ${String(token.length)} chars`;
}

/** A failure's kind and message, for a line; never its stack or payload. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}
