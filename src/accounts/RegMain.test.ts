/*
 * Registers personal and enterprise accounts through the forms and follows each one into the
 * database, the phone's store, the page stack and the next login. Most tests run against the test
 * server and read the phone code from its database; one uses a scripted transport for a server
 * that answers differently. The forms depend on an order that the tests keep: fill the row, choose
 * the area, request a code, type it, submit. Refusals are checked by the exact hints and by the
 * list of actions sent, which shows how far a submit got.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { Login } from './Login';
import { RegGeren } from './RegGeren';
import { RegMain } from './RegMain';
import { RegQiye } from './RegQiye';
import { account, lastCode } from '../../test/accounts';
import { createTestApp } from '../../test/app';
import { jsonReply, RecordingTransport } from '../../test/transport';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer({ settings: { dev: true } });

/**
 * Counts across the whole file, so no two tests register the same number: the first call gives
 * 13900001001, the second 13900001002.
 */
let serial = 0;
const newPhone = () => `1390000${String(1000 + ++serial)}`;

async function personalForm(phone = newPhone()) {
  const app = createTestApp(server.url);
  const form = await app.open(RegGeren);
  // The row exists already, because the form adds an empty one when it is built.
  Object.assign(form.row!, { 姓名: '林小暖', 联系地址: '澄岚市滨江路1号', 密码: 'Warm@123', 联系电话: phone });
  form.confirmPassword = 'Warm@123';
  // Takes the place of the area dialog's answer. The id 5 stays on the form and reaches the row
  // only when a submit passes its checks.
  form.onAreaReply({ Name: '澄岚市', iID: '5' });
  return { app, form, phone, actions: () => app.transport.actions };
}

describe('personal registration', () => {
  it('with the right code creates a role 9 account that logs in from the pre-filled login form', async () => {
    const { app, form, phone, actions } = await personalForm();
    await form.onCodeTap();
    form.typedCode = await lastCode(server.db, phone);
    await form.onSubmitTap();

    expect(actions()).toEqual(['IphoneCode', 'AddUserGeren']);
    expect(app.shell.hints).toEqual(['注册成功!']);
    // A form opened through `app.open` is not on the stack, so a refused submit leaves it empty;
    // here Login was put there after the reply.
    expect(app.shell.stack).toEqual(['Login']);
    const row = await account(server.db, phone);
    expect(row).toMatchObject({ 姓名: '林小暖', 联系电话: phone, 用户类别: '9', 用户类型: '1', 联系地址: '澄岚市滨江路1号' });
    expect(String(row!['所属区域'])).toBe('5');
    // The stored value is an argon2id hash, so it can only be matched by its prefix, not compared
    // with the typed text.
    expect(row!['密码']).toMatch(/^\$argon2id\$/);

    const login = await app.open(Login);
    // Both values come from the store, where the registration left them; nothing is typed before
    // the login tap.
    expect([login.account, login.password]).toEqual([phone, 'Warm@123']);
    await login.onLoginTap();
    expect(app.shell.lastHint).toBe('登录成功!');
    expect(app.store.get('User_Types')).toBe('9');
  });

  it('the code request reply carries no code', async () => {
    const { app, phone } = await personalForm();
    const reply = await app.service.call('/Wenlow/UserGeren', 'IphoneCode', { iphone: phone });
    // An exact match, so a reply with one more field, such as the code itself, would fail.
    expect(reply).toEqual({ Msg: 'OK' });
  });

  it('with a wrong code shows the hint, stores nothing and stays on the form', async () => {
    const { app, form, phone } = await personalForm();
    await form.onCodeTap();
    const right = await lastCode(server.db, phone);
    // Adding one and wrapping at a million gives a different number for any code of up to six
    // digits: 999999 becomes 0, and 012345 becomes 12346.
    form.typedCode = String((Number(right) + 1) % 1_000_000);
    await form.onSubmitTap();
    expect(app.shell.hints).toEqual(['手机验证码不正确，请重新输入!']);
    expect(await account(server.db, phone)).toBeUndefined();
    expect(app.store.get('User_Code')).toBeUndefined();
    expect(app.shell.stack).toEqual([]);
    expect(form.row!['姓名']).toBe('林小暖');
  });

  // No code was requested in either case, yet the hint is about the password, which proves the
  // password checks run first. In the first row the confirmation is empty too, so the two agree
  // and only the emptiness check can refuse.
  it.each([
    ['an empty password', { 密码: '' }, '', '请输入密码!'],
    ['a different confirmation', {}, 'Other@123', '密码不一致!'],
  ])('%s is refused before the code check and nothing is sent', async (_case, over, confirm, hint) => {
    const { app, form, actions } = await personalForm();
    Object.assign(form.row!, over);
    form.confirmPassword = confirm;
    await form.onSubmitTap();
    expect(app.shell.hints).toEqual([hint]);
    expect(actions()).toEqual([]);
  });

  it('asks for a code first, and without an area names 所属区域 once the code passes', async () => {
    const { app, form, phone, actions } = await personalForm();
    // The area is still chosen here, so the missing code is the only reason to refuse.
    await form.onSubmitTap();
    form.onAreaReply({ Name: '', iID: '' });
    form.areaId = '';
    await form.onCodeTap();
    form.typedCode = await lastCode(server.db, phone);
    await form.onSubmitTap();
    expect(app.shell.hints).toEqual(['请获取手机验证码，并输入!', '所属区域不能为空，请重新输入或选择!']);
    // The second submit had a valid code but no area, and it too stopped on the phone: only the
    // code request went out.
    expect(actions()).toEqual(['IphoneCode']);
  });

  it('a phone already registered is refused with the server\'s message and the form stays', async () => {
    const { app, form, actions } = await personalForm(DemoAccount.individual);
    await form.onCodeTap();
    form.typedCode = await lastCode(server.db, DemoAccount.individual);
    await form.onSubmitTap();
    // The code is sent even to a registered phone; the refusal comes only with the answer to the
    // registration itself.
    expect(actions()).toEqual(['IphoneCode', 'AddUserGeren']);
    expect(app.shell.hints).toEqual(['该手机号码已注册，请直接登录或找回密码!']);
    expect(app.shell.stack).toEqual([]);
    expect(app.store.get('User_Code')).toBeUndefined();
    // Account and password are stored only after an accepted reply. Otherwise the login form would
    // come up filled for a registration that failed.
    expect(await app.store.getPassword()).toBeUndefined();
  });
});

