import type { RouteInstaller } from '../module';
import { confirmPayment } from './payments';

/**
 * The dev acquirer's back notification, posted form-encoded the way UnionPay notifies a merchant (order,
 * amount in fen, response code). Only a dev server has it: it is unsigned, so anyone could call it. A real
 * acquirer adapter verifies the notification's signature and takes each one once.
 */
export const devNotifyRoute: RouteInstaller = (app, { settings, db, ports }) => {
  if (!settings.dev) return;
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post('/unionpay/devNotify', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      const outcome = await confirmPayment(db, ports.clock.now(), { orderId: field('orderId'), txnAmt: field('txnAmt'), respCode: field('respCode') }, { ports, settings });
      if (outcome === 'refused') return reply.status(400).send({ error: 'notification refused' });
      return reply.send('ok');
    });
  });
};
