import path from 'node:path';
import { readPaymentSettings, type PaymentSettings } from './domains/payments/settings.js';
import type { S3StoreSettings } from './storage/s3.js';

// Every setting comes from the environment, with the default documented in the README.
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
}

/** How hard a commit waits for the disk: FULL survives power loss, NORMAL (with WAL) may lose the last commits. */
export const SYNCHRONOUS_MODES = ['FULL', 'NORMAL', 'EXTRA'] as const;
export type SynchronousMode = (typeof SYNCHRONOUS_MODES)[number];

export const SMS_PROVIDERS = ['outbox', 'http'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

function smsProviderSetting(env: NodeJS.ProcessEnv): SmsProviderName {
  const raw = env.SMS_PROVIDER;
  if (raw === undefined || raw === '') {
    // The outbox delivers nothing; in production it has to be asked for, not fallen into.
    if (env.NODE_ENV === 'production') {
      throw new Error(
        'setting SMS_PROVIDER is required when NODE_ENV=production: "http" (with SMS_API_URL and SMS_API_KEY) sends real messages, ' +
          '"outbox" only writes them to DATA_DIR/outbox/sms.jsonl',
      );
    }
    return 'outbox';
  }
  const known = SMS_PROVIDERS.find((name) => name === raw);
  if (!known)
    throw new Error(`setting SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${raw}"`);
  if (known === 'http' && !env.SMS_API_URL)
    throw new Error('setting SMS_API_URL is required when SMS_PROVIDER=http');
  return known;
}

export const UPLOAD_STORES = ['disk', 's3'] as const;
export type UploadStoreName = (typeof UPLOAD_STORES)[number];

function uploadStoreSetting(env: NodeJS.ProcessEnv): UploadStoreName {
  const raw = env.UPLOAD_STORE;
  if (raw === undefined || raw === '') return 'disk';
  const known = UPLOAD_STORES.find((name) => name === raw);
  if (!known)
    throw new Error(`setting UPLOAD_STORE must be one of ${UPLOAD_STORES.join(', ')}, got "${raw}"`);
  if (known === 's3' && !env.S3_BUCKET) throw new Error('setting S3_BUCKET is required when UPLOAD_STORE=s3');
  return known;
}

function s3Settings(env: NodeJS.ProcessEnv): S3StoreSettings {
  const accessKeyId = env.S3_ACCESS_KEY_ID || '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || '';
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const endpoint = env.S3_ENDPOINT || '';
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error('setting S3_ENDPOINT must be an http:// or https:// address');
  const pathStyle = env.S3_FORCE_PATH_STYLE;
  if (pathStyle !== undefined && pathStyle !== '' && pathStyle !== '0' && pathStyle !== '1')
    throw new Error(`setting S3_FORCE_PATH_STYLE must be 0 or 1, got "${pathStyle}"`);
  const prefix = (env.S3_PREFIX || '').replace(/^\/+|\/+$/g, '');
  if (prefix && !/^[A-Za-z0-9._\-/]+$/.test(prefix))
    throw new Error('setting S3_PREFIX may hold only letters, digits, ".", "_", "-" and "/"');
  return {
    bucket: env.S3_BUCKET || '',
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Services other than AWS mostly take the bucket in the path.
    forcePathStyle: pathStyle ? pathStyle === '1' : endpoint !== '',
    prefix: prefix ? prefix + '/' : '',
  };
}

function synchronousSetting(env: NodeJS.ProcessEnv): SynchronousMode {
  const raw = (env.SQLITE_SYNCHRONOUS ?? '').toUpperCase();
  if (raw === '') return 'FULL';
  const known = SYNCHRONOUS_MODES.find((mode) => mode === raw);
  if (!known)
    throw new Error(
      `setting SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS_MODES.join(', ')}, got "${env.SQLITE_SYNCHRONOUS}"`,
    );
  return known;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`setting ${name} must be a number, got "${raw}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    demo: env.DEMO !== '0',
    production: env.NODE_ENV === 'production',
    appDir: path.resolve(env.APP_DIR || './dist'),
    bodyLimit: intSetting(env, 'BODY_LIMIT', 8 * 1024 * 1024),
    loginFailLimit: intSetting(env, 'LOGIN_FAIL_LIMIT', 5),
    loginFailWindowMs: intSetting(env, 'LOGIN_FAIL_WINDOW_MS', 15 * 60 * 1000),
    loginAccountFailLimit: intSetting(env, 'LOGIN_ACCOUNT_FAIL_LIMIT', 50),
    loginAccountDelayMs: intSetting(env, 'LOGIN_ACCOUNT_DELAY_MS', 1000),
    loginAccountDelayMaxMs: intSetting(env, 'LOGIN_ACCOUNT_DELAY_MAX_MS', 60 * 1000),
    loginAddressFailLimit: intSetting(env, 'LOGIN_ADDRESS_FAIL_LIMIT', 100),
    lookupAddressLimit: intSetting(env, 'LOOKUP_ADDRESS_LIMIT', 60),
    lookupAddressWindowMs: intSetting(env, 'LOOKUP_ADDRESS_WINDOW_MS', 10 * 60 * 1000),
    cleanupIntervalMs: intSetting(env, 'CLEANUP_INTERVAL_MS', 15 * 60 * 1000),
    unsavedUploadGraceMs: intSetting(env, 'UNSAVED_UPLOAD_GRACE_MS', 24 * 3600 * 1000),
    databaseUrl: env.DATABASE_URL || '',
    sqliteSynchronous: synchronousSetting(env),
    sqliteCacheMb: intSetting(env, 'SQLITE_CACHE_MB', 64),
    sqliteMmapMb: intSetting(env, 'SQLITE_MMAP_MB', 0),
    sessionMaxAgeMs: intSetting(env, 'SESSION_MAX_AGE_MS', 180 * 24 * 3600 * 1000),
    secureCookies: env.SECURE_COOKIES === '1',
    smsProvider: smsProviderSetting(env),
    smsApiUrl: env.SMS_API_URL || '',
    smsApiKey: env.SMS_API_KEY || '',
    smsCodeTtlMs: intSetting(env, 'SMS_CODE_TTL_MS', 5 * 60 * 1000),
    smsCodeTries: intSetting(env, 'SMS_CODE_TRIES', 5),
    smsDailyLimit: intSetting(env, 'SMS_DAILY_LIMIT', 3),
    smsResendIntervalMs: intSetting(env, 'SMS_RESEND_INTERVAL_MS', 60 * 1000),
    smsAddressLimit: intSetting(env, 'SMS_ADDRESS_LIMIT', 10),
    smsAddressWindowMs: intSetting(env, 'SMS_ADDRESS_WINDOW_MS', 60 * 60 * 1000),
    smsVerifiedTtlMs: intSetting(env, 'SMS_VERIFIED_TTL_MS', 30 * 60 * 1000),
    nearbyMaxRadiusM: intSetting(env, 'NEARBY_MAX_RADIUS_M', 50_000),
    uploadLimit: intSetting(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024),
    uploadMaxPixels: intSetting(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    uploadStore: uploadStoreSetting(env),
    s3: s3Settings(env),
    opinionAddressLimit: intSetting(env, 'OPINION_ADDRESS_LIMIT', 10),
    opinionWindowMs: intSetting(env, 'OPINION_WINDOW_MS', 60 * 60 * 1000),
    payment: readPaymentSettings(env),
    orderTimeZone: env.ORDER_TIME_ZONE || 'Asia/Shanghai',
    answerCacheBytes: intSetting(env, 'ANSWER_CACHE_BYTES', 64 * 1024 * 1024),
    viewFlushMs: intSetting(env, 'VIEW_FLUSH_MS', 1000),
    checkpointIntervalMs: intSetting(env, 'CHECKPOINT_INTERVAL_MS', 1000),
    console: env.CONSOLE ? env.CONSOLE === '1' : env.NODE_ENV !== 'production',
    consoleSessionMaxAgeMs: intSetting(env, 'CONSOLE_SESSION_MAX_AGE_MS', 8 * 3600 * 1000),
  };
}
