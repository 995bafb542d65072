/*
 * Checks over HTTP which account rows each kind of caller can read. Every opened demo account logs
 * in, then each of four account tables is queried as a guest and as each of these users, and the
 * returned ids are compared with the caller's own.
 */
import { expect, it } from 'vitest';
import { postJson } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { DEMO_ACCOUNTS } from './seed';

const server = useTestServer();

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);

it('gives a guest no account rows, and each user only his own, a committee his own and donors\' profiles', async () => {
  const people = await Promise.all(DEMO_ACCOUNTS.filter((a) => a.opened).map(async (a) => {
    const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: a.code, Pwd: server.settings.seedPassword, registrationId: '' } });
    return { role: a.role, id: body.Codes as number, auth: { authorization: `Bearer ${body.Token}` } };
  }));
  // The ids a committee may see besides its own; any other id in its answer fails the test.
  const donors = new Set((await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "用户类别" IN ('9', '10')`)).map((r) => Number(r.iID)));
  const everyId = async (table: string, path: string, auth: Record<string, string> = {}) => {
    const res = await post(path, { action: `query${table}`, table, filters: {}, limit: 200 }, auth);
    // An answer without `rows` counts as no rows, so a refused query passes the guest check too.
    return (res.body.rows ?? []).map((r: { iID: number }) => r.iID);
  };
  for (const [table, path] of [['UserAccount', '/Wenlow/UserLogin'], ['vd_UserSelf', '/Wenlow/Donation'], ['TD_UserGeren', '/Wenlow/UserGeren'], ['TD_UserQiye', '/Wenlow/UserQiye']] as const) {
    expect(await everyId(table, path)).toEqual([]);
    for (const p of people) {
      const ids: number[] = await everyId(table, path, p.auth);
      // A committee reads the donors it keeps besides its own row (which ones: the donor management's tests).
      if (p.role === '11' && table.startsWith('TD_User')) expect(ids.every((id) => id === p.id || donors.has(id))).toBe(true);
      else if (table.startsWith('TD_User')) expect(ids.every((id) => id === p.id)).toBe(true);
      else expect(ids).toEqual([p.id]);
    }
  }
});

