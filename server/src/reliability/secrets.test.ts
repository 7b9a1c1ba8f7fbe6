import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import { startFakeS3, type FakeS3 } from '../storage/fake-s3.js';
import { freePort, freshDataDir, httpClient, ROOT, startServer, type ServerProcess } from './process.js';
import { onPostgres, testPostgresDatabase } from '../testing-postgres.js';

// The server started with every secret set to a value of its own: none of them appears in what it
// prints (requests logged), in any answer, or in the app bundle.

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/** A stretch from the middle of a PEM: any copy of the key, whole or in part, carries it. */
const inner = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '').slice(100, 140);

const SECRETS = {
  SMS_API_KEY: 'sms-key-3f9a7c1e2b4d6f80',
  ALIPAY_PRIVATE_KEY: privatePem,
  ALIPAY_PUBLIC_KEY: publicPem,
  S3_SECRET_ACCESS_KEY: 's3-secret-8d2e4a6c1f3b5d7e9a0c',
};
const MARKERS = [SECRETS.SMS_API_KEY, inner(privatePem), inner(publicPem), SECRETS.S3_SECRET_ACCESS_KEY];
/** On PostgreSQL the database address carries a password too (the test server takes any). */
const DATABASE_PASSWORD = 'db-password-5c7e9a1b3d';
let database: { url: string; drop(): Promise<void> } | null = null;

let peer: http.Server;
let peerUrl = '';
const peerSaw: string[] = [];
let server: ServerProcess;
let bucket: FakeS3;
let dataDir = '';
const answers: string[] = [];

