/*
 * Lets console operators list, read, save, publish and order news items kept in a fixed set of
 * tables. A table name is checked against that set before it is spliced into SQL, since an
 * identifier cannot be a bound parameter. Rows are read through one shared SELECT and converted to
 * the wire shape in one place. Saving and publishing pass through the same rule check, and changes
 * are recorded in the audit with the state before and after. Save, SetPublished and the audit
 * entries they write need a signed-in session in the context.
 */
import { DictionaryType, NewsType } from '../../protocol/codes';
import { NEWS_TABLES, NewsState, type ConsoleParams, type ConsoleReply, type NewsItem, type NewsTable } from '../../protocol/console';
import type { Db } from '../db';
import { cleanStoredRichText } from '../http';
import { readWireDate } from '../time';
import { audit } from './audit';
import type { ConsoleContext } from './context';

const PAGE = 20;
/** The platform's table feeds the home screen, which shows these types only. */
const HOME_TYPES: readonly number[] = [NewsType.notice, NewsType.work, NewsType.policy, NewsType.headline];
/**
 * Counted on the body as sent, before cleaning. Save refuses a longer one, while Clean cuts it to
 * this length.
 */
const MAX_BODY = 200_000;
/** A stored file's path as the file site serves it under /rolv_pc. */
const STORED_PATH = /^\/Files\/[\w-]+(?:\/[\w-]+)*\/[\w-]+\.(?:png|jpe?g|gif|webp)$/i;

/**
 * Narrows the type as well, so code after a passed check can hand the name to functions that take
 * a NewsTable.
 */
const isTable = (t: string): t is NewsTable => (NEWS_TABLES as readonly string[]).includes(t);
const NO_TABLE = { Msg: 'NO', A: '没有这个栏目' } as const;
const NOT_FOUND = { Msg: 'NO', A: '内容不存在' } as const;

/**
 * A row as the driver returns it: ids, state and order number are strings here and become numbers
 * in item().
 */
interface Row {
  iID: string; 标题: string; 类型ID: string | null; typeName: string | null; 区域ID: string | null; areaName: string | null;
  可见区域: string | null; 日期: string | null; 信息发布人: string | null; cRemark: string | null; 信息缩略图: string | null;
  内容: string | null; 置顶: boolean; 状态: string; 序号: string;
}
/**
 * Left joins keep an item whose category or area is no longer found; its name is then null. The
 * area is stored as text in the news tables, hence the cast on the area's id.
 */
const SELECT = (table: NewsTable) => `SELECT n."iID", n."标题", n."类型ID", t."cName" AS "typeName", n."区域ID", a."cDeptName" AS "areaName",
  n."可见区域", wire_time(n."日期") AS "日期", n."信息发布人", n."cRemark", n."信息缩略图", n."内容", n."置顶", n."状态", n."序号"
  FROM "${table}" n LEFT JOIN "TypeData" t ON t."iType" = ${DictionaryType.newsType} AND t."iID" = n."类型ID"
  LEFT JOIN "TD_Area" a ON a."iID"::text = n."区域ID"`;

/**
 * Reads a stored comma list leniently: null gives an empty array and '5, x,7' gives [5, 7].
 * Fifteen digits at most keep the value within the integers a number holds exactly.
 */
const ids = (list: string | null) => (list ?? '').split(',').map((s) => s.trim()).filter((s) => /^\d{1,15}$/.test(s)).map(Number);

/**
 * Turns nulls into 0 or an empty string, so the editor gets a value in each field. The body is
 * rewritten on reading only: 'Web/Files/a.png' becomes 'rolv_pc/Files/a.png', and the row changes
 * when the item is next saved.
 */
function item(r: Row): NewsItem {
  return {
    iID: Number(r.iID), Title: r.标题, Type: Number(r.类型ID ?? 0), Area: Number(r.区域ID ?? 0), Visible: ids(r.可见区域),
    Date: r.日期 ?? '', Publisher: r.信息发布人 ?? '', Remark: r.cRemark ?? '', Thumbnail: r.信息缩略图 ?? '',
    // Bodies written against the old web folder show from the file site, as the app shows them.
    Content: (r.内容 ?? '').replace(/Web\/Files/g, 'rolv_pc/Files'),
    Pinned: r.置顶, Published: Number(r.状态) === NewsState.published, Order: Number(r.序号),
  };
}

