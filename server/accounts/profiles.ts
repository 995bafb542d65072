import { AccountKind, type AccountKindCode } from '../../protocol/codes';
import { assertActsFor } from '../access';
import type { RequestContext } from '../module';
import { badRequest } from '../errors';
import { field, fileList } from '../rows';

/** Enterprise columns a profile save may change, besides the name (`企业名称`). */
export const QIYE_PROFILE_COLUMNS = ['对公开户行', '对公账号', '对私开户行', '对私账号', '常用联系人', '法人代表', '联系地址', '营业执照'] as const;

/** 账号, 联系电话, area, role and password never change here. */
export async function saveProfile(ctx: RequestContext, kind: AccountKindCode, row: Record<string, string>): Promise<{ Msg: string }> {
  const id = (row['iID'] ?? '').trim();
  if (!/^\d{1,18}$/.test(id)) throw badRequest('iID is not an account id');
  // The row is named by its record id only: a login code that happens to read as the id must not pass.
  const own = ctx.session !== null && id === String(ctx.session.userId);
  const session = await assertActsFor(ctx, own ? ctx.session!.userId : null, { account: id });
  const values: Record<string, string | null> = {};
  if (kind === AccountKind.personal) {
    values['姓名'] = field(row, '姓名', 50);
    values['联系地址'] = field(row, '联系地址', 200);
  } else {
    values['姓名'] = field(row, '企业名称', 100);
    for (const column of QIYE_PROFILE_COLUMNS) values[column] = column === '营业执照' ? fileList(row, column) : field(row, column, 200);
    values['cEditUser'] = session.code;
  }
  if (values['姓名'] === '') return { Msg: 'FAIL' };
  const names = Object.keys(values);
  const params: unknown[] = [...Object.values(values), id, kind, new Date(ctx.ports.clock.now())];
  const updated = await ctx.db.query(
    `UPDATE "TD_User" SET ${names.map((n, i) => `"${n}" = $${i + 1}`).join(', ')}, "dEditTime" = $${names.length + 3}
      WHERE "iID" = $${names.length + 1} AND "用户类型" = $${names.length + 2} RETURNING "iID"`,
    params,
  );
  return { Msg: updated.length ? 'OK' : 'FAIL' };
}
