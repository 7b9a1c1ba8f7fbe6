/*
 * Builds two in-process servers, one pushing its log lines into an array and one with logging off,
 * and takes both through the same scripted session in beforeAll. The first three tests only read
 * what that left behind: the recorded answers, the captured lines and the outbox. The expected
 * list of lines therefore follows the script's order of calls, and a call added there needs an
 * entry in it. The LOG_LEVEL test starts a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import inject from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, findEndpoint } from '../../../protocol/endpoints.js';
import { buildApp } from '../app.js';
import { openDatabase, registerOpened } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { seedDemo } from '../db/seed.js';
import { readSettings } from '../settings.js';
import { defaultServices } from '../services.js';
import { openTestPostgres, testPostgresUrl } from '../testing-postgres.js';
import type { LogDestination } from './logging.js';

// The request log: one JSON line per answer with what an operator needs, nothing a client must
// not have written down, and the same answers as with logging off.

const PHONE = '13800138000';
const PASSWORD = 'demo1234';
const NEW_PHONE = '13700004321';
const KEY = 'bearer-key-value';
/**
 * Date.UTC counts months from zero, so this is 1 June 2026, 02:00. Both servers get it as their
 * clock, so a time taken from it is the same in both sets of answers.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);

interface Server {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

async function server(logger: LogDestination, env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-log-'));
  const settings = { ...readSettings({ DATA_DIR: dataDir, ...env }), appDir: path.join(dataDir, 'no-app') };
  const services = { ...defaultServices(settings), now: () => NOW };
  const postgres = testPostgresUrl() ? await openTestPostgres() : null;
  if (postgres) registerOpened(postgres.opened);
  const { db } = postgres ? postgres.opened : openDatabase(':memory:');
  if (!postgres) await migrate(db);
  await seedDemo({ db, settings, now: services.now });
  const app = await buildApp({ settings, db, services, logger });
  await app.ready();
  return {
    app,
    dataDir,
    // The app goes first because its close still writes the view counts to the database; the
    // connection ends next, and only then is a PostgreSQL database dropped.
    async close() {
      await app.close();
      await db.destroy();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the code of the last line for this phone, so an earlier message to it is passed over. It
 * throws when the outbox file is missing or holds nothing for the phone.
 */
function codeSentTo(dataDir: string, phone: string): string {
  const lines = fs
    .readFileSync(path.join(dataDir, 'outbox', 'sms.jsonl'), 'utf8')
    .trim()
    .split('\n');
  const message = lines
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .findLast((sent) => sent.mobile === phone);
  return message!.code;
}

/** A visitor's and a user's requests of every kind; answers with the session's value made alike. */
async function session(target: Server) {
  // Requests enter through the app's own listener when it has one, so work done ahead of Fastify's
  // router is covered too; inject accepts either as a plain request handler and opens no port.
  const listener = (target.app as { listener?: unknown }).listener ?? target.app.routing.bind(target.app);
  // Replaced whenever an answer sets sid, so later calls continue the newest session.
  let cookie = '';
  const answers: unknown[] = [];
  const call = async (
    url: string,
    init: { method?: 'GET' | 'POST'; form?: Record<string, string>; headers?: Record<string, string> } = {},
  ) => {
    const response = await inject(listener as never, {
      method: init.method ?? 'POST',
      url,
      remoteAddress: '127.0.0.1',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
        ...init.headers,
      },
      ...(init.form ? { payload: new URLSearchParams(init.form).toString() } : {}),
    });
    const set = response.cookies.find((made) => made.name === 'sid');
    if (set) cookie = `sid=${set.value}`;
    // The copy leaves the returned response untouched. The date goes and the sid value is masked,
    // because both differ between runs: sid=abc; Path=/ becomes sid=…; Path=/, so the cookie's
    // attributes are still compared.
    const headers = { ...response.headers };
    delete headers.date;
    if (headers['set-cookie'])
      headers['set-cookie'] = String(headers['set-cookie']).replace(/sid=[^;]*/, 'sid=…');
    answers.push({ url, status: response.statusCode, headers, body: response.body });
    return response;
  };
  const at = (key: string) => '/' + endpointPath(findEndpoint(key)!);
  await call(at('index_banner'), { method: 'GET' });
  // The number sits in the query string, so a line carrying the whole address would fail the
  // secrecy test below.
  await call(at('index_banner') + `?phone=${NEW_PHONE}`, { method: 'GET' });
  await call(at('index_banner'), { method: 'GET' });
  await call(at('newsdetail'), { form: { id: '1' } });
  await call(at('newsdetail'), { form: { id: '1' } });
  await call(at('sendmessage'), { form: { phone: NEW_PHONE } });
  // Must follow sendmessage, which puts the code in this server's own outbox.
  await call(at('verify'), { form: { checknum: codeSentTo(target.dataDir, NEW_PHONE) } });
  const login = await call(at('login'), { form: { account: PHONE, password: PASSWORD } });
  const uid = String((login.json() as { uid: number }).uid);
  await call(at('getuserinfo'), { form: { uid } });
  await call(at('goodslist'), { form: { uid, page: '1' }, headers: { authorization: `Bearer ${KEY}` } });
  await call('/no/such/page?password=' + PASSWORD);
  return { answers, uid: Number(uid), cookie };
}

