import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite's automatic WAL checkpoint runs inside whichever commit crosses the threshold, on the
// event loop, and stalls it for tens of milliseconds. Serving connections turn it off
// (openDatabase's autoCheckpoint: false) and this worker thread checkpoints on a connection of
// its own instead; a passive checkpoint waits for no reader or writer.

// Plain JavaScript, so the worker runs the same under the TypeScript loader and compiled.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const run = () => {
  const start = performance.now();
  try {
    checkpoint.get();
    parentPort.postMessage({ ms: performance.now() - start });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
};
const timer = setInterval(run, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** checkpoints once more and ends the worker */
  stop(): Promise<void>;
}

export function startCheckpointer(
  file: string,
  intervalMs: number,
  onError: (message: string) => void = (message) => console.error(`WAL checkpoint: ${message}`),
  /** each checkpoint made, with the milliseconds it took */
  onCheckpoint: (ms: number) => void = () => {},
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, intervalMs, driver } });
  worker.on('message', (message: { ms?: number; error?: string }) => {
    if (message.error !== undefined) onError(message.error);
    else if (message.ms !== undefined) onCheckpoint(message.ms);
  });
  worker.on('error', (error) => onError(error.message));
  worker.unref();
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
