/*
 * Checks how settings select an SMS provider and what each provider does with a message. Wrong
 * settings must already fail in `readSettings`, before a provider exists. The outbox is tested on
 * a real temporary directory, the HTTP provider against a stubbed global `fetch`, so no message
 * leaves the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../settings.js';
import { createSmsProvider, HttpSmsProvider, OutboxSmsProvider, outboxFile } from './provider.js';

describe('choosing the SMS provider', () => {
  it.each([
    [{}, 'outbox'],
    [{ SMS_PROVIDER: 'outbox' }, 'outbox'],
    [{ NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', SMS_PROVIDER: 'outbox' }, 'outbox'],
    [
      {
        NODE_ENV: 'production',
        PAYMENT_PROVIDER: 'sandbox',
        SMS_PROVIDER: 'http',
        SMS_API_URL: 'https://sms.example/send',
        SMS_API_KEY: 'k',
      },
      'http',
    ],
  ])('%j gives %s', (env, name) => {
    expect(createSmsProvider(readSettings(env)).name).toBe(name);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /SMS_PROVIDER is required when NODE_ENV=production/],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be one of outbox, http/],
    [{ SMS_PROVIDER: 'http' }, /SMS_API_URL is required/],
  ])('%j stops the start with a clear message', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('OutboxSmsProvider', () => {
  it('appends one JSON line per message under DATA_DIR/outbox', async () => {
    // Only the data directory exists at first; the `outbox` folder below it has to be created by
    // the first `send`.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sms-outbox-'));
    try {
      const file = outboxFile(readSettings({ DATA_DIR: dataDir }));
      expect(file).toBe(path.join(dataDir, 'outbox', 'sms.jsonl'));
      const provider = new OutboxSmsProvider(file);
      await provider.send({ mobile: '13800138000', text: '验证码111111', code: '111111' });
      // A second message shows that `send` appends: overwriting would leave one line instead of
      // two.
      await provider.send({ mobile: '13900139000', text: '验证码222222', code: '222222' });
      const lines = fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      expect(lines).toEqual([
        { mobile: '13800138000', text: '验证码111111', code: '111111' },
        { mobile: '13900139000', text: '验证码222222', code: '222222' },
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('HttpSmsProvider', () => {
  // Puts the real `fetch` back, so one test's stub cannot answer for the next.
  afterEach(() => vi.unstubAllGlobals());

  it('posts number and text with the key as bearer token', async () => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await new HttpSmsProvider('https://sms.example/send', 'secret-key').send({
      mobile: '13800138000',
      text: '验证码123456',
      code: '123456',
    });
    // The mock declares no parameters, so its recorded arguments need a cast before they can be
    // read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://sms.example/send');
    expect(init.headers).toMatchObject({ authorization: 'Bearer secret-key' });
    // The exact comparison also proves that `code` is not sent as a field of its own.
    expect(JSON.parse(String(init.body))).toEqual({ mobile: '13800138000', text: '验证码123456' });
  });

  // The second case plants the key in the network error's own text. The provider takes over only
  // the error's name, giving "SMS gateway unreachable: TypeError".
  it.each([
    ['an HTTP error', async () => new Response('denied', { status: 401 }), /HTTP 401/],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed: secret-key')), /unreachable/],
  ])('fails on %s without naming the key', async (_case, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const sending = new HttpSmsProvider('https://sms.example/send', 'secret-key').send({
      mobile: '1',
      text: 't',
      code: 'c',
    });
    // Both assertions await the same promise, so the gateway is called once and one error is
    // checked twice.
    await expect(sending).rejects.toThrow(message);
    await expect(sending).rejects.not.toThrow(/secret-key/);
  });
});
