import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import type { Db } from '../db';
import { parseCsv, ReferenceFault } from '../reference';
import { audit } from './audit';
import type { ConsoleContext } from './context';

/** Four levels, each with its column on a record: province, city, district or county, town or street. */
const LEVEL_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域'] as const;
const DEEPEST = LEVEL_COLUMNS.length - 1;
/** Changes of the tree take turns: ids are chosen and subtrees tested against a tree nobody else moves. */
const TREE_LOCK = 74290031;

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
    await tx.query(`SELECT pg_advisory_xact_lock(${TREE_LOCK})`);
    const id = await nextId(tx, p.Parent);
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

/**
 * The number after the parent's last child, or the first one free after it: a child moved in from elsewhere
 * keeps its own id, which may sit in another parent's range.
 */
async function nextId(tx: Db, parent: number): Promise<number> {
  const [next] = await tx.query<{ id: string }>(
    `WITH start AS (SELECT GREATEST(coalesce(max("iID"), 0) + 1, $1::bigint * 100 + 1) AS n FROM "TD_Area" WHERE "iParentID" = $1)
     SELECT min(c)::text AS id FROM start, generate_series(start.n, start.n + 10000) c WHERE NOT EXISTS (SELECT 1 FROM "TD_Area" a WHERE a."iID" = c)`,
    [parent]);
  return Number(next!.id);
}

interface Placed { iID: string; iParentID: string | null; cDeptName: string; iLevel: number; cRoute: string }
const placed = async (db: Db, id: number) =>
  (await db.query<Placed>('SELECT "iID", "iParentID", "cDeptName", "iLevel", "cRoute" FROM "vd_area" WHERE "iID" = $1', [id]))[0];

/**
 * An area, with everything below it, under another parent of the level its old one had: a record names its
 * areas by level (a column each), so a move that changed the level would leave every record below in the
 * wrong columns, and could push the subtree past the fourth level. The records of the subtree take the new
 * parent's chain above the area; their donations, tasks and sums follow by their triggers. Accounts and news
 * name one area by id and keep it.
 */
