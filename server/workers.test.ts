/*
 * Checks how the WORKERS setting is read, then runs a real server with two workers to see them
 * supervised. The second part goes through one life of the server in order: both workers up, one
 * killed and replaced, requests answered, and a graceful stop. It looks at the processes from
 * outside, through their output, the process table and HTTP.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startInstance } from '../test/instances';
import { processTestEnv, seededDatabase } from '../test/server';
import { readWorkers } from './settings';

describe('WORKERS', () => {
  // A number is the expected count, a pattern the expected error. Unset or blank means 1, and a
  // single process does without DATABASE_URL, while 2 without it is refused.
  it.each([
    [undefined, 'postgres://db', 1], ['', undefined, 1], ['1', undefined, 1], ['4', 'postgres://db', 4],
    ['0', 'postgres://db', /whole number from 1 to 64/], ['65', 'postgres://db', /whole number/], ['2.5', 'postgres://db', /whole number/],
    ['two', 'postgres://db', /whole number/], ['2', undefined, /needs DATABASE_URL/],
  ] as const)('%j with DATABASE_URL %j: %s', (value, url, expected) => {
    if (typeof expected === 'number') expect(readWorkers(value, url)).toBe(expected);
    else expect(() => readWorkers(value, url)).toThrow(expected);
  });
});

/**
 * Asks for direct children of the given process whose command line names the server. pgrep exits
 * with an error when nothing matches, so the catch turns "none left" into an empty list, which the
 * last check relies on.
 */
const children = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/main'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

describe.skipIf(!process.env.DATABASE_URL)('several processes on one port (runs when DATABASE_URL is set)', () => {
  it('serves from every worker, replaces one that dies, and stops them all gracefully', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-workers-'));
    const database = await seededDatabase(dir);
    const server = await startInstance({ ...processTestEnv(), ...database.env, WORKERS: '2' }, 120_000);
    try {
      const primary = server.child.pid!;
      // The first worker answers before the primary has heard from both.
      const waitFor = async (text: string) => {
        // Looks at the output every 50 ms for up to a minute. The expectation after the loop makes
        // a timeout fail with the output shown.
        const deadline = Date.now() + 60_000;
        while (Date.now() < deadline && !server.output().includes(text)) await new Promise((r) => setTimeout(r, 50));
        expect(server.output()).toContain(text);
      };
      await waitFor('2 processes');
      const first = children(primary);
      expect(first).toHaveLength(2);

      // SIGKILL cannot be handled, so the worker dies without any shutdown of its own.
      process.kill(first[0]!, 'SIGKILL');
      // The supervisor logs this once the replacement has reported ready, so both processes can be
      // expected in the list read next.
      await waitFor('another took its place');
      const now = children(primary);
      expect(now).toHaveLength(2);
      expect(now).not.toContain(first[0]);
      // The set folds equal statuses together: one answer other than 200 among the twenty adds a
      // member and fails the check.
      const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(`${server.url}/readyz`).then((r) => r.status)));
      expect(new Set(answers)).toEqual(new Set([200]));

      expect(await server.stop('SIGTERM')).toBe(0);
      expect(children(primary)).toEqual([]);
      // One for each worker alive at the end; the killed one had no chance to log.
      expect(server.output().match(/"msg":"stopped"/g)).toHaveLength(2);
    } finally {
      // Runs after a failed expectation too. The server has to end before the database and
      // directory it uses are removed.
      await server.stop('SIGKILL');
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
