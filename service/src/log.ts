// The service's log: Fastify's pino logger writing JSON lines (time, level, process, host, request id), or one
// readable line each (LOG_FORMAT=pretty, as `npm start` uses). Nothing a saver sends reaches it: fields that may
// carry a password, code, id, token or number are redacted by name (bodies and cookies whole), and an error keeps only its kind, its
// message with digit runs and token-like words blotted out, its SQLSTATE and where it was thrown.
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { prettyFactory } from 'pino-pretty';

/** Fastify's logger type, which a pino logger is. */
export type Log = FastifyBaseLogger;
export type LogFormat = 'json' | 'pretty';

export const REDACTED = '[redacted]';

/** Field names whose values are never written, and whole bodies and headers that carry them. Explicit paths only:
 * pino's wildcards cost about 6 µs a line. */
const REDACT_PATHS = [
  'password',
  'mdp',
  'code',
  'id',
  'token',
  'phone',
  'number',
  'email',
  'data',
  'body',
  'fields',
  'cookie',
  'authorization',
  'secret',
  'req.body',
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.cookie',
  'headers.authorization',
];

/** Runs of 6 digits or more (codes, numbers), long words mixing letters and digits (ids, tokens, hashes). */
const SECRET_TEXT = /\d[\d -]{4,}\d|\b(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{16,}\b/g;

/** A text from an error with what could be a saver's secret blotted out. */
export function scrub(text: string): string {
  return text.replace(SECRET_TEXT, REDACTED);
}

export interface LoggedError {
  type: string;
  message: string;
  /** The database's five-character error class, when the error came from PostgreSQL. */
  sqlstate?: string;
  /** Any other code it carries (SQLITE_BUSY, ECONNREFUSED). */
  code?: string;
  /** The stack's frames, without its first line (which repeats the message). */
  stack?: string;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** The SQLSTATE an error carries (PostgreSQL's `code`), or undefined. */
export function sqlStateOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && SQLSTATE.test(code) ? code : undefined;
}

/** What the log keeps of an error: never its other fields (a database error's detail holds row values). */
export function loggedError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: '' };
  const fields: LoggedError = { type: error.name, message: scrub(error.message) };
  const sqlstate = sqlStateOf(error);
  const { code } = error as { code?: unknown };
  if (sqlstate) fields.sqlstate = sqlstate;
  else if (typeof code === 'string' && /^[\w.-]{1,40}$/.test(code)) fields.code = code;
  const frames = error.stack?.split('\n').filter((line) => line.startsWith('    at '));
  if (frames && frames.length > 0) fields.stack = frames.join('\n');
  return fields;
}

let failureCounter: ((error: unknown) => void) | undefined;

/** Hands every failure logged to `count` too (the metrics' database errors). */
export function countFailures(count: (error: unknown) => void): void {
  failureCounter = count;
}

/** Logs a failure of `what` with its error: the shared way every part of the service reports one. */
export function logFailure(log: Log, what: string, error: unknown, fields: object = {}): void {
  failureCounter?.(error);
  log.error({ ...fields, err: loggedError(error) }, what);
}

/** Fields of a request line, which the readable format writes as the old one-line request log. */
interface RequestLine {
  method?: unknown;
  route?: unknown;
  command?: unknown;
  outcome?: unknown;
  statusCode?: unknown;
  responseTime?: unknown;
  msg?: unknown;
}

const REQUEST_FIELDS = 'method,route,command,outcome,statusCode,responseTime';

function readableMessage(line: Record<string, unknown>): string {
  const request = line as RequestLine;
  const message = typeof request.msg === 'string' ? request.msg : '';
  // A failure of a command: its name, which the fields of request lines (left out below) would hide.
  if (typeof request.route !== 'string')
    return typeof request.command === 'string' ? `${message} (${request.command})` : message;
  const command = typeof request.command === 'string' ? ` ${request.command} ${String(request.outcome)}` : '';
  const ms = typeof request.responseTime === 'number' ? request.responseTime.toFixed(1) : '?';
  return `${String(request.method)} ${request.route}${command} ${String(request.statusCode)} ${ms}ms`;
}

/** Turns a JSON line into one readable line: time, level, process, request id, message, other fields. */
export function readableLines(colour = false): (line: string) => string {
  const pretty = prettyFactory({
    colorize: colour,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: `hostname,${REQUEST_FIELDS}`,
    errorLikeObjectKeys: [],
    messageFormat: (line) => readableMessage(line),
  });
  return (line) => pretty(line).trimEnd();
}

export interface LogOptions {
  format: LogFormat;
  level?: string;
  /** Where each line goes, without its newline; defaults to standard output, a few writes a second. */
  write?: (line: string) => void;
}

export interface BatchedLines {
  add: (line: string) => void;
  /** Writes at once what waits for the end of the turn. */
  flush: () => void;
}

/** How long a line may wait to be written with the lines after it. */
export const LOG_BATCH_MS = 50;

/**
 * Hands `write` the lines of up to `LOG_BATCH_MS` joined in one text: a request costs an array push, and the
 * destination sees a few writes a second whatever the load, not one per request.
 */
export function batchedLines(write: (text: string) => void, waitMs = LOG_BATCH_MS): BatchedLines {
  let batch: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (batch.length === 0) return;
    const text = batch.join('\n');
    batch = [];
    write(text);
  };
  return {
    add(line) {
      batch.push(line);
      if (timer) return;
      timer = setTimeout(flush, waitMs);
      // Waiting lines never keep the process alive; a stop flushes them.
      timer.unref();
    },
    flush,
  };
}

/** Standard output's lines, batched (see `batchedLines`). */
export const standardOutputLog = batchedLines((text) => process.stdout.write(`${text}\n`));

export function createLog(options: LogOptions): Log {
  const write = options.write ?? standardOutputLog.add;
  const format =
    options.format === 'pretty' ? readableLines(options.write === undefined && process.stdout.isTTY) : null;
  return pino(
    {
      level: options.level ?? 'info',
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      serializers: { err: (error: unknown) => (isLoggedError(error) ? error : loggedError(error)) },
    },
    {
      write(chunk: string) {
        const line = chunk.endsWith('\n') ? chunk.slice(0, -1) : chunk;
        write(format ? format(line) : line);
      },
    },
  );
}

function isLoggedError(value: unknown): value is LoggedError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as LoggedError).type === 'string' &&
    typeof (value as LoggedError).message === 'string'
  );
}
