import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadedFilePath, type UploadedFile } from '../protocol/wire';
import { encodePng } from './seed/core';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { localFileStore } from './ports/index';
import { allTables } from './tables/registry';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}
const query = (table: string, extra: Record<string, unknown> = {}, path = '/Wenlow/Department', headers?: Record<string, string>) =>
  post(path, { action: 'query' + table.charAt(0).toUpperCase() + table.slice(1), table, filters: {}, offset: 0, limit: 20, ...extra }, headers);
async function tokenOf(code: string): Promise<string> {
  const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } });
  return body.Token;
}

describe('data-set queries', () => {
  it('types every value as its column: numbers, date-time texts, booleans and nulls', async () => {
    const { status, body } = await query('TD_NewsInfo', { filters: { filter0: "标题 = '暖邻里公益平台正式上线'" } });
    expect(status).toBe(200);
    const row = body.rows[0];
    expect(row).toMatchObject({ 标题: '暖邻里公益平台正式上线', 类型ID: 26, 区域ID: '5', 日期: '2026-12-01 00:00:00', 置顶: true, dEditTime: null });
    expect(typeof row.iID).toBe('number');
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['iID', '信息缩略图', '可见区域', '阅读数', '内容']));
  });

  it('answers the settings rows at /Wenlow/PayInfo and pages through offset and limit', async () => {
    const { body } = await query('ts_SystemSet', { filters: { filter0: "cType = '启动图停留时间'" } }, '/Wenlow/PayInfo');
    expect(body.rows).toEqual([{ cRemark: '启动页停留秒数', cType: '启动图停留时间', cValue: '1' }]);
    const first = await query('TypeData', { limit: 5 }, '/Wenlow/PayInfo');
    const second = await query('TypeData', { limit: 5, offset: 5 }, '/Wenlow/PayInfo');
    expect(first.body.rows).toHaveLength(5);
    expect(second.body.rows.map((r: { iID: number }) => r.iID)).not.toContain(first.body.rows[0].iID);
  });

  it('sorts by a column of the table', async () => {
    const { body } = await query('TD_NewsInfoE', { sort: { column: '序号', direction: 'desc' }, limit: 3 });
    const order = body.rows.map((r: { 序号: number }) => r.序号);
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  it('never returns a password, a hash or a token, from any table, to anyone', async () => {
    const tokens = [undefined, ...(await Promise.all(DEMO_ACCOUNTS.filter((a) => a.opened).map((a) => tokenOf(a.code))))];
    const secrets = new Set(tokens.filter(Boolean));
    for (const access of allTables()) {
      for (const token of tokens) {
        const res = await query(access.definition.table, { limit: 200 }, access.definition.path, token ? { authorization: `Bearer ${token}` } : {});
        expect([200, 401, 403]).toContain(res.status);
        for (const row of res.body.rows ?? []) {
          for (const hidden of ['密码', ...(access.hiddenColumns ?? [])]) {
            if (row[hidden] !== undefined) expect([null, '']).toContain(row[hidden]);
          }
          for (const [name, value] of Object.entries(row)) {
            if (/密码|验证码|token|hash|salt/i.test(name)) expect([null, '']).toContain(value);
          }
          for (const value of Object.values(row)) {
            expect(String(value)).not.toMatch(/scrypt\$/);
            expect(secrets.has(String(value))).toBe(false);
          }
        }
      }
    }
  });
});

it('gives a guest no account rows, and each user only his own unless a committee keeps the profiles', async () => {
  const people = await Promise.all(DEMO_ACCOUNTS.filter((a) => a.opened).map(async (a) => {
    const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: a.code, Pwd: server.settings.seedPassword, registrationId: '' } });
    return { role: a.role, id: body.Codes as number, auth: { authorization: `Bearer ${body.Token}` } };
  }));
  const everyId = async (table: string, path: string, auth: Record<string, string> = {}) => {
    const res = await post(path, { action: `query${table}`, table, filters: {}, limit: 200 }, auth);
    return (res.body.rows ?? []).map((r: { iID: number }) => r.iID);
  };
  for (const [table, path] of [['UserAccount', '/Wenlow/UserLogin'], ['vd_UserSelf', '/Wenlow/Donation'], ['TD_UserGeren', '/Wenlow/UserGeren'], ['TD_UserQiye', '/Wenlow/UserQiye']] as const) {
    expect(await everyId(table, path)).toEqual([]);
    for (const p of people) {
      const ids: number[] = await everyId(table, path, p.auth);
      if (p.role === '11' && table.startsWith('TD_User')) expect(ids.length).toBeGreaterThan(0);
      else if (table.startsWith('TD_User')) expect(ids.every((id) => id === p.id)).toBe(true);
      else expect(ids).toEqual([p.id]);
    }
  }
});

