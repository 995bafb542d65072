// The embedded database's thread. A compiled build (dist-server/) has the worker's JavaScript beside this
// file; from the sources, TypeScript is loaded as in the server's own thread.
import { existsSync } from 'node:fs';

const compiled = new URL('./embeddedWorker.js', import.meta.url);
if (existsSync(compiled)) {
  await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./embeddedWorker.ts');
}
