import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../../test/server';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);
const query = (table: string, extra: Record<string, unknown> = {}, path = '/Wenlow/Department', headers?: Record<string, string>) =>
  post(path, { action: 'query' + table.charAt(0).toUpperCase() + table.slice(1), table, filters: {}, offset: 0, limit: 20, ...extra }, headers);
async function tokenOf(code: string): Promise<string> {
  const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } });
  return body.Token;
}


describe('share site', () => {
  it('shows a news item of either table by its id, under a policy that runs no script', async () => {
    const ids = [];
    for (const table of ['TD_NewsInfo', 'TD_NewsInfoE']) {
      const { body } = await query(table, { limit: 1 });
      ids.push([body.rows[0].iID, body.rows[0].标题]);
    }
    for (const [id, title] of ids) {
      const res = await fetch(`${server.url}/share/news?Fid=${id}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await res.text();
      expect(html).toContain(title);
      expect(html).toContain('/rolv_pc/Files/Image/News/');
    }
    expect((await fetch(`${server.url}/share/news?Fid=999999`)).status).toBe(404);
    const [item] = await server.db.query<{ iID: number }>(
      `UPDATE "TD_NewsInfo" SET "内容" = '<meta http-equiv="refresh" content="0;url=https://elsewhere.example"><base href="https://elsewhere.example/"><p onclick="x()">正文</p>' WHERE "iID" = $1 RETURNING "iID"`, [ids[0]![0]]);
    const res = await fetch(`${server.url}/share/news?Fid=${item!.iID}`);
    expect(res.headers.get('content-security-policy')).toContain("base-uri 'none'");
    expect(await res.text()).not.toMatch(/elsewhere|onclick/);
    expect((await fetch(`${server.url}/share/news?Fid=1%20or%201=1`)).status).toBe(400);
  });

  it('shows an approved aided person with the name masked, and nothing of a record under review', async () => {
    const [open] = await server.db.query<{ iID: string; 受助人: string }>(`SELECT "iID", "受助人" FROM "TD_Shouzhuren" WHERE "状态" = '已审核' AND "受助类型" = '50' LIMIT 1`);
    const [hidden] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" <> '已审核' LIMIT 1`);
    const page = await fetch(`${server.url}/share/aided?Fid=${open!.iID}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(`${Array.from(open!.受助人)[0]}**`);
    expect(html).not.toContain(open!.受助人);
    expect((await fetch(`${server.url}/share/aided?Fid=${hidden!.iID}`)).status).toBe(404);
  });

  it.each(['EWMIOS.png', 'EWMAndroid.png'])('draws the QR code %s', async (name) => {
    const res = await fetch(`${server.url}/apps/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});

