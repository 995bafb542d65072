/*
 * Checks that moments are written, read and shown in the platform's time zone, whatever zone the
 * host runs in. The tests climb from wireTime and the setting's parser, through a database
 * session, to whole calls and screens of the app. Those last ones share one server, whose clock
 * each test sets by hand to a minute near the platform's midnight, where a wrong zone shows up as
 * a wrong day.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DonationState, Role } from '../protocol/codes';
import { wireTime } from '../protocol/time';
import { insertAided, reportRow } from '../test/aided';
import { createTestApp, type Host } from '../test/app';
import { startTestServer, type TestServer } from '../test/server';
import { signIn } from '../test/serviceCalls';
import { TestArea } from '../test/users';
import { UserDataUp } from '../src/aided/UserDataUp';
import { formatDate, formatDateTime } from '../src/core';
import type { JuanzhuAidedperson } from '../src/donations/JuanzhuAidedperson';
import { DemoAccount } from './accounts';
import { openDb } from './db';
import { migrate } from './db/migrate';
import { readTimeZone } from './settings';

// 2026-12-23 00:30 on the platform (Asia/Shanghai) is 2026-12-22 16:30 UTC and 08:30 the day before in Los Angeles.
const HALF_PAST_MIDNIGHT = Date.UTC(2026, 11, 22, 16, 30);
const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
// The optional call matters when the start failed: server is then undefined, and a second error
// here would only hide the first.
afterAll(async () => { await server?.close(); });

// Guards the other tests: if the TZ of the test project did not take effect, they would run in
// another host zone than intended and could pass without proving anything.
it('runs in the host zone its project names', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  expect(server.settings.platformTimeZone).toBe('Asia/Shanghai');
});

it('writes a moment as the platform\'s wall time, whatever the host\'s zone', () => {
  expect(wireTime(HALF_PAST_MIDNIGHT, 'Asia/Shanghai')).toBe('2026-12-23 00:30:00');
  // Los Angeles is seven hours behind UTC in July, so 07:00 becomes midnight, which must read
  // 00:00:00 and not 24:00:00. This case also passes a Date, the one above a number.
  expect(wireTime(new Date(Date.UTC(2026, 6, 1, 7)), 'America/Los_Angeles')).toBe('2026-07-01 00:00:00');
});

describe('PLATFORM_TIME_ZONE', () => {
  // An unset variable gives the default, and spaces around a name are dropped.
  it.each([[undefined, 'Asia/Shanghai'], ['', 'Asia/Shanghai'], [' Europe/Berlin ', 'Europe/Berlin']])('%j reads %s', (text, zone) => {
    expect(readTimeZone(text)).toBe(zone);
  });

  it('refuses a name that is no zone, or that could not stand in a session setting', () => {
    // One name that is no zone, one with a quote that would end the setting's text early, and one
    // real zone with more text behind it. The message must begin with the variable's name, so that
    // whoever starts the server sees which setting to change.
    for (const bad of ['Mars/Base', "Asia/Shanghai'; SET jit = on; --", 'UTC x']) expect(() => readTimeZone(bad)).toThrow(/^PLATFORM_TIME_ZONE=/);
  });

  it('is the zone of the database sessions, in which texts without a zone are read and wire_time writes', async () => {
    // A database of its own in a third zone: the shared server runs in Asia/Shanghai, so a zone
    // fixed somewhere in the code could go unnoticed there.
    const db = await openDb({ dataDir: '', platformTimeZone: 'Europe/Berlin' }, { memory: true });
    try {
      await migrate(db);
      // The parameter is ISO text in UTC and means the same moment in any session; the literal has
      // no zone, so the session's decides. Berlin is one hour ahead of UTC in winter: 16:30 UTC is
      // written as 17:30, and 17:30 is read back as 16:30 UTC.
      const [row] = await db.query<{ wire: string; read: Date }>(
        `SELECT wire_time($1::timestamptz) AS wire, '2026-12-22 17:30:00'::timestamptz AS read`, [new Date(HALF_PAST_MIDNIGHT).toISOString()]);
      expect(row!.wire).toBe('2026-12-22 17:30:00');
      expect(new Date(row!.read).getTime()).toBe(HALF_PAST_MIDNIGHT);
    } finally {
      await db.close();
    }
  });
});

describe('the platform\'s day and hour', () => {
  // Follows one report from the server's clock to the wire and on to the list, where a host in Los
  // Angeles would show the day before if the text were converted to its own zone.
  it('a report made at 00:30 reads that day and hour on the wire and on the screen', async () => {
    server.clock.time = HALF_PAST_MIDNIGHT;
    const reporter = await signIn(server.url, DemoAccount.individual);
    const added = await reporter.call('/Wenlow/UserShouzhuren', 'AddUserShouzhuren', {
      ActionData: reportRow({ 受助人: '零点半上报' }), UserCode: String(await userId(DemoAccount.individual)),
    });
    expect(added.json.Msg).toBe('OK');
    const [wire] = await reporter.rows('/Wenlow/UserShouzhuren', 'vd_UserDataUp', { filter0: `iID = ${added.json.iID}` });
    expect(wire!['上报时间']).toBe('2026-12-23 00:30:00');

    const app = createTestApp(server.url);
    await app.loginAs(DemoAccount.individual);
    const list = await app.open(UserDataUp);
    const row = list.rows.find((r) => r['受助人'] === '零点半上报')!;
    expect(list.lineOf(row).date).toBe('2026-12-23');
    expect(formatDateTime(row['上报时间'])).toBe('2026-12-23 00:30');
  });

  it('a donation pledged at 23:59 and verified two minutes later never reads earlier than its pledge', async () => {
    const volunteer = await userId(DemoAccount.volunteer);
    const record = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '跨零点', 需要捐助: '5', 责任志愿者: volunteer });
    // 15:59 UTC is 23:59 on the platform, the last minute of its day.
    const pledgedAt = Date.UTC(2026, 11, 22, 15, 59);
    server.clock.time = pledgedAt;

    // The donor's phone sends the pledge date from its own clock, as the pledge form does.
    const app = createTestApp(server.url);
    app.platform.clock.set(pledgedAt);
    await app.loginAs(DemoAccount.individual);
    const opener: Host = await app.host();
    // Not awaited: the form has to stay open while the test fills it in, and waitFor below tells
    // when it is ready.
    void opener.open('JuanzhuAidedperson', { operate: 'new', dataid: record });
    // Looked up anew at each call, since the layer is not there until the app has opened it.
    const pledge = () => app.shell.layers.find((l) => l.name === 'JuanzhuAidedperson')?.screen as JuanzhuAidedperson | undefined;
    await vi.waitFor(() => expect(pledge()?.filled).toBe(true));
    Object.assign(pledge()!.row!, { 捐助金额: '', 捐助物资说明: '冬衣两件' });
    await pledge()!.onDoneTap();
    // Comparing the whole list also rules out an error hint shown beside the success.
    expect(app.shell.hints).toEqual(['捐助成功!']);
    const [donation] = await server.db.query<{ iID: number }>(`SELECT "iID" FROM "TD_DonationInfo" WHERE "受助人" = $1`, [record]);

    // Two minutes on it is 00:01 of the next platform day. Both clocks move, because the arrival
    // day is taken from the app's and the call is handled under the server's.
    server.clock.time = pledgedAt + 2 * MINUTE;
    app.platform.clock.set(pledgedAt + 2 * MINUTE);
    const committee = await signIn(server.url, DemoAccount.districtCommittee);
    const verified = await committee.call('/Wenlow/TaskInfo', 'JZRTask', {
      DZTime: formatDate(app.platform.clock.now()), DZMark: '物资已到', ActionSHR: String(await userId(DemoAccount.districtCommittee)),
      DonationiID: donation!.iID, ActionStatus: String(DonationState.pledged), Utype: Role.individual,
    });
    expect(verified.json.Msg).toBe('OK');

    const [wire] = await (await signIn(server.url, DemoAccount.individual)).rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: `iID = ${donation!.iID}` });
    expect(wire).toMatchObject({ 捐助日期: '2026-12-22 23:59:00', 捐赠核实时间: '2026-12-23 00:01:00' });
    // Wire times have a fixed width with the year first, so comparing them as text compares them
    // as moments.
    expect(String(wire!['捐赠核实时间']) >= String(wire!['捐助日期'])).toBe(true);
    expect([formatDateTime(wire!['捐助日期']), formatDateTime(wire!['捐赠核实时间'])]).toEqual(['2026-12-22 23:59', '2026-12-23 00:01']);
    const [arrived] = await server.db.query<{ t: string }>(
      `SELECT wire_time("到账日期") AS t FROM "TD_Donations" WHERE "捐助管理" = $1`, [donation!.iID]);
    // The arrival was sent as a day without an hour, so it reads as that day's midnight, one
    // minute before the verification.
    expect(arrived!.t).toBe('2026-12-23 00:00:00');
  });
});

/**
 * Looks up an account's id by its login code; an unknown code throws, as there is no row to read.
 */
async function userId(code: string): Promise<number> {
  const [row] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [code]);
  return Number(row!.iID);
}