describe('the page stack after a registration', () => {
  it('closes the form down to the Login below it, filled; used again, Login is never stacked twice', async () => {
    const app = createTestApp(server.url);
    await app.shell.start();
    // Kept to compare by identity below: the page that comes back must be this same object, not a
    // second Login.
    const login = (await app.shell.showPage('Login')) as Login;
    // The second round starts from a Login that is already filled, so it shows that the page takes
    // over the new account and password and does not keep the old ones.
    for (const round of [1, 2]) {
      const phone = newPhone();
      await login.onRegisterTap();
      expect(app.shell.stack).toEqual(['Login', 'RegMain']);
      // The personal form is embedded in RegMain, so the stack names only the page around it.
      const form = (app.shell.top as RegMain).geren!;
      Object.assign(form.row!, { 姓名: `林小暖${round}`, 联系地址: '滨江路1号', 密码: `Warm@12${round}`, 联系电话: phone });
      form.confirmPassword = `Warm@12${round}`;
      form.onAreaReply({ Name: '澄岚市', iID: '5' });
      await form.onCodeTap();
      form.typedCode = await lastCode(server.db, phone);
      await form.onSubmitTap();

      expect(app.shell.lastHint).toBe('注册成功!');
      // The form first closes its host page and then shows Login, which is already there and is
      // used again.
      expect(app.shell.stack).toEqual(['Login']);
      expect(app.shell.top).toBe(login);
      expect([login.account, login.password]).toEqual([phone, `Warm@12${round}`]);
      // The form is gone, and its countdown with it.
      expect(form.verification.timer.running).toBe(false);
    }
  });
});

