import { describe, expect, it } from 'vitest';
import { openDb } from './index';

const kinds: [string, string | undefined][] = [['PGlite', undefined], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : [])];

// PGlite answers the parse of a too-deep statement with nothing: it must still fail as too complex, never as a missing statement.
describe.each(kinds)('%s', (_kind, databaseUrl) => {
  it('refuses a statement nested deeper than its stack takes as too complex; the next runs', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    try {
      const deep = `SELECT ${Array.from({ length: 20_000 }, () => '$1::text').join(' || ')} AS v`;
      const run = () => db.query<{ v: string }>(deep, ['a']).then((rows) => rows[0]!.v.length, (error: { code?: string }) => error.code);
      const answers = [await run(), await run()];
      expect(answers).toEqual(['54001', '54001']);
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
