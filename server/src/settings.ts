import path from 'node:path';
import fs from 'node:fs';
import { PAYMENT_PROVIDERS, type PaymentSettings } from './domains/payments/settings.js';
import type { S3StoreSettings } from './storage/s3.js';

// Every setting comes from the environment and is read through SETTINGS below: its name, type,
// bounds, default and the line the README's settings table shows for it (a test keeps the two
// alike). readSettings checks them all at start and stops with the setting's name on a bad one.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** write demo content into a new database */
  demo: boolean;
  /** production mode: providers that only suit development must be chosen explicitly */
  production: boolean;
  /** where the built app lies (served at /) */
  appDir: string;
  /** largest request body, form or upload, in bytes */
  bodyLimit: number;
  /** failed password checks per account and address pair within loginFailWindowMs before that pair is refused */
  loginFailLimit: number;
  loginFailWindowMs: number;
  /** failed password checks per account, from all addresses, within the window before the account is refused */
  loginAccountFailLimit: number;
  /**
   * once an account has loginFailLimit failures in the window (from all addresses), each further
   * check waits this long after the previous one, doubled with each failure, up to the maximum
   */
  loginAccountDelayMs: number;
  loginAccountDelayMaxMs: number;
  /** failed password checks per address, over all accounts, within the window before the address is refused */
  loginAddressFailLimit: number;
  /** number lookups (the phone checks, SMS login and its code) one address may make within the window */
  lookupAddressLimit: number;
  lookupAddressWindowMs: number;
  /** how often expired sessions, SMS codes and rate-limit rows are removed */
  cleanupIntervalMs: number;
  /** how long an editor's uploaded picture may wait for its save before it is removed */
  unsavedUploadGraceMs: number;
  /**
   * PostgreSQL's connection address (postgres://user:password@host/db or a socket folder as
   * host); empty: the SQLite file in the data folder. Holds a password: never logged.
   */
  databaseUrl: string;
  /** SQLite's synchronous pragma: FULL keeps every acknowledged commit through a power loss */
  sqliteSynchronous: SynchronousMode;
  /** SQLite's page cache on the serving connection, in MB */
  sqliteCacheMb: number;
  /** how much of the SQLite file is read through a memory map, in MB (0: none) */
  sqliteMmapMb: number;
  /** session cookie lifetime */
  sessionMaxAgeMs: number;
  /** mark the session cookie Secure (behind HTTPS) */
  secureCookies: boolean;
  /** who delivers SMS: 'outbox' writes each message to DATA_DIR/outbox/sms.jsonl, 'http' posts it to smsApiUrl */
  smsProvider: SmsProviderName;
  /** the HTTP SMS gateway's address and key (provider 'http' only); the key is never logged */
  smsApiUrl: string;
  smsApiKey: string;
  /** how long an SMS code can be used */
  smsCodeTtlMs: number;
  /** wrong entries a code survives; after that it is dead */
  smsCodeTries: number;
  /** codes a number may receive within 24 hours, and the wait between two codes to one number */
  smsDailyLimit: number;
  smsResendIntervalMs: number;
  /** codes one address may ask for within smsAddressWindowMs */
  smsAddressLimit: number;
  smsAddressWindowMs: number;
  /** how long a number stays verified in the session after a correct code */
  smsVerifiedTtlMs: number;
  /** how far (metres) the nearby merchants list reaches from the position sent */
  nearbyMaxRadiusM: number;
  /** largest uploaded picture, bytes; and most pixels it may unpack to */
  uploadLimit: number;
  uploadMaxPixels: number;
  /** where pictures are kept: 'disk' under DATA_DIR/attachs, or 's3', a bucket several server processes share */
  uploadStore: UploadStoreName;
  /** the bucket (store 's3' only); the secret key is never logged or shown */
  s3: S3StoreSettings;
  /** feedback messages one address may send within opinionWindowMs */
  opinionAddressLimit: number;
  opinionWindowMs: number;
  /** who takes payments (sandbox cashier by default, Alipay by setting) and with which keys */
  payment: PaymentSettings;
  /** the time zone order times are shown in */
  orderTimeZone: string;
  /** bytes the answer cache of public reads may hold; 0 turns it off */
  answerCacheBytes: number;
  /** how often counted views are written (ms); they are written at shutdown too */
  viewFlushMs: number;
  /** how often the WAL is checkpointed from a worker thread (ms) */
  checkpointIntervalMs: number;
  /** serve the regulator's console at /console/ (on by default outside production) */
  console: boolean;
  /** how long a console login lasts without use */
  consoleSessionMaxAgeMs: number;
  /** log each request as a JSON line (request id, endpoint key, status, time, user id) */
  logRequests: boolean;
  logLevel: LogLevel;
  /** how long a stopping server waits for the requests in flight */
  shutdownGraceMs: number;
  /** serve Prometheus metrics on a listener of their own */
  metrics: boolean;
  metricsPort: number;
  metricsHost: string;
  /** when set, the metrics listener asks for it as a bearer token; never logged */
  metricsToken: string;
  /** calendar days a merchant with an account has to settle a complaint before it goes to the regulator */
  complaintMerchantDays: number;
}

