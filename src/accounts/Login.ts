/*
 * Turns an account code and password into a filled store and the home screen. Tapping login checks
 * the fields, gets the area tree if none is stored, asks the server, and writes to the store only
 * when the reply accepts the login. The stored account code and password come back into the fields
 * whenever the page is shown, so the page both feeds the store and is fed by it.
 */
import { AREA_REQUEST, Screen, type StoreKey } from '../core';
import type { ReplyOf } from '../../protocol/contract';

export const LOGIN_HINTS = {
  noAccount: '请输入账户!',
  noPassword: '请输入密码!',
  ok: '登录成功!',
  notOpened: '当前企业账户未开通，请联系管理人员进行账户开通处理!',
  refused: '登录失败账户或密码错误!',
  mustChange: '您的密码为一次性密码，请先修改密码!',
} as const;

/**
 * Taken from the contract, so a field name in the lists below that the reply does not have fails
 * to compile.
 */
type LoginReply = ReplyOf<'/Wenlow/UserLogin', 'LoginName'>;

// Reply fields written after `User_Status`, the remembered password going between `User_Types` and `User_Codes`.
const IDENTITY: ReadonlyArray<readonly [StoreKey, keyof LoginReply]> = [
  ['User_Code', 'Code'], ['User_Name', 'Name'], ['User_Type', 'UserType'], ['User_Types', 'UserTypes'],
];
const PLACE: ReadonlyArray<readonly [StoreKey, keyof LoginReply]> = [['User_Codes', 'Codes'], ['User_Addres', 'UserAddres'], ['ShowMenu', 'ShowMenu']];

/** The login page: account code and password, checked by the server, then the store is filled. */
export class Login extends Screen {
  account = '';
  password = '';

  override onBuilt(): Promise<void> { return this.prefill(); }
  override onLoaded(): Promise<void> { return this.prefill(); }
  override onActivated(): Promise<void> { return this.prefill(); }

  /**
   * Only non-empty stored values replace the fields. With an empty store the hooks leave typed
   * text alone; with a stored code, that code replaces what was typed.
   */
  private async prefill(): Promise<void> {
    const code = this.store.getOr('User_Code', '');
    if (code !== '') this.account = code;
    const password = await this.store.getPassword();
    if (password) this.password = password;
  }

  async onLoginTap(): Promise<void> {
    await this.exclusive(() => this.logIn());
  }

  private async logIn(): Promise<void> {
    // The account loses surrounding spaces, but the password goes out exactly as typed: ' a ' and
    // 'a' are different passwords.
    const account = this.account.trim();
    const password = this.password;
    if (account === '') return this.shell.hint(LOGIN_HINTS.noAccount);
    if (password === '') return this.shell.hint(LOGIN_HINTS.noPassword);

    // Kept in a variable until the login is accepted, so a refused login stores no tree. A failed
    // fetch gives undefined and does not hold up the login.
    const tree = this.store.getOr('Data_area', '') !== '' ? undefined : await this.fetchTree();
    // The push service answers later, if at all: the id goes along only when it is already known.
    this.platform.push.requestRegistrationId();
    const registrationId = this.platform.push.knownRegistrationId() ?? '';

    const reply = await this.service.call('/Wenlow/UserLogin', 'LoginName', { Code: account, Pwd: password, registrationId });
    if (!reply) return;
    if (reply.Msg === 'OK') {
      // Awaited before the home screen opens, so that screen finds the new account's values in the
      // store.
      await this.remember(reply, password, tree);
      await this.shell.showPage('main');
      if (reply.MustChange === '1') {
        // Over the home screen, so that the change done and closed leaves the user there.
        this.shell.hint(LOGIN_HINTS.mustChange);
        await this.shell.showPage('PwdEdit');
      } else {
        this.shell.hint(LOGIN_HINTS.ok);
      }
    } else if (reply.Msg === 'DP') {
      // The account exists but is not opened yet, so the hint names that instead of a wrong
      // password.
      this.shell.hint(LOGIN_HINTS.notOpened);
    } else {
      this.shell.hint(LOGIN_HINTS.refused);
    }
  }

  /**
   * The tree may come as text or as an object. The object is serialised, so the store holds text
   * either way; an empty or missing tree becomes undefined and nothing is written.
   */
  private async fetchTree(): Promise<string | undefined> {
    const reply = await this.service.call(AREA_REQUEST.path, AREA_REQUEST.action, { ...AREA_REQUEST.params });
    const data = reply?.data;
    if (typeof data === 'string' && data !== '') return data;
    return data && typeof data === 'object' ? JSON.stringify(data) : undefined;
  }

  /**
   * The writes follow a fixed order: status, identity, password, place, tree, token. A reply
   * without a token writes none.
   */
  private async remember(reply: LoginReply, password: string, tree: string | undefined): Promise<void> {
    const store = this.store;
    store.set('User_Status', 'OK');
    for (const [key, field] of IDENTITY) store.setIfPresent(key, reply[field]);
    await store.setPassword(password);
    for (const [key, field] of PLACE) store.setIfPresent(key, reply[field]);
    if (tree !== undefined) store.set('Data_area', tree);
    if (typeof reply.Token === 'string') await store.setToken(reply.Token);
  }

  onRegisterTap(): Promise<unknown> {
    return this.shell.showPage('RegMain');
  }

  onForgetTap(): Promise<unknown> {
    return this.shell.showPage('ForgetPwd');
  }
}
