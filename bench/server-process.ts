import http from 'node:http';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.js';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

// One server under load, in a process of its own so the load generator does not share its
// event loop. The parent passes the job in BENCH_SERVER and hears the port over IPC.

export type ServerJob =
  { kind: 'bare'; bodyLength: number } | { kind: 'app'; dataDir: string; databaseFile: string };

function bareBody(length: number): Buffer {
  // A JSON array of banner-like records, padded to exactly the length asked for.
  const base = '[{"id":1,"photo":"demo/banner-1.png"}';
  const padding = Math.max(0, length - base.length - ',{"p":""}]'.length);
  const body = Buffer.from(`${base},{"p":"${'x'.repeat(padding)}"}]`);
  return body;
}

async function start(job: ServerJob): Promise<number> {
  if (job.kind === 'bare') {
    const body = bareBody(job.bodyLength);
    const server = http.createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }
  const settings = {
    ...readSettings({ DATA_DIR: job.dataDir, DEMO: '0' }),
    appDir: path.join(job.dataDir, 'no-app'),
  };
  const { db } = openDatabase(job.databaseFile);
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const raw = process.env.BENCH_SERVER;
if (raw) {
  start(JSON.parse(raw) as ServerJob).then(
    (port) => process.send?.({ port }),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
