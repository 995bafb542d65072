import { randomBytes } from 'node:crypto';
import { WECHAT_SIGNATURE_PATH } from '../../protocol/wire';
import { badRequest } from '../errors';
import type { RouteInstaller } from '../module';
import { jsSdkSignature, wechatClient, WechatError, type WechatClient } from '../ports';
import { wechatSignatureUrlOf } from '../settings';

/** The page address to sign: an http(s) address, without its fragment. */
function pageAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.split('#')[0]! : '';
  let url: URL | undefined;
  try { url = new URL(text); } catch { url = undefined; }
  if (!url || !/^https?:$/.test(url.protocol) || text.length > 2000) throw badRequest('url must be the page\'s http(s) address');
  return text;
}

/**
 * The JS-SDK signature the app asks for before it sets WeChat's share data, made here when this server holds
 * the official account's client (and no other signing service is named). Any page address is signed: WeChat
 * accepts the signature only on the official account's JS interface domains. Without a ticket it answers
 * 503, and the app guides to WeChat's menu as it does without the JS-SDK.
 */
export const wechatSigningRoute: RouteInstaller = (app, { settings, db, ports }) => {
  if (!settings.wechat || wechatSignatureUrlOf(settings) !== WECHAT_SIGNATURE_PATH) return;
  const client = wechatClient(settings.wechat, db, ports.clock);
  app.get(WECHAT_SIGNATURE_PATH, async (request, reply) => {
    const url = pageAddress((request.query as Record<string, unknown>).url);
    let ticket: string;
    try {
      ticket = await client.jsapiTicket();
    } catch (error) {
      request.log.warn({ error: (error as Error).message }, 'no WeChat JS-SDK ticket');
      return reply.status(503).send({ error: 'WeChat sharing is unavailable for now' });
    }
    // Letters and digits, as WeChat's examples use.
    const nonceStr = randomBytes(8).toString('hex');
    const timestamp = Math.floor(ports.clock.now() / 1000);
    return { appId: settings.wechat!.appId, timestamp, nonceStr, signature: jsSdkSignature({ ticket, nonceStr, timestamp, url }) };
  });
};

/** What an operator does about WeChat's refusals of the live check, by `errcode`. */
const TICKET_HINTS: Record<number, string> = {
  40164: 'this machine\'s address is not among the official account\'s allowed server IP addresses (IP白名单): add every instance\'s outgoing address',
  40013: 'WECHAT_APP_ID is not an official account\'s AppID',
  40125: 'WECHAT_APP_SECRET is not the account\'s AppSecret (it may have been reset)',
  40001: 'WECHAT_APP_SECRET is not the account\'s AppSecret (it may have been reset)',
  48001: 'the account is not allowed this interface (an official account that is not verified)',
  45009: 'the account\'s daily limit of calls is reached; try again tomorrow',
};

/**
 * The operators' check of sharing: fetches one new JS-SDK ticket with the deployment's real settings, through
 * the kept access token (a token of its own would end the servers' one), and keeps it for them. Answers whether
 * it passed; the ticket itself is printed nowhere.
 */
export async function ticketLiveCheck(client: WechatClient, publicUrl: string, say: (line: string) => void): Promise<boolean> {
  try {
    await client.jsapiTicket({ fresh: true });
    say(`ticket: fetched a JS-SDK ticket of ${client.appId} and kept it for the servers; open a share inside WeChat at ${publicUrl} to check the JS interface safe domain`);
    return true;
  } catch (error) {
    const hint = error instanceof WechatError ? TICKET_HINTS[error.code] : undefined;
    say(`ticket: not fetched: ${(error as Error).message}${hint ? ` (${hint})` : ''}`);
    return false;
  }
}
