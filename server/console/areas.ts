import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import { audit } from './audit';
import type { ConsoleContext } from './context';

interface Row { iID: string; iParentID: string | null; cDeptName: string; cDeptName3: string; iLevel: number }

export async function List(_p: ConsoleParams<'/Console/Areas', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'List'>> {
  const rows = await ctx.db.query<Row>('SELECT "iID", "iParentID", "cDeptName", "cDeptName3", "iLevel" FROM "vd_area" ORDER BY "cDeptName3"');
  return {
    Msg: 'OK',
    Rows: rows.map((r) => ({ iID: Number(r.iID), parent: r.iParentID === null ? null : Number(r.iParentID), name: r.cDeptName, path: r.cDeptName3, level: Number(r.iLevel) })),
  };
}

const badName = (name: string) => name === '' || name.length > 50;

export async function Add(p: ConsoleParams<'/Console/Areas', 'Add'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'Add'>> {
  const name = p.Name.trim();
  if (badName(name)) return { Msg: 'NO', A: '区域名称为1到50个字' };
  return ctx.db.transaction(async (tx) => {
    const [parent] = await tx.query<{ iLevel: number }>('SELECT "iLevel" FROM "vd_area" WHERE "iID" = $1', [p.Parent]);
    if (!parent) return { Msg: 'NO', A: '上级区域不存在' };
    if (Number(parent.iLevel) >= 3) return { Msg: 'NO', A: '街道、乡镇之下不再分区域' };
    const [taken] = await tx.query('SELECT 1 FROM "TD_Area" WHERE "iParentID" = $1 AND "cDeptName" = $2', [p.Parent, name]);
    if (taken) return { Msg: 'NO', A: '同一上级下已有该名称的区域' };
    // Two adding at once take turns, so that each takes the next free number.
    await tx.query('SELECT pg_advisory_xact_lock(74290031)');
    const [next] = await tx.query<{ id: string }>(
      `SELECT (GREATEST(coalesce(max("iID"), 0) + 1, $1::bigint * 100 + 1))::text AS id FROM "TD_Area" WHERE "iParentID" = $1`, [p.Parent]);
    const id = Number(next!.id);
    const [order] = await tx.query<{ n: string }>('SELECT (coalesce(max("iOrder"), 0) + 1)::text AS n FROM "TD_Area" WHERE "iParentID" = $1', [p.Parent]);
    await tx.query('INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID", "iOrder") VALUES ($1, $2, $3, $4)', [id, name, p.Parent, Number(order!.n)]);
    await audit(tx, ctx, 'area.add', `area:${id}`, null, { name, parent: p.Parent });
    return { Msg: 'OK', iID: id };
  });
}

export async function Rename(p: ConsoleParams<'/Console/Areas', 'Rename'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'Rename'>> {
  const name = p.Name.trim();
  if (badName(name)) return { Msg: 'NO', A: '区域名称为1到50个字' };
  const [before] = await ctx.db.query<{ cDeptName: string; iParentID: string | null }>('SELECT "cDeptName", "iParentID" FROM "TD_Area" WHERE "iID" = $1', [p.iID]);
  if (!before) return { Msg: 'NO', A: '区域不存在' };
  const [taken] = await ctx.db.query('SELECT 1 FROM "TD_Area" WHERE "iParentID" IS NOT DISTINCT FROM $1 AND "cDeptName" = $2 AND "iID" <> $3', [before.iParentID, name, p.iID]);
  if (taken) return { Msg: 'NO', A: '同一上级下已有该名称的区域' };
  await ctx.db.query('UPDATE "TD_Area" SET "cDeptName" = $2 WHERE "iID" = $1', [p.iID, name]);
  await audit(ctx.db, ctx, 'area.rename', `area:${p.iID}`, { name: before.cDeptName }, { name });
  return { Msg: 'OK' };
}
