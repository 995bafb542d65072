import { StaffRole } from '../../protocol/codes';
import type { RequestContext } from '../module';
import type { ConsoleContext } from './context';

/** Whether the console user may read the area: an operator any area, a foundation user his own and those below. */
export async function areaInScope(ctx: ConsoleContext, area: number): Promise<boolean> {
  const s = ctx.session!;
  const [row] = s.role === StaffRole.operator
    ? await ctx.db.query('SELECT 1 FROM "TD_Area" WHERE "iID" = $1', [area])
    : await ctx.db.query('SELECT 1 FROM "fm_GetDeptSub"($1::bigint) WHERE "iDeptID" = $2', [s.area, area]);
  return row !== undefined;
}

export const OUT_OF_SCOPE = { Msg: 'NO', A: '该区域不在您的查看范围内' } as const;

/** The console user as the phone's rules see him, for the actions and tables both share. */
export function asRequestContext(ctx: ConsoleContext): RequestContext {
  const s = ctx.session!;
  return {
    db: ctx.db, settings: ctx.settings, ports: ctx.ports, catalogue: ctx.catalogue, ip: ctx.ip,
    session: { userId: s.userId, code: s.code, role: s.role, kind: '', area: s.area, name: s.name },
  };
}
