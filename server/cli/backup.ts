// npm run backup -- <dir>: a backup of the database and the stored files, by the deployment's settings.
// npm run restore -- <dir>: that backup into an empty deployment (an empty database, an empty file store).
import { resolve } from 'node:path';
import { backup, restore } from '../backup';
import { defaultPorts } from '../ports';
import { readSettings } from '../settings';

const [command, dir] = process.argv.slice(2);
if (!(command === 'backup' || command === 'restore') || !dir) {
  process.stderr.write('usage: npm run backup -- <dir>\n       npm run restore -- <dir>\n');
  process.exit(2);
}
try {
  const settings = readSettings();
  const { files } = defaultPorts(settings);
  const manifest = await (command === 'backup' ? backup : restore)(settings, files, resolve(dir));
  process.stdout.write(`${command === 'backup' ? 'backed up' : 'restored'}: the ${manifest.database} database at migration ${manifest.migrations.at(-1)}, ${manifest.files} files (${resolve(dir)})\n`);
} catch (error) {
  process.stderr.write(`${command} failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
