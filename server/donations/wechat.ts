/*
 * Takes WeChat Pay's payment notices and runs the web authorisation that gives a session its
 * openid. `wechatAuthorize` stores a random state with the session's token hash and the donation,
 * and returns the address to open. WeChat then calls the OAuth route, which uses up that state,
 * saves the openid on the session and redirects to the donation's screen. Without WeChat Pay set
 * up, neither route is registered.
 */
import { randomBytes } from 'node:crypto';
import { screenAddress } from '../../protocol/screenAddress';
import { requireSession } from '../access';
import type { RequestContext } from '../module';
import { refuse } from '../errors';
import type { RouteInstaller } from '../module';
import { wechatClient } from '../ports';
import { RETURN_SCREEN } from './unionpay';
import { NoticeRefused } from '../ports';
import { donationIdOf } from './ids';
import { takeNotice, WECHAT_NOTIFY_PATH } from './payments';

/** Kept as the exact text, which the signature covers; a refused one answers 400 so it is sent again. */
export const wechatPayRoutes: RouteInstaller = (app, { settings, db, ports }) => {
  const wechat = ports.wechatPay;
  if (!wechat) return;
  // A scope of its own, so the parser that leaves JSON as text doesn't reach the app's other
  // routes.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => done(null, String(body)));
    scope.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
      // Node gives header names in lower case; a missing header becomes an empty string.
      const header = (name: string) => String(request.headers[name] ?? '');
      const fields = {
        body: typeof request.body === 'string' ? request.body : '', timestamp: header('wechatpay-timestamp'), nonce: header('wechatpay-nonce'),
        signature: header('wechatpay-signature'), serial: header('wechatpay-serial'),
      };
      try {
        const outcome = await takeNotice(db, ports, settings, fields, wechat);
        if (outcome !== 'refused') return reply.status(204).send();
      } catch (error) {
        // A `NoticeRefused` and a 'refused' outcome both end in the 400 below; other errors are
        // rethrown.
        if (!(error instanceof NoticeRefused)) throw error;
      }
      return reply.status(400).send({ code: 'FAIL', message: 'refused' });
    });
  });
};

// How long WeChat's web authorisation may take before its state is refused.
const AUTHORISE_MS = 10 * 60_000;
export const WECHAT_OAUTH_PATH = '/wechat/oauth';

const clientOf = (ctx: Pick<RequestContext, 'settings' | 'db' | 'ports'>) => {
  if (!ctx.settings.wechat || !ctx.ports.wechatPay) refuse('WeChat Pay is not configured');
  return wechatClient(ctx.settings.wechat!, ctx.db, ctx.ports.clock);
};

/** WeChat sends the page back to `/wechat/oauth` once it names the donor. */
export async function wechatAuthorize(ctx: RequestContext, params: Record<string, unknown>): Promise<{ url: string }> {
  const session = requireSession(ctx);
  const client = clientOf(ctx);
  const id = donationIdOf(params);
  const state = randomBytes(16).toString('hex');
  const now = ctx.ports.clock.now();
  // Clears out states whose authorisation was never finished, since the return route deletes just
  // the one it is given.
  await ctx.db.query(`DELETE FROM "TS_WechatState" WHERE "expires_ms" < $1`, [now]);
  await ctx.db.query(`INSERT INTO "TS_WechatState" ("state", "token_hash", "donation", "expires_ms") VALUES ($1, $2, $3, $4)`,
    [state, session.tokenHash ?? '', id, now + AUTHORISE_MS]);
  return { url: client.authorizeUrl(`${ctx.settings.publicUrl}${WECHAT_OAUTH_PATH}`, state) };
}

/** WeChat's return from its authorisation: the openid is kept with the session, and the donation's detail pays. */
export const wechatOauthRoute: RouteInstaller = (app, deps) => {
  if (!deps.settings.wechat || !deps.ports.wechatPay) return;
  app.get(WECHAT_OAUTH_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Deleting and reading in one statement makes a state work once: a repeated return finds no
    // row and goes to the home screen. One created at time t is accepted up to and including t +
    // 600,000 ms.
    const [pending] = await deps.db.query<{ tokenHash: string; donation: string }>(
      `DELETE FROM "TS_WechatState" WHERE "state" = $1 AND "expires_ms" >= $2 RETURNING "token_hash" AS "tokenHash", "donation"`,
      [String(query.state ?? ''), deps.ports.clock.now()]);
    if (!pending || typeof query.code !== 'string') return reply.redirect(screenAddress(deps.settings.publicUrl, 'HomeMain'), 303);
    const openid = await clientOf(deps).openidOf(query.code);
    // The session is found by the token hash kept with the state, so this request needn't carry
    // the donor's token.
    await deps.db.query(`UPDATE "TS_Session" SET "wechat_openid" = $2 WHERE "token_hash" = $1`, [pending.tokenHash, openid]);
    return reply.redirect(screenAddress(deps.settings.publicUrl, RETURN_SCREEN, { operate: 'new', dataid: pending.donation, pay: 'wechat' }), 303);
  });
};