export async function Move(p: ConsoleParams<'/Console/Areas', 'Move'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'Move'>> {
  return ctx.db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(${TREE_LOCK})`);
    const area = await placed(tx, p.iID);
    if (!area) return { Msg: 'NO', A: '区域不存在' };
    const parent = await placed(tx, p.Parent);
    if (!parent) return { Msg: 'NO', A: '上级区域不存在' };
    if (area.iParentID === null) return { Msg: 'NO', A: '省级区域没有上级，不能移动' };
    if (`${parent.cRoute}-`.startsWith(`${area.cRoute}-`)) return { Msg: 'NO', A: '不能移到自己或自己的下级区域之下' };
    if (Number(parent.iLevel) !== Number(area.iLevel) - 1) return { Msg: 'NO', A: '只能移到与原上级同一级别的区域之下' };
    if (area.iParentID === parent.iID) return { Msg: 'NO', A: '已在该上级区域之下' };
    const [taken] = await tx.query('SELECT 1 FROM "TD_Area" WHERE "iParentID" = $1 AND "cDeptName" = $2', [p.Parent, area.cDeptName]);
    if (taken) return { Msg: 'NO', A: '新上级下已有同名区域' };
    await tx.query('UPDATE "TD_Area" SET "iParentID" = $2, "iOrder" = (SELECT coalesce(max("iOrder"), 0) + 1 FROM "TD_Area" WHERE "iParentID" = $2) WHERE "iID" = $1',
      [p.iID, p.Parent]);
    const level = Number(area.iLevel);
    // The new chain above the area: the parent's route is "1-<top>-…-<parent>".
    const chain = parent.cRoute.split('-').slice(1).map(Number);
    const sets = chain.map((id, i) => `"${LEVEL_COLUMNS[i]}" = ${id}`).join(', ');
    const records = await tx.query<{ iID: string }>(
      `UPDATE "TD_Shouzhuren" SET ${sets} WHERE "${LEVEL_COLUMNS[level]}" = $1 RETURNING "iID"`, [p.iID]);
    const [donations] = await tx.query<{ n: string }>(
      `SELECT count(*) AS n FROM "TD_DonationInfo" WHERE "受助人${LEVEL_COLUMNS[level]}" = $1`, [p.iID]);
    await audit(tx, ctx, 'area.move', `area:${p.iID}`,
      { parent: Number(area.iParentID), path: area.cRoute },
      { parent: p.Parent, path: `${parent.cRoute}-${p.iID}`, records: records.length, donations: Number(donations!.n) });
    return { Msg: 'OK', Records: records.length };
  });
}

interface ImportLine { line: number; id: number; name: string; parent: number | null }

/**
 * Areas from a CSV file of the reference's form (`id,name,parent`, a parent on an earlier line or in the
 * tree), added in one transaction. A line naming an area the tree holds as it says is passed over; any
 * other fault refuses the whole file, naming its line.
 */
export async function Import(p: ConsoleParams<'/Console/Areas', 'Import'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Areas', 'Import'>> {
  let lines: ImportLine[];
  try {
    lines = parseCsv('csv', p.Csv, ['id', 'name', 'parent']).map(({ line, fields }) => {
      const refuse = (reason: string) => new ReferenceFault('csv', line, '', reason);
      const id = fields.get('id')!;
      const name = fields.get('name')!;
      const parent = fields.get('parent')!;
      if (!/^[1-9]\d{0,14}$/.test(id)) throw refuse(`编号“${id}”不是正整数`);
      if (badName(name)) throw refuse('区域名称为1到50个字');
      if (parent !== '' && !/^[1-9]\d{0,14}$/.test(parent)) throw refuse(`上级编号“${parent}”不是正整数`);
      return { line, id: Number(id), name, parent: parent === '' ? null : Number(parent) };
    });
  } catch (error) {
    if (!(error instanceof ReferenceFault)) throw error;
    return { Msg: 'NO', A: `第${error.line}行：${error.line === 1 && error.field === 'header' ? '首行应为 id,name,parent' : faultText(error)}` };
  }
  if (lines.length === 0) return { Msg: 'NO', A: '文件中没有区域' };
  return ctx.db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(${TREE_LOCK})`);
    const tree = new Map((await tx.query<Placed>('SELECT "iID", "iParentID", "cDeptName", "iLevel", "cRoute" FROM "vd_area"'))
      .map((a) => [Number(a.iID), { parent: a.iParentID === null ? null : Number(a.iParentID), name: a.cDeptName, level: Number(a.iLevel) }]));
    const inFile = new Map<number, number>();
    const added: ImportLine[] = [];
    const names = new Set([...tree.values()].map((a) => `${a.parent}/${a.name}`));
    for (const l of lines) {
      const refused = (reason: string) => ({ Msg: 'NO', A: `第${l.line}行：${reason}` }) as const;
      if (inFile.has(l.id)) return refused(`区域 ${l.id} 已在第${inFile.get(l.id)}行`);
      inFile.set(l.id, l.line);
      const there = tree.get(l.id);
      if (there) {
        if (there.name === l.name && there.parent === l.parent) continue;
        return refused(`区域 ${l.id} 已存在（${there.name}），与本行不同；改名或移动请在区域树中操作`);
      }
      const parent = l.parent === null ? undefined : tree.get(l.parent);
      if (l.parent !== null && !parent) return refused(`上级区域 ${l.parent} 既不在区域树中，也不在前面的行中`);
      const level = parent ? parent.level + 1 : 0;
      if (level > DEEPEST) return refused('街道、乡镇之下不再分区域');
      const key = `${l.parent}/${l.name}`;
      if (names.has(key)) return refused(`同一上级下已有名为“${l.name}”的区域`);
      names.add(key);
      tree.set(l.id, { parent: l.parent, name: l.name, level });
      added.push(l);
    }
    if (added.length > 0) {
      // One statement: a child's parent among the rows added is checked once the statement ends.
      await tx.query(
        `INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID", "iOrder")
         SELECT x.id, x.name, x.parent, coalesce((SELECT max("iOrder") FROM "TD_Area" a WHERE a."iParentID" IS NOT DISTINCT FROM x.parent), 0) + x.n
           FROM jsonb_to_recordset($1::jsonb) AS x(id bigint, name text, parent bigint, n integer)`,
        [JSON.stringify(added.map((a, i) => ({ id: a.id, name: a.name, parent: a.parent, n: i + 1 })))]);
    }
    await audit(tx, ctx, 'area.import', 'areas', null, { lines: lines.length, added: added.map((a) => ({ id: a.id, name: a.name, parent: a.parent })) });
    return { Msg: 'OK', Added: added.length };
  });
}

/** The reason of a fault the CSV reader found, without its file and line (the reply names the line). */
function faultText(error: ReferenceFault): string {
  if (error.message.includes('fields where')) return '应有 id、name、parent 三项';
  if (error.message.includes('quoted field')) return '引号未闭合';
  return error.message.replace(/^reference file \S+, line \d+, field [^:]*: /, '');
}
