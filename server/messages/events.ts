import { screenAddress } from '../../protocol/screenAddress';
import type { MessageKindCode } from '../../protocol/tables/messages';
import type { Db } from '../db';
import type { ServerPorts, WebPushSubscription } from '../ports';
import type { Settings } from '../settings';
import { storedTime } from '../time';

/** One message to one user about one change. */
export interface NewMessage {
  user: number;
  kind: MessageKindCode;
  subjectId: number | string;
  title: string;
  text: string;
  /** A user is given one message per key, so a change recorded twice still reaches him once. */
  key: string;
}

/** In the caller's transaction, so the messages exist exactly when the change does; its author is not told. */
export async function recordMessages(tx: Db, at: number, messages: readonly NewMessage[], actor?: number): Promise<number[]> {
  const list = messages.filter((m) => m.user !== actor);
  if (!list.length) return [];
  const rows = await tx.query<{ iID: string | number }>(
    `INSERT INTO "TD_Message" ("用户", "类别", "主题ID", "标题", "内容", "事件键", "时间")
     SELECT u, k, s, t, x, e, $7::timestamptz
       FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::text[], $5::text[], $6::text[]) AS m(u, k, s, t, x, e)
     ON CONFLICT ("用户", "事件键") DO NOTHING RETURNING "iID"`,
    [list.map((m) => m.user), list.map((m) => m.kind), list.map((m) => String(m.subjectId)), list.map((m) => m.title),
      list.map((m) => m.text), list.map((m) => m.key), storedTime(at)]);
  return rows.map((r) => Number(r.iID));
}

interface Claimed {
  iID: string | number;
  类别: string;
  主题ID: string | number;
  标题: string;
  内容: string;
  devices: string[];
  browsers: WebPushSubscription[];
}

// The one place a push names where it leads: the message's screen address in 消息, opened as a tap there does.
export const messageAddress = (messageId: number): string => screenAddress('', 'UserMessage', { message: messageId });

/** The claim is one update, so two instances never both push a message; a failed push loses nothing, the message is in the app. */
export async function pushMessages(db: Db, ports: ServerPorts, settings: Pick<Settings, 'sessionIdleMs'>, ids: readonly number[]): Promise<void> {
  const { push, webPush } = ports;
  if ((!push && !webPush) || !ids.length) return;
  const now = ports.clock.now();
  const reaches = [push ? 's.push_id IS NOT NULL' : '', webPush ? 's.web_push IS NOT NULL' : ''].filter(Boolean).join(' OR ');
  const live = `s.user_id = m."用户" AND (${reaches}) AND s.used_ms >= $3`;
  const claimed = await db.query<Claimed>(
    `UPDATE "TD_Message" m SET "推送时间" = $2::timestamptz
      WHERE m."iID" = ANY($1::bigint[]) AND m."推送时间" IS NULL AND EXISTS (SELECT 1 FROM "TS_Session" s WHERE ${live})
      RETURNING m."iID", m."类别", m."主题ID", m."标题", m."内容",
                ARRAY(SELECT DISTINCT s.push_id FROM "TS_Session" s WHERE ${live} AND s.push_id IS NOT NULL) AS devices,
                ARRAY(SELECT DISTINCT ON (s.web_push->>'endpoint') s.web_push FROM "TS_Session" s
                       WHERE ${live} AND s.web_push IS NOT NULL) AS browsers`,
    [ids, storedTime(now), now - settings.sessionIdleMs]);
  for (const m of claimed) {
    const note = { messageId: Number(m.iID), kind: m.类别, subjectId: Number(m.主题ID), title: m.标题, text: m.内容 };
    if (push) {
      for (const device of m.devices) {
        try {
          await push.send(device, note);
        } catch {
          // The push service is best effort; the message stays unread in the app.
        }
      }
    }
    if (!webPush) continue;
    const payload = JSON.stringify({ title: note.title, body: note.text, url: messageAddress(note.messageId), tag: `message-${note.messageId}` });
    for (const browser of m.browsers) {
      const subscription = typeof browser === 'string' ? JSON.parse(browser) as WebPushSubscription : browser;
      try {
        const outcome = await webPush.send(subscription, payload);
        if (outcome === 'gone') {
          await db.query(`UPDATE "TS_Session" SET web_push = NULL WHERE web_push->>'endpoint' = $1`, [subscription.endpoint]);
        } else if (subscription.serverKey === undefined) {
          // Found by trying the pairs: kept, so that the next push signs with it at once.
          await db.query(`UPDATE "TS_Session" SET web_push = web_push || jsonb_build_object('serverKey', $2::text)
                           WHERE web_push->>'endpoint' = $1 AND NOT web_push ? 'serverKey'`, [subscription.endpoint, outcome.sent]);
        }
      } catch {
        // As above: best effort.
      }
    }
  }
}
