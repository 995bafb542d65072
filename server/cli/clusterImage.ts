// Makes the empty-cluster image that new embedded databases start from, if this machine has none yet (npm start
// and the container build run it, so that a server's first start finds it).
import { ensureImage } from '../db';

const path = await ensureImage();
if (!path) {
  process.stderr.write('could not make the database image: a new embedded database will run initdb itself\n');
  process.exit(1);
}
process.stdout.write(`${path}\n`);
