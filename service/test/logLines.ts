// Captures the service's log as parsed JSON lines, for tests that read what it wrote.
import type { LoggedError } from '../src/log.ts';

export interface LogEntry {
  level: number;
  msg: string;
  pid: number;
  reqId?: string;
  method?: string;
  route?: string;
  command?: string;
  outcome?: string;
  statusCode?: number;
  err?: LoggedError;
  [field: string]: unknown;
}

export interface CapturedLog {
  /** Pass as the app's `log` option. */
  write: (line: string) => void;
  entries: LogEntry[];
  /** Every line as written, for searching for what must never be there. */
  text: () => string;
  /**
   * Each request line as the old one-line request log wrote it ("POST /route cmd outcome 200"), another entry
   * about a request as its method, route and message, any other as its message.
   */
  summary: () => string[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const entries: LogEntry[] = [];
  return {
    write: (line) => {
      lines.push(line);
      entries.push(JSON.parse(line) as LogEntry);
    },
    entries,
    text: () => lines.join('\n'),
    summary: () =>
      entries.map((entry) =>
        entry.route === undefined
          ? entry.msg
          : [
              entry.method,
              entry.route,
              ...(entry.msg === 'request completed'
                ? [entry.command, entry.outcome, entry.statusCode]
                : [entry.msg]),
            ]
              .filter((part) => part !== undefined)
              .join(' '),
      ),
  };
}
