import { MESSAGE_PATH, vd_Message } from '../../protocol/tables/messages';
import { requireSession } from '../access';
import type { RequestContext, ContractServices, ServerModule } from '../module';
import { badRequest } from '../errors';
import { storedTime } from '../time';

export { pushMessages, recordMessages, type NewMessage } from './events';

async function unreadCount(ctx: RequestContext, user: number): Promise<number> {
  const [row] = await ctx.db.query<{ n: string | number }>(`SELECT count(*) AS n FROM "TD_Message" WHERE "用户" = $1 AND NOT "已读"`, [user]);
  return Number(row?.n ?? 0);
}

/**
 * The user's messages: written by the subsystems where their changes happen (`recordMessages`), read here by
 * their user alone, marked read by him. Another user's message id marks nothing.
 */
export const messages: ServerModule = {
  name: 'messages',
  async closeAccount(tx, { userId }) {
    await tx.query(`DELETE FROM "TD_Message" WHERE "用户" = $1`, [userId]);
  },
  services: {
    [MESSAGE_PATH]: {
      UnreadCount: async (_params, ctx) => ({ Msg: 'OK', Count: await unreadCount(ctx, requireSession(ctx).userId) }),
      ReadMessage: async (params, ctx) => {
        const user = requireSession(ctx).userId;
        const id = String(params.iID ?? '').trim();
        if (!/^\d{1,18}$/.test(id)) throw badRequest('iID must be a message id or 0');
        await ctx.db.query(
          `UPDATE "TD_Message" SET "已读" = true, "已读时间" = $3::timestamptz
            WHERE "用户" = $1 AND NOT "已读" AND ($2::bigint = 0 OR "iID" = $2::bigint)`,
          [user, id, storedTime(ctx.ports.clock.now())]);
        return { Msg: 'OK', Count: await unreadCount(ctx, user) };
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
