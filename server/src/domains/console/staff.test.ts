/*
 * Tests console login, roles, CSRF, session lifetime and the audit log through real requests. A
 * fresh server is made before each case and closed after it, so names such as admin1 can be used
 * again and audit rows can be compared exactly. Time comes from the server's own clock, which a
 * case moves forward to get past a wait or a session's lifetime. Cases that need other settings or
 * an app user start a second server and close it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { removeExpired } from '../../housekeeping.js';
import type { TestServer } from '../../testing.js';
import { addStaff } from './staff.js';
import { COMMAND_LINE } from './audit.js';
import { consoleServer, loggedInStaff, staffClient, STAFF_PASSWORD } from './test-support.js';
import { accountsServer } from '../accounts/test-support.js';
import { DEMO_PASSWORD, DEMO_USER } from '../accounts/seed.js';

let server: TestServer;
beforeEach(async () => {
  server = await consoleServer();
});
afterEach(() => server.close());

describe('console login', () => {
  it('sets its own cookie for /console only, HttpOnly and SameSite=Strict', async () => {
    // With no admin to ask yet, the account is made directly, as from the command line. Its
    // password is the one-time one.
    const added = await addStaff(server.db, { name: 'wang', role: 'admin', by: COMMAND_LINE, now: 0 });
    const client = staffClient(server);
    const login = await client.request('POST', '/login', { name: 'wang', password: added!.password });
    expect(login.status).toBe(200);
    const cookie = login.response.cookies.find((set) => set.name === 'console_sid');
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict' });
    // The one-time password opens nothing but its own replacement.
    client.csrfToken = login.body.csrfToken;
    // The answer is 403 and not 401: the session is valid, but /staff is not among the routes open
    // before the password change, while /me is.
    expect((await client.request('GET', '/staff')).status).toBe(403);
    expect((await client.request('GET', '/me')).body.staff).toMatchObject({ name: 'wang', mustChange: true });
  });

  it('refuses wrong passwords, and stops checking after the failure limit', async () => {
    const added = await addStaff(server.db, { name: 'li', role: 'reviewer', by: COMMAND_LINE, now: 0 });
    const client = staffClient(server, '10.0.0.9');
    // Each of the first loginFailLimit attempts is still checked and answered 401.
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++)
      expect(
        (await client.request('POST', '/login', { name: 'li', password: 'wrong-password' })).status,
      ).toBe(401);
    // Even the right password gets 429 now, because the limit is tested before the password.
    expect((await client.request('POST', '/login', { name: 'li', password: added!.password })).status).toBe(
      429,
    );
    // Another address is not locked out (once the account's growing wait is over).
    server.clock.advance(server.settings.loginAccountDelayMs);
    // The new address starts its own pair counter, but the account counter is shared. After
    // loginFailLimit failures it asks for loginAccountDelayMs * 2 ** 0, just the time the clock
    // was moved by.
    expect(
      (
        await staffClient(server, '10.0.0.10').request('POST', '/login', {
          name: 'li',
          password: added!.password,
        })
      ).status,
    ).toBe(200);
  });

  it('refuses an unknown name as a wrong password, and bad input with 400', async () => {
    const client = staffClient(server);
    expect((await client.request('POST', '/login', { name: 'nobody', password: 'x' })).status).toBe(401);
    // A name that is not a string is stopped by the body schema and never reaches the login code.
    expect((await client.request('POST', '/login', { name: ['a'], password: 'x' })).status).toBe(400);
    expect((await client.request('POST', '/login', {})).status).toBe(400);
  });
});

describe('roles, sessions and CSRF', () => {
  it('lets an admin manage staff and a reviewer not', async () => {
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    const added = await admin.request('POST', '/staff', { name: 'zhao', role: 'reviewer' });
    expect(added.status).toBe(200);
    // The one-time password has 16 characters out of letters, digits, _ and -.
    expect(added.body.password).toMatch(/^[\w-]{16}$/);
    // The role may be left out, so the refusal is for the name, which is taken.
    expect((await admin.request('POST', '/staff', { name: 'zhao' })).status).toBe(409);
    for (const [method, url] of [
      ['GET', '/staff'],
      ['POST', '/staff'],
      ['POST', `/staff/${added.body.id}`],
      ['GET', '/audit'],
    ] as const)
      expect((await reviewer.request(method, url, { name: 'x', role: 'admin' })).status).toBe(403);
    // owner is not one of STAFF_ROLES, and an admin's request with it fails the schema.
    expect((await admin.request('POST', `/staff/${added.body.id}`, { role: 'owner' })).status).toBe(400);
  });

  it('answers 401 to no session and to an app user session', async () => {
    // An app user has to log in for this, so a server with accounts is used, with the console
    // switched on in it.
    const app = await accountsServer({ settings: { console: true } });
    try {
      const user = app.client();
      // 100 shows the app login worked; without it the 401 below would prove nothing.
      expect((await user.call('login', { account: DEMO_USER, password: DEMO_PASSWORD })).body.num).toBe(100);
      // The app's cookies are sent to the console by hand. None of them is console_sid, so no
      // staff session is found.
      const response = await app.app.inject({
        method: 'GET',
        url: '/console/api/me',
        headers: { cookie: [...user.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
      });
      expect(response.statusCode).toBe(401);
    } finally {
      await app.close();
    }
    expect((await staffClient(server).request('GET', '/staff')).status).toBe(401);
  });

  it('refuses a change without the CSRF token, or with another session’s', async () => {
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const other = await loggedInStaff(server, 'admin2', 'admin');
    expect((await admin.request('POST', '/staff', { name: 'sun' }, { csrf: false })).status).toBe(403);
    const token = admin.csrfToken;
    // The other admin's token is genuine but belongs to another session, and it is compared with
    // the token of the session the cookie names.
    admin.csrfToken = other.csrfToken;
    expect((await admin.request('POST', '/staff', { name: 'sun' })).status).toBe(403);
    admin.csrfToken = token;
    // That the name is still free also shows the two refused requests added nobody; otherwise this
    // would be 409.
    expect((await admin.request('POST', '/staff', { name: 'sun' })).status).toBe(200);
  });

  it('ends the sessions of disabled staff, and an admin cannot disable themselves', async () => {
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    const list = (await admin.request('GET', '/staff')).body as { id: number; name: string }[];
    const reviewerId = list.find((staff) => staff.name === 'reviewer1')!.id;
    const adminId = list.find((staff) => staff.name === 'admin1')!.id;
    // Refused for being the admin's own account, before anything is written.
    expect((await admin.request('POST', `/staff/${adminId}`, { disabled: true })).status).toBe(400);
    expect((await admin.request('POST', `/staff/${reviewerId}`, { disabled: true })).status).toBe(200);
    // The reviewer never logged out: disabling the account deleted the session row.
    expect((await reviewer.request('GET', '/me')).status).toBe(401);
    const again = staffClient(server);
    // The password is right, yet the answer is the one a wrong password gets.
    expect(
      (await again.request('POST', '/login', { name: 'reviewer1', password: STAFF_PASSWORD })).status,
    ).toBe(401);
    // Enabled again, the account logs in afresh; the session it had stays ended.
    expect((await admin.request('POST', `/staff/${reviewerId}`, { disabled: false })).status).toBe(200);
    // Enabling brings back no deleted row, so the old cookie stays useless.
    expect((await reviewer.request('GET', '/me')).status).toBe(401);
    expect(
      (await again.request('POST', '/login', { name: 'reviewer1', password: STAFF_PASSWORD })).status,
    ).toBe(200);
  });
});

describe('audit log', () => {
  it('records who changed what, before and after, and cannot be rewritten', async () => {
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const added = await admin.request('POST', '/staff', { name: 'qian', role: 'reviewer' });
    await admin.request('POST', `/staff/${added.body.id}`, { role: 'admin' });
    const rows = (await admin.request('GET', '/audit')).body.rows;
    // The newest row comes first. Both sides hold the full role and disabled state, though only
    // the role was sent.
    expect(rows[0]).toMatchObject({
      staff_name: 'admin1',
      action: 'staff.change',
      target: `staff ${added.body.id}`,
      before: JSON.stringify({ role: 'reviewer', disabled: false }),
      after: JSON.stringify({ role: 'admin', disabled: false }),
    });
    // Read from the bottom: loggedInStaff adds admin1, logs in with the one-time password and
    // replaces it, which makes three rows; then come the two requests of this case.
    expect(rows.map((row: { action: string }) => row.action)).toEqual([
      'staff.change',
      'staff.add',
      'staff.password',
      'staff.login',
      'staff.add',
    ]);
    // Plain SQL goes round the routes, so it is the table's own triggers that refuse here.
    await expect(sql`update staff_audit set action = 'x'`.execute(server.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from staff_audit`.execute(server.db)).rejects.toThrow(/append-only/);
  });
});

describe('console sessions', () => {
  it('expire when idle, and housekeeping removes them', async () => {
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    // Exactly the maximum age already counts as expired, both when a session is loaded and when
    // old rows are removed.
    server.clock.advance(server.settings.consoleSessionMaxAgeMs);
    expect((await admin.request('GET', '/me')).status).toBe(401);
    await removeExpired({ db: server.db, settings: server.settings, now: server.services.now, log: console });
    // The refused request leaves the row in place; housekeeping is what deletes it.
    expect(await server.db.selectFrom('staff_sessions').select('id').execute()).toEqual([]);
  });
});

describe('the CONSOLE setting', () => {
  it('answers nothing under /console when off', async () => {
    const off = await consoleServer({ settings: { console: false } });
    try {
      // With the console off even /me answers 404, where a running console would answer 401 to a
      // request without a session.
      for (const url of ['/console/', '/console/api/me', '/console/index.html'])
        expect((await off.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the audit log as a record', () => {
  it('notes logins, failed logins and logouts, names what it names, filters and exports', async () => {
    // This server hides the outer one of the same name, and the helpers below must be given this
    // one.
    const server = await consoleServer();
    try {
      const admin = await loggedInStaff(server, 'log-admin', 'admin');
      const stranger = staffClient(server);
      await stranger.request('POST', '/login', { name: 'log-admin', password: 'wrong-password-1' });
      const other = await loggedInStaff(server, 'log-other', 'reviewer');
      await other.request('POST', '/logout');
      const actions = (await admin.request('GET', '/audit')).body.rows.map(
        (row: { action: string }) => row.action,
      );
      // The four newest rows all concern log-other, from its logout back to its creation. The
      // failed login came earlier, so it is looked for in the whole list.
      expect(actions.slice(0, 4)).toEqual(['staff.logout', 'staff.password', 'staff.login', 'staff.add']);
      expect(actions).toContain('staff.login_failed');
      const mine = (await admin.request('GET', '/audit', { who: 'log-other' })).body.rows;
      expect(mine.every((row: { staff_name: string }) => row.staff_name === 'log-other')).toBe(true);
      // The stored target is "staff" with an id; target_name is the name found for it.
      expect(mine[0]).toMatchObject({ action: 'staff.logout', target_name: 'log-other' });
      const failed = (await admin.request('GET', '/audit', { action: 'staff.login_failed' })).body.rows;
      expect(failed).toHaveLength(1);
      // The clock stands still, so one millisecond past it lies after every row.
      const later = (await admin.request('GET', '/audit', { from: String(server.clock.now + 1) })).body.rows;
      expect(later).toEqual([]);
      const exported = await admin.request('GET', '/audit/export', { who: 'log-other' });
      expect(exported.response.headers['content-type']).toMatch(/^text\/csv/);
      // The file begins with a byte order mark and its lines end in CRLF; both are dealt with
      // before the header is compared.
      const lines = exported.response.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('时间,操作人,操作,对象,对象名称,修改前,修改后');
      // One header line and then the same rows the list gave for this filter.
      expect(lines).toHaveLength(mine.length + 1);
    } finally {
      await server.close();
    }
  });
});
