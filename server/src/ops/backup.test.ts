import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { endpointPath, findEndpoint } from '../../../protocol/endpoints.js';
import { freshDataDir, httpClient, ROOT, startServer } from '../reliability/process.js';
import { openStored } from '../reliability/stored.js';
import { onPostgres } from '../testing-postgres.js';

// npm run backup beside a server under write load, then npm run restore into an empty folder: the
// copy holds every write acknowledged before the backup began, the pictures, and serves.

const run = promisify(execFile);
const WORKERS = 8;

const folders: string[] = [];
const fresh = () => {
  const folder = freshDataDir();
  folders.push(folder);
  return folder;
};
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** Runs one of the command lines as npm would, with a clean environment of its own. */
async function command(script: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    });
    return { code: 0, printed: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, printed: failed.stdout + failed.stderr };
  }
}

describe.skipIf(onPostgres)('backup and restore', () => {
  it('copy a running server and put it back into an empty folder', async () => {
    const dataDir = fresh();
    const server = await startServer(dataDir, { OPINION_ADDRESS_LIMIT: '1000000' });
    const acknowledged: string[] = [];
    let writing = true;
    let serial = 0;
    const worker = async () => {
      const client = httpClient(server.url);
      while (writing) {
        const info = `备份意见 ${++serial}`;
        const answer = await client.call(endpointPath(findEndpoint('opinion')!), { form: { info } });
        if ((answer.json as { num?: number }).num === 100) acknowledged.push(info);
      }
    };
    const workers = Array.from({ length: WORKERS }, worker);
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 20));

    const target = path.join(fresh(), 'city.db');
    const before = [...acknowledged];
    const made = await command('backup', [target], { DATA_DIR: dataDir });
    const during = acknowledged.length - before.length;
    writing = false;
    await Promise.all(workers);
    await server.stop();
    expect(made).toMatchObject({ code: 0, printed: expect.stringContaining(`backed up`) });
    // The writers went on while it copied.
    expect(during).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(target + '.attachs', 'demo', 'banner-1.png'))).toBe(true);

    const restored = path.join(fresh(), 'data');
    expect(await command('restore', [target], { DATA_DIR: restored })).toMatchObject({ code: 0 });
    const stored = await openStored(restored);
    try {
      expect((await stored.checkIntegrity()).integrity).toBe('ok');
      const kept = new Set(
        (await stored.all<{ info: string }>("SELECT info FROM opinions WHERE info LIKE '备份意见 %'")).map(
          (row) => row.info,
        ),
      );
      expect(before.filter((info) => !kept.has(info))).toEqual([]);
    } finally {
      await stored.close();
    }
    // A server starts on the restored folder and serves its pictures.
    const again = await startServer(restored);
    try {
      expect((await fetch(again.url + 'readyz')).status).toBe(200);
      expect((await fetch(again.url + 'attachs/demo/banner-1.png')).status).toBe(200);
    } finally {
      await again.stop();
    }
  }, 90_000);

  it('refuse what would lose or mix data', async () => {
    const dataDir = fresh();
    fs.writeFileSync(path.join(dataDir, 'app.db'), '');
    const target = path.join(fresh(), 'taken.db');
    fs.writeFileSync(target, 'an older backup');
    const cases: Array<[string, 'backup' | 'restore', string[], Record<string, string>, RegExp]> = [
      ['no file named', 'backup', [], { DATA_DIR: dataDir }, /usage: npm run backup -- <file>/],
      ['an existing backup', 'backup', [target], { DATA_DIR: dataDir }, /exists already/],
      ['no database', 'backup', [path.join(fresh(), 'x.db')], { DATA_DIR: fresh() }, /no database at/],
      [
        'PostgreSQL',
        'backup',
        [path.join(fresh(), 'x.db')],
        { DATA_DIR: dataDir, DATABASE_URL: 'postgres://app:pw@db/app' },
        /pg_dump/,
      ],
      ['a folder in use', 'restore', [target], { DATA_DIR: dataDir }, /is not empty/],
      [
        'a damaged backup',
        'restore',
        [target],
        { DATA_DIR: path.join(fresh(), 'new') },
        /not a database|damaged/,
      ],
      ['a bad setting', 'restore', [target], { DATA_DIR: fresh(), PORT: '-1' }, /setting PORT/],
    ];
    for (const [what, script, args, env, message] of cases) {
      const result = await command(script, args, env);
      expect({ what, code: result.code }).toEqual({ what, code: 1 });
      expect(result.printed).toMatch(message);
      expect(result.printed).not.toContain('pw@');
    }
    // The folder refused stays as it was.
    expect(fs.readdirSync(dataDir)).toEqual(['app.db']);
  }, 60_000);
});
