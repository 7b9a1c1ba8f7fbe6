import path from 'node:path';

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
  /** failed logins per account, and per address, within loginFailWindowMs before login is refused */
  loginFailLimit: number;
  loginFailWindowMs: number;
  /** session cookie lifetime */
  sessionMaxAgeMs: number;
  /** mark the session cookie Secure (behind HTTPS) */
  secureCookies: boolean;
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
    sessionMaxAgeMs: intSetting(env, 'SESSION_MAX_AGE_MS', 180 * 24 * 3600 * 1000),
    secureCookies: env.SECURE_COOKIES === '1',
  };
}
