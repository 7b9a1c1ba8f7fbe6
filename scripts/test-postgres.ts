import { spawnSync } from 'node:child_process';

// The server suite again, on PostgreSQL: POSTGRES_TEST_URL names a server on which the tests may
// create and drop databases (.ci/run starts one). Without it only SQLite is tested, as said.

const url = process.env.POSTGRES_TEST_URL;
if (!url) {
  console.log('PostgreSQL: POSTGRES_TEST_URL is not set; the server suite ran on SQLite only.');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
});
process.exit(run.status ?? 1);
