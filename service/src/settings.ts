/*
 * Service settings, read from the environment. Every one has a working default.
 *
 *   PORT                  port to listen on (8080; 0 picks a free port)
 *   HOST                  address to listen on (127.0.0.1)
 *   DB_FILE               SQLite database file (data/banvelo.db); its folder is created on first start
 *   DATABASE_URL          postgres://user:password@host:port/database: PostgreSQL instead of SQLite, shared by
 *                         every process on every machine; nothing is then written at DB_FILE (none: SQLite)
 *   DATABASE_POOL         connections to PostgreSQL each service process holds at most (10)
 *   GUARD                 4-character value the application sends with `config` (bv26)
 *   ACCEPTED_VERSION      application version answered by `kxv` (1.1)
 *   PUBLIC_ORIGIN         origin written in payment links (http://HOST:PORT, with 127.0.0.1 for 0.0.0.0)
 *   FEE_PERCENT           withdrawal fee in percent, up to two decimals (2)
 *   ORANGE_MONEY          configuration entry 1: deposits open_withdrawals open_x_x_min_max (1_1_0_0_500_1000000)
 *   MOOV_MONEY            configuration entry 2, same fields (1_1_0_0_500_1000000)
 *   MOBILE_RANGES         mobile networks' two-digit prefixes, Network:01-03,50;...: numbers elsewhere are refused at
 *                         registration, withdrawals go only to OrangeMoney and MoovMoney (the national numbering's
 *                         mobile ranges: Orange, Moov and Telecel)
 *   CLOSE_THRESHOLD       configuration entry 5: a withdrawal leaving less closes the portfolio (500)
 *   UPDATE_LINK           configuration entry 10: where the update screen sends the user (PUBLIC_ORIGIN/)
 *   PAYOUT_DELAY_MS       time before a withdrawal's payout settles (3000)
 *   PAYOUT_TIMEOUT_MS     an operator call unanswered after this has an unknown outcome, asked about later (10000)
 *   OPERATOR_DELAY_MS     time the simulated operator takes to answer a payout (0)
 *   OPERATOR_NO_WALLET    national numbers, separated by commas, that the simulated operator holds no wallet for:
 *                         payouts to them are refused (none)
 *   DEPOSIT_TIMEOUT_MS    an unpaid deposit fails after this time (900000, 15 minutes)
 *   VERIFICATION_REQUIRED `account_verification_required` of every user; not "0" blocks withdrawals (0)
 *   DEV_PAGES             1 shows the SMS outbox at /dev/outbox (0; 1 when started by `npm start`)
 *   REPLY_DELAY_MS        delay added before every endpoint reply, to imitate a slow network (0)
 *   COMPRESS_REPLIES      1: replies and pages of 1 KB or more compressed when the client accepts it (1)
 *   STATIC_DIR            built application served at / (dist)
 *   SCRYPT_N              scrypt cost of new password hashes, a power of two (131072)
 *   LOG_REQUESTS          1 writes one line per request: method, route, command and outcome, status, time (1)
 *   CLIENT_ADDRESS_HEADER header a reverse proxy sets to the client's address, for per-address limits (none:
 *                         the socket's address)
 *   SMS_PER_NUMBER_HOUR   messages sent to one number per hour (5)
 *   SMS_PER_ADDRESS_HOUR  messages asked for from one client address per hour (200)
 *   SMS_PER_HOUR          messages sent in total per hour (500)
 *   PASSWORD_THREADS      worker threads that hash and check passwords (2)
 *   PASSWORD_QUEUE        password checks that may wait for a thread; more are refused as busy (16)
 *   WORKERS               service processes sharing the port and the database (1)
 *   TIME_ZONE             the savers' time zone, for their days and hours (Africa/Ouagadougou)
 *   SMS_REMINDERS         1 reminds savers behind their instalments on a due day (1)
 *   SMS_MATURITY          1 tells a saver that a locked portfolio has reached its end (1)
 *   SMS_MOVEMENTS         1 tells a saver of each deposit credited, payout sent and payout given back (1)
 *   SMS_REMINDER_TIME     local time from which a due day's reminders go out (08:00)
 *   SMS_QUIET_START       local time from which no message to savers goes out (21:00)
 *   SMS_QUIET_END         local time until which none goes out (07:00); equal to the start: no quiet hours
 *   SMS_PER_SAVER_DAY     messages to one saver per local day, codes not counted (3)
 *   CLOCK_OFFSET_HOURS    hours added to the service's clock, to see later days at once (0)
 *   TRUSTED_PROXIES       peers whose CLIENT_ADDRESS_HEADER is believed, addresses or CIDR networks separated by
 *                         commas (127.0.0.1,::1)
 *   REQUEST_TIMEOUT_MS    time a request may take to arrive whole, its headers half of it (20000)
 *   KEEP_ALIVE_MS         an idle kept-alive connection is closed after this time (30000)
 *   MAX_CONNECTIONS       connections held at once; when reached, the longest idle one is closed for a new one,
 *                         which is refused when none is idle (8192, or 80 % of the process's descriptor limit
 *                         when that is lower)
 *   CONNECTIONS_PER_ADDRESS connections held at once from one client address, the same way (64; a trusted proxy
 *                         of TRUSTED_PROXIES counts only against MAX_CONNECTIONS)
 *   PAYOUT_ALERT_MS       a payout without an outcome this long after it was due is reported in the log, at each
 *                         try after (1800000, 30 minutes)
 *   LOG_FORMAT            json: one JSON object a line; pretty: one readable line each (json; pretty under
 *                         `npm start`)
 *   LOG_LEVEL             lowest level written: trace, debug, info, warn, error, fatal or silent (info)
 *   METRICS_PORT          port of the Prometheus metrics listener, GET /metrics (none: no listener)
 *   METRICS_HOST          address of that listener (127.0.0.1)
 *   TLS_CERT_FILE         PEM certificate chain: the service serves HTTPS itself (none: HTTP)
 *   TLS_KEY_FILE          PEM private key of that certificate (none)
 *   CONSOLE_PORT          port of the staff console's own listener (none: no console; PORT + 1 under `npm start`)
 *   CONSOLE_HOST          address the console listens on (127.0.0.1)
 *   CONSOLE_DIR           the console's built front end (dist-console)
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { SMS_CAPS } from './domain/limits.ts';
import { isProxyEntry } from './security/clientAddress.ts';
import { isTimeZone, parseClockTime, type QuietHours } from './notices/localTime.ts';
import { DEFAULT_MOBILE_RANGES, parseMobileRanges, type MobileRanges } from './domain/phone.ts';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  databaseUrl: string;
  databasePool: number;
  guard: string;
  acceptedVersion: string;
  publicOrigin: string;
  feePercent: string;
  orangeMoney: string;
  moovMoney: string;
  mobileRanges: MobileRanges;
  closeThreshold: number;
  updateLink: string;
  payoutDelayMs: number;
  payoutTimeoutMs: number;
  operatorDelayMs: number;
  /** National numbers whose payouts the simulated operator refuses. */
  operatorNoWallet: readonly string[];
  depositTimeoutMs: number;
  verificationRequired: string;
  devPages: boolean;
  replyDelayMs: number;
  compressReplies: boolean;
  staticDir: string;
  scryptN: number;
  logRequests: boolean;
  clientAddressHeader: string;
  smsPerNumber: number;
  smsPerAddress: number;
  smsPerHour: number;
  passwordThreads: number;
  passwordQueue: number;
  workers: number;
  timeZone: string;
  smsReminders: boolean;
  smsMaturity: boolean;
  smsMovements: boolean;
  /** Minute of the local day from which reminders go out. */
  reminderMinute: number;
  quietHours: QuietHours;
  smsPerSaverDay: number;
  clockOffsetHours: number;
  /** Addresses and CIDR networks. */
  trustedProxies: string[];
  requestTimeoutMs: number;
  keepAliveMs: number;
  maxConnections: number;
  connectionsPerAddress: number;
  payoutAlertMs: number;
  logFormat: 'json' | 'pretty';
  logLevel: string;
  /** 0: no metrics listener. */
  metricsPort: number;
  metricsHost: string;
  /** Both empty: plain HTTP. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Null: no console. */
  consolePort: number | null;
  consoleHost: string;
  consoleDir: string;
}

