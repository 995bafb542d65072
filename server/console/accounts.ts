/*
 * Lets the console list accounts, create staff, reset passwords, disable or enable accounts and
 * open enterprise ones. The handlers that change something check first and answer `NO` with a
 * message, then write, then add an audit record. Lists and single reads share one SELECT and one
 * mapping, so they give accounts the same shape. A one-time password goes out in plain text only
 * in the reply, while the account row gets its hash.
 */
import { randomInt } from 'node:crypto';
import { AccountKind, Role, type RoleCode } from '../../protocol/codes';
import { CONSOLE_STAFF_ROLES, type ConsoleAccount, type ConsoleParams, type ConsoleReply } from '../../protocol/console';
import { insertAccount, } from '../accounts';
import { endSessions } from '../sessions';
import { audit } from './audit';
import type { ConsoleContext } from './context';

const PAGE = 50;
// No 0/O or 1/l/I: the password is read off a screen and typed on a phone.
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 12 characters (about 70 bits), changed at its first use. */
export const oneTimePassword = (): string => Array.from({ length: 12 }, () => LETTERS[randomInt(LETTERS.length)]).join('');

interface Row { iID: string; 账号: string; 姓名: string; 联系电话: string | null; 用户类别: string; 用户类型: string; 所属区域: string | null; areaName: string | null; 已开通: boolean; disabled: boolean }

/**
 * The left join keeps accounts that have no area; an inner join would drop them from the list
 * while the count still included them.
 */
const SELECT = `SELECT u."iID", u."账号", u."姓名", u."联系电话", u."用户类别", u."用户类型", u."所属区域", a."cDeptName" AS "areaName", u."已开通", u.disabled
  FROM "TD_User" u LEFT JOIN "TD_Area" a ON a."iID" = u."所属区域"`;

/**
 * Ids arrive as strings and leave as numbers. The area is tested for null first, since
 * `Number(null)` is 0 and would pass for an area id.
 */
const account = (r: Row): ConsoleAccount => ({
  iID: Number(r.iID), code: r.账号, name: r.姓名, phone: r.联系电话 ?? '', role: r.用户类别, kind: r.用户类型,
  area: r.所属区域 === null ? null : Number(r.所属区域), areaName: r.areaName ?? '', opened: r.已开通, disabled: r.disabled,
});

async function one(ctx: ConsoleContext, id: number): Promise<ConsoleAccount | undefined> {
  const [row] = await ctx.db.query<Row>(`${SELECT} WHERE u."iID" = $1`, [id]);
  return row && account(row);
}

