import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings.js';

/** One text message. `code` is the code the text carries, kept apart for the development outbox. */
export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}

/** Development and tests: every message becomes one JSON line in a file nobody else reads. */
export class OutboxSmsProvider implements SmsProvider {
  readonly name = 'outbox';

  constructor(readonly file: string) {}

  async send(message: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({ mobile: message.mobile, text: message.text, code: message.code });
    await fs.appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  }
}

/**
 * A gateway that takes a JSON POST { mobile, text } with the key as a bearer token. The code is
 * not sent apart from the text, and no error message carries the key.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
        body: JSON.stringify({ mobile: message.mobile, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new Error(`SMS gateway unreachable: ${error instanceof Error ? error.name : 'error'}`, {
        cause: error,
      });
    }
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

export function outboxFile(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox', 'sms.jsonl');
}

export function createSmsProvider(settings: Settings): SmsProvider {
  switch (settings.smsProvider) {
    case 'http':
      return new HttpSmsProvider(settings.smsApiUrl, settings.smsApiKey);
    case 'outbox':
      return new OutboxSmsProvider(outboxFile(settings));
  }
}
