/*
 * Serves a user's messages: counting the unread, marking them read, and tying a browser's push
 * subscription to the login session. Each service takes the user or session from `requireSession`
 * and not from the parameters, and its SQL is limited by it. Subscriptions are stored in
 * `TS_Session`, where `pushMessages` looks up the browsers to reach. The table definition lets a
 * session read its own rows and hides the two columns used for deduplication and push claims.
 */
import { MESSAGE_PATH, vd_Message } from '../../protocol/tables/messages';
import { requireSession } from '../access';
import type { RequestContext, ContractServices, ServerModule } from '../module';
import { badRequest, refuse } from '../errors';
import { isLoopback } from '../devMode';
import type { WebPushSubscription } from '../ports';
import { storedTime } from '../time';
import { wechatSigningRoute } from './sharing';

export { messageAddress, pushMessages, recordMessages, type NewMessage } from './events';
export { ticketLiveCheck } from './sharing';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/**
 * Answers the decoded length, or 0 for anything that is not base64url text. The pattern is needed
 * because `Buffer.from` skips characters it doesn't know instead of failing.
 */
const bytesOf = (text: unknown) => (typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0);

// http only on loopback with the dev adapters, for the tests' push service.
function readSubscription(text: string, dev: boolean): WebPushSubscription {
  let value: unknown;
  try { value = JSON.parse(text); } catch { refuse('Subscription is not JSON'); }
  // JSON `null` becomes an empty object here; its missing endpoint then reads as the text
  // "undefined", which `new URL` rejects.
  const { endpoint, keys } = (value ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  let url: URL;
  try { url = new URL(String(endpoint)); } catch { refuse('the subscription has no endpoint'); }
  const plain = url.protocol === 'http:' && dev && isLoopback(url.hostname);
  if ((url.protocol !== 'https:' && !plain) || String(endpoint).length > 1000) refuse('the endpoint must be an https address');
  // Lengths are of decoded bytes: 65 take 87 base64url characters without padding, 16 take 22.
  if (bytesOf(keys?.p256dh) !== 65 || bytesOf(keys?.auth) !== 16) refuse('the subscription\'s keys are not a P-256 key and a 16-byte secret');
  // Built anew from the checked fields, so extra ones in the client's JSON, such as a `serverKey`,
  // are not stored.
  return { endpoint: String(endpoint), keys: { p256dh: String(keys!.p256dh), auth: String(keys!.auth) } };
}

async function unreadCount(ctx: RequestContext, user: number): Promise<number> {
  const [row] = await ctx.db.query<{ n: string | number }>(`SELECT count(*) AS n FROM "TD_Message" WHERE "用户" = $1 AND NOT "已读"`, [user]);
  return Number(row?.n ?? 0);
}

/** Another user's message id marks nothing. */
export const messages: ServerModule = {
  name: 'messages',
  routes: [wechatSigningRoute],
  // Runs in the transaction it is given, so the messages go together with the rest of the account
  // or not at all.
  async closeAccount(tx, { userId }) {
    await tx.query(`DELETE FROM "TD_Message" WHERE "用户" = $1`, [userId]);
  },
  services: {
    [MESSAGE_PATH]: {
      UnreadCount: async (_params, ctx) => ({ Msg: 'OK', Count: await unreadCount(ctx, requireSession(ctx).userId) }),
      ReadMessage: async (params, ctx) => {
        const user = requireSession(ctx).userId;
        const id = String(params.iID ?? '').trim();
        // 18 digits at most keep the id within `bigint`; a missing id fails the pattern, so it is
        // not taken for 0, which marks all of the user's messages.
        if (!/^\d{1,18}$/.test(id)) throw badRequest('iID must be a message id or 0');
        // Rows already read are left out, so marking again keeps the first 已读时间.
        await ctx.db.query(
          `UPDATE "TD_Message" SET "已读" = true, "已读时间" = $3::timestamptz
            WHERE "用户" = $1 AND NOT "已读" AND ($2::bigint = 0 OR "iID" = $2::bigint)`,
          [user, id, storedTime(ctx.ports.clock.now())]);
        return { Msg: 'OK', Count: await unreadCount(ctx, user) };
      },
      // A browser has one subscription: a new login in it takes the pushes over from the session before.
      SubscribePush: async (params, ctx) => {
        const session = requireSession(ctx);
        if (!ctx.ports.webPush) refuse('this deployment sends no notifications');
        const subscription = readSubscription(String(params.Subscription ?? ''), ctx.settings.dev);
        const key = params.Key?.trim();
        // A key this server no longer holds (or never did) could not sign for the subscription.
        if (key && !ctx.ports.webPush.holds(key)) refuse('the subscription was made with a key this server does not hold');
        // Without a key `serverKey` stays unset, and `pushMessages` records the pair that worked
        // after its first successful send.
        if (key) subscription.serverKey = key;
        // The endpoint is cleared everywhere before it is set on this session; the other way round
        // would wipe the new value as well. The transaction keeps a failure from leaving the
        // browser without either.
        await ctx.db.transaction(async (tx) => {
          await tx.query(`UPDATE "TS_Session" SET web_push = NULL WHERE web_push->>'endpoint' = $1`, [subscription.endpoint]);
          await tx.query(`UPDATE "TS_Session" SET web_push = $2::jsonb WHERE token_hash = $1`, [session.tokenHash, JSON.stringify(subscription)]);
        });
        return { Msg: 'OK' };
      },
      UnsubscribePush: async (_params, ctx) => {
        const session = requireSession(ctx);
        // Matches by token hash, so the user's other sessions keep their subscriptions.
        await ctx.db.query(`UPDATE "TS_Session" SET web_push = NULL WHERE token_hash = $1`, [session.tokenHash]);
        return { Msg: 'OK' };
      },
    },
  } satisfies ContractServices,
  tables: [{
    definition: vd_Message,
    relation: 'TD_Message',
    read: { rows: (ctx, sql) => (ctx.session ? `"用户" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
    hiddenColumns: ['事件键', '推送时间'],
    order: '"iID" DESC',
  }],
};
