import type { ParamsOf } from '../../protocol/contract';
import type { RequestContext } from '../module';
import { badRequest } from '../errors';

interface AreaNode { iID: string; Name: string; parentID: string; cRoute: string; rows?: AreaNode[] }

/** The area tree as its JSON text: members iID, Name, parentID (the depth), cRoute, and rows only when there are children. */
export async function areaTreeText(ctx: Pick<RequestContext, 'db'>): Promise<string> {
  const areas = await ctx.db.query<{ iID: string | number; cDeptName: string; iParentID: string | number | null; iLevel: number; cRoute: string }>(
    'SELECT "iID", "cDeptName", "iParentID", "iLevel", "cRoute" FROM "vd_area" ORDER BY "iLevel", "iOrder", "iID"');
  const byId = new Map<string, AreaNode>();
  const top: AreaNode[] = [];
  for (const a of areas) {
    const node: AreaNode = { iID: String(a.iID), Name: a.cDeptName, parentID: String(a.iLevel), cRoute: a.cRoute };
    byId.set(node.iID, node);
    const parent = a.iParentID === null ? undefined : byId.get(String(a.iParentID));
    if (parent) (parent.rows ??= []).push(node);
    else top.push(node);
  }
  return JSON.stringify({ rows: top });
}

/** Start-up request: the area tree (`ActionType` "1") and the menu switch. */
export async function vd_areasJson(params: ParamsOf<'/Wenlow/PayInfo', 'vd_areasJson'>, ctx: RequestContext) {
  if (String(params.ActionType ?? '') !== '1') throw badRequest('ActionType must be "1"');
  return { Msg: 'OK', data: await areaTreeText(ctx), ShowMenu: ctx.settings.showMenu };
}
