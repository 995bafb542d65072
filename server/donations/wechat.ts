import type { RouteInstaller } from '../module';
import { NoticeRefused } from '../ports';
import { takeNotice, WECHAT_NOTIFY_PATH } from './payments';

/**
 * WeChat Pay's notification: its JSON body as it came (the signature covers the exact text) and its signature
 * headers. A refused one is answered 400 with WeChat Pay's failure body, so that it is sent again.
 */
export const wechatPayRoutes: RouteInstaller = (app, { settings, db, ports }) => {
  const wechat = ports.wechatPay;
  if (!wechat) return;
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => done(null, String(body)));
    scope.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
      const header = (name: string) => String(request.headers[name] ?? '');
      const fields = {
        body: typeof request.body === 'string' ? request.body : '', timestamp: header('wechatpay-timestamp'), nonce: header('wechatpay-nonce'),
        signature: header('wechatpay-signature'), serial: header('wechatpay-serial'),
      };
      try {
        const outcome = await takeNotice(db, ports, settings, fields, wechat);
        if (outcome !== 'refused') return reply.status(204).send();
      } catch (error) {
        if (!(error instanceof NoticeRefused)) throw error;
      }
      return reply.status(400).send({ code: 'FAIL', message: 'refused' });
    });
  });
};
