/*
 * Opens the personal and enterprise profiles against the test server and compares the rows before
 * and after a save. A profile finds its row by the login account when opened as a page, and by the
 * row id when opened as a dialog. The tests cover both ways, along with what the server ignores,
 * refuses or keeps back whatever the phone sends. They share one server and change its accounts
 * directly in places, so a changed login code has to be put back.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { ToDataJson } from '../core';
import { account } from '../../test/accounts';
import { createTestApp, HOST } from '../../test/app';
import { UserGeren as UserGerenTable } from '../../protocol/tables/profiles';
import { UserGeren } from './UserGeren';
import { UserQiye } from './UserQiye';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

async function signedIn(code: string) {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  return { app, actions: () => app.transport.actions };
}

/**
 * Reads the expected name from the area view, so the test does not depend on which area the demo
 * account has.
 */
const areaName = async (id: unknown) =>
  (await server.db.query<{ cDeptName: string }>(`SELECT "cDeptName" FROM "vd_area" WHERE "iID" = $1`, [id]))[0]?.cDeptName;

describe('personal profile', () => {
  it('opens the own row by the login account, shows its area, and saves only name and address', async () => {
    const { app } = await signedIn(DemoAccount.individual);
    const screen = await app.open(UserGeren);
    const before = await account(server.db, DemoAccount.individual);
    expect(screen.row).toMatchObject({ iID: Number(before!['iID']), 姓名: before!['姓名'], 联系电话: DemoAccount.individual });
    // The password may be missing or null in the row; both count as not delivered.
    expect(screen.row!['密码'] ?? null).toBeNull();
    expect(screen.areaName).toBe(await areaName(before!['所属区域']));
    expect(screen.areaId).toBe(String(before!['所属区域']));

    // Changes the phone and the area too, although the screen only shows them, to prove that the
    // server drops them.
    Object.assign(screen.row!, { 姓名: '新名字', 联系地址: '新地址', 联系电话: '13900009999', 所属区域: '100' });
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['修改成功!']);
    const after = await account(server.db, DemoAccount.individual);
    // Only name and address are new; phone, area, password and role are as before the save.
    expect(after).toMatchObject({ 姓名: '新名字', 联系地址: '新地址', 联系电话: DemoAccount.individual, 所属区域: before!['所属区域'], 密码: before!['密码'], 用户类别: '9' });
  });

  it('a save for another user\'s row by an ordinary session is refused and changes nothing', async () => {
    const { app } = await signedIn(DemoAccount.individual);
    const other = await account(server.db, DemoAccount.volunteer);
    const row = { iID: String(other!['iID']), 姓名: '被改了', 联系地址: 'x' };
    // Calls the service directly, since the screen would load only the user's own row.
    const reply = await app.service.call('/Wenlow/UserGeren', 'AlterUserGeren', { Actiontb: ToDataJson(row, UserGerenTable.columns) });
    expect(reply).toBeUndefined();
    expect((await account(server.db, DemoAccount.volunteer))!['姓名']).toBe(other!['姓名']);
    // Nor by an account whose login code reads as that row's id.
    await server.db.query(`UPDATE "TD_User" SET "账号" = $1 WHERE "账号" = '${DemoAccount.foundation}'`, [String(other!['iID'])]);
    const lookalike = await signedIn(String(other!['iID']));
    expect(await lookalike.app.service.call('/Wenlow/UserGeren', 'AlterUserGeren', { Actiontb: ToDataJson(row, UserGerenTable.columns) })).toBeUndefined();
    // Puts the login code back, because a later test logs in with it.
    await server.db.query(`UPDATE "TD_User" SET "账号" = '${DemoAccount.foundation}' WHERE "账号" = $1`, [String(other!['iID'])]);
    expect((await account(server.db, DemoAccount.volunteer))!['姓名']).toBe(other!['姓名']);
    // Nor can the row be read.
    const host = await app.host();
    // Not awaited: the promise settles when the dialog closes, and nothing closes it here.
    void host.open('UserGeren', { operate: 'edit', rowid: other!['iID'] });
    // Gives the dialog time to run its query, since the open call offers nothing to wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(host.dialog<UserGeren>('UserGeren')!.row).toBeUndefined();
  });

  it('a committee opens a donor\'s row as a dialog, saves it, and the dialog closes', async () => {
    // The same kind of save that an ordinary session is refused above is allowed for a committee.
    const { app } = await signedIn(DemoAccount.cityCommittee);
    const donor = await account(server.db, DemoAccount.individual);
    const host = await app.host();
    const closed = host.open('UserGeren', { operate: 'edit', rowid: donor!['iID'] });
    await new Promise((r) => setTimeout(r, 200));
    const dialog = host.dialog<UserGeren>('UserGeren')!;
    expect(dialog.row!['联系电话']).toBe(DemoAccount.individual);
    dialog.row!['联系地址'] = '委员会改的地址';
    await dialog.onSaveTap();
    // Settles only if the save closed the dialog; otherwise the test would hang here until it
    // times out.
    await closed;
    expect(app.shell.hints).toEqual(['修改成功!']);
    expect(app.shell.stack).toEqual([HOST]);
    expect((await account(server.db, DemoAccount.individual))!['联系地址']).toBe('委员会改的地址');
  });

  it('a row without an area shows an empty area name and still saves', async () => {
    // Set in the database, as the profile itself cannot change the area. The lookup then finds no
    // area, and the name falls back to an empty text.
    await server.db.query(`UPDATE "TD_User" SET "所属区域" = NULL WHERE "账号" = '${DemoAccount.foundation}'`);
    const { app } = await signedIn(DemoAccount.foundation);
    const screen = await app.open(UserGeren);
    expect(screen.areaName).toBe('');
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['修改成功!']);
  });
});

describe('enterprise profile', () => {
  it('opens by 账号, keeps the licence files, and a refused save keeps the screen and its changes', async () => {
    const { app, actions } = await signedIn(DemoAccount.enterprise);
    const screen = await app.open(UserQiye);
    expect(screen.row!['账号']).toBe(DemoAccount.enterprise);
    // The stored name has no extension. The link expected further down ends in .pdf, as the real
    // file name does.
    const files = [{ storeFileName: 'abcdef0123456789', realFileName: '执照.pdf' }];
    screen.row!['营业执照'] = JSON.stringify(files);
    screen.row!['法人代表'] = '李四';
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['修改成功!']);
    expect(await account(server.db, DemoAccount.enterprise)).toMatchObject({ 法人代表: '李四', 营业执照: JSON.stringify(files), cEditUser: DemoAccount.enterprise });

    // Opens a second screen to show that the licence comes back from the server and not from the
    // first screen's row.
    const again = await app.open(UserQiye);
    expect(again.licence.links).toEqual([{ name: '执照.pdf', url: `${server.url}/rolv_pc/Files/Image/AppFileImg/FilesImg/abcdef0123456789.pdf` }]);
    // A save tapped while a licence is still uploading sends nothing.
    const uploading = again.licence.onPicked([{ name: '副本.pdf', data: new Blob(['%PDF-1.4\n%%EOF\n']) }]);
    await again.onSaveTap();
    await uploading;
    // Both screens share one transport, so the single action is the first screen's save.
    expect(actions().filter((a) => a === 'AlertUserQiye')).toHaveLength(1);
    // An empty company name brings a reply other than OK. The save then stops before closing the
    // screen, so the user's input is still there to correct.
    again.row!['企业名称'] = '';
    await again.onSaveTap();
    expect(app.shell.lastHint).toBe('修改失败!');
    expect(again.row!['企业名称']).toBe('');
  });
});