describe('the request log', () => {
  const lines: string[] = [];
  let logged: Server;
  let quiet: Server;
  let seen: Awaited<ReturnType<typeof session>>;
  let unseen: Awaited<ReturnType<typeof session>>;
  beforeAll(async () => {
    logged = await server({ write: (line) => void lines.push(line) });
    quiet = await server(false);
    seen = await session(logged);
    unseen = await session(quiet);
  });
  afterAll(async () => {
    await logged?.close();
    await quiet?.close();
  });

  it('does not change an answer', () => {
    expect(seen.answers).toEqual(unseen.answers);
  });

  it('writes one line per answer with its id, endpoint, status, time and user', () => {
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = entries.filter((entry) => entry.msg === 'answered');
    expect(answered.map((entry) => [entry.key, entry.status])).toEqual([
      ['index_banner', 200],
      ['index_banner', 200],
      ['index_banner', 200],
      ['newsdetail', 200],
      ['newsdetail', 200],
      ['sendmessage', 200],
      ['verify', 200],
      ['login', 200],
      ['getuserinfo', 200],
      ['goodslist', 200],
      [null, 404],
    ]);
    for (const entry of answered) {
      expect(entry.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(entry.ms).toEqual(expect.any(Number));
      // 30 is pino's number for info.
      expect(entry.level).toBe(30);
    }
    expect(new Set(answered.map((entry) => entry.reqId)).size).toBe(answered.length);
    const user = answered.find((entry) => entry.key === 'getuserinfo');
    expect(user?.uid).toBe(seen.uid);
    // sendmessage came before the login, so its session names no user yet.
    expect(answered.find((entry) => entry.key === 'sendmessage')?.uid).toBeNull();
    expect(answered.at(-1)?.path).toBe('/no/such/page');
  });

  it('writes no number, password, code, cookie or key', () => {
    // All captured lines are searched, not just the answered ones.
    const printed = lines.join('');
    const code = codeSentTo(logged.dataDir, NEW_PHONE);
    for (const secret of [PHONE, NEW_PHONE, PASSWORD, code, KEY, seen.cookie.slice('sid='.length)])
      expect(printed).not.toContain(secret);
  });

  it('follows LOG_LEVEL', async () => {
    const warnings: string[] = [];
    const warned = await server({ write: (line) => void warnings.push(line) }, { LOG_LEVEL: 'warn' });
    // The answer's line is at info (30), below warn (40), so it must not appear; closing before
    // the check also covers lines written on the way down.
    await warned.app.inject({ url: '/healthz' });
    await warned.close();
    expect(warnings).toEqual([]);
  });
});