/** By role, area (and the areas below it), state (`enabled`, `disabled`, `unopened`) and a code, phone or name. */
export async function List(p: ConsoleParams<'/Console/Accounts', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Accounts', 'List'>> {
  const where: string[] = [];
  const values: unknown[] = [];
  // Adds a value and returns its placeholder, so the numbering follows the order of the calls:
  // Role `90` and then Text `13` give `$1` and `$2` with the values `90` and `%13%`.
  const param = (v: unknown) => { values.push(v); return `$${values.length}`; };
  if (p.Role !== '') where.push(`u."用户类别" = ${param(p.Role)}`);
  // Text that is not all digits, the empty string included, sets no area filter instead of
  // failing.
  if (/^\d+$/.test(p.Area)) where.push(`u."所属区域" IN (SELECT "iDeptID" FROM "fm_GetDeptSub"(${param(Number(p.Area))}::bigint))`);
  if (p.State === 'disabled') where.push('u.disabled');
  if (p.State === 'enabled') where.push('NOT u.disabled');
  if (p.State === 'unopened') where.push(`NOT u."已开通" AND u."用户类型" = '${AccountKind.enterprise}'`);
  if (p.Text.trim() !== '') {
    // Puts a backslash before LIKE's wildcards, so that `5%_` is searched as `%5\%\_%` and matches
    // those characters literally. The one placeholder serves all three columns.
    const like = param(`%${p.Text.trim().replace(/[\\%_]/g, '\\$&')}%`);
    where.push(`(u."账号" LIKE ${like} OR u."联系电话" LIKE ${like} OR u."姓名" LIKE ${like})`);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The count has to run before the page query: that one's `param` call appends the offset to the
  // same array, and the count has no placeholder for it.
  const [count] = await ctx.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TD_User" u ${clause}`, values);
  const rows = await ctx.db.query<Row>(`${SELECT} ${clause} ORDER BY u."iID" DESC LIMIT ${PAGE} OFFSET ${param(Math.max(0, p.Offset))}`, values);
  return { Msg: 'OK', Rows: rows.map(account), Total: Number(count!.n) };
}

/** A staff account: its code is its phone, its password one-time, its area one of the tree. */
export async function Create(p: ConsoleParams<'/Console/Accounts', 'Create'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Accounts', 'Create'>> {
  const code = p.Code.trim();
  const name = p.Name.trim();
  if (!(CONSOLE_STAFF_ROLES as readonly string[]).includes(p.Role)) return { Msg: 'NO', A: '角色不正确' };
  if (!/^1\d{10}$/.test(code)) return { Msg: 'NO', A: '账号应为11位手机号码' };
  if (name === '' || name.length > 50) return { Msg: 'NO', A: '姓名为1到50个字' };
  const [area] = await ctx.db.query('SELECT 1 FROM "TD_Area" WHERE "iID" = $1', [p.Area]);
  if (!area) return { Msg: 'NO', A: '所属区域不存在' };
  const password = oneTimePassword();
  // Hashed before the transaction begins, so that none is held open during the work.
  const hash = await ctx.ports.passwords.hash(password);
  return ctx.db.transaction(async (tx) => {
    // Looks in the phone column too, so a number that another account has only as its phone is
    // refused.
    const [taken] = await tx.query('SELECT 1 FROM "TD_User" WHERE "账号" = $1 OR "联系电话" = $1', [code]);
    if (taken) return { Msg: 'NO', A: '该账号已存在' };
    const id = await insertAccount(tx, {
      code, passwordHash: hash, name, area: p.Area, role: p.Role as RoleCode, kind: AccountKind.personal, opened: true, createdBy: ctx.session!.code,
    });
    await tx.query('UPDATE "TD_User" SET must_change_password = true WHERE "iID" = $1', [id]);
    // Reads the account through the transaction, because the new row is not yet visible outside
    // it; the audit record commits or rolls back with the account.
    await audit(tx, ctx, 'account.create', `user:${id}`, null, await one({ ...ctx, db: tx }, id));
    return { Msg: 'OK', iID: id, Password: password };
  });
}

/** A new one-time password; the account's sessions end, as the old password's holder may not go on. */
export async function ResetPassword(p: ConsoleParams<'/Console/Accounts', 'ResetPassword'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Accounts', 'ResetPassword'>> {
  const before = await one(ctx, p.iID);
  if (!before) return { Msg: 'NO', A: '账号不存在' };
  // Role `90` may have its password reset here only by the account's own holder.
  if (before.role === '90' && before.iID !== ctx.session!.userId) return { Msg: 'NO', A: '运营账号的密码由其本人修改' };
  const password = oneTimePassword();
  await ctx.db.query('UPDATE "TD_User" SET "密码" = $2, must_change_password = true WHERE "iID" = $1', [p.iID, await ctx.ports.passwords.hash(password)]);
  await endSessions(ctx.db, p.iID);
  await audit(ctx.db, ctx, 'account.resetPassword', `user:${p.iID}`);
  return { Msg: 'OK', Password: password };
}

export async function SetDisabled(p: ConsoleParams<'/Console/Accounts', 'SetDisabled'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Accounts', 'SetDisabled'>> {
  // An operator who disabled himself would lose the session he is working in.
  if (p.iID === ctx.session!.userId) return { Msg: 'NO', A: '不能停用自己的账号' };
  const before = await one(ctx, p.iID);
  if (!before) return { Msg: 'NO', A: '账号不存在' };
  await ctx.db.query('UPDATE "TD_User" SET disabled = $2 WHERE "iID" = $1', [p.iID, p.Disabled]);
  if (p.Disabled) {
    await endSessions(ctx.db, p.iID);
    // Console sessions are rows of their own table and are removed separately. Enabling the
    // account later does not bring them back.
    await ctx.db.query('DELETE FROM "TS_ConsoleSession" WHERE user_id = $1', [p.iID]);
  }
  await audit(ctx.db, ctx, p.Disabled ? 'account.disable' : 'account.enable', `user:${p.iID}`, { disabled: before.disabled }, { disabled: p.Disabled });
  return { Msg: 'OK' };
}

/** What `npm run accounts -- open` does: an enterprise account may log in from then on. */
export async function OpenEnterprise(p: ConsoleParams<'/Console/Accounts', 'OpenEnterprise'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Accounts', 'OpenEnterprise'>> {
  const before = await one(ctx, p.iID);
  if (!before || before.kind !== AccountKind.enterprise || before.role !== Role.enterprise) return { Msg: 'NO', A: '不是企业账号' };
  await ctx.db.query('UPDATE "TD_User" SET "已开通" = true WHERE "iID" = $1', [p.iID]);
  await audit(ctx.db, ctx, 'account.openEnterprise', `user:${p.iID}`, { opened: before.opened }, { opened: true });
  return { Msg: 'OK' };
}
