import { createHash } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import type { Db } from '../db';
import type { Clock } from './ports';
import type { WechatClientSettings } from '../settings';


// A token or ticket is renewed this long before WeChat says it ends.
const RENEW_BEFORE_MS = 5 * 60_000;
/** How often an instance looks whether the one fetching the ticket has kept it (real time: that one's network call). */
const TICKET_POLL_MS = 100;
/** WeChat's answers that the access token itself no longer holds (another holder of the secret fetched one, or it ended). */
const STALE_TOKEN = new Set([40001, 40014, 42001]);

/** WeChat's refusal: its `errcode` (or the HTTP status) and `errmsg`. */
export class WechatError extends Error {
  constructor(readonly path: string, readonly code: number, message: string) {
    super(`WeChat ${path}: ${code} ${message}`.trim());
  }
}

/**
 * The JS-SDK signature of a page address, by WeChat's published algorithm: the sha1 (hex) of the four fields
 * in this order, neither sorted further nor escaped. The address goes without its fragment.
 */
export function jsSdkSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const url = fields.url.split('#')[0]!;
  return createHash('sha1').update(`jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${url}`).digest('hex');
}

/** The access token is kept in the database so every instance uses the same one: WeChat ends the previous one on a new fetch. */
export function wechatClient(settings: WechatClientSettings, db: Db, clock: Clock) {
  const get = async (path: string, query: Record<string, string>): Promise<Record<string, any>> => {
    const res = await fetch(`${settings.apiUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(settings.timeoutMs) });
    const json = await res.json() as Record<string, any>;
    if (!res.ok || (json.errcode !== undefined && json.errcode !== 0)) throw new WechatError(path, Number(json.errcode ?? res.status), String(json.errmsg ?? ''));
    return json;
  };
  // The lease covers the longest fetch: a token and a ticket, each asked twice when the token was stale.
  const leaseMs = 4 * settings.timeoutMs;
  const release = () => db.query(`UPDATE "TS_WechatTicket" SET "lease_ms" = 0 WHERE "app_id" = $1`, [settings.appId]);
  const fetchTicket = async (client: { accessToken(): Promise<string> }): Promise<string> => {
    const ask = async () => get('/cgi-bin/ticket/getticket', { access_token: await client.accessToken(), type: 'jsapi' });
    const json = await ask().catch(async (error: unknown) => {
      if (!(error instanceof WechatError && STALE_TOKEN.has(error.code))) throw error;
      await db.query(`UPDATE "TS_WechatToken" SET "expires_ms" = 0 WHERE "app_id" = $1`, [settings.appId]);
      return ask();
    });
    if (typeof json.ticket !== 'string' || json.ticket === '') throw new Error('WeChat ticket: none in the answer');
    await db.query(`UPDATE "TS_WechatTicket" SET "ticket" = $2, "expires_ms" = $3, "lease_ms" = 0 WHERE "app_id" = $1`,
      [settings.appId, json.ticket, clock.now() + Number(json.expires_in ?? 7200) * 1000]);
    return json.ticket;
  };
  return {
    appId: settings.appId,
    /** Where the browser goes to be authorised silently (`snsapi_base`); WeChat sends it back with a code. */
    authorizeUrl(redirectUri: string, state: string): string {
      const query = new URLSearchParams({ appid: settings.appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state });
      return `${settings.oauthUrl.replace(/\/+$/, '')}/connect/oauth2/authorize?${query}#wechat_redirect`;
    },
    async openidOf(code: string): Promise<string> {
      const json = await get('/sns/oauth2/access_token', { appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' });
      if (typeof json.openid !== 'string' || json.openid === '') throw new Error('WeChat authorisation: no openid');
      return json.openid;
    },
    async accessToken(): Promise<string> {
      const now = clock.now();
      const [kept] = await db.query<{ token: string }>(`SELECT "token" FROM "TS_WechatToken" WHERE "app_id" = $1 AND "expires_ms" > $2`, [settings.appId, now + RENEW_BEFORE_MS]);
      if (kept) return kept.token;
      const json = await get('/cgi-bin/token', { grant_type: 'client_credential', appid: settings.appId, secret: settings.appSecret });
      const expires = now + Number(json.expires_in ?? 7200) * 1000;
      // Another instance may have fetched one meanwhile: the later one is kept, and answered.
      const [row] = await db.query<{ token: string }>(
        `INSERT INTO "TS_WechatToken" ("app_id", "token", "expires_ms") VALUES ($1, $2, $3)
         ON CONFLICT ("app_id") DO UPDATE SET "token" = EXCLUDED."token", "expires_ms" = EXCLUDED."expires_ms"
           WHERE "TS_WechatToken"."expires_ms" < EXCLUDED."expires_ms"
         RETURNING "token"`, [settings.appId, json.access_token, expires]);
      return row?.token ?? (await db.query<{ token: string }>(`SELECT "token" FROM "TS_WechatToken" WHERE "app_id" = $1`, [settings.appId]))[0]!.token;
    },
    /**
     * The JS-SDK ticket, kept for every instance. Near its end one instance takes the lease and fetches the
     * next while the others go on with the kept one; with none valid they wait for it. `fresh` fetches one
     * whatever is kept (the operators' live check).
     */
    async jsapiTicket(options: { fresh?: boolean } = {}): Promise<string> {
      const started = Date.now();
      for (;;) {
        const now = clock.now();
        const [kept] = await db.query<{ ticket: string; expires: string | number }>(
          `SELECT "ticket", "expires_ms" AS "expires" FROM "TS_WechatTicket" WHERE "app_id" = $1`, [settings.appId]);
        const valid = kept && Number(kept.expires) > now ? kept.ticket : undefined;
        if (valid && !options.fresh && Number(kept!.expires) > now + RENEW_BEFORE_MS) return valid;
        const claimed = await db.query(
          `INSERT INTO "TS_WechatTicket" ("app_id", "ticket", "expires_ms", "lease_ms") VALUES ($1, '', 0, $2)
           ON CONFLICT ("app_id") DO UPDATE SET "lease_ms" = EXCLUDED."lease_ms"
             WHERE "TS_WechatTicket"."lease_ms" <= $3 AND ("TS_WechatTicket"."expires_ms" <= $4 OR $5::boolean)
           RETURNING "app_id"`, [settings.appId, now + leaseMs, now, now + RENEW_BEFORE_MS, options.fresh === true]);
        if (claimed.length) return fetchTicket(this).catch(async (error: unknown) => { await release(); throw error; });
        if (valid) return valid;
        if (Date.now() - started > leaseMs) throw new Error('WeChat ticket: the instance fetching it has not kept it in time');
        await wait(TICKET_POLL_MS);
      }
    },
  };
}
export type WechatClient = ReturnType<typeof wechatClient>;