describe('bad input answers 4xx with a reason and the process goes on', () => {
  it.each([
    ['malformed JSON', '/Wenlow/PayInfo', '{"action": ', 400],
    ['a body that is not an object', '/Wenlow/PayInfo', '[1, 2]', 400],
    ['an unknown path', '/Wenlow/NoSuch', { action: 'x', params: {} }, 404],
    ['an unknown action', '/Wenlow/PayInfo', { action: 'NoSuch', params: {} }, 404],
    ['no action', '/Wenlow/PayInfo', { params: {} }, 400],
    ['params that are not an object', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: 'x' }, 400],
    ['a missing parameter', '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: '13800000009' } }, 400],
    ['an unknown table', '/Wenlow/PayInfo', { action: 'queryNoSuch', table: 'NoSuch', filters: {} }, 404],
    ['a query action of another table', '/Wenlow/PayInfo', { action: 'queryTypeData', table: 'vd_area', filters: {} }, 400],
    ['a filter outside the grammar', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: '1=1; drop table x' } }, 400],
    ['an unknown column', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: '密码 = 1' } }, 400],
    ['an unknown sort column', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, sort: { column: 'x', direction: 'asc' } }, 400],
    ['a negative offset', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, offset: -1 }, 400],
    ['a body over 1 MB', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: { x: 'a'.repeat(1_100_000) } }, 413],
    ['a NUL inside a parameter', '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: '1380000\u00000009', Pwd: 'x' } }, 400],
    ['an offset beyond any table', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, offset: 1e300 }, 400],
    ['filters holding more values than a statement takes', '/Wenlow/PayInfo', {
      action: 'queryVd_area', table: 'vd_area', filters: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`filter${i}`, `iID = 0 or iID in (${Array(1000).fill(i).join(',')})`])),
    }, 400],
    ['an unknown bearer token', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' }, token: 'x'.repeat(43) }, 401],
  ])('%s', async (_name, path, body, status) => {
    const token = typeof body === 'object' && 'token' in body ? String(body.token) : undefined;
    const res = await post(path, body, token ? { authorization: `Bearer ${token}` } : {});
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    const alive = await post('/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' } });
    expect(alive.status).toBe(200);
  });
});

it('hides the detail of a server fault', async () => {
  const { registerActions } = await import('./actions/registry');
  registerActions('/Wenlow/FaultProbe', { async Fail() { throw new Error('connection string postgres://secret'); } });
  const res = await post('/Wenlow/FaultProbe', { action: 'Fail', params: {} });
  expect(res).toEqual({ status: 500, body: { error: 'internal error' } });
});

describe('start-up and settings', () => {
  it('answers the area tree with 澄岚市 under its province, children only where there are any', async () => {
    const { body } = await post('/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' } });
    expect(body.ShowMenu).toBe('1');
    const tree = JSON.parse(body.data);
    const city = tree.rows[0].rows[0];
    expect(tree.rows[0]).toMatchObject({ iID: '100', parentID: '0', cRoute: '1-100' });
    expect(Object.keys(city)).toEqual(['iID', 'Name', 'parentID', 'cRoute', 'rows']);
    expect(city).toMatchObject({ iID: '5', Name: '澄岚市', parentID: '1', cRoute: '1-100-5' });
    const town = city.rows.find((d: { iID: string }) => d.iID === '100013').rows[0];
    expect(town).toEqual({ iID: '10001301', Name: '湖滨街道', parentID: '3', cRoute: '1-100-5-100013-10001301' });
  });

  it('gives the client its run-time settings', async () => {
    const config = await (await fetch(server.url + '/config.json')).json();
    expect(config).toEqual({ baseUrl: '', shareSite: server.settings.shareSite, shareNewsPage: '/share/news', shareAidedPage: '/share/aided' });
  });
});

