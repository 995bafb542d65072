import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './server';

/** What it answers stands for the server from its first hook on: read it only inside hooks and tests. */
export function useTestServer(options?: Parameters<typeof startTestServer>[0]): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => { server = await startTestServer(options); });
  afterAll(async () => { await server?.close(); });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!server) throw new Error(`the test server was read (${String(key)}) before it started: read it inside a hook or a test`);
      return Reflect.get(server, key);
    },
  });
}
