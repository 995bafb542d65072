/*
 * Checks the share pages in two ways: over HTTP against a running test server, and by passing
 * markup straight to renderSharePage. Some cases first write markup into a news row with SQL, then
 * fetch the page, so the cleaning is tested at the moment of display. Where hidden markup matters,
 * the output is parsed with happy-dom and its elements are inspected, because text that merely
 * looks like a tag does no harm once it is escaped.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_FORBIDDEN_TAGS } from '../../protocol/richText';
import { postJson } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { renderSharePage } from './share';

const server = useTestServer();

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);
/**
 * The action name is the table name with its first letter raised, so vd_Shouzhuren gives
 * queryVd_Shouzhuren, while TD_NewsInfo stays as it is. The extra fields are spread last and so
 * replace the defaults, as limit: 1 replaces 20 below.
 */
const query = (table: string, extra: Record<string, unknown> = {}, path = '/Wenlow/Department', headers?: Record<string, string>) =>
  post(path, { action: 'query' + table.charAt(0).toUpperCase() + table.slice(1), table, filters: {}, offset: 0, limit: 20, ...extra }, headers);
async function tokenOf(code: string): Promise<string> {
  const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } });
  return body.Token;
}


describe('share site', () => {
  it('shows a news item of either table by its id, under a policy that runs no script', async () => {
    const ids = [];
    // The page asks TD_NewsInfo first, so the second id tests TD_NewsInfoE only as long as the
    // first table has no row with that id.
    for (const table of ['TD_NewsInfo', 'TD_NewsInfoE']) {
      const { body } = await query(table, { limit: 1 });
      ids.push([body.rows[0].iID, body.rows[0].标题]);
    }
    for (const [id, title] of ids) {
      const res = await fetch(`${server.url}/share/news?Fid=${id}`);
      expect(res.status).toBe(200);
      // The app-wide policy starts with default-src 'self'; finding 'none' here shows that the
      // page's own policy was kept.
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await res.text();
      expect(html).toContain(title);
      expect(html).toContain('/rolv_pc/Files/Image/News/');
    }
    // A well-formed id without a row is a 404, unlike the malformed one below, which is a 400.
    expect((await fetch(`${server.url}/share/news?Fid=999999`)).status).toBe(404);
    // Writing the row directly skips whatever a saving route might do to the text, so only the
    // rendering can remove the refresh, the base and the handler.
    const [item] = await server.db.query<{ iID: number }>(
      `UPDATE "TD_NewsInfo" SET "内容" = '<meta http-equiv="refresh" content="0;url=https://elsewhere.example"><base href="https://elsewhere.example/"><p onclick="x()">正文</p>' WHERE "iID" = $1 RETURNING "iID"`, [ids[0]![0]]);
    const res = await fetch(`${server.url}/share/news?Fid=${item!.iID}`);
    expect(res.headers.get('content-security-policy')).toContain("base-uri 'none'");
    expect(await res.text()).not.toMatch(/elsewhere|onclick/);
    // The value decodes to "1 or 1=1". It must fail the digit check, since the id becomes part of
    // a filter text.
    expect((await fetch(`${server.url}/share/news?Fid=1%20or%201=1`)).status).toBe(400);
  });

  it('shows a news item without a refresh hidden in its markup', async () => {
    // The inner <meta> splits the outer one. Cutting it out in a single text pass would join "<me"
    // and "ta" into a working refresh tag.
    const [item] = await server.db.query<{ iID: number }>(
      `UPDATE "TD_NewsInfo" SET "内容" = '<p>正文</p><me<meta>ta http-equiv="refresh" content="0;url=https://elsewhere.example">'
        WHERE "iID" = (SELECT min("iID") FROM "TD_NewsInfo") RETURNING "iID"`);
    const html = await (await fetch(`${server.url}/share/news?Fid=${item!.iID}`)).text();
    const window = new Window();
    window.document.write(html);
    // The page's own meta tags, charset and viewport, carry no http-equiv, so zero holds for the
    // whole document.
    expect(window.document.querySelectorAll('meta[http-equiv]').length).toBe(0);
    expect(window.document.body.textContent).toContain('正文');
  });

  it('shows an approved aided person with the name masked, and nothing of a record under review', async () => {
    // Read from the table itself to get the unmasked name, which the page must then not contain.
    const [open] = await server.db.query<{ iID: string; 受助人: string }>(`SELECT "iID", "受助人" FROM "TD_Shouzhuren" WHERE "状态" = '已审核' AND "受助类型" = '50' LIMIT 1`);
    const [hidden] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" <> '已审核' LIMIT 1`);
    const page = await fetch(`${server.url}/share/aided?Fid=${open!.iID}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // Array.from splits by code point, so a rare first character stored as two UTF-16 units stays
    // whole. The mask is that character and two asterisks, whatever the length of the name.
    expect(html).toContain(`${Array.from(open!.受助人)[0]}**`);
    expect(html).not.toContain(open!.受助人);
    // The same status as for an unknown id, so the reply does not reveal that the record exists.
    expect((await fetch(`${server.url}/share/aided?Fid=${hidden!.iID}`)).status).toBe(404);
  });

  it.each(['EWMIOS.png', 'EWMAndroid.png'])('draws the QR code %s', async (name) => {
    const res = await fetch(`${server.url}/apps/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});

/**
 * Returns only the div holding the rich text. The heading, the lines and the footer picture are
 * its siblings, so they cannot affect the checks.
 */
function itemOf(html: string) {
  const window = new Window();
  window.document.write(renderSharePage({ title: 't', html }));
  return window.document.querySelector('body > div')!;
}

describe('the rich text of a share page', () => {
  it.each([
    ['a refresh hidden in a refresh', '<me<meta>ta http-equiv="refresh" content="0;url=https://elsewhere.example">'],
    ['a base hidden in a base', '<ba<base>se href="https://elsewhere.example/">'],
    ['a script hidden in a script', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['an image handler', '<img src="x" onerror="alert(1)">'],
    ['a handler after a quoted ">"', '<p title=">" onclick="alert(1)">x</p>'],
    ['an encoded javascript link', '<a href="jav&#x61;script:alert(1)">x</a>'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>'],
    ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a form', '<form action="https://elsewhere.example"><input name="p"><button>go</button></form>'],
    ['a style block', '<style>body{display:none}</style>'],
  ])('drops %s', (_case, html) => {
    // The paragraphs on both sides show that cleaning removes the bad part without swallowing the
    // text after it, as an unclosed tag could.
    const item = itemOf(`<p>前</p>${html}<p>后</p>`);
    for (const tag of [...RICH_TEXT_FORBIDDEN_TAGS, 'svg']) expect(item.querySelector(tag)).toBeNull();
    for (const element of item.querySelectorAll('*')) {
      for (const { name, value } of Array.from(element.attributes)) {
        // Only "on" is matched as a prefix, to cover every event handler; the other two names must
        // match whole.
        expect(name).not.toMatch(/^on|^http-equiv$|^srcdoc$/i);
        // The parser has already decoded entities here, so jav&#x61;script: would be seen as
        // javascript:.
        expect(value).not.toMatch(/^\s*javascript:/i);
      }
    }
    expect(item.textContent).toContain('前');
    expect(item.textContent).toContain('后');
  });

  it('keeps the formatting, opens links outside, frees pictures from fixed sizes and boxes from fixed positions', () => {
    const item = itemOf('<p style="color: red; position: fixed; top: 0">红</p><p style="position: relative">相对</p>'
      + '<a href="https://example.org/a">链接</a><img src="/Web/Files/Image/a.png" width="800" height="600" alt="图">'
      + '<table><tr><td colspan="2"><b>粗</b><font color="blue">蓝</font></td></tr></table>');
    const [red, relative] = Array.from(item.querySelectorAll('p'));
    // A leftover top is accepted because it has no effect once position: fixed is gone.
    expect(red!.getAttribute('style')).toMatch(/^color:\s*red;?\s*(top:\s*0;?)?$/);
    expect(relative!.getAttribute('style')).toMatch(/position:\s*relative/);
    const link = item.querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://example.org/a', '_blank', 'noopener noreferrer']);
    const img = item.querySelector('img')!;
    // A missing attribute reads as null, so null means the fixed width was removed. The /Web
    // prefix of the stored path becomes /rolv_pc.
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('alt')]).toEqual(['/rolv_pc/Files/Image/a.png', null, '图']);
    expect(item.querySelector('td[colspan="2"] b')?.textContent).toBe('粗');
    expect(item.querySelector('font')?.getAttribute('color')).toBe('blue');
  });
});
