/*
 * Runs two server processes against one PostgreSQL database and one S3 bucket, and checks that
 * work begun through one can be carried on through the other. `beforeAll` starts the shared
 * stores, then the instances `a` and `b`, then `db`, a direct connection the tests use to arrange
 * rows and read results. Each test crosses instances: a token, an SMS code, a count of failed
 * logins or an uploaded file arises on one side and must count on the other. Anything kept only in
 * one process's memory would fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DonationState, Role } from '../protocol/codes';
import { uploadedFilePath } from '../protocol/wire';
import { insertAided } from '../test/aided';
import { startInstance, type Instance } from '../test/instances';
import { startS3, type LocalS3 } from '../test/s3';
import { postgresDatabase, processTestEnv } from '../test/server';
import { caller, signIn } from '../test/serviceCalls';
import { TestArea } from '../test/users';
import { DemoAccount } from './accounts';
import { LOGIN_FAILED, LOGIN_LOCKED } from './accounts/login';
import { encodePng } from './core';
import { openDb, type Db } from './db';

// Two processes on one database and store, as behind a load balancer without sticky sessions; PREVIOUS_BUILD makes it a rolling upgrade.
const previousBuild = process.env.PREVIOUS_BUILD || undefined;
// Without DATABASE_URL the whole suite is skipped, hooks included, so no process, bucket or
// database is started.
describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL (runs when DATABASE_URL is set)', () => {
  let s3: LocalS3;
  let database: Awaited<ReturnType<typeof postgresDatabase>>;
  let a: Instance;
  let b: Instance;
  let db: Db;

  beforeAll(async () => {
    // Neither store needs the other, so they start together; the environment below needs both and
    // has to wait.
    [s3, database] = await Promise.all([startS3(), postgresDatabase()]);
    const bucket = await s3.createBucket('nl-instances');
    // Both instances get this same object. That is what makes them share the database and the
    // bucket.
    const env = {
      ...processTestEnv(), ...database.serverEnv, FILES_S3_ENDPOINT: bucket.endpoint!, FILES_S3_BUCKET: bucket.bucket,
      FILES_S3_REGION: bucket.region, FILES_S3_ACCESS_KEY_ID: bucket.accessKeyId!, FILES_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey!,
    };
    // In an upgrade run `b` is the old build and `a` the new one, so the tests also cross builds:
    // the upload test, for example, stores through the new build and serves through the old.
    if (previousBuild) {
      // The previous build serves its database; this build starts beside it and migrates while it serves.
      b = await startInstance(env, 120_000, previousBuild);
      a = await startInstance(env, 120_000);
    } else {
      // Started at once on an empty database: they take turns to migrate, and one of them seeds.
      [a, b] = await Promise.all([startInstance(env, 120_000), startInstance(env, 120_000)]);
    }
    db = await openDb({ dataDir: '' }, { databaseUrl: database.url });
  }, 180_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and some of these were never set.
    // Servers and connection close before the drop because PostgreSQL refuses to drop a database
    // that still has connections, unless forced.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    await Promise.all([database?.drop(), s3?.close()]);
  });

  it('migrate and seed once when they start together, the demo pictures in the shared store', async () => {
    // Exactly one of the two outputs may carry the seed message: none would mean no demo data, two
    // a double seeding.
    expect([a.output(), b.output()].filter((out) => out.includes('demo data seeded'))).toHaveLength(1);
    expect(await db.query(`SELECT 1 FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.individual])).toHaveLength(1);
    // Whichever instance seeded, both must deliver the picture, so it cannot live on the seeding
    // process's own disk.
    for (const instance of [a, b]) {
      const picture = await fetch(`${instance.url}/rolv_pc/Files/Image/money/zz1.png`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await fetch(`${instance.url}/readyz`)).status).toBe(200);
    }
  });

  it('serve one session: signed in on one, a pledge on the other, paid, and the acquirer\'s notice reaching the first', async () => {
    const record = await insertAided(db, { ...TestArea.lakeside, 受助人: '两实例' });
    const onA = await signIn(a.url, DemoAccount.individual);
    // The token issued by `a` is used on `b` without a second sign-in.
    const onB = caller(b.url, onA.token);
    const [{ iID: donor }] = await db.query<{ iID: number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.individual]);
    const pledged = await onB.call('/Wenlow/Donation', 'AddDonation', {
      ActionData: JSON.stringify({
        iID: '0', 受助人: String(record), 受助人账号: '', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: '6', 捐助金额: '88',
        预估金额: '88', 捐助物资说明: '心意', 捐助人: String(donor), 捐助账号: '', 基金会账号: '', 捐助名义: '36',
        捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '32',
      }),
    });
    expect(pledged.json.Msg).toBe('OK');
    const iID = pledged.json.iID;
    const order = (await onB.call('/unionpay/unionpays', 'getTN', { moneys: '88' })).json;
    expect((await onA.call('/Wenlow/Donation', 'EditState', { iID, state: order.ms, orID: order.orID, tnv: order.tn })).json.Msg).toBe('OK');
    // The notice gives the amount in fen, so the 88 yuan of the pledge and the order become 8800.
    const notice = await fetch(`${a.url}/unionpay/devNotify`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderId: order.orID, txnAmt: '8800', respCode: '00' }).toString(),
    });
    expect(notice.ok).toBe(true);
    expect((await onB.call('/Wenlow/Donation', 'EditState', { iID, state: '支付成功', orID: order.orID, tnv: order.tn })).json.Msg).toBe('OK');
    expect(await db.query(`SELECT "已支付", "支付状态" FROM "TD_DonationInfo" WHERE "iID" = $1`, [iID])).toEqual([{ 已支付: true, 支付状态: '支付成功' }]);

    // Both reviewers' taps arrive at once, one on each instance: the review machine lets exactly one through.
    const reviewer = await signIn(b.url, DemoAccount.districtCommittee);
    const [{ iID: reviewerId }] = await db.query<{ iID: number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.districtCommittee]);
    // One decision object serves both calls, so they differ only in the instance they reach.
    const decision = { DZTime: '2026-12-22', DZMark: '已核实到账', ActionSHR: String(reviewerId), DonationiID: iID, ActionStatus: String(DonationState.pledged), Utype: Role.individual };
    const answers = await Promise.all([reviewer, caller(a.url, reviewer.token)].map((c) => c.call('/Wenlow/TaskInfo', 'JZRTask', decision)));
    // Which instance wins is left open; only the number of "OK" answers is fixed.
    expect(answers.map((r) => r.json.Msg).filter((m) => m === 'OK')).toHaveLength(1);
    expect(await db.query(`SELECT "状态" FROM "TD_DonationInfo" WHERE "iID" = $1`, [iID])).toEqual([{ 状态: DonationState.verified }]);
    // A single row here shows that the losing call left no second verification behind.
    expect(await db.query(`SELECT 1 FROM "TD_Donations" WHERE "捐助管理" = $1`, [iID])).toHaveLength(1);
  });

  it('check on one the SMS code issued on the other', async () => {
    const phone = '13711112222';
    expect((await caller(a.url).call('/Wenlow/UserGeren', 'IphoneCode', { iphone: phone })).json.Msg).toBe('OK');
    // The code was requested through `a` but is read and redeemed through `b`, so it has to be
    // stored where both can see it.
    const { code } = await (await fetch(`${b.url}/dev/sms?phone=${phone}`)).json();
    const registered = await caller(b.url).call('/Wenlow/UserGeren', 'AddUserGeren', {
      Actiontb: JSON.stringify({ iID: '0', 姓名: '两实例', 所属区域: '5', 联系地址: '地址', 密码: 'Pw@123456', 联系电话: phone, 验证码: code }),
    });
    expect(registered.json.A).toMatch(/成功/);
    expect(await db.query(`SELECT 1 FROM "TD_User" WHERE "联系电话" = $1`, [phone])).toHaveLength(1);
  });

  it('count failed logins across both: the lockout holds on either', async () => {
    const login = (instance: Instance, Pwd: string) =>
      caller(instance.url).call('/Wenlow/UserLogin', 'LoginName', { Code: DemoAccount.enterprise, Pwd, registrationId: '' });
    const wrong = [];
    // Attempts 0, 2 and 4 go to `a`, 1 and 3 to `b`. Neither process sees more than three
    // failures, so only a shared count can reach five.
    for (let i = 0; i < 5; i++) wrong.push((await login(i % 2 ? b : a, 'Wrong@0000')).json);
    expect(wrong.slice(0, 4)).toEqual(Array(4).fill(expect.objectContaining(LOGIN_FAILED)));
    // A different password from the one that failed gets the lockout answer too, on both
    // instances.
    for (const instance of [a, b]) expect((await login(instance, 'Demo@2026')).json).toMatchObject(LOGIN_LOCKED);
  });

  it('share uploads: stored through one, served by the other', async () => {
    const png = encodePng(3, 3, () => [10, 120, 200]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    const [file] = await (await fetch(`${a.url}/ImgUplod`, { method: 'POST', body: form })).json();
    const served = await fetch(`${b.url}/rolv_pc${uploadedFilePath(file)}`);
    // Compares the bytes, not just the status, so a truncated or re-encoded picture would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });
});