const operatorField = z
  .string()
  .regex(/^[01]_[01]_[^_]*_[^_]*_\d{1,9}_\d{1,9}$/, 'expected open_open_x_x_min_max')
  .refine((value) => {
    const [min, max] = value.split('_').slice(4).map(Number);
    return min !== undefined && max !== undefined && min <= max;
  }, 'minimum above maximum');

const whole = (min: number) => z.coerce.number().int().min(min);
const flag = z.enum(['0', '1']).transform((value) => value === '1');
const clockTime = z.string().transform((text, context) => {
  const minute = parseClockTime(text);
  if (minute === null) context.addIssue({ code: 'custom', message: 'expected a time such as 08:00' });
  return minute ?? 0;
});

const environmentSchema = z.object({
  PORT: whole(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DB_FILE: z.string().min(1).default('data/banvelo.db'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'expected a postgres:// URL')
    .optional(),
  DATABASE_POOL: whole(1).max(1000).default(10),
  GUARD: z.string().length(4).default('bv26'),
  ACCEPTED_VERSION: z.string().min(1).max(20).default('1.1'),
  PUBLIC_ORIGIN: z
    .string()
    .regex(/^https?:\/\/[^/]+$/, 'expected an origin such as https://example.org')
    .optional(),
  FEE_PERCENT: z
    .string()
    .regex(/^\d{1,2}(\.\d{1,2})?$/, 'expected a percent with at most two decimals')
    .default('2'),
  ORANGE_MONEY: operatorField.default('1_1_0_0_500_1000000'),
  MOOV_MONEY: operatorField.default('1_1_0_0_500_1000000'),
  MOBILE_RANGES: z
    .string()
    .default(DEFAULT_MOBILE_RANGES)
    .transform((text, context) => {
      try {
        return parseMobileRanges(text);
      } catch (error) {
        context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
        return z.NEVER;
      }
    }),
  CLOSE_THRESHOLD: whole(0).default(500),
  UPDATE_LINK: z.string().min(1).optional(),
  PAYOUT_DELAY_MS: whole(0).default(3000),
  PAYOUT_TIMEOUT_MS: whole(100).default(10000),
  OPERATOR_DELAY_MS: whole(0).default(0),
  OPERATOR_NO_WALLET: z
    .string()
    .regex(/^(\d{8}(,\d{8})*)?$/, 'expected 8-digit national numbers separated by commas')
    .default('')
    .transform((text) => (text === '' ? [] : text.split(','))),
  DEPOSIT_TIMEOUT_MS: whole(1000).default(15 * 60 * 1000),
  VERIFICATION_REQUIRED: z.string().min(1).max(10).default('0'),
  DEV_PAGES: flag.default(false),
  REPLY_DELAY_MS: whole(0).default(0),
  COMPRESS_REPLIES: flag.default(true),
  STATIC_DIR: z.string().min(1).default('dist'),
  SCRYPT_N: whole(2)
    .refine((n) => (n & (n - 1)) === 0, 'expected a power of two')
    .default(131072),
  LOG_REQUESTS: flag.default(true),
  CLIENT_ADDRESS_HEADER: z
    .string()
    .regex(/^[A-Za-z0-9-]{1,64}$/, 'expected a header name such as X-Forwarded-For')
    .transform((name) => name.toLowerCase())
    .optional(),
  SMS_PER_NUMBER_HOUR: whole(1).default(SMS_CAPS.perNumber),
  SMS_PER_ADDRESS_HOUR: whole(1).default(SMS_CAPS.perAddress),
  SMS_PER_HOUR: whole(1).default(SMS_CAPS.total),
  PASSWORD_THREADS: whole(1).max(64).default(2),
  PASSWORD_QUEUE: whole(0).default(16),
  WORKERS: whole(1).max(256).default(1),
  TIME_ZONE: z
    .string()
    .refine(isTimeZone, 'expected a time zone such as Africa/Ouagadougou')
    .default('Africa/Ouagadougou'),
  SMS_REMINDERS: flag.default(true),
  SMS_MATURITY: flag.default(true),
  SMS_MOVEMENTS: flag.default(true),
  SMS_REMINDER_TIME: clockTime.default(8 * 60),
  SMS_QUIET_START: clockTime.default(21 * 60),
  SMS_QUIET_END: clockTime.default(7 * 60),
  SMS_PER_SAVER_DAY: whole(1).max(100).default(3),
  CLOCK_OFFSET_HOURS: z.coerce.number().int().min(-87600).max(87600).default(0),
  TRUSTED_PROXIES: z
    .string()
    .default('127.0.0.1,::1')
    .transform((list) =>
      list
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
    )
    .refine(
      (entries) => entries.every(isProxyEntry),
      'expected addresses or CIDR networks, such as 10.0.0.0/8',
    ),
  REQUEST_TIMEOUT_MS: whole(100).max(600_000).default(20_000),
  KEEP_ALIVE_MS: whole(100).max(600_000).default(30_000),
  MAX_CONNECTIONS: whole(1).max(1_000_000).optional(),
  CONNECTIONS_PER_ADDRESS: whole(1).max(1_000_000).default(64),
  PAYOUT_ALERT_MS: whole(0).default(30 * 60 * 1000),
  LOG_FORMAT: z.enum(['json', 'pretty']).default('json'),
  LOG_LEVEL: z.enum(['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']).default('info'),
  METRICS_PORT: whole(1).max(65535).optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  TLS_CERT_FILE: z.string().min(1).optional(),
  TLS_KEY_FILE: z.string().min(1).optional(),
  CONSOLE_PORT: whole(0).max(65535).optional(),
  CONSOLE_HOST: z.string().min(1).default('127.0.0.1'),
  CONSOLE_DIR: z.string().min(1).default('dist-console'),
});

/** The names of the environment variables read. */
export const settingNames = Object.keys(environmentSchema.shape);

/** The origin a browser reaches for a service listening on host and port. */
export function originFor(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `${scheme}://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Reads the settings from environment variables; throws with the offending names on bad values. */
export function loadSettings(environment: Record<string, string | undefined> = process.env): Settings {
  const known = Object.fromEntries(
    Object.keys(environmentSchema.shape).map((name) => [name, emptyToUndefined(environment[name])]),
  );
  const parsed = environmentSchema.safeParse(known);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  const env = parsed.data;
  if ((env.TLS_CERT_FILE === undefined) !== (env.TLS_KEY_FILE === undefined))
    throw new Error('Invalid settings: TLS_CERT_FILE and TLS_KEY_FILE go together');
  const publicOrigin =
    env.PUBLIC_ORIGIN ?? originFor(env.HOST, env.PORT, env.TLS_CERT_FILE === undefined ? 'http' : 'https');
  return {
    port: env.PORT,
    host: env.HOST,
    dbFile: env.DB_FILE,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: env.DATABASE_POOL,
    guard: env.GUARD,
    acceptedVersion: env.ACCEPTED_VERSION,
    publicOrigin,
    feePercent: env.FEE_PERCENT,
    orangeMoney: env.ORANGE_MONEY,
    moovMoney: env.MOOV_MONEY,
    mobileRanges: env.MOBILE_RANGES,
    closeThreshold: env.CLOSE_THRESHOLD,
    updateLink: env.UPDATE_LINK ?? `${publicOrigin}/`,
    payoutDelayMs: env.PAYOUT_DELAY_MS,
    payoutTimeoutMs: env.PAYOUT_TIMEOUT_MS,
    operatorDelayMs: env.OPERATOR_DELAY_MS,
    operatorNoWallet: env.OPERATOR_NO_WALLET,
    depositTimeoutMs: env.DEPOSIT_TIMEOUT_MS,
    verificationRequired: env.VERIFICATION_REQUIRED,
    devPages: env.DEV_PAGES,
    replyDelayMs: env.REPLY_DELAY_MS,
    compressReplies: env.COMPRESS_REPLIES,
    staticDir: env.STATIC_DIR,
    scryptN: env.SCRYPT_N,
    logRequests: env.LOG_REQUESTS,
    clientAddressHeader: env.CLIENT_ADDRESS_HEADER ?? '',
    smsPerNumber: env.SMS_PER_NUMBER_HOUR,
    smsPerAddress: env.SMS_PER_ADDRESS_HOUR,
    smsPerHour: env.SMS_PER_HOUR,
    passwordThreads: env.PASSWORD_THREADS,
    passwordQueue: env.PASSWORD_QUEUE,
    workers: env.WORKERS,
    timeZone: env.TIME_ZONE,
    smsReminders: env.SMS_REMINDERS,
    smsMaturity: env.SMS_MATURITY,
    smsMovements: env.SMS_MOVEMENTS,
    reminderMinute: env.SMS_REMINDER_TIME,
    quietHours: { start: env.SMS_QUIET_START, end: env.SMS_QUIET_END },
    smsPerSaverDay: env.SMS_PER_SAVER_DAY,
    clockOffsetHours: env.CLOCK_OFFSET_HOURS,
    trustedProxies: env.TRUSTED_PROXIES,
    requestTimeoutMs: env.REQUEST_TIMEOUT_MS,
    keepAliveMs: env.KEEP_ALIVE_MS,
    maxConnections: env.MAX_CONNECTIONS ?? defaultMaxConnections(),
    connectionsPerAddress: env.CONNECTIONS_PER_ADDRESS,
    payoutAlertMs: env.PAYOUT_ALERT_MS,
    logFormat: env.LOG_FORMAT,
    logLevel: env.LOG_LEVEL,
    metricsPort: env.METRICS_PORT ?? 0,
    metricsHost: env.METRICS_HOST,
    tlsCertFile: env.TLS_CERT_FILE ?? '',
    tlsKeyFile: env.TLS_KEY_FILE ?? '',
    consolePort: env.CONSOLE_PORT ?? null,
    consoleHost: env.CONSOLE_HOST,
    consoleDir: env.CONSOLE_DIR,
  };
}

/**
 * 8192, or 80 % of the process's open-file limit when that is lower (Node raises its soft limit to the hard one
 * at start): the rest is left for the database, static files and the log.
 */
function defaultMaxConnections(): number {
  const preferred = 8192;
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? preferred : Math.max(1, Math.min(preferred, Math.floor(0.8 * Number(soft))));
  } catch {
    return preferred;
  }
}

function emptyToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}
