import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import type { ConsoleContext } from './context';

interface Row { iID: string; iParentID: string | null; cDeptName: string; cDeptName3: string; iLevel: number }

export async function List(_p: ConsoleParams<'/Console/Areas', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'List'>> {
  const rows = await ctx.db.query<Row>('SELECT "iID", "iParentID", "cDeptName", "cDeptName3", "iLevel" FROM "vd_area" ORDER BY "cDeptName3"');
  return {
    Msg: 'OK',
    Rows: rows.map((r) => ({ iID: Number(r.iID), parent: r.iParentID === null ? null : Number(r.iParentID), name: r.cDeptName, path: r.cDeptName3, level: Number(r.iLevel) })),
  };
}
