import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from '../../bench/generate';
import { LARGE_TABLES, rowsReadByCase } from '../../bench/plans';
import { startTestServer, type TestServer } from '../../test/server';

// No statement reads more than a small part of a large table, so none grows with it.
describe('the screens\' queries', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await generate(server.db, server.settings, { records: 5_000, donations: 50_000, donors: 2_000, volunteers: 20 });
  }, 180_000);
  afterAll(async () => { await server?.close(); });

  it('read a small part of each large table only', async () => {
    const sizes: Record<string, number> = {};
    for (const t of LARGE_TABLES) sizes[t] = Number((await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${t}"`))[0]!.n);
    const cases = await rowsReadByCase(server.db, server.settings, { password: server.settings.seedPassword, deepOffset: 200 });
    expect(cases.length).toBeGreaterThan(8);
    // The heavy users' own rows are a large share of this small data set (a volunteer of twenty keeps a
    // twentieth of the records): they are measured by the bench at its size instead.
    const known = (name: string) => /heavy|with 20 000|with 5 000/.test(name);
    const heavy = cases.filter((c) => !known(c.name)).flatMap((c) => Object.entries(c.read).filter(([t, n]) => n > sizes[t]! / 10).map(([t, n]) => `${c.name}: ${n} of ${sizes[t]} rows of ${t}`));
    expect(heavy).toEqual([]);
  }, 180_000);
});
