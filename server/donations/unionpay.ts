import type { FastifyInstance } from 'fastify';
import { screenAddress } from '../../protocol/screenAddress';
import type { RouteInstaller } from '../module';
import { NoticeRefused } from '../ports';
import { confirmPayment, PAYMENT_NOTIFY_PATH, PAYMENT_RETURN_PATH, takeNotice } from './payments';

/** The screen the donor's browser comes back to from the acquirer's page: that donation's tracking detail. */
export const RETURN_SCREEN = 'UserDonateInfo';

function formBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

const fieldsOf = (body: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries((body ?? {}) as Record<string, unknown>).filter(([, v]) => typeof v === 'string')) as Record<string, string>;

/** A refused notification answers 400 so the acquirer sends it again; the return is trusted only as far as its signature. */
export const acquirerRoutes: RouteInstaller = (app, { settings, db, ports }) => {
  if (!ports.acquirer) return;
  void app.register(async (scope) => {
    formBodies(scope);
    scope.post(PAYMENT_NOTIFY_PATH, async (request, reply) => {
      try {
        const outcome = await takeNotice(db, ports, settings, fieldsOf(request.body));
        if (outcome === 'refused') return reply.status(400).send('refused');
        return reply.type('text/plain').send('ok');
      } catch (error) {
        if (error instanceof NoticeRefused) return reply.status(400).send('refused');
        throw error;
      }
    });
    const back = async (orderId: string) => {
      const [row] = await db.query<{ donation: string | null }>(`SELECT "捐助ID" AS donation FROM "TD_PayOrder" WHERE "订单号" = $1`, [orderId]);
      return row?.donation ? screenAddress(settings.publicUrl, RETURN_SCREEN, { operate: 'new', dataid: row.donation }) : screenAddress(settings.publicUrl, 'HomeMain');
    };
    scope.post(PAYMENT_RETURN_PATH, async (request, reply) => {
      const fields = fieldsOf(request.body);
      // The gateway signs what it posts back as it signs its notifications: a verified outcome counts as one.
      await takeNotice(db, ports, settings, fields).catch((error: unknown) => {
        if (!(error instanceof NoticeRefused)) request.log.warn({ err: error }, 'payment return not taken');
      });
      return reply.redirect(await back(fields.orderId ?? ''), 303);
    });
    scope.get(PAYMENT_RETURN_PATH, async (request, reply) => reply.redirect(await back(String((request.query as Record<string, unknown>).orderId ?? '')), 303));
  });
};

/** Unsigned, so only a dev server has it. */
export const devNotifyRoute: RouteInstaller = (app, { settings, db, ports }) => {
  if (!settings.dev) return;
  void app.register(async (scope) => {
    formBodies(scope);
    scope.post('/unionpay/devNotify', async (request, reply) => {
      const body = fieldsOf(request.body);
      const outcome = await confirmPayment(db, ports.clock.now(), { orderId: body.orderId ?? '', txnAmt: body.txnAmt ?? '', respCode: body.respCode ?? '' }, { ports, settings });
      if (outcome === 'refused') return reply.status(400).send({ error: 'notification refused' });
      return reply.send('ok');
    });
  });
};
