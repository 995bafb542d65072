/*
 * Answers the newest message that `issueCode` stored in "TS_DevSms", looked up by the same
 * `phoneKey` it was stored under, so a phone typed with or without its leading 0 finds it.
 */
import type { RouteInstaller } from '../module';
import { isPhoneNumber, phoneKey } from './codes';

/** `GET /dev/sms?phone=…`, so browser journeys can read a code; only a dev server has it. */
export const devSmsOutlet: RouteInstaller = (app, deps) => {
  if (!deps.settings.dev) return;
  app.get('/dev/sms', async (request, reply) => {
    const phone = (request.query as Record<string, unknown>).phone;
    if (!isPhoneNumber(phone)) return reply.code(400).send({ error: 'phone is not a phone number' });
    // The highest "iID" is the newest row, so an earlier code to the same phone is not answered.
    const [last] = await deps.db.query<{ text: string; code: string; sent_ms: string }>(
      `SELECT "text", "code", "sent_ms" FROM "TS_DevSms" WHERE "phone" = $1 ORDER BY "iID" DESC LIMIT 1`, [phoneKey(phone)],
    );
    if (!last) return reply.code(404).send({ error: 'no message sent to this phone' });
    return { phone, text: last.text, code: last.code, sentAt: Number(last.sent_ms) };
  });
};
