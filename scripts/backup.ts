import { readSettings } from '../server/src/settings.js';
import { backup, picturesBeside, runCommand } from '../server/src/ops/backup.js';

// A copy of the SQLite database and the pictures, while the server runs:
// npm run backup -- <file>   (the pictures go to <file>.attachs/)

await runCommand('usage: npm run backup -- <file>', process.argv.slice(2), async (file) => {
  const report = await backup(readSettings(), file, (message) => console.log(message));
  const pictures =
    report.pictures === null
      ? 'the pictures are in the bucket: copy it with its own tool'
      : `${report.pictures} pictures in ${picturesBeside(file)}`;
  return `backed up ${report.pages} pages (${report.bytes} bytes) to ${file}; ${pictures}`;
});
