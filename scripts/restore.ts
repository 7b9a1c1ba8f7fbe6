import { readSettings } from '../server/src/settings.js';
import { restore, runCommand } from '../server/src/ops/backup.js';

// Puts a backup (npm run backup) into an empty DATA_DIR, before the server starts on it:
// npm run restore -- <file>

await runCommand('usage: npm run restore -- <file>', process.argv.slice(2), async (file) => {
  const settings = readSettings();
  const report = await restore(settings, file, (message) => console.log(message));
  const pictures =
    report.pictures === null ? 'the pictures stay in the bucket' : `${report.pictures} pictures`;
  return `restored ${file} into ${settings.dataDir}; ${pictures}`;
});
