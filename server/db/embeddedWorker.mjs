// The embedded database's thread: TypeScript is loaded as in the server's own thread, whatever runs it.
import { register } from 'tsx/esm/api';

register();
await import('./embeddedWorker.ts');
