import type { FastifyInstance } from 'fastify';

// A stop asked for by SIGTERM or SIGINT (a restart, a deploy): /readyz fails at once so the load
// balancer sends no more, the listener closes, the requests in flight are answered (up to the
// grace time; after it their connections are closed), then `finish` writes what is held in
// memory and closes the database, and the process exits 0.

const IDLE_CHECK_MS = 50;

export interface StopOptions {
  app: FastifyInstance;
  graceMs: number;
  /** after the app has closed (and written its view counts): checkpoint and close the database */
  finish: () => Promise<void>;
  log: (message: string) => void;
  exit?: (code: number) => void;
}

export function stopOnSignals(options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      options.log(`${signal} again: still finishing the requests in flight`);
      return;
    }
    stopping = true;
    options.log(`${signal}: finishing the requests in flight, then stopping`);
    void stopGracefully(options).then(
      () => exit(0),
      (error: unknown) => {
        options.log(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

export async function stopGracefully({ app, graceMs, finish, log }: StopOptions): Promise<void> {
  app.readiness.stopping = true;
  const cutOff = setTimeout(() => {
    log(`requests still in flight after ${graceMs} ms: closing their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  // A keep-alive connection whose request is answered after the close began would stay open
  // until its client lets go; it is closed as soon as it is idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS);
  try {
    // Stops listening, waits for the requests being answered, then runs the onClose hooks (the
    // view counts are written there).
    await app.close();
  } finally {
    clearTimeout(cutOff);
    clearInterval(idle);
  }
  await finish();
}
