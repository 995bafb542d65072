import type { FastifyInstance } from 'fastify';
import type { ParamsOf } from '../../protocol/contract';
import { AREA_VERSION_HEADER } from '../../protocol/wire';
import { areaVersion } from '../areaLevels';
import type { RequestContext, RouteDeps } from '../module';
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

/**
 * Every service reply carries the tree's version, so that a phone holding the tree reads it again once it has
 * changed (a rename, a move, an import from the console on any instance). A failure to read it only leaves
 * the header out.
 */
export function installAreaVersion(app: FastifyInstance, { db, catalogue }: RouteDeps): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || !catalogue.paths.has(request.url.split('?')[0]!)) return;
    const version = await areaVersion(db).catch(() => undefined);
    if (version !== undefined) reply.header(AREA_VERSION_HEADER, version);
  });
}
