/*
 * Tests the cleanup on a real test database: one run called directly, then the timer that repeats
 * it. Two clocks are involved. The server's test clock decides how old a record is, while the
 * faked interval only decides when a run starts, so the second test has to move both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from './testing.js';
import { accountsServer } from './domains/accounts/test-support.js';
import { DEMO_PASSWORD, DEMO_USER } from './domains/accounts/seed.js';
import { removeExpired, startHousekeeping } from './housekeeping.js';

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const HOUR = 3600 * 1000;

/**
 * Ordered by id, so the lists follow insertion and can be compared exactly.
 */
async function remaining() {
  const { db } = server;
  return {
    sessions: (await db.selectFrom('sessions').select('user_id').orderBy('id').execute()).map(
      (r) => r.user_id,
    ),
    codes: (await db.selectFrom('sms_codes').select('mobile').orderBy('id').execute()).map((r) => r.mobile),
    counters: (await db.selectFrom('rate_counters').select('key').orderBy('id').execute()).map((r) => r.key),
  };
}

describe('housekeeping', () => {
  it('removes expired sessions, old codes and the counters of past windows, and keeps the rest', async () => {
    // Ten days is the limit that the later steps of 3 and 8 days are measured against.
    server = await accountsServer({ settings: { sessionMaxAgeMs: 10 * 24 * HOUR } });
    const context = { db: server.db, settings: server.settings, now: server.services.now, log: console };
    // Old: a login idle past the maximum age, an anonymous session with a code, a failed login.
    const { body } = await server
      .client('10.8.0.1')
      .call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    await server.client('10.8.0.2').call('sendmessage', { phone: '15800158001' });
    await server.client('10.8.0.3').call('login', { account: DEMO_USER, password: 'wrong-guess' });
    server.clock.advance(3 * 24 * HOUR);
    // Recent: a login, a code and a failed login of today.
    const recent = server.client('10.8.0.4');
    await recent.call('sendmessage', { phone: '15800158002' });
    await recent.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    await server.client('10.8.0.5').call('login', { account: DEMO_USER, password: 'wrong-guess' });
    await removeExpired(context);
    // Both logins survive, at 3 and 0 days idle. The anonymous session is gone after 3 days, well
    // before the ten-day limit.
    expect(await remaining()).toEqual({
      sessions: [body.uid, body.uid],
      codes: ['15800158002'],
      counters: expect.arrayContaining([`login-fail:pair:10.8.0.5:${DEMO_USER}`]),
    });
    expect((await remaining()).counters.join()).not.toContain('10.8.0.3');
    // Now the first login is 3 + 8 = 11 days idle and goes, while the second, at 8 days, stays.
    server.clock.advance(8 * 24 * HOUR);
    await removeExpired(context);
    expect((await remaining()).sessions).toEqual([body.uid]);
  });

  it('runs on its interval until stopped', async () => {
    server = await accountsServer({ settings: { cleanupIntervalMs: 60_000 } });
    await server.client().call('sendmessage', { phone: '15800158001' });
    server.clock.advance(3 * 24 * HOUR);
    // Must come before `startHousekeeping`, which calls `setInterval` at once. Other timer
    // functions stay real, so database work can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const housekeeping = startHousekeeping({
      db: server.db,
      settings: server.settings,
      now: server.services.now,
      log: console,
    });
    // One second short of the interval nothing may have run, although the code is already old
    // enough to go.
    await vi.advanceTimersByTimeAsync(59_000);
    expect((await remaining()).codes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Waits for the run just started; reading the tables earlier could catch it halfway.
    await housekeeping.stop();
    expect(await remaining()).toEqual({ sessions: [], codes: [], counters: [] });
    expect(vi.getTimerCount()).toBe(0);
  });
});
