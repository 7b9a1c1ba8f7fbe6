import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings, SETTINGS, settingsReadmeTable } from './settings.js';
import { freshDataDir, startServer } from './reliability/process.js';

const README = new URL('../../README.md', import.meta.url);

/** The README's settings table, as it stands. */
function readmeTable(): string[] {
  const lines = fs.readFileSync(README, 'utf8').split('\n');
  const start = lines.findIndex((line) => line.startsWith('### Server (environment variables'));
  const rows: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('#')) break;
    if (line.startsWith('|')) rows.push(line);
  }
  return rows;
}

describe('settings', () => {
  it('are listed in the README as the table gives them', () => {
    // On a mismatch the message shows the table to paste into the README.
    expect(readmeTable().join('\n')).toBe(settingsReadmeTable().join('\n'));
  });

  it('take their defaults from the table', () => {
    const settings = readSettings({});
    expect(settings.port).toBe(SETTINGS.PORT.default);
    expect(settings.nearbyMaxRadiusM).toBe(SETTINGS.NEARBY_MAX_RADIUS_M.default);
    expect(settings.console).toBe(true);
    expect(
      readSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'outbox', PAYMENT_PROVIDER: 'sandbox' }).console,
    ).toBe(false);
    expect(readSettings({ SQLITE_SYNCHRONOUS: 'normal', PORT: ' 9000 ', DEMO: '0' })).toMatchObject({
      sqliteSynchronous: 'NORMAL',
      port: 9000,
      demo: false,
    });
  });

  it.each([
    [{ PORT: '-1' }, 'setting PORT must be a whole number from 1 to 65535, got "-1"'],
    [{ PORT: '70000' }, 'setting PORT must be a whole number'],
    [{ NEARBY_MAX_RADIUS_M: '2.5' }, 'setting NEARBY_MAX_RADIUS_M must be a whole number'],
    [{ BODY_LIMIT: '1e6' }, 'setting BODY_LIMIT must be a whole number'],
    [{ VIEW_FLUSH_MS: '0' }, 'setting VIEW_FLUSH_MS must be a whole number from 1'],
    [{ CHECKPOINT_INTERVAL_MS: '99999999999' }, 'setting CHECKPOINT_INTERVAL_MS must be a whole number'],
    [{ SMS_DAILY_LIMIT: 'ten' }, 'setting SMS_DAILY_LIMIT must be a whole number'],
    [{ DEMO: 'yes' }, 'setting DEMO must be 0 or 1, got "yes"'],
    [{ LOG_LEVEL: 'loud' }, 'setting LOG_LEVEL must be one of fatal, error'],
    [
      { SMS_PROVIDER: 'http', SMS_API_URL: 'https://sms.example/' },
      'setting SMS_API_KEY is required when SMS_PROVIDER=http',
    ],
    [{ SMS_API_URL: 'sms.example' }, 'setting SMS_API_URL must be an http:// or https:// address'],
    [{ ORDER_TIME_ZONE: 'Mars/Olympus' }, 'setting ORDER_TIME_ZONE must be a time zone'],
    [
      { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      'setting ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read',
    ],
    [
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_API_URL: 'https://s/', SMS_API_KEY: 'k' },
      'setting PAYMENT_PROVIDER is required when NODE_ENV=production',
    ],
  ])('%j stops the start: %s', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeat a secret in a message', () => {
    expect(() => readSettings({ METRICS_TOKEN: 'token-value', PORT: 'x' })).toThrow(/PORT/);
    expect(() => readSettings({ METRICS_TOKEN: 'token-value', PORT: 'x' })).not.toThrow(/token-value/);
  });

  it('stop the real server before it opens anything', async () => {
    const dataDir = freshDataDir();
    try {
      await expect(startServer(dataDir, { METRICS_PORT: '99999' })).rejects.toThrow(
        /exited with 1:\s*setting METRICS_PORT must be a whole number from 1 to 65535, got "99999"/,
      );
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