beforeAll(async () => {
  // Stands in for the SMS gateway and the payment gateway, and fails both ways: an error, then junk.
  let calls = 0;
  peer = http.createServer((request, response) => {
    peerSaw.push(String(request.headers.authorization ?? ''));
    request.resume();
    calls += 1;
    if (calls % 2) response.writeHead(500).end('gateway down');
    else response.writeHead(200, { 'content-type': 'application/json' }).end('{"junk":');
  });
  const peerPort = await freePort();
  await new Promise<void>((resolve) => peer.listen(peerPort, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${peerPort}/`;
  // The pictures go to a bucket, so the S3 key is used (the demo seed writes there at start).
  bucket = await startFakeS3();
  dataDir = freshDataDir();
  const onDatabase: Record<string, string> = {};
  if (onPostgres) {
    database = await testPostgresDatabase();
    const url = new URL(database.url);
    url.password = DATABASE_PASSWORD;
    onDatabase.DATABASE_URL = url.toString();
    MARKERS.push(DATABASE_PASSWORD);
  }
  server = await startServer(dataDir, {
    ...onDatabase,
    UPLOAD_STORE: 's3',
    S3_BUCKET: bucket.bucket,
    S3_ENDPOINT: bucket.endpoint,
    S3_ACCESS_KEY_ID: bucket.accessKeyId,
    ...SECRETS,
    LOG_REQUESTS: '1',
    SMS_PROVIDER: 'http',
    SMS_API_URL: peerUrl + 'sms',
    PAYMENT_PROVIDER: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_GATEWAY: peerUrl + 'gateway.do',
    ALIPAY_NOTIFY_URL: 'http://127.0.0.1/payments/alipay/notify',
  });
}, 40_000);

afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => peer?.close(resolve));
  await bucket?.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('secrets', () => {
  it('appear in no log line and no answer, also when their peers fail', async () => {
    const client = httpClient(server.url);
    const call = async (key: string, form: Record<string, string> = {}) => {
      const entry = findEndpoint(key)!;
      const answer = await client.call(endpointPath(entry), {
        method: entry.method,
        ...(entry.method === 'POST' ? { form } : {}),
      });
      answers.push(answer.text);
      return answer;
    };
    await call('sendmessage', { phone: '13700001111' });
    await call('sendmessagepwd', { phone: '13800138000' });
    await call('login', { account: '13800138000', password: 'wrong-password' });
    const login = await call('login', { account: '13800138000', password: 'demo1234' });
    const uid = String((login.json as { uid?: number }).uid ?? '');
    await call('getuserinfo', { uid });
    await call('dealorder', {
      uid,
      id: '1',
      order_num: '1234567890123',
      phone: '13800138000',
      address: '人民路1号',
    });
    await call('dealpayorder', { order_num: '1234567890123', type: '1' });
    await call('getinfobyorder', { order_num: '1234567890123' });
    for (const picture of ['demo/banner-1.png', 'demo/none.png'])
      answers.push((await client.call('attachs/' + picture, { method: 'GET' })).text);
    // A bucket that fails: the error is logged, the key is not.
    bucket.failing = true;
    const failed = await client.call('attachs/demo/banner-2.png', { method: 'GET' });
    bucket.failing = false;
    expect(failed.status).toBe(500);
    answers.push(failed.text);
    for (const address of ['payments/alipay/notify', 'payments/alipay/order', 'no/such/page'])
      answers.push((await client.call(address, { form: { out_trade_no: '1234567890123', sign: 'x' } })).text);
    answers.push((await client.call('App/Passport/login', { body: new FormData() })).text);
    // Stop it, so whatever it prints on the way out is read too.
    await server.stop();

    const printed = server.output();
    expect(printed).toMatch(/"key":"login","method":"POST","path":"\/App\/Passport\/login"/); // requests were logged
    expect(printed).toMatch(/"msg":"request failed"/); // and the bucket's failure
    for (const marker of MARKERS) {
      expect(printed).not.toContain(marker);
      for (const answer of answers) expect(answer).not.toContain(marker);
    }
    // The SMS key is meant for the gateway alone, as its bearer token.
    expect(peerSaw).toContain(`Bearer ${SECRETS.SMS_API_KEY}`);
    // The S3 key only signs: the bucket sees the key id and signatures, never the key.
    expect(bucket.objects.size).toBeGreaterThan(0);
    expect(bucket.authorizations.length).toBeGreaterThan(0);
    for (const authorization of bucket.authorizations) {
      expect(authorization).toMatch(new RegExp(`^AWS4-HMAC-SHA256 Credential=${bucket.accessKeyId}/`));
      expect(authorization).not.toContain(SECRETS.S3_SECRET_ACCESS_KEY);
    }
  }, 60_000);

  it('cannot reach the app bundle: it sees only VITE_ settings, and none is a secret', () => {
    // Vite puts into the bundle only the variables with its prefix (VITE_) that the app's code names.
    const buildFiles = fs
      .readdirSync(path.join(ROOT, 'build'))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => path.join('build', name));
    for (const file of ['vite.config.ts', ...buildFiles]) {
      const config = fs.readFileSync(path.join(ROOT, file), 'utf8');
      expect(config).not.toMatch(/envPrefix|define\s*:|process\.env/);
    }
    for (const name of Object.keys(SECRETS)) expect(name.startsWith('VITE_')).toBe(false);
    const files = fs.readdirSync(ROOT).filter((name) => name.startsWith('.env'));
    for (const file of files) {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      expect(text).not.toMatch(/^VITE_\w*(KEY|SECRET|PASSWORD|TOKEN)\w*=/im);
    }
    // A bundle already built names none of the secret settings (no code of the app reads them).
    const dist = path.join(ROOT, 'dist');
    if (fs.existsSync(dist)) {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((item) =>
            item.isDirectory() ? walk(path.join(dir, item.name)) : [path.join(dir, item.name)],
          );
      for (const file of walk(dist).filter((name) => /\.(js|html|map)$/.test(name))) {
        const text = fs.readFileSync(file, 'utf8');
        for (const name of Object.keys(SECRETS)) expect([file, text.includes(name)]).toEqual([file, false]);
      }
    }
  });
});