/**
 * Pass the transaction's handle to see rows changed earlier in that transaction. Gives undefined
 * when no row has the id.
 */
async function one(db: Db, table: NewsTable, id: number): Promise<NewsItem | undefined> {
  const [row] = await db.query<Row>(`${SELECT(table)} WHERE n."iID" = $1`, [id]);
  return row && item(row);
}

/**
 * Serves both the editor's choice list and the rule check, so what is offered and what is accepted
 * stay the same.
 */
async function categories(db: Db, table: NewsTable): Promise<{ iID: number; name: string }[]> {
  const rows = await db.query<{ iID: string; cName: string }>(
    'SELECT "iID", "cName" FROM "TypeData" WHERE "iType" = $1 ORDER BY "iOrder", "iID"', [DictionaryType.newsType]);
  return rows.map((r) => ({ iID: Number(r.iID), name: r.cName })).filter((c) => table === 'TD_NewsInfoE' || HOME_TYPES.includes(c.iID));
}

export async function List(p: ConsoleParams<'/Console/Content', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'List'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  const where: string[] = [];
  const values: unknown[] = [];
  // The placeholder's number is the value's position in the array. With a type and a text, they
  // become $1 and $2, and the offset added later becomes $3.
  const param = (v: unknown) => { values.push(v); return `$${values.length}`; };
  // An empty or non-numeric type adds no condition, so all categories are listed; an unknown state
  // below likewise filters nothing.
  if (/^\d{1,15}$/.test(p.Type)) where.push(`n."类型ID" = ${param(Number(p.Type))}`);
  if (p.State === 'published') where.push(`n."状态" = ${NewsState.published}`);
  if (p.State === 'unpublished') where.push(`n."状态" <> ${NewsState.published}`);
  // Escapes the LIKE wildcards so they match literally: a search for 50% becomes the pattern
  // %50\%%.
  if (p.Text.trim() !== '') where.push(`n."标题" LIKE ${param(`%${p.Text.trim().replace(/[\\%_]/g, '\\$&')}%`)}`);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Must run before the offset is pushed into the shared values, or this query would get a
  // parameter its text does not use.
  const [count] = await ctx.db.query<{ n: string }>(`SELECT count(*) AS n FROM "${p.Table}" n ${clause}`, values);
  // Headlines in the carousel's order, the rest newest first.
  const order = p.Type === String(NewsType.headline) ? 'n."置顶" DESC, n."序号", n."日期" DESC NULLS LAST' : 'n."日期" DESC NULLS LAST';
  // The id as last sort key keeps pages from overlapping when dates are equal. A negative offset
  // counts as 0.
  const rows = await ctx.db.query<Row>(`${SELECT(p.Table)} ${clause} ORDER BY ${order}, n."iID" LIMIT ${PAGE} OFFSET ${param(Math.max(0, p.Offset))}`, values);
  return {
    Msg: 'OK', Total: Number(count!.n),
    Rows: rows.map((r) => {
      const it = item(r);
      // The body, remark, publisher and visible areas are left out of the list; Get returns them.
      return { iID: it.iID, Title: it.Title, Type: it.Type, TypeName: r.typeName ?? '', Area: it.Area, AreaName: r.areaName ?? '', Date: it.Date,
        Published: it.Published, Pinned: it.Pinned, Order: it.Order, Thumbnail: it.Thumbnail };
    }),
  };
}

export async function Get(p: ConsoleParams<'/Console/Content', 'Get'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'Get'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  const found = await one(ctx.db, p.Table, p.iID);
  return found ? { Msg: 'OK', Item: found } : NOT_FOUND;
}

export async function Categories(p: ConsoleParams<'/Console/Content', 'Categories'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'Categories'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  return { Msg: 'OK', Rows: await categories(ctx.db, p.Table) };
}

