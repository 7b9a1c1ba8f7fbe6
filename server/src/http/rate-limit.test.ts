/*
 * Runs the hit counters against a test server's database, checking that surplus give-backs leave a
 * window's allowance unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import { countHits, giveBackHit, reserveHits, type Limit } from './rate-limit.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('rate-limit counters', () => {
  it('never go below zero when more hits are given back than were taken', async () => {
    const limit: Limit = { key: 'test:give-back', limit: 2, windowMs: 60_000 };
    // Read once, so that all calls below fall in the same window.
    const now = server.clock.now;
    expect(await reserveHits(server.db, [limit], now)).toBe(true);
    // A success gives its hit back; a repeated or stray give-back must not make room for more.
    for (let i = 0; i < 3; i++) await giveBackHit(server.db, limit, now);
    expect(await countHits(server.db, limit.key, limit.windowMs, now)).toBe(0);
    const taken = [];
    // The count runs 0, 1, 2, 2, since a refusal adds nothing. Had it sunk to -2, all four would
    // pass.
    for (let i = 0; i < 4; i++) taken.push(await reserveHits(server.db, [limit], now));
    expect(taken).toEqual([true, true, false, false]);
  });
});
