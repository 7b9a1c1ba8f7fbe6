/*
 * Runs the SMS code and number check endpoints end to end: a client calls them on a test server
 * seeded with the demo accounts, and the assertions read the answer bodies, the SMS outbox and
 * sometimes the database. Each test builds its own server, with its own limits where it is about
 * them, and leaves it in the shared variable for the cleanup hook to close. Time moves only
 * through the server's clock, so resend intervals, expiry and rate windows are crossed to the
 * millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import type { SmsMessage } from '../sms/provider.js';
import { accountsServer, lastCode, outbox } from './test-support.js';
import { DEMO_MERCHANT, DEMO_USER, DEMO_WAITING_MERCHANT } from './seed.js';

/**
 * The seed gives this number neither an account nor a certification, so checks see it as unknown.
 * A test that needs an account under it inserts the row itself.
 */
const NEW_NUMBER = '15800158000';
const DAY_MS = 24 * 3600 * 1000;

/**
 * A test must assign this before anything else, and only once: the hook closes just the last
 * server stored here.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Codes are random, so a fixed wrong guess could happen to be the real one. This gives a
 * well-formed six-digit code that is sure to differ.
 */
function otherThan(code: string): string {
  return code === '123456' ? '654321' : '123456';
}

describe('sendmessage and sendmessagepwd', () => {
  it('sends a six-digit code as one outbox line, for the number given', async () => {
    server = await accountsServer();
    expect((await server.client().call('sendmessage', { phone: NEW_NUMBER })).body).toEqual({ status: 200 });
    const [line] = outbox(server);
    expect(line.mobile).toBe(NEW_NUMBER);
    expect(line.code).toMatch(/^\d{6}$/);
    expect(line.text).toContain(line.code);
  });

  // The refused numbers fail in different ways: 12800128000 has eleven digits but a prefix that is
  // not accepted, 1380013800 is one digit short, and the `mobile` row uses a field name the
  // endpoint does not read. For `sendmessagepwd`, 403 means a valid number without an account,
  // while 400 means no valid number.
  it.each([
    ['sendmessage', { phone: '' }, 400],
    ['sendmessage', {}, 400],
    ['sendmessage', { phone: '12800128000' }, 400],
    ['sendmessage', { phone: '1380013800' }, 400],
    ['sendmessage', { phone: '1'.repeat(100_000) }, 400],
    ['sendmessage', { mobile: NEW_NUMBER }, 400],
    ['sendmessagepwd', { phone: NEW_NUMBER }, 403],
    ['sendmessagepwd', { phone: 'abc' }, 400],
    ['sendmessagepwd', { phone: DEMO_USER }, 200],
    ['sendmessagepwd', { phone: DEMO_MERCHANT }, 200],
  ])('%s %j answers status %i', async (key, fields: Record<string, string>, status) => {
    server = await accountsServer();
    const answer = await server.client().call(key, fields);
    // Refusals also travel as HTTP 200; the outcome is in the body's own `status`.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status });
    expect(outbox(server)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('gives a number one code a minute and three a day, whoever asks', async () => {
    server = await accountsServer();
    const send = (address: string) => server.client(address).call('sendmessage', { phone: NEW_NUMBER });
    expect((await send('10.0.0.1')).body.status).toBe(200);
    // The interval is compared with a strict less-than: at 59 seconds the second request is
    // refused, at exactly 60 it passes. Each request comes from a different address, so only the
    // number can be what holds it back.
    server.clock.advance(59_000);
    expect((await send('10.0.0.2')).body.status).toBe(429);
    server.clock.advance(1_000);
    expect((await send('10.0.0.3')).body.status).toBe(200);
    server.clock.advance(60_000);
    // The SMS login's password counts against the same three.
    await server.db
      .insertInto('users')
      .values({ account: NEW_NUMBER, password_hash: 'x', nickname: 'n', created_at: 0 })
      .execute();
    expect((await server.client('10.0.0.4').call('sendmessagepwd', { phone: NEW_NUMBER })).body.status).toBe(
      200,
    );
    // The last code is an hour old, so the resend interval is long over and this 429 can only come
    // from the daily count of three.
    server.clock.advance(3600_000);
    expect((await send('10.0.0.5')).body.status).toBe(429);
    // Other numbers are not held up.
    expect((await server.client('10.0.0.5').call('sendmessage', { phone: DEMO_USER })).body.status).toBe(200);
    // 24 hours after the first code, one code is free again.
    server.clock.advance(DAY_MS - 3600_000 - 120_000);
    expect((await send('10.0.0.6')).body.status).toBe(200);
    // Three codes on the first day and one after it; the two refused requests left no line.
    expect(outbox(server).filter((line) => line.mobile === NEW_NUMBER)).toHaveLength(4);
  });

  it('limits the codes one address may ask for', async () => {
    server = await accountsServer({ settings: { smsAddressLimit: 2 } });
    // Different numbers, so neither the resend interval nor the daily count can cause the third
    // answer.
    const numbers = ['15800158001', '15800158002', '15800158003'];
    const answers = [];
    for (const phone of numbers)
      answers.push((await server.client('10.0.3.1').call('sendmessage', { phone })).body.status);
    expect(answers).toEqual([200, 200, 429]);
    expect((await server.client('10.0.3.2').call('sendmessage', { phone: numbers[2] })).body.status).toBe(
      200,
    );
    // Once the window has passed, the two earlier hits no longer count. A number not used before
    // keeps the per-number limits out of the result.
    server.clock.advance(server.settings.smsAddressWindowMs);
    expect((await server.client('10.0.3.1').call('sendmessage', { phone: '15800158004' })).body.status).toBe(
      200,
    );
  });

  it('answers 404 when the provider fails, and the failed code does not count', async () => {
    let failing = true;
    const sent: SmsMessage[] = [];
    // This stub replaces the provider that writes the outbox, so the test reads the delivered code
    // from `sent`.
    server = await accountsServer({
      services: {
        sms: {
          name: 'flaky',
          async send(message) {
            if (failing) throw new Error('gateway down');
            sent.push(message);
          },
        },
      },
    });
    const client = server.client();
    expect((await client.call('sendmessage', { phone: NEW_NUMBER })).body.status).toBe(404);
    // The undelivered code's row was deleted, so the session has no live code: 101, not the 404 of
    // a wrong one.
    expect((await client.call('verify', { checknum: '123456' })).body.num).toBe(101);
    failing = false;
    // The clock has not moved since the failed attempt. Had its row stayed, the resend interval
    // would refuse this request.
    expect((await client.call('sendmessage', { phone: NEW_NUMBER })).body.status).toBe(200);
    expect((await client.call('verify', { checknum: sent[0].code })).body.num).toBe(100);
  });
});

describe('verify', () => {
  it('checks the code sent for this session only', async () => {
    server = await accountsServer();
    const asker = server.client();
    const stranger = server.client();
    expect((await asker.call('verify', { checknum: '123456' })).body.num).toBe(101);
    await asker.call('sendmessage', { phone: NEW_NUMBER });
    const code = lastCode(server, NEW_NUMBER);
    // The order matters, since all cases share one session and one code. The wrong entry spends a
    // try while the code is still unverified; once the right one is accepted, later checks compare
    // without spending any.
    const cases: [Record<string, string>, number][] = [
      [{}, 102],
      [{ checknum: '' }, 102],
      [{ checknum: 'x'.repeat(100_000) }, 102],
      [{ checknum: otherThan(code) }, 404],
      [{ checknum: code }, 100],
      // Asking again after the right answer stays right.
      [{ checknum: code }, 100],
    ];
    for (const [fields, num] of cases)
      expect((await asker.call('verify', fields)).body, JSON.stringify(fields).slice(0, 40)).toEqual({ num });
    // Even the right code is useless here: the lookup goes by session, and this client never asked
    // for a code.
    expect((await stranger.call('verify', { checknum: code })).body.num).toBe(101);
  });

  it('checks the last code sent for the session', async () => {
    server = await accountsServer();
    const client = server.client();
    await client.call('sendmessage', { phone: NEW_NUMBER });
    const first = lastCode(server, NEW_NUMBER);
    // A second number is used because the first would still be inside its resend interval.
    await client.call('sendmessage', { phone: DEMO_WAITING_MERCHANT });
    const second = lastCode(server, DEMO_WAITING_MERCHANT);
    // Two random codes can coincide, and then the first would rightly be accepted, hence the
    // condition.
    if (first !== second) expect((await client.call('verify', { checknum: first })).body.num).toBe(404);
    expect((await client.call('verify', { checknum: second })).body.num).toBe(100);
  });

  it('kills a code after its tries', async () => {
    server = await accountsServer();
    const client = server.client();
    await client.call('sendmessage', { phone: NEW_NUMBER });
    const code = lastCode(server, NEW_NUMBER);
    for (let attempt = 0; attempt < server.settings.smsCodeTries; attempt++) {
      expect((await client.call('verify', { checknum: otherThan(code) })).body.num).toBe(404);
    }
    // With the tries used up, the update that reserves one matches no row, so the right code is
    // refused as well. The answer is 404 and not 101 because the code has not expired.
    expect((await client.call('verify', { checknum: code })).body.num).toBe(404);
  });

  it('lets a code expire', async () => {
    server = await accountsServer();
    const client = server.client();
    await client.call('sendmessage', { phone: NEW_NUMBER });
    server.clock.advance(server.settings.smsCodeTtlMs - 1);
    const code = lastCode(server, NEW_NUMBER);
    // One millisecond before expiry the code is still live, so a wrong entry gets 404. Entering
    // the right one here would mark it verified, and from then on a different time limit applies.
    expect((await client.call('verify', { checknum: otherThan(code) })).body.num).toBe(404);
    server.clock.advance(1);
    // Now the clock equals `expires_at`, which already counts as expired.
    expect((await client.call('verify', { checknum: code })).body.num).toBe(101);
  });
});

describe('number checks', () => {
  // The same `num` means different things per endpoint. For `checkphone_corp`, 100 is a
  // certification waiting for its merchant and 101 an uncertified number, even one with an
  // ordinary account; for `checkphone_user`, 100 is a free number, 101 a waiting certification and
  // 102 an existing account.
  it.each([
    ['userphonecheck', { account: DEMO_USER }, 100],
    ['userphonecheck', { account: DEMO_MERCHANT }, 100],
    ['userphonecheck', { account: NEW_NUMBER }, 101],
    ['userphonecheck', { account: '' }, 404],
    ['userphonecheck', {}, 404],
    ['userphonecheck', { account: '1'.repeat(100_000) }, 404],
    ['checkphone_corp', { phone: DEMO_WAITING_MERCHANT }, 100],
    ['checkphone_corp', { phone: DEMO_MERCHANT }, 102],
    ['checkphone_corp', { phone: DEMO_USER }, 101],
    ['checkphone_corp', { phone: NEW_NUMBER }, 101],
    ['checkphone_corp', {}, 101],
    ['checkphone_user', { phone: NEW_NUMBER }, 100],
    ['checkphone_user', { phone: DEMO_WAITING_MERCHANT }, 101],
    ['checkphone_user', { phone: DEMO_MERCHANT }, 102],
    ['checkphone_user', { phone: DEMO_USER }, 102],
    ['checkphone_user', { phone: 'abc' }, 404],
    ['checkphonelocation', { phone: DEMO_USER }, 100],
    ['checkphonelocation', { phone: NEW_NUMBER }, 101],
    ['checkphonelocation', { phone: DEMO_WAITING_MERCHANT }, 101],
    ['checkphonelocation', {}, 101],
  ])('%s %j answers %i', async (key, fields: Record<string, string>, num) => {
    server = await accountsServer();
    const answer = await server.client().call(key, fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ num });
  });

  it('checkphone_corp sends an ordinary account under a waiting number to the login (102)', async () => {
    server = await accountsServer();
    // A plain insert leaves the certification waiting, which is the combination the seed lacks:
    // without this account the same number answers 100.
    await server.db
      .insertInto('users')
      .values({ account: DEMO_WAITING_MERCHANT, password_hash: 'x', nickname: 'n', created_at: 0 })
      .execute();
    expect((await server.client().call('checkphone_corp', { phone: DEMO_WAITING_MERCHANT })).body).toEqual({
      num: 102,
    });
  });
});

describe('number lookups', () => {
  // Each endpoint tells registered numbers from others; from one address they are rationed.
  it.each([
    ['userphonecheck', { account: DEMO_USER }, { num: 100 }, { num: 404 }],
    ['checkphonelocation', { phone: DEMO_USER }, { num: 100 }, { num: 101 }],
    ['checkphone_user', { phone: DEMO_USER }, { num: 102 }, { num: 404 }],
    ['checkphone_corp', { phone: DEMO_WAITING_MERCHANT }, { num: 100 }, { num: 101 }],
    ['msglogin', { account: DEMO_USER, password: '123456' }, { num: 102 }, { num: 404 }],
    ['sendmessagepwd', { phone: NEW_NUMBER }, { status: 403 }, { status: 429 }],
  ])(
    '%s answers its refusal once the address has used its allowance',
    async (key, fields, normal, refusal) => {
      // With an allowance of three, the fourth call gets the refusal. Every call uses a new
      // client, so the count must hang on the address and not on a session.
      server = await accountsServer({ settings: { lookupAddressLimit: 3 } });
      const answers = [];
      for (let call = 0; call < 4; call++)
        answers.push((await server.client('10.0.5.1').call(key, fields)).body);
      expect(answers).toEqual([normal, normal, normal, refusal]);
      expect((await server.client('10.0.5.2').call(key, fields)).body).toEqual(normal);
      server.clock.advance(server.settings.lookupAddressWindowMs);
      expect((await server.client('10.0.5.1').call(key, fields)).body).toEqual(normal);
    },
  );

  it('counts the SMS login refusals against the codes an address may ask for', async () => {
    server = await accountsServer({ settings: { smsAddressLimit: 2 } });
    const client = server.client('10.0.6.1');
    const statuses = [];
    // The first two numbers have no account and send nothing, yet each uses up one of the two
    // codes allowed. The demo user, who would otherwise get 200, is therefore refused.
    for (const phone of ['15800158001', '15800158002', DEMO_USER])
      statuses.push((await client.call('sendmessagepwd', { phone })).body.status);
    expect(statuses).toEqual([403, 403, 429]);
    expect(outbox(server)).toEqual([]);
    // From another address the same number gets its code, so the 429 was about the address.
    expect((await server.client('10.0.6.2').call('sendmessagepwd', { phone: DEMO_USER })).body.status).toBe(
      200,
    );
  });
});
