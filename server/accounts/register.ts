/*
 * Registers accounts and resets forgotten passwords, both on the strength of a code for the phone.
 * Each does its database work in one transaction: it checks the code, looks for the account,
 * writes, and spends the code last, so a refusal returns before the code is spent. Refusals the
 * user can act on come back as `ACCOUNT_REPLIES`, while database errors are thrown.
 */
import { AccountKind, Role, type AccountKindCode, type RoleCode } from '../../protocol/codes';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { endSessions } from '../sessions';
import { accountKey, forgetAttempts } from './attempts';
import { checkCode, isPhoneNumber, phoneKey, spendCode } from './codes';

/** The replies of the account actions; `A` is shown to the user unchanged. */
export const ACCOUNT_REPLIES = {
  wrongCode: { Msg: 'CODE', A: '手机验证码不正确，请重新输入!' },
  badPhone: { Msg: 'PHONE', A: '手机号码不正确！' },
  noPassword: { Msg: 'PWD', A: '密码不能为空，请输入密码!' },
  noName: { Msg: 'NAME', A: '用户姓名不能为空!' },
  noCompany: { Msg: 'NAME', A: '企业名称不能为空!' },
  badArea: { Msg: 'AREA', A: '所属区域不正确，请重新选择!' },
  exists: { Msg: 'EXISTS', A: '该手机号码已注册，请直接登录或找回密码!' },
  registered: { Msg: 'OK', A: '注册成功!' },
  registeredQiye: { Msg: 'OK', A: '注册成功，企业账户开通后即可登录!' },
  unknownPhone: { Msg: 'NOUSER', A: '该手机号码未注册!' },
  passwordReset: { Msg: 'OK', A: '密码修改成功，请重新登录!' },
} as const;

/**
 * The key and the key with a 0 in front, so a lookup finds an account stored in either form: for
 * the key 13700002222 the pair is 13700002222 and 013700002222.
 */
const phoneForms = (phone: string): [string, string] => [phoneKey(phone), '0' + phoneKey(phone)];

export type AccountReply = { Msg: string; A: string };

/** An area id that exists, or null for none; undefined when the text names no area. */
export async function areaOf(db: Db, text: string): Promise<number | null | undefined> {
  if (text === '') return null;
  // Eighteen digits always fit a Postgres bigint, so a longer text is turned away here and does
  // not become a database error.
  if (!/^\d{1,18}$/.test(text)) return undefined;
  const [row] = await db.query(`SELECT 1 FROM "TD_Area" WHERE "iID" = $1`, [text]);
  return row ? Number(text) : undefined;
}

export interface NewAccount {
  phone: string;
  password: string;
  /**
   * The code sent to the phone, not the login code that `AccountRecord.code` holds.
   */
  code: string;
  name: string;
  area: number | null;
  kind: AccountKindCode;
  profile: Record<string, string>;
}

export interface AccountRecord {
  /** The login code; the phone number too. */
  code: string;
  passwordHash: string;
  name: string;
  area: number | null;
  role: RoleCode;
  kind: AccountKindCode;
  /**
   * False for a newly registered enterprise, true for a personal account.
   */
  opened: boolean;
  createdBy?: string;
  profile?: Record<string, string>;
}

/** Stores an account; answers its record id. Registration and the demo data both come through here. */
export async function insertAccount(db: Db, account: AccountRecord): Promise<number> {
  const profile = account.profile ?? {};
  // Profile keys become column names in the SQL text, where they cannot be bound as parameters, so
  // callers must pass fixed names, as `QIYE_PROFILE_COLUMNS` gives, and none of the columns listed
  // here. Keys and values of one object come in the same order, which keeps columns and parameters
  // in step.
  const columns = ['账号', '密码', '姓名', '联系电话', '所属区域', '用户类别', '用户类型', '已开通', 'cCreateUser', ...Object.keys(profile)];
  const values: unknown[] = [account.code, account.passwordHash, account.name, account.code, account.area,
    account.role, account.kind, account.opened, account.createdBy ?? null, ...Object.values(profile)];
  const [row] = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_User" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING "iID"`,
    values,
  );
  return Number(row!.iID);
}

/** Nothing is stored on any refusal; the login code is the phone number. */
export async function createAccount(ctx: RequestContext, account: NewAccount): Promise<AccountReply> {
  if (!isPhoneNumber(account.phone)) return ACCOUNT_REPLIES.badPhone;
  if (account.password === '') return ACCOUNT_REPLIES.noPassword;
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await ctx.ports.passwords.hash(account.password);
  return ctx.db.transaction(async (tx) => {
    const codeId = await checkCode(tx, ctx, account.phone, account.code);
    if (!codeId) return ACCOUNT_REPLIES.wrongCode;
    // Both columns are searched for both forms, so 013700002222 cannot register beside an existing
    // 13700002222.
    const [taken] = await tx.query(
      `SELECT 1 FROM "TD_User" WHERE "账号" IN ($1, $2) OR "联系电话" IN ($1, $2)`, phoneForms(account.phone),
    );
    if (taken) return ACCOUNT_REPLIES.exists;
    const personal = account.kind === AccountKind.personal;
    await insertAccount(tx, {
      code: account.phone, passwordHash: hash, name: account.name, area: account.area,
      role: personal ? Role.individual : Role.enterprise, kind: account.kind, opened: personal, createdBy: account.phone, profile: account.profile,
    });
    await spendCode(tx, codeId);
    return personal ? ACCOUNT_REPLIES.registered : ACCOUNT_REPLIES.registeredQiye;
  });
}

/** A new password for the account whose phone the code was sent to; its sessions and its login counts end. */
export async function resetPassword(ctx: RequestContext, phone: string, code: string, password: string): Promise<AccountReply> {
  if (!isPhoneNumber(phone)) return ACCOUNT_REPLIES.badPhone;
  return ctx.db.transaction(async (tx) => {
    const codeId = await checkCode(tx, ctx, phone, code);
    if (!codeId) return ACCOUNT_REPLIES.wrongCode;
    if (password === '') return ACCOUNT_REPLIES.noPassword;
    // Both forms of the number may belong to accounts. True sorts first under DESC, so the account
    // stored exactly as the number was typed wins, and the other form serves only when there is no
    // exact one.
    const [user] = await tx.query<{ iID: string }>(
      `SELECT "iID" FROM "TD_User" WHERE "联系电话" IN ($1, $2) ORDER BY "联系电话" = $3 DESC LIMIT 1`, [...phoneForms(phone), phone],
    );
    if (!user) return ACCOUNT_REPLIES.unknownPhone;
    await tx.query(`UPDATE "TD_User" SET "密码" = $1 WHERE "iID" = $2`, [await ctx.ports.passwords.hash(password), user.iID]);
    // Unlike a password change by a signed-in user, a reset has no session of its own to spare.
    await endSessions(tx, Number(user.iID));
    await forgetAttempts(tx, accountKey(user.iID));
    await spendCode(tx, codeId);
    return ACCOUNT_REPLIES.passwordReset;
  });
}