/** The first rule an item breaks, or undefined. */
async function refusal(db: Db, table: NewsTable, it: NewsItem, files: ConsoleContext['ports']['files']): Promise<string | undefined> {
  if (it.Title.trim() === '' || it.Title.trim().length > 100) return '标题为1到100个字';
  if (!(await categories(db, table)).some((c) => c.iID === it.Type)) return '类别不正确';
  if (it.Remark.length > 200) return '摘要最多200个字';
  if (it.Publisher.length > 50) return '发布人最多50个字';
  // An empty date passes here, and Save decides what it means.
  if (it.Date.trim() !== '' && !readWireDate(it.Date)) return '日期应为 yyyy-MM-dd 或 yyyy-MM-dd HH:mm:ss';
  if (it.Content.length > MAX_BODY) return `正文最多${MAX_BODY}个字符`;
  const areas = [it.Area, ...it.Visible];
  const [known] = await db.query<{ n: string }>('SELECT count(DISTINCT "iID") AS n FROM "TD_Area" WHERE "iID" = ANY($1::bigint[])', [areas]);
  // Compares distinct areas found with distinct areas asked. Area 5 with visible 5 and 998 asks
  // for two and finds one, so it is refused; a repeated area does no harm.
  if (Number(known!.n) !== new Set(areas).size) return '所属区域或可见区域不存在';
  if (it.Thumbnail !== '') {
    // Tested before the store is opened, so only paths under /Files/ without dot segments reach
    // it.
    if (!STORED_PATH.test(it.Thumbnail)) return '缩略图应为上传的图片';
    const file = await files.open(it.Thumbnail);
    // Only the file's existence matters, so its stream is closed at once and not left open unread.
    file?.body.destroy();
    if (!file) return '缩略图文件不存在';
  }
  // The carousel shows the picture alone.
  if (it.Type === NewsType.headline && it.Thumbnail === '') return '头条须有缩略图';
  return undefined;
}

/** What the audit keeps of an item: its fields, the body included. */
const kept = (it: NewsItem) => ({ ...it });

export async function Save(p: ConsoleParams<'/Console/Content', 'Save'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'Save'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  const table = p.Table;
  // Normalised before the check: the title is trimmed, and visible areas lose duplicates and the
  // item's own area. Area 5 with [100013, 100013, 5] leaves [100013].
  const given = { ...p.Item, Title: p.Item.Title.trim(), Visible: [...new Set(p.Item.Visible)].filter((a) => a !== p.Item.Area) };
  const refused = await refusal(ctx.db, table, given, ctx.ports.files);
  if (refused) return { Msg: 'NO', A: refused };
  const content = cleanStoredRichText(given.Content);
  // The assertion holds because refusal() has already turned away an unreadable date. Null makes
  // an insert use the current time and an update keep the stored date.
  const date = given.Date.trim() === '' ? null : readWireDate(given.Date)!;
  // The order must match $1 to $11 in both statements below. The session's code, last, fills the
  // creator column on insert and the editor column on update.
  const fields = [given.Title, date, given.Publisher, content, given.Thumbnail || null, given.Type, String(given.Area), given.Visible.join(','),
    given.Pinned, given.Remark, ctx.session!.code];
  // The row and its audit entry are written in one transaction, so neither is kept without the
  // other.
  return ctx.db.transaction(async (tx) => {
    // Zero marks a new item. It starts unpublished whatever the caller sent, and its order number
    // is one above the highest of its category: 7 gives 8, and none gives 1.
    if (given.iID === 0) {
      // Last of its kind in the carousel's order until placed otherwise.
      const [row] = await tx.query<{ iID: string }>(
        `INSERT INTO "${table}" ("标题", "日期", "信息发布人", "内容", "信息缩略图", "类型ID", "区域ID", "可见区域", "置顶", "cRemark", "cCreateUser", "序号", "状态", "dCreateTime")
         VALUES ($1, coalesce($2::timestamptz, now()), $3, $4, $5, $6, $7, $8, $9, $10, $11,
                 (SELECT coalesce(max("序号"), 0) + 1 FROM "${table}" WHERE "类型ID" = $6), ${NewsState.unpublished}, now())
         RETURNING "iID"`, fields);
      const id = Number(row!.iID);
      // The item is read back so that the audit holds what was stored, cleaned body and filled-in
      // date included.
      await audit(tx, ctx, 'content.create', `${table}:${id}`, null, kept((await one(tx, table, id))!));
      return { Msg: 'OK', iID: id };
    }
    const before = await one(tx, table, given.iID);
    if (!before) return NOT_FOUND;
    // Order number and state are not among the columns set, so an edit neither moves an item nor
    // publishes it.
    await tx.query(
      `UPDATE "${table}" SET "标题" = $1, "日期" = coalesce($2::timestamptz, "日期"), "信息发布人" = $3, "内容" = $4, "信息缩略图" = $5, "类型ID" = $6,
         "区域ID" = $7, "可见区域" = $8, "置顶" = $9, "cRemark" = $10, "cEditUser" = $11, "dEditTime" = now() WHERE "iID" = $12`,
      [...fields, given.iID]);
    await audit(tx, ctx, 'content.update', `${table}:${given.iID}`, kept(before), kept((await one(tx, table, given.iID))!));
    return { Msg: 'OK', iID: given.iID };
  });
}

