import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../domains/accounts/seed.js';

// The real server, started on a new data folder and killed (SIGKILL) at random moments of its
// first start: whatever moment it dies at, a later start must come up with the demo content.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-start-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Started {
  child: ChildProcess;
  /** resolves when the server says it serves, rejects when it ends first */
  serving: Promise<void>;
  exited: Promise<number | null>;
  output: () => string;
}

function start(port: number): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: path.join(dataDir, 'no-app'),
      DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const serving = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Serving on')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server ended (${code}) before serving:\n${output}`)));
  });
  serving.catch(() => {});
  return { child, serving, exited, output: () => output };
}

/** The database files' change times; a start that writes changes one of them. */
function databaseStamp(): string {
  return ['app.db', 'app.db-wal']
    .map((name) => {
      const file = path.join(dataDir, name);
      return fs.existsSync(file) ? String(fs.statSync(file).mtimeMs) : '-';
    })
    .join();
}

async function databaseWritten(before: string): Promise<void> {
  while (databaseStamp() === before) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe('a first start', () => {
  it('killed at random moments, starts again with the demo login', { timeout: 240_000 }, async () => {
    const port = await freePort();
    // Each kill lands at a random moment after the start's first write to the database (the
    // migrations, then the demo content), within a reach that doubles from round to round, so
    // that both a fast and a slow machine are cut short at every stage.
    const rounds = 8;
    let servedEarly = false;
    for (let round = 0; round < rounds && !servedEarly; round++) {
      const before = databaseStamp();
      const run = start(port);
      const delay = Math.random() * 25 * 2 ** round;
      await Promise.race([
        databaseWritten(before).then(() => new Promise((resolve) => setTimeout(resolve, delay))),
        run.serving.then(() => (servedEarly = true)),
        run.exited,
      ]);
      if (run.child.exitCode !== null)
        throw new Error(`the server ended (${run.child.exitCode}) by itself:\n${run.output()}`);
      run.child.kill('SIGKILL');
      await run.exited;
    }

    const last = start(port);
    try {
      await last.serving;
      const response = await fetch(`http://127.0.0.1:${port}/App/Passport/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: DEMO_USER, password: DEMO_PASSWORD }).toString(),
      });
      expect(await response.json()).toMatchObject({ num: 100 });
    } finally {
      last.child.kill('SIGKILL');
      await last.exited;
    }
  });
});
