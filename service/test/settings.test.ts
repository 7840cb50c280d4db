import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { feeFor, operatorLimits } from '../src/domain/money.ts';
import { DEFAULT_MOBILE_RANGES, parseMobileRanges } from '../src/domain/phone.ts';
import { loadSettings, settingNames } from '../src/settings.ts';

describe('loadSettings', () => {
  it('has a working default for everything', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/banvelo.db',
      databaseUrl: '',
      databasePool: 10,
      guard: 'bv26',
      acceptedVersion: '1.1',
      publicOrigin: 'http://127.0.0.1:8080',
      feePercent: '2',
      orangeMoney: '1_1_0_0_500_1000000',
      moovMoney: '1_1_0_0_500_1000000',
      mobileRanges: parseMobileRanges(DEFAULT_MOBILE_RANGES),
      closeThreshold: 500,
      updateLink: 'http://127.0.0.1:8080/',
      payoutDelayMs: 3000,
      payoutTimeoutMs: 10000,
      operatorDelayMs: 0,
      operatorNoWallet: [],
      depositTimeoutMs: 900000,
      verificationRequired: '0',
      devPages: false,
      replyDelayMs: 0,
      compressReplies: true,
      staticDir: 'dist',
      scryptN: 131072,
      logRequests: true,
      workers: 1,
      clientAddressHeader: '',
      smsPerNumber: 5,
      smsPerAddress: 200,
      smsPerHour: 500,
      passwordThreads: 2,
      passwordQueue: 16,
      timeZone: 'Africa/Ouagadougou',
      smsReminders: true,
      smsMaturity: true,
      smsMovements: true,
      reminderMinute: 480,
      quietHours: { start: 1260, end: 420 },
      smsPerSaverDay: 3,
      clockOffsetHours: 0,
      trustedProxies: ['127.0.0.1', '::1'],
      requestTimeoutMs: 20000,
      keepAliveMs: 30000,
      // 8192, or less under a low descriptor limit.
      maxConnections: expect.any(Number) as number,
      connectionsPerAddress: 64,
      payoutAlertMs: 1800000,
      logFormat: 'json',
      logLevel: 'info',
      metricsPort: 0,
      metricsHost: '127.0.0.1',
      tlsCertFile: '',
      tlsKeyFile: '',
      consolePort: null,
      consoleHost: '127.0.0.1',
      consoleDir: 'dist-console',
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      GUARD: 'zz99',
      DEV_PAGES: '1',
      REPLY_DELAY_MS: '100',
      MOOV_MONEY: '1_0_0_0_1000_50000',
      VERIFICATION_REQUIRED: '1',
      SCRYPT_N: '16384',
      LOG_REQUESTS: '0',
      TIME_ZONE: 'Europe/Paris',
      SMS_REMINDERS: '0',
      SMS_REMINDER_TIME: '09:30',
      SMS_QUIET_START: '22:00',
      SMS_QUIET_END: '06:15',
      CLOCK_OFFSET_HOURS: '-24',
      OPERATOR_NO_WALLET: '20301234,76000000',
    });
    expect(settings).toMatchObject({
      port: 9000,
      publicOrigin: 'http://127.0.0.1:9000',
      guard: 'zz99',
      devPages: true,
      replyDelayMs: 100,
      moovMoney: '1_0_0_0_1000_50000',
      verificationRequired: '1',
      scryptN: 16384,
      logRequests: false,
      timeZone: 'Europe/Paris',
      smsReminders: false,
      reminderMinute: 570,
      quietHours: { start: 1320, end: 375 },
      clockOffsetHours: -24,
      operatorNoWallet: ['20301234', '76000000'],
    });
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://epargne.example' })).toMatchObject({
      publicOrigin: 'https://epargne.example',
      updateLink: 'https://epargne.example/',
    });
  });

  it.each([
    ['GUARD', 'abc'],
    ['PORT', 'huit'],
    ['PORT', '70000'],
    ['FEE_PERCENT', '2.555'],
    ['ORANGE_MONEY', '1_1_500_1000000'],
    ['ORANGE_MONEY', '1_1_0_0_5000_100'],
    ['DEV_PAGES', 'yes'],
    ['SCRYPT_N', '100000'],
    ['PUBLIC_ORIGIN', 'epargne.example/'],
    ['WORKERS', '0'],
    ['TIME_ZONE', 'Afrique/Ouagadougou'],
    ['SMS_REMINDER_TIME', '8h'],
    ['SMS_QUIET_END', '24:00'],
    ['SMS_PER_SAVER_DAY', '0'],
    ['CLOCK_OFFSET_HOURS', '1.5'],
    ['MOBILE_RANGES', 'OrangeMoney:5'],
    ['OPERATOR_NO_WALLET', '2030123,76000000'],
    ['LOG_FORMAT', 'text'],
    ['METRICS_PORT', '0'],
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('the settings tables of the READMEs', () => {
  /** Name and default cell of each row whose first cell is a setting's name in backticks. */
  const rows = (file: string) =>
    [...readFileSync(file, 'utf8').matchAll(/^\| `([A-Z][A-Z0-9_]*)` +\| ([^|]*?) +\|/gm)]
      .map(([, name = '', cell = '']) => ({ name, cell }))
      .filter(({ name }) => !name.startsWith('VITE_'));

  it.each(['README.md', 'service/README.md'])('%s has a row for every setting and no other', (file) => {
    expect(rows(file).map(({ name }) => name)).toEqual(settingNames);
  });

  it.each(['README.md', 'service/README.md'])('%s gives each setting the default it has', (file) => {
    const documented = new Map(rows(file).map(({ name, cell }) => [name, /^`([^`]*)`/.exec(cell)?.[1]]));
    // A default written in terms of other settings (`http://HOST:PORT`) is read with theirs.
    const valueOf = (name: string): string | undefined =>
      documented
        .get(name)
        ?.replace(/[A-Z][A-Z0-9_]+/g, (other) => (documented.has(other) ? (valueOf(other) ?? other) : other));
    for (const name of settingNames) {
      const value = valueOf(name);
      // Written as words ("none (the socket's address)"): the default is to leave it unset.
      if (value === undefined) expect(loadSettings({ [name]: '' }), name).toEqual(loadSettings({}));
      else expect(loadSettings({ [name]: value }), `${name}=${value}`).toEqual(loadSettings({}));
    }
  });
});

describe('fees and limits', () => {
  it.each([
    [5000, '2', 100],
    [1001, '2', 21],
    [10000, '2', 200],
    [1000, '1.5', 15],
    [999, '1.5', 15],
    [5000, '0', 0],
  ])('fee on %i at %s%% is %i', (amount, percent, fee) => {
    expect(feeFor(amount, percent)).toBe(fee);
  });

  it('reads an operator entry', () => {
    expect(operatorLimits('1_0_0_0_500_1000000')).toEqual({
      depositsOpen: true,
      withdrawalsOpen: false,
      min: 500,
      max: 1000000,
    });
  });
});