/** How hard a commit waits for the disk: FULL survives power loss, NORMAL (with WAL) may lose the last commits. */
export const SYNCHRONOUS_MODES = ['FULL', 'NORMAL', 'EXTRA'] as const;
export type SynchronousMode = (typeof SYNCHRONOUS_MODES)[number];

export const SMS_PROVIDERS = ['outbox', 'http'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export const UPLOAD_STORES = ['disk', 's3'] as const;
export type UploadStoreName = (typeof UPLOAD_STORES)[number];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The longest delay a Node.js timer takes; a longer one fires at once. */
const TIMER_MAX = 2 ** 31 - 1;
const HUGE = Number.MAX_SAFE_INTEGER;

interface Common {
  /** the README's line for it */
  readme: string;
  /** the README's default where it depends on other settings */
  shownDefault?: string;
  /** required when another setting has this value, e.g. ['SMS_PROVIDER', 'http'] */
  requiredWhen?: readonly [string, string];
  /** has no default when NODE_ENV=production: it must be chosen (`why` follows the message) */
  requiredInProduction?: string;
}
export type Setting = Common &
  (
    | { type: 'integer'; default: number; min: number; max: number }
    | { type: 'flag'; default: boolean }
    | { type: 'choice'; default: string; choices: readonly string[]; caseless?: boolean }
    | { type: 'text'; default: string; pattern?: RegExp; patternText?: string }
    /** http:// or https:// */
    | { type: 'address'; default: string }
    /** never repeated in a message; with `file`, NAME_FILE may name a file holding it */
    | { type: 'secret'; default: string; file?: boolean }
  );

const integer = (fallback: number, min: number, max: number, readme: string) =>
  ({ type: 'integer', default: fallback, min, max, readme }) as const;
const flag = (fallback: boolean, readme: string, more: Partial<Common> = {}) =>
  ({ type: 'flag', default: fallback, readme, ...more }) as const;
const text = (
  fallback: string,
  readme: string,
  more: Partial<Common> & { pattern?: RegExp; patternText?: string } = {},
) => ({ type: 'text', default: fallback, readme, ...more }) as const;
const choice = <C extends readonly string[]>(
  choices: C,
  fallback: C[number],
  readme: string,
  more: Partial<Common> & { caseless?: boolean } = {},
) => ({ type: 'choice', default: fallback, choices, readme, ...more }) as const;
const address = (fallback: string, readme: string, more: Partial<Common> = {}) =>
  ({ type: 'address', default: fallback, readme, ...more }) as const;
const secret = (readme: string, more: Partial<Common> & { file?: boolean } = {}) =>
  ({ type: 'secret', default: '', readme, ...more }) as const;

/**
 * Every server setting, in the README's order. To add one: a row here, a field in Settings, a
 * line in readSettings, and its README row (settingsReadmeTable; the settings test shows the
 * table it expects).
 */
export const SETTINGS = {
  PORT: integer(8080, 1, 65535, 'port to listen on'),
  HOST: text('127.0.0.1', 'address to listen on (`0.0.0.0` to serve a phone on the network)'),
  DATA_DIR: text('./data', 'the SQLite file `app.db`, uploaded pictures `attachs/`, the SMS outbox'),
  DATABASE_URL: secret(
    'PostgreSQL instead of SQLite, e.g. `postgres://app:secret@db.internal/app` or `postgres://app@localhost/app?host=/run/postgresql` (a socket folder); the server migrates an empty database and fills it with the demo content unless `DEMO=0`. It holds a password: never logged',
  ),
  UPLOAD_STORE: choice(
    UPLOAD_STORES,
    'disk',
    "`disk` keeps pictures in `DATA_DIR/attachs/`; `s3` keeps them in a bucket several server processes share (served at the same `/attachs/...` addresses, a day's cache, ETag revalidation)",
  ),
  S3_BUCKET: text('', 'the bucket (required for `s3`)', { requiredWhen: ['UPLOAD_STORE', 's3'] }),
  S3_ENDPOINT: address('', "an S3-compatible service's address, e.g. `http://minio:9000`; empty for AWS"),
  S3_REGION: text('us-east-1', "the bucket's region"),
  S3_ACCESS_KEY_ID: text(
    '',
    "the bucket's key id; with `S3_SECRET_ACCESS_KEY`, or neither for the SDK's own chain (`AWS_*` variables, instance or task role)",
  ),
  S3_SECRET_ACCESS_KEY: secret('its secret, never logged or shown'),
  S3_FORCE_PATH_STYLE: flag(false, 'path-style bucket addresses (most S3-compatible services want them)', {
    shownDefault: '`1` with `S3_ENDPOINT`, else `0`',
  }),
  S3_PREFIX: text('', 'put before every object key (`attachs` gives `attachs/uploads/…`)', {
    pattern: /^[A-Za-z0-9._\-/]*$/,
    patternText: 'may hold only letters, digits, ".", "_", "-" and "/"',
  }),
  APP_DIR: text('./dist', 'the built app served at `/`'),
  DEMO: flag(
    true,
    '`0`: no demo content in a new database (demo content is only ever written into a new one)',
  ),
  NODE_ENV: text(
    '',
    '`production` requires providers that suit only development (the SMS outbox, the payment sandbox) to be chosen explicitly',
  ),
  BODY_LIMIT: integer(8 * 1024 * 1024, 1, HUGE, 'largest request body or upload, bytes'),
  LOGIN_FAIL_LIMIT: integer(
    5,
    1,
    HUGE,
    "failed password checks (login, and `editpwd`'s current password) per account and address pair within the window",
  ),
  LOGIN_FAIL_WINDOW_MS: integer(15 * 60 * 1000, 1, HUGE, 'the window of all three login failure counts'),
  LOGIN_ACCOUNT_FAIL_LIMIT: integer(50, 1, HUGE, 'failed checks per account from all addresses, per window'),
  LOGIN_ACCOUNT_DELAY_MS: integer(
    1000,
    0,
    TIMER_MAX,
    "once an account has `LOGIN_FAIL_LIMIT` failures in the window, each further check waits this long after the previous one, doubling with each failure (the owner's SMS login is not held up)",
  ),
  LOGIN_ACCOUNT_DELAY_MAX_MS: integer(60 * 1000, 0, TIMER_MAX, 'the longest that wait gets'),
  LOGIN_ADDRESS_FAIL_LIMIT: integer(100, 1, HUGE, 'failed checks per address over all accounts, per window'),
  LOOKUP_ADDRESS_LIMIT: integer(
    60,
    1,
    HUGE,
    'number lookups (`userphonecheck`, `checkphonelocation`, `checkphone_user`, `checkphone_corp`, `msglogin`, `sendmessagepwd`) one address may make per window',
  ),
  LOOKUP_ADDRESS_WINDOW_MS: integer(10 * 60 * 1000, 1, HUGE, 'the window of `LOOKUP_ADDRESS_LIMIT`'),
  CLEANUP_INTERVAL_MS: integer(
    15 * 60 * 1000,
    1000,
    TIMER_MAX,
    'how often expired sessions, old SMS codes and past rate-limit rows are removed',
  ),
  UNSAVED_UPLOAD_GRACE_MS: integer(
    24 * 3600 * 1000,
    0,
    HUGE,
    "how long a shop or goods picture may wait for its editor's save before the clean-up removes it",
  ),
  SQLITE_SYNCHRONOUS: choice(
    SYNCHRONOUS_MODES,
    'FULL',
    '`FULL`, `NORMAL` or `EXTRA`; `NORMAL` is faster but may lose the last acknowledged commits on power loss',
    { caseless: true },
  ),
  SQLITE_CACHE_MB: integer(
    64,
    0,
    1024 * 1024,
    "SQLite's page cache on the serving connection, MB (SQLite's own default is 2 MB)",
  ),
  SQLITE_MMAP_MB: integer(
    0,
    0,
    1024 * 1024,
    'how much of the SQLite file is read through a memory map, MB; `0` reads by copying pages',
  ),
  SESSION_MAX_AGE_MS: integer(180 * 24 * 3600 * 1000, 1000, HUGE, 'session cookie lifetime (180 days)'),
  SECURE_COOKIES: flag(false, '`1`: mark the session cookie Secure (behind HTTPS)'),
  SMS_PROVIDER: choice(
    SMS_PROVIDERS,
    'outbox',
    '`outbox` writes messages to `DATA_DIR/outbox/sms.jsonl`; `http` posts them to a gateway. Required when `NODE_ENV=production`',
    {
      requiredInProduction:
        '"http" (with SMS_API_URL and SMS_API_KEY) sends real messages, "outbox" only writes them to DATA_DIR/outbox/sms.jsonl',
    },
  ),
  SMS_API_URL: address('', 'the gateway address (for `http`)', { requiredWhen: ['SMS_PROVIDER', 'http'] }),
  SMS_API_KEY: secret('the gateway key, sent as a bearer token, never logged (for `http`)', {
    requiredWhen: ['SMS_PROVIDER', 'http'],
  }),
  SMS_CODE_TTL_MS: integer(5 * 60 * 1000, 1000, HUGE, 'how long an SMS code can be used'),
  SMS_CODE_TRIES: integer(5, 1, 1000, 'wrong entries a code survives'),
  SMS_DAILY_LIMIT: integer(3, 1, HUGE, 'codes per number in 24 hours'),
  SMS_RESEND_INTERVAL_MS: integer(60 * 1000, 0, HUGE, 'least time between two codes to one number'),
  SMS_ADDRESS_LIMIT: integer(10, 1, HUGE, 'codes one address may ask for per window'),
  SMS_ADDRESS_WINDOW_MS: integer(60 * 60 * 1000, 1, HUGE, 'the window of `SMS_ADDRESS_LIMIT`'),
  SMS_VERIFIED_TTL_MS: integer(
    30 * 60 * 1000,
    1000,
    HUGE,
    'how long a verified number stays verified in its session',
  ),
  NEARBY_MAX_RADIUS_M: integer(
    50_000,
    1,
    20_000_000,
    'how far (metres) the nearby merchants list reaches from the position sent',
  ),
  UPLOAD_LIMIT: integer(5 * 1024 * 1024, 1, HUGE, 'largest uploaded picture, bytes'),
  UPLOAD_MAX_PIXELS: integer(
    40_000_000,
    1,
    HUGE,
    'most pixels an uploaded picture may unpack to (guards against decompression bombs)',
  ),
  OPINION_ADDRESS_LIMIT: integer(10, 1, HUGE, 'feedback messages one address may send per window'),
  OPINION_WINDOW_MS: integer(60 * 60 * 1000, 1, HUGE, 'the window of `OPINION_ADDRESS_LIMIT`'),
  PAYMENT_PROVIDER: choice(
    PAYMENT_PROVIDERS,
    'sandbox',
    '`sandbox` (a local cashier page at `/sandbox/cashier`, for development and tests) or `alipay`; required when `NODE_ENV=production`',
    {
      requiredInProduction:
        '"alipay" (with the ALIPAY_* settings) takes real payments, "sandbox" confirms whatever its test cashier is told',
    },
  ),
  ALIPAY_APP_ID: text('', 'the Alipay app id (for `alipay`)', {
    requiredWhen: ['PAYMENT_PROVIDER', 'alipay'],
  }),
  ALIPAY_PRIVATE_KEY: secret("the app's signing key, PEM (for `alipay`); never logged", {
    file: true,
    requiredWhen: ['PAYMENT_PROVIDER', 'alipay'],
  }),
  ALIPAY_PUBLIC_KEY: secret("Alipay's public key, PEM, that notifications are verified with (for `alipay`)", {
    file: true,
    requiredWhen: ['PAYMENT_PROVIDER', 'alipay'],
  }),
  ALIPAY_GATEWAY: address('https://openapi.alipay.com/gateway.do', "Alipay's gateway"),
  ALIPAY_NOTIFY_URL: address(
    '',
    "this server's `/payments/alipay/notify`, as Alipay reaches it (for `alipay`)",
    {
      requiredWhen: ['PAYMENT_PROVIDER', 'alipay'],
    },
  ),
  ORDER_TIME_ZONE: text('Asia/Shanghai', 'the zone order times are shown in'),
  CONSOLE: flag(
    true,
    "`1` serves the regulator's console at `/console/`; `0` answers 404 for everything under `/console`",
    {
      shownDefault: '`1` outside production, else `0`',
    },
  ),
  CONSOLE_SESSION_MAX_AGE_MS: integer(
    8 * 3600 * 1000,
    1000,
    HUGE,
    'how long an idle console login lasts (8 h)',
  ),
  ANSWER_CACHE_BYTES: integer(
    64 * 1024 * 1024,
    0,
    HUGE,
    'bytes the answer cache of public reads may hold; `0` turns it off',
  ),
  VIEW_FLUSH_MS: integer(1000, 1, TIMER_MAX, 'how often counted views are written (also at shutdown)'),
  CHECKPOINT_INTERVAL_MS: integer(
    1000,
    1,
    TIMER_MAX,
    'how often a worker thread checkpoints the WAL (the serving connection never checkpoints inside a commit)',
  ),
  LOG_REQUESTS: flag(
    false,
    '`1`: log every request as a JSON line: request id, endpoint key, status, time in ms, user id (never a phone number, password, code, cookie or key)',
  ),
  LOG_LEVEL: choice(
    LOG_LEVELS,
    'info',
    'the lowest level logged: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  ),
  SHUTDOWN_GRACE_MS: integer(
    10_000,
    0,
    TIMER_MAX,
    'on SIGTERM or SIGINT, how long the requests in flight may take before their connections are closed',
  ),
  METRICS: flag(
    false,
    '`1`: serve Prometheus metrics at `/metrics` on a port of their own (never on `PORT`)',
  ),
  METRICS_PORT: integer(9464, 1, 65535, 'the metrics port'),
  METRICS_HOST: text('127.0.0.1', 'the address the metrics port listens on; open it to the scraper alone'),
  METRICS_TOKEN: secret('when set, `/metrics` asks for it as `Authorization: Bearer …`; never logged'),
  COMPLAINT_MERCHANT_DAYS: integer(
    7,
    1,
    365,
    'calendar days a merchant with an account has to propose a settlement before a complaint goes to the regulator',
  ),
} satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;

function shownValues(row: Setting): string {
  switch (row.type) {
    case 'integer':
      return row.max === HUGE ? `≥ ${row.min}` : `${row.min}–${row.max}`;
    case 'flag':
      return '`0`, `1`';
    case 'choice':
      return row.choices.map((option) => '`' + option + '`').join(', ');
    case 'address':
      return 'http(s) address';
    case 'secret':
      return 'secret';
    case 'text':
      return 'text';
  }
}

function shownDefault(row: Setting): string {
  if (row.shownDefault) return row.shownDefault;
  if (row.type === 'flag') return row.default ? '`1`' : '`0`';
  if (row.default === '') return '—';
  return '`' + String(row.default) + '`';
}

/** The README's settings table, as SETTINGS gives it. */
export function settingsReadmeTable(): string[] {
  return [
    '| setting | default | values | meaning |',
    '| --- | --- | --- | --- |',
    ...Object.entries(SETTINGS).map(([name, row]: [string, Setting]) => {
      const named = row.type === 'secret' && row.file ? `\`${name}\` or \`${name}_FILE\`` : `\`${name}\``;
      return `| ${named} | ${shownDefault(row)} | ${shownValues(row)} | ${row.readme} |`;
    }),
  ];
}
type ValueOf<S> = S extends { type: 'integer' }
  ? number
  : S extends { type: 'flag' }
    ? boolean
    : S extends { type: 'choice'; choices: readonly (infer C)[] }
      ? C
      : string;

function refuse(name: string, message: string): never {
  throw new Error(`setting ${name} ${message}`);
}

/** The setting's value from the environment, checked against its row; '' counts as unset. */
export function readSetting<N extends SettingName>(
  env: NodeJS.ProcessEnv,
  name: N,
): ValueOf<(typeof SETTINGS)[N]>;
export function readSetting(env: NodeJS.ProcessEnv, name: SettingName): number | boolean | string {
  const row: Setting = SETTINGS[name];
  let raw = env[name];
  if (row.type === 'secret' && row.file && !raw) {
    const file = env[`${name}_FILE`];
    if (file) {
      try {
        raw = fs.readFileSync(file, 'utf8');
      } catch (error) {
        refuse(`${name}_FILE`, `names a file that cannot be read: ${(error as Error).message}`);
      }
    }
  }
  if (raw !== undefined && row.type !== 'text') raw = raw.trim();
  if (raw === undefined || raw === '') {
    if (row.requiredInProduction && env.NODE_ENV === 'production')
      refuse(name, `is required when NODE_ENV=production: ${row.requiredInProduction}`);
    if (row.requiredWhen) {
      const [other, value] = row.requiredWhen;
      if (env[other] === value) refuse(name, `is required when ${other}=${value}`);
    }
    return row.default;
  }
  switch (row.type) {
    case 'integer': {
      const value = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
      if (!(value >= row.min && value <= row.max))
        refuse(name, `must be a whole number from ${row.min} to ${row.max}, got "${raw}"`);
      return value;
    }
    case 'flag':
      if (raw !== '0' && raw !== '1') refuse(name, `must be 0 or 1, got "${raw}"`);
      return raw === '1';
    case 'choice': {
      const known = row.choices.find((option) => option === (row.caseless ? raw.toUpperCase() : raw));
      if (known === undefined) refuse(name, `must be one of ${row.choices.join(', ')}, got "${raw}"`);
      return known;
    }
    case 'address':
      if (!/^https?:\/\/[^/\s]/.test(raw)) refuse(name, 'must be an http:// or https:// address');
      return raw;
    case 'text':
      if (row.pattern && !row.pattern.test(raw)) refuse(name, row.patternText ?? 'is malformed');
      return raw;
    case 'secret':
      return raw;
  }
}

/** The value of a setting that has its own default rule, or undefined when it is unset. */
function readOptional<N extends SettingName>(env: NodeJS.ProcessEnv, name: N) {
  return env[name] === undefined || env[name] === '' ? undefined : readSetting(env, name);
}

function readS3(env: NodeJS.ProcessEnv): S3StoreSettings {
  const accessKeyId = readSetting(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = readSetting(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const endpoint = readSetting(env, 'S3_ENDPOINT');
  const prefix = readSetting(env, 'S3_PREFIX').replace(/^\/+|\/+$/g, '');
  return {
    bucket: readSetting(env, 'S3_BUCKET'),
    endpoint,
    region: readSetting(env, 'S3_REGION'),
    accessKeyId,
    secretAccessKey,
    // Services other than AWS mostly take the bucket in the path.
    forcePathStyle: readOptional(env, 'S3_FORCE_PATH_STYLE') ?? endpoint !== '',
    prefix: prefix ? prefix + '/' : '',
  };
}

function readPayment(env: NodeJS.ProcessEnv): PaymentSettings {
  return {
    provider: readSetting(env, 'PAYMENT_PROVIDER'),
    alipay: {
      appId: readSetting(env, 'ALIPAY_APP_ID'),
      privateKey: readSetting(env, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: readSetting(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: readSetting(env, 'ALIPAY_GATEWAY'),
      notifyUrl: readSetting(env, 'ALIPAY_NOTIFY_URL'),
    },
  };
}

function readTimeZone(env: NodeJS.ProcessEnv): string {
  const zone = readSetting(env, 'ORDER_TIME_ZONE');
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    refuse('ORDER_TIME_ZONE', `must be a time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = readSetting(env, 'NODE_ENV') === 'production';
  return {
    port: readSetting(env, 'PORT'),
    host: readSetting(env, 'HOST'),
    dataDir: path.resolve(readSetting(env, 'DATA_DIR')),
    demo: readSetting(env, 'DEMO'),
    production,
    appDir: path.resolve(readSetting(env, 'APP_DIR')),
    bodyLimit: readSetting(env, 'BODY_LIMIT'),
    loginFailLimit: readSetting(env, 'LOGIN_FAIL_LIMIT'),
    loginFailWindowMs: readSetting(env, 'LOGIN_FAIL_WINDOW_MS'),
    loginAccountFailLimit: readSetting(env, 'LOGIN_ACCOUNT_FAIL_LIMIT'),
    loginAccountDelayMs: readSetting(env, 'LOGIN_ACCOUNT_DELAY_MS'),
    loginAccountDelayMaxMs: readSetting(env, 'LOGIN_ACCOUNT_DELAY_MAX_MS'),
    loginAddressFailLimit: readSetting(env, 'LOGIN_ADDRESS_FAIL_LIMIT'),
    lookupAddressLimit: readSetting(env, 'LOOKUP_ADDRESS_LIMIT'),
    lookupAddressWindowMs: readSetting(env, 'LOOKUP_ADDRESS_WINDOW_MS'),
    cleanupIntervalMs: readSetting(env, 'CLEANUP_INTERVAL_MS'),
    unsavedUploadGraceMs: readSetting(env, 'UNSAVED_UPLOAD_GRACE_MS'),
    databaseUrl: readSetting(env, 'DATABASE_URL'),
    sqliteSynchronous: readSetting(env, 'SQLITE_SYNCHRONOUS'),
    sqliteCacheMb: readSetting(env, 'SQLITE_CACHE_MB'),
    sqliteMmapMb: readSetting(env, 'SQLITE_MMAP_MB'),
    sessionMaxAgeMs: readSetting(env, 'SESSION_MAX_AGE_MS'),
    secureCookies: readSetting(env, 'SECURE_COOKIES'),
    smsProvider: readSetting(env, 'SMS_PROVIDER'),
    smsApiUrl: readSetting(env, 'SMS_API_URL'),
    smsApiKey: readSetting(env, 'SMS_API_KEY'),
    smsCodeTtlMs: readSetting(env, 'SMS_CODE_TTL_MS'),
    smsCodeTries: readSetting(env, 'SMS_CODE_TRIES'),
    smsDailyLimit: readSetting(env, 'SMS_DAILY_LIMIT'),
    smsResendIntervalMs: readSetting(env, 'SMS_RESEND_INTERVAL_MS'),
    smsAddressLimit: readSetting(env, 'SMS_ADDRESS_LIMIT'),
    smsAddressWindowMs: readSetting(env, 'SMS_ADDRESS_WINDOW_MS'),
    smsVerifiedTtlMs: readSetting(env, 'SMS_VERIFIED_TTL_MS'),
    nearbyMaxRadiusM: readSetting(env, 'NEARBY_MAX_RADIUS_M'),
    uploadLimit: readSetting(env, 'UPLOAD_LIMIT'),
    uploadMaxPixels: readSetting(env, 'UPLOAD_MAX_PIXELS'),
    uploadStore: readSetting(env, 'UPLOAD_STORE'),
    s3: readS3(env),
    opinionAddressLimit: readSetting(env, 'OPINION_ADDRESS_LIMIT'),
    opinionWindowMs: readSetting(env, 'OPINION_WINDOW_MS'),
    payment: readPayment(env),
    orderTimeZone: readTimeZone(env),
    answerCacheBytes: readSetting(env, 'ANSWER_CACHE_BYTES'),
    viewFlushMs: readSetting(env, 'VIEW_FLUSH_MS'),
    checkpointIntervalMs: readSetting(env, 'CHECKPOINT_INTERVAL_MS'),
    console: readOptional(env, 'CONSOLE') ?? !production,
    consoleSessionMaxAgeMs: readSetting(env, 'CONSOLE_SESSION_MAX_AGE_MS'),
    logRequests: readSetting(env, 'LOG_REQUESTS'),
    logLevel: readSetting(env, 'LOG_LEVEL'),
    shutdownGraceMs: readSetting(env, 'SHUTDOWN_GRACE_MS'),
    metrics: readSetting(env, 'METRICS'),
    metricsPort: readSetting(env, 'METRICS_PORT'),
    metricsHost: readSetting(env, 'METRICS_HOST'),
    metricsToken: readSetting(env, 'METRICS_TOKEN'),
    complaintMerchantDays: readSetting(env, 'COMPLAINT_MERCHANT_DAYS'),
  };
}