describe('against a server that echoes the code and answers only with a message', () => {
  it('compares the typed code by value and treats the bare message as success', async () => {
    // Answers each request itself and passes none on. The registration reply has an `A` and no
    // `Msg`, which the form has to take as success.
    const transport = new RecordingTransport((_url, body) =>
      jsonReply((body as { action: string }).action === 'IphoneCode' ? { Msg: 'OK', IpCode: '012345' } : { A: '注册成功' }));
    const app = createTestApp('http://echo.test', { platform: { transport } });
    const form = await app.open(RegGeren);
    Object.assign(form.row!, { 姓名: '甲', 联系地址: '乙', 密码: 'p', 联系电话: '13900000000' });
    form.confirmPassword = 'p';
    form.onAreaReply({ Name: '澄岚市', iID: '5' });
    await form.onCodeTap();
    // As numbers, 12346 differs from the echoed 012345 and is refused, while 12345 below equals it
    // although the leading zero is missing.
    form.typedCode = '12346';
    await form.onSubmitTap();
    form.typedCode = '12345';
    await form.onSubmitTap();
    expect(app.shell.hints).toEqual(['手机验证码不正确，请重新输入!', '注册成功']);
    expect(app.store.get('User_Code')).toBe('13900000000');
    expect(app.shell.stack).toEqual(['Login']);
  });
});

describe('enterprise registration', () => {
  it('sends the phone as the account, remembers it, and the first login answers DP', async () => {
    const phone = newPhone();
    const app = createTestApp(server.url);
    const actions = () => app.transport.actions;
    const form = await app.open(RegQiye);
    // The typed account is there to be overwritten: the submit puts the phone number in its place.
    Object.assign(form.row!, { 账号: 'qiye-typed', 企业名称: '澄岚暖心科技有限公司', 法人代表: '周明', 密码: 'Qiye@123', 联系电话: phone });
    form.confirmPassword = 'Qiye@123';
    const pdf = (name: string) => ({ name, data: new Blob(['%PDF-1.4\n%%EOF\n']) });
    await form.licence.onPicked([pdf('执照正本.pdf'), pdf('执照副本.pdf')]);
    expect(form.licence.links.map((l) => l.name)).toEqual(['执照正本.pdf', '执照副本.pdf']);
    await form.onCodeTap();
    form.typedCode = await lastCode(server.db, phone);
    // A tap while a licence is still uploading sends nothing: the account would go without it.
    const uploading = form.licence.onPicked([pdf('补充材料.pdf')]);
    await form.onSubmitTap();
    await uploading;
    // Uploads do not show up in this list, so the code request stands alone and the early tap left
    // no trace.
    expect(actions()).toEqual(['IphoneCode']);
    // The index counts from 0, so 2 is the file added last, and the first two remain for the
    // checks below.
    form.licence.onRemove(2);
    await form.onSubmitTap();

    expect(actions()).toEqual(['IphoneCode', 'AddUserQiye']);
    // The second call is the registration; its row travels as JSON text in one parameter.
    const row = JSON.parse(String(app.transport.calls[1]!.params.Actiontb)) as Record<string, string>;
    // Checks the position as well as the presence: the account and then the code are the last two
    // keys.
    expect(Object.keys(row).slice(-2)).toEqual(['账号', '验证码']);
    expect(row['账号']).toBe(phone);
    expect(app.store.get('User_Code')).toBe(phone);
    expect(app.store.get('User_Name')).toBe('澄岚暖心科技有限公司');
    expect(app.shell.stack).toEqual(['Login']);
    expect(await account(server.db, 'qiye-typed')).toBeUndefined();
    const stored = await account(server.db, phone);
    // The account exists but is not opened yet, which is why the login at the end is turned away.
    expect(stored).toMatchObject({ 用户类别: '10', 用户类型: '0', 已开通: false, 法人代表: '周明' });
    expect(JSON.parse(String(stored!['营业执照'])).map((f: { realFileName: string }) => f.realFileName)).toEqual(['执照正本.pdf', '执照副本.pdf']);

    const login = await app.open(Login);
    await login.onLoginTap();
    expect(app.shell.lastHint).toBe('当前企业账户未开通，请联系管理人员进行账户开通处理!');
  });

  it('a code requested on the personal tab does not serve the enterprise tab', async () => {
    const app = createTestApp(server.url);
    const page = await app.open(RegMain);
    const phone = newPhone();
    Object.assign(page.geren!.row!, { 联系电话: phone });
    await page.geren!.onCodeTap();
    Object.assign(page.qiye!.row!, { 企业名称: '某公司', 密码: 'a', 联系电话: phone });
    page.qiye!.confirmPassword = 'a';
    page.qiye!.typedCode = await lastCode(server.db, phone);
    // The code is a real one for this phone, but each form has its own verification, and this one
    // never requested a code.
    await page.qiye!.onSubmitTap();
    expect(app.shell.hints).toEqual(['请获取手机验证码，并输入!']);
  });
});
