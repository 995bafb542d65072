/*
 * Serves public pages for one news item or one aided record, and the QR images for the app. A page
 * request has its Fid checked, is looked up through runQuery as a guest, is shaped into a
 * SharePage and is rendered to one HTML string; a lookup without a row ends as a 404. The QR
 * images are drawn on first request and then kept in memory.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { AidedKind } from '../../protocol/codes';
import { vd_Shouzhuren } from '../../protocol/tables/aided';
import { TD_NewsInfo, TD_NewsInfoE } from '../../protocol/tables/core';
import type { RequestContext, RouteDeps } from '../module';
import { ClientError } from '../errors';
import { runQuery } from './query';
import { cleanRichText } from './richText';

/**
 * Title and lines are plain text that the renderer escapes, so callers pass them raw. Plain text
 * meant for html must be escaped by the caller, because that field is read as markup.
 */
export interface SharePage {
  title: string;
  /** Labelled lines shown under the title. */
  lines?: [label: string, value: string][];
  /** Rich text of the item (rendered under a policy that runs no script). */
  html?: string;
}

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c".
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderSharePage(page: SharePage): string {
  const lines = (page.lines ?? []).map(([l, v]) => `<p class="line"><span>${esc(l)}</span>${esc(v)}</p>`).join('');
  // The styles stand inline because the policy sent with the page loads no stylesheet files; the
  // footer picture comes from the same origin, which it allows.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(page.title)} - 暖邻里</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#222;line-height:1.6}h1{font-size:20px}
.line span{color:#888;margin-right:8px}img{max-width:100%;height:auto}footer{margin-top:32px;color:#999;font-size:12px}</style>
</head><body><h1>${esc(page.title)}</h1>${lines}<div>${page.html ? cleanRichText(page.html) : ''}</div>
<footer>暖邻里 · 扫码下载 App<br><img src="/apps/EWMAndroid.png" alt="" width="120"></footer></body></html>`;
}

// The public list row as a guest reads it, so its row rule and masks apply.
async function aidedPage(fid: number, guest: RequestContext): Promise<SharePage | undefined> {
  const { path, table } = vd_Shouzhuren;
  if (!guest.catalogue.table(path, table)) return undefined;
  // The id goes into the filter as text, which relies on fidOf having let only digits through.
  const { rows } = await runQuery(path, { action: 'queryVd_Shouzhuren', table, filters: { filter0: `iID = ${fid}` }, limit: 1 }, guest);
  const row = rows[0];
  if (!row) return undefined;
  const text = (name: string) => (row[name] === null || row[name] === undefined ? '' : String(row[name]));
  const project = text('受助类型') === AidedKind.project;
  // A project has no sex or age to show. An age of 36 gives "36岁", and a missing one gives an
  // empty value instead of a lone "岁".
  const lines: [string, string][] = project
    ? [['所属区域', text('cDeptNameS')]]
    : [['性别', text('性别')], ['年龄', text('年龄') ? `${text('年龄')}岁` : ''], ['所属区域', text('cDeptNameS')]];
  // The description is plain text, so it is escaped before it enters the rich text field and a
  // typed "<b>" shows as written.
  return { title: `${project ? '受助项目' : '受助人'}：${text('受助人')}`, lines, html: esc(text('家庭情况描述')) };
}

/**
 * A repeated Fid arrives as an array and is refused by the type check. Fifteen digits stay below
 * Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function fidOf(query: unknown): number {
  const fid = (query as { Fid?: string }).Fid;
  if (typeof fid !== 'string' || !/^\d{1,15}$/.test(fid)) throw new ClientError(400, 'Fid must be a record id');
  return Number(fid);
}

/**
 * The first table with a matching row wins, so an id present in both shows the TD_NewsInfo item.
 */
async function newsPage(fid: number, guest: RequestContext): Promise<SharePage | undefined> {
  for (const { path, table } of [TD_NewsInfo, TD_NewsInfoE]) {
    if (!guest.catalogue.table(path, table)) continue;
    const { rows } = await runQuery(path, { action: `query${table}`, table, filters: { filter0: `iID = ${fid}` }, limit: 1 }, guest);
    const row = rows[0];
    if (row) {
      // A time of midnight is dropped: "2024-05-01 00:00:00" shows as "2024-05-01", while 08:30:00
      // would stay.
      const date = String(row['日期'] ?? '').replace(' 00:00:00', '');
      return { title: String(row['标题'] ?? ''), lines: [['日期', date], ['发布人', String(row['信息发布人'] ?? '')]], html: String(row['内容'] ?? '') };
    }
  }
  return undefined;
}

/** The share site's pages and the app's QR codes, served by the same process. */
export function installSharePages(app: FastifyInstance, { settings, db, ports, catalogue }: RouteDeps): void {
  // The session is null whatever the request carries, so a signed-in reader gets the same view as
  // a guest.
  const guest = (ip: string): RequestContext => ({ db, settings, ports, catalogue, session: null, ip });
  // The policy must be set before sending, because the onSend hook of installSecurity adds the
  // app's wider one where none is present.
  const send = (page: SharePage | undefined, reply: FastifyReply) => {
    if (!page) throw new ClientError(404, 'nothing to show under this Fid');
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderSharePage(page));
  };
  app.get(settings.shareNewsPage, async (request, reply) => send(await newsPage(fidOf(request.query), guest(request.ip)), reply));
  app.get(settings.shareAidedPage, async (request, reply) => {
    const fid = fidOf(request.query);
    return send(await aidedPage(fid, guest(request.ip)), reply);
  });

  const qr = new Map<string, Buffer>();
  for (const name of ['EWMIOS.png', 'EWMAndroid.png']) {
    app.get(`/apps/${name}`, async (_request, reply) => {
      let png = qr.get(name);
      if (!png) {
        // Both names encode the same address. Removing one trailing slash and adding one back
        // makes the setting work with or without it.
        png = await QRCode.toBuffer(`${settings.shareSite.replace(/\/$/, '')}/`, { type: 'png', width: 256, margin: 2 });
        qr.set(name, png);
      }
      // Setting Cache-Control here keeps the onSend hook from adding no-store; clients may reuse
      // the image for a day.
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    });
  }
}
