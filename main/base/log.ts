import { inspect } from 'node:util';

// Every line starts with the program's prefix; values are appended the way the console shows them
// (texts as they are, never read as format strings).
const PREFIX = '[Vellora] ';

export interface Logger {
  /** A line on standard output, "[Vellora] " first, values appended as the console shows them. */
  info(...parts: unknown[]): void;
  /** A line on standard error, same form. */
  error(...parts: unknown[]): void;
}

export function formatLogLine(parts: unknown[]): string {
  const text = parts
    .map((part) =>
      typeof part === 'string' ? part : inspect(part, { depth: 4, breakLength: Number.POSITIVE_INFINITY }),
    )
    .join(' ');
  return `${PREFIX}${text}\n`;
}

export function createLogger(
  out: (text: string) => void = (t) => process.stdout.write(t),
  err: (text: string) => void = (t) => process.stderr.write(t),
): Logger {
  return {
    info: (...parts) => out(formatLogLine(parts)),
    error: (...parts) => err(formatLogLine(parts)),
  };
}