const png = encodePng(4, 4, () => [200, 100, 50]);
async function upload(files: [content: Buffer | string, name: string][]) {
  const form = new FormData();
  for (const [content, name] of files) form.append('file', new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name);
  const res = await fetch(server.url + '/ImgUplod', { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

describe('uploads and the file site', () => {
  it('stores pictures and PDFs under random names and serves them from the file site', async () => {
    const { status, body } = await upload([[png, 'photo.PNG'], ['%PDF-1.4\n%…', '营业执照.pdf'], [png, 'x\u202egnp.png']]);
    expect(status).toBe(200);
    expect(body.map((f: UploadedFile) => f.realFileName)).toEqual(['photo.PNG', '营业执照.pdf', 'xgnp.png']);
    expect(body[0].storeFileName).toMatch(/^[0-9a-f]{32}$/);
    const served = await fetch(`${server.url}/rolv_pc${uploadedFilePath(body[0])}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('skips files sent in other fields', async () => {
    const form = new FormData();
    form.append('other', new Blob([new Uint8Array(300_000)]), 'other.png');
    form.append('file', new Blob([new Uint8Array(png)]), 'kept.png');
    const res = await fetch(server.url + '/ImgUplod', { method: 'POST', body: form, signal: AbortSignal.timeout(5000) });
    expect((await res.json()).map((f: UploadedFile) => f.realFileName)).toEqual(['kept.png']);
  });

  it.each([
    ['HTML', '<html><script>alert(1)</script></html>', 'page.png', 415],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 415],
    ['a picture named as a page', png, 'x.html', 415],
    ['a file over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 413],
  ])('refuses %s', async (_name, content, name, status) => {
    const before = server.ports.files.files.size;
    const res = await upload([[content as Buffer, name]]);
    expect(res.status).toBe(status);
    expect(server.ports.files.files.size).toBe(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    ['cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n'],
  ])('answers 400 for a multipart body %s', async (_name, type, body) => {
    const res = await fetch(server.url + '/ImgUplod', { method: 'POST', headers: { 'content-type': type }, body });
    expect([res.status, await res.json()]).toEqual([400, { error: 'malformed multipart body' }]);
  });

  it('lets one address upload only its daily share', async () => {
    const own = await startTestServer({ settings: { uploadBytesPerAddressPerDay: Math.floor(png.length * 2.5) } });
    try {
      const once = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
        return (await fetch(own.url + '/ImgUplod', { method: 'POST', body: form })).status;
      };
      expect([await once(), await once(), await once()]).toEqual([200, 200, 429]);
      own.clock.advance(24 * 3600_000 + 1);
      expect(await once()).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('keeps every path of the file site inside its folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'nl-files-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    const store = localFileStore(join(outside, 'root'));
    await store.put('/Files/a.png', png);
    expect(await store.get('/Files/a.png')).toEqual(png);
    mkdirSync(join(outside, 'root', 'Files'), { recursive: true });
    symlinkSync(join(outside, 'secret.txt'), join(outside, 'root', 'Files', 'link.png'));
    expect(await store.get('/Files/link.png')).toBeUndefined();
    for (const path of ['../secret.txt', '/Files/../../secret.txt', 'Files/..\\..\\secret.txt', `${outside}/secret.txt`.replace(/^\//, '../'.repeat(20)), 'a\0b']) {
      expect(await store.get(path)).toBeUndefined();
    }
    await expect(store.put('../evil.png', png)).rejects.toThrow(/outside/);
  });

  it.each(['/rolv_pc/../package.json', '/rolv_pc/%2e%2e/%2e%2e/package.json', '/rolv_pc/Files/..%2f..%2fpackage.json', '/rolv_pc/nosuch.png'])(
    'answers 404 for %s', async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('"scripts"');
    });
});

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

describe('the log', () => {
  it('has one line per bad request or fault, without the values the caller sent', async () => {
    const { PassThrough } = await import('node:stream');
    const { buildApp } = await import('./app');
    const { registerActions } = await import('./actions/registry');
    registerActions('/Wenlow/LogProbe', { async Db(_params, ctx) { await ctx.db.query('SELECT $1::bigint', ['SECRET-V']); return {}; } });
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    const app = await buildApp({ settings: server.settings, db: server.db, ports: server.ports, logger: { stream } });
    const send = (url: string, payload: unknown) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: payload as string });
    const statuses = [
      (await send('/Wenlow/PayInfo?key=SECRET-Q', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: "SECRET_COLUMN = 'SECRET-F'" } })).statusCode,
      (await send('/Wenlow/PayInfo', '{"action": "LoginName", "params": {"Pwd": SECRET-J}}')).statusCode,
      (await send('/Wenlow/LogProbe', { action: 'Db', params: {} })).statusCode,
      (await send('/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: `iID = 1 'a"SECRET-T'` } })).statusCode,
    ];
    await app.close();
    expect(statuses).toEqual([400, 400, 500, 400]);
    expect(lines).toHaveLength(4);
    expect(JSON.parse(lines[0]!)).toMatchObject({ msg: 'bad request', status: 400, path: '/Wenlow/PayInfo' });
    expect(JSON.parse(lines[2]!)).toMatchObject({ msg: 'request failed', path: '/Wenlow/LogProbe' });
    for (const line of lines) expect(line).not.toMatch(/SECRET/);
  });
});

describe('the built client', () => {
  it('is served at / with index.html for unknown page paths, but not for missing files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const own = await startTestServer({ settings: { clientDir: dir } });
    try {
      const get = async (path: string) => { const r = await fetch(own.url + path); return [r.status, await r.text()] as const; };
      expect(await get('/')).toEqual([200, '<!doctype html><title>client</title>']);
      expect(await get('/home/news')).toEqual([200, '<!doctype html><title>client</title>']);
      expect(await get('/app.js')).toEqual([200, 'console.log(1)']);
      expect((await get('/missing.js'))[0]).toBe(404);
      expect((await get('/rolv_pc/missing'))[0]).toBe(404);
    } finally {
      await own.close();
    }
  });
});