export async function SetPublished(p: ConsoleParams<'/Console/Content', 'SetPublished'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'SetPublished'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  const before = await one(ctx.db, p.Table, p.iID);
  if (!before) return NOT_FOUND;
  // Taking an item off skips the check, so one that breaks a rule can still be withdrawn.
  if (p.Published) {
    // An item saved before these rules (or by SQL) is checked again before it goes out.
    const refused = await refusal(ctx.db, p.Table, before, ctx.ports.files);
    if (refused) return { Msg: 'NO', A: refused };
  }
  await ctx.db.query(`UPDATE "${p.Table}" SET "状态" = $2, "cEditUser" = $3, "dEditTime" = now() WHERE "iID" = $1`,
    [p.iID, p.Published ? NewsState.published : NewsState.unpublished, ctx.session!.code]);
  await audit(ctx.db, ctx, p.Published ? 'content.publish' : 'content.unpublish', `${p.Table}:${p.iID}`,
    { published: before.Published, title: before.Title }, { published: p.Published, title: before.Title });
  return { Msg: 'OK' };
}

export async function OrderHeadlines(p: ConsoleParams<'/Console/Content', 'OrderHeadlines'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Content', 'OrderHeadlines'>> {
  if (!isTable(p.Table)) return NO_TABLE;
  const table = p.Table;
  return ctx.db.transaction(async (tx) => {
    // Locks the headlines until the transaction ends, so a second ordering waits for this one.
    const rows = await tx.query<{ iID: string }>(
      `SELECT "iID" FROM "${table}" WHERE "类型ID" = $1 ORDER BY "置顶" DESC, "序号", "日期" DESC NULLS LAST, "iID" FOR UPDATE`, [NewsType.headline]);
    const before = rows.map((r) => Number(r.iID));
    // A set smaller than the list means an id was given twice.
    if (new Set(p.Ids).size !== p.Ids.length || p.Ids.some((id) => !before.includes(id))) return { Msg: 'NO', A: '只能排列本栏目的头条，且每条一次' };
    // Headlines not named keep their relative order behind the named ones: [1, 2, 3] with Ids [3,
    // 1] gives [3, 1, 2].
    const after = [...p.Ids, ...before.filter((id) => !p.Ids.includes(id))];
    // Ordinality counts from 1, so in that example 3 gets 1, 1 gets 2 and 2 gets 3. Pinned
    // headlines still sort ahead of the others in List, whatever their number.
    await tx.query(`UPDATE "${table}" n SET "序号" = x.ord FROM unnest($1::bigint[]) WITH ORDINALITY AS x(id, ord) WHERE n."iID" = x.id`, [after]);
    await audit(tx, ctx, 'content.orderHeadlines', table, { order: before }, { order: after });
    return { Msg: 'OK' };
  });
}

/**
 * Runs the cleaner Save uses, without storing anything, so the editor can show the body as it
 * would be kept.
 */
export async function Clean(p: ConsoleParams<'/Console/Content', 'Clean'>): Promise<ConsoleReply<'/Console/Content', 'Clean'>> {
  return { Msg: 'OK', Html: cleanStoredRichText(p.Html.slice(0, MAX_BODY)) };
}
