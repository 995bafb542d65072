import type { Db } from '../db';
import type { Clock } from './ports';
import type { WechatClientSettings } from '../settings';


// A token is renewed this long before WeChat says it ends.
const RENEW_BEFORE_MS = 5 * 60_000;

/** The access token is kept in the database so every instance uses the same one: WeChat ends the previous one on a new fetch. */
export function wechatClient(settings: WechatClientSettings, db: Db, clock: Clock) {
  const get = async (path: string, query: Record<string, string>): Promise<Record<string, any>> => {
    const res = await fetch(`${settings.apiUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(settings.timeoutMs) });
    const json = await res.json() as Record<string, any>;
    if (!res.ok || (json.errcode !== undefined && json.errcode !== 0)) throw new Error(`WeChat ${path}: ${json.errcode ?? res.status} ${json.errmsg ?? ''}`.trim());
    return json;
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
  };
}
export type WechatClient = ReturnType<typeof wechatClient>;
