import { UserGeren, UserQiye } from '../../protocol/tables/profiles';
import type { RequestContext } from '../context';
import type { SqlBuilder } from '../sql';
import { registerTable } from './registry';

/** An account's profile is read by its owner and by committees (role 11), who keep the donors' records. */
function ownerOrCommittee(ctx: RequestContext, sql: SqlBuilder): string {
  const session = ctx.session;
  if (!session) return '1 = 0';
  if (session.role === '11') return '1 = 1';
  return `"iID" = ${sql.param(session.userId)}`;
}

for (const definition of [UserGeren, UserQiye]) {
  registerTable({ definition, read: { rows: ownerOrCommittee }, hiddenColumns: ['密码', '验证码'] });
}
