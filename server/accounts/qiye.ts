/*
 * Registers enterprises and saves their profile changes. Registration checks the name, area and
 * profile fields here, then leaves the phone, password and code to `createAccount`; a save goes
 * straight to `saveProfile`.
 */
import { AccountKind } from '../../protocol/codes';
import type { PathServices } from '../module';
import { QIYE_PROFILE_COLUMNS, saveProfile } from './profiles';
import { ACCOUNT_REPLIES, areaOf, createAccount } from './register';
import { field, fileList, parseRow } from '../rows';

export const UserQiye = {
  /** The enterprise's login code is its phone number, whatever the row says in 账号. */
  async AddUserQiye(params, ctx) {
    const row = parseRow(params.Actiontb);
    const name = field(row, '企业名称', 100);
    if (name === '') return ACCOUNT_REPLIES.noCompany;
    const area = await areaOf(ctx.db, field(row, '所属区域', 20));
    // Only undefined is refused: an empty area gives null and the account is stored without one.
    if (area === undefined) return ACCOUNT_REPLIES.badArea;
    const profile: Record<string, string> = {};
    for (const column of QIYE_PROFILE_COLUMNS) profile[column] = column === '营业执照' ? fileList(row, column) : field(row, column, 200);
    // The password skips `field`, so its spaces are kept and count as part of it.
    return createAccount(ctx, {
      phone: field(row, '联系电话', 12), password: row['密码'] ?? '', code: field(row, '验证码', 12), name, area, kind: AccountKind.enterprise, profile,
    });
  },

  AlertUserQiye(params, ctx) {
    return saveProfile(ctx, AccountKind.enterprise, parseRow(params.Actiontb));
  },
} satisfies PathServices<'/Wenlow/UserQiye'>;
