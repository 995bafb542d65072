/*
 * Handles the requests about personal accounts: sending a phone code, registering, resetting a
 * password and saving a profile. The handlers unpack the request and pass its fields to
 * `issueCode`, `createAccount`, `resetPassword` or `saveProfile`. A code sent by `IphoneCode`
 * comes back as 验证码 with a registration or a password reset.
 */
import { AccountKind } from '../../protocol/codes';
import { SMS_CLOSED } from '../../protocol/contract';
import { Refused } from '../errors';
import type { PathServices } from '../module';
import { issueCode } from './codes';
import { saveProfile } from './profiles';
import { ACCOUNT_REPLIES, areaOf, createAccount, resetPassword } from './register';
import { field, parseRow } from '../rows';

export const UserGeren = {
  /** The reply never carries the code: the server checks it where it is used. */
  async IphoneCode(params, ctx) {
    const result = await issueCode(ctx, params.iphone);
    // `kept` is OK too: nothing went out, but the code already on the phone counts again from now.
    if (result.sent || result.kept) return { Msg: 'OK' };
    // A bad phone, a request too soon and both daily limits share this one reply.
    if (result.reason !== 'gateway') return { Msg: 'FAIL' };
    // The screens tell a service that is not open from a code that did not go out this time.
    if (result.failure === 'closed') throw new Refused('the SMS service is not open on this deployment', { Msg: SMS_CLOSED });
    throw new Refused(`the SMS provider did not send the code (${result.failure})`, { Msg: 'FAIL' });
  },

  async AddUserGeren(params, ctx) {
    const row = parseRow(params.Actiontb);
    const name = field(row, '姓名', 50);
    if (name === '') return ACCOUNT_REPLIES.noName;
    const area = await areaOf(ctx.db, field(row, '所属区域', 20));
    if (area === undefined || area === null) return ACCOUNT_REPLIES.badArea;
    // `kind` is fixed here and not read from the row, so the request cannot choose it.
    return createAccount(ctx, {
      phone: field(row, '联系电话', 12), password: row['密码'] ?? '', code: field(row, '验证码', 12), name, area, kind: AccountKind.personal,
      profile: { 联系地址: field(row, '联系地址', 200) },
    });
  },

  async EditUserPassword(params, ctx) {
    const row = parseRow(params.Actiontb);
    return resetPassword(ctx, field(row, '联系电话', 12), field(row, '验证码', 12), row['密码'] ?? '');
  },

  AlterUserGeren(params, ctx) {
    return saveProfile(ctx, AccountKind.personal, parseRow(params.Actiontb));
  },
} satisfies PathServices<'/Wenlow/UserGeren'>;
