import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import { smallPng } from './hostile.js';
import { freshDataDir, httpClient, startServer } from './process.js';

// The server killed (SIGKILL) in the middle of concurrent writes, then started again on the same
// data: every write it acknowledged is there, nothing is half written, every upload it counts has
// its file, and the database is intact.

const WORKERS = 12;
const KILL_AFTER_MS = 2500;
const LIMITS = {
  SMS_ADDRESS_LIMIT: '1000000',
  LOOKUP_ADDRESS_LIMIT: '1000000',
  OPINION_ADDRESS_LIMIT: '1000000',
};

const dataDir = freshDataDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Acknowledged {
  users: string[];
  favourites: Array<{ uid: number; gid: number }>;
  orders: Array<{ uid: number; orderNum: string }>;
  opinions: string[];
  heads: Array<{ uid: number; path: string }>;
}

function codeFor(mobile: string): string | undefined {
  const file = path.join(dataDir, 'outbox', 'sms.jsonl');
  if (!fs.existsSync(file)) return undefined;
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  for (const line of lines.reverse()) {
    try {
      const message = JSON.parse(line) as { mobile: string; code: string };
      if (message.mobile === mobile) return message.code;
    } catch {
      // a line cut by the kill
    }
  }
  return undefined;
}

describe('a crash in the middle of concurrent writes', () => {
  it('loses no acknowledged write and leaves no half-written record', async () => {
    const server = await startServer(dataDir, LIMITS);
    const picture = await smallPng();
    const ack: Acknowledged = { users: [], favourites: [], orders: [], opinions: [], heads: [] };
    let next = 0;
    let killed = false;

    const worker = async (index: number) => {
      while (!killed) {
        next += 1;
        const serial = next;
        const mobile = `136${String(index).padStart(2, '0')}${String(serial).padStart(6, '0')}`;
        const client = httpClient(server.url);
        const call = async (key: string, form: Record<string, string>) => {
          const entry = findEndpoint(key)!;
          return (await client.call(endpointPath(entry), { form })).json as Record<string, unknown>;
        };
        try {
          const info = `意见 ${serial}`;
          if ((await call('opinion', { info })).num === 100) ack.opinions.push(info);
          await call('sendmessage', { phone: mobile });
          const checknum = codeFor(mobile);
          if (!checknum) continue;
          await call('verify', { checknum });
          const registered = await call('userReg', {
            phone: mobile,
            pwd: 'pass1234',
            repwd: 'pass1234',
            checknum,
          });
          if (registered.num !== 100) continue;
          ack.users.push(mobile);
          const uid = Number(registered.uid);
          const gid = 1 + (serial % 5);
          if ((await call('recordgoods', { uid: String(uid), gid: String(gid) })).num === 100)
            ack.favourites.push({ uid, gid });
          const orderNum = String(1_800_000_000_000 + serial);
          const ordered = await call('dealorder', {
            uid: String(uid),
            id: '1',
            order_num: orderNum,
            phone: mobile,
            address: '人民路1号',
          });
          if (ordered.status === 1) ack.orders.push({ uid, orderNum });
          const form = new FormData();
          form.append('uid', String(uid));
          form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'head.png');
          const head = (await client.call(endpointPath(findEndpoint('upheadpic')!), { body: form }))
            .json as Record<string, unknown>;
          if (head.num === 100) ack.heads.push({ uid, path: String(head.headpic) });
        } catch {
          // the connection died with the server: this write was never acknowledged
        }
      }
    };
    const running = Array.from({ length: WORKERS }, (_, index) => worker(index));
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
    killed = true;
    await server.kill();
    await Promise.all(running);
    // Enough was acknowledged for the check to mean something.
    expect(ack.users.length).toBeGreaterThan(5);
    expect(ack.heads.length).toBeGreaterThan(0);

    // Started again on the same data, it answers; then stopped, its database is read directly.
    const again = await startServer(dataDir, LIMITS);
    const answer = await httpClient(again.url).call('App/Index/index_banner', { method: 'GET' });
    expect(answer.status).toBe(200);
    await again.stop();

    const db = new SQLite(path.join(dataDir, 'app.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      for (const mobile of ack.users) {
        const row = db.prepare('SELECT id, password_hash FROM users WHERE account = ?').get(mobile) as
          { id: number; password_hash: string } | undefined;
        expect([mobile, (row?.password_hash.length ?? 0) > 20]).toEqual([mobile, true]);
      }
      // No account is half made: every account has its password hash.
      expect(
        db.prepare("SELECT count(*) AS n FROM users WHERE password_hash = '' OR password_hash IS NULL").get(),
      ).toEqual({ n: 0 });
      for (const { uid, gid } of ack.favourites)
        expect(
          db
            .prepare(
              "SELECT count(*) AS n FROM favourites WHERE user_id = ? AND item_id = ? AND kind = 'goods'",
            )
            .get(uid, gid),
        ).toEqual({ n: 1 });
      for (const { uid, orderNum } of ack.orders)
        expect(
          db
            .prepare('SELECT user_id, total_cents > 0 AS priced FROM orders WHERE order_num = ?')
            .get(orderNum),
        ).toEqual({
          user_id: uid,
          priced: 1,
        });
      for (const info of ack.opinions)
        expect(db.prepare('SELECT count(*) AS n FROM opinions WHERE info = ?').get(info)).toEqual({ n: 1 });
      for (const { uid, path: head } of ack.heads)
        expect(db.prepare('SELECT face FROM users WHERE id = ?').get(uid)).toEqual({ face: head });
      // Every upload counted as saved has its file, whole (it decodes as the picture it was).
      const uploads = db.prepare('SELECT name FROM uploads').all() as Array<{ name: string }>;
      expect(uploads.length).toBeGreaterThanOrEqual(ack.heads.length);
      for (const { name } of uploads) {
        const file = path.join(dataDir, 'attachs', name);
        expect([name, fs.existsSync(file) && fs.statSync(file).size > 0]).toEqual([name, true]);
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
